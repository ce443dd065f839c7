// Motivation plans: the background the parent writes, limits and refusal texts.
// No schema library here, so the app may import these as values.

/** The seven parts of the background, in the order of the sectioned text. */
export const MOTIVATION_BACKGROUND_FIELDS = [
  { key: 'concern', label: '当前情况与关注点' },
  { key: 'scene', label: '具体场景' },
  { key: 'goal', label: '期望变化' },
  { key: 'strengths', label: '孩子兴趣与优势' },
  { key: 'tried', label: '已经尝试的方法' },
  { key: 'constraints', label: '家庭可执行条件' },
  { key: 'other', label: '其他补充' },
] as const

export type BackgroundKey = (typeof MOTIVATION_BACKGROUND_FIELDS)[number]['key']

/** One text per part of the background. */
export type BackgroundInfo = Record<BackgroundKey, string>

/** A label that older texts use for the concern. */
const CONCERN_ALIAS = '当前困扰'

const KEY_OF_LABEL = new Map<string, BackgroundKey>([
  ...MOTIVATION_BACKGROUND_FIELDS.map((field) => [field.label, field.key] as const),
  [CONCERN_ALIAS, 'concern'],
])

export function emptyBackgroundInfo(): BackgroundInfo {
  return { concern: '', scene: '', goal: '', strengths: '', tried: '', constraints: '', other: '' }
}

/**
 * The background as one sectioned text: a line "【label】value" per part that is not empty, in the
 * table's order, line breaks inside a value written as "；".
 * @example serializeBackgroundInfo({ ...emptyBackgroundInfo(), goal: '自己开始' }) === '【期望变化】自己开始'
 */
export function serializeBackgroundInfo(info: Partial<Record<BackgroundKey, unknown>>): string {
  const lines: string[] = []
  for (const { key, label } of MOTIVATION_BACKGROUND_FIELDS) {
    const raw = info[key]
    const value = (raw === undefined || raw === null ? '' : String(raw)).trim().replace(/\s*[\r\n]+\s*/g, '；')
    if (value) lines.push(`【${label}】${value}`)
  }
  return lines.join('\n')
}

/**
 * The background read back from its sectioned text. A text that is not made only of known sections
 * (written by hand, or before the form existed) lands whole in `other`.
 * @example parseBackgroundInfo('【当前困扰】拖延').concern === '拖延'
 */
export function parseBackgroundInfo(text: string | null | undefined): BackgroundInfo {
  const info = emptyBackgroundInfo()
  const trimmed = (text ?? '').trim()
  if (!trimmed) return info
  const parsed: Array<[BackgroundKey, string]> = []
  for (const line of trimmed.split('\n')) {
    const match = /^【([^】]+)】([\s\S]*)$/.exec(line)
    const key = match ? KEY_OF_LABEL.get(match[1]) : undefined
    if (!match || !key) return { ...info, other: trimmed }
    parsed.push([key, match[2].trim()])
  }
  for (const [key, value] of parsed) info[key] = value
  return info
}

/** The six sections of a plan, each Markdown text, in the order the screen shows them. */
export const PLAN_SECTION_KEYS = [
  'stage_analysis',
  'warnings',
  'action_steps',
  'scripts',
  'methods',
  'resources',
] as const
export type PlanSectionKey = (typeof PLAN_SECTION_KEYS)[number]

/** The sectioned background of a plan and the note of a task list. */
export const MOTIVATION_INFO_MAX = 2000
export const MOTIVATION_INFO_LONG_MESSAGE = '收集信息过长，请适当精简'
export const MOTIVATION_CONCERN_EMPTY_MESSAGE = '请填写本次关注点'
export const MOTIVATION_GOAL_EMPTY_MESSAGE = '请填写希望看到的变化'
export const TASK_NOTE_LONG_MESSAGE = '补充要求最多2000个字'

/** One check-in item, and how many a list may hold. */
export const MOTIVATION_TASK_MAX = 500
export const MOTIVATION_TASKS_PER_LIST = 30
export const MOTIVATION_TASK_EMPTY_MESSAGE = '请输入打卡内容'
export const MOTIVATION_TASK_LONG_MESSAGE = '打卡内容最多500个字'
export const MOTIVATION_TASKS_FULL_MESSAGE = '打卡内容最多30项，请先删除不需要的项目'

/** Days of check-in history one call may ask for. */
export const TASK_HISTORY_DAYS_MAX = 30

/** The plan chat: messages of one conversation and the characters of each. */
export const PLAN_CHAT_MESSAGES_MAX = 200
export const PLAN_CHAT_CONTENT_MAX = 12_000
export const PLAN_CHAT_EMPTY_MESSAGE = '请输入问题'
export const PLAN_CHAT_LONG_MESSAGE = '单条消息最多12000个字'
export const PLAN_CHAT_TOO_LONG_MESSAGE = '对话过长，请重新打开页面开始新的对话'
export const PLAN_CHAT_ROLE_MESSAGE = '消息角色无效'

export const MOTIVATION_CHILD_NOT_FOUND_MESSAGE = '孩子档案不存在'
export const PLAN_DRAFT_NOT_FOUND_MESSAGE = '候选方案不存在'
export const PLAN_DRAFT_STALE_MESSAGE = '方案已更新，请刷新页面后再确认'
export const PLAN_MISSING_MESSAGE = '请先生成培养方案'
export const PLAN_NOT_CONFIRMED_MESSAGE = '请先确认培养方案'
export const PLAN_GENERATING_MESSAGE = '方案正在生成中，请稍候'
export const PLAN_CHANGED_MESSAGE = '培养方案已更新，请刷新页面后重新生成'
export const TASK_NOT_FOUND_MESSAGE = '打卡内容不存在'
export const TASK_LIST_NOT_CONFIRMED_MESSAGE = '请先确认打卡内容'
export const TASK_CANDIDATE_MISSING_MESSAGE = '还没有候选打卡清单，请先生成'

/**
 * The code of a generation refused because the parent's words show a risk of harm: its message is the
 * fixed hand-off to people (hotlines included), which the screen shows in place of a plan.
 */
export const MOTIVATION_CRISIS_CODE = 'CRISIS_HANDOFF'
