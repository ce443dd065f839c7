import { type AiSolutionAnswer, PROBLEM_EMPTY_MESSAGE, PROBLEM_LONG_MESSAGE, PROBLEM_MAX } from '@heyue/contract'
import { isBlankText } from '@heyue/contract/text'
import { crisisReply, detectCrisis } from '../../ai/crisis'
import type { AiEngine } from '../../ai/engine'
import type { TextFeature } from '../../ai/feature'
import { shapeSolution, solutionPrompt } from '../../ai/prompts/solution'
import { AppError } from '../../http/errors'
import { VALIDATION_ERROR } from '../../http/validation'
import { offlineSolution } from './offline-solution'

interface SolutionInput {
  problem: string
}

/** The problem as it is written into the prompt: trimmed, and refused when blank or over 300 characters. */
export function checkedProblem(problem: string): string {
  const trimmed = problem.trim()
  if (isBlankText(trimmed)) throw new AppError(422, VALIDATION_ERROR, PROBLEM_EMPTY_MESSAGE)
  if (Array.from(trimmed).length > PROBLEM_MAX) throw new AppError(422, VALIDATION_ERROR, PROBLEM_LONG_MESSAGE)
  return trimmed
}

export const solutionFeature: TextFeature<SolutionInput, { text: string }> = {
  name: 'solution',
  prompt: solutionPrompt,
  shape: (answer) => {
    const text = shapeSolution(answer)
    return typeof text === 'string' ? { text } : text
  },
  offline: (input, context) => ({ text: offlineSolution(input.problem, context) }),
  // A solution is shown once and kept nowhere, so the offline one may stand in.
  whenUnusable: 'offline',
  temperature: 0.7,
  maxTokens: 1200,
}

export interface SolutionWriter {
  /** A solution to the parent's problem, with the archive entries it was given. */
  write(userId: number, body: { problem: string; use_archive?: boolean }): Promise<AiSolutionAnswer>
}

export function createSolutionWriter(deps: { ai: AiEngine }): SolutionWriter {
  const { ai } = deps
  return {
    async write(userId, body) {
      const problem = checkedProblem(body.problem)
      // A problem that shows a risk of harm is handed to people, before any engine or limit.
      const crisis = detectCrisis(problem)
      if (crisis) return { text: crisisReply(crisis), references: [], crisis: true }
      await ai.admit(userId)
      const { output, references } = await ai.answer(
        solutionFeature,
        userId,
        { problem },
        { useArchive: body.use_archive === true, topic: problem },
      )
      return { text: output.text, references }
    },
  }
}
