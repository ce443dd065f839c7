import type { Logger } from 'pino'
import { AppError } from '../../http/errors'

/** Who a mini-program login code belongs to. The session key WeChat also answers is never kept. */
export interface WechatUser {
  openid: string
  unionid: string | null
}

export interface CodeToSession {
  /** Exchanges a single-use login code; refuses with a Chinese message when WeChat does. */
  exchange(code: string): Promise<WechatUser>
}

const TIMEOUT_MS = 10_000

const unavailable = () => new AppError(502, 'WECHAT_UNAVAILABLE', '微信服务暂时不可用，请稍后再试')

/** WeChat's refusals by errcode; any other is a fault of ours or of WeChat, not of the user. */
function refusalOf(errcode: number): AppError {
  switch (errcode) {
    case 40029: // invalid code
    case 40163: // code already used
      return new AppError(400, 'WECHAT_CODE_INVALID', '微信登录凭证无效，请重新进行微信登录')
    case 45011:
      return new AppError(429, 'WECHAT_RATE_LIMITED', '微信登录过于频繁，请稍后再试')
    case 40226:
      return new AppError(400, 'WECHAT_USER_BLOCKED', '该微信账号暂时无法登录，请使用手机号登录')
    case -1:
      return new AppError(503, 'WECHAT_BUSY', '微信服务繁忙，请稍后再试')
    default:
      return new AppError(502, 'WECHAT_LOGIN_FAILED', '微信登录失败，请稍后再试')
  }
}

const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null)

export function createCodeToSession(options: {
  appId: string
  appSecret: string
  baseUrl: string
  logger: Logger
}): CodeToSession {
  const { logger } = options
  return {
    async exchange(code) {
      const url = new URL(`${options.baseUrl}/sns/jscode2session`)
      url.searchParams.set('appid', options.appId)
      url.searchParams.set('secret', options.appSecret)
      url.searchParams.set('js_code', code)
      url.searchParams.set('grant_type', 'authorization_code')

      let status: number
      let body: unknown
      try {
        const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
        status = response.status
        // WeChat reports its refusals in the body, whatever the HTTP status says.
        const text = await response.text()
        body = JSON.parse(text)
      } catch (err) {
        // The URL carries the secret, so only the kind of failure is logged.
        logger.warn({ failure: err instanceof Error ? err.name : 'unknown' }, 'wechat code-to-session unreachable')
        throw unavailable()
      }
      const answer = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
      const errcode = typeof answer.errcode === 'number' ? answer.errcode : 0
      if (errcode !== 0) {
        logger.warn({ errcode, status }, 'wechat code-to-session refused')
        throw refusalOf(errcode)
      }
      const openid = nonEmptyText(answer.openid)
      if (!openid) {
        logger.warn({ status }, 'wechat code-to-session answered without an openid')
        throw unavailable()
      }
      return { openid, unionid: nonEmptyText(answer.unionid) }
    },
  }
}
