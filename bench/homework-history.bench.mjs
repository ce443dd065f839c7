// The homework history under load: a parent's GET /mistakes/homework-sessions?page=1&page_size=50 over
// 3 000 sessions of one account on SQLite (follow-ups counted, kits read for type and self-check), beside a
// bare Fastify answering the same 50 rows from memory, with GET /users/me as the floor of a signed-in call.
import Fastify from 'fastify'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { InterleavedBench as Bench } from './fixtures/interleaved-bench.mjs'
import { buildApp } from '@heyue/server/src/app.ts'
import { openDatabase } from '@heyue/server/src/db/database.ts'
import { migrateToLatest } from '@heyue/server/src/db/migrate.ts'
import { createLogger } from '@heyue/server/src/logger.ts'
import { loadSettings } from '@heyue/server/src/settings.ts'
import { OUTBOX_FILE } from '@heyue/server/src/sms/outbox.ts'

/**
 * Seeding spaces sessions 10 512 000 ms apart, so 3 000 of them span 365 days exactly. A different
 * count changes the span unless that step in the seeding loop changes with it.
 */
const SESSIONS = 3_000

const dataDir = await mkdtemp(join(tmpdir(), 'heyue-bench-'))
const settings = loadSettings({ HEYUE_DATA_DIR: dataDir, HEYUE_WEB_DIR: join(dataDir, 'web') })
/**
 * The app is handed this same handle, so rows written straight through `db` below are the ones its
 * routes list. The schema has to be migrated before sign-in and seeding write to it.
 */
const database = openDatabase(settings)
await migrateToLatest(database)
const { db } = database
const app = await buildApp(settings, { database, logger: createLogger('silent'), loadShedding: false })
await app.ready()

/**
 * `inject` hands the request to Fastify in-process, so no port is opened and no network time
 * enters the figures.
 */
const post = (url, payload) =>
  app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } })
const phone = '13900000001'
await post('/api/v1/auth/send-code', { phone, accepted_agreements: true })
/**
 * The code is the third space-separated field of the outbox's last line, so this read must follow
 * the send-code call, with no other message sent in between.
 */
const code = (await readFile(join(dataDir, OUTBOX_FILE), 'utf8')).trim().split('\n').at(-1).split(' ')[2]
const token = (await post('/api/v1/auth/login', { phone, sms_code: code, accepted_agreements: true })).json().data
  .access_token
const { id: userId } = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()

// 3 000 sessions over a year: a third with a photo, a third with a ready kit (some self-assessed), every
// fourth with one to three follow-ups (one of them failed, which the count leaves out).
const kit = (i) => ({
  status: 'ready',
  method_card: {
    question_type: '一元一次方程',
    subject: '数学',
    key_points: ['移项要变号', '系数化为1'],
    steps: ['去括号', '移项', '合并同类项', '系数化为1'],
    common_mistakes: ['移项忘记变号'],
  },
  variants: ['基础', '提高', '拓展'].map((level, n) => ({
    level,
    question: `解方程：${n + 2}x + ${i % 9} = ${n * 3 + 11}`,
    hint: '先把常数项移到等号右边。',
    answer: `x = ${n + 1}`,
  })),
  self_assessment: ['understood', 'uncertain', 'not_understood', undefined][i % 4],
})
const base = Date.parse('2026-01-01T00:00:00Z')
// A multi-row insert binds up to one parameter per column and row, and SQLite caps them per
// statement: 500 rows of 11 columns make 5 500, where all 3 000 at once would make 33 000.
for (let start = 0; start < SESSIONS; start += 500) {
  const rows = []
  for (let i = start; i < Math.min(start + 500, SESSIONS); i += 1) {
    const at = new Date(base + i * 10_512_000).toISOString()
    // The remainder of i by 3 picks the kind: 0 has a photo, 1 a kit, 2 neither. Session 7 has a
    // kit but no self-check (7 % 4 is 3), so the JSON omits that key and the column holds an empty
    // string. As a multiple of 7 it also takes the activity time of step 407, about 48.7 days on;
    // from session 2604 such times fall past the year's end.
    rows.push({
      user_id: userId,
      question: `第${i}题：小明有${i % 50}个苹果，又买了几个，现在一共有${(i % 50) + 7}个，他买了几个？\n请写出解题过程。`,
      answer: '## 思路\n设买了x个苹果……',
      solve_task_id: null,
      image_key: i % 3 === 0 ? `accounts/${userId}/homework/${i}/photo.jpg` : null,
      image_type: i % 3 === 0 ? 'image/jpeg' : null,
      // The kit's type and self-check are stored beside it, as the kit service writes them.
      learning_data: i % 3 === 1 ? JSON.stringify(kit(i)) : '{}',
      kit_question_type: i % 3 === 1 ? kit(i).method_card.question_type : '',
      kit_self_assessment: i % 3 === 1 ? (kit(i).self_assessment ?? '') : '',
      created_at: at,
      // Some older sessions were used again later, so activity order differs from creation order.
      last_activity_at: i % 7 === 0 ? new Date(base + (i + 400) * 10_512_000).toISOString() : at,
    })
  }
  await db.insertInto('homework_sessions').values(rows).execute()
}
const sessionIds = (await db.selectFrom('homework_sessions').select('id').where('user_id', '=', userId).execute()).map(
  (row) => row.id,
)
const followups = []
// n is the position in the query's result, which sets no order, so it need not equal the i a
// session was seeded with.
for (const [n, sessionId] of sessionIds.entries()) {
  if (n % 4 !== 0) continue
  // Position 0 gets one follow-up, 4 gets two and 8 gets three, the third failed. The pattern
  // repeats every 12 sessions, giving 1 500 follow-ups, 250 of them failed.
  for (let k = 0; k <= n % 3; k += 1) {
    followups.push({
      session_id: sessionId,
      user_id: userId,
      question: `追问${k}`,
      answer: '好的',
      status: k === 2 ? 'failed' : 'complete',
      task_id: null,
      created_at: '2026-06-01T00:00:00Z',
    })
  }
}
for (let start = 0; start < followups.length; start += 500)
  await db
    .insertInto('homework_followups')
    .values(followups.slice(start, start + 500))
    .execute()

const listUrl = '/api/v1/mistakes/homework-sessions?page=1&page_size=50'
/** A signed-in GET of the account, refusing any answer but 200. */
async function signedGet(url) {
  const answer = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
  if (answer.statusCode !== 200) throw new Error(`GET ${url} answered ${answer.statusCode}`)
  return answer
}
/**
 * Taken before any timing, this answer both proves that the list returns a full page and supplies
 * the bare server's rows, so the two sides send the same items.
 */
const sameRows = (await signedGet(listUrl)).json().data.items
if (sameRows.length !== 50) throw new Error(`GET ${listUrl} listed ${sameRows.length} sessions`)

const bare = Fastify({ logger: false })
// The handler returns an object, so Fastify still serialises the 50 rows on every request; the
// comparison leaves out the query and sign-in, not the JSON.
bare.get('/mistakes/homework-sessions', async () => ({ code: 0, data: { items: sameRows }, message: '' }))
await bare.ready()

const bench = new Bench({ time: 2000, warmupTime: 300, throws: true })
bench.add('heyue: GET /mistakes/homework-sessions?page=1&page_size=50', () => signedGet(listUrl))
bench.add('heyue: GET /users/me', () => signedGet('/api/v1/users/me'))
bench.add('bare Fastify: the same rows from memory', () =>
  bare.inject({ method: 'GET', url: '/mistakes/homework-sessions?page=1&page_size=50' }),
)
await bench.run()

/**
 * Results are looked up by name, so each string below must match the one given to `bench.add`
 * character for character.
 */
const task = (name) => bench.getTask(name).result.latency
const ours = task('heyue: GET /mistakes/homework-sessions?page=1&page_size=50')
const peer = task('bare Fastify: the same rows from memory')
const floor = task('heyue: GET /users/me')
console.log(
  `Node ${process.version}, ${new Date().toISOString().slice(0, 10)}, ${SESSIONS} sessions and ${followups.length} follow-ups of one account on SQLite`,
)
// The ratio rows divide the unrounded figures. Their p99 column is one p99 over another, not the
// p99 of per-request ratios.
console.table([
  { case: 'history list, heyue', 'mean ms': ours.mean.toFixed(3), 'p99 ms': ours.p99.toFixed(3) },
  { case: 'history list, bare Fastify from memory', 'mean ms': peer.mean.toFixed(3), 'p99 ms': peer.p99.toFixed(3) },
  { case: 'signed-in floor: GET /users/me', 'mean ms': floor.mean.toFixed(3), 'p99 ms': floor.p99.toFixed(3) },
  {
    case: 'list ÷ bare (aim ≤ 2)',
    'mean ms': (ours.mean / peer.mean).toFixed(2),
    'p99 ms': (ours.p99 / peer.p99).toFixed(2),
  },
  { case: 'floor ÷ bare', 'mean ms': (floor.mean / peer.mean).toFixed(2), 'p99 ms': (floor.p99 / peer.p99).toFixed(2) },
  { case: 'list ÷ floor', 'mean ms': (ours.mean / floor.mean).toFixed(2), 'p99 ms': (ours.p99 / floor.p99).toFixed(2) },
])

await app.close()
await bare.close()
// The database is let go before its folder is deleted, and a rejection here is swallowed so that
// the removal still runs.
await db.destroy().catch(() => {})
await rm(dataDir, { recursive: true, force: true })
