import { AI_MEMBER_NAME, type HelpTopic, NOTE_MAX } from '@heyue/contract'
import type { AiContext } from '../context'
import { cut } from '../answers'
import type { ChatMessage } from '../types'
import { describeFamily } from './family'

/** One recorded statement as a prompt reads it. */
export interface StatementLine {
  speaker: string
  content: string
  topic: string
}

/** What the AI member speaks from: the meeting as stored, never the text a client sends. */
export interface MemberStatementInput {
  agenda: string[]
  participants: string[]
  reviewAgreement: string
  /** Every phase that has notes, in phase order. */
  phases: Array<{ title: string; notes: StatementLine[] }>
  /** The discussion's notes, the AI member's own included. */
  discussion: StatementLine[]
}

export interface HelpInput {
  topic: HelpTopic
  step: number | null
  phaseTitle: string
  /** The situation as the parent typed it; may be empty. */
  situation: string
}

export const HELP_TOPIC_LABELS: Record<HelpTopic, string> = {
  meeting_guidance: '会议指导',
  communication: '沟通技巧',
  motivation: '内驱力激发',
  gratitude: '感恩致谢',
  problem_solving: '问题解决',
  activity_planning: '活动规划',
}

const line = (note: StatementLine) => `- ${note.topic ? `[议题：${note.topic}] ` : ''}${note.speaker}：${note.content}`

export function memberStatementMessages(input: MemberStatementInput, context: AiContext): ChatMessage[] {
  const system = [
    `你是一次家庭会议里的“${AI_MEMBER_NAME}”：一位温和、中立的参与者。现在轮到你发言。`,
    '发言规则：',
    '1. 只代表你自己，用“我”说话；不替任何家庭成员表态，不说“我们决定”“大家都同意”“孩子其实想”之类替别人说的话。',
    '2. 不作决定，不下结论，不评判谁对谁错，不指责、不批评任何人。',
    '3. 回应家人说过的具体的话（可以说“我听到妈妈提到……”），再给出一到两个可以一起考虑的想法，或提一个开放的问题。',
    '4. 用孩子也听得懂的话，适合孩子的年龄；120到250字；只输出发言本身，不加称呼前缀、标题、列表符号或引号。',
  ].join('\n')
  const parts = [
    describeFamily(context),
    input.agenda.length ? `本次议题：${input.agenda.map((title, i) => `${i + 1}. ${title}`).join('；')}` : '',
    `参会成员：${input.participants.join('、')}`,
    input.reviewAgreement ? `本次待复盘的约定：${input.reviewAgreement}` : '',
    ...input.phases.map((phase) => `${phase.title}：\n${phase.notes.map(line).join('\n')}`),
    `请以“${AI_MEMBER_NAME}”的身份发言。`,
  ]
  return [
    { role: 'system', content: system },
    { role: 'user', content: parts.filter(Boolean).join('\n\n') },
  ]
}

/** The AI member's statement as a note can hold it; null when nothing is left to say. */
export function shapeMemberStatement(answer: string): string | null {
  const text = answer
    .trim()
    .replace(/^(?:AI\s*成员|AI)\s*[:：]\s*/u, '')
    .replace(/^["“「]+|["”」]+$/gu, '')
    .trim()
  return text ? cut(text, NOTE_MAX).trim() : null
}

export function helpMessages(input: HelpInput, context: AiContext): ChatMessage[] {
  const system = [
    '你是家庭会议 AI 助手，帮助家长开好一次简短、平等的家庭会议。',
    `本次帮助主题：${HELP_TOPIC_LABELS[input.topic]}。`,
    '请给出温和、具体、可执行的建议：先用一句话回应家长描述的情况，再给出3到5条做法，每条一行，以“1.”这样的序号开头，最后可以给一句家长可以直接说出口的话。',
    '建议要适合孩子的年龄；不评判家长或孩子；不使用 Markdown 标题。',
  ].join('\n')
  const parts = [
    describeFamily(context),
    input.step
      ? `会议进行到第${input.step}步${input.phaseTitle ? `：${input.phaseTitle}` : ''}`
      : '现在没有进行中的会议',
    input.situation ? `家长描述的情况：${input.situation}` : '家长没有描述具体情况，请给出这个主题的通用建议。',
  ]
  return [
    { role: 'system', content: system },
    { role: 'user', content: parts.join('\n') },
  ]
}

/** The help as shown: trimmed, its Markdown headings and bold marks dropped. */
export function shapeHelp(answer: string): string | null {
  const text = answer
    .replace(/^#{1,6}\s*/gmu, '')
    .replaceAll('**', '')
    .trim()
  return text ? cut(text, 4000).trim() : null
}
