import Type from 'typebox'
import { Nullable } from './common'
import { NameText } from './text-fields'

export const FIXED_PARENT_ROLES = ['妈妈', '爸爸', '爷爷', '奶奶', '外公', '外婆'] as const
/** Answers given before roles had to be specific; accepted as they are, and the client asks to replace them. */
export const OLDER_PARENT_ROLES = ['祖辈', '其他监护人', 'other'] as const
export const CUSTOM_ROLE_MAX = 10

export const PAIN_POINTS = [
  '学习拖拉/不专心',
  '情绪管理困难',
  '手机/平板成瘾',
  '亲子沟通不畅',
  '生活习惯差',
  '作业辅导困难',
  '缺乏自信心',
] as const
export const PAIN_POINTS_MAX = 3

export const PARENT_GOALS = ['有耐心不轻易发火', '平等沟通像朋友', '善于引导有原则', '能给孩子安全感', '暂时没想好'] as const
export const DAILY_TIMES = ['15分钟以内', '约30分钟', '约1小时', '1小时以上', '不固定'] as const

export const PARENT_ROLE_MESSAGE = '请填写1至10个汉字的具体称呼'
export const PAIN_POINTS_MESSAGE = '请选择1至3项当前困扰'
export const PARENT_GOAL_MESSAGE = '请选择您希望成为的家长类型'
export const DAILY_TIME_MESSAGE = '请选择每天专注陪伴孩子的时间'
export const GUARDIAN_CONSENT_MESSAGE = '请确认监护人身份并同意儿童隐私保护政策'

/**
 * The fixed roles and the older ones besides "other" are themselves CJK words, so one rule covers
 * them all: "other", or 1 to 10 characters of U+4E00–U+9FFF once surrounding blanks are trimmed.
 */
export const PARENT_ROLE_PATTERN = `^(?:other|\\s*[\\u4e00-\\u9fff]{1,${CUSTOM_ROLE_MAX}}\\s*)$`

export const GuardianConsent = Type.Literal(true, { 'x-error': GUARDIAN_CONSENT_MESSAGE })

// POST /onboarding: replaces the account's answers
export const OnboardingBody = Type.Object({
  parent_role: NameText({ pattern: PARENT_ROLE_PATTERN, 'x-error': PARENT_ROLE_MESSAGE }),
  pain_points: Type.Array(Type.Enum([...PAIN_POINTS], { 'x-error': PAIN_POINTS_MESSAGE }), {
    minItems: 1,
    maxItems: PAIN_POINTS_MAX,
    uniqueItems: true,
    'x-error': PAIN_POINTS_MESSAGE,
  }),
  parent_goal: Type.Enum([...PARENT_GOALS], { 'x-error': PARENT_GOAL_MESSAGE }),
  daily_time: Type.Enum([...DAILY_TIMES], { 'x-error': DAILY_TIME_MESSAGE }),
  guardian_consent: GuardianConsent,
})
export type OnboardingBody = Type.Static<typeof OnboardingBody>

/** The stored answers, as GET and POST /onboarding answer them. */
export const OnboardingAnswers = Type.Object({
  parent_role: Type.String(),
  pain_points: Type.Array(Type.String()),
  parent_goal: Type.String(),
  daily_time: Type.String(),
  /** Always true: answers are stored only with the guardian's consent. */
  guardian_consent: Type.Boolean(),
  updated_at: Type.String(),
})
export type OnboardingAnswers = Type.Static<typeof OnboardingAnswers>

// GET /onboarding: null while the account has given no answers
export const StoredOnboarding = Nullable(OnboardingAnswers)
export type StoredOnboarding = Type.Static<typeof StoredOnboarding>
