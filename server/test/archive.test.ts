/*
 * Follows a child's archive from its sources to its use: quick records and habit check-ins become
 * pending entries through discovery, parents confirm, retire or refuse them, and confirmed ones
 * can be cited in AI answers. Pure functions for excerpts and relevance are checked first, then
 * the API on each database dialect, and last the migration that builds the citation index. Most
 * groups go through the small request helpers at the top and touch the table directly only for
 * states the API does not produce on demand, such as old confirmation dates. Discovery adds
 * entries only while the archive is enabled, so tests switch it on before they expect finds.
 */
import type { ArchiveEntry } from '@heyue/contract'
import { describe, expect, it } from 'vitest'
import archiveTerms from '../src/db/migrations/20270102_1355_archive-terms'
import { migrationKit } from '../src/db/migration-kit'
import { mostRelevant } from '../src/features/archive/service'
import { recordExcerpt } from '../src/features/archive/discovery'
import { type TestApp, call, detail, dialects, signIn, useApp } from './helpers/app'

const ARCHIVE = '/api/v1/child-archive'

const get = async (t: TestApp, token: string) => (await call(t, 'GET', ARCHIVE, { token })).body.data
const settings = (t: TestApp, token: string, body: unknown) => call(t, 'PATCH', `${ARCHIVE}/settings`, { token, body })
/**
 * Returns how many entries this pass added, not the entries themselves; tests read those with get
 * afterwards. The status is checked here so that a failed pass cannot be taken for one that found
 * nothing.
 */
const discover = async (t: TestApp, token: string) => {
  const answer = await call(t, 'POST', `${ARCHIVE}/discover`, { token, body: {} })
  expect(answer.status).toBe(200)
  return answer.body.data.added as number
}
const add = (t: TestApp, token: string, body: Record<string, unknown>) =>
  call(t, 'POST', `${ARCHIVE}/entries`, { token, body })
/**
 * The body may be partial: a field left out keeps its stored value, so a status can be moved
 * without resending the content and an edit does not disturb the status.
 */
const patch = (t: TestApp, token: string, id: number, body: unknown) =>
  call(t, 'PATCH', `${ARCHIVE}/entries/${id}`, { token, body })
const remove = (t: TestApp, token: string, id: number) => call(t, 'DELETE', `${ARCHIVE}/entries/${id}`, { token })

/**
 * Behaviour and reaction are fixed, so the excerpts made from these records differ only in the
 * text after 备注：, which is the note.
 */
async function record(t: TestApp, token: string, note: string) {
  const answer = await call(t, 'POST', '/api/v1/records', {
    token,
    body: { behavior_type: 'praise', child_reaction: 'good', note },
  })
  expect(answer.status).toBe(200)
  return answer.body.data as { id: number; recorded_at: string }
}

/**
 * Leaves one habit check-in for discovery to find. The habit is tied to the child, which is how
 * the child's name and id can later reach the archive entry.
 */
async function childWithCheckin(t: TestApp, token: string, name = '小明') {
  const child = (
    await call(t, 'POST', '/api/v1/children', {
      token,
      body: { name, age: 8, gender: 'boy', grade: '小学二年级', guardian_consent: true },
    })
  ).body.data
  const habit = (
    await call(t, 'POST', '/api/v1/habits', {
      token,
      body: { name: '每天阅读20分钟', frequency: 'daily', child_id: child.id },
    })
  ).body.data
  expect((await call(t, 'POST', `/api/v1/habits/${habit.id}/checkin`, { token, body: {} })).status).toBe(200)
  return { child, habit }
}

describe('the excerpts and their relevance', () => {
  it('quotes a quick record as it was kept', () => {
    const base = { id: 3, recorded_at: '2026-12-21T04:00:00.000Z' }
    // The note is trimmed inside the excerpt, the numeric id 3 becomes the string '3', and praise
    // is filed under strength.
    expect(
      recordExcerpt({ ...base, behavior_type: 'praise', child_reaction: 'good', note: ' 主动整理书包 ' }),
    ).toMatchObject({
      content: '快速记录：表扬，孩子反应良好。备注：主动整理书包',
      source_type: 'record',
      source_id: '3',
      source_at: base.recorded_at,
      category: 'strength',
    })
    // An empty reaction and an empty note drop their clauses together with the punctuation,
    // leaving just the behaviour.
    expect(recordExcerpt({ ...base, behavior_type: 'talk', child_reaction: '', note: '' }).content).toBe(
      '快速记录：谈心',
    )
  })

  // The numbers expected in the table below are positions in this list, so adding or reordering
  // entries means renumbering them.
  const entries = [
    { content: '每天晚上一起阅读绘本' },
    { content: '快速记录：表扬，孩子反应良好。备注：作业写完才去玩' },
    { content: '作业拖拉，写作业要催好几遍' },
    { content: '主动收拾玩具' },
    { content: '2026-12-21 小明完成习惯打卡：每天阅读' },
  ]
  // For 写作业磨蹭, entry 2 matches on 作业 and, through the synonym, on 拖拉, while entry 1 shares only
  // 作业, which gives [2, 1]. Entry 4 holds the date 2026-12-21 and the word 打卡, yet neither a date
  // nor such common words may count as a match.
  it.each([
    ['ranks the entry sharing most of the topic first', '孩子写作业拖拉怎么办', [2, 1]],
    ['joins synonyms: 磨蹭 is 拖拉', '写作业磨蹭', [2, 1]],
    ['cites nothing for a topic no entry shares', '孩子怕黑，不敢一个人睡', []],
    ['is not fooled by words every entry holds (孩子, 记录, 打卡)', '孩子的快速记录和打卡', []],
    ['is not fooled by a date', '孩子2026年12月的情况', []],
    ['cites nothing for an empty topic', '', []],
    ['finds a habit by its words', '每天阅读20分钟', [0, 4]],
  ])('%s', (_name, topic, expected) => {
    // Three is a ceiling and not a quota: entries without a real match are left out, even if that
    // returns fewer or none. The comparison also fixes the order, best match first.
    expect(mostRelevant(entries, topic, 3)).toEqual(expected.map((i) => entries[i]))
  })
})

for (const dialect of dialects) {
  describe(`${dialect}: the archive's settings and entries`, () => {
    const t = useApp(dialect)

    it('reads both switches off for a new account, then as stored', async () => {
      const user = await signIn(t)
      expect((await call(t, 'GET', `${ARCHIVE}/settings`, { token: user.access })).body.data).toEqual({
        enabled: false,
        use_for_ai: false,
      })
      expect(await get(t, user.access)).toMatchObject({ enabled: false, use_for_ai: false, entries: [] })
      expect((await settings(t, user.access, { enabled: true })).body.data).toEqual({
        enabled: true,
        use_for_ai: false,
      })
      expect((await settings(t, user.access, { use_for_ai: true })).body.data).toEqual({
        enabled: true,
        use_for_ai: true,
      })
      // Each request changes only the switch it names. Turning the archive off therefore leaves
      // use_for_ai stored as true, and it applies again once the archive is turned back on.
      expect((await settings(t, user.access, { enabled: false })).body.data).toEqual({
        enabled: false,
        use_for_ai: true,
      })
      expect((await call(t, 'GET', `${ARCHIVE}/settings`, { token: user.access })).body.data).toEqual({
        enabled: false,
        use_for_ai: true,
      })
      // A body that names no switch is refused instead of passing as a change of nothing, and the
      // string 'yes' is not converted to a boolean.
      const refused = await settings(t, user.access, {})
      expect(refused.status).toBe(422)
      expect((await settings(t, user.access, { enabled: 'yes' })).status).toBe(422)
    })

    it('adds an entry by hand as current, moves it through the lifecycle and refuses other moves', async () => {
      const user = await signIn(t)
      const made = await add(t, user.access, {
        content: '  周末主动给奶奶打电话  ',
        category: 'communication',
        evidence_type: 'parent_observation',
      })
      expect(made.status).toBe(200)
      const entry = made.body.data
      // The comparison is exact, so it also shows what this view holds back: source_id,
      // confirmed_at and updated_at appear in the export but not here. An entry written by hand
      // starts as active and needs no confirming.
      expect(entry).toEqual({
        id: expect.any(Number),
        content: '周末主动给奶奶打电话',
        category: 'communication',
        evidence_type: 'parent_observation',
        source_type: 'manual',
        source_at: '',
        created_at: t.clock.now().toISOString(),
        status: 'active',
        source_deleted: false,
      })
      // The order matters, since each step starts from the status the previous one left. Active
      // cannot become rejected or pending but can be retired; inactive cannot be rejected but can
      // return to active; repeating active is accepted. A refused move leaves the status
      // unchanged, which is why the third step still starts from active.
      for (const [status, answer] of [
        ['rejected', 409],
        ['pending', 409],
        ['inactive', 200],
        ['rejected', 409],
        ['active', 200],
        ['active', 200],
      ] as const) {
        const moved = await patch(t, user.access, entry.id, { content: entry.content, status })
        expect(moved.status, `to ${status}`).toBe(answer)
        if (answer === 409) expect(detail(moved).code).toBe('ARCHIVE_STATUS_MOVE')
      }
      // No status is sent, so the entry stays active while its other fields change. The new
      // content is trimmed just as it is on creation.
      const edited = await patch(t, user.access, entry.id, {
        content: ' 改过的内容 ',
        category: 'habit',
        evidence_type: 'objective',
      })
      expect(edited.body.data).toMatchObject({
        content: '改过的内容',
        category: 'habit',
        evidence_type: 'objective',
        status: 'active',
      })
    })

    const refusals: Array<[string, Record<string, unknown>, string]> = [
      ['blank content', { content: '  \u200b ' }, '内容不能为空'],
      ['no content', {}, '内容不能为空'],
      ['1001 characters', { content: '字'.repeat(1001) }, '内容最多1000个字'],
      ['an unknown category', { content: '观察', category: 'health' }, '请选择档案分类'],
      ['an unknown information type', { content: '观察', evidence_type: 'rumour' }, '请选择信息类型'],
    ]
    it.each(refusals)('refuses %s with its reason', async (_name, body, message) => {
      const user = await signIn(t)
      const answer = await add(t, user.access, body)
      expect(answer.status).toBe(422)
      expect(detail(answer).message).toBe(message)
      // A refusal must leave nothing behind, so the archive is read back and not just the status
      // checked.
      expect((await get(t, user.access)).entries).toEqual([])
    })

    it('keeps 1000 characters with blanks around them, and refuses an unknown status', async () => {
      const user = await signIn(t)
      // 1002 characters arrive, but the limit applies to the 1000 left after trimming. Category
      // and information type are omitted here to show their defaults, other and
      // parent_observation.
      const made = await add(t, user.access, { content: ` ${'字'.repeat(1000)} ` })
      expect(made.status).toBe(200)
      expect(made.body.data).toMatchObject({ category: 'other', evidence_type: 'parent_observation' })
      expect((await patch(t, user.access, made.body.data.id, { status: 'archived' })).status).toBe(422)
      expect((await patch(t, user.access, made.body.data.id, { content: ' ' })).status).toBe(422)
    })

    it("answers 404 for another account's entry and leaves it as it was", async () => {
      const [owner, other] = [await signIn(t), await signIn(t)]
      const entry = (await add(t, owner.access, { content: '只属于我' })).body.data
      // Another family's entry answers 404, the same as the id 999999 that nobody has, so the
      // reply does not reveal that the entry exists. The final read compares the whole entry to
      // show that neither request changed it.
      expect((await patch(t, other.access, entry.id, { content: '改掉', status: 'inactive' })).status).toBe(404)
      expect((await remove(t, other.access, entry.id)).status).toBe(404)
      expect((await remove(t, owner.access, 999999)).status).toBe(404)
      expect((await get(t, owner.access)).entries).toEqual([entry])
    })

    it('sums up the entries confirmed in the last 7 days only', async () => {
      const user = await signIn(t)
      const old = (await add(t, user.access, { content: '八天前的记录', category: 'learning' })).body.data
      const eightDaysAgo = new Date(t.clock.now().getTime() - 8 * 86400_000).toISOString()
      // Confirmation takes its time from the app's clock, so an old one is made by rewriting the
      // column. Only confirmed_at moves; created_at stays at now, which shows that the summary
      // goes by the date of confirmation.
      await t.db.updateTable('archive_entries').set({ confirmed_at: eightDaysAgo }).where('id', '=', old.id).execute()
      const fresh = (await add(t, user.access, { content: '今天的记录', category: 'habit' })).body.data
      const retired = (await add(t, user.access, { content: '已失效的记录' })).body.data
      // This entry was confirmed within the week too, so only its status keeps it out of the
      // summary. That leaves one item out of three.
      await patch(t, user.access, retired.id, { content: retired.content, status: 'inactive' })
      const { weekly_summary: summary, entries } = await get(t, user.access)
      expect(summary).toEqual({
        count: 1,
        text: expect.stringContaining('1'),
        items: [{ id: fresh.id, content: '今天的记录' }],
      })
      // The list is not bound to the seven days or to active entries: it holds the three of them,
      // newest id first.
      expect(entries.map((e: { id: number }) => e.id)).toEqual([retired.id, fresh.id, old.id])
    })

    it('exports every entry with every field', async () => {
      const user = await signIn(t)
      await settings(t, user.access, { enabled: true })
      await record(t, user.access, '睡前读了绘本')
      expect(await discover(t, user.access)).toBe(1)
      await add(t, user.access, { content: '手写的观察' })
      const exported = (await call(t, 'GET', `${ARCHIVE}/export`, { token: user.access })).body.data.entries
      expect(exported).toHaveLength(2)
      for (const entry of exported) {
        // Keys are sorted first so that the order of fields in the response does not matter. The
        // list is exact, so a field added to or dropped from the export has to be changed here as
        // well.
        expect(Object.keys(entry).sort()).toEqual([
          'category',
          'confirmed_at',
          'content',
          'created_at',
          'evidence_type',
          'id',
          'source_at',
          'source_deleted',
          'source_id',
          'source_type',
          'status',
          'updated_at',
        ])
      }
      // A pending entry has not been confirmed, and its confirmed_at is an empty string, not null.
      expect(exported.find((e: { source_type: string }) => e.source_type === 'record')).toMatchObject({
        status: 'pending',
        confirmed_at: '',
      })
    })
  })

  describe(`${dialect}: the timeline in pages`, () => {
    const t = useApp(dialect)

    /** Entries straight into the table, the way years of use would leave them. */
    async function stored(userId: number, statuses: string[]) {
      // Every row gets the same timestamp, so time cannot order the pages; the ids have to.
      const at = t.clock.now().toISOString()
      const rows = statuses.map((status, i) => ({
        user_id: userId,
        child_id: null,
        content: `第 ${i + 1} 条：${status}`,
        category: 'other',
        evidence_type: 'parent_observation',
        source_type: 'manual',
        source_id: null,
        source_at: '',
        status,
        confirmed_at: status === 'active' ? at : '',
        created_at: at,
        updated_at: at,
      }))
      // Inserting by hundreds keeps the number of bound parameters in one statement bounded: 100
      // rows of 12 columns make 1200, however long the list of statuses is.
      for (let i = 0; i < rows.length; i += 100)
        await t.db
          .insertInto('archive_entries')
          .values(rows.slice(i, i + 100))
          .execute()
    }

    it('answers every undecided, retired and refused entry with the newest page of the confirmed ones, and the rest page by page', async () => {
      const user = await signIn(t)
      const userId = (await call(t, 'GET', '/api/v1/users/me', { token: user.access })).body.data.id
      // Each run of 25 holds one pending, one inactive and one rejected entry. Over 75 rows that
      // makes three of each and 66 active ones, scattered so that a page of confirmed entries has
      // to skip over the others.
      const statuses = Array.from({ length: 75 }, (_, i) =>
        i % 25 === 3 ? 'pending' : i % 25 === 7 ? 'inactive' : i % 25 === 11 ? 'rejected' : 'active',
      )
      await stored(userId, statuses)
      const other = await signIn(t)
      // An active entry of a second account, newer than the rest, would show up in the count or on
      // the first page if either ignored the owner.
      await add(t, other.access, { content: '另一个家庭的记录' })

      const view = await get(t, user.access)
      const confirmed = statuses.filter((status) => status === 'active').length
      expect(view.timeline_total).toBe(confirmed)
      const byStatus = (entries: ArchiveEntry[], status: string) => entries.filter((e) => e.status === status)
      for (const status of ['pending', 'inactive', 'rejected']) expect(byStatus(view.entries, status)).toHaveLength(3)
      const firstPage = byStatus(view.entries, 'active')
      expect(firstPage).toHaveLength(30)

      const seen: ArchiveEntry[] = [...firstPage]
      let next: number | null = view.timeline_next
      let pages = 1
      // Each answer gives the cursor for the next request, and null ends the walk. The first page
      // came with the archive view itself, so pages starts at 1.
      while (next !== null) {
        const answer = await call(t, 'GET', `${ARCHIVE}/timeline?before=${next}`, { token: user.access })
        expect(answer.status).toBe(200)
        seen.push(...answer.body.data.entries)
        next = answer.body.data.next
        pages += 1
      }
      // 66 confirmed entries at 30 a page make 30, 30 and 6.
      expect(pages).toBe(3)
      const ids = seen.map((entry) => entry.id)
      // sort works in place, so a copy is sorted; otherwise the list would be compared with itself
      // and pass in whatever order it came.
      expect(ids).toEqual([...ids].sort((a, b) => b - a))
      // As many distinct ids as confirmed entries means no entry was lost between two pages.
      expect(new Set(ids).size).toBe(confirmed)
      expect(seen.every((entry) => entry.status === 'active' && !entry.content.includes('另一个'))).toBe(true)
      // Without a cursor the timeline starts at the newest page, the same one the archive view
      // carries.
      const newest = await call(t, 'GET', `${ARCHIVE}/timeline`, { token: user.access })
      expect(newest.body.data.entries.map((e: { id: number }) => e.id)).toEqual(
        firstPage.map((e: { id: number }) => e.id),
      )
    })

    it('ends without a next page when the confirmed entries fill exactly one, and refuses a cursor that is not one', async () => {
      const user = await signIn(t)
      const userId = (await call(t, 'GET', '/api/v1/users/me', { token: user.access })).body.data.id
      // Exactly one full page is the edge case: a next cursor given merely because 30 rows came
      // back would lead to an empty page.
      await stored(
        userId,
        Array.from({ length: 30 }, () => 'active'),
      )
      const view = await get(t, user.access)
      expect(view.timeline_total).toBe(30)
      expect(view.timeline_next).toBeNull()
      // 0 and -5 are numbers but no possible position, while abc already fails as a type, hence
      // the two different messages.
      for (const [before, message] of [
        ['0', '翻页位置不正确'],
        ['-5', '翻页位置不正确'],
        ['abc', '字段 before 类型错误'],
      ]) {
        const refused = await call(t, 'GET', `${ARCHIVE}/timeline?before=${before}`, { token: user.access })
        expect(refused.status).toBe(422)
        expect(detail(refused).message).toBe(message)
      }
    })
  })

  describe(`${dialect}: discovery`, () => {
    const t = useApp(dialect)

    it('finds nothing while the archive is off, then what the family did before it was switched on', async () => {
      const user = await signIn(t)
      const made = await record(t, user.access, '主动整理书包')
      const { child } = await childWithCheckin(t, user.access, '小红')
      // A pass while the archive is off writes nothing and does not mark the sources as seen. The
      // same record and check-in are therefore found once it is on, giving 2.
      expect(await discover(t, user.access)).toBe(0)
      expect((await get(t, user.access)).entries).toEqual([])

      await settings(t, user.access, { enabled: true })
      expect(await discover(t, user.access)).toBe(2)
      const entries = (await get(t, user.access)).entries
      expect(entries.map((e: { status: string }) => e.status)).toEqual(['pending', 'pending'])
      expect(entries.find((e: { source_type: string }) => e.source_type === 'record')).toMatchObject({
        content: '快速记录：表扬，孩子反应良好。备注：主动整理书包',
        source_at: made.recorded_at,
      })
      const checkin = entries.find((e: { source_type: string }) => e.source_type === 'habit_checkin')!
      expect(checkin).toMatchObject({
        category: 'habit',
        evidence_type: 'objective',
        source_at: t.clock.now().toISOString(),
      })
      expect(checkin.content).toContain('小红')
      // The API view does not carry child_id, so the link to the child is read from the table.
      const stored = await t.db
        .selectFrom('archive_entries')
        .select('child_id')
        .where('id', '=', checkin.id)
        .executeTakeFirstOrThrow()
      expect(stored.child_id).toBe(child.id)
    })

    it('never discovers a source held by an entry of any status, and frees it when a rejected entry is deleted', async () => {
      const user = await signIn(t)
      await settings(t, user.access, { enabled: true })
      for (const note of ['一', '二', '三']) await record(t, user.access, note)
      expect(await discover(t, user.access)).toBe(3)
      // The three sources end up held by an active, a rejected and an inactive entry, and none may
      // be discovered again. Rejecting therefore keeps a source from coming back for as long as
      // the rejected entry exists.
      const [a, b, c] = (await get(t, user.access)).entries
      await patch(t, user.access, a.id, { content: a.content, status: 'active' })
      await patch(t, user.access, b.id, { content: b.content, status: 'rejected' })
      await patch(t, user.access, c.id, { content: c.content, status: 'active' })
      await patch(t, user.access, c.id, { content: c.content, status: 'inactive' })
      expect(await discover(t, user.access)).toBe(0)

      expect((await remove(t, user.access, b.id)).status).toBe(200)
      // Deleting the rejected entry frees its source, so one pass finds it again as pending. The
      // next pass adds 0, because a pending entry holds its source as well.
      expect(await discover(t, user.access)).toBe(1)
      expect(await discover(t, user.access)).toBe(0)
      const again = (await get(t, user.access)).entries.filter((e: { status: string }) => e.status === 'pending')
      expect(again.map((e: { content: string }) => e.content)).toEqual([b.content])
    })

    it('adds each source once when passes run at the same time', async () => {
      const user = await signIn(t)
      await settings(t, user.access, { enabled: true })
      for (const note of ['甲', '乙']) await record(t, user.access, note)
      // Five passes race for two sources. Their counts must sum to 2, whether as 2+0+0+0+0 or
      // 1+1+0+0+0, so a pass may report only the rows it really added, not those another pass got
      // to first.
      const added = await Promise.all(Array.from({ length: 5 }, () => discover(t, user.access)))
      expect(added.reduce((sum, n) => sum + n, 0)).toBe(2)
      expect((await get(t, user.access)).entries).toHaveLength(2)
    })
  })

  describe(`${dialect}: citing the archive`, () => {
    const t = useApp(dialect)

    // The columns are the name, the stored switches, the use_archive flag of the request and
    // whether a citation is expected. Each refusing row turns off exactly one of the three
    // conditions.
    const cases: Array<[string, { enabled: boolean; use_for_ai: boolean }, boolean, boolean]> = [
      ['all three allow it', { enabled: true, use_for_ai: true }, true, true],
      ['the request does not ask', { enabled: true, use_for_ai: true }, false, false],
      ['the archive is off', { enabled: false, use_for_ai: true }, true, false],
      ['AI use is not allowed', { enabled: true, use_for_ai: false }, true, false],
    ]
    it.each(cases)('cites confirmed entries only when %s', async (_name, switches, useArchive, cited) => {
      const user = await signIn(t)
      // The archive is on during setup so that discovery can add its entry; the switches under
      // test are stored only afterwards.
      await settings(t, user.access, { enabled: true })
      // This record stays pending although it shares more of the problem's words than the
      // confirmed entry does. It must not be cited even when all three conditions hold.
      await record(t, user.access, '写作业拖拉，要催三次')
      await discover(t, user.access)
      const confirmed = (await add(t, user.access, { content: '写作业时能专注二十分钟', category: 'learning' })).body
        .data
      await settings(t, user.access, switches)

      const answer = await call(t, 'POST', '/api/v1/ai/solution', {
        token: user.access,
        body: { problem: '孩子写作业拖拉怎么办', stream: false, use_archive: useArchive },
      })
      expect(answer.status).toBe(200)
      expect(answer.body.data.references).toEqual(
        cited ? [{ id: confirmed.id, source_type: 'manual', source_at: '', content: confirmed.content }] : [],
      )
    })

    /** The ids of the entries a solution request cites for the family. */
    const citedFor = async (token: string, problem: string) => {
      const answer = await call(t, 'POST', '/api/v1/ai/solution', {
        token,
        body: { problem, stream: false, use_archive: true },
      })
      expect(answer.status).toBe(200)
      return (answer.body.data.references as { id: number }[]).map((reference) => reference.id)
    }
    const citingFamily = async () => {
      const user = await signIn(t)
      await settings(t, user.access, { enabled: true })
      await settings(t, user.access, { use_for_ai: true })
      return user
    }

    it('finds an entry by the words it holds now, however they were written, and never one that is gone', async () => {
      const user = await citingFamily()
      const written = (await add(t, user.access, { content: '睡前主动阅读半小时' })).body.data
      expect(await citedFor(user.access, '孩子不爱阅读怎么办')).toEqual([written.id])

      // Edited by the parent: the new words cite it, the old ones no longer do.
      expect((await patch(t, user.access, written.id, { content: '每天练琴二十分钟' })).status).toBe(200)
      expect(await citedFor(user.access, '孩子不爱阅读怎么办')).toEqual([])
      expect(await citedFor(user.access, '孩子练琴坐不住')).toEqual([written.id])

      // Discovered from a record, corrected while it waited, then confirmed: cited by the corrected words.
      const kept = await record(t, user.access, '吃饭挑食不吃青菜')
      await discover(t, user.access)
      // Correcting the record also updates the excerpt still waiting in the archive, so the parent
      // confirms the new words and not those first discovered.
      expect(
        (await call(t, 'PATCH', `/api/v1/records/${kept.id}`, { token: user.access, body: { note: '主动收拾玩具' } }))
          .status,
      ).toBe(200)
      const excerpt = (await get(t, user.access)).entries.find((e: ArchiveEntry) => e.source_type === 'record')!
      // Only the status is sent, so the confirmed text is the one the corrected record left in the
      // entry.
      expect((await patch(t, user.access, excerpt.id, { status: 'active' })).status).toBe(200)
      expect(await citedFor(user.access, '孩子挑食不吃青菜')).toEqual([])
      expect(await citedFor(user.access, '怎么让孩子收拾玩具')).toEqual([excerpt.id])

      // Retired, then deleted: cited by neither.
      expect((await patch(t, user.access, excerpt.id, { status: 'inactive' })).status).toBe(200)
      expect(await citedFor(user.access, '怎么让孩子收拾玩具')).toEqual([])
      expect((await remove(t, user.access, written.id)).status).toBe(200)
      expect(await citedFor(user.access, '孩子练琴坐不住')).toEqual([])
    })

    it("never cites another family's entries, even among many that share the words", async () => {
      const [user, other] = [await citingFamily(), await citingFamily()]
      const own = (await add(t, user.access, { content: '写作业时能专注二十分钟' })).body.data
      // Both families allow AI use and their entries share 写作业 and 专注, so ownership alone tells
      // them apart. Were the best matches picked first and filtered by family afterwards, these
      // five could crowd out the user's single entry.
      for (let i = 0; i < 5; i++) await add(t, other.access, { content: `写作业专注的第 ${i + 1} 天` })
      expect(await citedFor(user.access, '孩子写作业不专注')).toEqual([own.id])
    })

    // Quotes, NEAR, a colon, | and & carry meaning in full-text query languages, so unescaped
    // input could break the search or change it. Only the status is checked, because which entries
    // match is not the point here; the last row leaves no word to search for and must still be
    // answered.
    it.each([
      ['quotes and operators of the index', '作业" OR "* NEAR(拖拉) \' | 阅读 & !玩'],
      ['a column filter', 'owner:1 AND terms:作业'],
      ['nothing but signs', '"" \'\' () * : ^'],
    ])('reads %s in a request as words, never as the index’s syntax', async (_name, problem) => {
      const user = await citingFamily()
      await add(t, user.access, { content: '写作业拖拉，要催三次' })
      const answer = await call(t, 'POST', '/api/v1/ai/solution', {
        token: user.access,
        body: { problem, stream: false, use_archive: true },
      })
      expect(answer.status).toBe(200)
    })
  })
}

for (const dialect of dialects) {
  describe(`${dialect}: entries kept before the citation index`, () => {
    const t = useApp(dialect)

    it('get their words when the index is made, and are cited by them', async () => {
      const user = await signIn(t)
      await settings(t, user.access, { enabled: true })
      await settings(t, user.access, { use_for_ai: true })
      const kit = migrationKit(t.dialect)
      // The index is taken away first, so the row inserted next, straight into the table, is
      // stored without its words, as entries from before the migration were.
      await archiveTerms.down(t.db, kit)
      const at = t.clock.now().toISOString()
      const userId = (await call(t, 'GET', '/api/v1/users/me', { token: user.access })).body.data.id
      const { id } = await t.db
        .insertInto('archive_entries')
        .values({
          user_id: userId,
          child_id: null,
          content: '写作业时能专注二十分钟',
          category: 'learning',
          evidence_type: 'parent_observation',
          source_type: 'manual',
          source_id: null,
          source_at: '',
          status: 'active',
          confirmed_at: at,
          created_at: at,
          updated_at: at,
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
      // Running the migration again has to fill the index from the rows already there. If it only
      // created an empty one, the request below would cite nothing.
      await archiveTerms.up(t.db, kit)

      const answer = await call(t, 'POST', '/api/v1/ai/solution', {
        token: user.access,
        body: { problem: '孩子写作业不专注', stream: false, use_archive: true },
      })
      expect(answer.body.data.references.map((reference: { id: number }) => reference.id)).toEqual([id])
    })
  })
}
