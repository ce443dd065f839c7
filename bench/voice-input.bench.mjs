// The recorder's WAV writer on 60 s of 48 kHz stereo (downmixed as the recorder's audio graph does, then
// cut, resampled to 16 kHz and written as 16-bit WAV) beside the wavefile package doing the same; and
// POST /ai/speech-to-text of a 10 s clip through the whole server beside posting the same WAV straight
// to the local stand-in of the speech service that the server calls.
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Bench } from 'tinybench'
import { InterleavedBench } from './fixtures/interleaved-bench.mjs'
import wavefile from 'wavefile'
import { sampleCollector } from '@heyue/app/src/platform/web/wav.ts'
import { buildApp } from '@heyue/server/src/app.ts'
import { openDatabase } from '@heyue/server/src/db/database.ts'
import { migrateToLatest } from '@heyue/server/src/db/migrate.ts'
import { createLogger } from '@heyue/server/src/logger.ts'
import { loadSettings } from '@heyue/server/src/settings.ts'
import { OUTBOX_FILE } from '@heyue/server/src/sms/outbox.ts'

const RATE = 48000
const SECONDS = 60
const left = new Float32Array(RATE * SECONDS)
const right = new Float32Array(RATE * SECONDS)
for (let i = 0; i < left.length; i++) {
  left[i] = 0.4 * Math.sin(i / 20)
  right[i] = 0.3 * Math.sin(i / 31)
}
const mono = new Float32Array(left.length)
for (let i = 0; i < mono.length; i++) mono[i] = (left[i] + right[i]) / 2

const BLOCK = 4096
function ours() {
  const collector = sampleCollector(RATE, SECONDS * 1000)
  for (let at = 0; at < mono.length; at += BLOCK) collector.add(mono.subarray(at, at + BLOCK))
  return collector.wav()
}
function peer() {
  const wav = new wavefile.WaveFile()
  wav.fromScratch(1, RATE, '32f', mono)
  wav.toSampleRate(16000, { method: 'linear' })
  wav.toBitDepth('16')
  return wav.toBuffer()
}

/** Memory one run holds at its end (heap and array buffers, its result kept alive), in MiB. */
async function heldMemory(work) {
  globalThis.gc?.()
  const before = process.memoryUsage()
  const result = work()
  const after = process.memoryUsage()
  const held = after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers
  void result
  return Math.max(0, held) / 2 ** 20
}

// wavefile resamples slowly (seconds a run), so each writer runs a few times only.
const writers = new Bench({ time: 0, iterations: 2, warmupIterations: 0, warmupTime: 0, throws: true })
writers.add('our writer', ours).add('wavefile', peer)
await writers.run()
const memory = { 'our writer': await heldMemory(ours), wavefile: await heldMemory(peer) }

// The speech service's stand-in: a token for CreateToken, a fixed sentence for recognition.
const fake = createServer((req, res) => {
  req.resume()
  req.on('end', () => {
    res.setHeader('content-type', 'application/json')
    if (req.url === '/')
      return res.end(JSON.stringify({ Token: { Id: 't', ExpireTime: Math.floor(Date.now() / 1000) + 3600 } }))
    res.end(JSON.stringify({ task_id: 't', result: '今天孩子不肯写作业。', status: 20000000, message: 'SUCCESS' }))
  })
})
await new Promise((resolve) => fake.listen(0, '127.0.0.1', resolve))
const fakeUrl = `http://127.0.0.1:${fake.address().port}`

const dataDir = await mkdtemp(join(tmpdir(), 'heyue-bench-'))
const settings = loadSettings({
  HEYUE_DATA_DIR: dataDir,
  HEYUE_WEB_DIR: join(dataDir, 'web'),
  ALIYUN_ACCESS_KEY_ID: 'id',
  ALIYUN_ACCESS_KEY_SECRET: 'secret',
  ALIYUN_NLS_APPKEY: 'app',
  ALIYUN_NLS_GATEWAY_URL: fakeUrl,
  ALIYUN_NLS_TOKEN_URL: fakeUrl,
})
const database = openDatabase(settings)
await migrateToLatest(database)
const app = await buildApp(settings, { database, logger: createLogger('silent'), loadShedding: false })
await app.ready()
const post = (url, payload, token) =>
  app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
const phone = '13900000002'
await post('/api/v1/auth/send-code', { phone, accepted_agreements: true })
const code = (await readFile(join(dataDir, OUTBOX_FILE), 'utf8')).trim().split('\n').at(-1).split(' ')[2]
const token = (await post('/api/v1/auth/login', { phone, sms_code: code, accepted_agreements: true })).json().data
  .access_token

const collector = sampleCollector(16000, 10_000)
collector.add(mono.subarray(0, 16000 * 10))
const clip = collector.wav()
// The body goes in as the bytes the app sends, serialised once, as the direct call's WAV is.
const body = Buffer.from(JSON.stringify({ audio_base64: Buffer.from(clip).toString('base64'), mime_type: 'audio/wav' }))
const viaRoute = async () => {
  const answer = await post('/api/v1/ai/speech-to-text', body, token)
  if (answer.statusCode !== 200) throw new Error(`POST /ai/speech-to-text answered ${answer.statusCode}`)
}
const direct = async () => {
  const answer = await fetch(`${fakeUrl}/stream/v1/asr?appkey=app&format=wav&sample_rate=16000`, {
    method: 'POST',
    headers: { 'X-NLS-Token': 't', 'content-type': 'application/octet-stream' },
    body: clip,
  })
  await answer.json()
}
// One account calls far beyond a family's pace: the AI counters are cleared before each sample, outside its timing.
const routes = new InterleavedBench({ time: 2000, warmupTime: 300, throws: true })
routes.add('POST /ai/speech-to-text', viaRoute, { beforeEach: () => database.db.deleteFrom('rate_counters').execute() })
routes.add('WAV straight to the stand-in', direct)
await routes.run()

const latency = (b, name) => b.getTask(name).result.latency
console.log(`Node ${process.version}, ${new Date().toISOString().slice(0, 10)}`)
console.table(
  ['our writer', 'wavefile'].map((name) => ({
    '60 s of 48 kHz': name,
    'mean ms': latency(writers, name).mean.toFixed(1),
    'p99 ms': latency(writers, name).p99.toFixed(1),
    'held MiB': memory[name].toFixed(1),
  })),
)
const [route, straight] = ['POST /ai/speech-to-text', 'WAV straight to the stand-in'].map(
  (name) => latency(routes, name).mean,
)
console.table([
  { call: 'POST /ai/speech-to-text (10 s clip)', 'mean ms': route.toFixed(3) },
  { call: 'WAV straight to the stand-in', 'mean ms': straight.toFixed(3) },
  { call: 'ratio', 'mean ms': (route / straight).toFixed(2) },
])

await app.close()
await database.db.destroy()
fake.close()
await rm(dataDir, { recursive: true, force: true })
