// A replayed AI statement: GET /family-meeting/meetings/{id}/ai-speech/{index} answered from the speech
// cache (nothing synthesised), beside a bare Fastify serving the same WAV file with @fastify/static, and
// the first synthesis of that statement by espeak-ng, on SQLite without speech keys.
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { InterleavedBench as Bench } from './fixtures/interleaved-bench.mjs'
import { buildApp } from '@heyue/server/src/app.ts'
import { openDatabase } from '@heyue/server/src/db/database.ts'
import { migrateToLatest } from '@heyue/server/src/db/migrate.ts'
import { createLogger } from '@heyue/server/src/logger.ts'
import { loadSettings } from '@heyue/server/src/settings.ts'
import { OUTBOX_FILE } from '@heyue/server/src/sms/outbox.ts'

/**
 * The limit applies to the ratio of the mean latencies; the p99 ratio is printed beside it and
 * decides nothing. A mean of 3 ms against 2 ms gives 1.5 and still passes, because the test below
 * is a strict greater-than.
 */
const LIMIT = 1.5

const dataDir = await mkdtemp(join(tmpdir(), 'heyue-bench-'))
const settings = loadSettings({ HEYUE_DATA_DIR: dataDir, HEYUE_WEB_DIR: join(dataDir, 'web') })
/**
 * The script opens the database and hands it to buildApp, so it also destroys it itself once the
 * app is closed. The migrations finish before the app is built on it.
 */
const database = openDatabase(settings)
await migrateToLatest(database)
const app = await buildApp(settings, {
  database,
  logger: createLogger(process.env.BENCH_LOG ?? 'silent'),
  loadShedding: false,
})
await app.ready()

/**
 * `token` is read when send is called, not when it is defined, so it can be declared further down
 * as long as the first call comes after that line. A missing payload is sent as `{}`, which keeps
 * the body valid JSON for the content type.
 */
const send = async (method, url, payload) => {
  const answer = await app.inject({
    method,
    url: `/api/v1${url}`,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(payload ?? {}),
  })
  if (answer.statusCode !== 200) throw new Error(`${method} ${url} answered ${answer.statusCode}: ${answer.body}`)
  return answer.json().data
}
/**
 * Empty until the login, which makes send leave the authorization header out of the two auth
 * calls.
 */
let token = ''
const phone = '13900000031'
await send('POST', '/auth/send-code', { phone, accepted_agreements: true })
/**
 * The code is the third space-separated field of the outbox's last line. Without the trim, a
 * trailing newline would make the last element an empty string and the code undefined.
 */
const code = (await readFile(join(dataDir, OUTBOX_FILE), 'utf8')).trim().split('\n').at(-1).split(' ')[2]
token = (await send('POST', '/auth/login', { phone, sms_code: code, accepted_agreements: true })).access_token

// A meeting in its discussion where the AI member has spoken (offline), its statement the third note.
const topic = await send('POST', '/family-meeting/topics', { title: '周末作息怎么安排' })
const meeting = await send('POST', '/family-meeting/meetings', {
  topic_ids: [topic.id],
  participants: ['妈妈', '孩子'],
  host: '妈妈',
  purpose: 'problem_solving',
})
const path = `/family-meeting/meetings/${meeting.id}`
/**
 * Kept in a variable because the last PATCH sends these two notes again with the AI statement
 * appended.
 */
const said = [
  { speaker: '妈妈', content: '周末我希望九点前起床，上午先把作业写完。' },
  { speaker: '孩子', content: '我想周六多睡一会儿，下午再写作业。' },
]
await send('PATCH', path, {
  phase_notes: { opening: [{ speaker: '妈妈', content: '今天谈周末作息。' }] },
  current_step: 2,
})
await send('PATCH', path, { phase_notes: { discussion: said } })
const { text } = await send('POST', '/family-meeting/advice', { topic: 'member_statement', meeting_id: meeting.id })
await send('PATCH', path, { phase_notes: { discussion: [...said, { speaker: 'AI成员', content: text }] } })

/**
 * The index counts from zero: the family's two notes are 0 and 1, the AI statement is 2.
 */
const speechUrl = `/api/v1${path}/ai-speech/2?voice=aiyu`
async function replay() {
  const answer = await app.inject({ method: 'GET', url: speechUrl, headers: { authorization: `Bearer ${token}` } })
  if (answer.statusCode !== 200) throw new Error(`GET ${speechUrl} answered ${answer.statusCode}`)
  return answer
}
const started = performance.now()
/**
 * Timed alone and before the benchmark, since later calls find the speech in the cache. It is a
 * single sample, so its row has no p99.
 */
const first = await replay()
const firstMs = performance.now() - started
const audio = first.rawPayload

const staticDir = await mkdtemp(join(tmpdir(), 'heyue-bench-static-'))
await writeFile(join(staticDir, 'speech.wav'), audio)
const bare = Fastify({ logger: false })
await bare.register(fastifyStatic, { root: staticDir })
await bare.ready()
const fromDisk = await bare.inject({ method: 'GET', url: '/speech.wav' })
// Both sides must send the same bytes, or the ratio would also measure a difference in the body.
if (!fromDisk.rawPayload.equals(audio)) throw new Error('the static route serves other bytes')

const bench = new Bench({ time: 2000, warmupTime: 300, throws: true })
bench.add('heyue: a cached AI statement', () => replay())
bench.add('bare Fastify: the same file, static', () => bare.inject({ method: 'GET', url: '/speech.wav' }))
await bench.run()

/**
 * Looked up by name, so the strings must match those given to bench.add, and only after the run
 * has filled in the results.
 */
const task = (name) => bench.getTask(name).result.latency
const ours = task('heyue: a cached AI statement')
const peer = task('bare Fastify: the same file, static')
const ratio = ours.mean / peer.mean
console.log(
  `Node ${process.version}, ${new Date().toISOString().slice(0, 10)}, a statement of ${Array.from(text).length} characters, WAV of ${(audio.length / 1024).toFixed(0)} KiB`,
)
console.table([
  { case: 'first synthesis, espeak-ng', 'mean ms': firstMs.toFixed(1), 'p99 ms': '' },
  { case: 'cached replay, heyue', 'mean ms': ours.mean.toFixed(3), 'p99 ms': ours.p99.toFixed(3) },
  { case: 'static file, bare Fastify', 'mean ms': peer.mean.toFixed(3), 'p99 ms': peer.p99.toFixed(3) },
  {
    case: `replay ÷ static (limit ≤ ${LIMIT})`,
    'mean ms': ratio.toFixed(2),
    'p99 ms': (ours.p99 / peer.p99).toFixed(2),
  },
])
if (ratio > LIMIT) {
  console.error(`a cached replay takes ${ratio.toFixed(2)} times the static file: over the limit of ${LIMIT}`)
  // Setting exitCode instead of calling process.exit lets the clean-up below run before the
  // process ends with a failure status.
  process.exitCode = 1
}

await app.close()
await bare.close()
// A failing destroy is ignored so that both temporary directories are still removed.
await database.db.destroy().catch(() => {})
await rm(dataDir, { recursive: true, force: true })
await rm(staticDir, { recursive: true, force: true })
