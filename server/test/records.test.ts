/*
 * Exercises creating, listing, editing and deleting records over the HTTP API, and then what those
 * edits and deletions do to archive excerpts, once per database dialect. A test that needs an
 * account signs in a new one, so a list read back holds just what that test made. Writes go
 * through the API and are compared with a later read, so that an answer cannot differ from what
 * was stored. Rows go straight into the database where a test needs odd texts or a great many of
 * them. Times come from the test clock, which moves when a test advances it.
 */
import { describe, expect, it } from 'vitest'
import { RECORDS_MAX_LIMIT } from '@heyue/contract'
import { type TestApp, call, detail, dialects, signIn, useApp } from './helpers/app'

const RECORDS = '/api/v1/records'

/**
 * A valid body to vary. Overrides are spread last and so win; one set to undefined drops the key
 * once the body is written as JSON, which is how the row "no kind" is made.
 */
const record = (overrides: Record<string, unknown> = {}) => ({
  behavior_type: 'reading',
  child_reaction: 'good',
  note: '读了绘本',
  ...overrides,
})

/**
 * Hands back the whole answer, status included, so that refusals can be checked with it too.
 */
const post = (t: TestApp, token: string, body: unknown) => call(t, 'POST', RECORDS, { token, body })
/**
 * Unwraps the list without looking at the status, so it suits only requests expected to succeed.
 * The query brings its own question mark, as in "?limit=3".
 */
const latest = async (t: TestApp, token: string, query = '') =>
  (await call(t, 'GET', `${RECORDS}${query}`, { token })).body.data

for (const dialect of dialects) {
  describe(`${dialect}: POST /records`, () => {
    const t = useApp(dialect)

    it('stores the record, made now, and answers it', async () => {
      const user = await signIn(t)
      // An unknown key is dropped rather than refused: the exact comparison below would fail if
      // "extra" came back.
      const answer = await post(t, user.access, record({ extra: 'ignored' }))
      expect(answer.status).toBe(200)
      // toEqual allows no further fields, so a column such as the owner's id must not slip into
      // the answer. The time can be compared exactly because the test clock stands still between
      // the request and this line.
      expect(answer.body.data).toEqual({
        id: expect.any(Number),
        behavior_type: 'reading',
        child_reaction: 'good',
        note: '读了绘本',
        recorded_at: t.clock.now().toISOString(),
      })
      expect(answer.body.data.recorded_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
      expect(await latest(t, user.access)).toEqual([answer.body.data])
    })

    it.each(['reading', 'talk', 'rule', 'praise', 'apology', 'other'])('accepts the kind %s', async (kind) => {
      const user = await signIn(t)
      expect((await post(t, user.access, record({ behavior_type: kind }))).status).toBe(200)
    })

    // The third column holds the fields as they must be stored: a missing reaction or note becomes
    // '', and spaces and line breaks are not trimmed. The emoji row settles how length is counted:
    // 200 of them are 400 UTF-16 units, so a check on the string's length would refuse a note that
    // is within the limit.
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

    // A missing, empty or unknown kind gets one and the same message, while a value of the wrong
    // type gets one that names the field. 201 characters is the first length over the limit of
    // 200.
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
      // The account is new, so an empty list proves that the refused body left no row behind.
      expect(await latest(t, user.access)).toEqual([])
    })

    it('refuses without a session, before it looks at the body', async () => {
      // A dead token must answer 401 whatever the body holds, so that the client renews it.
      expect((await call(t, 'POST', RECORDS, { body: record() })).status).toBe(401)
      // With the body checked first, this unknown kind would answer 422 instead.
      expect((await call(t, 'POST', RECORDS, { body: record({ behavior_type: 'hug' }) })).status).toBe(401)
    })
  })

  describe(`${dialect}: GET /records`, () => {
    const t = useApp(dialect)

    it("lists the account's records newest first, also among records of the same moment", async () => {
      const [user, other] = [await signIn(t), await signIn(t)]
      const made: number[] = []
      // Three records 60 apart on the clock, then two at one moment, since the clock is not
      // advanced between "praise" and "apology". The order of those two can't come from their
      // time, so the later made must be put first.
      for (const kind of ['reading', 'talk', 'rule']) {
        made.push((await post(t, user.access, record({ behavior_type: kind }))).body.data.id)
        t.clock.advance(60)
      }
      made.push((await post(t, user.access, record({ behavior_type: 'praise' }))).body.data.id)
      made.push((await post(t, user.access, record({ behavior_type: 'apology' }))).body.data.id)
      // Made last of all, so it would head the first account's list if the accounts were not kept
      // apart.
      await post(t, other.access, record({ behavior_type: 'other' }))

      const listed = await latest(t, user.access)
      // The ids were collected in the order made, so newest first is exactly their reverse. It is
      // a copy that gets reversed, as reverse() works in place.
      expect(listed.map((r: { id: number }) => r.id)).toEqual([...made].reverse())
      // The limit must cut after sorting: of reading, talk, rule, praise, apology, the three
      // newest remain, with the tie still in order.
      expect((await latest(t, user.access, '?limit=3')).map((r: { behavior_type: string }) => r.behavior_type)).toEqual(
        ['apology', 'praise', 'rule'],
      )
      expect((await latest(t, other.access)).map((r: { behavior_type: string }) => r.behavior_type)).toEqual(['other'])
    })

    it('lists each record exactly as stored, whatever its text holds', async () => {
      const user = await signIn(t)
      const empty = await call(t, 'GET', RECORDS, { token: user.access })
      expect(empty.headers['content-type']).toMatch(/^application\/json/)
      // An account without records gets the usual envelope with an empty array, not null or a 404.
      expect(empty.body).toEqual({ code: 0, data: [], message: '' })
      // A quote, a backslash, a line break and an emoji: characters that break the JSON if the
      // text is put into it without proper escaping.
      const posted = await post(t, user.access, record({ note: '说"好"\\，再见\n第二行 😀' }))
      expect(posted.status).toBe(200)
      const made = [posted.body.data]
      // Rows inserted by hand need the owner's id, which is asked of the API.
      const userId = (await call(t, 'GET', '/api/v1/users/me', { token: user.access })).body.data.id
      // Texts of rows stored before today's rules, or by hand: control characters, lone line separators.
      for (const note of ['\r\u0001\u001f\u007f', '\u2028\u2029</script>&<', '']) {
        // Each row gets a later time than the one before, so the expected order follows from the
        // times alone.
        t.clock.advance(1)
        const stored = { behavior_type: 'talk', child_reaction: 'ok', note, recorded_at: t.clock.now().toISOString() }
        const { id } = await t.db
          .insertInto('education_records')
          .values({ user_id: userId, ...stored })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Same fields as the API answers, with the id the database gave, so that posted and
        // inserted records can be compared in one list.
        made.push({ id, ...stored })
      }
      expect(await latest(t, user.access)).toEqual(made.reverse())
    })

    it('lists 20 by default and never more than the most it lists', async () => {
      const user = await signIn(t)
      const userId = (await call(t, 'GET', '/api/v1/users/me', { token: user.access })).body.data.id
      const start = t.clock.now().getTime()
      // Five rows more than the cap, a second apart, in one insert. Were the cap 100, there would
      // be 105 rows with i from 0 to 104. Reaction and note are left out, so the database must
      // accept rows without them.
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
      // A limit that is too high is lowered to the cap, not refused, unlike the malformed ones in
      // the next test.
      const capped = await latest(t, user.access, '?limit=500')
      expect(capped).toHaveLength(RECORDS_MAX_LIMIT)
      // The newest row has i = RECORDS_MAX_LIMIT + 4. Finding it first shows that the cap drops
      // the oldest rows; a cut made before sorting could lose it.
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

for (const dialect of dialects) {
  describe(`${dialect}: PATCH /records/{id}`, () => {
    const t = useApp(dialect)
    const patch = (token: string, id: number, body: unknown) => call(t, 'PATCH', `${RECORDS}/${id}`, { token, body })

    // The third column lists only what must change and is laid over the record as made. An empty
    // reaction is a value that clears the old one, whereas a missing key leaves the field alone,
    // so even {} is a valid edit.
    it.each([
      ['the note alone', { note: '改成：一起读了两本绘本' }, { note: '改成：一起读了两本绘本' }],
      ['the reaction, to none', { child_reaction: '' }, { child_reaction: '' }],
      [
        'every field, the note kept as typed',
        { behavior_type: 'talk', child_reaction: 'resist', note: ' 睡前\n聊了聊 ' },
        { behavior_type: 'talk', child_reaction: 'resist', note: ' 睡前\n聊了聊 ' },
      ],
      ['nothing', {}, {}],
    ])('changes %s and keeps the rest and the time it was made', async (_name, body, changed) => {
      const user = await signIn(t)
      const made = (await post(t, user.access, record())).body.data
      // Without this step a time stamped anew by the edit would equal the old one and go
      // unnoticed.
      t.clock.advance(3600)
      // The client's own recorded_at must be ignored, neither stored nor refused. The comparison
      // below expects the time from "made".
      const answer = await patch(user.access, made.id, { ...body, recorded_at: '2020-01-01T00:00:00.000Z' })
      expect(answer.status).toBe(200)
      expect(answer.body.data).toEqual({ ...made, ...changed })
      expect(await latest(t, user.access)).toEqual([answer.body.data])
    })

    const refusals: Array<[string, Record<string, unknown>, string]> = [
      ['an unknown kind', { behavior_type: 'hug' }, '请选择行为类型'],
      ['an empty kind', { behavior_type: '' }, '请选择行为类型'],
      ['an unknown reaction', { child_reaction: 'happy' }, '请选择孩子反应'],
      ['a note of 201 characters', { note: '字'.repeat(201) }, '备注最多200个字'],
      ['a note with a control character', { note: '读了\u0007绘本' }, '备注不能包含控制字符'],
      ['a note as a number', { note: 5 }, '字段 note 类型错误'],
    ]
    it.each(refusals)('refuses %s with 422 and changes nothing', async (_name, body, message) => {
      const user = await signIn(t)
      const made = (await post(t, user.access, record())).body.data
      const answer = await patch(user.access, made.id, body)
      expect(answer.status).toBe(422)
      expect(detail(answer)).toEqual({ message, code: 'VALIDATION_ERROR' })
      expect(await latest(t, user.access)).toEqual([made])
    })

    it("answers 404 for another account's record and for one that does not exist, and changes neither", async () => {
      const [owner, other] = [await signIn(t), await signIn(t)]
      const made = (await post(t, owner.access, record())).body.data
      // The second id lies far beyond the records made here. Both cases must give the same status,
      // message and code, so that an account can't learn from the answer whether a record of
      // someone else exists.
      for (const id of [made.id, made.id + 1000]) {
        const answer = await patch(other.access, id, { note: '不是我的' })
        expect(answer.status).toBe(404)
        expect(detail(answer)).toEqual({ message: '记录不存在', code: 'RECORD_NOT_FOUND' })
      }
      expect(await latest(t, owner.access)).toEqual([made])
    })

    // The last id is a whole number but above 2147483647, the largest a 32-bit integer column
    // holds; it must be refused as input, not fail in the database. The ids are text, so the
    // request is made with call rather than the patch helper, which takes a number.
    it.each([['0'], ['abc'], ['99999999999']])('refuses the id %s with 422', async (id) => {
      const user = await signIn(t)
      const answer = await call(t, 'PATCH', `${RECORDS}/${id}`, { token: user.access, body: { note: '' } })
      expect(answer.status).toBe(422)
    })

    it('refuses without a session', async () => {
      // Record 1 need not exist: the session is checked before the record is looked up, so the
      // answer is 401 and not 404.
      expect((await call(t, 'PATCH', `${RECORDS}/1`, { body: { note: '' } })).status).toBe(401)
    })
  })

  describe(`${dialect}: DELETE /records/{id}`, () => {
    const t = useApp(dialect)
    const remove = (token: string, id: number) => call(t, 'DELETE', `${RECORDS}/${id}`, { token })

    it('deletes the record for good; deleting it again answers 404', async () => {
      const user = await signIn(t)
      // Two records with equal contents, so that only the id tells them apart. A deletion matching
      // anything else would take both.
      const [kept, gone] = [
        (await post(t, user.access, record())).body.data,
        (await post(t, user.access, record())).body.data,
      ]
      const answer = await remove(user.access, gone.id)
      expect(answer).toMatchObject({ status: 200, body: { code: 0, data: null } })
      expect(await latest(t, user.access)).toEqual([kept])
      expect((await remove(user.access, gone.id)).status).toBe(404)
    })

    it("answers 404 for another account's record and leaves it", async () => {
      const [owner, other] = [await signIn(t), await signIn(t)]
      const made = (await post(t, owner.access, record())).body.data
      const answer = await remove(other.access, made.id)
      expect(answer.status).toBe(404)
      expect(detail(answer).code).toBe('RECORD_NOT_FOUND')
      expect(await latest(t, owner.access)).toEqual([made])
    })

    it('refuses without a session', async () => {
      expect((await call(t, 'DELETE', `${RECORDS}/1`)).status).toBe(401)
    })
  })

  describe(`${dialect}: archive excerpts follow their record`, () => {
    const t = useApp(dialect)
    const ARCHIVE = '/api/v1/child-archive'
    // Names just the fields the tests read. Entries are also compared whole, so fields not listed
    // here still count.
    interface Entry {
      id: number
      content: string
      status: string
      source_deleted: boolean
    }
    // Sorts a copy, so that comparing two lists does not depend on the order in which the API
    // gives the entries.
    const byId = (list: Entry[]) => [...list].sort((a, b) => a.id - b.id)
    const entries = async (token: string): Promise<Entry[]> =>
      (await call(t, 'GET', ARCHIVE, { token })).body.data.entries

    /**
     * An account with one record behind an entry of each status, and the same of another account,
     * which must see nothing of the first one's changes.
     */
    async function family() {
      const user = await signIn(t)
      // The archive is switched on before anything is discovered, and the check makes a failed
      // switch show up here rather than as missing entries later.
      expect(
        (await call(t, 'PATCH', `${ARCHIVE}/settings`, { token: user.access, body: { enabled: true } })).status,
      ).toBe(200)
      const ids: Record<string, number> = {}
      for (const status of ['pending', 'active', 'inactive', 'rejected']) {
        // The note carries the status its entry is meant to reach, which is the only link from an
        // entry back to its record. ids maps that status to the record's id.
        ids[status] = (
          await post(t, user.access, record({ behavior_type: 'praise', note: `原来的${status}` }))
        ).body.data.id
      }
      await call(t, 'POST', `${ARCHIVE}/discover`, { token: user.access, body: {} })
      const found = await entries(user.access)
      // Works because an excerpt ends with the record's note. The prefix matters: "原来的inactive"
      // does not end with "原来的active", though "inactive" does end with "active".
      const entryOf = (status: string) => found.find((entry) => entry.content.endsWith(`原来的${status}`))!
      const decide = (status: string, to: string) =>
        call(t, 'PATCH', `${ARCHIVE}/entries/${entryOf(status).id}`, { token: user.access, body: { status: to } })
      // The pending entry is left alone, and the inactive one is confirmed first and then switched
      // off. These answers are not checked here; the statuses compared below show whether each
      // decision took effect.
      await decide('active', 'active')
      await decide('inactive', 'active')
      await decide('inactive', 'inactive')
      await decide('rejected', 'rejected')
      const byStatus = Object.fromEntries((await entries(user.access)).map((entry) => [entry.status, entry]))
      // Keying by status keeps one entry per status. Had a decision failed, two entries would
      // share a key and one of the four names would be missing.
      expect(Object.keys(byStatus).sort()).toEqual(['active', 'inactive', 'pending', 'rejected'])
      return { user, ids, byStatus }
    }

    it('an edit rewrites the excerpt still waiting and leaves those the parent decided on', async () => {
      const { user, ids, byStatus } = await family()
      const bystander = await family()
      for (const id of Object.values(ids)) {
        const edited = await call(t, 'PATCH', `${RECORDS}/${id}`, {
          token: user.access,
          body: { behavior_type: 'talk', child_reaction: 'resist', note: '改过的备注' },
        })
        expect(edited.status).toBe(200)
      }
      const after = Object.fromEntries((await entries(user.access)).map((entry) => [entry.status, entry]))
      // Same id, so the waiting entry is rewritten rather than replaced. Text and category both
      // follow the edited record: "talk" gives 谈心 and "communication", "resist" gives 抗拒.
      expect(after.pending).toMatchObject({
        id: byStatus.pending.id,
        content: '快速记录：谈心，孩子反应抗拒。备注：改过的备注',
        category: 'communication',
        source_deleted: false,
      })
      // Compared whole, so a decided entry keeps its old text although its record now says
      // something else.
      for (const status of ['active', 'inactive', 'rejected']) expect(after[status]).toEqual(byStatus[status])
      expect(byId(await entries(bystander.user.access))).toEqual(byId(Object.values(bystander.byStatus)))
    })

    it('a deletion removes the excerpt still waiting and the refusal, and marks the confirmed ones', async () => {
      const { user, ids, byStatus } = await family()
      const bystander = await family()
      for (const id of Object.values(ids)) {
        expect((await call(t, 'DELETE', `${RECORDS}/${id}`, { token: user.access })).status).toBe(200)
      }
      const after = await entries(user.access)
      expect(after.map((entry) => entry.status).sort()).toEqual(['active', 'inactive'])
      for (const entry of after) {
        // Nothing but the mark may change: the confirmed text outlives the record it came from.
        expect(entry).toEqual({ ...byStatus[entry.status], source_deleted: true })
      }
      // What is gone cannot be found again, and what was kept is not found twice.
      const discovered = await call(t, 'POST', `${ARCHIVE}/discover`, { token: user.access, body: {} })
      expect(discovered.body.data).toEqual({ added: 0 })
      expect(byId(await entries(bystander.user.access))).toEqual(byId(Object.values(bystander.byStatus)))
    })
  })
}
