import { PopTransportError, callPop } from '../../aliyun/pop'
import type { Clock } from '../../clock'
import { AiServiceError, withOneRetry } from '../errors'
import { speechParts } from '../speech-parts'
import type { SpeechRecognitionService, SpeechSynthesisService, SynthesizedAudio } from '../types'

export interface SpeechEndpoint {
  accessKeyId: string
  accessKeySecret: string
  appKey: string
  /** The POP endpoint that issues tokens (CreateToken). */
  tokenUrl: string
  /** The REST gateway of recognition and synthesis. */
  gatewayUrl: string
  /** The app's voice values mapped to the provider's. */
  voices: Record<string, string>
  timeoutMs: number
  retryPauseMs?: number
  clock: Clock
}

const SUCCESS = 20000000
const TOKEN_INVALID = 40000001
const TOO_MANY_REQUESTS = 40000005
const TRANSIENT_STATUSES = new Set([TOO_MANY_REQUESTS, 50000000, 50000001])
/** Renew this long before the token's expiry, so that no request goes out with a dying token. */
const RENEW_MARGIN_MS = 5 * 60_000
const DEFAULT_VOICE = 'ruoxi'
const SYNTHESIS_SAMPLE_RATE = 16000

/** What the user is told of a recording the gateway refused; a synthesis failure is never the user's recording. */
const RECOGNITION_MESSAGES: Record<number, string> = {
  41010101: '录音采样率不符合要求，请重新录音',
  40000003: '录音格式无法识别，请重新录音',
}

interface Token {
  id: string
  expiresAt: number
}

/**
 * One token shared by every request of the process, fetched by CreateToken when none is held or the
 * held one nears its expiry; concurrent requests wait for the same fetch.
 */
export function createTokenSource(endpoint: SpeechEndpoint) {
  let held: Token | null = null
  let fetching: Promise<Token> | null = null

  async function fetchToken(): Promise<Token> {
    let answer: Record<string, unknown>
    try {
      answer = await callPop({
        endpoint: endpoint.tokenUrl,
        action: 'CreateToken',
        version: '2019-02-28',
        accessKeyId: endpoint.accessKeyId,
        accessKeySecret: endpoint.accessKeySecret,
        params: { RegionId: 'cn-shanghai' },
        timeoutMs: endpoint.timeoutMs,
      })
    } catch (err) {
      if (err instanceof PopTransportError)
        throw new AiServiceError('CreateToken unreachable', true, null, null, { cause: err })
      throw err
    }
    const token = answer.Token as { Id?: unknown; ExpireTime?: unknown } | undefined
    if (typeof token?.Id !== 'string' || typeof token.ExpireTime !== 'number') {
      throw new AiServiceError(`CreateToken refused: ${String(answer.Code ?? 'no token')}`, false)
    }
    return { id: token.Id, expiresAt: token.ExpireTime * 1000 }
  }

  return {
    async get(): Promise<string> {
      if (held && held.expiresAt - RENEW_MARGIN_MS > endpoint.clock.now().getTime()) return held.id
      fetching ??= fetchToken().finally(() => (fetching = null))
      held = await fetching
      return held.id
    },
    /** Forgets a token the gateway called invalid, unless a newer one has replaced it already. */
    drop(id: string) {
      if (held?.id === id) held = null
    },
  }
}

function signalOf(endpoint: SpeechEndpoint, signal?: AbortSignal): AbortSignal {
  const timeout = AbortSignal.timeout(endpoint.timeoutMs)
  return signal ? AbortSignal.any([signal, timeout]) : timeout
}

/** A failure to reach the gateway is worth a retry, unless the caller gave up. */
async function send(url: string, init: RequestInit, label: string, callerSignal?: AbortSignal): Promise<Response> {
  try {
    return await fetch(url, init)
  } catch (err) {
    throw new AiServiceError(`${label} unreachable or timed out`, !callerSignal?.aborted, null, null, { cause: err })
  }
}

/** The gateway's failure answer `{ status, message }`, whatever the HTTP status it came with. */
function gatewayFailure(
  label: string,
  httpStatus: number,
  body: string,
  messages: Record<number, string> = {},
): AiServiceError & { nlsStatus?: number } {
  let nlsStatus: number | undefined
  try {
    const parsed = JSON.parse(body) as { status?: unknown }
    if (typeof parsed.status === 'number') nlsStatus = parsed.status
  } catch {
    // not JSON: judged by the HTTP status alone
  }
  const transient =
    nlsStatus !== undefined ? TRANSIENT_STATUSES.has(nlsStatus) : httpStatus === 429 || httpStatus >= 500
  const failure = new AiServiceError(
    `${label} answered HTTP ${httpStatus}, status ${nlsStatus ?? 'none'}`,
    transient,
    // The gateway says "too many requests" in its status, whatever the HTTP status.
    nlsStatus === TOO_MANY_REQUESTS ? 429 : httpStatus,
    nlsStatus !== undefined ? (messages[nlsStatus] ?? null) : null,
  ) as AiServiceError & { nlsStatus?: number }
  failure.nlsStatus = nlsStatus
  return failure
}

/** Runs one gateway request with the shared token; an expired token is renewed once and the request repeated. */
async function withToken<T>(
  tokens: ReturnType<typeof createTokenSource>,
  request: (token: string) => Promise<T>,
): Promise<T> {
  const token = await tokens.get()
  try {
    return await request(token)
  } catch (err) {
    if (!(err instanceof AiServiceError) || (err as { nlsStatus?: number }).nlsStatus !== TOKEN_INVALID) throw err
    tokens.drop(token)
    return request(await tokens.get())
  }
}

/** Recognition of one utterance by the REST gateway. */
export function createAliyunRecognition(
  endpoint: SpeechEndpoint,
  tokens = createTokenSource(endpoint),
): SpeechRecognitionService {
  const once = (audio: Buffer, format: string, sampleRate: number, signal?: AbortSignal) =>
    withToken(tokens, async (token) => {
      const query = new URLSearchParams({
        appkey: endpoint.appKey,
        format,
        sample_rate: String(sampleRate),
        enable_punctuation_prediction: 'true',
        enable_inverse_text_normalization: 'true',
      })
      const response = await send(
        `${endpoint.gatewayUrl}/stream/v1/asr?${query}`,
        {
          method: 'POST',
          headers: { 'X-NLS-Token': token, 'content-type': 'application/octet-stream' },
          // A view of the clip's bytes rather than a copy of them.
          body: new Uint8Array(audio.buffer, audio.byteOffset, audio.byteLength),
          signal: signalOf(endpoint, signal),
        },
        'Speech recognition',
        signal,
      )
      const body = await response.text()
      try {
        const parsed = JSON.parse(body) as { status?: unknown; result?: unknown }
        if (response.ok && parsed.status === SUCCESS) return typeof parsed.result === 'string' ? parsed.result : ''
      } catch {
        // a failure, read below
      }
      throw gatewayFailure('Speech recognition', response.status, body, RECOGNITION_MESSAGES)
    })
  return {
    recognize: ({ audio, format, sampleRate, signal }) =>
      withOneRetry(() => once(audio, format, sampleRate, signal), endpoint.retryPauseMs, signal),
  }
}

/** A WAV container around 16-bit mono PCM. */
function wavOf(pcm: Buffer, sampleRate: number): Buffer {
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + pcm.length, 4)
  header.write('WAVEfmt ', 8)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(sampleRate, 24)
  header.writeUInt32LE(sampleRate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(pcm.length, 40)
  return Buffer.concat([header, pcm])
}

/** Synthesis by the REST gateway, piece by piece: MP3 pieces join as they are; WAV is built from PCM pieces. */
export function createAliyunSynthesis(
  endpoint: SpeechEndpoint,
  tokens = createTokenSource(endpoint),
): SpeechSynthesisService {
  const piece = (text: string, voice: string, format: 'mp3' | 'pcm', signal?: AbortSignal) =>
    withToken(tokens, async (token) => {
      const response = await send(
        `${endpoint.gatewayUrl}/stream/v1/tts`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            appkey: endpoint.appKey,
            token,
            text,
            format,
            sample_rate: SYNTHESIS_SAMPLE_RATE,
            voice,
            volume: 50,
            speech_rate: 0,
            pitch_rate: 0,
          }),
          signal: signalOf(endpoint, signal),
        },
        'Speech synthesis',
        signal,
      )
      const type = response.headers.get('content-type') ?? ''
      const body = Buffer.from(await response.arrayBuffer())
      // A failure is JSON, whatever type it is declared as: it is never taken for audio.
      if (response.ok && type.startsWith('audio/') && body.length > 0 && !looksLikeJson(body)) return body
      throw gatewayFailure('Speech synthesis', response.status, body.toString('utf8'))
    })

  const providerVoiceOf = (voice: string) => endpoint.voices[voice] ?? endpoint.voices[DEFAULT_VOICE] ?? DEFAULT_VOICE

  return {
    voiceOf: (voice) => `aliyun-nls:${providerVoiceOf(voice)}`,

    async synthesize({ text, voice, format = 'mp3', signal }): Promise<SynthesizedAudio> {
      const providerVoice = providerVoiceOf(voice)
      const wire = format === 'wav' ? 'pcm' : 'mp3'
      const parts: Buffer[] = []
      for (const part of speechParts(textOrThrow(text))) {
        parts.push(await withOneRetry(() => piece(part, providerVoice, wire, signal), endpoint.retryPauseMs, signal))
      }
      const audio = Buffer.concat(parts)
      return format === 'wav'
        ? { audio: wavOf(audio, SYNTHESIS_SAMPLE_RATE), mimeType: 'audio/wav' }
        : { audio, mimeType: 'audio/mpeg' }
    },
  }
}

function looksLikeJson(body: Buffer): boolean {
  const first = body.subarray(0, 16).toString('latin1').trimStart()[0]
  return first === '{'
}

function textOrThrow(text: string): string {
  if (!text.trim()) throw new AiServiceError('nothing to synthesise', false, null, '没有可朗读的文字')
  return text
}
