// Whether the server stays small: the resident memory of one process after 20 000 weekly reports and
// after 1 000 growth-curve views over a long archive, beside its idle figure, all through Fastify's
// inject on SQLite. Memory that only V8 counts is not enough: formatters and other native objects grow
// the process while the JS heap stays flat, so the figure read is RSS, taken after a full collection.
// Fails when either stays more than 50 MB above idle.
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '@heyue/server/src/app.ts'
import { openDatabase } from '@heyue/server/src/db/database.ts'
import { migrateToLatest } from '@heyue/server/src/db/migrate.ts'
import { createLogger } from '@heyue/server/src/logger.ts'
import { loadSettings } from '@heyue/server/src/settings.ts'
import { OUTBOX_FILE } from '@heyue/server/src/sms/outbox.ts'

const REPORTS = Number(process.env.BENCH_REPORTS ?? 20_000)
const CURVES = Number(process.env.BENCH_CURVES ?? 1_000)
const ARCHIVE_ROWS = 50_000
const RECORDS = 400
const LIMIT_MB = 50

if (!globalThis.gc) throw new Error('run with --expose-gc (npm run bench does)')

const dataDir = await mkdtemp(join(tmpdir(), 'heyue-bench-'))
const settings = loadSettings({ HEYUE_DATA_DIR: dataDir, HEYUE_WEB_DIR: join(dataDir, 'web') })
const database = openDatabase(settings)
await migrateToLatest(database)
const { db } = database
const app = await buildApp(settings, { database, logger: createLogger('silent'), loadShedding: false })
await app.ready()

const call = async (method, url, payload, token) => {
  const answer = await app.inject({
    method,
    url,
    payload,
    headers: { ...(payload ? { 'content-type': 'application/json' } : {}), authorization: `Bearer ${token}` },
  })
  if (answer.statusCode !== 200) throw new Error(`${method} ${url} answered ${answer.statusCode}: ${answer.body}`)
  return answer.json().data
}

const phone = '13900000001'
await app.inject({ method: 'POST', url: '/api/v1/auth/send-code', payload: { phone, accepted_agreements: true } })
const code = (await readFile(join(dataDir, OUTBOX_FILE), 'utf8')).trim().split('\n').at(-1).split(' ')[2]
const login = await app.inject({
  method: 'POST',
  url: '/api/v1/auth/login',
  payload: { phone, sms_code: code, accepted_agreements: true },
})
const token = login.json().data.access_token
const child = await call(
  'POST',
  '/api/v1/children',
  { name: '小禾', age: 8, gender: 'girl', grade: '小学二年级', guardian_consent: true },
  token,
)
const { id: userId } = await call('GET', '/api/v1/users/me', undefined, token)

// A week of records every day, and an archive of confirmed entries spread over six years.
const now = Date.now()
const at = (msAgo) => new Date(now - msAgo).toISOString()
const behaviours = ['reading', 'talk', 'praise', 'rule']
for (let i = 0; i < RECORDS; i += 100)
  await db
    .insertInto('education_records')
    .values(
      Array.from({ length: 100 }, (_, k) => ({
        user_id: userId,
        behavior_type: behaviours[(i + k) % 4],
        child_reaction: (i + k) % 3 ? 'good' : 'resist',
        note: '睡前一起读了绘本',
        recorded_at: at(((i + k) % 60) * 3_600_000 * 2),
      })),
    )
    .execute()
for (let i = 0; i < ARCHIVE_ROWS; i += 500)
  await db
    .insertInto('archive_entries')
    .values(
      Array.from({ length: 500 }, (_, k) => {
        const made = at((i + k) * 3_700_000)
        return {
          user_id: userId,
          child_id: null,
          content: '主动收拾书包，还提醒妹妹带水杯',
          category: 'habit',
          evidence_type: 'parent_observation',
          source_type: 'manual',
          source_id: null,
          source_at: '',
          status: 'active',
          confirmed_at: made,
          created_at: made,
          updated_at: made,
        }
      }),
    )
    .execute()

const rssMb = () => {
  globalThis.gc()
  return process.memoryUsage().rss / 2 ** 20
}
const heapMb = () => process.memoryUsage().heapUsed / 2 ** 20

// Warm every path once before the idle figure, so that what follows is growth and not first use.
await call('POST', '/api/v1/ai/weekly-report', { stream: false, use_archive: false }, token)
await call('GET', `/api/v1/growth/curve?child_id=${child.id}&weeks=24`, undefined, token)
const idle = { rss: rssMb(), heap: heapMb() }

// One account asks far beyond a family's pace, so its AI counter is cleared every 25 calls.
let started = performance.now()
for (let i = 0; i < REPORTS; i++) {
  if (i % 25 === 0) await db.deleteFrom('rate_counters').execute()
  await call('POST', '/api/v1/ai/weekly-report', { stream: false, use_archive: false }, token)
}
const reportMs = (performance.now() - started) / REPORTS
const afterReports = { rss: rssMb(), heap: heapMb() }

started = performance.now()
for (let i = 0; i < CURVES; i++)
  await call('GET', `/api/v1/growth/curve?child_id=${child.id}&weeks=${[4, 12, 24][i % 3]}`, undefined, token)
const curveMs = (performance.now() - started) / CURVES
const afterCurves = { rss: rssMb(), heap: heapMb() }

console.log(`Node ${process.version}, ${new Date().toISOString().slice(0, 10)}`)
const row = (moment, figures, ms) => ({
  moment,
  'RSS MB': figures.rss.toFixed(1),
  'over idle MB': (figures.rss - idle.rss).toFixed(1),
  'JS heap MB': figures.heap.toFixed(1),
  'mean ms a call': ms === undefined ? '' : ms.toFixed(2),
})
console.table([
  row('idle (after one of each)', idle),
  row(`after ${REPORTS} weekly reports`, afterReports, reportMs),
  row(`after ${CURVES} curve views (${ARCHIVE_ROWS} archive entries)`, afterCurves, curveMs),
])

await app.close()
await db.destroy()
await rm(dataDir, { recursive: true, force: true })

const missed = [
  afterReports.rss - idle.rss > LIMIT_MB && `weekly reports grew RSS by more than ${LIMIT_MB} MB`,
  afterCurves.rss - idle.rss > LIMIT_MB && `curve views grew RSS by more than ${LIMIT_MB} MB`,
].filter(Boolean)
for (const line of missed) console.error(`limit missed: ${line}`)
if (missed.length) process.exitCode = 1
