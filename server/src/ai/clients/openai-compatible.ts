import OpenAI, { APIConnectionError, APIError, APIUserAbortError } from 'openai'
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions'
import { AiServiceError, withOneRetry } from '../errors'

export interface ChatEndpoint {
  apiKey: string
  baseUrl: string
  model: string
  /** How long one attempt may take, in ms: to the whole answer, or between two pieces of a stream. */
  timeoutMs: number
  /** The pause before the one retry of a transient failure. */
  retryPauseMs?: number
}

export interface ChatCall {
  messages: ChatCompletionMessageParam[]
  json?: boolean
  temperature?: number
  maxTokens?: number
  signal?: AbortSignal
}

/** Provider error codes that say the input itself was refused, with what the user should do. */
const INPUT_REFUSALS: Array<[RegExp, string]> = [
  [/DataInspectionFailed|data_inspection_failed|inappropriate/i, '内容未通过安全审核，请修改后重试'],
  [/max bytes per data-uri|image.*too large|download.*image/i, '图片过大或无法读取，请压缩或更换图片后重试'],
]

function inputRefusal(error: APIError): string | null {
  if (error.status !== 400) return null
  const text = `${error.code ?? ''} ${error.message}`
  return INPUT_REFUSALS.find(([pattern]) => pattern.test(text))?.[1] ?? null
}

/** Sorts the client library's failures into ours: which are worth a retry, which the user can mend. */
export function classify(error: unknown, label: string): AiServiceError {
  if (error instanceof AiServiceError) return error
  if (error instanceof APIUserAbortError)
    return new AiServiceError(`${label} aborted`, false, null, null, { cause: error })
  if (error instanceof APIConnectionError) {
    return new AiServiceError(`${label} unreachable or timed out`, true, null, null, { cause: error })
  }
  if (error instanceof APIError) {
    const status = error.status ?? null
    const transient = status === null || status === 408 || status === 409 || status === 429 || status >= 500
    return new AiServiceError(`${label} answered HTTP ${status}`, transient, status, inputRefusal(error), {
      cause: error,
    })
  }
  return new AiServiceError(`${label} failed`, false, null, null, { cause: error })
}

/**
 * Chat completions of an OpenAI-compatible endpoint (DeepSeek for text, DashScope for vision).
 * The library's own retries are off: one retry of a transient failure is ours, so a failing provider
 * costs two attempts at most, each bounded by our time-out.
 */
export function createChatEndpoint(endpoint: ChatEndpoint, label: string) {
  const client = new OpenAI({
    apiKey: endpoint.apiKey,
    baseURL: endpoint.baseUrl,
    timeout: endpoint.timeoutMs,
    maxRetries: 0,
  })
  const pause = endpoint.retryPauseMs ?? 300

  const body = (call: ChatCall) => ({
    model: endpoint.model,
    messages: call.messages,
    ...(call.temperature !== undefined ? { temperature: call.temperature } : {}),
    ...(call.maxTokens !== undefined ? { max_tokens: call.maxTokens } : {}),
    ...(call.json ? { response_format: { type: 'json_object' as const } } : {}),
  })

  async function completeOnce(call: ChatCall): Promise<string> {
    try {
      const answer = await client.chat.completions.create({ ...body(call), stream: false }, { signal: call.signal })
      const content = answer.choices?.[0]?.message?.content
      if (typeof content !== 'string') throw new AiServiceError(`${label} answered without content`, true)
      return content
    } catch (err) {
      throw classify(err, label)
    }
  }

  /** One streamed attempt; a stream that falls silent for the time-out is abandoned. */
  async function streamOnce(
    call: ChatCall,
    onDelta: (delta: string) => void,
    emitted: { any: boolean },
  ): Promise<string> {
    const idle = new AbortController()
    const signal = call.signal ? AbortSignal.any([call.signal, idle.signal]) : idle.signal
    let timer: NodeJS.Timeout | undefined
    const arm = () => {
      clearTimeout(timer)
      timer = setTimeout(() => idle.abort(), endpoint.timeoutMs)
    }
    let text = ''
    try {
      arm()
      const stream = await client.chat.completions.create({ ...body(call), stream: true }, { signal })
      for await (const chunk of stream) {
        arm()
        const delta = chunk.choices?.[0]?.delta?.content
        if (typeof delta === 'string' && delta) {
          text += delta
          emitted.any = true
          onDelta(delta)
        }
      }
      // An aborted stream may end its loop quietly rather than throw.
      if (idle.signal.aborted || call.signal?.aborted) throw new APIUserAbortError()
      return text
    } catch (err) {
      if (idle.signal.aborted && !call.signal?.aborted) {
        throw new AiServiceError(`${label} stream fell silent`, !emitted.any)
      }
      const failure = classify(err, label)
      // Pieces already handed on cannot be taken back, so a stream that broke midway is not retried.
      throw emitted.any
        ? new AiServiceError(failure.message, false, failure.status, failure.userMessage, { cause: err })
        : failure
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    complete: (call: ChatCall) => withOneRetry(() => completeOnce(call), pause, call.signal),
    stream: (call: ChatCall, onDelta: (delta: string) => void) => {
      const emitted = { any: false }
      return withOneRetry(() => streamOnce(call, onDelta, emitted), pause, call.signal)
    },
  }
}
