// The plan screen's pure parts: its sections, the meeting topic a plan suggests, the copied text, the
// check-in history's day label, the chat's framing, and the order in which one item's ticks are sent.
import type {
  ArchiveReference,
  MotivationPlan,
  PlanChatMessage as WireChatMessage,
  PlanSectionKey,
  TaskListStatus,
} from '@heyue/contract'
import { PLAN_CHAT_MESSAGES_MAX } from '@heyue/contract/motivation-values'
import { AI_COPY_NOTICE } from '../../utils/aiCopy'
import { markdownToPlainText } from '../../utils/markdownToPlainText'
import { firstChars, normalizeMeetingTopic } from '../../utils/meetingTopic'
import { parseBackgroundInfo } from '../../utils/motivationBackground'

export interface PlanSection {
  key: PlanSectionKey
  /** The title as copied; the screen draws `emoji` as an icon beside `heading`. */
  title: string
  heading: string
  /** The card's left border. */
  accent: string
  /** The header's background. */
  tint: string
  /** The title: the accent darkened until it reads on the tint. */
  ink: string
}

/** The six sections of a plan, in the order the screen shows them. */
export const PLAN_SECTIONS: readonly PlanSection[] = [
  { key: 'stage_analysis', title: '📚 第一步：阶段发展解析', accent: '#4A7CF6', ink: '#3d66ca', tint: '#e8efff' },
  { key: 'warnings', title: '⚠️ 第二步：注意事项与避坑', accent: '#FF6B6B', ink: '#b24b4b', tint: '#fff0f0' },
  { key: 'action_steps', title: '🚀 第三步：实施步骤', accent: '#4CAF50', ink: '#38813b', tint: '#f0fff4' },
  { key: 'scripts', title: '💬 第四步：推荐话术', accent: '#FF9800', ink: '#a36100', tint: '#fff8e1' },
  { key: 'methods', title: '🔧 第五步：培养方法与脚手架', accent: '#9C27B0', ink: '#9C27B0', tint: '#f3e5f5' },
  { key: 'resources', title: '📖 第六步：延伸资源推荐', accent: '#00BCD4', ink: '#007888', tint: '#e0f7fa' },
].map((section) => ({ ...section, key: section.key as PlanSectionKey, heading: section.title.replace(/^\S+ /, '') }))

/**
 * A section as copied to the clipboard: the AI notice line first, as on every AI text copied out of the
 * app, then the title and the section as plain text.
 */
export function sectionCopyText(section: Pick<PlanSection, 'title'>, text: string): string {
  return `${AI_COPY_NOTICE}\n${section.title}\n${markdownToPlainText(text)}`
}

const BACKGROUND_ASKS_MEETING = [
  /家庭会议/,
  /(?:全家|一家人|家人|孩子和家长)[^\r\n]{0,16}?(?:商量|讨论|协商|约定|决定)/,
  /(?:共同|一起)[^\r\n]{0,8}?(?:商量|讨论|协商|约定|制定)/,
  /(?:意见不一致|分歧|争吵|冲突)[^\r\n]{0,30}?(?:规则|安排|约定|分工|做法)/,
]
const STEPS_ASK_MEETING = [
  /家庭会议/,
  /全家(?:一起|共同|商量|讨论|协商)/,
  /共同商量/,
  /家人(?:一起|共同)(?:商量|讨论|协商)/,
]
const STEPS_ADVISE_AGAINST = /(?:不建议|不需要|无需|不要)(?:召开|使用|进行)?家庭会议/

const TOPIC_RULES: ReadonlyArray<[(text: string) => boolean, string]> = [
  [(text) => /作业|学习/.test(text) && /休息|放学/.test(text), '学习和休息怎么安排？'],
  [(text) => /手机|平板|电子产品|游戏/.test(text), '手机使用规则怎么定？'],
  [(text) => /家务|家庭分工/.test(text), '家务怎么分工？'],
  [(text) => /作息|睡觉|起床/.test(text), '作息时间怎么安排？'],
]

/**
 * The family meeting topic a plan suggests, when its background or its steps ask for a family talk;
 * null otherwise.
 * @example suggestMeetingTopic({ additional_info: '【当前情况与关注点】周末玩手机，全家一起商量', action_steps: '' }) === '手机使用规则怎么定？'
 */
export function suggestMeetingTopic(
  plan: Pick<MotivationPlan, 'additional_info' | 'action_steps'> | null | undefined,
): string | null {
  if (!plan) return null
  const background = parseBackgroundInfo(plan.additional_info)
  const text = [background.concern, background.scene, background.goal, background.other]
    .filter((part) => part)
    .join(' ')
  const steps = plan.action_steps ?? ''
  const backgroundAsks = BACKGROUND_ASKS_MEETING.some((rule) => rule.test(text))
  const stepsAsk = STEPS_ASK_MEETING.some((rule) => rule.test(steps)) && !STEPS_ADVISE_AGAINST.test(steps)
  if (!backgroundAsks && !stepsAsk) return null
  for (const [fits, topic] of TOPIC_RULES) if (fits(text)) return topic
  const first = [background.concern, background.scene, background.other].find((part) => part) ?? ''
  const topic = normalizeMeetingTopic(first)
    .split(/[，,。；;!！?]/)[0]
    .trim()
  if (!topic) return '怎样支持孩子更主动？'
  return Array.from(topic).length > 30 ? `${firstChars(topic, 28)}…` : topic
}

/** The list status before any list was generated for the current plan. */
export function initialTaskStatus(): TaskListStatus {
  return { is_confirmed: false, generation_count: 0, additional_info: '', context_references: [] }
}

function localDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/**
 * The label of a check-in history day: "今天", "昨天", or "{M}月{D}日".
 * @example taskDayLabel('2026-03-05', new Date(2026, 5, 1)) === '3月5日'
 */
export function taskDayLabel(date: string, now: Date = new Date()): string {
  if (date === localDate(now)) return '今天'
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  if (date === localDate(yesterday)) return '昨天'
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date)
  if (!match) return date
  return `${Number(match[2])}月${Number(match[3])}日`
}

/** A message of the plan chat as the screen keeps it. */
export interface PlanChatMessage {
  role: 'user' | 'assistant'
  /** What is sent (user) or the reply (assistant); empty while the reply is awaited. */
  content: string
  /** User messages: what the bubble shows. */
  displayContent?: string
  /** Assistant messages: the archive excerpts the reply drew on. */
  references?: ArchiveReference[]
  /** The fixed hand-off to people that answered a conversation showing a risk of harm. */
  crisis?: boolean
  handoff?: string
}

export interface ChatQuote {
  title: string
  text: string
}

export const PLAN_CHAT_GREETING =
  '你好！我是AI方案助手，已了解孩子的培养方案内容。有什么疑问或想深入讨论的，直接问我吧～'
export const PLAN_CHAT_FAILED = '抱歉，出了点问题，请重试。'

/** A question as sent and as its bubble shows it, framed by the quoted section when there is one. */
export function framedQuestion(text: string, quote: ChatQuote | null): { content: string; displayContent: string } {
  if (!quote) return { content: text, displayContent: text }
  return {
    content: `关于培养方案中的“${quote.title}”：\n${quote.text}\n\n我的问题：${text}`,
    displayContent: `引用“${quote.title}”\n${text}`,
  }
}

/**
 * The conversation as sent: every message but the awaited reply (and any other still empty), the
 * greeting and earlier failure texts included; only the latest messages that the server takes, so a
 * long chat keeps working (the server trims further to what the model can read).
 */
export function chatMessagesToSend(messages: readonly PlanChatMessage[]): WireChatMessage[] {
  return messages
    .filter((message) => message.role === 'user' || message.content !== '')
    .map(({ role, content }) => ({ role, content }))
    .slice(-PLAN_CHAT_MESSAGES_MAX)
}

/**
 * Sends one item's ticks one after another, in the order tapped, so the server keeps the last one
 * shown. When the last tick of a run is refused, the item shows again what was stored.
 */
export class TickSequencer {
  private readonly chains = new Map<number, { tail: Promise<void>; pending: number; stored: boolean }>()

  constructor(private readonly send: (id: number, isDone: boolean) => Promise<void>) {}

  /**
   * Queues a tick of `id` to `isDone`, known stored as `stored` before the first of a run. `settled` gets
   * the item's stored value once the last queued tick has been answered; `sent` after each stored one.
   */
  tick(
    id: number,
    isDone: boolean,
    stored: boolean,
    handlers: { settled: (stored: boolean) => void; sent?: () => void },
  ): Promise<void> {
    const chain = this.chains.get(id) ?? { tail: Promise.resolve(), pending: 0, stored }
    this.chains.set(id, chain)
    chain.pending += 1
    chain.tail = chain.tail.then(async () => {
      try {
        await this.send(id, isDone)
        chain.stored = isDone
        handlers.sent?.()
      } catch {
        // The tick was not stored; the next in the run, or the stored value, decides what shows.
      } finally {
        chain.pending -= 1
        if (chain.pending === 0) {
          this.chains.delete(id)
          handlers.settled(chain.stored)
        }
      }
    })
    return chain.tail
  }
}
