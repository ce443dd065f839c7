// The cost of the request path: a signed-in GET "/users/me" beside a bare Fastify route answering a
// constant (with one token, and with 20 000 signed-in tokens in turn), a signed-in list of 50 records
// beside a bare route serving the same rows from memory, and with TEST_DATABASE_URL the same GET
// "/users/me" on PostgreSQL. Each server is a process of its own, the real one as built for
// production. The two of a pair are loaded at the same time, without a pause, for the whole
// measurement, and their answers are counted second by second: the ratio is the median of the
// seconds' ratios, so a machine whose load drifts colours both sides of a pair alike. A pair whose
// ratio is over its limit, or any answer that is not 2xx, fails the bench.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { openDatabase } from '@heyue/server/src/db/database.ts'
import { createTokenService } from '@heyue/server/src/features/auth/tokens.ts'
import { systemClock } from '@heyue/server/src/clock.ts'
import { loadSettings } from '@heyue/server/src/settings.ts'
import { measurePair } from './fixtures/pairs.mjs'
import { api, buildServer, signIn, startBare, startServer } from './fixtures/processes.mjs'

const CONNECTIONS = 16
const WARMUP_SECONDS = 2
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const RECORDS = 50
const TOKENS = 20_000
const postgresUrl = process.env.TEST_DATABASE_URL

/** Sessions of one account opened straight in the database, with a signed access token each. */
async function manyTokens(dataDir, databaseUrl, userId, count) {
  const settings = loadSettings({ HEYUE_DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) })
  const { db } = openDatabase(settings)
  const tokens = createTokenService({ secret: settings.tokenSecret, accessTtl: 7200, clock: systemClock })
  const created_at = new Date().toISOString()
  const ids = []
  for (let i = 0; i < count; i += 500) {
    const rows = Array.from({ length: Math.min(500, count - i) }, () => ({ user_id: userId, created_at }))
    ids.push(...(await db.insertInto('sessions').values(rows).returning('id').execute()).map((row) => row.id))
  }
  await db.destroy()
  return Promise.all(ids.map((sessionId) => tokens.signAccess({ userId, sessionId })))
}

async function freshPostgres() {
  const name = `heyue_bench_${Date.now().toString(36)}`
  const run = async (statement) => {
    const client = new pg.Client({ connectionString: postgresUrl })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await run(`create database ${name}`)
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) }
}

buildServer()
const dataDir = mkdtempSync(join(tmpdir(), 'heyue-bench-'))
const rowsFile = join(dataDir, 'rows.json')
const cleanups = []
let failed = false
try {
  const real = await startServer(dataDir)
  cleanups.push(real.stop)
  const token = await signIn(real.url, dataDir)
  const auth = { authorization: `Bearer ${token}` }
  const record = { behavior_type: 'reading', child_reaction: 'good', note: '睡前一起读了绘本，孩子自己讲了结尾。' }
  for (let i = 0; i < RECORDS; i += 1) await api(real.url, 'POST', '/records', { token, body: record })
  const rows = await api(real.url, 'GET', `/records?limit=${RECORDS}`, { token })
  writeFileSync(rowsFile, JSON.stringify(rows))
  const { id: userId } = await api(real.url, 'GET', '/users/me', { token })
  const tokensFile = join(dataDir, 'tokens.txt')
  writeFileSync(tokensFile, (await manyTokens(dataDir, null, userId, TOKENS)).join('\n'))

  const bare = await startBare(rowsFile)
  cleanups.push(bare.stop)
  const constant = { url: `${bare.url}/constant` }
  const pairs = [
    { name: 'GET /users/me', bare: constant, real: { url: `${real.url}/api/v1/users/me`, headers: auth }, limit: 2 },
    {
      name: `GET /users/me, ${TOKENS} signed-in tokens in turn`,
      bare: constant,
      real: { url: `${real.url}/api/v1/users/me`, tokensFile },
      // Long enough for every token to be used once: a token is verified in full only when first seen.
      warmup: 6,
      limit: 2,
    },
    {
      name: `GET /records?limit=${RECORDS}`,
      bare: { url: `${bare.url}/rows` },
      real: { url: `${real.url}/api/v1/records?limit=${RECORDS}`, headers: auth },
      aim: 2,
      limit: 3.5,
    },
  ]
  if (postgresUrl) {
    const database = await freshPostgres()
    cleanups.push(database.drop)
    const pgDir = mkdtempSync(join(tmpdir(), 'heyue-bench-'))
    cleanups.push(() => rmSync(pgDir, { recursive: true, force: true }))
    const onPostgres = await startServer(pgDir, { DATABASE_URL: database.url })
    cleanups.unshift(onPostgres.stop)
    const pgToken = await signIn(onPostgres.url, pgDir)
    pairs.push({
      name: 'GET /users/me on PostgreSQL',
      bare: constant,
      real: { url: `${onPostgres.url}/api/v1/users/me`, headers: { authorization: `Bearer ${pgToken}` } },
      // Judged against the same call on SQLite: the ratio of the two ratios.
      overSqlite: 1.3,
    })
  }

  console.log(`Node ${process.version}, ${new Date().toISOString().slice(0, 10)}`)
  console.log(`${CONNECTIONS} connections a side; both sides at once for ${SECONDS} s after ${WARMUP_SECONDS} s\n`)
  const figures = []
  for (const pair of pairs) {
    const options = { warmup: pair.warmup ?? WARMUP_SECONDS, seconds: SECONDS, connections: CONNECTIONS }
    figures.push({ pair, ...(await measurePair({ ...pair, ...options })) })
  }
  const sqlite = figures[0].ratio
  console.table(
    figures.map(({ pair, bare: b, real: r, ratio, failures }) => ({
      target: pair.name,
      'bare req/s': b,
      'heyue req/s': r,
      ratio: ratio.toFixed(2),
      limit: pair.overSqlite ? `${pair.overSqlite} × SQLite: ${(ratio / sqlite).toFixed(2)}` : pair.limit,
      aim: pair.aim ?? '',
      'not 2xx': failures,
    })),
  )
  for (const { pair, ratio, failures } of figures) {
    const over = pair.overSqlite ? ratio / sqlite > pair.overSqlite : ratio > pair.limit
    if (over) console.error(`limit missed: ${pair.name}`)
    if (failures > 0) console.error(`some answers were not 2xx: ${pair.name}`)
    if (over || failures > 0) failed = true
  }
} finally {
  for (const cleanup of cleanups) await cleanup()
  rmSync(dataDir, { recursive: true, force: true })
}
if (failed) process.exitCode = 1
