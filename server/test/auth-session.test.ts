import { decodeJwt } from 'jose'
import { describe, expect, it } from 'vitest'
import { toIso } from '../src/clock'
import { createTokenService } from '../src/features/auth/tokens'
import { type TestApp, call, detail, dialects, nextAddress, signIn, useApp } from './helpers/app'

const UNAUTHORIZED = { message: '登录已失效，请重新登录', code: 'UNAUTHORIZED' }

const me = (t: TestApp, token: string) => call(t, 'GET', '/api/v1/users/me', { token })
const refresh = (t: TestApp, refresh_token: string) =>
  call(t, 'POST', '/api/v1/auth/refresh', { body: { refresh_token }, address: nextAddress() })

/** A live session that has no refresh token yet, with an access token naming it. */
async function loneAccessToken(t: TestApp, userId: number): Promise<{ token: string; sessionId: number }> {
  const row = await t.db
    .insertInto('sessions')
    .values({ user_id: userId, refresh_hash: null, refresh_expires_at: null, created_at: toIso(t.clock.now()) })
    .returning('id')
    .executeTakeFirstOrThrow()
  const tokens = createTokenService({ secret: t.settings.tokenSecret, accessTtl: 3600, clock: t.clock })
  return { token: await tokens.signAccess({ userId, sessionId: row.id }), sessionId: row.id }
}

for (const dialect of dialects) {
  describe(`${dialect}: POST /auth/refresh`, () => {
    const t = useApp(dialect)

    it('rotates: the new pair works, the old refresh token answers 401 ever after', async () => {
      const user = await signIn(t)
      const first = await refresh(t, user.refresh)
      expect(first.status).toBe(200)
      expect(first.body.data).toEqual({ access_token: expect.any(String), refresh_token: expect.any(String) })
      expect(first.body.data.refresh_token).not.toBe(user.refresh)
      expect((await me(t, first.body.data.access_token)).status).toBe(200)

      const reused = await refresh(t, user.refresh)
      expect(reused.status).toBe(401)
      expect(detail(reused)).toEqual(UNAUTHORIZED)
      expect((await refresh(t, first.body.data.refresh_token)).status).toBe(200)
    })

    it('answers exactly 401 for an unknown, empty, expired or revoked refresh token', async () => {
      expect((await refresh(t, 'no-such-token')).status).toBe(401)
      expect((await refresh(t, '')).status).toBe(401)

      const expiring = await signIn(t)
      t.clock.advance(30 * 86400 + 1)
      expect((await refresh(t, expiring.refresh)).status).toBe(401)

      const revoked = await signIn(t)
      await call(t, 'POST', '/api/v1/auth/logout', { token: revoked.access, body: { refresh_token: null } })
      expect((await refresh(t, revoked.refresh)).status).toBe(401)
    })

    it('lets exactly one of 20 parallel refreshes of one token win, and its pair goes on working', async () => {
      const user = await signIn(t)
      const answers = await Promise.all(Array.from({ length: 20 }, () => refresh(t, user.refresh)))
      const won = answers.filter((answer) => answer.status === 200)
      expect(won).toHaveLength(1)
      expect(answers.filter((answer) => answer.status === 401)).toHaveLength(19)
      expect((await me(t, won[0].body.data.access_token)).status).toBe(200)
      expect((await refresh(t, won[0].body.data.refresh_token)).status).toBe(200)
    })

    it('ends the session for both holders when a rotated-out refresh token comes back later', async () => {
      const owner = await signIn(t)
      t.clock.advance(61)
      const other = await signIn(t, owner.phone)
      // The thief rotates first; the owner's copy is now a rotated-out token.
      const stolen = (await refresh(t, owner.refresh)).body.data
      t.clock.advance(60)
      const reused = await refresh(t, owner.refresh)
      expect(reused.status).toBe(401)
      expect(detail(reused)).toEqual(UNAUTHORIZED)
      expect((await me(t, stolen.access_token)).status).toBe(401)
      expect((await refresh(t, stolen.refresh_token)).status).toBe(401)
      // Only that session ends: another device of the account stays signed in.
      expect((await me(t, other.access)).status).toBe(200)
      expect(t.logs.some((line) => line.includes('session revoked') && line.includes('"level":40'))).toBe(true)
    })

    it('refuses a body without refresh_token as invalid input, not as a lost session', async () => {
      const answer = await call(t, 'POST', '/api/v1/auth/refresh', { body: {} })
      expect(answer.status).toBe(422)
    })
  })

  describe(`${dialect}: POST /auth/logout`, () => {
    const t = useApp(dialect)

    it('revokes the session at once: its access and refresh tokens are refused', async () => {
      const user = await signIn(t)
      const answer = await call(t, 'POST', '/api/v1/auth/logout', {
        token: user.access,
        body: { refresh_token: user.refresh },
      })
      expect(answer).toMatchObject({ status: 200, body: { code: 0, data: null, message: '' } })
      const after = await me(t, user.access)
      expect(after.status).toBe(401)
      expect(detail(after)).toEqual(UNAUTHORIZED)
      expect((await refresh(t, user.refresh)).status).toBe(401)
    })

    it('revokes by the bearer token alone, and by the refresh token alone', async () => {
      const byBearer = await signIn(t)
      await call(t, 'POST', '/api/v1/auth/logout', { token: byBearer.access, body: { refresh_token: null } })
      expect((await refresh(t, byBearer.refresh)).status).toBe(401)

      const byRefresh = await signIn(t)
      await call(t, 'POST', '/api/v1/auth/logout', { body: { refresh_token: byRefresh.refresh } })
      expect((await me(t, byRefresh.access)).status).toBe(401)
    })

    it('leaves the other sessions of the account alone', async () => {
      const first = await signIn(t)
      t.clock.advance(61)
      const second = await signIn(t, first.phone)
      await call(t, 'POST', '/api/v1/auth/logout', { token: first.access, body: { refresh_token: first.refresh } })
      expect((await me(t, second.access)).status).toBe(200)
    })

    it('checks the session of each of many calls that come at once: each its own account, a revoked one refused', async () => {
      const [a, b, gone] = [await signIn(t), await signIn(t), await signIn(t)]
      t.clock.advance(61)
      const second = await signIn(t, a.phone)
      await call(t, 'POST', '/api/v1/auth/logout', { token: gone.access, body: { refresh_token: null } })
      const callers = [a, b, gone, second, a, b, gone, second]
      const answers = await Promise.all(callers.map((user) => me(t, user.access)))
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 401, 200, 200, 200, 401, 200])
      answers.forEach((answer, i) => {
        if (answer.status === 200) expect(answer.body.data).toMatchObject({ phone: callers[i].phone })
      })
    })

    it('succeeds when already signed out, with an invalid bearer token, or with no body', async () => {
      const user = await signIn(t)
      await call(t, 'POST', '/api/v1/auth/logout', { token: user.access, body: { refresh_token: user.refresh } })
      for (const answer of [
        await call(t, 'POST', '/api/v1/auth/logout', { token: user.access, body: { refresh_token: user.refresh } }),
        await call(t, 'POST', '/api/v1/auth/logout', { token: 'garbage', body: { refresh_token: null } }),
        await call(t, 'POST', '/api/v1/auth/logout', { headers: { 'content-type': 'application/json' } }),
        await call(t, 'POST', '/api/v1/auth/logout'),
      ]) {
        expect(answer.status).toBe(200)
      }
    })
  })

  describe(`${dialect}: access tokens`, () => {
    const t = useApp(dialect, { env: { ACCESS_TOKEN_TTL: '5s' } })

    it('expire after ACCESS_TOKEN_TTL with 401, and the refresh token renews them', async () => {
      const user = await signIn(t)
      expect((await me(t, user.access)).status).toBe(200)
      t.clock.advance(6)
      const expired = await me(t, user.access)
      expect(expired.status).toBe(401)
      expect(detail(expired)).toEqual(UNAUTHORIZED)
      const renewed = await refresh(t, user.refresh)
      expect((await me(t, renewed.body.data.access_token)).status).toBe(200)
    })

    const broken: Array<[string, (token: string) => string]> = [
      ['without "Bearer "', (token) => token],
      ['with a changed signature', (token) => `Bearer ${token.slice(0, -2)}xx`],
      [
        'signed with another secret',
        () => 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzaWQiOjEsInN1YiI6IjEiLCJleHAiOjQxMDI0NDQ4MDB9.c2lnbmF0dXJl',
      ],
    ]
    it.each(broken)('are refused %s', async (_name, header) => {
      const user = await signIn(t)
      const answer = await call(t, 'GET', '/api/v1/users/me', { headers: { authorization: header(user.access) } })
      expect(answer.status).toBe(401)
    })
  })

  describe(`${dialect}: POST /auth/session`, () => {
    const t = useApp(dialect)

    it('turns the access token of a session without refresh token into a pair of that session, once', async () => {
      const user = await signIn(t)
      const userId = (await me(t, user.access)).body.data.id
      const lone = await loneAccessToken(t, userId)

      const address = nextAddress()
      const exchanged = await call(t, 'POST', '/api/v1/auth/session', { token: lone.token, address })
      expect(exchanged.status).toBe(200)
      expect(exchanged.body.data).toEqual({ access_token: expect.any(String), refresh_token: expect.any(String) })
      expect(decodeJwt(exchanged.body.data.access_token).sid).toBe(lone.sessionId)
      expect((await refresh(t, exchanged.body.data.refresh_token)).status).toBe(200)

      const again = await call(t, 'POST', '/api/v1/auth/session', { token: lone.token, address })
      expect(again.status).toBe(409)
      expect(detail(again).code).toBe('SESSION_ALREADY_PAIRED')
    })

    it('refuses a session that already has a refresh token', async () => {
      const user = await signIn(t)
      const answer = await call(t, 'POST', '/api/v1/auth/session', { token: user.access })
      expect(answer.status).toBe(409)
    })

    it('answers 401 without a live session', async () => {
      expect((await call(t, 'POST', '/api/v1/auth/session')).status).toBe(401)
      const user = await signIn(t)
      const lone = await loneAccessToken(t, (await me(t, user.access)).body.data.id)
      await call(t, 'POST', '/api/v1/auth/logout', { token: lone.token, body: { refresh_token: null } })
      expect((await call(t, 'POST', '/api/v1/auth/session', { token: lone.token })).status).toBe(401)
    })

    it('is rate limited per address', async () => {
      const user = await signIn(t)
      const address = nextAddress()
      const statuses: number[] = []
      for (let i = 0; i < 11; i += 1) {
        statuses.push((await call(t, 'POST', '/api/v1/auth/session', { token: user.access, address })).status)
      }
      expect(statuses.slice(0, 10).every((s) => s === 409)).toBe(true)
      expect(statuses[10]).toBe(429)
    })
  })
}
