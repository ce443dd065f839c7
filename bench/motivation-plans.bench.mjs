// Motivation plans on SQLite. A plan generation through a fake model that answers after a fixed delay,
// beside that delay alone: what the stored task, its polling and the repair of the answer add. And a
// parent's GET /motivation/{child}/tasks/history?days=30 over a list of 20 items ticked for 30 days,
// beside a bare Fastify answering the same days from memory, with GET /users/me as the floor.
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
 * Used twice, as the wait inside the fake model and as the divisor of the report, so both follow
 * the environment variable together.
 */
const MODEL_DELAY_MS = Number(process.env.BENCH_MODEL_DELAY_MS ?? 200)
const GENERATIONS = Number(process.env.BENCH_GENERATIONS ?? 20)
const ITEMS = 20
const DAYS = 30

const PLAN_ANSWER = JSON.stringify({
  stage_analysis: '八岁的孩子在意"我能行"，看得见的进步最能让她愿意再做一次。',
  warnings: '- 不要一进门就催\n- 不要拿别的孩子比较',
  action_steps: '1. 观察一周，记下她自己开始的时间\n2. 一起定一个开始信号\n3. 每晚两分钟复盘',
  scripts: '"你打算几点开始？需要我提醒吗？"',
  methods: '可视化清单，由孩子自己打勾。',
  resources: '番茄钟、作业时间表模板。',
})
/**
 * Four tasks only; the list is filled up to ITEMS through the API further down.
 */
const TASKS_ANSWER = JSON.stringify({
  tasks: ['自己定下作业开始的时间', '先做最有把握的一项', '完成一项自己打勾', '睡前聊聊今天哪次是自己开始的'],
})
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
/** A model that answers the plan or the list it is asked for after the fixed delay. */
const fakeText = {
  async complete(request) {
    await pause(MODEL_DELAY_MS)
    // The prompt tells the two requests apart: a first message containing "tasks" in double quotes
    // gets the list, and whatever else is asked gets the plan. A prompt that stopped naming that
    // key would be answered with a plan.
    return request.messages[0].content.includes('"tasks"') ? TASKS_ANSWER : PLAN_ANSWER
  },
  async stream(request, onDelta) {
    // Streaming waits the same delay, then hands over the whole answer as one delta and returns it
    // too. It calls fakeText by name rather than through `this`, so the method also works when
    // detached from the object.
    const answer = await fakeText.complete(request)
    onDelta(answer)
    return answer
  },
}

const dataDir = await mkdtemp(join(tmpdir(), 'heyue-bench-'))
const settings = loadSettings({ HEYUE_DATA_DIR: dataDir, HEYUE_WEB_DIR: join(dataDir, 'web') })
const database = openDatabase(settings)
await migrateToLatest(database)
const { db } = database
const app = await buildApp(settings, {
  database,
  logger: createLogger('silent'),
  loadShedding: false,
  aiServices: { text: fakeText },
})
await app.ready()

const phone = '13900000003'
/**
 * For the two calls made before there is a token. It returns the raw response, so the caller
 * unwraps `data` itself.
 */
const unsigned = (method, url, payload) =>
  app.inject({ method, url, payload, headers: { 'content-type': 'application/json' } })
await unsigned('POST', '/api/v1/auth/send-code', { phone, accepted_agreements: true })
const code = (await readFile(join(dataDir, OUTBOX_FILE), 'utf8')).trim().split('\n').at(-1).split(' ')[2]
const token = (
  await unsigned('POST', '/api/v1/auth/login', { phone, sms_code: code, accepted_agreements: true })
).json().data.access_token
/** A signed-in call of the account, refusing any answer but 200. */
async function signed(method, url, payload) {
  // The content type is set only when there is a payload, because Fastify refuses an empty body
  // declared as JSON. An empty object counts as a payload, so the confirm calls send `{}`.
  const answer = await app.inject({
    method,
    url,
    payload,
    headers: { authorization: `Bearer ${token}`, ...(payload ? { 'content-type': 'application/json' } : {}) },
  })
  if (answer.statusCode !== 200) throw new Error(`${method} ${url} answered ${answer.statusCode}: ${answer.body}`)
  return answer.json().data
}
await signed('POST', '/api/v1/children', {
  name: '小禾',
  age: 8,
  age_group: '',
  gender: 'girl',
  grade: '小学二年级',
  guardian_consent: true,
})
/**
 * The account is new and has one child, so the first of the list is the one just created.
 */
const [{ id: childId }] = await signed('GET', '/api/v1/children')
const c = `/api/v1/motivation/${childId}`
const background = {
  additional_info: '【当前情况与关注点】写作业总要催\n【期望变化】自己开始写作业',
  use_archive: false,
}

// The generation: one at a time, as one child allows, each timed from the POST to its answer.
const generationMs = []
// Each call is awaited before the next starts, so a sample holds one model delay plus the server's
// own work and no waiting behind other generations.
for (let i = 0; i < GENERATIONS; i += 1) {
  const started = performance.now()
  await signed('POST', `${c}/generate`, background)
  generationMs.push(performance.now() - started)
}
/**
 * Read after the loop, outside the timed part, to learn the id of the draft that the next call
 * confirms.
 */
const plan = await signed('GET', c)
await signed('POST', `${c}/drafts/${plan.draft_id}/confirm`, {})

// A confirmed list of 20 items, confirmed 29 days ago and ticked on each day since, every other item done.
await signed('POST', `${c}/tasks/generate`, { additional_info: '', use_archive: false })
await signed('POST', `${c}/tasks/confirm`, {})
let items = await signed('GET', `${c}/tasks`)
// Numbering starts at the current length: with the fake model's four tasks in the list, n runs
// from 4 to 19 and adds 16 items.
for (let n = items.length; n < ITEMS; n += 1) await signed('POST', `${c}/tasks`, { content: `自定义打卡第${n}项` })
// Read again because the ticks below need the ids of the added items as well.
items = await signed('GET', `${c}/tasks`)
/**
 * The en-CA locale writes a date as YYYY-MM-DD, and the server's configured time zone decides
 * where a day begins, so the stored days do not depend on the zone of the machine running the
 * benchmark.
 */
const dayOf = (daysAgo) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: settings.timezone }).format(new Date(Date.now() - daysAgo * 86_400_000))
/**
 * 30 days including today begin 29 days ago, hence the minus one.
 */
const first = dayOf(DAYS - 1)
// The list was confirmed just now, so its day and that of its items are moved back directly in the
// database; the check on the oldest or newest day's total relies on all 20 items counting.
await db.updateTable('motivation_task_lists').set({ confirmed_day: first }).where('child_id', '=', childId).execute()
await db.updateTable('motivation_tasks').set({ added_day: first }).where('child_id', '=', childId).execute()
/**
 * The account's id is taken from a stored task row, as each tick row needs it.
 */
const { user_id: userId } = await db
  .selectFrom('motivation_tasks')
  .select('user_id')
  .where('child_id', '=', childId)
  .executeTakeFirstOrThrow()
const ticks = []
// ago runs from 1 to 29 and leaves today without ticks: 29 days of 20 items make 580 rows. The
// parity of n + ago alternates along the list and flips from one day to the next, so 10 of the 20
// are done on each day.
for (let ago = 1; ago < DAYS; ago += 1)
  for (const [n, item] of items.entries())
    ticks.push({
      user_id: userId,
      child_id: childId,
      task_id: item.id,
      day: dayOf(ago),
      is_done: (n + ago) % 2,
      updated_at: new Date().toISOString(),
    })
// Batches of 200, 200 and 180 rows keep the bound values of one statement to at most 1,200, six
// for each row.
for (let start = 0; start < ticks.length; start += 200)
  await db
    .insertInto('motivation_task_ticks')
    .values(ticks.slice(start, start + 200))
    .execute()

const historyUrl = `${c}/tasks/history?days=30`
const sameDays = await signed('GET', historyUrl)
// Stops the run if the seeding did not give the intended size, since the timings would then
// describe a smaller or larger history.
if (sameDays.items.length !== DAYS || sameDays.items[0].total !== ITEMS)
  throw new Error(`the history has ${sameDays.items.length} days of ${sameDays.items[0]?.total} items`)
const bare = Fastify({ logger: false })
// The bare route returns the data just read from the server, so the two sides carry the same days,
// and it still serialises the object on each request.
bare.get('/motivation/:child/tasks/history', async () => ({ code: 0, data: sameDays, message: '' }))
await bare.ready()

/** A signed-in GET refusing any answer but 200, its body left unread as the bare side leaves its own. */
async function signedGet(url) {
  const answer = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
  if (answer.statusCode !== 200) throw new Error(`GET ${url} answered ${answer.statusCode}`)
}
const bench = new Bench({ time: 2000, warmupTime: 300, throws: true })
bench.add('heyue: GET tasks/history?days=30', () => signedGet(historyUrl))
bench.add('heyue: GET /users/me', () => signedGet('/api/v1/users/me'))
bench.add('bare Fastify: the same days from memory', () =>
  bare.inject({ method: 'GET', url: `/motivation/${childId}/tasks/history?days=30` }),
)
await bench.run()

const sorted = [...generationMs].sort((a, b) => a - b)
const mean = sorted.reduce((sum, ms) => sum + ms, 0) / sorted.length
/**
 * With the default 20 samples the index is 18, the second slowest generation.
 */
const p90 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))]
const task = (name) => bench.getTask(name).result.latency
const ours = task('heyue: GET tasks/history?days=30')
const peer = task('bare Fastify: the same days from memory')
const floor = task('heyue: GET /users/me')
console.log(
  `Node ${process.version}, ${new Date().toISOString().slice(0, 10)}, SQLite; ${GENERATIONS} plan generations on a model that answers after ${MODEL_DELAY_MS} ms; a history of ${DAYS} days of ${ITEMS} items`,
)
console.table([
  { case: 'plan generation, heyue', 'mean ms': mean.toFixed(1), 'p90 ms': p90.toFixed(1) },
  { case: "the fake model's fixed delay", 'mean ms': MODEL_DELAY_MS.toFixed(1), 'p90 ms': MODEL_DELAY_MS.toFixed(1) },
  {
    case: 'generation ÷ delay',
    'mean ms': (mean / MODEL_DELAY_MS).toFixed(2),
    'p90 ms': (p90 / MODEL_DELAY_MS).toFixed(2),
  },
])
// The aim of 2 is only a label in this table: no figure here changes the exit status.
console.table([
  { case: '30-day history, heyue', 'mean ms': ours.mean.toFixed(3), 'p99 ms': ours.p99.toFixed(3) },
  { case: '30-day history, bare Fastify from memory', 'mean ms': peer.mean.toFixed(3), 'p99 ms': peer.p99.toFixed(3) },
  { case: 'signed-in floor: GET /users/me', 'mean ms': floor.mean.toFixed(3), 'p99 ms': floor.p99.toFixed(3) },
  {
    case: 'history ÷ bare (aim ≤ 2)',
    'mean ms': (ours.mean / peer.mean).toFixed(2),
    'p99 ms': (ours.p99 / peer.p99).toFixed(2),
  },
  { case: 'floor ÷ bare', 'mean ms': (floor.mean / peer.mean).toFixed(2), 'p99 ms': (floor.p99 / peer.p99).toFixed(2) },
])

await app.close()
await bare.close()
// Runs after the app is closed, and a failure is ignored so that the data directory is still
// removed.
await db.destroy().catch(() => {})
await rm(dataDir, { recursive: true, force: true })
