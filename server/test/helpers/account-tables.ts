import { expect } from 'vitest'
import { sql } from 'kysely'
import type { Db, Dialect } from '../../src/db/database'
import { taskValueJson } from '../../src/tasks/tables'
import { type TestApp, call, nextPhone, sendCode, signIn } from './app'
import { bindWechat } from './wechat'

/** A table and the column by which its rows belong to an account. */
export interface OwnedTable {
  table: string
  column: string
}

/**
 * Every table of the schema that holds rows of accounts, read from the database itself rather than
 * from the code: the users table by `id`, every table with a `user_id` column, and every column
 * that references users under another name.
 */
export async function accountTables(db: Db, dialect: Dialect): Promise<OwnedTable[]> {
  const found = new Map<string, OwnedTable>()
  const add = (table: string, column: string) => found.set(`${table}.${column}`, { table, column })
  add('users', 'id')

  if (dialect === 'sqlite') {
    const tables = await sql<{ name: string }>`
      select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
    for (const { name } of tables.rows) {
      const columns = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(db)
      if (columns.rows.some((c) => c.name === 'user_id')) add(name, 'user_id')
      const keys = await sql<{ table: string; from: string }>`
        select "table", "from" from pragma_foreign_key_list(${name})`.execute(db)
      for (const key of keys.rows) if (key.table === 'users') add(name, key.from)
    }
  } else {
    const columns = await sql<{ table_name: string }>`
      select table_name from information_schema.columns
      where table_schema = current_schema() and column_name = 'user_id'`.execute(db)
    for (const { table_name } of columns.rows) add(table_name, 'user_id')
    const keys = await sql<{ table_name: string; column_name: string }>`
      select kcu.table_name, kcu.column_name
      from information_schema.table_constraints tc
      join information_schema.key_column_usage kcu
        on kcu.constraint_name = tc.constraint_name and kcu.table_schema = tc.table_schema
      join information_schema.constraint_column_usage ccu
        on ccu.constraint_name = tc.constraint_name and ccu.table_schema = tc.table_schema
      where tc.constraint_type = 'FOREIGN KEY' and tc.table_schema = current_schema() and ccu.table_name = 'users'`.execute(
      db,
    )
    for (const key of keys.rows) add(key.table_name, key.column_name)
  }
  return [...found.values()].sort((a, b) => `${a.table}.${a.column}`.localeCompare(`${b.table}.${b.column}`))
}

/** How many rows of each owned table belong to the account, as "table.column" → count. */
export async function rowsOf(db: Db, tables: OwnedTable[], userId: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const { table, column } of tables) {
    const { rows } = await sql<{ n: number | string }>`
      select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${userId}`.execute(db)
    counts[`${table}.${column}`] = Number(rows[0].n)
  }
  return counts
}

/** The id of the signed-in account. */
export const idOf = async (t: TestApp, token: string): Promise<number> =>
  (await call(t, 'GET', '/api/v1/users/me', { token })).body.data.id

let wechatCodes = 0

/** A child's motivation plan and check-in list, both confirmed, with an item ticked today. */
export async function motivationWithTicks(t: TestApp, token: string, childId: number) {
  const base = `/api/v1/motivation/${childId}`
  const plan = await call(t, 'POST', `${base}/generate`, {
    token,
    body: { additional_info: '【当前情况与关注点】写作业要催\n【期望变化】自己开始写作业' },
  })
  expect(plan.status).toBe(200)
  const confirmed = await call(t, 'POST', `${base}/drafts/${Number(plan.body.data.draft_id)}/confirm`, {
    token,
    body: {},
  })
  const list = await call(t, 'POST', `${base}/tasks/generate`, { token, body: {} })
  const listConfirmed = await call(t, 'POST', `${base}/tasks/confirm`, { token, body: {} })
  const tick = await call(t, 'PATCH', `${base}/tasks/${list.body.data[0].id}`, { token, body: { is_done: true } })
  expect([confirmed.status, list.status, listConfirmed.status, tick.status]).toEqual([200, 200, 200, 200])
}

async function familyMeetingOf(t: TestApp, token: string): Promise<number> {
  const api = '/api/v1/family-meeting'
  const topic = await call(t, 'POST', `${api}/topics`, { token, body: { title: '周末怎么安排' } })
  await call(t, 'POST', `${api}/growth`, { token, body: { child_name: '小明', description: '主动整理书包', tags: [] } })
  const at = new Date(t.clock.now().getTime() + 86_400_000).toISOString()
  await call(t, 'PUT', `${api}/schedule`, { token, body: { next_meeting_at: at } })
  const created = await call(t, 'POST', `${api}/meetings`, {
    token,
    body: { topic_ids: [topic.body.data.id], participants: ['妈妈', '孩子'], host: '妈妈', purpose: 'problem_solving' },
  })
  const meeting = created.body.data
  const path = `${api}/meetings/${meeting.id}` as const
  const notes = { ...meeting.phase_notes, opening: [{ speaker: '妈妈', content: '今天谈周末' }] }
  await call(t, 'PATCH', path, { token, body: { phase_notes: notes, current_step: 2 } })
  await call(t, 'PATCH', path, {
    token,
    body: { phase_notes: { ...notes, discussion: [{ speaker: '孩子', content: '我想多睡一会儿' }] } },
  })
  const advice = await call(t, 'POST', `${api}/advice`, {
    token,
    body: { topic: 'member_statement', meeting_id: meeting.id, step: 2, phase_title: '讨论交流', context: '' },
  })
  if (advice.status !== 200) return advice.status
  // Then concluded: a resolution drafted, confirmed and archived, and a supervisor's log of it.
  const discussion = [
    { speaker: '孩子', content: '我想多睡一会儿' },
    { speaker: '妈妈', content: '周末可以九点起床' },
  ]
  await call(t, 'PATCH', path, { token, body: { phase_notes: { discussion }, current_step: 3 } })
  const draft = await call(t, 'POST', `${path}/resolution/generate`, { token, body: {} })
  const content = draft.body.data.content
  await call(t, 'PUT', `${path}/resolution`, { token, body: { content, confirmations: ['妈妈', '孩子'] } })
  await call(t, 'POST', `${path}/complete`, { token, body: { resolution_content: content, supervisor: '妈妈' } })
  const logged = await call(t, 'POST', `${path}/resolution/execution-logs`, { token, body: { status: 'done' } })
  return logged.status
}

/**
 * An account with rows in every table that holds account data, each made the way the app makes
 * it. A feature that adds such a table adds its calls here: the deletion and the export tests
 * fail for a table that it leaves empty. Its WeChat binding needs `useFakeWechat`.
 */
export async function accountWithData(t: TestApp) {
  const phone = nextPhone()
  const first = await signIn(t, phone)
  const userId = await idOf(t, first.access)
  const withdrawn = await call(t, 'POST', '/api/v1/users/me/privacy-consent/withdraw', {
    token: first.access,
    body: {},
  })
  expect(withdrawn.status).toBe(200)

  t.clock.advance(61)
  const wechatCode = `deletion-${++wechatCodes}`
  const session = await bindWechat(t, wechatCode, phone)
  const token = session.access_token
  const made = [
    await call(t, 'POST', '/api/v1/onboarding', {
      token,
      body: {
        parent_role: '妈妈',
        pain_points: ['情绪管理困难'],
        parent_goal: '暂时没想好',
        daily_time: '约30分钟',
        guardian_consent: true,
      },
    }),
    await call(t, 'POST', '/api/v1/children', {
      token,
      body: { name: '小明', age: 8, gender: 'boy', grade: '小学二年级', guardian_consent: true },
    }),
    await call(t, 'POST', '/api/v1/records', {
      token,
      body: { behavior_type: 'praise', child_reaction: 'good', note: '主动整理书包' },
      // As the app sends a creating call: its answer is kept by the key.
      headers: { 'idempotency-key': `record-${phone}` },
    }),
    await call(t, 'POST', '/api/v1/solutions/1/collect', { token }),
    await call(t, 'POST', '/api/v1/feedbacks', {
      token,
      body: { category: 'usage', title: '怎么导出', content: '如何导出成长档案', form_data: {} },
    }),
  ]
  expect(made.map((answer) => answer.status)).toEqual(made.map(() => 200))
  const habit = await call(t, 'POST', '/api/v1/habits', {
    token,
    body: { name: '睡前自己整理书包', frequency: 'daily', child_id: (made[1].body.data as { id: number }).id },
  })
  const checkin = await call(t, 'POST', `/api/v1/habits/${habit.body.data.id}/checkin`, { token, body: {} })
  expect([habit.status, checkin.status]).toEqual([200, 200])
  const archive = [
    await call(t, 'PATCH', '/api/v1/child-archive/settings', { token, body: { enabled: true } }),
    await call(t, 'POST', '/api/v1/child-archive/entries', { token, body: { content: '主动收拾玩具' } }),
  ]
  expect(archive.map((answer) => answer.status)).toEqual([200, 200])

  // A confirmed motivation plan with a confirmed check-in list, one item ticked (generated offline).
  await motivationWithTicks(t, token, (made[1].body.data as { id: number }).id)

  // A solving session with a follow-up (answered offline).
  const homework = await call(t, 'POST', '/api/v1/mistakes/homework-sessions', {
    token,
    body: { question: '计算 3+4' },
  })
  const followup = await call(t, 'POST', `/api/v1/mistakes/homework-sessions/${homework.body.data.id}/followups`, {
    token,
    body: { question: '这一步为什么？' },
  })
  expect([homework.status, followup.status]).toEqual([200, 200])

  // A family meeting where the AI member has spoken, archived with its resolution and a log, with its
  // topic, a growth moment and the time of the next meeting.
  const meeting = await familyMeetingOf(t, token)
  expect(meeting).toBe(200)

  // A finished long AI job; no route of its own starts one.
  const at = t.clock.now().toISOString()
  await t.db
    .insertInto('stream_tasks')
    .values({
      user_id: userId,
      kind: 'fixture',
      status: 'done',
      input: taskValueJson.write({}),
      result: null,
      deadline_at: at,
      claimed_by: null,
      claim_expires_at: null,
      created_at: at,
      updated_at: at,
    })
    .execute()

  // Speech kept for reuse; no route of its own keeps any yet.
  await t.db
    .insertInto('speech_cache')
    .values({
      user_id: userId,
      cache_key: 'fixture',
      blob_key: `accounts/${userId}/speech/fixture.mp3`,
      mime_type: 'audio/mpeg',
      bytes: 3,
      created_at: at,
      used_at: at,
    })
    .execute()

  // A code sent and not yet used.
  t.clock.advance(61)
  await sendCode(t, phone)
  return { phone, userId, access: token, openid: `openid-${wechatCode}` }
}
