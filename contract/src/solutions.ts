import Type from 'typebox'
import { ArchiveReference } from './archive'
import { MultilineText } from './text-fields'
import { PROBLEM_EMPTY_MESSAGE, SOLUTION_NOT_FOUND_MESSAGE } from './solutions-values'

/** A knowledge-base solution as GET /solutions lists it. */
export const SolutionListItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  problem_summary: Type.String(),
  /** The ages it suits, such as "3-6". */
  age_groups: Type.String(),
})
export type SolutionListItem = Type.Static<typeof SolutionListItem>

export const SolutionList = Type.Array(SolutionListItem)

/** A solution the caller marked as a favourite, as GET /solutions/collections lists it, newest mark first. */
export const CollectedSolution = Type.Object({
  ...SolutionListItem.properties,
  /** When the caller marked it. */
  collected_at: Type.String(),
})
export type CollectedSolution = Type.Static<typeof CollectedSolution>

export const CollectedSolutionList = Type.Array(CollectedSolution)

/** One solution as GET /solutions/{id} answers it, with whether the caller marked it as a favourite. */
export const SolutionDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  cause_analysis: Type.String(),
  parent_script: Type.String(),
  three_steps: Type.String(),
  pitfalls: Type.String(),
  collected: Type.Boolean(),
})
export type SolutionDetail = Type.Static<typeof SolutionDetail>

export const SolutionIdParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647, 'x-error': SOLUTION_NOT_FOUND_MESSAGE }),
})
export type SolutionIdParams = Type.Static<typeof SolutionIdParams>

// POST /ai/solution. The problem's rules apply after trimming, so the server checks them. The answer
// is never streamed: `stream` is accepted as the app sends it (false) and read no further.
export const AiSolutionBody = Type.Object({
  problem: MultilineText({ 'x-error': PROBLEM_EMPTY_MESSAGE }),
  stream: Type.Optional(Type.Boolean()),
  use_archive: Type.Optional(Type.Boolean()),
})
export type AiSolutionBody = Type.Static<typeof AiSolutionBody>

export const AiSolutionAnswer = Type.Object({
  /** The four bracketed sections, and a family-meeting topic when one fits. */
  text: Type.String(),
  references: Type.Array(ArchiveReference),
  /** True when the problem showed a risk of harm: `text` is then the fixed hand-off to people, not a solution. */
  crisis: Type.Optional(Type.Boolean()),
})
export type AiSolutionAnswer = Type.Static<typeof AiSolutionAnswer>
