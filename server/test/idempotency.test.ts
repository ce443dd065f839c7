/*
 * Sends creating calls repeatedly with an `idempotency-key` header and checks when the stored
 * answer is replayed, when the call runs anew and when it is refused. Each test signs in its own
 * account and uses its own keys, so counting that account's records shows whether a call really
 * stored something.
 */
import { describe, expect, it } from 'vitest'
import { call, detail, dialects, signIn, useApp } from './helpers/app'

const RECORDS = '/api/v1/records'
const note = { behavior_type: 'reading', child_reaction: 'good', note: '睡前读了绘本' }

for (const dialect of dialects) {
  describe(`${dialect}: creating calls sent again with their key`, () => {
    const t = useApp(dialect)
    const post = (token: string, key: string, url = RECORDS, body: unknown = note) =>
      call(t, 'POST', url, { token, body, headers: { 'idempotency-key': key } })
    const records = async (token: string) => (await call(t, 'GET', RECORDS, { token })).body.data.length

    it('answer as the first time and store nothing twice, per account, for a day', async () => {
      const user = await signIn(t)
      const first = await post(user.access, 'key-0000000001')
      const again = await post(user.access, 'key-0000000001')
      expect(first.status).toBe(200)
      // The replay repeats status and body; only the `idempotent-replay` header tells it from the
      // first answer.
      expect([again.status, again.body, again.headers['idempotent-replay']]).toEqual([200, first.body, 'true'])
      expect(await records(user.access)).toBe(1)
      // Another account's key of the same text is its own.
      const other = await signIn(t)
      expect((await post(other.access, 'key-0000000001')).headers['idempotent-replay']).toBeUndefined()
      expect(await records(other.access)).toBe(1)
      // 24 × 3600 + 1 = 86401 seconds, one second past the day. Signing in again keeps the check
      // independent of how long the old access token lasts.
      t.clock.advance(24 * 3600 + 1)
      const later = await signIn(t, user.phone)
      expect((await post(later.access, 'key-0000000001')).headers['idempotent-replay']).toBeUndefined()
      expect(await records(later.access)).toBe(2)
    })

    it('keep nothing of a refused call, so that the corrected one may go with the same key', async () => {
      const user = await signIn(t)
      // Child 99 does not exist for this account, so the call fails after its body was accepted;
      // the next one fails on the body itself. Neither may bind the key.
      const refused = await post(user.access, 'key-0000000002', '/api/v1/habits', { name: '早睡', child_id: 99 })
      expect(refused.status).toBe(404)
      const invalid = await post(user.access, 'key-0000000002', RECORDS, { ...note, behavior_type: 'nothing' })
      expect(invalid.status).toBe(422)
      expect((await post(user.access, 'key-0000000002', '/api/v1/habits', { name: '早睡' })).status).toBe(200)
    })

    it('refuse a key sent with another call, a key of the wrong form, and a key still under way', async () => {
      const user = await signIn(t)
      await post(user.access, 'key-0000000003')
      const elsewhere = await post(user.access, 'key-0000000003', '/api/v1/habits', { name: '早睡' })
      expect([elsewhere.status, detail(elsewhere).code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED'])
      const malformed = await post(user.access, 'no spaces allowed')
      expect([malformed.status, detail(malformed).code]).toEqual([400, 'BAD_IDEMPOTENCY_KEY'])
      // Timing decides whether the second call meets the first still running or already finished,
      // so both a replay with 200 and REQUEST_IN_PROGRESS are accepted.
      const both = await Promise.all([post(user.access, 'key-0000000004'), post(user.access, 'key-0000000004')])
      expect(both.map((answer) => answer.status).sort()).toContain(200)
      for (const answer of both.filter((a) => a.status !== 200)) expect(detail(answer).code).toBe('REQUEST_IN_PROGRESS')
      // One record from key 3 and one from key 4; the refused calls added none.
      expect(await records(user.access)).toBe(2)
    })
  })
}
