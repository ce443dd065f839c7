// The education questionnaire: its questions, the custom role and when its button may be used.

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

export const FIXED_ROLES: readonly string[] = ['妈妈', '爸爸', '爷爷', '奶奶', '外公', '外婆']
export const CUSTOM_ROLE_OPTION = '其他（自定义称呼）'
/** Older answers that the page asks to make specific. */
export const GRANDPARENT_ROLE = '祖辈'
export const GUARDIAN_ROLES: readonly string[] = ['其他监护人', 'other']
export const MAX_PAIN_POINTS = 3
export const CUSTOM_ROLE_MAX = 10

export const QUESTIONS: readonly Question[] = [
  { key: 'parent_role', question: '您主要是孩子的...？', kind: 'one', options: [...FIXED_ROLES, CUSTOM_ROLE_OPTION] },
  {
    key: 'pain_points',
    question: '当前最让您头疼的事情是？（最多选3项）',
    kind: 'many',
    options: ['学习拖拉/不专心', '情绪管理困难', '手机/平板成瘾', '亲子沟通不畅', '生活习惯差', '作业辅导困难', '缺乏自信心'],
  },
  {
    key: 'parent_goal',
    question: '您希望自己是什么样的家长？',
    kind: 'one',
    options: ['有耐心不轻易发火', '平等沟通像朋友', '善于引导有原则', '能给孩子安全感', '暂时没想好'],
  },
  {
    key: 'daily_time',
    question: '每天有多少时间专注陪伴孩子？',
    kind: 'one',
    options: ['15分钟以内', '约30分钟', '约1小时', '1小时以上', '不固定'],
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
  return /^[\u4e00-\u9fff]{1,10}$/.test(role.trim())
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
  if (list.length >= MAX_PAIN_POINTS) return [...list]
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
