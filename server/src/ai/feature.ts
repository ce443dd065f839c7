import type { AiContext } from './context'
import type { ChatMessage } from './types'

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
   * Checks the model's answer and answers it repaired into the shape the screen parses, or null
   * when it cannot be used (the engine then asks once more, and falls back to `offline`).
   */
  shape(answer: string, input: Input, context: AiContext): Output | null
  /**
   * The answer when no text service is configured: built deterministically from the input, the
   * context and built-in content, in the same shape.
   */
  offline(input: Input, context: AiContext): Output | Promise<Output>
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
  /** True when the offline engine answered (no text service, or the model's answers were unusable). */
  offline: boolean
}
