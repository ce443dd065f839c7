import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
import pg from 'pg'

/**
 * Every table, as the queries see it. Each feature adds its own tables from its tables.ts, so that
 * this module knows no feature:
 *
 *     declare module '../../db/database' {
 *       interface Database { children: ChildrenTable }
 *     }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface Database {}

export type Dialect = 'sqlite' | 'postgres'

export type Db = Kysely<Database>

export interface OpenedDatabase {
  db: Db
  dialect: Dialect
}

export const SQLITE_FILE = 'heyue.sqlite'

/** PostgreSQL when a URL is given, otherwise the SQLite file in the data dir. */
export function openDatabase(options: { databaseUrl: string | null; dataDir: string }): OpenedDatabase {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 })
    // A connection that fails while idle (a server restart, a terminated backend) is dropped by the
    // pool and the next query opens a new one; unheard, its error would end the whole process.
    pool.on('error', () => {})
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    directReaders.set(db, preparedReader(pool))
    return { db, dialect: 'postgres' }
  }
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 })
  const path = join(options.dataDir, SQLITE_FILE)
  // Created private before SQLite opens it, since its WAL and shared-memory files copy its mode;
  // files of an older install are made private too.
  closeSync(openSync(path, 'a', 0o600))
  for (const suffix of ['', '-wal', '-shm']) if (existsSync(path + suffix)) chmodSync(path + suffix, 0o600)
  const file = new SQLite(path)
  // WAL lets readers go on while a write commits; foreign keys are off in SQLite unless asked for.
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  file.pragma('synchronous = NORMAL')
  const statements = reusingStatements(file)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) })
  directReaders.set(db, (sql, parameters) => {
    // Inside a transaction the connection's state is that transaction's: wait for it through Kysely,
    // as for a closed database, whose error Kysely reports.
    if (file.inTransaction || !file.open) return null
    const statement = statements.prepare(sql) as SQLite.Statement
    return statement.reader ? readRows(statement, parameters) : null
  })
  return { db, dialect: 'sqlite' }
}

/**
 * Runs the queries of every request as named prepared statements, which each connection parses and
 * plans once: that costs the server and this process a good deal less per call than a statement
 * sent whole each time. A statement kept from before a change of its table (a migration run by a
 * newer node) is refused once by PostgreSQL; the query is then prepared again under a new name.
 */
function preparedReader(pool: pg.Pool): DirectReader {
  const names = new Map<string, string>()
  let generation = 0
  const nameOf = (sql: string) => {
    let name = names.get(sql)
    if (!name) {
      name = `heyue_${generation}_${names.size}`
      names.set(sql, name)
    }
    return name
  }
  const run = (sql: string, values: unknown[]) =>
    pool.query({ name: nameOf(sql), text: sql, values }).then((result) => result.rows)
  // A closed database is left to Kysely, which says so.
  return (sql, parameters) =>
    pool.ending
      ? null
      : run(sql, parameters as unknown[]).catch((err: unknown) => {
          // "cached plan must not change result type", or a statement the connection no longer holds.
          const code = (err as { code?: unknown }).code
          if (code !== '0A000' && code !== '26000') throw err
          generation += 1
          names.clear()
          return run(sql, parameters as unknown[])
        })
}

type DirectReader = (sql: string, parameters: readonly unknown[]) => unknown[] | Promise<unknown[]> | null

const directReaders = new WeakMap<Db, DirectReader>()

/**
 * Runs a compiled query straight on the database, without Kysely's executor (its connection lock and
 * promise chain cost several times a small query itself). On SQLite it reads at once, synchronously,
 * so nothing else runs on the connection meanwhile, and answers null when the query writes or a
 * transaction is open and must finish first; on PostgreSQL it runs on a connection of the pool. A
 * transaction, being another Kysely instance, has no reader and runs its queries as it always does.
 */
export function directReaderOf(db: Db): DirectReader | undefined {
  return directReaders.get(db)
}

const columnNames = new WeakMap<SQLite.Statement, string[]>()

/**
 * The statement's rows as objects, as better-sqlite3 would make them (a later column of the same name
 * wins), but made here from its arrays: better-sqlite3 builds each object through V8's API, which costs
 * about a third of reading a page of 50 rows; an object literal filled in the same order does not.
 */
function readRows(statement: SQLite.Statement, parameters: readonly unknown[]): Record<string, unknown>[] {
  // The statement is shared with Kysely's executor, which reads objects: arrays only for this call.
  statement.raw(true)
  let rows: unknown[][]
  try {
    rows = statement.all(parameters) as unknown[][]
  } finally {
    statement.raw(false)
  }
  let names = columnNames.get(statement)
  // SQLite prepares a statement again when the schema changes, and a `select *` then has other columns
  // (a column renamed in place would keep the count; migrations run before the server takes requests).
  if (!names || (rows.length > 0 && rows[0].length !== names.length)) {
    names = statement.columns().map((column) => column.name)
    columnNames.set(statement, names)
  }
  const objects = new Array<Record<string, unknown>>(rows.length)
  for (let r = 0; r < rows.length; r += 1) {
    const row = rows[r]
    const object: Record<string, unknown> = {}
    for (let c = 0; c < names.length; c += 1) object[names[c]] = row[c]
    objects[r] = object
  }
  return objects
}

const MOST_STATEMENTS = 500

/**
 * The SQLite file as Kysely sees it, keeping each prepared statement by its SQL: preparing costs as
 * much as running a small query, and the same few queries serve every request. A statement still
 * being iterated is busy, so such a query gets a fresh one.
 */
function reusingStatements(file: SQLite.Database): SqliteDatabase & { prepare(sql: string): SQLite.Statement } {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    prepare(sql) {
      const kept = statements.get(sql)
      if (kept && !kept.busy) return kept
      const statement = file.prepare(sql)
      if (!kept) {
        // Queries whose SQL varies with their values (lists of any length) must not fill the memory.
        if (statements.size >= MOST_STATEMENTS) statements.clear()
        statements.set(sql, statement)
      }
      return statement
    },
  }
}
