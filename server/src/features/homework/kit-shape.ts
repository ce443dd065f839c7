import { Unusable, unusable } from '../../ai/feature'
import type { DraftVariant } from '../../ai/prompts/learning-kit'
import { checkAnswer } from './answer-check'
import { findExercise } from './math-problems'

export const SELF_ASSESSMENTS = ['understood', 'uncertain', 'not_understood'] as const
export type SelfAssessment = (typeof SELF_ASSESSMENTS)[number]

/**
 * A model's exercise as the kit takes it: whole, and, when it is arithmetic or an equation, with
 * an answer that holds as mathjs computes it; unusable otherwise, saying why.
 */
export function checkedExercise(variant: DraftVariant | Unusable): DraftVariant | Unusable {
  if (variant instanceof Unusable) return variant
  const exercise = findExercise(variant.question)
  if (exercise && checkAnswer(variant.question, variant.answer, exercise).verdict === 'wrong')
    return unusable(`“${variant.level}”练习题的答案经验算不成立`)
  return variant
}
