import type { ArchiveReference } from '@heyue/contract'
import { SqliteAdapter, sql } from 'kysely'
import type { Db } from '../../db/database'
import { reusedQuery } from '../../db/reused-query'
import type { PlanSections } from '../../ai/prompts/motivation'
import { planReferencesJson } from './tables'

export async function findPlan(db: Db, userId: number, childId: number) {
  return db
    .selectFrom('motivation_plans')
    .selectAll()
    .where('user_id', '=', userId)
    .where('child_id', '=', childId)
    .executeTakeFirst()
}

/** The account's confirmed plans, newest first. */
export async function confirmedPlans(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('motivation_plans')
    .selectAll()
    .where('user_id', '=', userId)
    .where('is_confirmed', '=', 1)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * Stores a generated candidate as the child's plan, the next revision of it; the child's list, its
 * items and their ticks go with the plan it was made from.
 */
export async function replacePlan(
  tx: Db,
  userId: number,
  childId: number,
  candidate: { sections: PlanSections; additionalInfo: string; references: ArchiveReference[] },
  now: string,
) {
  const before = await findPlan(tx, userId, childId)
  const values = {
    ...candidate.sections,
    revision: (before?.revision ?? 0) + 1,
    is_confirmed: 0,
    confirmed_revision: null,
    additional_info: candidate.additionalInfo,
    context_references: planReferencesJson.write(candidate.references),
    updated_at: now,
  }
  await clearTaskList(tx, userId, childId)
  if (before) {
    return tx
      .updateTable('motivation_plans')
      .set(values)
      .where('id', '=', before.id)
      .returningAll()
      .executeTakeFirstOrThrow()
  }
  return tx
    .insertInto('motivation_plans')
    .values({ ...values, user_id: userId, child_id: childId, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function confirmPlan(tx: Db, planId: number, revision: number, now: string) {
  return tx
    .updateTable('motivation_plans')
    .set({ is_confirmed: 1, confirmed_revision: revision, updated_at: now })
    .where('id', '=', planId)
    .where('revision', '=', revision)
    .where('is_confirmed', '=', 0)
    .returningAll()
    .executeTakeFirst()
}

/** The child's list with every item and tick of it. */
export async function clearTaskList(tx: Db, userId: number, childId: number) {
  await tx.deleteFrom('motivation_task_ticks').where('user_id', '=', userId).where('child_id', '=', childId).execute()
  await tx.deleteFrom('motivation_tasks').where('user_id', '=', userId).where('child_id', '=', childId).execute()
  await tx.deleteFrom('motivation_task_lists').where('user_id', '=', userId).where('child_id', '=', childId).execute()
}

export async function findTaskList(db: Db, userId: number, childId: number) {
  return db
    .selectFrom('motivation_task_lists')
    .selectAll()
    .where('user_id', '=', userId)
    .where('child_id', '=', childId)
    .executeTakeFirst()
}

/** The items still on the child's list, in order, each with its tick of the day. */
export async function liveTasks(db: Db, userId: number, childId: number, day: string) {
  return db
    .selectFrom('motivation_tasks as t')
    .leftJoin('motivation_task_ticks as k', (join) => join.onRef('k.task_id', '=', 't.id').on('k.day', '=', day))
    .select(['t.id', 't.content', 'k.is_done'])
    .where('t.user_id', '=', userId)
    .where('t.child_id', '=', childId)
    .where('t.deleted_day', 'is', null)
    .orderBy('t.position')
    .orderBy('t.id')
    .execute()
}

export async function findLiveTask(db: Db, userId: number, childId: number, taskId: number) {
  return db
    .selectFrom('motivation_tasks')
    .selectAll()
    .where('id', '=', taskId)
    .where('user_id', '=', userId)
    .where('child_id', '=', childId)
    .where('deleted_day', 'is', null)
    .executeTakeFirst()
}

export async function countLiveTasks(db: Db, userId: number, childId: number): Promise<number> {
  const { count } = await db
    .selectFrom('motivation_tasks')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('user_id', '=', userId)
    .where('child_id', '=', childId)
    .where('deleted_day', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(count)
}

/** The next position at the end of the child's list. */
export async function nextPosition(db: Db, userId: number, childId: number): Promise<number> {
  const row = await db
    .selectFrom('motivation_tasks')
    .select((eb) => eb.fn.max('position').as('last'))
    .where('user_id', '=', userId)
    .where('child_id', '=', childId)
    .executeTakeFirst()
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1
}

/** Sets an item's tick of a day, whatever it was. */
export async function setTick(
  db: Db,
  tick: { userId: number; childId: number; taskId: number; day: string; isDone: boolean },
  now: string,
) {
  await db
    .insertInto('motivation_task_ticks')
    .values({
      user_id: tick.userId,
      child_id: tick.childId,
      task_id: tick.taskId,
      day: tick.day,
      is_done: tick.isDone ? 1 : 0,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['task_id', 'day']).doUpdateSet({ is_done: tick.isDone ? 1 : 0, updated_at: now }))
    .execute()
}

/**
 * The sum of an item's ticks done as the bits of one number, bit n for the day n days before today.
 * Each item has one tick a day, so on SQLite, which has no bitwise-or aggregate, the sum is that or.
 */
function doneBits(db: Db, today: string) {
  if (db.getExecutor().adapter instanceof SqliteAdapter)
    return sql<number | null>`sum(1 << cast(julianday(${today}) - julianday(k.day) as integer))`
  return sql<number | null>`bit_or(1 << (cast(${today} as date) - cast(k.day as date)))`
}

const historyRows = reusedQuery(
  (db, today: string, from: string, upTo: string, since: string, userId: number, childId: number) =>
    db
      .selectFrom('children as c')
      .leftJoin('motivation_task_lists as l', (join) =>
        join
          .onRef('l.child_id', '=', 'c.id')
          .onRef('l.user_id', '=', 'c.user_id')
          .on('l.confirmed_day', 'is not', null),
      )
      .leftJoin('motivation_tasks as t', (join) =>
        join
          .onRef('t.child_id', '=', 'l.child_id')
          .onRef('t.user_id', '=', 'l.user_id')
          .on('t.added_day', 'is not', null)
          .on((eb) => eb.or([eb('t.deleted_day', 'is', null), eb('t.deleted_day', '>=', since)])),
      )
      .select(['l.confirmed_day', 't.content', 't.added_day', 't.deleted_day'])
      .select((eb) =>
        eb
          .selectFrom('motivation_task_ticks as k')
          .select(doneBits(db, today).as('bits'))
          // The task is the account's own, found by its user id; its ticks are its own.
          .whereRef('k.task_id', '=', 't.id')
          .where('k.is_done', '=', sql.lit(1))
          .where('k.day', '>=', from)
          // Ticks after today (the zone or the clock set back) would shift by a negative count.
          .where('k.day', '<=', upTo)
          .as('done'),
      )
      .where('c.user_id', '=', userId)
      .where('c.id', '=', childId)
      .orderBy('t.position')
      .orderBy('t.id'),
  ['today', 'from', 'up to', 'since', -1, -2],
)

/**
 * What the history from `fromDay` to `today` is made of, in one query: no row when the child is not
 * the account's; otherwise the day its list was confirmed (null for none or a candidate) on each row,
 * and a row for each item that counted on a day from `fromDay` on, in the list's order, with its
 * ticks done as bits (see `doneBits`). A confirmed list without such items has one row of nulls.
 */
export function historyOf(db: Db, userId: number, childId: number, today: string, fromDay: string) {
  return historyRows(db, today, fromDay, today, fromDay, userId, childId)
}

export async function findGeneration(db: Db, userId: number, childId: number) {
  return db
    .selectFrom('motivation_generations')
    .selectAll()
    .where('user_id', '=', userId)
    .where('child_id', '=', childId)
    .executeTakeFirst()
}

/** Names the child's generation under way; the earlier one, ended, is replaced. */
export async function recordGeneration(
  tx: Db,
  generation: { userId: number; childId: number; taskId: number; kind: 'plan' | 'tasks'; additionalInfo: string },
  now: string,
) {
  await tx
    .deleteFrom('motivation_generations')
    .where('user_id', '=', generation.userId)
    .where('child_id', '=', generation.childId)
    .execute()
  await tx
    .insertInto('motivation_generations')
    .values({
      user_id: generation.userId,
      child_id: generation.childId,
      task_id: generation.taskId,
      kind: generation.kind,
      additional_info: generation.additionalInfo,
      created_at: now,
    })
    .execute()
}
