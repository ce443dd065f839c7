import type { AiContext } from '../context'
import type { Unusable } from '../feature'
import { shapeSections } from '../sections'
import type { ChatMessage } from '../types'
import { describeFamily, describeReferences } from './family'

export const SOLUTION_HEADINGS = ['【原因简析】', '【家长话术】', '【三步做法】', '【避坑提醒】'] as const
/** The section written only when the problem suits a family meeting. */
export const MEETING_TOPIC_HEADING = '【家庭会议议题】'

/**
 * `sectionOf` in sections.ts ends a section at the next "【" or "---", so either one inside the
 * body text would cut that section short.
 */
const SYSTEM = `你是一位温和、务实的家庭教育顾问，面向3到18岁孩子的家长。请针对家长描述的问题给出具体可行的建议。

严格按以下格式回答，只用这些标题，标题单独成行，顺序不变：
【原因简析】
用两三句话分析问题背后可能的原因，结合孩子的年龄段。
【家长话术】
给出家长可以直接说出口的两三句话，每句单独一行，用引号括起。
【三步做法】
1. 第一步
2. 第二步
3. 第三步
【避坑提醒】
列出两三个家长容易犯的错误。
【家庭会议议题】
只有当这个问题适合全家一起商量时才写这一节：一句话的议题，不超过30个字；不适合时整节省略。

要求：使用简体中文，不使用Markdown符号（如#、*、---），正文中不要出现“【”和“】”；不做医学诊断，遇到可能的心理或健康风险时建议家长寻求专业帮助。`

export interface SolutionPromptInput {
  problem: string
}

/** The messages that ask for a solution in the four bracketed sections the solutions tab parses. */
export function solutionPrompt(input: SolutionPromptInput, context: AiContext): ChatMessage[] {
  const lines = [describeFamily(context), describeReferences(context.references), `家长的问题：${input.problem}`]
  return [
    { role: 'system', content: SYSTEM },
    { role: 'user', content: lines.filter(Boolean).join('\n\n') },
  ]
}

/** The model's answer with the four sections (and the meeting topic, when there is one) in the bracketed form, or unusable. */
export function shapeSolution(answer: string): string | Unusable {
  return shapeSections(answer, SOLUTION_HEADINGS, [MEETING_TOPIC_HEADING])
}
