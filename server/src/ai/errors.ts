import { AppError } from '../http/errors'

export const AI_UNAVAILABLE_MESSAGE = 'AI 服务暂时不可用，请稍后重试'
export const AI_RATE_LIMITED_MESSAGE = 'AI 请求过于频繁，请稍后再试'

export type AiCapability = 'vision' | 'speechRecognition' | 'speechSynthesis'

const NOT_CONFIGURED_MESSAGES: Record<AiCapability, string> = {
  vision: '图片识别服务未配置，暂时无法识别图片，请改用文字输入',
  speechRecognition: '语音识别服务未配置，暂时无法转写语音，请改用文字输入',
  speechSynthesis: '语音合成服务未配置，暂时无法播放 AI 语音',
}

/**
 * Why a call to an outside AI service failed. `transient` failures (time-out, connection, 429, 5xx)
 * are worth one more try; `userMessage` is set when the provider refused the input itself, so the
 * user can change it.
 */
export class AiServiceError extends Error {
  constructor(
    message: string,
    readonly transient: boolean,
    readonly status: number | null = null,
    readonly userMessage: string | null = null,
    options?: ErrorOptions,
  ) {
    super(message, options)
    this.name = 'AiServiceError'
  }
}

export const aiUnavailable = () => new AppError(503, 'AI_UNAVAILABLE', AI_UNAVAILABLE_MESSAGE)

export const aiNotConfigured = (capability: AiCapability) =>
  new AppError(503, 'AI_NOT_CONFIGURED', NOT_CONFIGURED_MESSAGES[capability])

export const aiRateLimited = () => new AppError(429, 'AI_RATE_LIMITED', AI_RATE_LIMITED_MESSAGE)

/** The refusal the user sees for a failed service call. */
export function refusalFor(error: AiServiceError): AppError {
  if (error.userMessage) return new AppError(422, 'AI_INPUT_REFUSED', error.userMessage)
  // A provider still throttling after the retry: the user may try again shortly.
  return error.status === 429 ? aiRateLimited() : aiUnavailable()
}

/** Runs `attempt` and, after a transient failure, once more after a short pause. */
export async function withOneRetry<T>(attempt: () => Promise<T>, pauseMs = 300, signal?: AbortSignal): Promise<T> {
  try {
    return await attempt()
  } catch (err) {
    if (!(err instanceof AiServiceError) || !err.transient || signal?.aborted) throw err
    await new Promise((resolve) => setTimeout(resolve, pauseMs))
    return attempt()
  }
}
