import { type Db, type Dialect, directReaderOf } from '../../db/database'
import { reusedQuery } from '../../db/reused-query'
import type { CallerAccount } from '../../http/auth-guard'
import type { SessionRow, SmsCodeRow } from './tables'

// Sessions

/** A foreign key that names no row any more, as PostgreSQL and SQLite report it. */
const isMissingReference = (err: unknown) => {
  const code = (err as { code?: unknown }).code
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}

/** Answers the new session's id, or null when the account was deleted meanwhile. */
export async function insertSession(
  db: Db,
  values: { user_id: number; refresh_hash: string | null; refresh_expires_at: string | null; created_at: string },
): Promise<number | null> {
  try {
    const row = await db.insertInto('sessions').values(values).returning('id').executeTakeFirstOrThrow()
    return row.id
  } catch (err) {
    if (isMissingReference(err)) return null
    throw err
  }
}

const liveCaller = reusedQuery(
  (db, id: number, userId: number, now: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.phone', 'users.nickname', 'users.avatar_url', 'users.role'])
      .select((eb) => eb('users.password_hash', 'is not', null).as('has_password'))
      .where('sessions.id', '=', id)
      .where('sessions.user_id', '=', userId)
      .where('sessions.revoked_at', 'is', null)
      .where((eb) =>
        eb.or([eb('sessions.refresh_expires_at', 'is', null), eb('sessions.refresh_expires_at', '>', now)]),
      ),
  [-1, -2, 'now'],
)

/**
 * The account of a session that is not revoked and whose refresh token (if it has one) has not
 * expired. Read on every request, so the account comes in the same query: a call that answers it
 * (GET /users/me) needs no second trip to the database.
 */
export function findLiveCaller(
  db: Db,
  id: number,
  userId: number,
  now: string,
): CallerAccount | undefined | Promise<CallerAccount | undefined> {
  const rows = liveCaller(db, id, userId, now)
  return rows instanceof Promise ? rows.then(callerOf) : callerOf(rows)
}

// SQLite answers the comparison as 0 or 1.
function callerOf<Row extends Omit<CallerAccount, 'has_password'> & { has_password: unknown }>(
  rows: Row[],
): CallerAccount | undefined {
  const row = rows[0]
  return row && { ...row, has_password: Boolean(row.has_password) }
}

// The rules of `liveCaller`, for many sessions at once: their ids and their accounts' ids in turn.
const LIVE_CALLERS_SQL: Record<Dialect, string> = {
  postgres: `select k.sid as session_id, k.uid as user_id, users.phone, users.nickname, users.avatar_url,
  users.role, users.password_hash is not null as has_password
from unnest($1::bigint[], $2::bigint[]) as k(sid, uid)
join sessions on sessions.id = k.sid and sessions.user_id = k.uid
join users on users.id = sessions.user_id
where sessions.revoked_at is null and (sessions.refresh_expires_at is null or sessions.refresh_expires_at > $3)`,
  sqlite: `select sessions.id as session_id, sessions.user_id, users.phone, users.nickname, users.avatar_url,
  users.role, users.password_hash is not null as has_password
from json_each(?) as s join json_each(?) as u on u.key = s.key
join sessions on sessions.id = s.value and sessions.user_id = u.value
join users on users.id = sessions.user_id
where sessions.revoked_at is null and (sessions.refresh_expires_at is null or sessions.refresh_expires_at > ?)`,
}

interface LiveCallerRow extends CallerAccount {
  session_id: number | string
  user_id: number | string
}

interface Waiter {
  resolve(account: CallerAccount | undefined): void
  reject(err: unknown): void
}

/**
 * `findLiveCaller` for the requests that come in one turn of the event loop, read together in one
 * statement: on PostgreSQL one round trip for all of them, on SQLite one read transaction (each takes
 * and drops file locks, the dearest part of reading one session). Every request's session is still
 * read after the request came, against the time of the read.
 */
export function batchedLiveCallers(
  db: Db,
  dialect: Dialect,
  now: () => string,
): (id: number, userId: number) => Promise<CallerAccount | undefined> {
  let waiting = new Map<string, { id: number; userId: number; waiters: Waiter[] }>()
  const flush = () => {
    const batch = waiting
    waiting = new Map()
    try {
      read(batch)
    } catch (err) {
      for (const entry of batch.values()) entry.waiters.forEach((waiter) => waiter.reject(err))
    }
  }
  const read = (batch: typeof waiting) => {
    const entries = [...batch.values()]
    const at = now()
    const ids = entries.map((entry) => entry.id)
    const userIds = entries.map((entry) => entry.userId)
    const rows = directReaderOf(db)?.(
      LIVE_CALLERS_SQL[dialect],
      dialect === 'postgres' ? [ids, userIds, at] : [JSON.stringify(ids), JSON.stringify(userIds), at],
    )
    const answer = (entry: { waiters: Waiter[] }, account: Promise<CallerAccount | undefined>) =>
      account.then(
        (found) => entry.waiters.forEach((waiter) => waiter.resolve(found)),
        (err: unknown) => entry.waiters.forEach((waiter) => waiter.reject(err)),
      )
    if (!rows) {
      // A transaction open on SQLite, or a closed pool: each session is read on its own through Kysely,
      // which waits for the transaction or says what went wrong.
      for (const entry of entries) answer(entry, Promise.resolve(findLiveCaller(db, entry.id, entry.userId, at)))
      return
    }
    const found = Promise.resolve(rows as LiveCallerRow[]).then(
      (read) => new Map(read.map(({ session_id, user_id, ...account }) => [`${session_id}:${user_id}`, account])),
    )
    for (const [key, entry] of batch)
      answer(
        entry,
        found.then((accounts) => accounts.get(key)),
      )
  }
  return (id, userId) =>
    new Promise((resolve, reject) => {
      if (waiting.size === 0) setImmediate(flush)
      const key = `${id}:${userId}`
      let entry = waiting.get(key)
      if (!entry) {
        entry = { id, userId, waiters: [] }
        waiting.set(key, entry)
      }
      entry.waiters.push({ resolve, reject })
    })
}

export async function findSessionByRefreshHash(db: Db, hash: string): Promise<SessionRow | undefined> {
  return db.selectFrom('sessions').selectAll().where('refresh_hash', '=', hash).executeTakeFirst()
}

/**
 * Replaces the refresh token of a session only if it still holds `expected` (null: none yet), so
 * that of two uses of one token at most one wins. Answers whether it was replaced.
 */
export async function swapRefresh(
  db: Db,
  id: number,
  expected: string | null,
  next: { hash: string; expiresAt: string },
): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ refresh_hash: next.hash, refresh_expires_at: next.expiresAt })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .where('refresh_hash', expected === null ? 'is' : '=', expected)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Notes a rotated-out refresh token of a session, and forgets those retired before `forgetBefore`. */
export async function retireRefresh(
  db: Db,
  values: { refresh_hash: string; session_id: number; retired_at: string },
  forgetBefore: string,
): Promise<void> {
  await db.deleteFrom('retired_refresh_tokens').where('retired_at', '<', forgetBefore).execute()
  await db
    .insertInto('retired_refresh_tokens')
    .values(values)
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export async function findRetiredRefresh(
  db: Db,
  hash: string,
): Promise<{ session_id: number; retired_at: string } | undefined> {
  return db
    .selectFrom('retired_refresh_tokens')
    .select(['session_id', 'retired_at'])
    .where('refresh_hash', '=', hash)
    .executeTakeFirst()
}

export async function replaceRefresh(db: Db, id: number, next: { hash: string; expiresAt: string }): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ refresh_hash: next.hash, refresh_expires_at: next.expiresAt })
    .where('id', '=', id)
    .execute()
}

/** Ends every live session of the account but one. */
export async function revokeOtherSessions(db: Db, userId: number, keep: number, now: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('id', '!=', keep)
    .where('revoked_at', 'is', null)
    .execute()
}

export async function revokeSession(db: Db, id: number, now: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .execute()
}

export async function revokeSessionsOfUser(db: Db, userId: number, now: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute()
}

// SMS codes

export async function insertSmsCode(
  db: Db,
  values: { phone: string; code_hash: string; expires_at: string; created_at: string },
): Promise<number> {
  const row = await db.insertInto('sms_codes').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Only the newest code of a phone counts; sending a new one retires the older ones. */
export async function latestSmsCode(db: Db, phone: string): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Counts one verification attempt unless the code has used up its attempts; answers whether it counted. */
export async function countSmsAttempt(db: Db, id: number, maxAttempts: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxAttempts)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Marks a code used; answers false when another request used it first. */
export async function consumeSmsCode(db: Db, id: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ consumed_at: now })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

export async function deleteSmsCodesBefore(db: Db, phone: string, before: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).where('created_at', '<', before).execute()
}
