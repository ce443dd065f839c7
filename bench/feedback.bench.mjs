// The feedback desk under load: a staff member's GET /feedbacks?page_size=50 over 10 000 tickets on
// SQLite, beside a bare Fastify answering the same 50 rows from memory; and a 2 MB screenshot upload
// over HTTP, beside a bare Fastify multipart route that streams the file to disk (time per upload and
// the peak memory that the uploads add to the process).
import multipart from '@fastify/multipart'
import Fastify from 'fastify'
import sharp from 'sharp'
import { createWriteStream } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { pipeline } from 'node:stream/promises'
import { fileURLToPath } from 'node:url'
import { InterleavedBench as Bench } from './fixtures/interleaved-bench.mjs'
import { buildApp } from '@heyue/server/src/app.ts'
import { openDatabase } from '@heyue/server/src/db/database.ts'
import { migrateToLatest } from '@heyue/server/src/db/migrate.ts'
import { createLogger } from '@heyue/server/src/logger.ts'
import { loadSettings } from '@heyue/server/src/settings.ts'
import { OUTBOX_FILE } from '@heyue/server/src/sms/outbox.ts'

const TICKETS = 10_000
const UPLOADS = 40

/**
 * Holds the outbox that `signIn` reads, and is removed at the end of the run.
 */
const dataDir = await mkdtemp(join(tmpdir(), 'heyue-bench-'))
const settings = loadSettings({ HEYUE_DATA_DIR: dataDir, HEYUE_WEB_DIR: join(dataDir, 'web') })
const database = openDatabase(settings)
// The tables must exist before the app is built and the rows below are inserted.
await migrateToLatest(database)
const { db } = database
const app = await buildApp(settings, { database, logger: createLogger('silent'), loadShedding: false })
await app.ready()

/**
 * Goes through `inject`, so no socket is opened; the authorization header is added only when a
 * token is given.
 */
const post = (url, payload, token) =>
  app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
async function signIn(phone) {
  await post('/api/v1/auth/send-code', { phone, accepted_agreements: true })
  // Takes the third space-separated field of the outbox's last line as the code. Sign-ins
  // therefore have to run one after another, or one phone could pick up the other's code.
  const code = (await readFile(join(dataDir, OUTBOX_FILE), 'utf8')).trim().split('\n').at(-1).split(' ')[2]
  return (await post('/api/v1/auth/login', { phone, sms_code: code, accepted_agreements: true })).json().data
    .access_token
}
const authorToken = await signIn('13900000001')
const staffToken = await signIn('13900000002')
// The role is written straight to the database after sign-in, so the staff token used below was
// issued before the change.
await db.updateTable('users').set({ role: 'admin' }).where('phone', '=', '13900000002').execute()

// 10 000 tickets of 100 authors over a year, a tenth of them with news for staff.
const base = Date.parse('2026-01-01T00:00:00Z')
for (let i = 0; i < 100; i += 1) {
  await db
    .insertInto('users')
    .values({
      phone: `137${String(i).padStart(8, '0')}`,
      nickname: `家长${i}`,
      created_at: '2026-01-01T00:00:00Z',
      updated_at: '2026-01-01T00:00:00Z',
    })
    .execute()
}
/**
 * Reads the whole users table, so the two accounts signed in above receive tickets as well.
 */
const authors = (await db.selectFrom('users').select('id').execute()).map((row) => row.id)
// Twenty inserts of 500 rows. A row has 14 columns, so a statement carries up to 7000 values;
// SQLite caps the bound values per statement, which matters if the batch grows.
for (let start = 0; start < TICKETS; start += 500) {
  const rows = []
  for (let i = start; i < Math.min(start + 500, TICKETS); i += 1) {
    // The step of 3,153,600 ms is about 52.6 minutes, and 10,000 steps make exactly 365 days.
    // Ticket 1 is dated 00:52:33.600 on the first day.
    const at = new Date(base + i * 3_153_600).toISOString()
    // Category cycles by 5 and the staff flag by 10, so every ticket with news for staff falls in
    // the 'bug' category.
    rows.push({
      user_id: authors[i % authors.length],
      category: ['bug', 'feature', 'usage', 'ai_content', 'other'][i % 5],
      title: `第${i}条反馈：页面显示异常`,
      content: '打开后一片空白',
      form_data: '{}',
      contact: null,
      diagnostic_info: null,
      status: 'received',
      priority: 'normal',
      child_id: null,
      user_unread: 0,
      staff_unread: i % 10 === 0 ? 1 : 0,
      created_at: at,
      updated_at: at,
    })
  }
  await db.insertInto('feedback_tickets').values(rows).execute()
}

const listUrl = '/api/v1/feedbacks?page_size=50'
const listed = await app.inject({ method: 'GET', url: listUrl, headers: { authorization: `Bearer ${staffToken}` } })
// Stops early, since an error or a short page would make the comparison meaningless and would also
// feed the bare server the wrong rows.
if (listed.statusCode !== 200 || listed.json().data.items.length !== 50)
  throw new Error(`GET /feedbacks answered ${listed.statusCode}`)
const sameRows = listed.json().data.items

const bare = Fastify({ logger: false })
// The rows are already parsed objects, so this route still pays for serialising them on each call
// but not for any query.
bare.get('/feedbacks', async () => ({ code: 0, data: { items: sameRows }, message: '' }))
await bare.ready()

const listBench = new Bench({ time: 2000, warmupTime: 300, throws: true })
/**
 * The script starts itself again with one of these arguments for the upload runs. Such a process
 * still does the seeding above but skips the list benchmark.
 */
const measuringUploads = process.argv[2] === 'bare' || process.argv[2] === 'heyue'
listBench.add('heyue: staff GET /feedbacks?page_size=50', async () => {
  const answer = await app.inject({ method: 'GET', url: listUrl, headers: { authorization: `Bearer ${staffToken}` } })
  if (answer.statusCode !== 200) throw new Error(String(answer.statusCode))
})
// The floor of any signed-in call on this stack (token, live session, one row), to tell the list's own cost from it.
listBench.add('heyue: GET /users/me', async () => {
  const answer = await app.inject({
    method: 'GET',
    url: '/api/v1/users/me',
    headers: { authorization: `Bearer ${staffToken}` },
  })
  if (answer.statusCode !== 200) throw new Error(String(answer.statusCode))
})
listBench.add('bare Fastify: the same rows from memory', () =>
  bare.inject({ method: 'GET', url: '/feedbacks?page_size=50' }),
)
if (!measuringUploads) await listBench.run()

// Uploads over real HTTP, one after another; each goes to a message of its own, as three per group is the rule.
const ticket = (
  await post('/api/v1/feedbacks', { category: 'other', title: '上传测试', content: '带截图' }, authorToken)
).json().data.id
const messages = []
for (let i = 0; i < UPLOADS + 5; i += 1) {
  messages.push(
    (await post(`/api/v1/feedbacks/${ticket}/messages`, { content: `补充${i}` }, authorToken)).json().data.id,
  )
}
// A real picture of about 2 MB (noise does not compress): the server decodes a screenshot and writes it
// again before it keeps it, so a file that only starts like a PNG is refused.
const png = await sharp({
  create: {
    width: 900,
    height: 780,
    channels: 3,
    background: '#fff',
    noise: { type: 'gaussian', mean: 128, sigma: 40 },
  },
})
  .png()
  .toBuffer()
const heyueUrl = await app.listen({ port: 0, host: '127.0.0.1' })

const bareDir = await mkdtemp(join(tmpdir(), 'heyue-bench-bare-'))
const bareUpload = Fastify({ logger: false })
await bareUpload.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1 } })
let saved = 0
bareUpload.post('/upload', async (request) => {
  const file = await request.file()
  // Waits until the file is written, so the disk work counts in the time of the bare side.
  await pipeline(file.file, createWriteStream(join(bareDir, `${++saved}.png`)))
  return { code: 0, data: { id: saved }, message: '' }
})
const bareUrl = await bareUpload.listen({ port: 0, host: '127.0.0.1' })

async function uploadTo(url, headers, fields) {
  const form = new FormData()
  for (const [key, value] of Object.entries(fields)) form.append(key, value)
  // The file goes last, so a server that reads the form as a stream meets the other fields first.
  // No content type is passed in, because fetch has to set it with the form's boundary.
  form.append('file', new Blob([png], { type: 'image/png' }), 'shot.png')
  const answer = await fetch(url, { method: 'POST', body: form, headers })
  if (answer.status !== 200) throw new Error(`upload answered ${answer.status}: ${await answer.text()}`)
  // Reads the answer to its end, so that each timed upload covers the complete response.
  await answer.arrayBuffer()
}

/** Mean milliseconds per upload and the most resident memory the uploads added above where they started. */
async function measureUploads(send) {
  // Five uploads go unmeasured, so first-call costs stay out of the mean and the memory baseline
  // is taken after them.
  for (let i = 0; i < 5; i += 1) await send(i)
  const start = process.memoryUsage().rss
  let peak = start
  // The timer fires only when the event loop is free and can miss a moment, so one more reading
  // follows the loop. The peak starts at the baseline, so the added memory is never negative.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2)
  const began = performance.now()
  for (let i = 5; i < UPLOADS + 5; i += 1) await send(i)
  // For example, 40 uploads in 200 ms give a mean of 5 ms.
  const mean = (performance.now() - began) / UPLOADS
  clearInterval(sampler)
  peak = Math.max(peak, process.memoryUsage().rss)
  return { mean, added: (peak - start) / 1024 / 1024 }
}

// Each side of the upload runs in a process of its own, so that one side's freed memory is not the other's headroom.
const side = process.argv[2]
if (side === 'bare' || side === 'heyue') {
  const run =
    side === 'bare'
      ? await measureUploads(() => uploadTo(`${bareUrl}/upload`, {}, {}))
      : // One author sends far more screenshots a minute than heavy work allows an account: the counters
        // are cleared before each (a query of a fraction of a millisecond, inside the figure).
        await measureUploads(async (i) => {
          await db.deleteFrom('rate_counters').execute()
          await uploadTo(
            `${heyueUrl}/api/v1/feedbacks/${ticket}/attachments`,
            { authorization: `Bearer ${authorToken}` },
            { message_id: String(messages[i]) },
          )
        })
  process.stdout.write(`UPLOAD ${JSON.stringify(run)}\n`)
  await app.close()
  await bareUpload.close()
  await rm(dataDir, { recursive: true, force: true })
  await rm(bareDir, { recursive: true, force: true })
  process.exit(0)
}
const uploadRun = (name) => {
  const child = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), name], {
    encoding: 'utf8',
  })
  const line = child.stdout.split('\n').find((l) => l.startsWith('UPLOAD '))
  if (!line) throw new Error(`upload run ${name} failed: ${child.stderr}`)
  return JSON.parse(line.slice(7))
}
const bareRun = uploadRun('bare')
const heyueRun = uploadRun('heyue')

/**
 * The name must match the one given to `add` character for character, or no task is found.
 */
const task = (name) => listBench.getTask(name).result.latency
const ours = task('heyue: staff GET /feedbacks?page_size=50')
const peer = task('bare Fastify: the same rows from memory')
const floor = task('heyue: GET /users/me')
console.log(`Node ${process.version}, ${new Date().toISOString().slice(0, 10)}, ${TICKETS} tickets on SQLite`)
console.table([
  { case: 'staff list, heyue', 'mean ms': ours.mean.toFixed(3), 'p99 ms': ours.p99.toFixed(3) },
  { case: 'staff list, bare Fastify from memory', 'mean ms': peer.mean.toFixed(3), 'p99 ms': peer.p99.toFixed(3) },
  { case: 'signed-in floor: GET /users/me', 'mean ms': floor.mean.toFixed(3), 'p99 ms': floor.p99.toFixed(3) },
  {
    case: 'list ÷ bare (aim ≤ 2)',
    'mean ms': (ours.mean / peer.mean).toFixed(2),
    'p99 ms': (ours.p99 / peer.p99).toFixed(2),
  },
  { case: 'floor ÷ bare', 'mean ms': (floor.mean / peer.mean).toFixed(2), 'p99 ms': (floor.p99 / peer.p99).toFixed(2) },
  { case: 'list ÷ floor', 'mean ms': (ours.mean / floor.mean).toFixed(2), 'p99 ms': (ours.p99 / floor.p99).toFixed(2) },
])
// The ratio's divisor is held at 0.1 MiB or more: if the bare side added 0 and the other 4, the
// table shows 40.00 instead of Infinity.
console.table([
  { case: '2 MB upload, heyue', 'mean ms': heyueRun.mean.toFixed(2), 'peak MiB added': heyueRun.added.toFixed(1) },
  {
    case: '2 MB upload, bare multipart to disk',
    'mean ms': bareRun.mean.toFixed(2),
    'peak MiB added': bareRun.added.toFixed(1),
  },
  {
    case: 'ratio (aim ≤ 1.3)',
    'mean ms': (heyueRun.mean / bareRun.mean).toFixed(2),
    'peak MiB added': (heyueRun.added / Math.max(bareRun.added, 0.1)).toFixed(2),
  },
])

await app.close()
await bare.close()
await bareUpload.close()
// A rejection here is swallowed so that the directories below are still removed.
await db.destroy().catch(() => {})
await rm(dataDir, { recursive: true, force: true })
await rm(bareDir, { recursive: true, force: true })
