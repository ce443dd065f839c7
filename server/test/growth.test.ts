/*
 * Checks how growth data is grouped into Monday-based weeks, first by calling the calendar, curve
 * and offline report functions directly, then through the HTTP routes once for each database
 * dialect. The helpers create children and habits, and insert check-ins, records and archive
 * entries straight into the tables, so a test can date them on either side of a week's edge. The
 * tests in one describe block share the app `t` and its clock, which stands on Monday 2026-12-21,
 * Shanghai time. Sign-in gives a test its own account, so the expected counts come from the rows
 * it has just added. A test that moves the clock must put it back.
 */
import type { Insertable } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { WEEK_RULE, WEEKLY_REPORT_HEADINGS } from '@heyue/contract'
import { sectionOf } from '../src/ai/sections'
import { mondayOf, weekLabel } from '../src/features/growth/calendar'
import type { ArchiveEntriesTable } from '../src/features/archive/tables'
import { buildCurve } from '../src/features/growth/curve'
import { offlineWeeklyReport } from '../src/features/growth/weekly-report'
import type { AiContext } from '../src/ai/context'
import type { WeeklyReportInput } from '../src/ai/prompts/weekly-report'
import { type TestApp, call, detail, dialects, signIn, useApp } from './helpers/app'
import { scriptedText } from './helpers/scripted-text'

/**
 * The query goes into the address as written, so a test can send a missing or malformed `weeks`
 * value as well as a valid one.
 */
const curve = (t: TestApp, token: string, query: string) => call(t, 'GET', `/api/v1/growth/curve?${query}`, { token })
const report = (t: TestApp, token: string, body: unknown) =>
  call(t, 'POST', '/api/v1/ai/weekly-report', { token, body })

/**
 * The status is checked here, so a refused child fails at once rather than later as an undefined
 * id in a query or insert.
 */
async function addChild(t: TestApp, token: string, name: string) {
  const answer = await call(t, 'POST', '/api/v1/children', {
    token,
    body: { name, age: 8, gender: 'girl', grade: '小学二年级', guardian_consent: true },
  })
  expect(answer.status).toBe(200)
  return answer.body.data as { id: number }
}

/** A second child, as families that kept several children before the one-child rule have them. */
async function secondChild(t: TestApp, token: string, name: string) {
  const at = t.clock.now().toISOString()
  const user_id = await userIdOf(t, token)
  // Inserted directly because the one-child rule stands in the way of adding a sibling as a new
  // child. Nothing derives fields on this path, so `age_group` has to be written to agree with
  // `age`: 6 falls in '3-6'.
  return t.db
    .insertInto('children')
    .values({
      user_id,
      name,
      age: 6,
      age_group: '3-6',
      gender: 'boy',
      grade: '',
      guardian_consent_at: at,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/**
 * Rows inserted directly need the numeric `user_id`, while the tests hold just an access token, so
 * the id is read back from the account's own profile.
 */
async function userIdOf(t: TestApp, token: string): Promise<number> {
  return (await call(t, 'GET', '/api/v1/users/me', { token })).body.data.id
}

/** An archive entry row as the archive keeps it: a confirmed homework excerpt of the family, made now. */
function archiveEntry(
  t: TestApp,
  user_id: number,
  fields: Partial<Insertable<ArchiveEntriesTable>>,
): Insertable<ArchiveEntriesTable> {
  const now = t.clock.now().toISOString()
  // `fields` is spread last, so whatever a test passes replaces the default. Passing `source_at`
  // alone moves the moment the source happened while `confirmed_at` stays at now, which is how a
  // test tells the two dates apart. The default `child_id` of null ties the entry to the account
  // and not to one child.
  return {
    user_id,
    child_id: null,
    content: '档案记录',
    category: 'other',
    evidence_type: 'objective',
    source_type: 'homework',
    source_id: null,
    source_at: now,
    status: 'active',
    confirmed_at: now,
    created_at: now,
    updated_at: now,
    ...fields,
  }
}

/** A habit of the child with check-ins on the given local days, written as the habits feature keeps them. */
async function checkinsOn(t: TestApp, token: string, childId: number, days: string[], name = '每天阅读20分钟') {
  // The habit is made through the API, but its check-ins are inserted, so that days before the
  // clock's today can be filled in. Each call makes a new habit, even under the same name.
  const habit = (
    await call(t, 'POST', '/api/v1/habits', { token, body: { name, frequency: 'daily', child_id: childId } })
  ).body.data
  const userId = await userIdOf(t, token)
  for (const day of days) {
    // `day` is the local day and `checked_at` is UTC: 01:00Z is 09:00 in Shanghai, so both name
    // the same date.
    await t.db
      .insertInto('habit_checkins')
      .values({ user_id: userId, habit_id: habit.id, day, checked_at: `${day}T01:00:00.000Z` })
      .execute()
  }
}

/**
 * Each pair is a UTC instant and a reaction, where '' means that no reaction was noted. The rows
 * name no child, so they count for the whole account, and every one is a 'praise', which the
 * weekly report shows as 表扬.
 */
async function recordsAt(t: TestApp, token: string, records: Array<[string, string]>) {
  const userId = await userIdOf(t, token)
  for (const [at, reaction] of records) {
    await t.db
      .insertInto('education_records')
      .values({ user_id: userId, behavior_type: 'praise', child_reaction: reaction, note: '', recorded_at: at })
      .execute()
  }
}

describe('weeks and the curve', () => {
  it('starts weeks on Monday and labels them month/day', () => {
    // A Monday maps to itself, and the Sunday six days later still belongs to it. The next line
    // takes a Sunday in January back across the year's end, and the label drops leading zeros.
    expect(['2026-12-21', '2026-12-24', '2026-12-27'].map(mondayOf)).toEqual(['2026-12-21', '2026-12-21', '2026-12-21'])
    expect(mondayOf('2027-01-03')).toBe('2026-12-28')
    expect(weekLabel('2026-03-02')).toBe('3/2')
  })

  it('counts active days and the streak up to yesterday when today has nothing yet', () => {
    const built = buildCurve(
      {
        checkinDays: ['2026-12-20', '2026-12-19', '2026-12-17'],
        records: [
          { day: '2026-12-19', reaction: 'good' },
          { day: '2026-12-18', reaction: '' },
          { day: '2026-12-01', reaction: 'resist' },
        ],
        growthEventDays: ['2026-12-21', '2025-01-01'],
      },
      '2026-12-21',
      4,
    )
    // Check-ins and records give the distinct days 12-01, 12-17, 12-18, 12-19 and 12-20, so 5 are
    // active. The growth event on 12-21 makes no active day, or there would be 6. The streak runs
    // back from 12-20 to 12-17, which is 4. The rate is one 'good' out of two noted reactions, 50,
    // with the empty one left out. The event of 2025-01-01 lies before the four weeks.
    expect(built.summary).toEqual({
      active_days: 5,
      current_streak: 4,
      total_interactions: 3,
      positive_rate: 50,
      total_checkins: 3,
      growth_events: 1,
    })
    expect(built.points.map((p) => p.week_start)).toEqual(['2026-11-30', '2026-12-07', '2026-12-14', '2026-12-21'])
  })
})

describe("the offline weekly report's words for a habit's days", () => {
  // With no child and no references in the context, the wording under test comes from the week's
  // input.
  const context: AiContext = { userId: 1, child: null, parentRole: '', references: [] }
  // The three records stay the same in every case, so the differences in wording come from `to`
  // and `days` alone.
  const week = (to: string, days: number): WeeklyReportInput => ({
    from: '2026-12-21',
    to,
    children: [{ name: '小禾', checkins: [{ habit: '每天阅读', days }] }],
    records: ['2026-12-21', '2026-12-22', '2026-12-23'].map((day) => ({
      day,
      behaviour: '陪读',
      reaction: '',
      note: '',
    })),
  })

  // The number of days is judged against the days from Monday to `to`. Three days up to Wednesday
  // 12-23 is a full week so far, just as seven up to Sunday 12-27 is, while four up to Sunday is
  // not. Short of that the goal is a higher count: 1 day leads to 3, and 4 days lead to 5.
  it.each([
    // One check-in is a start, not a streak, and the goal is a step a parent can take.
    ['2026-12-27', 1, '小禾本周完成了一次「每天阅读」，开了个好头', '帮小禾下周把「每天阅读」做到 3 天（本周 1 天）。'],
    ['2026-12-27', 4, '小禾本周有 4 天完成了「每天阅读」', '帮小禾下周把「每天阅读」做到 5 天（本周 4 天）。'],
    // Every day so far, whether the week is over or not.
    [
      '2026-12-23',
      3,
      '小禾本周每天都完成了「每天阅读」',
      '下周继续每天完成「每天阅读」，再安排一次 15 分钟的专属陪伴时间。',
    ],
    [
      '2026-12-27',
      7,
      '小禾本周每天都完成了「每天阅读」',
      '下周继续每天完成「每天阅读」，再安排一次 15 分钟的专属陪伴时间。',
    ],
  ])('up to %s with %i days: %s', (to, days, highlight, goal) => {
    const text = offlineWeeklyReport(week(to, days), context)
    expect(sectionOf(text, WEEKLY_REPORT_HEADINGS[1])).toContain(highlight)
    // The goal is compared whole, so extra advice in that section would fail here, while the other
    // two sections may hold more text.
    expect(sectionOf(text, WEEKLY_REPORT_HEADINGS[3])).toBe(goal)
    expect(sectionOf(text, WEEKLY_REPORT_HEADINGS[0])).toContain(`（「每天阅读」${days} 天）`)
  })
})

for (const dialect of dialects) {
  describe(`${dialect}: GET /growth/curve`, () => {
    const t = useApp(dialect)

    it('has one Monday-based week per point for 4, 12 and 24 weeks, oldest first', async () => {
      const user = await signIn(t)
      const child = await addChild(t, user.access, '小禾')
      for (const weeks of [4, 12, 24]) {
        const answer = await curve(t, user.access, `child_id=${child.id}&weeks=${weeks}`)
        expect(answer.status).toBe(200)
        const { points, summary, data_note: note } = answer.body.data
        expect(points).toHaveLength(weeks)
        // The distinct starts are counted too, because a repeated week could still give the right
        // number of points.
        expect(new Set(points.map((p: { week_start: string }) => p.week_start)).size).toBe(weeks)
        expect(points.at(-1)).toEqual({
          week_start: '2026-12-21',
          label: '12/21',
          checkins: 0,
          interactions: 0,
          growth_events: 0,
        })
        // With no reactions to divide by, the rate is null and not 0, which would read as all bad.
        expect(summary).toMatchObject({ total_checkins: 0, positive_rate: null })
        // The note is for the parent: it names the week the curve and the report count by.
        expect(note).toContain(WEEK_RULE)
        expect(note).not.toMatch(/按本账号|计数|只有一个孩子时/)
      }
    })

    it("buckets by the server's local week, counting the child's check-ins, the account's records and confirmed entries", async () => {
      const user = await signIn(t)
      const [child, sibling] = [await addChild(t, user.access, '小禾'), await secondChild(t, user.access, '小苗')]
      await checkinsOn(t, user.access, child.id, ['2026-12-20', '2026-12-21'])
      await checkinsOn(t, user.access, sibling.id, ['2026-12-21'], '跳绳')
      // Sunday 23:30 and Monday 01:30 in Shanghai: either side of the week's edge.
      await recordsAt(t, user.access, [
        ['2026-12-20T15:30:00.000Z', 'good'],
        ['2026-12-20T17:30:00.000Z', 'resist'],
        ['2026-12-21T03:00:00.000Z', 'good'],
        ['2026-12-21T03:30:00.000Z', ''],
      ])
      await call(t, 'POST', '/api/v1/child-archive/entries', { token: user.access, body: { content: '主动收拾书包' } })
      // This entry is made and then set inactive, so the one growth event expected below is the
      // other entry. The chain is needed because the PATCH address takes the id from the first
      // answer.
      await call(t, 'POST', '/api/v1/child-archive/entries', {
        token: user.access,
        body: { content: '后来失效的记录' },
      }).then((made) =>
        call(t, 'PATCH', `/api/v1/child-archive/entries/${made.body.data.id}`, {
          token: user.access,
          body: { status: 'inactive' },
        }),
      )

      const { points, summary } = (await curve(t, user.access, `child_id=${child.id}&weeks=4`)).body.data
      expect(points.slice(-2)).toEqual([
        { week_start: '2026-12-14', label: '12/14', checkins: 1, interactions: 1, growth_events: 0 },
        { week_start: '2026-12-21', label: '12/21', checkins: 1, interactions: 3, growth_events: 1 },
      ])
      // The two active days are 12-20 and 12-21. Two of the three noted reactions are good, and
      // 66.7 rounds to 67; the record with an empty reaction counts as an interaction but not in
      // the rate. The sibling's check-in is missing from the total of 2.
      expect(summary).toEqual({
        active_days: 2,
        current_streak: 2,
        total_interactions: 4,
        positive_rate: 67,
        total_checkins: 2,
        growth_events: 1,
      })
    })

    it('counts a confirmed entry in the week its source happened, and none from before the period', async () => {
      const user = await signIn(t)
      const child = await addChild(t, user.access, '小禾')
      const user_id = await userIdOf(t, user.access)
      const entry = (source_at: string, status: string, source_id: string) =>
        archiveEntry(t, user_id, { content: `来自 ${source_at} 的记录`, source_id, source_at, status })
      await t.db
        .insertInto('archive_entries')
        .values([
          // Sunday 23:30 in Shanghai, the last week before this one.
          entry('2026-12-20T15:30:00.000Z', 'active', '1'),
          // Monday 00:30 in Shanghai of the period's first week, and the Sunday night before it.
          entry('2026-11-29T16:30:00.000Z', 'active', '2'),
          entry('2026-11-29T15:30:00.000Z', 'active', '3'),
          entry('2025-06-01T00:00:00.000Z', 'active', '4'),
          entry('2026-12-21T01:00:00.000Z', 'pending', '5'),
        ])
        .execute()

      const { points, summary } = (await curve(t, user.access, `child_id=${child.id}&weeks=4`)).body.data
      // The points start on 11-30, 12-07, 12-14 and 12-21. Entry 2 falls in the first and entry 1
      // in the third. Entry 3 is an hour too early for the period, entry 4 is far older, and entry
      // 5 is still pending. All were confirmed now, so counting by `confirmed_at` would have put
      // them in the last week.
      expect(points.map((p: { growth_events: number }) => p.growth_events)).toEqual([1, 0, 1, 0])
      expect(summary.growth_events).toBe(2)
    })

    it("leaves out of the growth events the confirmed entries taken from check-ins and records, and another child's", async () => {
      const user = await signIn(t)
      const [child, sibling] = [await addChild(t, user.access, '小禾'), await secondChild(t, user.access, '小苗')]
      const user_id = await userIdOf(t, user.access)
      const entry = (source_type: string, child_id: number | null, source_id: string | null) =>
        archiveEntry(t, user_id, { content: `${source_type} 的档案`, source_type, child_id, source_id })
      await t.db
        .insertInto('archive_entries')
        .values([
          // Already counted as an interaction and as a check-in: not again as growth events.
          entry('record', null, '1'),
          entry('habit_checkin', child.id, '2'),
          entry('manual', null, null),
          entry('homework', child.id, '3'),
          entry('homework', sibling.id, '4'),
        ])
        .execute()

      const growthEvents = async (childId: number) =>
        (await curve(t, user.access, `child_id=${childId}&weeks=4`)).body.data.summary.growth_events
      // Each child gets 2: its own homework entry and the manual one, which names no child and so
      // counts for both.
      expect(await growthEvents(child.id)).toBe(2)
      expect(await growthEvents(sibling.id)).toBe(2)
    })

    // A number outside the list and a missing value get the same message, while text that is no
    // number fails earlier with a type error.
    it.each([
      ['weeks=5', '统计周期只能是4、12或24周'],
      ['weeks=abc', '字段 weeks 类型错误'],
      ['', '统计周期只能是4、12或24周'],
    ])('refuses %j', async (weeks, message) => {
      const user = await signIn(t)
      const child = await addChild(t, user.access, '小禾')
      const answer = await curve(t, user.access, `child_id=${child.id}&${weeks}`)
      expect(answer.status).toBe(422)
      expect(detail(answer).message).toBe(message)
    })

    it("answers 404 for another account's child", async () => {
      const [owner, other] = [await signIn(t), await signIn(t)]
      const child = await addChild(t, owner.access, '小禾')
      // The child exists and the caller is signed in, yet the answer is 404, the same as for a
      // child that is not there, and not 403.
      expect((await curve(t, other.access, `child_id=${child.id}&weeks=4`)).status).toBe(404)
    })
  })

  describe(`${dialect}: POST /ai/weekly-report without keys`, () => {
    const t = useApp(dialect)

    it("writes the four sections from this week's records and check-ins, Monday to today, naming each child", async () => {
      // Wednesday noon: the week so far is Monday 12-21 to today.
      t.clock.advance(2 * 86_400)
      // Registered before anything can fail, so the clock goes back even when an assertion throws.
      // Otherwise the later tests in this block would start on Wednesday. The clock moves in
      // seconds.
      onTestFinished(() => t.clock.advance(-2 * 86_400))
      const user = await signIn(t)
      const [first, second] = [await addChild(t, user.access, '小禾'), await secondChild(t, user.access, '小苗')]
      await checkinsOn(t, user.access, first.id, ['2026-12-20', '2026-12-21', '2026-12-22'])
      await checkinsOn(t, user.access, second.id, ['2026-12-19'], '跳绳')
      // Sunday 23:30 and Monday 00:30 in Shanghai: either side of the week's edge.
      await recordsAt(t, user.access, [
        ['2026-12-20T15:30:00.000Z', 'good'],
        ['2026-12-20T16:30:00.000Z', 'good'],
        ['2026-12-23T02:00:00.000Z', 'resist'],
      ])

      const answer = await report(t, user.access, { stream: false, use_archive: true })
      expect(answer.status).toBe(200)
      const { text, references } = answer.body.data
      expect(references).toEqual([])
      // The heading is also passed as the message, so a failure says which section was empty.
      for (const heading of WEEKLY_REPORT_HEADINGS) expect(sectionOf(text, heading), heading).not.toBe('')
      const overview = sectionOf(text, WEEKLY_REPORT_HEADINGS[0])
      expect(overview).toContain('2026-12-21 至 2026-12-23')
      // Of the three records, the one at Sunday 23:30 is left out, which leaves Monday 00:30 and
      // Wednesday 10:00. In the same way the first child's check-in on 12-20 drops out, leaving 2,
      // and the second child's on 12-19 leaves that child with none.
      expect(overview).toContain('2 条快速记录：表扬 2 次')
      expect(overview).toContain('小禾本周完成习惯打卡 2 次')
      expect(overview).toContain('小苗本周还没有习惯打卡')
      expect(sectionOf(text, WEEKLY_REPORT_HEADINGS[2])).toContain('抗拒')
      expect(sectionOf(text, WEEKLY_REPORT_HEADINGS[3])).toContain('小苗')
      // A second request with the same data must give the same text, so the offline wording may
      // not depend on chance.
      expect((await report(t, user.access, { stream: false, use_archive: true })).body.data.text).toBe(text)
    })

    it("cites the confirmed entries related to the week, quotes every one, and never the week's own records", async () => {
      const user = await signIn(t)
      const token = user.access
      await call(t, 'PATCH', '/api/v1/child-archive/settings', { token, body: { enabled: true } })
      await call(t, 'PATCH', '/api/v1/child-archive/settings', { token, body: { use_for_ai: true } })
      const entry = async (content: string) =>
        (await call(t, 'POST', '/api/v1/child-archive/entries', { token, body: { content } })).body.data
      const related = await entry('【重要】睡前主动读绘本')
      await entry('学会了自己系鞋带')
      await call(t, 'POST', '/api/v1/records', {
        token,
        body: { behavior_type: 'reading', child_reaction: 'good', note: '睡前一起读绘本' },
      })
      // The week's record, discovered and confirmed, is in the archive as well.
      await call(t, 'POST', '/api/v1/child-archive/discover', { token, body: {} })
      // Discovery has to run first, since it makes the pending entry from the record. Without that
      // entry `pending` is undefined and the PATCH below throws.
      const pending = (await call(t, 'GET', '/api/v1/child-archive', { token })).body.data.entries.find(
        (e: { status: string; source_type: string }) => e.status === 'pending' && e.source_type === 'record',
      )!
      await call(t, 'PATCH', `/api/v1/child-archive/entries/${pending.id}`, {
        token,
        body: { content: pending.content, status: 'active' },
      })

      const cited = (await report(t, token, { stream: false, use_archive: true })).body.data
      expect(cited.references).toEqual([
        { id: related.id, source_type: 'manual', source_at: '', content: related.content },
      ])
      const highlights = sectionOf(cited.text, WEEKLY_REPORT_HEADINGS[1])
      // The quote drops the 【】 brackets from the entry's text and puts it in 「」, while the
      // reference above keeps the content as stored.
      expect(highlights).toContain('「重要睡前主动读绘本」')
      // Splitting into two parts means the note appears exactly once, as the week's record. A
      // second copy would mean its archive entry had been quoted too.
      expect(highlights.split('睡前一起读绘本')).toHaveLength(2)
      expect((await report(t, token, { stream: false, use_archive: false })).body.data.references).toEqual([])
    })

    it('cites nothing for a week that nothing in the archive is related to', async () => {
      const user = await signIn(t)
      const token = user.access
      await call(t, 'PATCH', '/api/v1/child-archive/settings', { token, body: { enabled: true } })
      await call(t, 'PATCH', '/api/v1/child-archive/settings', { token, body: { use_for_ai: true } })
      await call(t, 'POST', '/api/v1/child-archive/entries', { token, body: { content: '学会了自己系鞋带' } })
      // This is Sunday morning in Shanghai, the week before, so the current week has no record
      // that the shoelace entry could relate to.
      await recordsAt(t, token, [['2026-12-20T02:00:00.000Z', 'good']])
      const answer = (await report(t, token, { stream: false, use_archive: true })).body.data
      expect(answer.references).toEqual([])
      expect(answer.text).not.toContain('成长档案')
    })

    it('needs a session', async () => {
      expect((await call(t, 'POST', '/api/v1/ai/weekly-report', { body: { stream: false } })).status).toBe(401)
    })
  })

  describe(`${dialect}: POST /ai/weekly-report with a text service`, () => {
    // `answers` holds the replies the service will give and `asked` keeps the requests it got, so
    // a reply must be pushed before the report is requested.
    const { service, asked, answers } = scriptedText()
    const t = useApp(dialect, { deps: { aiServices: { text: service } } })

    it("asks with the week's facts and repairs loose headings", async () => {
      const user = await signIn(t)
      const child = await addChild(t, user.access, '小禾')
      await checkinsOn(t, user.access, child.id, ['2026-12-21'])
      await recordsAt(t, user.access, [['2026-12-21T02:00:00.000Z', 'good']])
      answers.push(
        '**本周互动概况**：不错\n**孩子的亮点表现**：坚持\n**值得关注的地方**：作息\n**下周一个小目标**：早睡',
      )
      const { text } = (await report(t, user.access, { stream: false, use_archive: false })).body.data
      // The reply has bold labels with the text on the same line, and each section must still be
      // found under its contract heading.
      expect(WEEKLY_REPORT_HEADINGS.map((heading) => sectionOf(text, heading))).toEqual([
        '不错',
        '坚持',
        '作息',
        '早睡',
      ])
      const [system, question] = asked.at(-1)!.messages
      for (const heading of WEEKLY_REPORT_HEADINGS) expect(system.content).toContain(heading)
      // The habit's default name ends in 20分钟 and the day count follows with no space, so 1天 is
      // the number of check-in days.
      expect(question.content).toContain('小禾的习惯打卡：每天阅读20分钟1天')
      expect(question.content).toContain('2026-12-21 表扬，孩子反应良好')
    })
  })
}
