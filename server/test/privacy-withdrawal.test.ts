/*
 * Sends privacy consent withdrawals in each dialect and checks both effects: a row stamped with
 * the clock's time is stored, and the account's sessions stop working. Each test signs in its own
 * user, because a withdrawal ends the very session it was sent with and that token cannot be used
 * again. The account itself stays, so a password login with the agreements accepted opens a new
 * session on it.
 */
import { describe, expect, it } from 'vitest'
import { type TestApp, call, dialects, nextAddress, signIn, signUpWithPassword, useApp } from './helpers/app'

const withdraw = (t: TestApp, token?: string, body: unknown = {}) =>
  call(t, 'POST', '/api/v1/users/me/privacy-consent/withdraw', { token, body })

for (const dialect of dialects) {
  describe(`${dialect}: POST /users/me/privacy-consent/withdraw`, () => {
    const t = useApp(dialect)

    it('records the withdrawal with its time and ends every session of the account at once', async () => {
      const user = await signUpWithPassword(t)
      // A second login gives the account two sessions, so the test can tell ending all of them
      // from ending only the one that asked.
      const other = await call(t, 'POST', '/api/v1/auth/password-login', {
        body: { phone: user.phone, password: user.password, accepted_agreements: true },
        address: nextAddress(),
      })
      const bystander = await signIn(t)
      const userId = (await call(t, 'GET', '/api/v1/users/me', { token: user.access })).body.data.id

      const answer = await withdraw(t, user.access)
      expect(answer).toMatchObject({ status: 200, body: { code: 0, data: null, message: '' } })

      const rows = await t.db.selectFrom('privacy_withdrawals').selectAll().where('user_id', '=', userId).execute()
      // Comparing the whole list also proves that one withdrawal stores exactly one row.
      expect(rows.map((row) => row.withdrawn_at)).toEqual([t.clock.now().toISOString()])
      for (const token of [user.access, other.body.data.access_token]) {
        expect((await call(t, 'GET', '/api/v1/users/me', { token })).status).toBe(401)
      }
      // Refresh tokens are tried too: one that still worked could bring a session back after its
      // access token died.
      for (const refresh of [user.refresh, other.body.data.refresh_token]) {
        expect((await call(t, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: refresh } })).status).toBe(401)
      }
      expect((await call(t, 'GET', '/api/v1/users/me', { token: bystander.access })).status).toBe(200)
    })

    it('keeps the account: agreeing again and signing in leads back to it', async () => {
      const user = await signUpWithPassword(t)
      await withdraw(t, user.access)
      const again = await call(t, 'POST', '/api/v1/auth/password-login', {
        body: { phone: user.phone, password: user.password, accepted_agreements: true },
        address: nextAddress(),
      })
      expect(again.status).toBe(200)
      expect(again.body.data.is_new_user).toBe(false)
      expect((await withdraw(t, again.body.data.access_token)).status).toBe(200)
    })

    it('takes an empty body as well as an empty object, and needs a live session', async () => {
      const user = await signIn(t)
      expect((await call(t, 'POST', '/api/v1/users/me/privacy-consent/withdraw', { token: user.access })).status).toBe(
        200,
      )
      // The call above already ended this session, so the same token now gets 401.
      expect((await withdraw(t, user.access)).status).toBe(401)
      expect((await withdraw(t)).status).toBe(401)
    })
  })
}
