import {
  CHANGE_CODE_MESSAGE,
  CREDENTIALS_MESSAGE,
  CURRENT_PASSWORD_MESSAGE,
  CURRENT_PASSWORD_WRONG_MESSAGE,
  type ChangePasswordBody,
  type PasswordLoginAnswer,
  type SmsLoginAnswer,
  type TokenPair,
} from '@heyue/contract'
import type { AuthContext } from '../../http/auth-guard'
import { AppError } from '../../http/errors'
import { VALIDATION_ERROR } from '../../http/validation'
import type { RateCounters } from '../../http/rate-counters'
import type { UserService } from '../users/service'
import { hashPassword, verifyPassword } from './passwords'
import { PASSWORD_ATTEMPTS, PASSWORD_ATTEMPTS_PER_PHONE, PASSWORD_ATTEMPT_WINDOW_SECONDS } from './rules'
import type { SessionService } from './sessions'
import type { SmsCodeService } from './sms-codes'

export interface AuthService {
  sendCode(phone: string): Promise<void>
  /** SMS sign-in; registers a phone that has no account yet. */
  smsLogin(phone: string, code: string): Promise<SmsLoginAnswer>
  /** Password sign-in; wrong tries are limited per phone and address, and more loosely per phone. */
  passwordLogin(phone: string, password: string, address: string): Promise<PasswordLoginAnswer>
  /** Sets the first password of the signed-in account and renews the caller's pair. */
  setPassword(auth: AuthContext, newPassword: string): Promise<TokenPair>
  /**
   * Sets or changes the password of the signed-in account: proved by the current password, or by an
   * SMS code to its phone while it has none. The caller's refresh token is replaced and every other
   * session of the account ends.
   */
  changePassword(auth: AuthContext, body: ChangePasswordBody): Promise<TokenPair>
  /** Sets a new password after an SMS check and ends every session of the account. */
  resetPassword(phone: string, code: string, newPassword: string, address: string): Promise<void>
  /** Ends the caller's session (if the bearer token is valid) and the session of the refresh token. */
  logout(auth: AuthContext | null, refreshToken: string | null): Promise<void>
}

const credentialsRefused = () => new AppError(400, 'INVALID_CREDENTIALS', CREDENTIALS_MESSAGE)

const passwordAttemptsKey = (phone: string, address?: string) =>
  address === undefined ? `password-login:${phone}` : `password-login:${phone}:${address}`
const changeAttemptsKey = (userId: number) => `password-change:${userId}`

export function createAuthService(deps: {
  codes: SmsCodeService
  sessions: SessionService
  counters: RateCounters
  users: UserService
}): AuthService {
  const { codes, sessions, counters, users } = deps

  return {
    sendCode: (phone) => codes.send(phone),

    async smsLogin(phone, code) {
      await codes.consume(phone, code)
      // The code proves the phone: should its account be deleted meanwhile, the phone registers anew.
      for (let attempt = 1; ; attempt++) {
        const { user, created } = await users.ensureAccount(phone)
        const hasPassword = user.password_hash !== null
        try {
          return {
            ...(await sessions.open(user.id)),
            is_new_user: created,
            requires_password_setup: !hasPassword,
            has_password: hasPassword,
          }
        } catch (err) {
          if (attempt > 1 || !(err instanceof AppError) || err.code !== 'ACCOUNT_GONE') throw err
        }
      }
    },

    async passwordLogin(phone, password, address) {
      // Counted before the check and in the database, so guessing is slow on every node alike.
      const fromHere = await counters.hit(passwordAttemptsKey(phone, address), PASSWORD_ATTEMPT_WINDOW_SECONDS)
      const fromAll = await counters.hit(passwordAttemptsKey(phone), PASSWORD_ATTEMPT_WINDOW_SECONDS)
      if (fromHere.hits > PASSWORD_ATTEMPTS || fromAll.hits > PASSWORD_ATTEMPTS_PER_PHONE) {
        throw new AppError(429, 'LOGIN_TOO_FREQUENT', '尝试次数过多，请稍后再试')
      }
      const user = await users.findByPhone(phone)
      const matches = await verifyPassword(password, user?.password_hash ?? null)
      if (!user || !matches) throw credentialsRefused()
      await counters.reset(passwordAttemptsKey(phone, address))
      // An account deleted while its password was checked is no account: the same answer as for none.
      const pair = await sessions.open(user.id).catch((err: unknown) => {
        throw err instanceof AppError && err.code === 'ACCOUNT_GONE' ? credentialsRefused() : err
      })
      return { ...pair, is_new_user: false }
    },

    async setPassword(auth, newPassword) {
      const user = await users.findById(auth.userId)
      if (!user) throw new AppError(404, 'NOT_FOUND', '账号不存在')
      // Replacing a password takes proof of the phone (reset) rather than a bearer token alone.
      if (user.password_hash !== null) {
        throw new AppError(409, 'PASSWORD_ALREADY_SET', '已设置登录密码，如需修改请使用“忘记密码”')
      }
      await users.setPasswordHash(user.id, await hashPassword(newPassword))
      return sessions.renew(auth)
    },

    async changePassword(auth, body) {
      const user = await users.findById(auth.userId)
      if (!user) throw new AppError(404, 'NOT_FOUND', '账号不存在')
      if (user.password_hash !== null) {
        if (body.current_password === undefined) {
          throw new AppError(422, VALIDATION_ERROR, CURRENT_PASSWORD_MESSAGE)
        }
        // Counted per account, so that a stolen session cannot try passwords without end.
        const tries = await counters.hit(changeAttemptsKey(user.id), PASSWORD_ATTEMPT_WINDOW_SECONDS)
        if (tries.hits > PASSWORD_ATTEMPTS) throw new AppError(429, 'LOGIN_TOO_FREQUENT', '尝试次数过多，请稍后再试')
        if (!(await verifyPassword(body.current_password, user.password_hash))) {
          throw new AppError(400, 'INVALID_CREDENTIALS', CURRENT_PASSWORD_WRONG_MESSAGE)
        }
        await counters.reset(changeAttemptsKey(user.id))
      } else {
        // No password yet: the phone proves the person, as a session alone does not.
        if (body.sms_code === undefined) throw new AppError(422, VALIDATION_ERROR, CHANGE_CODE_MESSAGE)
        await codes.consume(user.phone, body.sms_code)
      }
      await users.setPasswordHash(user.id, await hashPassword(body.new_password))
      await sessions.revokeOthersOf(auth)
      await counters.reset(passwordAttemptsKey(user.phone))
      return sessions.renew(auth)
    },

    async resetPassword(phone, code, newPassword, address) {
      await codes.consume(phone, code)
      const user = await users.findByPhone(phone)
      if (!user) throw new AppError(400, 'ACCOUNT_NOT_FOUND', '该手机号尚未注册，请使用验证码登录')
      await users.setPasswordHash(user.id, await hashPassword(newPassword))
      await sessions.revokeAllOf(user.id)
      await counters.reset(passwordAttemptsKey(phone))
      await counters.reset(passwordAttemptsKey(phone, address))
    },

    async logout(auth, refreshToken) {
      if (auth) await sessions.revoke(auth.sessionId)
      if (refreshToken) await sessions.revokeByRefreshToken(refreshToken)
    },
  }
}
