import { randomBytes } from 'node:crypto'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ApiAnswer, ApiMethod } from '@heyue/contract/api'
import type { ErrorDetail } from '@heyue/contract/common'
import pg from 'pg'
import { afterAll, beforeAll } from 'vitest'
import { type App, type AppDeps, buildApp } from '../../src/app'
import { type Db, type Dialect, openDatabase } from '../../src/db/database'
import { migrateToLatest } from '../../src/db/migrate'
import type { Clock } from '../../src/clock'
import { createLogger } from '../../src/logger'
import { type Environment, type Settings, loadSettings } from '../../src/settings'
import { OUTBOX_FILE } from '../../src/sms/outbox'

const postgresUrl = process.env.TEST_DATABASE_URL

/** SQLite always; PostgreSQL as well when TEST_DATABASE_URL names a server. */
export const dialects: Dialect[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite']

/**
 * Noon in Shanghai on a Monday: far from the day's, the week's and the month's edges, so that tests
 * of daily counts and expiry give the same answer at whatever hour they run.
 */
export const TEST_START = new Date('2026-12-21T04:00:00.000Z')

/** A clock that moves only when told to, so expiry is tested without waiting. */
export class TestClock implements Clock {
  private time = TEST_START.getTime()
  now(): Date {
    return new Date(this.time)
  }
  advance(seconds: number): void {
    this.time += seconds * 1000
  }
}

export interface TestApp {
  app: App
  db: Db
  dialect: Dialect
  settings: Settings
  clock: TestClock
  dataDir: string
  /** Every log line the app wrote. */
  logs: string[]
  close(): Promise<void>
}

export interface BuildOptions {
  env?: Environment
  deps?: Partial<AppDeps>
  /**
   * A second node of another app: the same database, data dir (so the same token secret) and clock.
   * Closing it leaves them to their owner.
   */
  nodeOf?: TestApp
  /** Adds routes before the app is ready, to probe behaviour no real route shows. */
  extend?: (app: App) => void
}

/**
 * Each app gets its own database: a fresh SQLite file, or a fresh database on the PostgreSQL server
 * (a database rather than a schema, because introspection reads every schema of a database and would
 * trip over one that another file is dropping).
 */
async function freshDatabaseUrl(dialect: Dialect): Promise<{ url: string | null; drop(): Promise<void> }> {
  if (dialect === 'sqlite' || !postgresUrl) return { url: null, drop: async () => {} }
  const name = `heyue_test_${randomBytes(6).toString('hex')}`
  const run = async (statement: string) => {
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

export async function build(dialect: Dialect, options: BuildOptions = {}): Promise<TestApp> {
  const peer = options.nodeOf
  const dataDir = peer ? peer.dataDir : await mkdtemp(join(tmpdir(), 'heyue-test-'))
  const database = peer ? { url: peer.settings.databaseUrl, drop: async () => {} } : await freshDatabaseUrl(dialect)
  const settings = loadSettings({
    HEYUE_DATA_DIR: dataDir,
    HEYUE_WEB_DIR: join(dataDir, 'web'),
    ...(database.url ? { DATABASE_URL: database.url } : {}),
    ...options.env,
  })
  const opened = openDatabase(settings)
  await migrateToLatest(opened)
  const logs: string[] = []
  const clock = peer ? peer.clock : new TestClock()
  const app = await buildApp(settings, {
    database: opened,
    logger: createLogger('info', { write: (line: string) => void logs.push(line) }),
    clock,
    loadShedding: false,
    ...options.deps,
  })
  options.extend?.(app)
  await app.ready()
  return {
    app,
    db: opened.db,
    dialect,
    settings,
    clock,
    dataDir,
    logs,
    async close() {
      await app.close()
      await opened.db.destroy().catch(() => {})
      if (peer) return
      await database.drop()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

/** Builds one app for the enclosing describe block. */
export function useApp(dialect: Dialect, options: BuildOptions = {}): TestApp {
  const ref = {} as TestApp
  beforeAll(async () => {
    Object.assign(ref, await build(dialect, options))
  })
  afterAll(async () => {
    await ref.close?.()
  })
  return ref
}

let phones = 0
let addresses = 0

/** A phone number not used before in this file. */
export function nextPhone(): string {
  phones += 1
  return `139${String(phones).padStart(8, '0')}`
}

/** A client address of its own, so that per-address limits of one test do not reach the next. */
export function nextAddress(): string {
  addresses += 1
  return `10.0.${Math.floor(addresses / 250)}.${(addresses % 250) + 1}`
}

export interface CallOptions {
  body?: unknown
  token?: string
  address?: string
  headers?: Record<string, string>
}

/** Marks the answer of a route without a row in the contract's table of answers. */
interface Unlisted {
  readonly unlistedRoute: true
}

/**
 * An answer as a test reads it: for a route of the contract's table, the envelope with `data` typed by
 * the contract (a changed field fails the type check) beside the refusal detail; otherwise any body.
 */
export interface Answer<Data = Unlisted> {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read unlisted answers field by field
  body: [Data] extends [Unlisted] ? any : { code: number; data: Data; message: string; detail: ErrorDetail }
  headers: Record<string, unknown>
}

export async function call<Method extends ApiMethod, Url extends string>(
  t: TestApp,
  method: Method,
  url: Url,
  options: CallOptions = {},
): Promise<Answer<ApiAnswer<Method, Url, Unlisted>>> {
  const response = await t.app.inject({
    method,
    url,
    remoteAddress: options.address ?? '127.0.0.1',
    headers: {
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    ...(options.body !== undefined ? { payload: JSON.stringify(options.body) } : {}),
  })
  let body: unknown = response.body
  try {
    body = response.json()
  } catch {
    // not JSON: keep the text
  }
  return { status: response.statusCode, body: body as never, headers: response.headers }
}

/** The last code the outbox holds for a phone. */
export async function readCode(t: TestApp, phone: string): Promise<string | null> {
  const text = await readFile(join(t.dataDir, OUTBOX_FILE), 'utf8').catch(() => '')
  const lines = text
    .trim()
    .split('\n')
    .filter((line) => line.split(' ')[1] === phone)
  return lines.length ? lines[lines.length - 1].split(' ')[2] : null
}

export async function sendCode(t: TestApp, phone: string, address = nextAddress()): Promise<string> {
  const sent = await call(t, 'POST', '/api/v1/auth/send-code', {
    body: { phone, accepted_agreements: true },
    address,
  })
  if (sent.status !== 200) throw new Error(`send-code answered ${sent.status}: ${JSON.stringify(sent.body)}`)
  const code = await readCode(t, phone)
  if (!code) throw new Error('no code in the outbox')
  return code
}

export interface SignedIn {
  phone: string
  access: string
  refresh: string
  answer: Record<string, unknown>
}

/** Signs a phone in by SMS code, registering it when new. */
export async function signIn(t: TestApp, phone = nextPhone()): Promise<SignedIn> {
  const address = nextAddress()
  const code = await sendCode(t, phone, address)
  const login = await call(t, 'POST', '/api/v1/auth/login', {
    body: { phone, sms_code: code, accepted_agreements: true },
    address,
  })
  if (login.status !== 200) throw new Error(`login answered ${login.status}: ${JSON.stringify(login.body)}`)
  const data = login.body.data
  return { phone, access: data.access_token, refresh: data.refresh_token, answer: data }
}

/** Signs a new phone in and gives it a password. */
export async function signUpWithPassword(t: TestApp, password = 'abc12345'): Promise<SignedIn & { password: string }> {
  const user = await signIn(t)
  const set = await call(t, 'POST', '/api/v1/auth/password', { token: user.access, body: { new_password: password } })
  if (set.status !== 200) throw new Error(`password answered ${set.status}: ${JSON.stringify(set.body)}`)
  return { ...user, access: set.body.data.access_token, refresh: set.body.data.refresh_token, password }
}

/** The refusal detail every error answer carries. */
export function detail(answer: Pick<Answer, 'body'> | Answer<unknown>): ErrorDetail {
  return (answer.body as { detail: ErrorDetail } | undefined)?.detail as ErrorDetail
}
