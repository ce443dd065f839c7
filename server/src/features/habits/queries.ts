import { sql } from 'kysely'
import type { Db } from '../../db/database'
import type { HabitCheckinRow, HabitRow } from './tables'

export interface NewHabit {
  child_id: number | null
  name: string
  description: string
  frequency: string
  remind_time: string
}

export type HabitWithToday = HabitRow & { checked_today: boolean }

function habitsWithToday(db: Db, userId: number, today: string) {
  return db
    .selectFrom('habits')
    .selectAll('habits')
    .select(
      sql<
        number | boolean
      >`exists (select 1 from habit_checkins c where c.habit_id = habits.id and c.day = ${today})`.as('checked'),
    )
    .where('habits.user_id', '=', userId)
}

function withToday(row: HabitRow & { checked: number | boolean }): HabitWithToday {
  const { checked, ...habit } = row
  return { ...habit, checked_today: Boolean(Number(checked)) }
}

/** The account's habits in the order they were made, of one child when `childId` is given. */
export async function listHabits(db: Db, userId: number, today: string, childId?: number): Promise<HabitWithToday[]> {
  let query = habitsWithToday(db, userId, today)
  if (childId !== undefined) query = query.where('habits.child_id', '=', childId)
  return (await query.orderBy('habits.id').execute()).map(withToday)
}

export async function findHabit(
  db: Db,
  userId: number,
  id: number,
  today: string,
): Promise<HabitWithToday | undefined> {
  const row = await habitsWithToday(db, userId, today).where('habits.id', '=', id).executeTakeFirst()
  return row && withToday(row)
}

/** The names of the habits of one child, or of all the account's habits without a child. */
export async function habitNames(db: Db, userId: number, childId?: number): Promise<string[]> {
  let query = db.selectFrom('habits').select('name').where('user_id', '=', userId)
  if (childId !== undefined) query = query.where('child_id', '=', childId)
  return (await query.execute()).map((row) => row.name)
}

export async function insertHabit(db: Db, userId: number, habit: NewHabit, now: string): Promise<HabitRow> {
  return db
    .insertInto('habits')
    .values({ user_id: userId, ...habit, status: 'active', created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function updateHabit(
  db: Db,
  userId: number,
  id: number,
  changes: { status: string; updated_at: string },
): Promise<boolean> {
  const result = await db
    .updateTable('habits')
    .set(changes)
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Deletes a habit; its check-ins reference it with cascading deletion. */
export async function deleteHabit(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('habits').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/** Records a check-in for the day; a second one of the same day is ignored by the unique (habit, day). */
export async function insertCheckin(db: Db, userId: number, habitId: number, day: string, now: string): Promise<void> {
  await db
    .insertInto('habit_checkins')
    .values({ user_id: userId, habit_id: habitId, day, checked_at: now })
    .onConflict((oc) => oc.columns(['habit_id', 'day']).doNothing())
    .execute()
}

/** Every check-in of a habit, newest first. */
export async function checkinsOf(db: Db, userId: number, habitId: number): Promise<HabitCheckinRow[]> {
  return db
    .selectFrom('habit_checkins')
    .selectAll()
    .where('user_id', '=', userId)
    .where('habit_id', '=', habitId)
    .orderBy('day', 'desc')
    .execute()
}

/**
 * Keeps a guide on a habit whose guide text is still `previous` (empty, or unreadable); answers
 * false when another request has kept one meanwhile.
 */
export async function saveGuideOnce(
  db: Db,
  userId: number,
  id: number,
  change: { previous: HabitRow['ai_guide']; guide: HabitRow['ai_guide']; now: string },
): Promise<boolean> {
  const result = await db
    .updateTable('habits')
    .set({ ai_guide: change.guide, updated_at: change.now })
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .where('ai_guide', '=', change.previous)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A check-in with the habit it belongs to. */
export interface CheckinWithHabit {
  id: number
  habit_id: number
  habit_name: string
  child_id: number | null
  day: string
  checked_at: string
}

/** The account's check-ins, newest first: of one child, from a day on, and at most `limit`, as asked. */
export async function checkinsWithHabit(
  db: Db,
  userId: number,
  filter: { childId?: number; fromDay?: string; limit?: number },
): Promise<CheckinWithHabit[]> {
  let query = db
    .selectFrom('habit_checkins as c')
    .innerJoin('habits as h', 'h.id', 'c.habit_id')
    .select(['c.id', 'c.habit_id', 'h.name as habit_name', 'h.child_id', 'c.day', 'c.checked_at'])
    .where('c.user_id', '=', userId)
  if (filter.childId !== undefined) query = query.where('h.child_id', '=', filter.childId)
  if (filter.fromDay !== undefined) query = query.where('c.day', '>=', filter.fromDay)
  query = query.orderBy('c.checked_at', 'desc').orderBy('c.id', 'desc')
  if (filter.limit !== undefined) query = query.limit(filter.limit)
  return query.execute()
}
