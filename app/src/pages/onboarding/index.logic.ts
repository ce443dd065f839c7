// The education questionnaire: its questions, the custom role and when its button may be used.
import {
  CUSTOM_ROLE_MAX,
  DAILY_TIMES,
  FIXED_PARENT_ROLES,
  OLDER_PARENT_ROLES,
  PAIN_POINTS,
  PAIN_POINTS_MAX,
  PARENT_GOALS,
} from '@heyue/contract/onboarding-values'

export interface OnboardingForm {
  parent_role: string
  pain_points: string[]
  parent_goal: string
  daily_time: string
}

export type QuestionKey = keyof OnboardingForm

export interface Question {
  key: QuestionKey
  question: string
  kind: 'one' | 'many'
  options: readonly string[]
}

const FIXED_ROLES: readonly string[] = FIXED_PARENT_ROLES
export const CUSTOM_ROLE_OPTION = '其他（自定义称呼）'
/** Older answers that the page asks to make specific: the grandparents', and the catch-alls that name no relation. */
export const GRANDPARENT_ROLE: string = '祖辈' satisfies (typeof OLDER_PARENT_ROLES)[number]
export const GUARDIAN_ROLES: readonly string[] = OLDER_PARENT_ROLES.filter((role) => role !== GRANDPARENT_ROLE)
const CUSTOM_ROLE = new RegExp(`^[\\u4e00-\\u9fff]{1,${CUSTOM_ROLE_MAX}}$`)

export const QUESTIONS: readonly Question[] = [
  { key: 'parent_role', question: '您主要是孩子的...？', kind: 'one', options: [...FIXED_ROLES, CUSTOM_ROLE_OPTION] },
  {
    key: 'pain_points',
    question: '当前最让您头疼的事情是？（最多选3项）',
    kind: 'many',
    options: PAIN_POINTS,
  },
  {
    key: 'parent_goal',
    question: '您希望自己是什么样的家长？',
    kind: 'one',
    options: PARENT_GOALS,
  },
  {
    key: 'daily_time',
    question: '每天有多少时间专注陪伴孩子？',
    kind: 'one',
    options: DAILY_TIMES,
  },
]

export const LAST_STEP = QUESTIONS.length

export function emptyOnboardingForm(): OnboardingForm {
  return { parent_role: '', pain_points: [], parent_goal: '', daily_time: '' }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Stored answers as the form holds them: absent fields empty, a worries value that is not a list empty. */
export function formFromAnswers(answers: Partial<Record<QuestionKey, unknown>>): OnboardingForm {
  const pains = answers.pain_points
  return {
    parent_role: text(answers.parent_role),
    pain_points: Array.isArray(pains) ? pains.filter((p): p is string => typeof p === 'string') : [],
    parent_goal: text(answers.parent_goal),
    daily_time: text(answers.daily_time),
  }
}

export function copyForm(form: OnboardingForm): OnboardingForm {
  return { ...form, pain_points: [...form.pain_points] }
}

/** 1 to 10 CJK characters (U+4E00 to U+9FFF) once the blanks around it are trimmed. */
export function isValidCustomRole(role: string): boolean {
  return CUSTOM_ROLE.test(role.trim())
}

export interface CustomRoleState {
  custom: boolean
  text: string
}

/** Whether a stored role is a custom one, and the text its field starts with. */
export function deriveCustomRole(role: string): CustomRoleState {
  const custom = role !== '' && !FIXED_ROLES.includes(role) && role !== GRANDPARENT_ROLE
  if (!custom) return { custom: false, text: '' }
  // The older catch-all answers name no relation, so the parent is asked to type one.
  return { custom: true, text: GUARDIAN_ROLES.includes(role) ? '' : role }
}

/** The hint shown at the first question while an older, unspecific role is still the answer. */
export function legacyRoleHint(role: string): string | null {
  if (role === GRANDPARENT_ROLE) return '您以前选择的是“祖辈”。请选择更具体的称呼，后续建议才能自然地称呼您。'
  if (GUARDIAN_ROLES.includes(role)) return '您以前选择的是“其他监护人”。请填写具体称呼，后续建议才能自然地称呼您。'
  return null
}

/** The role as the summary shows it. */
export function roleSummary(role: string): string {
  if (!role) return '未填写'
  if (role === GRANDPARENT_ROLE) return '祖辈（建议选择具体称呼）'
  if (GUARDIAN_ROLES.includes(role)) return '其他监护人（建议填写具体称呼）'
  return role
}

/** Tapping a worry: a chosen one is removed, a fourth one is not added. */
export function togglePainPoint(list: readonly string[], option: string): string[] {
  if (list.includes(option)) return list.filter((p) => p !== option)
  if (list.length >= PAIN_POINTS_MAX) return [...list]
  return [...list, option]
}

export interface StepState {
  step: number
  form: OnboardingForm
  custom: CustomRoleState
  guardianTicked: boolean
  saving: boolean
}

/** Whether the primary button may be used at the current step. */
export function canProceed({ step, form, custom, guardianTicked, saving }: StepState): boolean {
  if (saving) return false
  if (step === 1) {
    if (custom.custom) return isValidCustomRole(custom.text)
    if (form.parent_role === GRANDPARENT_ROLE) return false
  }
  const key = QUESTIONS[step - 1]?.key
  if (!key) return false
  const answer = form[key]
  const answered = Array.isArray(answer) ? answer.length > 0 : answer !== ''
  return answered && (step < LAST_STEP || guardianTicked)
}

export function primaryLabel(step: number, saving: boolean, hasAnswers: boolean): string {
  if (step < LAST_STEP) return '下一步'
  if (saving) return '提交中...'
  return hasAnswers ? '保存修改' : '完成'
}
