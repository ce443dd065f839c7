import type { FastifyRequest } from 'fastify'
import type { Logger } from 'pino'
import { caller } from '../http/auth-guard'
import { AppError } from '../http/errors'
import type { RateCounters } from '../http/rate-counters'
import { type AiContext, type ContextRequest, type ContextSources, buildContext } from './context'
import { AiServiceError, aiNotConfigured, aiRateLimited, aiUnavailable, refusalFor } from './errors'
import { type ArchiveReference, SPEECH_FAILED_MESSAGE } from '@heyue/contract'
import { type Generated, type GenerateOptions, type TextFeature, Unusable } from './feature'
import { type SpeechCache, speechKey } from './speech-cache'
import type {
  AiServices,
  ChatMessage,
  RecognitionRequest,
  SynthesisRequest,
  SynthesizedAudio,
  TextRequest,
  VisionRequest,
} from './types'

/** AI calls one account may make in a minute: far above what a family does by hand. */
export const AI_CALLS_PER_MINUTE = 30

/**
 * How long an answer given within the request may take in all, retries included: the app gives up
 * on a request after 60 s, so the server refuses clearly before that rather than answer no one.
 */
export const ANSWER_BUDGET_MS = 50_000

export interface AiEngine {
  /** Which services are configured: a feature may say what it cannot do before it is asked. */
  readonly available: { text: boolean; vision: boolean; speechRecognition: boolean; speechSynthesis: boolean }
  /**
   * preHandler of every route that reaches an AI service, after the auth guard: counts the call
   * against the account's limit, in the database so that it holds across nodes.
   */
  limit(request: FastifyRequest): Promise<void>
  /** The same count for work that does not start at a route. */
  admit(userId: number): Promise<void>
  /** The facts a prompt may use: the child, the parent's role and, when allowed, archive entries. */
  context(userId: number, request?: ContextRequest): Promise<AiContext>
  /** The feature's answer: from the model when a text service is configured, else from its offline builder. */
  generate<Input, Output>(
    feature: TextFeature<Input, Output>,
    input: Input,
    context: AiContext,
    options?: GenerateOptions,
  ): Promise<Generated<Output>>
  /**
   * The whole of one text answer: the context (the named child, the archive entries related to the
   * topic when allowed), the feature's answer, and the entries it was given. `input` may be made
   * from the context, for a feature whose input depends on the child.
   * @example const { output, references } = await ai.answer(solutionFeature, userId, { problem }, { useArchive, topic: problem })
   */
  answer<Input, Output>(
    feature: TextFeature<Input, Output>,
    userId: number,
    input: Input | ((context: AiContext) => Input),
    options?: AnswerOptions,
  ): Promise<Answered<Output>>
  describeImage(request: VisionRequest): Promise<string>
  recognizeSpeech(request: RecognitionRequest): Promise<string>
  /**
   * The speech of a text for the account: kept audio when the cache has it (nothing synthesised,
   * nothing counted), else synthesised once, counted against the AI limit and kept. Asks for the
   * same speech at the same time share one synthesis. A text over one request's length is
   * synthesised in `speechParts` and joined.
   */
  speak(userId: number, request: SpeechRequest): Promise<SpokenAudio>
  /** The key `speak` keeps a speech under (its ETag), or null when no synthesis is configured. */
  speechKeyOf(request: SpeechRequest): string | null
}

export interface SpokenAudio extends SynthesizedAudio {
  key: string
}

export type SpeechRequest = Omit<SynthesisRequest, 'signal'>

export type AnswerOptions = ContextRequest & GenerateOptions

export interface Answered<Output> extends Generated<Output> {
  /** The archive entries the answer was given, to be shown as its references. */
  references: ArchiveReference[]
}

export interface AiEngineDeps {
  services: AiServices
  sources: ContextSources
  counters: RateCounters
  logger: Logger
  /** Where synthesised speech is kept; without it every ask synthesises. */
  speechCache?: SpeechCache
  callsPerMinute?: number
  answerBudgetMs?: number
  /** Told of each call of an outside service and how it ended (metrics). */
  observe?: (service: string, outcome: 'ok' | 'failed') => void
}

export function createAiEngine(deps: AiEngineDeps): AiEngine {
  const { services, counters, logger } = deps
  const max = deps.callsPerMinute ?? AI_CALLS_PER_MINUTE
  /** Syntheses under way on this node, by account and speech key. */
  const speaking = new Map<string, Promise<SpokenAudio>>()

  /** Service failures become the user's refusal; the cause goes to the log only. */
  async function calling<T>(service: string, work: () => Promise<T>): Promise<T> {
    try {
      const answer = await work()
      deps.observe?.(service, 'ok')
      return answer
    } catch (err) {
      deps.observe?.(service, 'failed')
      if (!(err instanceof AiServiceError)) throw err
      logger.warn(
        { service, status: err.status, err: err.message, cause: String(err.cause ?? '') },
        'AI service failed',
      )
      throw refusalFor(err)
    }
  }

  async function admit(userId: number) {
    const { hits } = await counters.hit(`ai:${userId}`, 60)
    if (hits > max) throw aiRateLimited()
  }

  async function generate<Input, Output>(
    feature: TextFeature<Input, Output>,
    input: Input,
    context: AiContext,
    options: GenerateOptions = {},
  ): Promise<Generated<Output>> {
    const text = services.text
    if (!text) return { output: await feature.offline(input, context), offline: true }
    // A task streams to its poll and is bounded by its own deadline; an answer within the request
    // streams too, so that a slow but working provider is told from a silent one, within a budget.
    const budget = options.onDelta ? null : AbortSignal.timeout(deps.answerBudgetMs ?? ANSWER_BUDGET_MS)
    const signals = [options.signal, budget].filter((signal): signal is AbortSignal => signal != null)
    const messages = feature.prompt(input, context)
    const ask: TextRequest = {
      messages,
      json: feature.json,
      temperature: feature.temperature,
      maxTokens: feature.maxTokens,
      signal: signals.length ? AbortSignal.any(signals) : undefined,
    }
    const onDelta = options.onDelta ?? (() => {})
    const first = await calling('text', () => text.stream(ask, onDelta))
    const shaped = feature.shape(first, input, context)
    if (usable(shaped)) return { output: shaped, offline: false }
    const missing = whatIsMissing(shaped)
    logger.warn({ feature: feature.name, attempt: 1, length: first.length, missing }, 'AI answer was unusable')
    const again = { ...ask, messages: askingAgain(messages, first, missing, feature.json === true) }
    const second = await calling('text', () => text.complete(again))
    const reshaped = feature.shape(second, input, context)
    if (usable(reshaped)) return { output: reshaped, offline: false }
    logger.warn(
      { feature: feature.name, attempt: 2, length: second.length, missing: whatIsMissing(reshaped) },
      'AI answer was unusable',
    )
    if (feature.whenUnusable === 'refuse') throw feature.refusal?.() ?? aiUnavailable()
    return { output: await feature.offline(input, context), offline: true }
  }

  async function answer<Input, Output>(
    feature: TextFeature<Input, Output>,
    userId: number,
    input: Input | ((context: AiContext) => Input),
    options: AnswerOptions = {},
  ): Promise<Answered<Output>> {
    const context = await buildContext(deps.sources, userId, options)
    const made = typeof input === 'function' ? (input as (context: AiContext) => Input)(context) : input
    const { output, offline } = await generate(feature, made, context, options)
    return { output, offline, references: context.references }
  }

  return {
    available: {
      text: services.text !== null,
      vision: services.vision !== null,
      speechRecognition: services.speechRecognition !== null,
      speechSynthesis: services.speechSynthesis !== null,
    },

    async limit(request) {
      await admit(caller(request).userId)
    },
    admit,

    context: (userId, request) => buildContext(deps.sources, userId, request),

    generate,

    answer,

    async describeImage(request) {
      const vision = services.vision
      if (!vision) throw aiNotConfigured('vision')
      return calling('vision', () => vision.describe(request))
    },

    async recognizeSpeech(request) {
      const speech = services.speechRecognition
      if (!speech) throw aiNotConfigured('speechRecognition')
      return calling('speechRecognition', () => speech.recognize(request))
    },

    speechKeyOf(request) {
      const speech = services.speechSynthesis
      return speech ? speechKey(speech.voiceOf(request.voice), request.format ?? 'mp3', request.text) : null
    },

    async speak(userId, request) {
      const speech = services.speechSynthesis
      if (!speech) throw aiNotConfigured('speechSynthesis')
      const format = request.format ?? 'mp3'
      const key = speechKey(speech.voiceOf(request.voice), format, request.text)
      const kept = await deps.speechCache?.find(userId, key)
      if (kept) return { ...kept, key }
      const flight = `${userId}:${key}`
      let synthesis = speaking.get(flight)
      if (!synthesis) {
        // Shared by every ask that arrives meanwhile, so no one ask's abort ends it for the others.
        synthesis = (async () => {
          await admit(userId)
          const audio = await calling('speechSynthesis', () => speech.synthesize({ ...request, format })).catch(
            (err: unknown) => {
              // A failed synthesis is the provider's fault, told as such rather than as an unavailable AI.
              throw err instanceof AppError && err.code === 'AI_UNAVAILABLE'
                ? new AppError(502, 'SPEECH_FAILED', SPEECH_FAILED_MESSAGE)
                : err
            },
          )
          await deps.speechCache
            ?.keep(userId, key, audio)
            .catch((err: unknown) => logger.warn({ err }, 'synthesised speech not kept'))
          return { ...audio, key }
        })().finally(() => speaking.delete(flight))
        speaking.set(flight, synthesis)
      }
      return synthesis
    },
  }
}

const usable = <Output>(shaped: Output | Unusable | null): shaped is Output =>
  shaped !== null && !(shaped instanceof Unusable)

const whatIsMissing = (shaped: Unusable | null) => shaped?.missing ?? '回答为空，或不是要求的格式'

/** The most of an unusable answer that is shown back to the model. */
const ECHO_MAX = 4000

/**
 * The messages of the second attempt: the first, the unusable answer as the model's turn, and
 * what it lacked, so that the model mends its answer rather than repeat it.
 */
export function askingAgain(messages: ChatMessage[], answer: string, missing: string, json: boolean): ChatMessage[] {
  const echo = Array.from(answer.trim()).slice(0, ECHO_MAX).join('')
  const format = json ? '只输出一个 JSON 对象，不要输出任何其他文字' : '按要求的格式和标题'
  return [
    ...messages,
    ...(echo ? [{ role: 'assistant' as const, content: echo }] : []),
    { role: 'user', content: `上面的回答无法使用：${missing}。请${format}，重新给出完整的回答。` },
  ]
}
