import { type Transaction, sql } from 'kysely'
import type { Database, Db } from './database'

/** The account whose lock was asked for has been deleted; a request of it is answered as signed out (401). */
export class AccountGoneError extends Error {
  constructor() {
    super('the account no longer exists')
    this.name = 'AccountGoneError'
  }
}

/**
 * Runs `work` in a transaction that first takes the account's row lock, so that a rule of the form
 * "at most N per account" and the write that follows it run one at a time per account, on every node.
 * The lock is a no-op update: a row lock on PostgreSQL (a plain count would see nothing of a
 * concurrent insert under READ COMMITTED) and the write lock on SQLite. A deleted account throws
 * `AccountGoneError`.
 * @example withAccountLock(db, userId, async (tx) => ((await countOf(tx, userId)) < 1 ? insert(tx) : undefined))
 */
export async function withAccountLock<T>(db: Db, userId: number, work: (tx: Transaction<Database>) => Promise<T>) {
  return db.transaction().execute(async (tx) => {
    const locked = await sql`update users set id = id where id = ${userId}`.execute(tx)
    if (Number(locked.numAffectedRows ?? 0) === 0) throw new AccountGoneError()
    return work(tx)
  })
}
