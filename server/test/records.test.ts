/*
 * Exercises creating and listing education records through the API, in each dialect. Most tests
 * sign in a fresh user, so a list holds just what that test stored and an empty list proves that a
 * refused record was not saved. Times come from the test clock, which moves only when a test
 * advances it; this makes exact timestamps and records of the same moment possible.
 */
import { describe, expect, it } from 'vitest'
import { RECORDS_MAX_LIMIT } from '@heyue/contract'
import { type TestApp, call, detail, dialects, signIn, useApp } from './helpers/app'

const RECORDS = '/api/v1/records'

/**
 * Overrides are spread last and so win over the valid defaults. A field set to undefined vanishes
 * when the body is written as JSON, which is how the refusals below send a record with no kind.
 */
const record = (overrides: Record<string, unknown> = {}) => ({
  behavior_type: 'reading',
  child_reaction: 'good',
  note: '读了绘本',
  ...overrides,
})

const post = (t: TestApp, token: string, body: unknown) => call(t, 'POST', RECORDS, { token, body })
const latest = async (t: TestApp, token: string, query = '') =>
  (await call(t, 'GET', `${RECORDS}${query}`, { token })).body.data

for (const dialect of dialects) {
  describe(`${dialect}: POST /records`, () => {
    const t = useApp(dialect)

    it('stores the record, made now, and answers it', async () => {
      const user = await signIn(t)
      // The unknown field must be dropped quietly: the exact comparison below would fail if the
      // answer echoed it.
      const answer = await post(t, user.access, record({ extra: 'ignored' }))
      expect(answer.status).toBe(200)
      expect(answer.body.data).toEqual({
        id: expect.any(Number),
        behavior_type: 'reading',
        child_reaction: 'good',
        note: '读了绘本',
        recorded_at: t.clock.now().toISOString(),
      })
      expect(answer.body.data.recorded_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
      // Reading the list back shows that the record was stored, and in the same shape as the
      // answer gave it.
      expect(await latest(t, user.access)).toEqual([answer.body.data])
    })

    it.each(['reading', 'talk', 'rule', 'praise', 'apology', 'other'])('accepts the kind %s', async (kind) => {
      const user = await signIn(t)
      expect((await post(t, user.access, record({ behavior_type: kind }))).status).toBe(200)
    })

    // The emoji takes two UTF-16 units, so 200 of them have a string length of 400. They must
    // still pass, which means the limit cannot be checked with the plain length.
    it.each([
      ['only a kind', { behavior_type: 'praise' }, { child_reaction: '', note: '' }],
      ['an empty reaction and note', record({ child_reaction: '', note: '' }), { child_reaction: '', note: '' }],
      ['a note kept as typed', record({ note: '  两行\n备注 ' }), { note: '  两行\n备注 ' }],
      ['a note of 200 characters as seen', record({ note: '😊'.repeat(200) }), { note: '😊'.repeat(200) }],
    ])('accepts %s', async (_name, body, stored) => {
      const user = await signIn(t)
      const answer = await post(t, user.access, body)
      expect(answer.status).toBe(200)
      expect(answer.body.data).toMatchObject(stored)
    })

    const refusals: Array<[string, Record<string, unknown>, string]> = [
      ['an unknown kind', record({ behavior_type: 'hug' }), '请选择行为类型'],
      ['no kind', record({ behavior_type: undefined }), '请选择行为类型'],
      ['an empty kind', record({ behavior_type: '' }), '请选择行为类型'],
      ['an unknown reaction', record({ child_reaction: 'happy' }), '请选择孩子反应'],
      ['a note of 201 characters', record({ note: '字'.repeat(201) }), '备注最多200个字'],
      ['a note as a number', record({ note: 5 }), '字段 note 类型错误'],
    ]
    it.each(refusals)('refuses %s with 422 and stores nothing', async (_name, body, message) => {
      const user = await signIn(t)
      const answer = await post(t, user.access, body)
      expect(answer.status).toBe(422)
      expect(detail(answer)).toEqual({ message, code: 'VALIDATION_ERROR' })
      // The user is new, so an empty list means that the refused body left nothing behind.
      expect(await latest(t, user.access)).toEqual([])
    })

    it('refuses without a session, before it looks at the body', async () => {
      // A dead token must answer 401 whatever the body holds, so that the client renews it.
      expect((await call(t, 'POST', RECORDS, { body: record() })).status).toBe(401)
      expect((await call(t, 'POST', RECORDS, { body: record({ behavior_type: 'hug' }) })).status).toBe(401)
    })
  })

  describe(`${dialect}: GET /records`, () => {
    const t = useApp(dialect)

    it("lists the account's records newest first, also among records of the same moment", async () => {
      const [user, other] = [await signIn(t), await signIn(t)]
      const made: number[] = []
      for (const kind of ['reading', 'talk', 'rule']) {
        made.push((await post(t, user.access, record({ behavior_type: kind }))).body.data.id)
        // Moving the clock after each of the first three gives them times of their own. The two
        // records after the loop share one moment, so only a second sort key can order them.
        t.clock.advance(60)
      }
      made.push((await post(t, user.access, record({ behavior_type: 'praise' }))).body.data.id)
      made.push((await post(t, user.access, record({ behavior_type: 'apology' }))).body.data.id)
      await post(t, other.access, record({ behavior_type: 'other' }))

      const listed = await latest(t, user.access)
      expect(listed.map((r: { id: number }) => r.id)).toEqual([...made].reverse())
      // The cut goes by the same order: of the five records, the limit of 3 keeps the two of the
      // same moment, later one first, and then the newest of the loop.
      expect((await latest(t, user.access, '?limit=3')).map((r: { behavior_type: string }) => r.behavior_type)).toEqual(
        ['apology', 'praise', 'rule'],
      )
      expect((await latest(t, other.access)).map((r: { behavior_type: string }) => r.behavior_type)).toEqual(['other'])
    })

    it('lists 20 by default and never more than the most it lists', async () => {
      const user = await signIn(t)
      const userId = (await call(t, 'GET', '/api/v1/users/me', { token: user.access })).body.data.id
      const start = t.clock.now().getTime()
      // The rows go straight into the table, one second apart and oldest first, which spares one
      // request per row and sets the times exactly.
      await t.db
        .insertInto('education_records')
        .values(
          Array.from({ length: RECORDS_MAX_LIMIT + 5 }, (_, i) => ({
            user_id: userId,
            behavior_type: 'talk',
            recorded_at: new Date(start + i * 1000).toISOString(),
          })),
        )
        .execute()
      expect(await latest(t, user.access)).toHaveLength(20)
      // A limit above the maximum is lowered to it, not refused; the values refused with 422 are
      // in the next test.
      const capped = await latest(t, user.access, '?limit=500')
      expect(capped).toHaveLength(RECORDS_MAX_LIMIT)
      // Five rows more than the maximum were inserted, so the last index is the maximum plus 4.
      // Finding its time first shows that the cap drops the oldest rows, not the newest.
      expect(capped[0].recorded_at).toBe(new Date(start + (RECORDS_MAX_LIMIT + 4) * 1000).toISOString())
    })

    it.each([['0'], ['-1'], ['abc'], ['1.5']])('refuses the limit %s with 422', async (limit) => {
      const user = await signIn(t)
      const answer = await call(t, 'GET', `${RECORDS}?limit=${limit}`, { token: user.access })
      expect(answer.status).toBe(422)
      expect(detail(answer).code).toBe('VALIDATION_ERROR')
    })

    it('refuses without a session', async () => {
      expect((await call(t, 'GET', RECORDS)).status).toBe(401)
    })
  })
}
