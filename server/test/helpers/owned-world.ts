import { sql } from 'kysely'
import { type TestApp, type SignedIn, call, signIn } from './app'
import { bugReport, signInStaff, upload } from './feedback'
import { finished, solidImage, uploadTo } from './homework'

/**
 * One account with one of everything it can own, made first in a fresh database, so that each of its
 * objects has the id 1 in its table (a child, a record, a habit and its check-in, an archive entry, a
 * homework session with its photo, kit and task, a ticket with a message and a screenshot, an archived
 * family meeting with its resolution and a log), and a staff
 * member's announcement, also 1.
 */
export async function ownerWithEverything(t: TestApp): Promise<{ owner: SignedIn; staff: SignedIn }> {
  const owner = await signIn(t)
  const token = owner.access
  const must = async (answer: Promise<{ status: number; body: unknown }>, what: string) => {
    const done = await answer
    if (done.status !== 200) throw new Error(`${what} answered ${done.status}: ${JSON.stringify(done.body)}`)
    return done.body as { data: Record<string, unknown> }
  }
  const post = (path: string, body: unknown) => must(call(t, 'POST', `/api/v1${path}`, { token, body }), path)
  await post('/children', { name: '小明', age: 8, gender: 'boy', grade: '小学二年级', guardian_consent: true })
  await post('/records', { behavior_type: 'reading', child_reaction: 'good', note: '睡前读了绘本' })
  await post('/habits', { name: '早睡', child_id: 1 })
  await post('/habits/1/checkin', {})
  await must(call(t, 'PATCH', '/api/v1/child-archive/settings', { token, body: { enabled: true } }), 'archive')
  await post('/child-archive/entries', { content: '主动整理书包' })
  await post('/mistakes/homework-sessions', { question: '解方程：3x + 5 = 20' })
  await must(uploadTo(t, '/api/v1/mistakes/homework-sessions/1/image', token, await solidImage(40, 40)), 'photo')
  const kit = await post('/mistakes/homework-sessions/1/learning-kit', {})
  if (kit.data.task_id) await finished(t, token, Number(kit.data.task_id))
  await post('/feedbacks', bugReport)
  await post('/feedbacks/1/messages', { content: '补充一下' })
  await must(upload(t, 1, { token }), 'screenshot')
  await post('/family-meeting/topics', { title: '周末怎么安排' })
  await post('/family-meeting/growth', { child_name: '小明', description: '主动整理书包', tags: ['主动'] })
  await post('/family-meeting/meetings', {
    topic_ids: [1],
    participants: ['妈妈', '孩子'],
    host: '妈妈',
    purpose: 'problem_solving',
  })
  // The meeting run to its end: a resolution drafted, confirmed and archived, with a supervisor's log.
  const meeting = '/api/v1/family-meeting/meetings/1'
  const say = (speaker: string, content: string) => ({ speaker, content })
  await must(
    call(t, 'PATCH', meeting, {
      token,
      body: { phase_notes: { opening: [say('妈妈', '今天谈周末怎么安排。')] }, current_step: 2 },
    }),
    'opening',
  )
  await must(
    call(t, 'PATCH', meeting, {
      token,
      body: {
        phase_notes: { discussion: [say('妈妈', '周六上午一起打扫。'), say('孩子', '我同意，下午想去公园。')] },
        current_step: 3,
      },
    }),
    'discussion',
  )
  const draft = await post('/family-meeting/meetings/1/resolution/generate', {})
  await must(
    call(t, 'PUT', `${meeting}/resolution`, {
      token,
      body: { content: draft.data.content, confirmations: ['妈妈', '孩子'] },
    }),
    'confirmations',
  )
  await post('/family-meeting/meetings/1/complete', { resolution_content: draft.data.content, supervisor: '妈妈' })
  await post('/family-meeting/meetings/1/resolution/execution-logs', { status: 'done', note: '周六做到了' })
  const staff = await signInStaff(t)
  await must(
    call(t, 'POST', '/api/v1/feedbacks/announcements', {
      token: staff.access,
      body: { title: '通知', content: '系统维护', is_pinned: false },
    }),
    'announcement',
  )
  return { owner, staff }
}

// Rows that change with any call of anyone: limits, sign-ins and the migrator's own.
const VOLATILE = new Set([
  'rate_counters',
  'sessions',
  'retired_refresh_tokens',
  'sms_codes',
  'kysely_migration',
  'kysely_migration_lock',
])

/** Every row of every table but the volatile ones and those of `except`'s account, as comparable text. */
export async function snapshot(t: TestApp, except: number): Promise<Record<string, string[]>> {
  const tables =
    t.dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`
          .execute(t.db)
          .then((r) => r.rows.map((row) => row.name))
      : await sql<{
          name: string
        }>`select table_name as name from information_schema.tables where table_schema = current_schema()`
          .execute(t.db)
          .then((r) => r.rows.map((row) => row.name))
  const found: Record<string, string[]> = {}
  for (const table of tables.filter((name) => !VOLATILE.has(name)).sort()) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(t.db)
    found[table] = rows
      .filter((row) => row.user_id !== except && !(table === 'users' && row.id === except))
      .map((row) => JSON.stringify(row))
      .sort()
  }
  return found
}
