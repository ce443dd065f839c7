import { methodFor } from './method-base'
import { formatSolution, solveExactly } from './offline-solver'

const NEEDS_SERVICE =
  '这类题目的完整解答需要 AI 解题服务，当前未配置。以上是这一题型的通用方法，可以照着和孩子一起分析；最终结果请以老师讲解或课本为准。'

/** The answer without the AI service: an exact solution where the server can compute one, else the type's method. */
export function offlineHomeworkAnswer(question: string): string {
  const solution = solveExactly(question)
  if (solution)
    return `${formatSolution(solution)}\n\n**讲给孩子听**：每一步都可以让孩子先说一说“为什么这样做”，再动笔算。`
  const method = methodFor(question)
  const steps = method.steps.map((step, i) => `${i + 1}. ${step}`).join('\n')
  return `**题目类型**：${method.type}\n\n**解题思路**\n\n${steps}\n\n${NEEDS_SERVICE}`
}

/** A follow-up answered without the AI service, from the same solver and method base. */
export function offlineFollowupAnswer(question: string, followup: string): string {
  const solution = solveExactly(question)
  const method = methodFor(question)
  const tips = method.steps.map((step) => `- ${step}`).join('\n')
  const intro = `关于“${followup.slice(0, 60)}”：`
  if (solution) {
    return `${intro}这道题可以按下面的步骤逐一核对，每一步都只做一件事。\n\n${formatSolution(solution)}\n\n「${method.type}」的一般方法：\n${tips}`
  }
  return `${intro}这道题属于「${method.type}」，一般这样想：\n${tips}\n\n针对这道题的具体讲解需要 AI 解题服务，当前未配置。`
}
