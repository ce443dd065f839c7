/*
 * Exercises the habit feature on two levels. Plain functions such as catalogue selection, topic
 * matching, the offline guide and the shape check of model answers are called directly, while the
 * HTTP routes are driven through a test app once for every dialect. A route test signs in, adds a
 * child where it needs one, posts a habit, acts on it and reads the result back through the list
 * or detail route. Time is the app's test clock, moved by hand, so day boundaries can be hit
 * exactly. Route tests sign in their own accounts; the scripted text service is shared and has to
 * be reset.
 */
import { describe, expect, it } from 'vitest'
import { AGE_GROUPS } from '@heyue/contract'
import { Unusable } from '../src/ai/feature'
import { shapeHabitGuide } from '../src/ai/prompts/habit-guide'
import { GENERAL_HABITS, HABIT_CATALOGUE, habitsFitting } from '../src/features/habits/catalogue'
import { offlineHabitGuide, topicOf } from '../src/features/habits/offline-guide'
import { normalizeRemindTime } from '../src/features/habits/rules'
import { type TestApp, call, detail, dialects, signIn, useApp } from './helpers/app'
import { scriptedText } from './helpers/scripted-text'

const HABITS = '/api/v1/habits'

/**
 * The overrides are spread last, so a case can spoil one field and leave the rest valid. An
 * override of undefined still replaces the default, which is how the case without a name gets rid
 * of it.
 */
const newHabit = (overrides: Record<string, unknown> = {}) => ({
  name: '每天晨读10分钟',
  description: '',
  frequency: 'daily',
  remind_time: '07:30',
  child_id: null,
  ...overrides,
})

/**
 * Returns the whole answer, because the refusal cases need its status and message.
 */
const post = (t: TestApp, token: string, body: unknown) => call(t, 'POST', HABITS, { token, body })
/**
 * Unwraps the data without looking at the status, so a refused request shows up only in the
 * expectation that follows. The query has to bring its own question mark.
 */
const list = async (t: TestApp, token: string, query = '') =>
  (await call(t, 'GET', `${HABITS}${query}`, { token })).body.data
const checkIn = (t: TestApp, token: string, id: number) =>
  call(t, 'POST', `${HABITS}/${id}/checkin`, { token, body: {} })
const detailOf = async (t: TestApp, token: string, id: number) =>
  (await call(t, 'GET', `${HABITS}/${id}`, { token })).body.data

/**
 * The grade stays the same whatever the age, so the age groups the tests expect follow from the
 * age alone. The status is asserted here to make a failed setup show at its source.
 */
async function addChild(t: TestApp, token: string, age: number, gender: string) {
  const answer = await call(t, 'POST', '/api/v1/children', {
    token,
    body: { name: '小宝', age, gender, grade: '小学二年级', guardian_consent: true },
  })
  expect(answer.status).toBe(200)
  return answer.body.data as { id: number }
}

/** Moves the test clock forward to the next moment whose UTC time of day is hh:mm. */
function advanceToUtc(t: TestApp, hours: number, minutes: number) {
  const day = 24 * 3600 * 1000
  const now = t.clock.now().getTime()
  // Flooring to whole days since the epoch gives the UTC midnight of the current test day, to
  // which the wanted time is added.
  const target = Math.floor(now / day) * day + (hours * 60 + minutes) * 60 * 1000
  // A target equal to the present moment counts as passed, so the clock moves a full day rather
  // than not at all. At 23:59 with 9:58 wanted, the target falls on the next day and the clock
  // advances 9 h 59 min, or 35,940 seconds; the division is there because advance takes seconds.
  t.clock.advance(((target > now ? target : target + day) - now) / 1000)
}

describe('the habit catalogue', () => {
  // The flatMap pairs each age group with each gender, and each pair becomes a case of its own. A
  // child of undisclosed gender must reach the minimum too.
  it.each(AGE_GROUPS.flatMap((group) => ['boy', 'girl', 'undisclosed'].map((gender) => [group, gender])))(
    'offers at least 8 habits with unique names to a %s child (%s)',
    (group, gender) => {
      const habits = habitsFitting(group as (typeof AGE_GROUPS)[number], gender)
      expect(habits.length).toBeGreaterThanOrEqual(8)
      // A set drops duplicates, so equal sizes mean unique names. Uniqueness matters because a
      // habit already taken is left out of the recommendations even when only its name matches.
      expect(new Set(habits.map((habit) => habit.name)).size).toBe(habits.length)
    },
  )

  it('keeps every name within 50 characters and every description written', () => {
    for (const habit of [...HABIT_CATALOGUE, ...GENERAL_HABITS]) {
      // Spreading counts code points instead of UTF-16 units, in line with the limit of 50 that
      // the POST route applies. The second argument makes a failure name the habit at fault.
      expect([...habit.name].length, habit.name).toBeLessThanOrEqual(50)
      expect(habit.description.length, habit.name).toBeGreaterThan(0)
    }
  })

  // A missing leading zero, a full-width colon and a dot are all brought to hh:mm. Text that is no
  // time passes through unchanged, and 24:00 is not turned into 00:00.
  it.each([
    ['7:30', '07:30'],
    [' 07:30 ', '07:30'],
    ['7：05', '07:05'],
    ['21.15', '21:15'],
    ['24:00', '24:00'],
    ['放学后', '放学后'],
    ['', ''],
  ])('keeps the reminder %j as %j', (typed, kept) => {
    expect(normalizeRemindTime(typed)).toBe(kept)
  })
})

for (const dialect of dialects) {
  describe(`${dialect}: POST /habits and GET /habits`, () => {
    const t = useApp(dialect)

    it('stores a habit in progress, not checked today, and lists it', async () => {
      const user = await signIn(t)
      // The body carries surrounding spaces, a one-digit hour and an unknown field. The comparison
      // below covers the whole object, so it proves that the first two are tidied and that the
      // third does not come back.
      const answer = await post(t, user.access, newHabit({ name: '  每天晨读10分钟 ', remind_time: '7:30', extra: 1 }))
      expect(answer.status).toBe(200)
      expect(answer.body.data).toEqual({
        id: expect.any(Number),
        child_id: null,
        name: '每天晨读10分钟',
        description: '',
        frequency: 'daily',
        remind_time: '07:30',
        status: 'active',
        checked_today: false,
        created_at: t.clock.now().toISOString(),
      })
      // A list entry has the same shape as the answer to the creation, which later tests use to
      // show that a habit is unchanged.
      expect(await list(t, user.access)).toEqual([answer.body.data])
    })

    it('keeps a reminder that is no time as typed, and lists by child in the order made', async () => {
      const user = await signIn(t)
      const child = await addChild(t, user.access, 8, 'girl')
      const first = (
        await post(t, user.access, newHabit({ child_id: child.id, remind_time: '放学后', frequency: 'weekdays' }))
      ).body.data
      const second = (await post(t, user.access, newHabit({ child_id: child.id, name: '每天跳绳' }))).body.data
      // This habit belongs to the account but to no child, so the list filtered by child must omit
      // it and the unfiltered list must end with it.
      const loose = (await post(t, user.access, newHabit({ name: '不属于孩子' }))).body.data
      expect(first).toMatchObject({ remind_time: '放学后', frequency: 'weekdays', child_id: child.id })
      expect((await list(t, user.access, `?child_id=${child.id}`)).map((h: { id: number }) => h.id)).toEqual([
        first.id,
        second.id,
      ])
      expect((await list(t, user.access)).map((h: { id: number }) => h.id)).toEqual([first.id, second.id, loose.id])
    })

    it('accepts a name of 50 characters as seen and a missing frequency as daily', async () => {
      const user = await signIn(t)
      // Each of these emoji takes two UTF-16 units, so the name has a length of 100 in JavaScript
      // and passes only if characters are counted as code points or as seen.
      const answer = await post(t, user.access, { name: '😊'.repeat(50) })
      expect(answer.status).toBe(200)
      expect(answer.body.data).toMatchObject({ frequency: 'daily', remind_time: '', child_id: null })
    })

    // Each row spoils one field and pins the exact message. Plain spaces count as no name, whereas
    // a zero-width space between spaces is reported as an invisible character. A reminder may have
    // spaces around it but no trailing line break, so that check must see the text before it is
    // trimmed.
    const refusals: Array<[string, Record<string, unknown>, string]> = [
      ['a blank name', newHabit({ name: '   ' }), '请输入习惯名称'],
      ['a name of invisible characters', newHabit({ name: ' \u200b ' }), '习惯名称不能包含换行、控制字符或不可见字符'],
      ['a name on two lines', newHabit({ name: '晨读\n10分钟' }), '习惯名称不能包含换行、控制字符或不可见字符'],
      ['a reminder with a line break', newHabit({ remind_time: '07:30\n' }), '提醒时间不能包含换行或控制字符'],
      ['no name', newHabit({ name: undefined }), '请输入习惯名称'],
      ['a name of 51 characters', newHabit({ name: '习'.repeat(51) }), '习惯名称最多50个字'],
      ['an unknown frequency', newHabit({ frequency: 'weekly' }), '请选择频率：每天或工作日'],
      ['a reminder of 21 characters', newHabit({ remind_time: '提'.repeat(21) }), '提醒时间最多20个字'],
      ['a description of 501 characters', newHabit({ description: '说'.repeat(501) }), '习惯说明最多500个字'],
      ['a name as a number', newHabit({ name: 5 }), '字段 name 类型错误'],
    ]
    it.each(refusals)('refuses %s with 422 and stores nothing', async (_name, body, message) => {
      const user = await signIn(t)
      const answer = await post(t, user.access, body)
      expect(answer.status).toBe(422)
      expect(detail(answer)).toEqual({ message, code: 'VALIDATION_ERROR' })
      // The account is new, so an empty list proves that the refused habit was not stored.
      expect(await list(t, user.access)).toEqual([])
    })

    it("refuses another account's child with 404, when adding and when listing", async () => {
      const [owner, other] = [await signIn(t), await signIn(t)]
      const child = await addChild(t, owner.access, 8, 'boy')
      // The refusal reads as if the child did not exist, not as if access were forbidden; listing
      // and recommendations answer with the same status.
      const answer = await post(t, other.access, newHabit({ child_id: child.id }))
      expect(answer.status).toBe(404)
      expect(detail(answer)).toEqual({ message: '孩子档案不存在', code: 'NOT_FOUND' })
      expect((await call(t, 'GET', `${HABITS}?child_id=${child.id}`, { token: other.access })).status).toBe(404)
      expect(
        (await call(t, 'GET', `${HABITS}/recommendations?child_id=${child.id}`, { token: other.access })).status,
      ).toBe(404)
      expect(await list(t, other.access)).toEqual([])
    })

    it('refuses without a session', async () => {
      expect((await call(t, 'GET', HABITS)).status).toBe(401)
      // The name is blank as well, so 401 instead of 422 shows that the session is checked before
      // the body.
      expect((await call(t, 'POST', HABITS, { body: newHabit({ name: '' }) })).status).toBe(401)
    })
  })

  describe(`${dialect}: one check-in per day in the configured time zone`, () => {
    // Honolulu keeps UTC−10 all year, so its midnight is 10:00 UTC and UTC's midnight is 14:00 there.
    const t = useApp(dialect, { env: { HEYUE_TIMEZONE: 'Pacific/Honolulu' } })

    it('counts a second check-in of the same local day once, and shows checked today from the first', async () => {
      // 23:58 UTC is 13:58 in Honolulu. The clock is moved before signing in, so a jump of up to a
      // day does not use up the lifetime of the tokens.
      advanceToUtc(t, 23, 58)
      const user = await signIn(t)
      const habit = (await post(t, user.access, newHabit())).body.data
      const first = await checkIn(t, user.access, habit.id)
      expect(first.status).toBe(200)
      expect(first.body.data.checked_today).toBe(true)
      expect((await list(t, user.access))[0].checked_today).toBe(true)

      // Past UTC midnight, still the same day in Honolulu.
      t.clock.advance(4 * 60)
      // It is now 00:02 UTC on the next date but 14:02 on the same day in Honolulu. Counting by
      // UTC days would make this a second check-in; the repeat is answered with 200, not as an
      // error.
      const again = await checkIn(t, user.access, habit.id)
      expect(again.status).toBe(200)
      expect(again.body.data.checked_today).toBe(true)
      expect((await detailOf(t, user.access, habit.id)).total_checkins).toBe(1)
    })

    it('starts a new day at local midnight: not checked, and a check-in adds another', async () => {
      // 9:58 UTC is 23:58 in Honolulu. Four minutes later the local date has changed while the UTC
      // date has not, the reverse of the case above.
      advanceToUtc(t, 9, 58)
      const user = await signIn(t)
      const habit = (await post(t, user.access, newHabit())).body.data
      await checkIn(t, user.access, habit.id)
      // Taken before the clock moves on, since it is the expected time of the first check-in.
      const before = t.clock.now().toISOString()

      t.clock.advance(4 * 60)
      expect((await list(t, user.access))[0].checked_today).toBe(false)
      const next = await checkIn(t, user.access, habit.id)
      expect(next.body.data.checked_today).toBe(true)

      const shown = await detailOf(t, user.access, habit.id)
      expect(shown.total_checkins).toBe(2)
      // Flattening the months keeps the expectation valid when the local midnight happens to be a
      // month's end and the two dates land in separate groups.
      expect(shown.checkin_months.flatMap((m: { dates: string[] }) => m.dates)).toEqual([
        t.clock.now().toISOString(),
        before,
      ])
    })

    it("refuses a check-in of another account's habit with 404", async () => {
      const [owner, other] = [await signIn(t), await signIn(t)]
      const habit = (await post(t, owner.access, newHabit())).body.data
      const answer = await checkIn(t, other.access, habit.id)
      expect(answer.status).toBe(404)
      expect(detail(answer)).toEqual({ message: '习惯不存在', code: 'NOT_FOUND' })
      expect((await detailOf(t, owner.access, habit.id)).total_checkins).toBe(0)
    })
  })

  describe(`${dialect}: GET, PATCH and DELETE /habits/{id}`, () => {
    // Tokens that outlive the days the clock is moved on by.
    const t = useApp(dialect, { env: { HEYUE_TIMEZONE: 'UTC', ACCESS_TOKEN_TTL: '90d', REFRESH_TOKEN_TTL: '90d' } })

    it('groups the check-ins by month, newest month first, with the dates as date-times', async () => {
      advanceToUtc(t, 12, 0)
      const user = await signIn(t)
      const habit = (await post(t, user.access, newHabit())).body.data
      const times: string[] = []
      // Five days in a row, then 31 days later, so that the check-ins fall into at least two months.
      for (const step of [0, 1, 1, 1, 1, 31]) {
        // The check-ins fall on days 0, 1, 2, 3, 4 and 35, each at noon. No month is longer than
        // 31 days, so the last one is certain to lie in a later month than the fifth.
        t.clock.advance(step * 24 * 3600)
        expect((await checkIn(t, user.access, habit.id)).status).toBe(200)
        times.push(t.clock.now().toISOString())
      }
      const shown = await detailOf(t, user.access, habit.id)
      expect(shown).toMatchObject({
        id: habit.id,
        name: habit.name,
        ai_guide: '',
        total_checkins: 6,
        checked_today: true,
      })
      // Copied first, because reverse changes the array in place.
      const newestFirst = [...times].reverse()
      expect(shown.checkin_months.flatMap((m: { dates: string[] }) => m.dates)).toEqual(newestFirst)
      for (const month of shown.checkin_months) {
        expect(month.month).toMatch(/^\d{4}-\d{2}$/)
        // The first seven characters of an ISO date-time are its UTC month. They can be compared
        // with the group's month only because this app is configured for UTC.
        for (const date of month.dates) expect(date.slice(0, 7)).toBe(month.month)
      }
      const months = shown.checkin_months.map((m: { month: string }) => m.month)
      // Months written as YYYY-MM sort as text in the order of time, so a reversed sort is newest
      // first.
      expect([...months].sort().reverse()).toEqual(months)
      // Rules out one month being split over two groups, which the order check alone would let
      // through.
      expect(new Set(months).size).toBe(months.length)
    })

    it('marks a habit formed and back in progress', async () => {
      const user = await signIn(t)
      const habit = (await post(t, user.access, newHabit())).body.data
      const formed = await call(t, 'PATCH', `${HABITS}/${habit.id}`, { token: user.access, body: { status: 'formed' } })
      expect(formed.status).toBe(200)
      expect(formed.body.data.status).toBe('formed')
      expect((await list(t, user.access))[0].status).toBe('formed')
      const back = await call(t, 'PATCH', `${HABITS}/${habit.id}`, { token: user.access, body: { status: 'active' } })
      expect(back.body.data.status).toBe('active')
      // A status outside the two known ones is refused, with a message that names both.
      const bad = await call(t, 'PATCH', `${HABITS}/${habit.id}`, { token: user.access, body: { status: 'done' } })
      expect(bad.status).toBe(422)
      expect(detail(bad).message).toBe('请选择习惯状态：培养中或已养成')
    })

    it('deletes a habit with its check-ins', async () => {
      const user = await signIn(t)
      const habit = (await post(t, user.access, newHabit())).body.data
      await checkIn(t, user.access, habit.id)
      expect((await call(t, 'DELETE', `${HABITS}/${habit.id}`, { token: user.access })).status).toBe(200)
      expect(await list(t, user.access)).toEqual([])
      // Asks the table directly, because the detail route answers 404 once the habit is gone and
      // could not reveal check-ins left behind.
      expect(await t.db.selectFrom('habit_checkins').select('id').where('habit_id', '=', habit.id).execute()).toEqual(
        [],
      )
      expect((await call(t, 'GET', `${HABITS}/${habit.id}`, { token: user.access })).status).toBe(404)
    })

    // The const assertion keeps the methods as literal types instead of widening them to string.
    it.each([
      ['GET', undefined],
      ['PATCH', { status: 'formed' }],
      ['DELETE', undefined],
    ] as const)("answers 404 to %s of another account's habit and leaves it as it was", async (method, body) => {
      const [owner, other] = [await signIn(t), await signIn(t)]
      const habit = (await post(t, owner.access, newHabit())).body.data
      const answer = await call(t, method, `${HABITS}/${habit.id}`, { token: other.access, body })
      expect(answer.status).toBe(404)
      expect(detail(answer)).toEqual({ message: '习惯不存在', code: 'NOT_FOUND' })
      // Comparing with the habit as created covers both effects to be ruled out: a status changed
      // by PATCH and a row removed by DELETE.
      expect(await list(t, owner.access)).toEqual([habit])
    })

    // One id is zero and the other exceeds a signed 32-bit integer, whose maximum is
    // 2,147,483,647. Both are refused with 422, unlike another account's habit, which gives 404.
    it.each(['0', '99999999999'])('refuses the habit id %s as no habit', async (id) => {
      const user = await signIn(t)
      const answer = await call(t, 'GET', `${HABITS}/${id}`, { token: user.access })
      expect(answer.status).toBe(422)
      expect(detail(answer).message).toBe('习惯不存在')
    })
  })

  describe(`${dialect}: GET /habits/recommendations`, () => {
    const t = useApp(dialect)
    const recommend = async (token: string, query = '') =>
      (await call(t, 'GET', `${HABITS}/recommendations${query}`, { token })).body.data

    it.each([
      [4, 'boy', '3-6'],
      [8, 'girl', '7-9'],
      [11, 'girl', '10-12'],
      [14, 'boy', '13-15'],
      [17, 'undisclosed', '16-18'],
    ])('offers a child of %i (%s) the habits of its age group and gender', async (age, gender, group) => {
      const user = await signIn(t)
      const child = await addChild(t, user.access, age, gender)
      const answer = await recommend(user.access, `?child_id=${child.id}`)
      expect(answer.age_group).toBe(group)
      expect(answer.gender).toBe(gender)
      // The route must return what the catalogue function selects, in the same order, cut down to
      // name and description. The child is new, so no habit is left out as already taken.
      const expected = habitsFitting(group as (typeof AGE_GROUPS)[number], gender).map(({ name, description }) => ({
        name,
        description,
      }))
      expect(answer.items).toEqual(expected)
      expect(answer.items.length).toBeGreaterThanOrEqual(8)
    })

    it('keeps habits meant for the other gender out, and those for no gender in', async () => {
      const user = await signIn(t)
      const girl = await addChild(t, user.access, 11, 'girl')
      const names: string[] = (await recommend(user.access, `?child_id=${girl.id}`)).items.map(
        (i: { name: string }) => i.name,
      )
      const forBoys = HABIT_CATALOGUE.filter((h) => h.gender === 'boy' && h.ages.includes('10-12')).map((h) => h.name)
      const forGirls = HABIT_CATALOGUE.filter((h) => h.gender === 'girl' && h.ages.includes('10-12')).map((h) => h.name)
      // The product is zero if either list is empty. Without this guard the two checks below would
      // pass without having compared anything.
      expect(forBoys.length * forGirls.length).toBeGreaterThan(0)
      expect(names).toEqual(expect.arrayContaining(forGirls))
      for (const name of forBoys) expect(names).not.toContain(name)
    })

    it('leaves out the habits the child already has', async () => {
      const user = await signIn(t)
      const child = await addChild(t, user.access, 8, 'boy')
      const before = await recommend(user.access, `?child_id=${child.id}`)
      const [taken] = before.items
      await post(t, user.access, newHabit({ name: taken.name, description: taken.description, child_id: child.id }))
      const after = await recommend(user.access, `?child_id=${child.id}`)
      // Dropping just the first item shows that the others keep their order and that nothing is
      // put in to fill the gap.
      expect(after.items).toEqual(before.items.slice(1))
    })

    it('offers habits for every age without a child, with no age group or gender', async () => {
      const user = await signIn(t)
      const answer = await recommend(user.access)
      // The whole answer is compared, so an age group or gender, even a null one, would fail here.
      expect(answer).toEqual({ items: GENERAL_HABITS.map(({ name, description }) => ({ name, description })) })
      // The new habit has no child, and that is enough to take it out of the recommendations made
      // without a child.
      await post(t, user.access, newHabit({ name: GENERAL_HABITS[2].name }))
      expect((await recommend(user.access)).items.map((i: { name: string }) => i.name)).not.toContain(
        GENERAL_HABITS[2].name,
      )
    })
  })
}

/**
 * Matches any wording but fixes the set of fields: spread into a full comparison, it fails on a
 * missing field as well as on an extra one.
 */
const GUIDE_FIELDS = {
  usage: expect.any(String),
  method: expect.any(String),
  notes: expect.any(String),
  pitfalls: expect.any(String),
}

describe('the offline habit guide', () => {
  const input = {
    name: '每天自主阅读20分钟',
    description: '',
    frequency: 'weekdays',
    remindTime: '19:30',
    ageGroup: '7-9',
  }

  it('is the same for the same habit and age group, and differs by age group', () => {
    // The second call gets a copy, so equal guides cannot depend on passing the same object.
    expect(offlineHabitGuide(input)).toEqual(offlineHabitGuide({ ...input }))
    expect(offlineHabitGuide({ ...input, ageGroup: '16-18' }).method).not.toBe(offlineHabitGuide(input).method)
  })

  it('writes every text, naming the habit, the age and the schedule', () => {
    const guide = offlineHabitGuide(input)
    for (const text of Object.values(guide)) expect(text.length).toBeGreaterThan(10)
    expect(guide.usage).toContain('每天自主阅读20分钟')
    expect(guide.usage).toContain('7-9岁')
    expect(guide.method).toMatch(/^1\. /)
    // The schedule joins both settings: weekdays becomes 每个工作日 and the reminder is given as an
    // approximate time.
    expect(guide.method).toContain('每个工作日，在19:30左右')
  })
})

describe('what a habit is about', () => {
  // Several names share a word yet differ in topic, so a single keyword must not decide. 睡前 occurs
  // in rows about chores, feelings and screens, and 饭 in one about hygiene and one about chores. A
  // name that fits no topic ends up as general.
  it.each([
    ['饭前便后认真洗手', 'hygiene'],
    ['睡前自己整理书包', 'chores'],
    ['睡前说说今天的心情', 'feelings'],
    ['睡前把手机放到卧室外', 'screens'],
    ['每周为家人做一顿饭', 'chores'],
    ['错题当天整理进错题本', 'study'],
    ['每天亲子共读绘本15分钟', 'reading'],
    ['每晚固定时间上床睡觉', 'sleep'],
    ['每周记一次零花钱账', 'money'],
    ['每天说一句感谢的话', 'manners'],
    ['每天拍球或踢球15分钟', 'exercise'],
    ['学会弹一首曲子', 'general'],
  ])('%s is about %s', (name, topic) => {
    expect(topicOf({ name, description: '' }).name).toBe(topic)
  })

  it('reads the description when the name names nothing', () => {
    expect(topicOf({ name: '小小值日生', description: '每天摆碗筷、倒垃圾' }).name).toBe('chores')
  })

  it('builds on the archive entries it cites', () => {
    const references = [
      { id: 1, source_type: 'habit_checkin', source_at: '', content: '2026-12-21 完成习惯打卡：每天阅读' },
    ]
    const input = { name: '每天阅读', description: '', frequency: 'daily', remindTime: '', ageGroup: '7-9' }
    // The entry's content is quoted word for word in the notes. Without references the notes must
    // not mention the growth archive at all.
    expect(offlineHabitGuide(input, references).notes).toContain('「2026-12-21 完成习惯打卡：每天阅读」')
    expect(offlineHabitGuide(input).notes).not.toContain('成长档案')
  })
})

describe('the shape check of a habit guide', () => {
  // Text around the object and its code fence is ignored, and values are trimmed. Missing notes or
  // pitfalls become empty strings, Chinese keys are mapped to the English ones, and a list is
  // joined with line breaks.
  it.each([
    [
      'a plain object',
      '{"usage":"用","method":"法","notes":"注","pitfalls":"坑"}',
      { usage: '用', method: '法', notes: '注', pitfalls: '坑' },
    ],
    [
      'an object in a code fence',
      '好的：\n```json\n{"usage":" 用 ","method":"法"}\n```',
      { usage: '用', method: '法', notes: '', pitfalls: '' },
    ],
    [
      'Chinese keys and lists',
      '{"用途":"用","方法":["1. 一","2. 二"],"避坑指南":"坑"}',
      { usage: '用', method: '1. 一\n2. 二', notes: '', pitfalls: '坑' },
    ],
  ])('repairs %s', (_name, answer, guide) => {
    expect(shapeHabitGuide(answer)).toEqual(guide)
  })

  // Only usage and method are required, and a blank value counts as missing. All missing fields
  // are named in one message, while JSON that breaks off is treated like prose.
  it.each([
    ['prose', '培养习惯要有耐心。', '没有 JSON 对象'],
    ['no method', '{"usage":"用","notes":"注"}', '缺少 method（方法）'],
    ['neither use nor method', '{"用途":" ","notes":"注"}', '缺少 usage（用途）、method（方法）'],
    ['broken JSON', '{"usage":"用","method":', '没有 JSON 对象'],
  ])('refuses %s, saying what is missing', (_name, answer, missing) => {
    // The refusal is returned, not thrown. Its text matters beyond this test, because the second
    // request to the model quotes it.
    expect(shapeHabitGuide(answer)).toEqual(new Unusable(missing))
  })
})

for (const dialect of dialects) {
  describe(`${dialect}: POST /habits/{id}/ai-guide offline`, () => {
    const t = useApp(dialect)

    it('answers the guide in its shape, keeps it on the habit, and answers the kept one again', async () => {
      const user = await signIn(t)
      const child = await addChild(t, user.access, 8, 'boy')
      const habit = (await post(t, user.access, newHabit({ name: '每天跳绳或运动30分钟', child_id: child.id }))).body
        .data
      const answer = await call(t, 'POST', `${HABITS}/${habit.id}/ai-guide`, {
        token: user.access,
        body: { use_archive: true },
      })
      expect(answer.status).toBe(200)
      // The archive was asked for, but the guide for this newly added child cites nothing, so the
      // list of references is present and empty.
      expect(answer.body.data).toEqual({ ...GUIDE_FIELDS, context_references: [] })
      expect(answer.body.data.usage).toContain('7-9岁')

      const shown = await detailOf(t, user.access, habit.id)
      // The habit keeps the guide as a JSON string, references included, and an empty string
      // stands for no guide.
      expect(JSON.parse(shown.ai_guide)).toEqual(answer.body.data)
      // The archive setting is the opposite of the first request's. The kept guide is returned all
      // the same, so the setting has no effect once a guide exists.
      const again = await call(t, 'POST', `${HABITS}/${habit.id}/ai-guide`, {
        token: user.access,
        body: { use_archive: false },
      })
      expect(again.body.data).toEqual(answer.body.data)
    })

    it("answers 404 for another account's habit and keeps no guide", async () => {
      const [owner, other] = [await signIn(t), await signIn(t)]
      const habit = (await post(t, owner.access, newHabit())).body.data
      const answer = await call(t, 'POST', `${HABITS}/${habit.id}/ai-guide`, { token: other.access, body: {} })
      expect(answer.status).toBe(404)
      expect((await detailOf(t, owner.access, habit.id)).ai_guide).toBe('')
    })
  })

  describe(`${dialect}: POST /habits/{id}/ai-guide with a text service`, () => {
    // Created before the app, which receives its service as a dependency. Both tests below use
    // this one script, so each resets it before counting requests.
    const script = scriptedText()
    const t = useApp(dialect, { deps: { aiServices: { text: script.service } } })

    it('asks for JSON about the habit and the child, repairs the answer, and asks no more once kept', async () => {
      const user = await signIn(t)
      const child = await addChild(t, user.access, 14, 'girl')
      const habit = (
        await post(t, user.access, newHabit({ name: '每周读一本课外书', description: '读完分享', child_id: child.id }))
      ).body.data
      script.reset()
      // This answer needs every repair at once: a code fence, two Chinese keys among English ones,
      // and a list for the method.
      script.always =
        '```json\n{"用途":"开阔眼界","method":["1. 选书","2. 分享"],"notes":"别催","pitfalls":"别考问"}\n```'

      const answer = await call(t, 'POST', `${HABITS}/${habit.id}/ai-guide`, {
        token: user.access,
        body: { use_archive: false },
      })
      expect(answer.body.data).toEqual({
        usage: '开阔眼界',
        method: '1. 选书\n2. 分享',
        notes: '别催',
        pitfalls: '别考问',
        context_references: [],
      })
      // One request is enough, because the answer is repaired locally instead of being sent back
      // to the model.
      expect(script.asked).toHaveLength(1)
      expect(script.asked[0].json).toBe(true)
      const prompt = script.asked[0].messages.map((m) => m.content).join('\n')
      expect(prompt).toContain('习惯名称：每周读一本课外书')
      expect(prompt).toContain('习惯说明：读完分享')
      // The prompt carries the age group of the child, who is 14.
      expect(prompt).toContain('13-15')
      for (const field of ['usage', 'method', 'notes', 'pitfalls']) expect(prompt).toContain(field)

      await call(t, 'POST', `${HABITS}/${habit.id}/ai-guide`, { token: user.access, body: { use_archive: false } })
      expect(script.asked).toHaveLength(1)
    })

    it('keeps no guide when the model twice answers none, refuses clearly, and asks again next time', async () => {
      script.reset()
      script.always = '抱歉，我无法回答。'
      const user = await signIn(t)
      const habit = (await post(t, user.access, newHabit({ name: '每天说一句感谢的话' }))).body.data
      const refused = await call(t, 'POST', `${HABITS}/${habit.id}/ai-guide`, { token: user.access, body: {} })
      expect([refused.status, detail(refused).code]).toEqual([503, 'AI_UNAVAILABLE'])
      // One retry follows the first unusable answer, and after the second the route gives up with
      // 503.
      expect(script.asked).toHaveLength(2)
      // The second attempt shows the model its answer and what it lacked.
      expect(script.asked[1].messages.slice(-2)).toEqual([
        { role: 'assistant', content: '抱歉，我无法回答。' },
        { role: 'user', content: expect.stringContaining('上面的回答无法使用：没有 JSON 对象') },
      ])
      expect((await detailOf(t, user.access, habit.id)).ai_guide).toBe('')

      // The script is not reset here, so the count goes on from two. Reaching three below means
      // that the new answer was accepted at the first attempt, even without notes and pitfalls.
      script.always = '{"usage":"学会感恩","method":"1. 睡前说一句谢谢"}'
      const answer = await call(t, 'POST', `${HABITS}/${habit.id}/ai-guide`, { token: user.access, body: {} })
      expect(answer.body.data).toMatchObject({ usage: '学会感恩', method: '1. 睡前说一句谢谢' })
      expect(script.asked).toHaveLength(3)
      expect(JSON.parse((await detailOf(t, user.access, habit.id)).ai_guide)).toEqual(answer.body.data)
    })
  })
}
