/*
 * Builds the message lists that ask a text model to solve a homework question or to answer a
 * follow-up about it, and holds the instruction for reading a photo. Both builders keep no state,
 * so the caller passes in whatever earlier answers the model should see.
 */
import type { AiContext } from '../context'
import type { ChatMessage } from '../types'
import { describeFamily, describeReferences } from './family'

/** What the vision service is asked about a homework photo. */
export const RECOGNITION_PROMPT = `请识别图片中的作业题目，按原样完整写出题目文字（包括题号、选项和所有小问），不要解答。
数学式一律用 $…$ 包裹的 LaTeX 书写，例如 $\\frac{3}{4}$、$x^2+1=0$；
图形、图表或插图用文字描述其中的关键信息（如“图中是一个直角三角形，直角边分别为3和4”）。
只输出题目内容本身，不要加任何说明。`

/**
 * The first line must stay a complete role sentence: the follow-up prompt cuts it off at the line
 * break and uses it without the answer structure below.
 */
const SOLVE_SYSTEM = `你是一位耐心的中小学辅导老师，帮家长给孩子讲解一道作业题。
请按以下结构用简体中文回答：
**题目分析**：这道题考什么、已知什么、求什么。
**解题步骤**：编号分步讲解，每一步写出依据，算式用 $…$ 包裹的 LaTeX。
**答案**：单独一行写出最终结果（方程写成 x = …）。
**讲给孩子听**：一两句适合孩子年龄的提示。
计算务必准确，不确定时说明需要核对的地方，不要编造题目中没有的条件。`

export interface HomeworkSolvePromptInput {
  question: string
  /** Set on the corrective retry: why the last answer's result was wrong. */
  correction?: string
  /**
   * Read only when `correction` is set; if missing then, the assistant turn is empty.
   */
  previousAnswer?: string
}

export function homeworkSolvePrompt(input: HomeworkSolvePromptInput, context: AiContext): ChatMessage[] {
  const facts = [describeFamily(context), describeReferences(context.references), `题目：\n${input.question}`]
  const messages: ChatMessage[] = [
    { role: 'system', content: SOLVE_SYSTEM },
    { role: 'user', content: facts.filter(Boolean).join('\n\n') },
  ]
  if (input.correction) {
    messages.push(
      { role: 'assistant', content: input.previousAnswer ?? '' },
      {
        role: 'user',
        content: `自动验算发现最终答案有误：${input.correction}。请重新仔细计算，给出完整的分步解答和正确答案。`,
      },
    )
  }
  return messages
}

export interface HomeworkFollowupPromptInput {
  question: string
  answer: string
  history: Array<{ question: string; answer: string }>
  followup: string
}

export function homeworkFollowupPrompt(input: HomeworkFollowupPromptInput, context: AiContext): ChatMessage[] {
  const messages: ChatMessage[] = [
    {
      role: 'system',
      content: `${SOLVE_SYSTEM.split('\n')[0]}\n家长在看完讲解后继续追问。请围绕这道题回答，简洁清楚，算式用 $…$ 包裹的 LaTeX。\n${describeFamily(context)}`,
    },
    { role: 'user', content: `题目：\n${input.question}` },
    { role: 'assistant', content: input.answer || '（尚无讲解）' },
  ]
  // Turns are replayed in the order given, so history must run oldest first. It is not trimmed:
  // two past turns make 3 + 4 + 1 = 8 messages.
  for (const turn of input.history) {
    messages.push({ role: 'user', content: turn.question }, { role: 'assistant', content: turn.answer })
  }
  messages.push({ role: 'user', content: input.followup })
  return messages
}
