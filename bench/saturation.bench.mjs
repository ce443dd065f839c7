// A node held saturated: the production build on SQLite, started cold and loaded at once with no
// pauses for 60 s by many connections, each sending the next request as soon as the last one is
// answered (a signed-in read, a list of 50 records and a new record, in turn). Prints the share of
// calls answered (over the whole run, its first 20 000 calls and each 10 s), the latency of the
// answered ones, and how long after the load stops a call is answered again. Fails when fewer than
// half the calls were answered, when any answer is neither 2xx nor a load-shedding 503, or when the
// node takes longer than 2 s to answer again.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { api, buildServer, signIn, startServer } from './fixtures/processes.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 256)
const RECORDS = 50
const LEAST_SHARE = 0.5
const MOST_RECOVERY_MS = 2000

buildServer()
const dataDir = mkdtempSync(join(tmpdir(), 'heyue-bench-'))
const server = await startServer(dataDir)
try {
  const token = await signIn(server.url, dataDir)
  const record = { behavior_type: 'reading', child_reaction: 'good', note: '睡前一起读了绘本，孩子自己讲了结尾。' }
  for (let i = 0; i < RECORDS; i += 1) await api(server.url, 'POST', '/records', { token, body: record })

  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
  const started = performance.now()
  const buckets = []
  let calls = 0
  const first = { calls: 0, answered: 0 }
  let answered = 0
  let shed = 0
  let other = 0
  const run = autocannon({
    url: server.url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      { method: 'GET', path: '/api/v1/users/me', headers },
      { method: 'GET', path: `/api/v1/records?limit=${RECORDS}`, headers },
      { method: 'POST', path: '/api/v1/records', headers, body: JSON.stringify(record) },
    ],
  })
  run.on('response', (_client, status) => {
    // Answers that arrive after the last full 10 s count in the last one.
    const index = Math.min(Math.floor((performance.now() - started) / 10_000), Math.ceil(SECONDS / 10) - 1)
    const bucket = (buckets[index] ??= { calls: 0, answered: 0 })
    const ok = status >= 200 && status < 300
    calls++
    bucket.calls++
    if (calls <= 20_000) {
      first.calls++
      if (ok) first.answered++
    }
    if (ok) {
      answered++
      bucket.answered++
    } else if (status === 503) shed++
    else other++
  })
  const result = await run
  const stoppedAt = performance.now()

  // The first call answered once the load has stopped.
  let recoveryMs = null
  while (performance.now() - stoppedAt < 30_000) {
    const response = await fetch(`${server.url}/api/v1/users/me`, { headers })
    await response.arrayBuffer()
    if (response.ok) {
      recoveryMs = performance.now() - stoppedAt
      break
    }
    await new Promise((r) => setTimeout(r, 10))
  }

  const sheddingLines = server
    .output()
    .split('\n')
    .filter((line) => line.includes('"load shedding"'))
  const pct = (part, whole) => (whole ? `${((100 * part) / whole).toFixed(1)} %` : '-')
  console.log(`Node ${process.version}, ${new Date().toISOString().slice(0, 10)}`)
  console.log(`${CONNECTIONS} connections for ${SECONDS} s, no pauses, from a cold start\n`)
  console.table({
    calls: { value: calls },
    'answered (2xx)': { value: `${answered} (${pct(answered, calls)})` },
    'refused by load shedding (503)': { value: `${shed} (${pct(shed, calls)})` },
    'other failures': { value: other + result.errors + result.timeouts },
    'answered of the first 20 000 calls': { value: pct(first.answered, first.calls) },
    'answers per second': { value: Math.round(answered / SECONDS) },
    'latency of all calls, p50 / p99 ms': { value: `${result.latency.p50} / ${result.latency.p99}` },
    'first call answered after the load stopped': {
      value: recoveryMs === null ? 'none in 30 s' : `${recoveryMs.toFixed(0)} ms`,
    },
    'samples with a reduced share (server log)': { value: sheddingLines.length },
  })
  console.table(
    buckets.map((bucket, i) => ({
      seconds: `${i * 10}–${i * 10 + 10}`,
      calls: bucket.calls,
      answered: pct(bucket.answered, bucket.calls),
    })),
  )

  const missed = [
    answered < LEAST_SHARE * calls && `fewer than ${LEAST_SHARE * 100} % of the calls were answered`,
    other + result.errors + result.timeouts > 0 && 'some calls failed other than by load shedding',
    (recoveryMs === null || recoveryMs > MOST_RECOVERY_MS) &&
      `no answer within ${MOST_RECOVERY_MS} ms of the load stopping`,
  ].filter(Boolean)
  for (const line of missed) console.error(`limit missed: ${line}`)
  if (missed.length) process.exitCode = 1
} finally {
  server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
