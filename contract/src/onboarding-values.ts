// The education questionnaire: its options, limits and refusal texts.
// No schema library here, so the app may import these as values.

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

export const PARENT_GOALS = [
  '有耐心不轻易发火',
  '平等沟通像朋友',
  '善于引导有原则',
  '能给孩子安全感',
  '暂时没想好',
] as const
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
