import type { AiContext } from './context'
import type { ChatMessage } from './types'

/**
 * Why a model's answer cannot be used, in words the model is told when it is asked once more.
 * @example return unusable('缺少 method（方法）')
 */
export class Unusable {
  constructor(readonly missing: string) {}
}

export const unusable = (missing: string) => new Unusable(missing)

/**
 * One text feature of the engine: how to ask the model, how to check what it answers, and how to
 * answer without it. `Input` is the feature's checked request; `Output` what its route returns.
 */
export interface TextFeature<Input, Output> {
  /** For the log, e.g. "solution". */
  name: string
  /** The messages sent to the model; built by the feature's file in `ai/prompts/`. */
  prompt(input: Input, context: AiContext): ChatMessage[]
  /**
   * Checks the model's answer and answers it repaired into the shape the screen parses; when it
   * cannot be used, `unusable(what is missing)` (or null, when there is nothing better to say), and
   * the engine asks once more, telling the model what was missing.
   */
  shape(answer: string, input: Input, context: AiContext): Output | Unusable | null
  /**
   * The answer when no text service is configured: built deterministically from the input, the
   * context and built-in content, in the same shape.
   */
  offline(input: Input, context: AiContext): Output | Promise<Output>
  /**
   * What follows when a configured model answers twice in an unusable shape. 'offline': the offline
   * builder answers, for an answer that is shown once and kept nowhere. 'refuse': the clear 503, for
   * every answer that is stored or confirmed, so that canned text is never kept as the model's and
   * the model is asked again next time.
   */
  whenUnusable: 'offline' | 'refuse'
  /** The refusal of 'refuse', where the feature has a clearer one than the general 503. */
  refusal?: () => Error
  /** Ask the model for a JSON object. */
  json?: boolean
  temperature?: number
  maxTokens?: number
}

export interface GenerateOptions {
  /** Stream the model's answer: called with each piece as it arrives (not called offline). */
  onDelta?: (delta: string) => void
  signal?: AbortSignal
}

export interface Generated<Output> {
  output: Output
  /** True when the offline engine answered: no text service, or unusable answers of an 'offline' feature. */
  offline: boolean
}
