/*
 * Exercises account deletion over HTTP on each database dialect: what is refused, which sessions,
 * rows and files go, and which limits outlive the account. Both suites send the request through
 * `deleteMe` and judge the result by later calls or by direct queries on `t.db`. The second suite
 * puts a stub in place of the `accountFiles` dependency. Its tests share the stub's `removed` list
 * and `failNext` flag, and `removed` is never emptied, so the first of them must run before the
 * other.
 */
import { describe, expect, it } from 'vitest'
import type { AccountFiles } from '../src/features/users/account-files'
import {
  type TestApp,
  call,
  detail,
  dialects,
  nextAddress,
  nextPhone,
  signIn,
  signUpWithPassword,
  useApp,
} from './helpers/app'
import { accountTables, accountWithData, idOf, rowsOf } from './helpers/account-tables'
import { bindWechat, useFakeWechat } from './helpers/wechat'

/**
 * Has to match exactly: the refusal table below shows that blanks around the phrase are not
 * trimmed away.
 */
const CONFIRMATION = '注销账号'

/**
 * The default body carries the right phrase, so a test that passes no body is about something
 * other than the confirmation.
 */
const deleteMe = (t: TestApp, token: string, body: unknown = { confirmation: CONFIRMATION }) =>
  call(t, 'DELETE', '/api/v1/users/me', { token, body })

for (const dialect of dialects) {
  describe(`${dialect}: DELETE /users/me`, () => {
    const { env } = useFakeWechat()
    const t = useApp(dialect, { env })

    // Each row gives a name, the body and the expected message. A wrong, padded, empty or absent
    // phrase gets the same prompt, while a value of another type is reported as a type error on
    // the field.
    const wrong: Array<[string, unknown, string]> = [
      ['another phrase', { confirmation: '注销' }, '请输入“注销账号”确认'],
      ['an empty phrase', { confirmation: '' }, '请输入“注销账号”确认'],
      ['the phrase with blanks around it', { confirmation: ' 注销账号 ' }, '请输入“注销账号”确认'],
      ['no phrase', {}, '请输入“注销账号”确认'],
      ['a number', { confirmation: 4 }, '字段 confirmation 类型错误'],
    ]
    it.each(wrong)('refuses %s with 422 and changes nothing', async (_name, body, message) => {
      const user = await signIn(t)
      const answer = await deleteMe(t, user.access, body)
      expect(answer.status).toBe(422)
      expect(detail(answer)).toEqual({ message, code: 'VALIDATION_ERROR' })
      // The same token still opens the profile, so neither the account nor its session was lost to
      // the refused call.
      expect((await call(t, 'GET', '/api/v1/users/me', { token: user.access })).status).toBe(200)
    })

    it('refuses a call without a session with 401', async () => {
      // Bypasses `deleteMe`, which always sends a token. The valid phrase leaves the missing
      // session as the reason for the refusal.
      const answer = await call(t, 'DELETE', '/api/v1/users/me', { body: { confirmation: CONFIRMATION } })
      expect(answer.status).toBe(401)
    })

    it('ends every session at once; the old password no longer signs in and the phone registers anew', async () => {
      const user = await signUpWithPassword(t)
      const oldId = await idOf(t, user.access)
      // A second session of the same account, so that the loops below cover a session that did not
      // ask for the deletion as well as the one that did.
      const other = await call(t, 'POST', '/api/v1/auth/password-login', {
        body: { phone: user.phone, password: user.password, accepted_agreements: true },
        address: nextAddress(),
      })
      expect(other.status).toBe(200)

      const answer = await deleteMe(t, user.access)
      expect(answer).toMatchObject({ status: 200, body: { code: 0, data: null, message: '' } })

      for (const token of [user.access, other.body.data.access_token]) {
        expect((await call(t, 'GET', '/api/v1/users/me', { token })).status).toBe(401)
        // Repeating the deletion is no quiet success: the token has stopped working, so the second
        // call fails at authentication.
        expect((await deleteMe(t, token)).status).toBe(401)
      }
      for (const refresh of [user.refresh, other.body.data.refresh_token]) {
        expect((await call(t, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: refresh } })).status).toBe(401)
      }
      const password = await call(t, 'POST', '/api/v1/auth/password-login', {
        body: { phone: user.phone, password: user.password, accepted_agreements: true },
        address: nextAddress(),
      })
      expect(password.status).toBe(400)
      expect(detail(password).code).toBe('INVALID_CREDENTIALS')

      // The phone's send limit outlives the account, as the last test of this suite shows, so the
      // clock must move on before a new code can be sent.
      t.clock.advance(61)
      const again = await signIn(t, user.phone)
      expect(again.answer).toMatchObject({ is_new_user: true, has_password: false })
      // A different id proves that the phone got a new account and that the old one was not
      // revived.
      expect(await idOf(t, again.access)).not.toBe(oldId)
    })

    it('leaves no row of the account in any table that holds account data, and every row of another', async () => {
      const tables = await accountTables(t.db, t.dialect)
      const victim = await accountWithData(t)
      // Holds the same kinds of rows as the victim, so a delete that lacks its user condition
      // would show up in the bystander's counts.
      const bystander = await accountWithData(t)
      const before = await rowsOf(t.db, tables, victim.userId)
      const bystanderBefore = await rowsOf(t.db, tables, bystander.userId)
      // A table that the fixture gives no row would pass unseen: each one must hold some first.
      for (const counts of [before, bystanderBefore]) {
        expect(
          Object.entries(counts)
            .filter(([, n]) => n === 0)
            .map(([name]) => name),
        ).toEqual([])
      }
      // These rows are looked up by phone rather than by user id, so they are counted apart from
      // the tables above.
      const phoneRows = async (phone: string) =>
        (await t.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).length
      // Without a code row beforehand, the zero expected after the deletion would prove nothing.
      expect(await phoneRows(victim.phone)).toBeGreaterThan(0)

      expect((await deleteMe(t, victim.access)).status).toBe(200)

      const after = await rowsOf(t.db, tables, victim.userId)
      // Keeps the tables that still hold rows, so a failure prints their names with the number
      // left behind.
      expect(Object.entries(after).filter(([, n]) => n > 0)).toEqual([])
      expect(await rowsOf(t.db, tables, bystander.userId)).toEqual(bystanderBefore)
      expect(await phoneRows(victim.phone)).toBe(0)
      expect(await phoneRows(bystander.phone)).toBeGreaterThan(0)
      const tokens = await t.db
        .selectFrom('wechat_binding_tokens')
        .select('id')
        .where('openid', '=', victim.openid)
        .execute()
      expect(tokens).toEqual([])
      expect((await call(t, 'GET', '/api/v1/users/me', { token: bystander.access })).status).toBe(200)
    })

    it('unbinds the WeChat identity: signing in with it asks for a phone again', async () => {
      const phone = nextPhone()
      // The code `deletion-rebind` is used here and again in the login below, so both calls stand
      // for one WeChat identity.
      const session = await bindWechat(t, 'deletion-rebind', phone)
      expect((await deleteMe(t, session.access_token)).status).toBe(200)
      const login = await call(t, 'POST', '/api/v1/auth/wechat-mini/login', {
        body: { code: 'deletion-rebind', accepted_agreements: true },
        address: nextAddress(),
      })
      expect(login.body.data).toEqual({ binding_token: expect.any(String), requires_phone_binding: true })
    })

    it('keeps the send limits of the phone, which guard the SMS service rather than the account', async () => {
      const user = await signIn(t)
      expect((await deleteMe(t, user.access)).status).toBe(200)
      // The clock has not moved since the sign-in, so the phone is still within its limit. The
      // fresh address keeps the per-address counter from being the cause of the 429.
      const resend = await call(t, 'POST', '/api/v1/auth/send-code', {
        body: { phone: user.phone, accepted_agreements: true },
        address: nextAddress(),
      })
      expect(resend.status).toBe(429)
    })
  })

  describe(`${dialect}: DELETE /users/me with stored files`, () => {
    const removed: Array<{ userId: number; accountStillThere: boolean }> = []
    let failNext = false
    const files: AccountFiles = {
      listAllOf: async () => [],
      async removeAllOf(userId) {
        // The flag is cleared before the throw, so exactly one removal fails and the repeated
        // deletion in the same test can succeed.
        if (failNext) {
          failNext = false
          throw new Error('blob store down')
        }
        // Looks for the user row at the moment the files are removed; this is how a test can tell
        // the order of the two steps. `t` is declared further down, but this body runs only during
        // a request, when it is already set.
        const row = await t.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
        removed.push({ userId, accountStillThere: row !== undefined })
      },
    }
    const t = useApp(dialect, { deps: { accountFiles: files } })

    it('removes the files of the account, before its rows', async () => {
      const user = await signIn(t)
      const userId = await idOf(t, user.access)
      expect((await deleteMe(t, user.access)).status).toBe(200)
      expect(removed).toEqual([{ userId, accountStillThere: true }])
    })

    it('keeps the account when its files could not be removed, so that it can be deleted again', async () => {
      const user = await signIn(t)
      const userId = await idOf(t, user.access)
      failNext = true
      const answer = await deleteMe(t, user.access)
      expect(answer.status).toBe(500)
      // The client gets the general message; the stub's own text, `blob store down`, does not
      // reach it.
      expect(detail(answer)).toEqual({ message: '服务器内部错误', code: 'INTERNAL_ERROR' })
      expect(await t.db.selectFrom('users').select('id').where('id', '=', userId).execute()).toHaveLength(1)

      t.clock.advance(61)
      const again = await signIn(t, user.phone)
      // `false` shows that the sign-in found the surviving account instead of registering the
      // phone anew.
      expect(again.answer.is_new_user).toBe(false)
      expect((await deleteMe(t, again.access)).status).toBe(200)
      expect(await t.db.selectFrom('users').select('id').where('id', '=', userId).execute()).toEqual([])
    })
  })
}
