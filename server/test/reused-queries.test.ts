/*
 * Checks that queries whose prepared statement is kept and used again still behave like ordinary
 * Kysely queries. The first suite goes through HTTP requests and changes the sessions underneath
 * them. The others call reusedQuery directly and hold its rows against those Kysely reads itself,
 * also after the table has gained a column.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db/database'
import { reusedQuery } from '../src/db/reused-query'
import { call, dialects, signIn, useApp } from './helpers/app'

describe('sqlite: the queries of every request', () => {
  const t = useApp('sqlite')

  it('never read what an open transaction has not committed', async () => {
    const user = await signIn(t)
    // Declared outside the transaction because it must be awaited after it. Awaiting it inside
    // would block for good: the request waits for the transaction, and the transaction for the
    // request.
    let answer: Promise<{ status: number }> | null = null
    await t.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('sessions').set({ revoked_at: new Date().toISOString() }).execute()
        // A request arriving meanwhile must wait for the transaction, which then rolls back.
        answer = call(t, 'GET', '/api/v1/users/me', { token: user.access })
        // Leaves the request time to reach the database while the revocation is written but not
        // committed.
        await new Promise((resolve) => setTimeout(resolve, 20))
        throw new Error('roll back')
      })
      .catch(() => {})
    // The rollback undid the revocation, so the session is valid. A 401 here would mean the
    // request had seen the uncommitted change.
    expect((await answer!).status).toBe(200)
  })

  it('answer what was committed a moment ago', async () => {
    const user = await signIn(t)
    // This first request puts the query to use, so that the next one meets a statement already
    // kept. It may reuse the statement but not its old result.
    expect((await call(t, 'GET', '/api/v1/users/me', { token: user.access })).status).toBe(200)
    await t.db.updateTable('sessions').set({ revoked_at: new Date().toISOString() }).execute()
    expect((await call(t, 'GET', '/api/v1/users/me', { token: user.access })).status).toBe(401)
  })
})

describe('sqlite: rows of a reused query', () => {
  const t = useApp('sqlite')

  it('read as Kysely reads them: each column, nulls and numbers as stored, a later column of a name winning', async () => {
    await signIn(t)
    // "role" is selected twice, as the column and as the constant 'again'. In a row object the
    // later one must win.
    const build = (db: Db, id: number) =>
      db
        .selectFrom('users')
        .select(['id', 'nickname', 'role'])
        .select(sql<null>`null`.as('nothing'))
        .select(sql<number>`1.5`.as('half'))
        .select(sql<string>`'again'`.as('role'))
        .where('id', '>=', id)
        .orderBy('id')
    const reused = reusedQuery(build, [-1])
    const expected = await build(t.db, 0).execute()
    // Two empty lists would be equal as well and prove nothing.
    expect(expected.length).toBeGreaterThan(0)
    expect(expected[0]).toMatchObject({ nothing: null, half: 1.5, role: 'again' })
    expect(await reused(t.db, 0)).toEqual(expected)
    // The same statement serves Kysely again afterwards, still as objects.
    expect(await build(t.db, 0).execute()).toEqual(expected)
    // No id reaches this bound, so no match must read as an empty array.
    expect(await reused(t.db, Number.MAX_SAFE_INTEGER)).toEqual([])
  })
})

for (const dialect of dialects) {
  describe(`${dialect}: a reused query after its table changed under it`, () => {
    const t = useApp(dialect)

    it('reads the columns the table has now, after a column was added while the statement was kept', async () => {
      await signIn(t)
      const everything = reusedQuery((db, id: number) => db.selectFrom('users').selectAll().where('id', '>=', id), [-1])
      // Every connection of a pool prepares it, so that the change meets statements kept on each.
      await Promise.all(Array.from({ length: 12 }, () => everything(t.db, 0)))
      // Puts the old set of columns on record, so that the new one can only come from the change
      // below.
      expect(Object.keys((await everything(t.db, 0))[0])).not.toContain('added_later')
      // The default fills the rows already there, so each must read 'yes' without being written
      // again.
      await sql`alter table users add column added_later text not null default 'yes'`.execute(t.db)
      const answers = await Promise.all(Array.from({ length: 12 }, () => everything(t.db, 0)))
      for (const [row] of answers) expect(row).toMatchObject({ added_later: 'yes' })
      const [row] = await everything(t.db, 0)
      // Beyond the new column, the whole row must match a fresh query, so that no value has
      // slipped into a neighbouring column.
      expect(row).toEqual((await t.db.selectFrom('users').selectAll().where('id', '>=', 0).execute())[0])
    })
  })
}
