// Stream tasks, measured in one run on SQLite (and on PostgreSQL when TEST_DATABASE_URL names a server):
// 1. how long after the fake provider sends its first token a poll shows the task's first text — the
//    provider is a local server speaking DeepSeek's SSE, the task streams through the real engine, and
//    polls go every 5 ms so the figure is the task's own write delay, not a screen's poll interval;
//    the same for the homework solve started through its own routes;
// 2. a poll of a finished task (auth, session, row) beside a bare Fastify route answering the same
//    JSON, over Fastify's inject (measured in turns) with GET /users/me (the lightest signed-in call:
//    the same token and session check, one row) beside them, and over HTTP on loopback, each side a
//    process of its own loaded by a client process of its own, both at once.
import { randomBytes } from 'node:crypto'
import { createServer } from 'node:http'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import pg from 'pg'
import { InterleavedBench as Bench } from './fixtures/interleaved-bench.mjs'
import { buildApp } from '@heyue/server/src/app.ts'
import { openDatabase } from '@heyue/server/src/db/database.ts'
import { migrateToLatest } from '@heyue/server/src/db/migrate.ts'
import { createLogger } from '@heyue/server/src/logger.ts'
import { loadSettings } from '@heyue/server/src/settings.ts'
import { OUTBOX_FILE } from '@heyue/server/src/sms/outbox.ts'
import { measurePair } from './fixtures/pairs.mjs'
import { startBare } from './fixtures/processes.mjs'

const RUNS = 20
const FIRST_TEXT_MOST_MS = 150
const HTTP_SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const FIRST_TOKEN_AFTER_MS = 30
const TOKEN_GAP_MS = 40

// The provider: records when it writes each stream's first token.
const firstTokenAt = []
const provider = createServer((req, res) => {
  req.resume()
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'text/event-stream' })
    const chunk = (content) =>
      `data: ${JSON.stringify({ object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content } }] })}\n\n`
    let sent = 0
    const next = () => {
      if (sent === 10) return void res.end('data: [DONE]\n\n')
      if (sent === 0) firstTokenAt.push(performance.now())
      res.write(chunk(`第${++sent}段。`))
      setTimeout(next, TOKEN_GAP_MS)
    }
    setTimeout(next, FIRST_TOKEN_AFTER_MS)
  })
})
await new Promise((resolve) => provider.listen(0, '127.0.0.1', resolve))
const providerUrl = `http://127.0.0.1:${provider.address().port}`

const feature = {
  name: 'bench',
  prompt: (input) => [{ role: 'user', content: input.question }],
  shape: (answer) => ({ text: answer }),
  offline: () => ({ text: '' }),
}

async function freshPostgres() {
  const base = process.env.TEST_DATABASE_URL
  if (!base) return null
  const name = `heyue_bench_${randomBytes(4).toString('hex')}`
  const run = async (statement) => {
    const client = new pg.Client({ connectionString: base })
    await client.connect()
    await client.query(statement).finally(() => client.end())
  }
  await run(`create database ${name}`)
  const url = new URL(base)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) }
}

async function measure(dialect) {
  const postgres = dialect === 'postgres' ? await freshPostgres() : null
  const dataDir = await mkdtemp(join(tmpdir(), 'heyue-bench-'))
  const settings = loadSettings({
    HEYUE_DATA_DIR: dataDir,
    HEYUE_WEB_DIR: join(dataDir, 'web'),
    DEEPSEEK_API_KEY: 'sk-bench',
    DEEPSEEK_BASE_URL: providerUrl,
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
  })
  const database = openDatabase(settings)
  await migrateToLatest(database)
  const app = await buildApp(settings, {
    database,
    logger: createLogger('silent'),
    loadShedding: false,
    extraRoutes: (api, { ai, tasks }) => {
      tasks.define('bench_stream', {
        deadlineSeconds: 60,
        async run({ userId, input, append, signal }) {
          const context = await ai.context(userId)
          const { output } = await ai.generate(feature, input, context, { onDelta: append, signal })
          return { normalized_text: output.text }
        },
      })
      api.post('/bench/tasks', async (request) => ({
        code: 0,
        data: { task_id: await tasks.start(request.auth.userId, 'bench_stream', { question: '写三段话' }) },
        message: '',
      }))
    },
  })
  await app.ready()

  const inject = (method, url, token, payload) =>
    app.inject({
      method,
      url,
      headers: {
        ...(payload ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(payload ? { payload } : {}),
    })
  const phone = '13900000002'
  await inject('POST', '/api/v1/auth/send-code', null, { phone, accepted_agreements: true })
  const code = (await readFile(join(dataDir, OUTBOX_FILE), 'utf8')).trim().split('\n').at(-1).split(' ')[2]
  const token = (
    await inject('POST', '/api/v1/auth/login', null, { phone, sms_code: code, accepted_agreements: true })
  ).json().data.access_token

  // 1. First text beside the first token: a bare task through the engine, and the homework solve
  //    through its own routes (session, task; the answer check runs only once the answer is whole).
  async function firstTextDelays(start) {
    firstTokenAt.length = 0
    const delays = []
    for (let run = 0; run < RUNS; run++) {
      await database.db.deleteFrom('rate_counters').execute()
      const id = await start()
      lastTask = id
      for (;;) {
        const task = (await inject('GET', `/api/v1/mistakes/stream-tasks/${id}`, token)).json().data
        if (task.text) {
          delays.push(performance.now() - firstTokenAt[run])
          break
        }
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
      for (;;) {
        const task = (await inject('GET', `/api/v1/mistakes/stream-tasks/${id}`, token)).json().data
        if (task.status === 'done') break
        if (task.status === 'error') throw new Error(`task failed: ${task.error}`)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    }
    return delays.sort((a, b) => a - b)
  }
  let lastTask = 0
  const homework = await firstTextDelays(async () => {
    const question = '解方程 2x + 3 = 7'
    const session = (await inject('POST', '/api/v1/mistakes/homework-sessions', token, { question })).json().data.id
    const body = { question, image_base64: null, image_mime: 'image/jpeg', session_id: session, use_archive: false }
    return (await inject('POST', '/api/v1/mistakes/homework-task', token, body)).json().data.task_id
  })
  const delays = await firstTextDelays(
    async () => (await inject('POST', '/api/v1/bench/tasks', token, {})).json().data.task_id,
  )

  // 2. A poll beside a bare route with the same answer.
  const answer = (await inject('GET', `/api/v1/mistakes/stream-tasks/${lastTask}`, token)).json()
  const bare = Fastify()
  bare.get('/task', async () => answer)
  await bare.ready()
  const bench = new Bench({ time: 1500, warmupTime: 300, throws: true })
  bench.add('poll', async () => {
    const res = await inject('GET', `/api/v1/mistakes/stream-tasks/${lastTask}`, token)
    if (res.statusCode !== 200) throw new Error(`poll answered ${res.statusCode}`)
  })
  bench.add('bare route', () => bare.inject({ method: 'GET', url: '/task' }))
  bench.add('GET /users/me', () => inject('GET', '/api/v1/users/me', token))
  await bench.run()
  const mean = (name) => bench.getTask(name).result.latency.mean

  // Over HTTP: the app listening here and a bare Fastify process answering the same JSON, each loaded
  // from a client process of its own, both at once.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const appUrl = `http://127.0.0.1:${app.server.address().port}`
  const answerFile = join(dataDir, 'answer.json')
  await writeFile(answerFile, JSON.stringify(answer.data))
  const bareProcess = await startBare(answerFile)
  const overHttp = await measurePair({
    bare: { url: `${bareProcess.url}/rows` },
    real: { url: `${appUrl}/api/v1/mistakes/stream-tasks/${lastTask}`, headers: { authorization: `Bearer ${token}` } },
    warmup: 2,
    seconds: HTTP_SECONDS,
    connections: 16,
  })
  bareProcess.stop()
  if (overHttp.failures > 0) throw new Error('some polls over HTTP were not answered 2xx')

  await bare.close()
  await app.close()
  await database.db.destroy()
  await postgres?.drop()
  await rm(dataDir, { recursive: true, force: true })
  return {
    dialect,
    'first text − first token, median ms': delays[Math.floor(RUNS / 2)].toFixed(1),
    'p90 ms': delays[Math.floor(RUNS * 0.9)].toFixed(1),
    'max ms': delays.at(-1).toFixed(1),
    'homework solve: first text − first token, median ms': homework[Math.floor(RUNS / 2)].toFixed(1),
    'homework p90 ms': homework[Math.floor(RUNS * 0.9)].toFixed(1),
    'poll mean ms': mean('poll').toFixed(3),
    'bare route mean ms': mean('bare route').toFixed(3),
    'poll ÷ bare': (mean('poll') / mean('bare route')).toFixed(2),
    'GET /users/me mean ms': mean('GET /users/me').toFixed(3),
    'HTTP poll req/s': overHttp.real,
    'HTTP bare req/s': overHttp.bare,
    'HTTP bare ÷ poll': overHttp.ratio.toFixed(2),
  }
}

const rows = [await measure('sqlite')]
if (process.env.TEST_DATABASE_URL) rows.push(await measure('postgres'))
console.log(`Node ${process.version}, ${new Date().toISOString().slice(0, 10)}`)
console.table(rows)
// The first text within 150 ms of the first token, for nine tasks in ten: a run that misses it fails.
for (const row of rows) {
  for (const key of ['p90 ms', 'homework p90 ms']) {
    if (Number(row[key]) > FIRST_TEXT_MOST_MS) {
      console.error(`limit missed: ${row.dialect} ${key} over ${FIRST_TEXT_MOST_MS} ms`)
      process.exitCode = 1
    }
  }
}
provider.close()
