// The cost of the request path: a signed-in GET "/users/me" beside a bare Fastify route answering a
// constant, and a signed-in list of 50 records beside a bare route serving the same rows from memory.
// Each server runs in a process of its own (the real one as built for production), and every target is
// loaded the same way in this one run: the two of a pair take turns, round after round, so that a
// machine whose load drifts colours both alike, and the ratio is the median of the rounds'.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { api, buildServer, signIn, startBare, startServer } from './fixtures/processes.mjs'

const CONNECTIONS = 16
const WARMUP_SECONDS = 2
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const RECORDS = 50

async function load(url, headers = {}, seconds = SECONDS) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers })
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx + result.errors + result.timeouts,
  }
}

buildServer()

const dataDir = mkdtempSync(join(tmpdir(), 'heyue-bench-'))
const rowsFile = join(dataDir, 'rows.json')
const servers = []
try {
  const real = await startServer(dataDir)
  servers.push(real)

  const token = await signIn(real.url, dataDir)
  for (let i = 0; i < RECORDS; i += 1) {
    await api(real.url, 'POST', '/records', {
      token,
      body: {
        behavior_type: 'reading',
        child_reaction: 'good',
        note: `睡前一起读了绘本第 ${i + 1} 页，孩子自己讲了结尾。`,
      },
    })
  }
  const rows = await api(real.url, 'GET', `/records?limit=${RECORDS}`, { token })
  if (rows.length !== RECORDS) throw new Error(`expected ${RECORDS} records, got ${rows.length}`)
  writeFileSync(rowsFile, JSON.stringify(rows))

  const bare = await startBare(rowsFile)
  servers.push(bare)

  const auth = { authorization: `Bearer ${token}` }
  const pairs = [
    {
      name: 'GET /users/me',
      real: [`${real.url}/api/v1/users/me`, auth],
      bare: [`${bare.url}/constant`],
      aim: 2,
      most: 3,
    },
    {
      name: `GET /records?limit=${RECORDS}`,
      real: [`${real.url}/api/v1/records?limit=${RECORDS}`, auth],
      bare: [`${bare.url}/rows`],
      aim: 2,
      most: 2,
    },
  ]

  console.log(
    `${CONNECTIONS} connections; ${ROUNDS} rounds of ${SECONDS} s per target, after ${WARMUP_SECONDS} s of warm-up\n`,
  )
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  let failed = false
  for (const pair of pairs) {
    await load(...pair.bare, WARMUP_SECONDS)
    await load(...pair.real, WARMUP_SECONDS)
    const rounds = []
    for (let round = 0; round < ROUNDS; round += 1) {
      const bareFigures = await load(...pair.bare)
      const realFigures = await load(...pair.real)
      rounds.push({ bare: bareFigures, real: realFigures, ratio: bareFigures.rps / realFigures.rps })
      if (bareFigures.non2xx + realFigures.non2xx > 0) failed = true
    }
    const sum = (pick) => rounds.reduce((total, r) => total + pick(r), 0)
    console.log(pair.name)
    console.log(
      `  bare Fastify: ${Math.round(median(rounds.map((r) => r.bare.rps)))} req/s (median), non-2xx ${sum((r) => r.bare.non2xx)}`,
    )
    console.log(
      `  Heyue:        ${Math.round(median(rounds.map((r) => r.real.rps)))} req/s (median), p99 ${median(rounds.map((r) => r.real.p99))} ms, non-2xx ${sum((r) => r.real.non2xx)}`,
    )
    console.log(`  rounds:       ${rounds.map((r) => r.ratio.toFixed(2)).join(' ')}`)
    console.log(
      `  ratio:        ${median(rounds.map((r) => r.ratio)).toFixed(2)} (median; aim: ${pair.aim}, at most ${pair.most})\n`,
    )
  }
  if (failed) {
    console.error('Some answers were not 2xx: the figures do not count.')
    process.exitCode = 1
  }
} finally {
  for (const server of servers) server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
