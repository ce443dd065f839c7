/*
 * Runs the solution library's HTTP routes against a running app, once per database dialect: the
 * public list, the detail view, marking and unmarking, and a caller's favourites. The expected
 * content comes from KNOWLEDGE_BASE, whose first entry is solution 1. Marks are written through
 * the collect route and read back through the detail or favourites route, so the tests see only
 * what a client would. Tests that touch marks sign in accounts of their own, and a second account
 * shows that marks do not cross over.
 */
import { describe, expect, it } from 'vitest'
import { KNOWLEDGE_BASE } from '../src/features/guidance/knowledge-base'
import { type TestApp, call, detail, dialects, signIn, useApp } from './helpers/app'

const SOLUTIONS = '/api/v1/solutions'

/**
 * Without a token the call goes out with no session, which the 401 checks below depend on.
 */
const collect = (t: TestApp, method: 'POST' | 'DELETE', id: number | string, token?: string) =>
  call(t, method, `${SOLUTIONS}/${id}/collect`, { token })

const collectedOf = async (t: TestApp, id: number, token: string) =>
  (await call(t, 'GET', `${SOLUTIONS}/${id}`, { token })).body.data.collected

for (const dialect of dialects) {
  describe(`${dialect}: GET /solutions`, () => {
    const t = useApp(dialect)

    it('lists the whole library without a session, in its order, with list fields only', async () => {
      const answer = await call(t, 'GET', SOLUTIONS)
      expect(answer.status).toBe(200)
      const list = answer.body.data
      // The floor keeps the title comparison below from passing when both sides are empty.
      expect(list.length).toBeGreaterThanOrEqual(30)
      expect(list.map((s: { title: string }) => s.title)).toEqual(KNOWLEDGE_BASE.map((e) => e.title))
      for (const item of list) {
        // Sorting the keys makes their order irrelevant while the set stays exact: a section such
        // as cause_analysis slipping into the list would fail here.
        expect(Object.keys(item).sort()).toEqual(['age_groups', 'id', 'problem_summary', 'title'])
        // One or two digits on each side of the dash, so "3-6" and "10-12" match and a single age
        // does not.
        expect(item.age_groups).toMatch(/^\d{1,2}-\d{1,2}$/)
      }
    })

    // A public route must not turn a bad token into a 401: a client whose session has lapsed still
    // gets the list.
    it('answers the list to a caller with a dead token too', async () => {
      expect((await call(t, 'GET', SOLUTIONS, { token: 'not-a-token' })).status).toBe(200)
    })
  })

  describe(`${dialect}: GET /solutions/{id}`, () => {
    const t = useApp(dialect)

    it('answers the four sections and whether the caller collected it', async () => {
      const user = await signIn(t)
      const answer = await call(t, 'GET', `${SOLUTIONS}/1`, { token: user.access })
      expect(answer.status).toBe(200)
      const first = KNOWLEDGE_BASE[0]
      // The comparison covers the whole object, so an extra field such as age_groups in the detail
      // answer fails as surely as a missing one.
      expect(answer.body.data).toEqual({
        id: 1,
        title: first.title,
        cause_analysis: first.cause_analysis,
        parent_script: first.parent_script,
        three_steps: first.three_steps,
        pitfalls: first.pitfalls,
        collected: false,
      })
    })

    // 9999 is a well-formed id with nothing behind it, hence 404. Zero fails validation instead,
    // so it answers 422 with the same message but another code.
    it.each([
      ['an id the library does not hold', '9999', 404, { message: '方案不存在', code: 'NOT_FOUND' }],
      ['a zero id', '0', 422, { message: '方案不存在', code: 'VALIDATION_ERROR' }],
      ['an id that is not a number', 'abc', 422, { message: '字段 id 类型错误', code: 'VALIDATION_ERROR' }],
    ])('refuses %s', async (_name, id, status, refusal) => {
      const user = await signIn(t)
      const answer = await call(t, 'GET', `${SOLUTIONS}/${id}`, { token: user.access })
      expect(answer.status).toBe(status)
      expect(detail(answer)).toEqual(refusal)
    })

    it('refuses without a session', async () => {
      expect((await call(t, 'GET', `${SOLUTIONS}/1`)).status).toBe(401)
    })
  })

  describe(`${dialect}: POST and DELETE /solutions/{id}/collect`, () => {
    const t = useApp(dialect)

    it('marks, marks again, and unmarks, for the caller only', async () => {
      const [user, other] = [await signIn(t), await signIn(t)]
      expect((await collect(t, 'POST', 2, user.access)).body).toEqual({ code: 0, data: null, message: '' })
      expect((await collect(t, 'POST', 2, user.access)).status).toBe(200)
      expect(await collectedOf(t, 2, user.access)).toBe(true)
      expect(await collectedOf(t, 2, other.access)).toBe(false)
      // Solution 3 was never marked, which shows the flag belongs to a pair of account and
      // solution and not to the account alone.
      expect(await collectedOf(t, 3, user.access)).toBe(false)

      expect((await collect(t, 'DELETE', 2, user.access)).status).toBe(200)
      expect(await collectedOf(t, 2, user.access)).toBe(false)
      // Unmarking what is not marked is no failure either.
      expect((await collect(t, 'DELETE', 2, user.access)).status).toBe(200)
    })

    it.each(['POST', 'DELETE'] as const)(
      '%s refuses an unknown id with 404 and without a session with 401',
      async (method) => {
        const user = await signIn(t)
        const unknown = await collect(t, method, 9999, user.access)
        expect(unknown.status).toBe(404)
        expect(detail(unknown)).toEqual({ message: '方案不存在', code: 'NOT_FOUND' })
        expect((await collect(t, method, 1)).status).toBe(401)
        // An unknown id without a session gives 401 and not 404, so a signed-out caller cannot
        // learn which ids exist.
        expect((await collect(t, method, 9999)).status).toBe(401)
      },
    )
  })

  describe(`${dialect}: GET /solutions/collections`, () => {
    const t = useApp(dialect)
    const collections = async (token: string) => (await call(t, 'GET', `${SOLUTIONS}/collections`, { token })).body.data

    it("lists the caller's favourites, the latest mark first, each with the list fields and when it was marked", async () => {
      const [user, other] = [await signIn(t), await signIn(t)]
      const marked: string[] = []
      // The marking order 3, 1, 5 makes the expected answer 5, 1, 3, which neither ascending nor
      // descending id order would give. The clock moves after each mark so that no two share a
      // time; marked[0] belongs to solution 3 and marked[2] to solution 5.
      for (const id of [3, 1, 5]) {
        expect((await collect(t, 'POST', id, user.access)).status).toBe(200)
        marked.push(t.clock.now().toISOString())
        t.clock.advance(60)
      }
      // Marking again keeps the first mark and its place.
      await collect(t, 'POST', 3, user.access)
      await collect(t, 'POST', 4, other.access)

      const list = await collections(user.access)
      expect(list.map((item: { id: number }) => item.id)).toEqual([5, 1, 3])
      const library = (await call(t, 'GET', SOLUTIONS)).body.data
      // The expected item is the public list's own entry plus collected_at, so the two routes must
      // agree on the list fields.
      expect(list[0]).toEqual({ ...library.find((s: { id: number }) => s.id === 5), collected_at: marked[2] })
      expect(list[2].collected_at).toBe(marked[0])

      // Taking out the middle item must leave the order of the others, and the other account's
      // list, as they were.
      await collect(t, 'DELETE', 1, user.access)
      expect((await collections(user.access)).map((item: { id: number }) => item.id)).toEqual([5, 3])
      expect((await collections(other.access)).map((item: { id: number }) => item.id)).toEqual([4])
    })

    it('lists nothing for an account without favourites, and refuses without a session', async () => {
      const user = await signIn(t)
      expect(await collections(user.access)).toEqual([])
      expect((await call(t, 'GET', `${SOLUTIONS}/collections`)).status).toBe(401)
    })
  })
}
