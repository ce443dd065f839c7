import { classifyAiKind } from '@heyue/contract/ai-routes'
import type { ApiAnswer, ApiMethod } from '@heyue/contract/api'
import type { TokenPair } from '@heyue/contract/auth'
import { MOTIVATION_CRISIS_CODE } from '@heyue/contract/motivation-values'
import { platform, type HttpMethod, type HttpResponse } from '../platform'
import { apiBase } from '../settings'
import { ensureAiConsent } from './aiConsent'
import { t } from './localizer'
import { SessionTokens } from './sessionTokens'

export { SessionTokens } from './sessionTokens'
export { classifyAiKind }

export interface RequestOptions {
  url: string
  method?: HttpMethod
  data?: unknown
  skipAuth?: boolean
  retried?: boolean
  /** The key a signed-in POST carries, the same on its retries after a refresh. */
  idempotencyKey?: string
}

/**
 * Keys of signed-in POSTs whose answer never arrived (network down, time-out), by what they sent: the same
 * call sent again carries the same key, so that the server answers it as the first time rather than
 * storing a second copy.
 */
const unanswered = new Map<string, string>()

function newIdempotencyKey(): string {
  // getRandomValues, unlike randomUUID, is there on a page served over plain HTTP in a home network too.
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** The key of a signed-in POST, or undefined for any other call. */
function idempotencyKeyOf(options: RequestOptions, sent: string): string | undefined {
  if ((options.method ?? 'GET') !== 'POST' || options.skipAuth) return undefined
  return options.idempotencyKey ?? unanswered.get(sent) ?? newIdempotencyKey()
}

/** A failed backend call, as reported to the screens. */
export class ApiError extends Error {
  /**
   * Holds the code from the error detail, the envelope's non-zero code, or 'AI_CONSENT_DECLINED'.
   */
  code?: string | number
  data?: unknown
  /**
   * Stays undefined when no answer arrived, when authentication failed, and when the envelope
   * carried a non-zero code.
   */
  statusCode?: number

  constructor(message: string, fields: { code?: string | number; data?: unknown; statusCode?: number } = {}) {
    super(message)
    this.name = 'ApiError'
    this.code = fields.code
    this.data = fields.data
    this.statusCode = fields.statusCode
  }
}

/**
 * `invalidSession` separates a session that is over (no refresh token, or a 401 on refresh) from a
 * refresh that merely failed, after which the stored tokens are kept.
 */
class RefreshFailure extends Error {
  constructor(
    message: string,
    readonly invalidSession: boolean,
  ) {
    super(message)
  }
}

const NOT_AUTHENTICATED = 'Not authenticated'

/**
 * Holds the running refresh and is null between refreshes.
 */
let refreshInFlight: Promise<string> | null = null

function toast(title: string, duration?: number): void {
  platform.dialog.showToast({ title, icon: 'none', duration })
}

// The user store sets this at start (bindSessionEnd), so that a refused token empties the store as well.
let endSession: () => void = () => {
  throw new Error('the end of session is not bound')
}

/** Sets what the client does when the backend refuses the session. */
export function setSessionEndHandler(handler: () => void): void {
  endSession = handler
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/**
 * Calls the HTTP layer directly instead of `request`, so a 401 on the refresh itself cannot start
 * another refresh.
 */
async function runRefresh(refreshToken: string): Promise<string> {
  let response: HttpResponse
  try {
    response = await platform.http.request({
      url: `${apiBase}/auth/refresh`,
      method: 'POST',
      data: { refresh_token: refreshToken },
      headers: { 'Content-Type': 'application/json' },
    })
  } catch (error) {
    throw new RefreshFailure((error as Error)?.message || 'request:fail', false)
  }
  const body = response.data
  const data = isObject(body) && isObject(body.data) ? body.data : null
  if (
    response.statusCode === 200 &&
    isObject(body) &&
    body.code === 0 &&
    data &&
    typeof data.access_token === 'string' &&
    data.access_token
  ) {
    // Saved before the promise resolves, because waiting calls read the new access token from
    // SessionTokens when they retry.
    SessionTokens.saveTokens(data as TokenPair)
    return data.access_token
  }
  // Only a 401 condemns the session; a 500 or a 200 with an unexpected body leaves the user signed
  // in.
  throw new RefreshFailure('Refresh failed', response.statusCode === 401)
}

/** One shared refresh: every caller that needs it while it runs gets the same outcome. */
function refreshAccessToken(): Promise<string> {
  if (refreshInFlight) return refreshInFlight
  const refreshToken = SessionTokens.refreshToken()
  if (!refreshToken) return Promise.reject(new RefreshFailure('No refresh token', true))
  // The shared promise is the one `finally` returns, so the slot is already empty when waiters
  // continue, after success and failure alike. A later call can then start a new refresh.
  refreshInFlight = runRefresh(refreshToken).finally(() => {
    refreshInFlight = null
  })
  return refreshInFlight
}

/**
 * Tries `detail.message`, then a string `detail`, then `body.message`, then the general text. A
 * body { detail: 'Busy', message: 'Error' } gives "Busy"; an array in `detail` is passed over for
 * the message but still returned as `detail`.
 */
function messageOf(body: unknown): { message: string; detail: unknown } {
  const detail = isObject(body) ? body.detail : undefined
  let message = ''
  if (isObject(detail) && !Array.isArray(detail) && typeof detail.message === 'string') message = detail.message
  else if (typeof detail === 'string') message = detail
  if (!message && isObject(body) && typeof body.message === 'string') message = body.message
  return { message: message || t('request.failed'), detail }
}

const codeOf = (body: unknown) =>
  isObject(body) && isObject(body.detail) ? (body.detail as Record<string, unknown>).code : undefined

/** Sends one call to the backend: consent gate, bearer token, one shared refresh, envelope, one toast. */
export async function request<T = unknown>(options: RequestOptions): Promise<T> {
  const kind = classifyAiKind(options.url)
  if (kind && !(await ensureAiConsent(kind))) {
    throw new ApiError('您已选择暂不向第三方 AI 服务发送数据', { code: 'AI_CONSENT_DECLINED' })
  }

  const sent = `${options.url}\n${JSON.stringify(options.data ?? null)}`
  options = { ...options, idempotencyKey: idempotencyKeyOf(options, sent) }

  const token = SessionTokens.accessToken()
  if (!token && !options.skipAuth) {
    try {
      await refreshAccessToken()
    } catch (error) {
      const failure = error as RefreshFailure
      if (failure.invalidSession || !SessionTokens.refreshToken()) endSession()
      throw new ApiError(NOT_AUTHENTICATED)
    }
    return request<T>({ ...options, retried: true })
  }

  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey

  let response: HttpResponse
  try {
    response = await platform.http.request({
      url: apiBase + options.url,
      method: options.method ?? 'GET',
      data: options.data,
      headers,
    })
  } catch {
    // No answer at all: network down, time-out or aborted. The call may have been done all the same.
    if (options.idempotencyKey) unanswered.set(sent, options.idempotencyKey)
    const text = t('request.networkError')
    toast(text)
    throw new ApiError(text)
  }

  if (!(response.statusCode === 409 && codeOf(response.data) === 'REQUEST_IN_PROGRESS')) unanswered.delete(sent)
  if (response.statusCode >= 400) {
    const { message, detail } = messageOf(response.data)
    if (response.statusCode === 401) {
      if (options.skipAuth || options.retried) {
        endSession()
        throw new ApiError(NOT_AUTHENTICATED)
      }
      try {
        await refreshAccessToken()
      } catch (error) {
        if ((error as RefreshFailure).invalidSession) endSession()
        else toast(t('request.networkError'))
        throw new ApiError(NOT_AUTHENTICATED)
      }
      return request<T>({ ...options, retried: true })
    }
    const code = isObject(detail) && !Array.isArray(detail) ? (detail.code as string | number | undefined) : undefined
    // The hand-off to people is shown whole by its screen, with its hotlines to call, not as a toast.
    if (code !== MOTIVATION_CRISIS_CODE) toast(message, 3000)
    throw new ApiError(message, { code, data: detail, statusCode: response.statusCode })
  }

  const body = response.data
  if (!isObject(body) || !('code' in body)) {
    // Not an envelope: the call still settles, as a plain failure.
    toast(t('request.failed'))
    throw new ApiError(t('request.failed'), { statusCode: response.statusCode })
  }
  if (body.code !== 0) {
    const message = typeof body.message === 'string' ? body.message : ''
    toast(message || t('request.failed'))
    throw new ApiError(message, { code: body.code as string | number })
  }
  return body.data as T
}

/**
 * What a call resolves with: the contract's answer for its route, unless the caller names a type
 * (needed for a route without a row in the contract's table).
 */
type Resolved<T, Method extends ApiMethod, Url extends string> = [T] extends [never] ? ApiAnswer<Method, Url> : T

/**
 * With no type named, T stays `never` and the result type follows from the method and the literal
 * URL. The public variants differ only in `skipAuth`.
 */
export const ApiClient = {
  request,
  get: <T = never, U extends string = string>(url: U, data?: unknown) =>
    request<Resolved<T, 'GET', U>>({ url, method: 'GET', data }),
  getPublic: <T = never, U extends string = string>(url: U, data?: unknown) =>
    request<Resolved<T, 'GET', U>>({ url, method: 'GET', data, skipAuth: true }),
  post: <T = never, U extends string = string>(url: U, data?: unknown) =>
    request<Resolved<T, 'POST', U>>({ url, method: 'POST', data }),
  postPublic: <T = never, U extends string = string>(url: U, data?: unknown) =>
    request<Resolved<T, 'POST', U>>({ url, method: 'POST', data, skipAuth: true }),
  patch: <T = never, U extends string = string>(url: U, data?: unknown) =>
    request<Resolved<T, 'PATCH', U>>({ url, method: 'PATCH', data }),
  put: <T = never, U extends string = string>(url: U, data?: unknown) =>
    request<Resolved<T, 'PUT', U>>({ url, method: 'PUT', data }),
  del: <T = never, U extends string = string>(url: U, data?: unknown) =>
    request<Resolved<T, 'DELETE', U>>({ url, method: 'DELETE', data }),
}

/** The bearer header for uploads and downloads, which do not pass through `request`. */
export function authorizationHeader(): Record<string, string> {
  // Takes the stored token as it is, without a refresh; with none stored, the empty object adds no
  // header.
  const token = SessionTokens.accessToken()
  return token ? { Authorization: `Bearer ${token}` } : {}
}
