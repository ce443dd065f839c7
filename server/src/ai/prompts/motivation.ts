import {
  type BackgroundInfo,
  MOTIVATION_BACKGROUND_FIELDS,
  PLAN_SECTION_KEYS,
  type PlanSectionKey,
} from '@heyue/contract/motivation-values'
import { isBlankText } from '@heyue/contract/text'
import { aliased, cut, isObject, jsonArrayIn, jsonObjectIn } from '../answers'
import type { AiContext } from '../context'
import { type Turn, newestTurns } from '../conversation'
import { type Unusable, unusable } from '../feature'
import type { ChatMessage } from '../types'
import { describeFamily, describeReferences } from './family'

/** What the family did in the last 30 days that a plan may build on. */
export interface FamilyFacts {
  /** Quick records, newest first, each as the archive quotes it. */
  records: Array<{ day: string; text: string; note: string; resisted: boolean }>
  /** The child's habits with their check-ins of the period, most first. */
  checkins: Array<{ habit: string; count: number }>
}

export interface PlanInput {
  background: BackgroundInfo
  facts: FamilyFacts
}

/** The six sections of a plan, each Markdown text. */
export type PlanSections = Record<PlanSectionKey, string>

export interface TaskListInput {
  plan: PlanSections
  background: BackgroundInfo
  /** The parent's note on what the list should hold; may be empty. */
  note: string
}

export interface PlanChatInput {
  plan: PlanSections
  background: BackgroundInfo
  messages: Turn[]
}

/** The most characters of one section of a plan. */
export const SECTION_MAX = 4000
/** A check-in list: 3 to 7 plain lines of at most 60 characters. */
export const TASKS_MIN = 3
export const TASKS_MAX = 7
export const TASK_LINE_MAX = 60
/** Characters of the conversation a prompt of the plan chat carries: the newest turns that fit. */
export const PLAN_CHAT_PROMPT_BUDGET = 12_000

/** What each section holds, as the model is told; the Chinese names are the keys a model may write instead. */
const SECTION_RULES: Record<PlanSectionKey, { name: string; aliases: string[]; ask: string }> = {
  stage_analysis: {
    name: '阶段发展解析',
    aliases: ['stageAnalysis', 'stage', '阶段发展解析', '阶段分析'],
    ask: '结合孩子的年龄段，说明这个阶段的发展特点和动机需要（自主、胜任、关系），以及家长描述的情况背后可能的原因',
  },
  warnings: {
    name: '注意事项与避坑',
    aliases: ['warning', 'pitfalls', '注意事项', '注意事项与避坑', '避坑'],
    ask: '家长最容易犯的错误和替代做法；对家长已经试过的方法给出具体的反思',
  },
  action_steps: {
    name: '实施步骤',
    aliases: ['actionSteps', 'steps', '实施步骤', '步骤'],
    ask: '按时间顺序的 4 到 6 个编号步骤，每步具体、可在家执行，符合家庭可执行条件',
  },
  scripts: {
    name: '推荐话术',
    aliases: ['script', 'phrases', '推荐话术', '话术'],
    ask: '3 到 5 句家长可以直接对孩子说的话，用引号写出原话',
  },
  methods: {
    name: '培养方法与脚手架',
    aliases: ['method', 'scaffolding', '培养方法', '培养方法与脚手架'],
    ask: '具体的培养方法和脚手架，结合孩子的兴趣与优势',
  },
  resources: {
    name: '延伸资源推荐',
    aliases: ['resource', 'references', '延伸资源', '延伸资源推荐', '资源'],
    ask: '适合这个年龄段的书籍、活动或工具，并说明各自的用途',
  },
}

/** The background as prompt lines, each part under its label. */
function describeBackground(background: BackgroundInfo): string {
  const lines = MOTIVATION_BACKGROUND_FIELDS.filter(({ key }) => background[key]).map(
    ({ key, label }) => `${label}：${background[key]}`,
  )
  return lines.length ? `家长填写的背景信息：\n${lines.join('\n')}` : ''
}

function describeFacts(facts: FamilyFacts): string {
  const lines = [
    ...facts.records.slice(0, 10).map((record) => `${record.day} ${record.text}`),
    ...facts.checkins.map((checkin) => `习惯“${checkin.habit}”打卡 ${checkin.count} 次`),
  ]
  return lines.length ? `最近 30 天的家庭记录与习惯打卡：\n${lines.join('\n')}` : ''
}

const EXPERT =
  '你是一位熟悉儿童发展心理学和自我决定理论的家庭教育顾问，帮助家长培养孩子的内驱力：让孩子因为自己想做而去做，而不是因为被催、被奖励或害怕被罚。'

const RULES = [
  '建议必须适合孩子的年龄段，具体、温和、可在家执行；不诊断、不贴标签、不推荐药物或付费产品。',
  '严格遵守“家庭可执行条件”：每天可投入的时间不能超出；家长说不希望用物质奖励时，不要建议任何物质奖励。',
  '引用家长填写的内容时忠于原意，不要编造家长没有说过的事。',
].join('\n')

export function planMessages(input: PlanInput, context: AiContext): ChatMessage[] {
  const keys = PLAN_SECTION_KEYS.map((key) => `${key}：${SECTION_RULES[key].name}，${SECTION_RULES[key].ask}`)
  const system = [
    EXPERT,
    RULES,
    `只输出一个 JSON 对象，不要输出任何其他文字。对象恰好包含以下六个键，每个键的值是一段 Markdown 文本（可以用列表和加粗，不要用标题）：\n${keys.join('\n')}`,
  ].join('\n\n')
  const user = [
    describeFamily(context),
    describeBackground(input.background),
    describeFacts(input.facts),
    describeReferences(context.references),
    '请为这个孩子制定内驱力培养方案。',
  ]
  return [
    { role: 'system', content: system },
    { role: 'user', content: user.filter(Boolean).join('\n\n') },
  ]
}

/** A section as a model writes it: Markdown text, or a list of points (each made a list item), or nothing. */
function sectionText(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number') return cut(String(value).trim(), SECTION_MAX).trim()
  if (Array.isArray(value)) {
    const items = value
      .map((item) => (isObject(item) ? Object.values(item).map(String).join('：') : String(item ?? '')))
      .map((item) => item.trim())
      .filter(Boolean)
      .map((item) => (/^(?:[-*+]\s|\d+[.、)]\s*)/.test(item) ? item : `- ${item}`))
    return cut(items.join('\n'), SECTION_MAX).trim()
  }
  return ''
}

/**
 * The six sections in a model's answer, repaired where they can be (a fenced or wrapped object,
 * Chinese or camel-case keys, lists for texts); unusable while a section is missing or empty.
 */
export function shapePlan(answer: string): PlanSections | Unusable {
  const object = jsonObjectIn(answer)
  if (!object) return unusable('没有 JSON 对象')
  const plan = {} as PlanSections
  const missing: string[] = []
  for (const key of PLAN_SECTION_KEYS) {
    const text = sectionText(aliased(object, [key, ...SECTION_RULES[key].aliases]))
    if (isBlankText(text)) missing.push(`${key}（${SECTION_RULES[key].name}）`)
    plan[key] = text
  }
  return missing.length ? unusable(`缺少 ${missing.join('、')}`) : plan
}

/** The plan as prompt text, section by section. */
function describePlan(plan: PlanSections): string {
  return PLAN_SECTION_KEYS.map((key) => `【${SECTION_RULES[key].name}】\n${plan[key]}`).join('\n\n')
}

export function taskListMessages(input: TaskListInput, context: AiContext): ChatMessage[] {
  const system = [
    EXPERT,
    RULES,
    `把家长已确认的培养方案转化为孩子每天可以完成的打卡行动：${TASKS_MIN} 到 ${TASKS_MAX} 条，每条一句话、不超过 ${TASK_LINE_MAX} 个字、纯文本（不要 Markdown、序号或表情），具体到今天就能做，适合孩子的年龄。`,
    '只输出一个 JSON 对象，不要输出任何其他文字，格式为 {"tasks": ["……", "……"]}。',
  ].join('\n\n')
  const user = [
    describeFamily(context),
    describeBackground(input.background),
    `已确认的培养方案：\n${describePlan(input.plan)}`,
    input.note ? `家长对打卡内容的补充要求（必须遵守）：${input.note}` : '',
    describeReferences(context.references),
    '请给出打卡清单。',
  ]
  return [
    { role: 'system', content: system },
    { role: 'user', content: user.filter(Boolean).join('\n\n') },
  ]
}

/** One line of a list as plain text: no list mark, Markdown or line break, cut at a pause within its limit. */
export function plainTaskLine(text: string): string {
  const plain = text
    .replace(/[\r\n]+/g, ' ')
    .replace(/^\s*(?:[-*+•·]|\d+[.、)）]|[（(]\d+[）)])\s*/, '')
    .replace(/\*\*|__|`|~~|^#+\s*/g, '')
    .replace(/\s+/g, ' ')
    .trim()
  const chars = Array.from(plain)
  if (chars.length <= TASK_LINE_MAX) return plain
  const head = chars.slice(0, TASK_LINE_MAX).join('')
  const pause = Math.max(...['，', '；', '。', ',', ';'].map((mark) => head.lastIndexOf(mark)))
  return (pause >= TASK_LINE_MAX / 2 ? head.slice(0, pause) : head).trim()
}

/** The distinct lines of a list, plain and cut, at most seven. */
export function taskLines(items: readonly string[]): string[] {
  const lines: string[] = []
  for (const item of items) {
    const line = plainTaskLine(item)
    if (line && !lines.includes(line)) lines.push(line)
  }
  return lines.slice(0, TASKS_MAX)
}

/** The list in a model's answer: an object with a list under "tasks" (or an alias), or a bare list; unusable below three lines. */
export function shapeTaskList(answer: string): string[] | Unusable {
  const object = jsonObjectIn(answer)
  const value = object ? aliased(object, ['tasks', 'items', 'list', '打卡内容', '任务']) : jsonArrayIn(answer)
  if (!Array.isArray(value)) return unusable('没有 tasks 列表')
  const lines = taskLines(value.filter((item): item is string => typeof item === 'string'))
  return lines.length < TASKS_MIN ? unusable(`tasks 至少需要 ${TASKS_MIN} 条`) : lines
}

export function planChatMessages(input: PlanChatInput, context: AiContext): ChatMessage[] {
  const system = [
    '你是禾悦的 AI 方案助手，熟悉儿童发展心理学，正在和家长讨论为孩子制定的内驱力培养方案。',
    '回答家长关于方案的问题：紧扣方案内容和孩子的年龄，具体、温和、可执行，控制在 400 字以内；可以用 Markdown 列表，不要用标题。',
    '家长引用方案某一部分提问时，围绕那一部分回答。不诊断、不推荐药物；家长流露出伤害自己或孩子的念头时，建议拨打全国心理援助热线 12356，紧急危险时拨打 110 或 120。',
    describeFamily(context),
    describeBackground(input.background),
    `培养方案：\n${describePlan(input.plan)}`,
    describeReferences(context.references),
  ]
    .filter(Boolean)
    .join('\n\n')
  return [{ role: 'system', content: system }, ...newestTurns(input.messages, PLAN_CHAT_PROMPT_BUDGET)]
}

/** The most characters of a reply of the plan chat. */
const REPLY_MAX = 4000

/** A reply as the model wrote it, trimmed; unusable when empty. */
export function shapePlanChatReply(answer: string): { text: string } | Unusable {
  const text = cut(answer.trim().replace(/^```(?:markdown|md)?\n([\s\S]*)\n```$/, '$1'), REPLY_MAX).trim()
  return isBlankText(text) ? unusable('回答为空') : { text }
}

/** The Chinese name of a section, as the plan chat and the prompts speak of it. */
export const sectionName = (key: PlanSectionKey) => SECTION_RULES[key].name
