import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { motivationWithTicks } from './helpers/account-tables'
import { type TestApp, call, detail, dialects, signIn, useApp } from './helpers/app'

const CHILDREN = '/api/v1/children'

const newChild = (overrides: Record<string, unknown> = {}) => ({
  name: '小明',
  age: 8,
  age_group: '',
  gender: 'boy',
  grade: '小学二年级',
  guardian_consent: true,
  ...overrides,
})

const list = async (t: TestApp, token: string) => (await call(t, 'GET', CHILDREN, { token })).body.data
const add = (t: TestApp, token: string, body: unknown = newChild()) => call(t, 'POST', CHILDREN, { token, body })
const patch = (t: TestApp, token: string, id: number, body: unknown) =>
  call(t, 'PATCH', `${CHILDREN}/${id}`, { token, body })

/** A child as older versions stored it, with values outside today's rules. */
async function addOlderChild(
  t: TestApp,
  userId: number,
  fields: { age: number | null; grade: string; gender: string },
) {
  const now = t.clock.now().toISOString()
  return t.db
    .insertInto('children')
    .values({
      user_id: userId,
      name: '老档案',
      age_group: '',
      ...fields,
      guardian_consent_at: now,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

async function userIdOf(t: TestApp, token: string): Promise<number> {
  return (await call(t, 'GET', '/api/v1/users/me', { token })).body.data.id
}

for (const dialect of dialects) {
  describe(`${dialect}: GET /children`, () => {
    const t = useApp(dialect)

    it("lists the account's own children only", async () => {
      const [owner, other] = [await signIn(t), await signIn(t)]
      expect(await list(t, owner.access)).toEqual([])
      const created = (await add(t, owner.access)).body.data
      await add(t, other.access, newChild({ name: '别人家' }))
      expect(await list(t, owner.access)).toEqual([created])
      expect((await list(t, other.access)).map((c: { name: string }) => c.name)).toEqual(['别人家'])
    })

    it('returns older profiles as they are stored', async () => {
      const user = await signIn(t)
      await addOlderChild(t, await userIdOf(t, user.access), { age: null, grade: '三年级', gender: 'male' })
      expect(await list(t, user.access)).toEqual([
        expect.objectContaining({ name: '老档案', age: null, age_group: '', grade: '三年级', gender: 'male' }),
      ])
    })

    it('refuses without a session', async () => {
      expect((await call(t, 'GET', CHILDREN)).status).toBe(401)
    })
  })

  describe(`${dialect}: POST /children`, () => {
    const t = useApp(dialect)

    it('stores the child with a trimmed name and the age group of its age, ignoring a sent group and id', async () => {
      const user = await signIn(t)
      const answer = await add(t, user.access, newChild({ name: ' 小明 ', age: 11, age_group: '3-6', id: 999 }))
      expect(answer.status).toBe(200)
      const now = t.clock.now().toISOString()
      expect(answer.body.data).toEqual({
        id: expect.any(Number),
        name: '小明',
        age: 11,
        age_group: '10-12',
        gender: 'boy',
        grade: '小学二年级',
        created_at: now,
        updated_at: now,
      })
      expect(answer.body.data.id).not.toBe(999)
      expect(await list(t, user.access)).toEqual([answer.body.data])
    })

    it.each(['boy', 'girl', 'undisclosed', ''])('accepts the gender "%s"', async (gender) => {
      const user = await signIn(t)
      expect((await add(t, user.access, newChild({ gender }))).body.data.gender).toBe(gender)
    })

    it('stores an empty gender when none is sent', async () => {
      const user = await signIn(t)
      expect((await add(t, user.access, newChild({ gender: undefined }))).body.data.gender).toBe('')
    })

    it('refuses a second child and keeps the first', async () => {
      const user = await signIn(t)
      const first = (await add(t, user.access)).body.data
      const second = await add(t, user.access, newChild({ name: '小红' }))
      expect(second.status).toBe(409)
      expect(detail(second)).toEqual({ message: '每个账号只能添加一个孩子', code: 'CHILD_LIMIT_REACHED' })
      expect(await list(t, user.access)).toEqual([first])
    })

    it('stores one child of 50 parallel calls: one answers 200, the others 409', async () => {
      const user = await signIn(t)
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) => add(t, user.access, newChild({ name: `孩子${i}` }))),
      )
      const statuses = answers.map((answer) => answer.status).sort()
      expect(statuses).toEqual([200, ...Array(49).fill(409)])
      expect(await list(t, user.access)).toHaveLength(1)
    })

    const refusals: Array<[string, Record<string, unknown>, string]> = [
      ['an age of 2', { age: 2 }, '请选择孩子的具体年龄'],
      ['an age of 19', { age: 19 }, '请选择孩子的具体年龄'],
      ['an age of 8.5', { age: 8.5 }, '字段 age 类型错误'],
      ['no age', { age: undefined }, '请选择孩子的具体年龄'],
      ['an age as text', { age: '8' }, '字段 age 类型错误'],
      ['an unknown grade', { grade: '三年级' }, '请选择孩子的具体年级'],
      ['no grade', { grade: undefined }, '请选择孩子的具体年级'],
      ['an empty name', { name: '' }, '请填写孩子姓名'],
      ['a blank name', { name: '   ' }, '请填写孩子姓名'],
      ['no name', { name: undefined }, '请填写孩子姓名'],
      ['a name of 21 characters', { name: '长'.repeat(21) }, '孩子姓名最多20个字'],
      ['an unknown gender', { gender: 'male' }, '请选择孩子的性别'],
      ['consent not given', { guardian_consent: false }, '请确认监护人身份并同意儿童隐私保护政策'],
      ['consent missing', { guardian_consent: undefined }, '请确认监护人身份并同意儿童隐私保护政策'],
    ]
    it.each(refusals)('refuses %s with 422 and stores nothing', async (_name, change, message) => {
      const user = await signIn(t)
      const answer = await add(t, user.access, newChild(change))
      expect(answer.status).toBe(422)
      expect(detail(answer)).toEqual({ message, code: 'VALIDATION_ERROR' })
      expect(await list(t, user.access)).toEqual([])
    })

    it('accepts a name of 20 characters counted as seen, after trimming', async () => {
      const user = await signIn(t)
      const name = '🐼'.repeat(20)
      expect((await add(t, user.access, newChild({ name: `  ${name}  ` }))).body.data.name).toBe(name)
    })
  })

  describe(`${dialect}: PATCH /children/{id}`, () => {
    const t = useApp(dialect)

    it('takes back the record GET answered, with the path deciding which child changes', async () => {
      const user = await signIn(t)
      const child = (await add(t, user.access)).body.data
      t.clock.advance(60)
      const echoed = { ...child, id: child.id + 100, name: ' 明明 ', grade: '小学三年级', created_at: 'x', extra: 1 }
      const answer = await patch(t, user.access, child.id, echoed)
      expect(answer.status).toBe(200)
      expect(answer.body.data).toEqual({
        ...child,
        name: '明明',
        grade: '小学三年级',
        updated_at: t.clock.now().toISOString(),
      })
      expect(await list(t, user.access)).toEqual([answer.body.data])
    })

    it.each([
      [3, '3-6'],
      [6, '3-6'],
      [7, '7-9'],
      [9, '7-9'],
      [10, '10-12'],
      [12, '10-12'],
      [13, '13-15'],
      [15, '13-15'],
      [16, '16-18'],
      [18, '16-18'],
    ])('derives the age group of age %i as %s, whatever group is sent', async (age, group) => {
      const user = await signIn(t)
      const child = (await add(t, user.access)).body.data
      const answer = await patch(t, user.access, child.id, { ...child, age, age_group: '0-2' })
      expect(answer.body.data).toMatchObject({ age, age_group: group })
    })

    it('accepts the fields of an older profile sent back unchanged, and checks those that change', async () => {
      const user = await signIn(t)
      const older = await addOlderChild(t, await userIdOf(t, user.access), { age: 19, grade: '三年级', gender: 'male' })
      const [child] = await list(t, user.access)

      const renamed = await patch(t, user.access, older.id, { ...child, name: '新名字' })
      expect(renamed.status).toBe(200)
      expect(renamed.body.data).toMatchObject({
        name: '新名字',
        age: 19,
        age_group: '',
        grade: '三年级',
        gender: 'male',
      })

      for (const [change, message] of [
        [{ age: 20 }, '请选择孩子的具体年龄'],
        [{ grade: '四年级' }, '请选择孩子的具体年级'],
        [{ gender: 'female' }, '请选择孩子的性别'],
      ] as const) {
        const answer = await patch(t, user.access, older.id, { ...child, name: '新名字', ...change })
        expect(answer.status).toBe(422)
        expect(detail(answer).message).toBe(message)
      }
      expect((await list(t, user.access))[0]).toEqual(renamed.body.data)
    })

    it('keeps a missing age when it is sent back as null', async () => {
      const user = await signIn(t)
      const older = await addOlderChild(t, await userIdOf(t, user.access), {
        age: null,
        grade: '小学一年级',
        gender: '',
      })
      const answer = await patch(t, user.access, older.id, { name: '老档案', age: null, gender: 'girl' })
      expect(answer.status).toBe(200)
      expect(answer.body.data).toMatchObject({ age: null, gender: 'girl' })
    })

    const refusals: Array<[string, Record<string, unknown>, string]> = [
      ['an age of 19', { age: 19 }, '请选择孩子的具体年龄'],
      ['an age of 2', { age: 2 }, '请选择孩子的具体年龄'],
      ['an age taken away', { age: null }, '请选择孩子的具体年龄'],
      ['an unknown grade', { grade: '大学一年级' }, '请选择孩子的具体年级'],
      ['a blank name', { name: '  ' }, '请填写孩子姓名'],
      ['a name of 21 characters', { name: '长'.repeat(21) }, '孩子姓名最多20个字'],
      ['an unknown gender', { gender: 'other' }, '请选择孩子的性别'],
      ['an age as text', { age: '9' }, '字段 age 类型错误'],
    ]
    it.each(refusals)('refuses %s with 422 and changes nothing', async (_name, change, message) => {
      const user = await signIn(t)
      const child = (await add(t, user.access)).body.data
      const answer = await patch(t, user.access, child.id, { ...child, grade: '小学三年级', ...change })
      expect(answer.status).toBe(422)
      expect(detail(answer)).toEqual({ message, code: 'VALIDATION_ERROR' })
      expect(await list(t, user.access)).toEqual([child])
    })

    it("answers 404 for another account's child and for an unknown id, and changes nothing", async () => {
      const [owner, other] = [await signIn(t), await signIn(t)]
      const child = (await add(t, owner.access)).body.data
      for (const id of [child.id, child.id + 1000]) {
        const answer = await patch(t, other.access, id, { name: '改名' })
        expect(answer.status).toBe(404)
        expect(detail(answer)).toEqual({ message: '孩子档案不存在', code: 'NOT_FOUND' })
      }
      expect(await list(t, owner.access)).toEqual([child])
    })

    it.each([['abc'], ['0'], ['99999999999']])('refuses the id %s with 422', async (id) => {
      const user = await signIn(t)
      expect((await call(t, 'PATCH', `${CHILDREN}/${id}`, { token: user.access, body: {} })).status).toBe(422)
    })
  })

  describe(`${dialect}: DELETE /children/{id}`, () => {
    const t = useApp(dialect)

    it('removes the child, after which one can be added again', async () => {
      const user = await signIn(t)
      const child = (await add(t, user.access)).body.data
      const answer = await call(t, 'DELETE', `${CHILDREN}/${child.id}`, { token: user.access })
      expect(answer.body).toEqual({ code: 0, data: null, message: '' })
      expect(await list(t, user.access)).toEqual([])
      expect((await call(t, 'DELETE', `${CHILDREN}/${child.id}`, { token: user.access })).status).toBe(404)
      expect((await add(t, user.access)).status).toBe(200)
    })

    it("answers 404 for another account's child and keeps it", async () => {
      const [owner, other] = [await signIn(t), await signIn(t)]
      const child = (await add(t, owner.access)).body.data
      const answer = await call(t, 'DELETE', `${CHILDREN}/${child.id}`, { token: other.access })
      expect(answer.status).toBe(404)
      expect(detail(answer)).toEqual({ message: '孩子档案不存在', code: 'NOT_FOUND' })
      expect(await list(t, owner.access)).toEqual([child])
    })
  })

  describe(`${dialect}: deleting a child deletes all of its data`, () => {
    const t = useApp(dialect)

    /**
     * One row of the child's own data per table that holds such data (every table with a
     * `child_id` column). A table added later must be given a row here, or the test fails.
     */
    const childDataFixtures: Record<string, (child: { id: number; userId: number; token: string }) => Promise<void>> = {
      archive_entries: async (child) => {
        // An excerpt of the child's check-in, which the habits fixture below makes.
        await childDataFixtures.habits(child)
        expect(
          (await call(t, 'PATCH', '/api/v1/child-archive/settings', { token: child.token, body: { enabled: true } }))
            .status,
        ).toBe(200)
        const found = await call(t, 'POST', '/api/v1/child-archive/discover', { token: child.token, body: {} })
        expect(found.body.data.added).toBeGreaterThan(0)
      },
      feedback_tickets: async (child) => {
        const body = { child_id: child.id, requirements: '希望专家帮忙', contact: '微信 abc' }
        expect((await call(t, 'POST', '/api/v1/feedbacks/expert-requests', { token: child.token, body })).status).toBe(
          200,
        )
      },
      // A confirmed plan with a confirmed list and a tick: one call fills all five tables of the plan.
      motivation_plans: (child) => motivationWithTicks(t, child.token, child.id),
      motivation_generations: async () => {},
      motivation_task_lists: async () => {},
      motivation_tasks: async () => {},
      motivation_task_ticks: async () => {},
      habits: async (child) => {
        const habit = await call(t, 'POST', '/api/v1/habits', {
          token: child.token,
          body: { name: '每天阅读20分钟', frequency: 'daily', child_id: child.id },
        })
        expect(habit.status).toBe(200)
        const checkin = await call(t, 'POST', `/api/v1/habits/${habit.body.data.id}/checkin`, {
          token: child.token,
          body: {},
        })
        expect(checkin.status).toBe(200)
      },
    }

    // Check-ins belong to the child through their habit rather than by a column of their own.
    async function checkinsOfChild(childId: number): Promise<number> {
      const { rows } = await sql<{ count: number | string }>`
        select count(*) as count from habit_checkins
        where habit_id in (select id from habits where child_id = ${childId})`.execute(t.db)
      return Number(rows[0].count)
    }

    async function tablesWithChildId(): Promise<string[]> {
      // On PostgreSQL look at this test's own schema only.
      const schema =
        t.dialect === 'postgres'
          ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)).rows[0].schema
          : undefined
      const tables = (await t.db.introspection.getTables()).filter((table) => table.schema === schema)
      expect(tables.map((table) => table.name)).toContain('children')
      return tables
        .filter((table) => table.columns.some((column) => column.name === 'child_id'))
        .map((table) => table.name)
        .sort()
    }

    async function rowsOf(table: string, childId: number): Promise<number> {
      const { rows } = await sql<{ count: number | string }>`
        select count(*) as count from ${sql.table(table)} where child_id = ${childId}`.execute(t.db)
      return Number(rows[0].count)
    }

    async function childWithData() {
      const user = await signIn(t)
      const id = (await add(t, user.access)).body.data.id as number
      const child = { id, userId: await userIdOf(t, user.access), token: user.access }
      for (const fill of Object.values(childDataFixtures)) await fill(child)
      return child
    }

    it('leaves no row of the child in any table, and keeps the data of other children and the account', async () => {
      const tables = await tablesWithChildId()
      expect(Object.keys(childDataFixtures).sort()).toEqual(tables)

      const [doomed, kept] = [await childWithData(), await childWithData()]
      await call(t, 'POST', '/api/v1/records', { token: doomed.token, body: { behavior_type: 'talk' } })
      for (const table of tables) {
        expect(await rowsOf(table, doomed.id), table).toBeGreaterThan(0)
        expect(await rowsOf(table, kept.id), table).toBeGreaterThan(0)
      }
      const doomedHabitIds = (
        await t.db.selectFrom('habits').select('id').where('child_id', '=', doomed.id).execute()
      ).map((row) => row.id)
      expect(await checkinsOfChild(doomed.id)).toBeGreaterThan(0)
      const keptCheckins = await checkinsOfChild(kept.id)
      expect(keptCheckins).toBeGreaterThan(0)

      const answer = await call(t, 'DELETE', `${CHILDREN}/${doomed.id}`, { token: doomed.token })
      expect(answer.status).toBe(200)

      expect(await t.db.selectFrom('children').select('id').where('id', '=', doomed.id).execute()).toEqual([])
      for (const table of tables) {
        expect(await rowsOf(table, doomed.id), table).toBe(0)
        expect(await rowsOf(table, kept.id), table).toBeGreaterThan(0)
      }
      const leftCheckins = await t.db
        .selectFrom('habit_checkins')
        .select('id')
        .where('habit_id', 'in', doomedHabitIds)
        .execute()
      expect(leftCheckins).toEqual([])
      expect(await checkinsOfChild(kept.id)).toBe(keptCheckins)
      // Records belong to the account rather than to one child.
      const records = await call(t, 'GET', '/api/v1/records', { token: doomed.token })
      expect(records.body.data).toHaveLength(1)
      expect(await list(t, kept.token)).toHaveLength(1)
    })
  })
}
