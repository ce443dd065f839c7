import { sql } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { build, dialects } from './helpers/app'

describe.skipIf(!dialects.includes('postgres'))('postgres: the connection pool', () => {
  it('outlives a connection that the server ends while it is idle, and the next query opens another', async () => {
    const t = await build('postgres')
    const uncaught: unknown[] = []
    const onError = (error: unknown) => uncaught.push(error)
    process.prependListener('uncaughtException', onError)
    const other = new pg.Client({ connectionString: t.settings.databaseUrl! })
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(t.db)
      await other.connect()
      await other.query('select pg_terminate_backend($1)', [rows[0].pid])
      await new Promise((resolve) => setTimeout(resolve, 300))
      const again = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(t.db)
      expect(again.rows[0].pid).not.toBe(rows[0].pid)
      expect(uncaught).toEqual([])
    } finally {
      process.off('uncaughtException', onError)
      await other.end()
      await t.close()
    }
  })
})
