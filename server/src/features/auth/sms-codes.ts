/*
 * Issues six-digit SMS codes and lets each be used once. Sending passes the rate limits, stores a
 * keyed hash and only then hands the plain code to the SMS sender. Consuming looks at the phone's
 * latest row alone, so a newer code displaces an older one that has not yet expired.
 */
import { randomInt } from 'node:crypto'
import type { Db } from '../../db/database'
import { type Clock, addSeconds, dayIn, toIso } from '../../clock'
import { AppError } from '../../http/errors'
import { type RateCounters, pruneRateCounters } from '../../http/rate-counters'
import type { SmsSender } from '../../sms/index'
import * as q from './queries'
import { SMS_CODE_ATTEMPTS, SMS_CODE_TTL_SECONDS, SMS_RESEND_SECONDS, SMS_SENDS_PER_DAY } from './rules'
import type { TokenService } from './tokens'

export const invalidCode = () => new AppError(400, 'INVALID_SMS_CODE', '验证码错误或已过期')

export interface SmsCodeService {
  /** Sends a new code to a phone, within the per-phone limits. */
  send(phone: string): Promise<void>
  /** Uses up the phone's current code if `code` is it; refuses otherwise (400, or 429 after too many tries). */
  consume(phone: string, code: string): Promise<void>
}

export function createSmsCodeService(deps: {
  db: Db
  sms: SmsSender
  tokens: TokenService
  counters: RateCounters
  clock: Clock
  timezone: string
}): SmsCodeService {
  const { db, tokens, counters, clock } = deps
  return {
    async send(phone) {
      const now = clock.now()
      await pruneRateCounters(db, clock)
      // The hit includes this request, so the first send gives 1 and passes. This check comes
      // before the daily one, so that a retry made too early does not use up one of the day's
      // sends.
      const recent = await counters.hit(`sms-send:${phone}`, SMS_RESEND_SECONDS)
      if (recent.hits > 1) throw new AppError(429, 'SMS_TOO_FREQUENT', '发送过于频繁，请稍后再试')
      // The day in the key follows the configured timezone, so a new day starts a new count. A
      // send that fails later still counts.
      const today = await counters.hit(`sms-day:${phone}:${dayIn(now, deps.timezone)}`, 24 * 3600)
      if (today.hits > SMS_SENDS_PER_DAY) {
        throw new AppError(429, 'SMS_DAILY_LIMIT', '今日验证码发送次数已达上限，请明天再试')
      }

      // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into 000042.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      await q.deleteSmsCodesBefore(db, phone, toIso(addSeconds(now, -24 * 3600)))
      const id = await q.insertSmsCode(db, {
        phone,
        code_hash: tokens.hashSmsCode(phone, code),
        expires_at: toIso(addSeconds(now, SMS_CODE_TTL_SECONDS)),
        created_at: toIso(now),
      })
      try {
        await deps.sms.send(phone, code)
      } catch (err) {
        // A code that never reached the phone must not be the one that counts.
        await q.deleteSmsCode(db, id)
        throw err
      }
    },

    async consume(phone, code) {
      const now = toIso(clock.now())
      const current = await q.latestSmsCode(db, phone)
      if (!current || current.consumed_at || current.expires_at <= now) throw invalidCode()
      // The try is counted before the comparison, so once the limit is reached even the right code
      // is refused.
      if (!(await q.countSmsAttempt(db, current.id, SMS_CODE_ATTEMPTS))) {
        throw new AppError(429, 'SMS_CODE_LOCKED', '验证码错误次数过多，请重新获取')
      }
      if (!tokens.sameHash(current.code_hash, tokens.hashSmsCode(phone, code))) throw invalidCode()
      // The result of this write decides: a call with the right code that fails to mark it used is
      // refused like a wrong one.
      if (!(await q.consumeSmsCode(db, current.id, now))) throw invalidCode()
    },
  }
}
