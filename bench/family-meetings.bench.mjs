// The family meeting history under load: a parent's GET /family-meeting/meetings over 200 archived meetings
// of one account on SQLite, each with 40 notes in its three phases and its reserved keys, beside a bare
// Fastify answering the same list from memory, with GET /users/me as the floor of a signed-in call.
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
import { STANDARD_PHASES } from '@heyue/contract'

/**
 * Together 8,000 notes, all of them in the stored rows that one list request reads.
 */
const MEETINGS = 200
const NOTES = 40

/**
 * A temporary directory holds the run's data, including the SMS outbox read below, and is removed
 * at the end.
 */
const dataDir = await mkdtemp(join(tmpdir(), 'heyue-bench-'))
const settings = loadSettings({ HEYUE_DATA_DIR: dataDir, HEYUE_WEB_DIR: join(dataDir, 'web') })
const database = openDatabase(settings)
await migrateToLatest(database)
const { db } = database
/**
 * Load shedding is off because a refused call would make signedGet throw under the steady load.
 * Logging is silent unless BENCH_LOG sets a level, so that writing logs does not add to the times.
 */
const app = await buildApp(settings, {
  database,
  logger: createLogger(process.env.BENCH_LOG ?? 'silent'),
  loadShedding: false,
})
await app.ready()

/**
 * inject hands the request to the app inside this process, so the figures contain no network time.
 */
const post = (url, payload) =>
  app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } })
const phone = '13900000002'
await post('/api/v1/auth/send-code', { phone, accepted_agreements: true })
/**
 * The code is the third space-separated field of the outbox's last line. Without the trim, a final
 * newline would make that last line empty.
 */
const code = (await readFile(join(dataDir, OUTBOX_FILE), 'utf8')).trim().split('\n').at(-1).split(' ')[2]
const token = (await post('/api/v1/auth/login', { phone, sms_code: code, accepted_agreements: true })).json().data
  .access_token
/**
 * Read after the login, when the account exists; the meetings are inserted directly under this id.
 */
const { id: userId } = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()

// Weekly meetings over four years, each with two topics, four members, four opening notes, 32 statements
// in the discussion (every fourth by the AI member) and four in the conclusion.
const MEMBERS = ['妈妈', '爸爸', '孩子', '奶奶']
/**
 * Notes with an odd n carry a topic title, those with an even n an empty one.
 */
const note = (i, n, speaker) => ({
  speaker,
  content: `第${i}次会议的第${n}条发言：我觉得周末可以先把作业写完，再一起出去玩，这样大家都更轻松。`,
  topic_title: n % 2 ? '周末作息怎么安排' : '',
})
const base = Date.parse('2023-01-07T12:00:00Z')
const rows = []
for (let i = 0; i < MEETINGS; i += 1) {
  // One week apart: i = 0 falls on the base date, i = 199 on the day 1,393 days later.
  const at = new Date(base + i * 7 * 86_400_000).toISOString()
  // In the discussion, n = 7, 11 and so on to 35 go to the AI member, eight notes in all. These
  // are the turns 奶奶 would have had, so she speaks only in the opening (n = 3) and the conclusion
  // (n = 39).
  const notes = Array.from({ length: NOTES }, (_, n) =>
    note(i, n, n >= 4 && n < 36 && n % 4 === 3 ? 'AI成员' : MEMBERS[n % 4]),
  )
  // The phases and notes are stored as JSON text, with the underscore keys beside the three phases
  // in the same object. Topic ids do not repeat across meetings: 1 and 2 for i = 0, 3 and 4 for i
  // = 1.
  rows.push({
    user_id: userId,
    title: '家庭会议 · 周末作息怎么安排 等2个议题',
    status: 'completed',
    started_at: at,
    current_step: 3,
    phases: JSON.stringify(STANDARD_PHASES),
    phase_notes: JSON.stringify({
      opening: notes.slice(0, 4),
      discussion: notes.slice(4, 36),
      conclusion: notes.slice(36),
      _participants: MEMBERS,
      _host: ['妈妈'],
      _purpose: ['regular'],
      _review_agreement: [],
      _agenda: [
        { topic_id: i * 2 + 1, title: '周末作息怎么安排', mode: 'discuss' },
        { topic_id: i * 2 + 2, title: '手机使用时间', mode: 'discuss' },
      ],
    }),
    completed_at: at,
    updated_at: at,
  })
}
// SQLite limits the bound values of one statement. Fifty rows of nine columns make 450, against
// 1,800 for all rows at once.
for (let start = 0; start < rows.length; start += 50)
  await db
    .insertInto('family_meetings')
    .values(rows.slice(start, start + 50))
    .execute()

const listUrl = '/api/v1/family-meeting/meetings'
/** A signed-in GET of the account, refusing any answer but 200. */
async function signedGet(url) {
  const answer = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
  // An error answer can be much quicker than a real list and would pass for a good time.
  if (answer.statusCode !== 200) throw new Error(`GET ${url} answered ${answer.statusCode}`)
  return answer
}
/**
 * The bare server returns this very list, so both sides serialize the same data. The count check
 * stops the run if the list came back empty or cut short.
 */
const sameList = (await signedGet(listUrl)).json().data
if (sameList.length !== MEETINGS) throw new Error(`GET ${listUrl} listed ${sameList.length} meetings`)

const bare = Fastify({ logger: false })
bare.get('/family-meeting/meetings', async () => ({ code: 0, data: sameList, message: '' }))
await bare.ready()

const bench = new Bench({ time: 2000, warmupTime: 300, throws: true })
bench.add('heyue: GET /family-meeting/meetings', () => signedGet(listUrl))
bench.add('heyue: GET /users/me', () => signedGet('/api/v1/users/me'))
bench.add('bare Fastify: the same list from memory', () =>
  bare.inject({ method: 'GET', url: '/family-meeting/meetings' }),
)
await bench.run()

/**
 * Looks a case up by the name it was added under, so a name changed above must be changed here
 * too.
 */
const task = (name) => bench.getTask(name).result.latency
const ours = task('heyue: GET /family-meeting/meetings')
const peer = task('bare Fastify: the same list from memory')
const floor = task('heyue: GET /users/me')
console.log(
  `Node ${process.version}, ${new Date().toISOString().slice(0, 10)}, ${MEETINGS} meetings of ${NOTES} notes of one account on SQLite`,
)
// The last row divides our times by the bare server's: 3 ms against 2 ms would print 1.50, within
// the aim. It is only printed and does not fail the run.
console.table([
  { case: 'meeting list, heyue', 'mean ms': ours.mean.toFixed(3), 'p99 ms': ours.p99.toFixed(3) },
  { case: 'meeting list, bare Fastify from memory', 'mean ms': peer.mean.toFixed(3), 'p99 ms': peer.p99.toFixed(3) },
  { case: 'signed-in floor: GET /users/me', 'mean ms': floor.mean.toFixed(3), 'p99 ms': floor.p99.toFixed(3) },
  {
    case: 'list ÷ bare (aim ≤ 2)',
    'mean ms': (ours.mean / peer.mean).toFixed(2),
    'p99 ms': (ours.p99 / peer.p99).toFixed(2),
  },
])

// Both servers close before the database, and the directory goes last, when its files are no
// longer in use. An error from destroy is ignored so that the removal still happens.
await app.close()
await bare.close()
await db.destroy().catch(() => {})
await rm(dataDir, { recursive: true, force: true })
