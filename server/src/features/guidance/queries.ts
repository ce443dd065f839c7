/*
 * Queries for the solutions table and for the favourites that accounts keep on it. They hold no
 * state and run on whichever connection the caller passes, so stockLibrary can hand in its
 * transaction and have its reads, inserts and updates commit or roll back together. A favourite
 * points at a solution by id, which is why a changed entry is updated in place.
 */
import type { Db } from '../../db/database'
import type { Insertable } from 'kysely'
import type { SolutionRow, SolutionsTable } from './tables'

/**
 * Selects only the summary columns; the long section texts come with findSolution, one row at a
 * time.
 */
export async function listSolutions(db: Db) {
  return db.selectFrom('solutions').select(['id', 'title', 'problem_summary', 'age_groups']).orderBy('id').execute()
}

export async function findSolution(db: Db, id: number): Promise<SolutionRow | undefined> {
  return db.selectFrom('solutions').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * One matching row is enough, so its id alone is fetched; no row comes back as undefined.
 */
export async function isCollected(db: Db, userId: number, solutionId: number): Promise<boolean> {
  const row = await db
    .selectFrom('solution_collections')
    .select('id')
    .where('user_id', '=', userId)
    .where('solution_id', '=', solutionId)
    .executeTakeFirst()
  return row !== undefined
}

/** The solutions the account marked, the latest mark first. */
export async function collectedSolutions(db: Db, userId: number) {
  // The mark's id breaks ties between marks with the same created_at, keeping the order stable.
  return db
    .selectFrom('solution_collections as c')
    .innerJoin('solutions as s', 's.id', 'c.solution_id')
    .select(['s.id', 's.title', 's.problem_summary', 's.age_groups', 'c.created_at as collected_at'])
    .where('c.user_id', '=', userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
}

/** Marks the solution as a favourite; marking it again keeps the first mark. */
export async function collect(db: Db, userId: number, solutionId: number, now: string): Promise<void> {
  await db
    .insertInto('solution_collections')
    .values({ user_id: userId, solution_id: solutionId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'solution_id']).doNothing())
    .execute()
}

/**
 * Removing a mark that does not exist deletes no rows and raises no error.
 */
export async function uncollect(db: Db, userId: number, solutionId: number): Promise<void> {
  await db
    .deleteFrom('solution_collections')
    .where('user_id', '=', userId)
    .where('solution_id', '=', solutionId)
    .execute()
}

/** Every row of the library, with what a library update compares. */
export async function libraryRows(db: Db): Promise<SolutionRow[]> {
  return db.selectFrom('solutions').selectAll().orderBy('id').execute()
}

/**
 * Leaves out id and created_at, so an update built from it cannot touch either.
 */
export type SolutionTexts = Omit<Insertable<SolutionsTable>, 'id' | 'created_at'>

/** Adds an entry; one that another node added meanwhile is left as it is. */
export async function insertSolution(db: Db, texts: SolutionTexts, now: string): Promise<void> {
  await db
    .insertInto('solutions')
    .values({ ...texts, created_at: now })
    .onConflict((oc) => oc.column('library_key').doNothing())
    .execute()
}

/**
 * Also writes library_key, so a row matched by title is found by its key next time.
 */
export async function updateSolution(db: Db, id: number, texts: SolutionTexts): Promise<void> {
  await db.updateTable('solutions').set(texts).where('id', '=', id).execute()
}
