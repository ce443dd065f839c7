// Heavy work beside light work: one account asks for 100 practice sheets at once, wave after wave, while
// another account's GET /users/me is timed; then ten accounts ask for ten sheets each at once, which keeps
// the node's worker threads and its queue full. The other account's p99 is held to its idle figure. The
// server is the production build, in a process of its own, with its load shedding on.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { api, buildServer, signIn, startServer } from './fixtures/processes.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const PARALLEL = 100
const MOST = 3
const BURST_EVERY_MS = 2000
const PROBE_EVERY_MS = 5

/** A homework session of the account with its offline learning kit made, so that its sheet prints. */
async function sessionWithKit(url, token) {
  const { id } = await api(url, 'POST', '/mistakes/homework-sessions', {
    token,
    body: { question: '解方程：3x + 5 = 20' },
  })
  const started = await api(url, 'POST', `/mistakes/homework-sessions/${id}/learning-kit`, { token, body: {} })
  for (let tries = 0; started.task_id && tries < 300; tries++) {
    const task = await api(url, 'GET', `/mistakes/stream-tasks/${started.task_id}`, { token })
    if (task.status === 'done') break
    if (task.status === 'error') throw new Error(`the kit failed: ${task.error}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return id
}

const sheet = (url, token, id) =>
  fetch(`${url}/api/v1/mistakes/homework-sessions/${id}/practice-sheet`, {
    headers: { authorization: `Bearer ${token}` },
  }).then(async (response) => {
    await response.arrayBuffer()
    return response.status
  })

const sheetRequest = (token, id) => ({ path: `/api/v1/mistakes/homework-sessions/${id}/practice-sheet`, token })

/**
 * The other account's GET /users/me started every `PROBE_EVERY_MS` whether or not the last one is answered,
 * for `seconds`, so that a stretch in which the server answers nobody shows in as many slow requests as it
 * lasts (a client waiting for each answer would send one request in it, and hide it): latencies in ms.
 */
async function timeMe(url, token, seconds = SECONDS) {
  const latencies = []
  const pending = []
  let failures = 0
  const probe = async () => {
    const start = performance.now()
    const response = await fetch(`${url}/api/v1/users/me`, { headers: { authorization: `Bearer ${token}` } })
    await response.arrayBuffer()
    latencies.push(performance.now() - start)
    if (!response.ok) failures++
  }
  for (const until = performance.now() + seconds * 1000; performance.now() < until;) {
    pending.push(probe())
    await new Promise((r) => setTimeout(r, PROBE_EVERY_MS))
  }
  await Promise.all(pending)
  latencies.sort((a, b) => a - b)
  const at = (share) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))]
  return { p50: at(0.5), p99: at(0.99), max: latencies.at(-1), count: latencies.length, failures }
}

/**
 * Sends a burst of the requests (all at once) every `everyMs` from a process of its own (so that the
 * timing client's loop reads only the server's delay) until `stop` resolves; answers the statuses' counts
 * once every burst is.
 */
function bursts(url, requests, stop, everyMs = BURST_EVERY_MS) {
  const child = fork(join(import.meta.dirname, 'fixtures/bursts.mjs'), [JSON.stringify({ url, everyMs, requests })])
  void stop.then(() => child.send('stop'))
  return new Promise((resolve, reject) => {
    child.once('message', resolve)
    child.once('exit', (code) => code !== 0 && reject(new Error(`the burst client exited with ${code}`)))
  })
}

const figures = (f) =>
  `p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms, max ${f.max.toFixed(1)} ms (${f.count} requests)`

buildServer()

const dataDir = mkdtempSync(join(tmpdir(), 'heyue-bench-'))
let server
try {
  server = await startServer(dataDir)
  const { url } = server
  const other = await signIn(url, dataDir, '13800000000')
  const heavy = []
  for (let n = 1; n <= 10; n++) {
    const token = await signIn(url, dataDir, `1380000${String(n).padStart(4, '0')}`)
    heavy.push({ token, session: await sessionWithKit(url, token) })
  }
  if ((await sheet(url, heavy[0].token, heavy[0].session)) !== 200) throw new Error('the sheet did not print')

  await timeMe(url, other, 1)
  const scenarios = [
    {
      name: `one account, ${PARALLEL} sheets at once`,
      requests: Array.from({ length: PARALLEL }, () => sheetRequest(heavy[0].token, heavy[0].session)),
    },
    {
      name: `ten accounts, ${PARALLEL / 10} sheets each at once`,
      requests: heavy.flatMap(({ token, session }) =>
        Array.from({ length: PARALLEL / 10 }, () => sheetRequest(token, session)),
      ),
    },
  ]

  console.log(
    `${new Date().toISOString().slice(0, 10)}, Node ${process.version}; GET /users/me started every ${PROBE_EVERY_MS} ms ` +
      `for ${SECONDS} s; a burst of ${PARALLEL} sheet requests every ${BURST_EVERY_MS} ms; ${ROUNDS} rounds of idle, ` +
      'then each scenario, so that a machine whose load drifts colours all alike',
  )
  const rounds = []
  for (let round = 0; round < ROUNDS; round++) {
    const idle = await timeMe(url, other)
    const busy = []
    for (const scenario of scenarios) {
      let done
      const stop = new Promise((resolve) => (done = resolve))
      const sent = bursts(url, scenario.requests, stop)
      const figures = await timeMe(url, other)
      done()
      busy.push({ ...figures, statuses: await sent })
    }
    rounds.push({ idle, busy })
  }
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  let failed = rounds.some((r) => r.idle.failures > 0)
  console.log(`idle: ${rounds.map((r) => figures(r.idle)).join('; ')}`)
  scenarios.forEach((scenario, index) => {
    const ratios = rounds.map((r) => r.busy[index].p99 / r.idle.p99)
    const ratio = median(ratios)
    console.log(`${scenario.name}:`)
    for (const r of rounds) {
      const busy = r.busy[index]
      console.log(`  GET /users/me ${figures(busy)}, refused ${busy.failures}; sheets ${JSON.stringify(busy.statuses)}`)
    }
    console.log(
      `  p99 ratio to idle: ${ratios.map((x) => x.toFixed(2)).join(' ')}; median ${ratio.toFixed(2)} (at most ${MOST})`,
    )
    if (rounds.some((r) => r.busy[index].failures > 0) || ratio >= MOST) failed = true
  })
  if (failed) {
    console.error('The other account was held up (or refused): the target is not met.')
    process.exitCode = 1
  }
} finally {
  server?.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
