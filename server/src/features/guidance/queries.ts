/*
 * Reads the solution library and keeps each account's favourites, one row per account and
 * solution.
 */
import type { Db } from '../../db/database'
import type { SolutionRow } from './tables'

export async function listSolutions(db: Db) {
  return db.selectFrom('solutions').select(['id', 'title', 'problem_summary', 'age_groups']).orderBy('id').execute()
}

/**
 * Gives undefined for an unknown id; the caller decides how to report that.
 */
export async function findSolution(db: Db, id: number): Promise<SolutionRow | undefined> {
  return db.selectFrom('solutions').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function isCollected(db: Db, userId: number, solutionId: number): Promise<boolean> {
  const row = await db
    .selectFrom('solution_collections')
    .select('id')
    .where('user_id', '=', userId)
    .where('solution_id', '=', solutionId)
    .executeTakeFirst()
  return row !== undefined
}

/** Marks the solution as a favourite; marking it again keeps the first mark. */
export async function collect(db: Db, userId: number, solutionId: number, now: string): Promise<void> {
  // The conflict clause relies on a unique index over user_id and solution_id. A second mark
  // inserts nothing, so created_at stays that of the first.
  await db
    .insertInto('solution_collections')
    .values({ user_id: userId, solution_id: solutionId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'solution_id']).doNothing())
    .execute()
}

export async function uncollect(db: Db, userId: number, solutionId: number): Promise<void> {
  // Without a matching row the delete removes nothing and still succeeds, so removing a mark twice
  // does no harm.
  await db
    .deleteFrom('solution_collections')
    .where('user_id', '=', userId)
    .where('solution_id', '=', solutionId)
    .execute()
}
