import { AI_MEMBER_NAME, RESOLUTION_LINE_LABELS, RESOLUTION_MAX, RESOLUTION_UNDECIDED } from '@heyue/contract'
import type { AiContext } from '../context'
import type { ChatMessage } from '../types'
import { describeFamily } from './family'

/** A recorded statement as the resolution's prompt reads it. */
export interface ResolutionNote {
  /** The phase's title, as the prompt shows it, and its id. */
  phase: string
  phaseId: string
  speaker: string
  content: string
  topic: string
}

export interface ResolutionPromptInput {
  agenda: string[]
  participants: string[]
  reviewAgreement: string
  notes: ResolutionNote[]
}

const lines = RESOLUTION_LINE_LABELS.map((label) => `${label}：…`).join('\n')

const FORMAT = [
  '输出格式（纯文本，不要使用 Markdown、星号、井号或列表符号）：',
  '第一行写“家庭会议决议”；然后每个议题一段，段首一行写“议题1：议题名称”（按议题顺序编号），下面依次是这六行：',
  lines,
  `某一项在发言里没有说到时，这一项写“${RESOLUTION_UNDECIDED}”，不要编造。`,
  '如果发言中明确提到由谁监督执行，最后单独一行写“执行监督人：称呼”；没有提到就不写这一行。',
  `全文不超过${RESOLUTION_MAX}字。`,
].join('\n')

function meetingFacts(input: ResolutionPromptInput, context: AiContext): string {
  const notes = input.notes.map(
    (note) =>
      `- [${note.phase}]${note.topic ? `[议题：${note.topic}]` : ''} ${note.speaker}${note.speaker === AI_MEMBER_NAME ? '（AI，仅供参考）' : ''}：${note.content}`,
  )
  return [
    describeFamily(context),
    `本次议题：${input.agenda.map((title, i) => `${i + 1}. ${title}`).join('；') || '未记录'}`,
    `参会成员：${input.participants.join('、')}`,
    input.reviewAgreement ? `本次复盘的上次约定：${input.reviewAgreement}` : '',
    `会议记录：\n${notes.join('\n')}`,
  ]
    .filter(Boolean)
    .join('\n\n')
}

/** Asks for a draft resolution from every recorded statement, one block of six lines per agenda item. */
export function resolutionMessages(input: ResolutionPromptInput, context: AiContext): ChatMessage[] {
  const system = [
    '你帮助一个家庭把家庭会议的讨论整理成一份会议决议草案，由全体成员确认。',
    '只依据家庭成员真实说过的话整理结论、行动、负责人和日期；AI成员的发言只是参考，不能当作家庭的决定。',
    '不评判、不指责任何人；用孩子也能听懂的话。',
    FORMAT,
  ].join('\n')
  return [
    { role: 'system', content: system },
    { role: 'user', content: meetingFacts(input, context) },
  ]
}

/** Asks for the stored draft rewritten by the family's instruction, keeping its blocks and lines. */
export function revisionMessages(
  input: ResolutionPromptInput & { draft: string; instruction: string },
  context: AiContext,
): ChatMessage[] {
  const system = [
    '你帮助一个家庭按他们的修改意见修改家庭会议决议草案。',
    '只按修改意见改动；意见没有提到的内容保持原样；保留每个议题的六行结构。',
    FORMAT,
  ].join('\n')
  return [
    { role: 'system', content: system },
    {
      role: 'user',
      content: `${meetingFacts(input, context)}\n\n当前决议草案：\n${input.draft}\n\n家庭的修改意见：${input.instruction}\n\n请输出修改后的完整决议。`,
    },
  ]
}
