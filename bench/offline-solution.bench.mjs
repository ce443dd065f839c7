// How long the offline engine takes to answer a solution: the writer alone on three problems (one the
// library knows, one at the 300-character limit, one it cannot place), and the whole POST /ai/solution
// of a signed-in parent over Fastify's inject on SQLite, beside GET /solutions on the same app. The
// family keeps a growth archive of 40 000 confirmed entries that AI may cite, so that a request with
// use_archive selects its citations from them; the same request without it is measured beside.
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { InterleavedBench as Bench } from './fixtures/interleaved-bench.mjs'
import { buildApp } from '@heyue/server/src/app.ts'
import { openDatabase } from '@heyue/server/src/db/database.ts'
import { migrateToLatest } from '@heyue/server/src/db/migrate.ts'
import { insertDiscovered } from '@heyue/server/src/features/archive/queries.ts'
import { offlineSolution } from '@heyue/server/src/features/guidance/offline-solution.ts'
import { createLogger } from '@heyue/server/src/logger.ts'
import { loadSettings } from '@heyue/server/src/settings.ts'
import { OUTBOX_FILE } from '@heyue/server/src/sms/outbox.ts'

const ARCHIVE_ENTRIES = 40_000

const PROBLEMS = {
  'known problem': '孩子写作业总是拖拉，坐不住，怎么办？',
  '300 characters': ('孩子最近晚上不肯睡觉，早上起不来，上学总迟到，' + '家里每天都在催促中度过。')
    .repeat(9)
    .slice(0, 300),
  'unplaced problem': '最近总觉得和孩子之间有点说不清的距离感',
}
const FAMILY = {
  child: { name: '小禾', age: 8, age_group: '7-9', gender: 'girl', grade: '小学二年级' },
  parentRole: '妈妈',
  references: [],
}

const dataDir = await mkdtemp(join(tmpdir(), 'heyue-bench-'))
const settings = loadSettings({ HEYUE_DATA_DIR: dataDir, HEYUE_WEB_DIR: join(dataDir, 'web') })
const database = openDatabase(settings)
await migrateToLatest(database)
const app = await buildApp(settings, { database, logger: createLogger('silent'), loadShedding: false })
await app.ready()

const post = async (url, payload, token, method = 'POST') =>
  app.inject({
    method,
    url,
    payload,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
const phone = '13900000001'
await post('/api/v1/auth/send-code', { phone, accepted_agreements: true })
const code = (await readFile(join(dataDir, OUTBOX_FILE), 'utf8')).trim().split('\n').at(-1).split(' ')[2]
const login = await post('/api/v1/auth/login', { phone, sms_code: code, accepted_agreements: true })
const token = login.json().data.access_token
await post(
  '/api/v1/onboarding',
  {
    parent_role: '妈妈',
    pain_points: ['学习拖拉/不专心'],
    parent_goal: '暂时没想好',
    daily_time: '约30分钟',
    guardian_consent: true,
  },
  token,
)
await post(
  '/api/v1/children',
  { name: '小禾', age: 8, gender: 'girl', grade: '小学二年级', guardian_consent: true },
  token,
)

await post('/api/v1/child-archive/settings', { enabled: true }, token, 'PATCH')
await post('/api/v1/child-archive/settings', { use_for_ai: true }, token, 'PATCH')
const { id: userId } = (
  await app.inject({ method: 'GET', url: '/api/v1/users/me', headers: { authorization: `Bearer ${token}` } })
).json().data
// Years of entries as discovery writes them (through the archive's own queries, which keep their words):
// most about other things, one in twenty about homework.
const EXCERPTS = [
  '快速记录：陪读，孩子反应良好。备注：睡前一起读了绘本',
  '快速记录：谈心，孩子反应一般。备注：聊了学校里的朋友',
  '习惯打卡：小禾完成「每天跳绳200下」',
  '快速记录：表扬，孩子反应良好。备注：主动收拾玩具和书包',
  '快速记录：立规矩，孩子反应抗拒。备注：看电视的时间到了还想看',
]
const at = new Date().toISOString()
for (let i = 0; i < ARCHIVE_ENTRIES; i += 1000) {
  await insertDiscovered(
    database.db,
    Array.from({ length: 1000 }, (_, k) => ({
      user_id: userId,
      child_id: null,
      content:
        (i + k) % 20 === 0
          ? '快速记录：陪读，孩子反应抗拒。备注：写作业拖拉，催了三次'
          : EXCERPTS[(i + k) % EXCERPTS.length],
      category: 'other',
      evidence_type: 'parent_observation',
      source_type: 'record',
      source_id: String(i + k),
      source_at: at,
      status: 'active',
      confirmed_at: at,
      created_at: at,
      updated_at: at,
    })),
  )
}

const solve = (useArchive) => async () => {
  const answer = await post(
    '/api/v1/ai/solution',
    { problem: PROBLEMS['known problem'], stream: false, use_archive: useArchive },
    token,
  )
  if (answer.statusCode !== 200) throw new Error(`POST /ai/solution answered ${answer.statusCode}`)
  if (useArchive && answer.json().data.references.length === 0) throw new Error('nothing of the archive was cited')
}

const bench = new Bench({ time: 1000, warmupTime: 200, throws: true })
for (const [name, problem] of Object.entries(PROBLEMS))
  bench.add(`writer | ${name}`, () => offlineSolution(problem, FAMILY))
await bench.run()

// The route counts AI calls per account and minute, and one account here calls far beyond a family's
// pace: the counters are cleared before each sample (outside its timing) so every call is answered in full.
const routeBench = new Bench({ time: 1000, warmupTime: 200, throws: true })
const clearCounters = { beforeEach: () => database.db.deleteFrom('rate_counters').execute() }
routeBench.add(`POST /ai/solution, citing an archive of ${ARCHIVE_ENTRIES}`, solve(true), clearCounters)
routeBench.add('POST /ai/solution, without the archive', solve(false), clearCounters)
routeBench.add('GET /solutions', () => app.inject({ method: 'GET', url: '/api/v1/solutions' }))
await routeBench.run()

const ms = (b, name) => b.getTask(name).result.latency
console.log(`Node ${process.version}, ${new Date().toISOString().slice(0, 10)}`)
console.table(
  Object.keys(PROBLEMS).map((name) => ({
    writer: name,
    'mean µs': (ms(bench, `writer | ${name}`).mean * 1000).toFixed(1),
    'p99 µs': (ms(bench, `writer | ${name}`).p99 * 1000).toFixed(1),
  })),
)
console.table(
  [
    `POST /ai/solution, citing an archive of ${ARCHIVE_ENTRIES}`,
    'POST /ai/solution, without the archive',
    'GET /solutions',
  ].map((name) => ({
    route: name,
    'mean ms': ms(routeBench, name).mean.toFixed(3),
    'p99 ms': ms(routeBench, name).p99.toFixed(3),
  })),
)

await app.close()
await database.db.destroy()
await rm(dataDir, { recursive: true, force: true })
