import type { ArchiveReference } from '@heyue/contract'
import type { Db } from '../../db/database'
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

/** Every item that counted on a day from `fromDay` on, with its ticks from that day on. */
export async function historySince(db: Db, userId: number, childId: number, fromDay: string) {
  const [tasks, ticks] = await Promise.all([
    db
      .selectFrom('motivation_tasks')
      .select(['id', 'content', 'added_day', 'deleted_day'])
      .where('user_id', '=', userId)
      .where('child_id', '=', childId)
      .where('added_day', 'is not', null)
      .where((eb) => eb.or([eb('deleted_day', 'is', null), eb('deleted_day', '>=', fromDay)]))
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('motivation_task_ticks')
      .select(['task_id', 'day', 'is_done'])
      .where('user_id', '=', userId)
      .where('child_id', '=', childId)
      .where('day', '>=', fromDay)
      // Only the ticks that say done change what a day shows.
      .where('is_done', '=', 1)
      .execute(),
  ])
  return { tasks, ticks }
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
