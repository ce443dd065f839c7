import type { Updateable } from 'kysely'
import { withAccountLock } from '../../db/account-lock'
import type { Db } from '../../db/database'
import type { ChildRow, ChildrenTable } from './tables'

export interface NewChild {
  name: string
  age: number
  age_group: string
  gender: string
  grade: string
}

/** The account's children, oldest first, so that "the first child" stays the same one. */
export async function listChildren(db: Db, userId: number): Promise<ChildRow[]> {
  return db.selectFrom('children').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

export async function findChild(db: Db, userId: number, id: number): Promise<ChildRow | undefined> {
  return db.selectFrom('children').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
}

/**
 * Adds a child unless the account already holds `limit` of them; answers undefined when it does.
 * The count and the insert run under the account's lock, so parallel calls cannot both pass the count.
 */
export async function insertChildWithin(
  db: Db,
  userId: number,
  child: NewChild,
  now: string,
  limit: number,
): Promise<ChildRow | undefined> {
  return withAccountLock(db, userId, async (tx) => {
    const { count } = await tx
      .selectFrom('children')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (Number(count) >= limit) return undefined
    return tx
      .insertInto('children')
      .values({ user_id: userId, ...child, guardian_consent_at: now, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

export async function updateChild(
  db: Db,
  userId: number,
  id: number,
  changes: Updateable<ChildrenTable>,
): Promise<ChildRow | undefined> {
  return db
    .updateTable('children')
    .set(changes)
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
}

/**
 * Deletes a child; every table of a child's own data references children.id with cascading
 * deletion, so its rows go with it. Answers whether the account had that child.
 */
export async function deleteChild(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('children').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}
