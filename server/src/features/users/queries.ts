/*
 * Reads and changes account rows and records privacy withdrawals. Times are passed in, so callers
 * choose the clock and can share one moment between writes. A lookup answers undefined for a
 * missing account; the updates by id do not tell whether a row matched.
 */
import type { Db } from '../../db/database'
import { reusedQuery } from '../../db/reused-query'
import type { UserRole } from '@heyue/contract'
import type { UserRow } from './tables'

const userById = reusedQuery((db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id), [-1])

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return (await userById(db, id))[0]
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** Registers a phone unless it is already registered; answers the account and whether it is new. */
export async function ensureUser(db: Db, phone: string, now: string): Promise<{ user: UserRow; created: boolean }> {
  // An account deleted between the two statements is registered anew on the second round.
  for (let attempt = 1; attempt <= 2; attempt++) {
    // With doNothing, a phone already registered returns no row, so undefined here means "taken",
    // not failed. Leaving the decision to the database keeps two simultaneous sign-ins from both
    // creating the account.
    const inserted = await db
      .insertInto('users')
      .values({ phone, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returningAll()
      .executeTakeFirst()
    if (inserted) return { user: inserted, created: true }
    const existing = await findUserByPhone(db, phone)
    if (existing) return { user: existing, created: false }
  }
  // Reached only when both rounds found the phone taken on insert and gone on the read after it.
  throw new Error('account vanished while signing in')
}

export async function setPasswordHash(db: Db, id: number, hash: string, now: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash, updated_at: now }).where('id', '=', id).execute()
}

export async function updateProfile(
  db: Db,
  id: number,
  fields: { nickname?: string; avatar_url?: string },
  now: string,
): Promise<void> {
  // A field missing from the spread keeps its column as it was, while updated_at moves on each
  // call.
  await db
    .updateTable('users')
    .set({ ...fields, updated_at: now })
    .where('id', '=', id)
    .execute()
}

/** Answers whether an account with that phone exists. */
export async function setRoleByPhone(db: Db, phone: string, role: UserRole, now: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ role, updated_at: now })
    .where('phone', '=', phone)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, and 1n === 1 is false, hence the conversion.
  return Number(result.numUpdatedRows) === 1
}

/**
 * Given a transaction as db, the row commits together with whatever else the caller does in it.
 */
export async function insertPrivacyWithdrawal(db: Db, userId: number, at: string): Promise<void> {
  await db.insertInto('privacy_withdrawals').values({ user_id: userId, withdrawn_at: at }).execute()
}
