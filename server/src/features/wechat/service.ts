import { createHash, randomBytes } from 'node:crypto'
import {
  BINDING_TOKEN_MESSAGE,
  type WechatBindPhoneAnswer,
  type WechatBindPhoneBody,
  type WechatMiniLoginAnswer,
} from '@heyue/contract'
import type { Db } from '../../db/database'
import { type Clock, addSeconds, toIso } from '../../clock'
import { AppError } from '../../http/errors'
import type { SessionService } from '../auth/sessions'
import type { SmsCodeService } from '../auth/sms-codes'
import { ensureUser } from '../users/queries'
import type { CodeToSession } from './code-to-session'
import * as q from './queries'

export const BINDING_TOKEN_TTL_SECONDS = 10 * 60

export interface WechatService {
  /** Signs a bound WeChat identity in, or issues the binding token with which it proves a phone. */
  login(code: string): Promise<WechatMiniLoginAnswer>
  /**
   * Binds the token's identity to the account of a phone proved by SMS code, creating the account
   * when there is none, and signs it in. The token is used up only when the binding succeeds.
   */
  bindPhone(body: Pick<WechatBindPhoneBody, 'binding_token' | 'phone' | 'sms_code'>): Promise<WechatBindPhoneAnswer>
}

const notConfigured = () => new AppError(503, 'WECHAT_NOT_CONFIGURED', '微信登录未配置')
const bindingExpired = () => new AppError(400, 'WECHAT_BINDING_EXPIRED', BINDING_TOKEN_MESSAGE)
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export function createWechatService(deps: {
  db: Db
  clock: Clock
  /** Null while the app id or the secret is not set: then no call mints or takes a binding token. */
  codeToSession: CodeToSession | null
  codes: SmsCodeService
  sessions: SessionService
}): WechatService {
  const { db, clock, codes, sessions } = deps
  const now = () => toIso(clock.now())
  const configured = () => {
    if (!deps.codeToSession) throw notConfigured()
    return deps.codeToSession
  }

  return {
    async login(code) {
      const wechatUser = await configured().exchange(code)
      const identity = await q.findIdentityByOpenid(db, wechatUser.openid)
      if (identity) {
        if (wechatUser.unionid && !identity.unionid) await q.noteUnionid(db, identity.id, wechatUser.unionid)
        return { ...(await sessions.open(identity.user_id)), is_new_user: false, requires_phone_binding: false }
      }
      await q.deleteExpiredBindingTokens(db, now())
      const token = randomBytes(32).toString('base64url')
      await q.insertBindingToken(db, {
        token_hash: hashToken(token),
        openid: wechatUser.openid,
        unionid: wechatUser.unionid,
        expires_at: toIso(addSeconds(clock.now(), BINDING_TOKEN_TTL_SECONDS)),
        created_at: now(),
      })
      return { binding_token: token, requires_phone_binding: true }
    },

    async bindPhone({ binding_token, phone, sms_code }) {
      configured()
      // The token is checked before the code, so that a dead token costs no attempt of the code.
      const binding = await q.findLiveBindingToken(db, hashToken(binding_token), now())
      if (!binding) throw bindingExpired()
      await codes.consume(phone, sms_code)
      const { userId, created } = await db.transaction().execute(async (trx) => {
        if (!(await q.takeBindingToken(trx, binding.id))) throw bindingExpired()
        const { user, created } = await ensureUser(trx, phone, now())
        const boundTo = await q.bindIdentity(trx, {
          user_id: user.id,
          openid: binding.openid,
          unionid: binding.unionid,
          created_at: now(),
        })
        // Another binding of the same WeChat user won in between; this one changes nothing.
        if (boundTo !== user.id) {
          throw new AppError(409, 'WECHAT_ALREADY_BOUND', '该微信已绑定其他手机号，请重新进行微信登录')
        }
        return { userId: user.id, created }
      })
      return { ...(await sessions.open(userId)), is_new_user: created }
    },
  }
}
