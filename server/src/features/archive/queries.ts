import type { Db } from '../../db/database'
import type { ArchiveEntriesTable, ArchiveEntryRow } from './tables'
import { type Insertable, sql } from 'kysely'

export async function findSettings(db: Db, userId: number) {
  return db.selectFrom('archive_settings').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** Stores the switches that are given, keeping the other one as stored (off for a new account). */
export async function saveSettings(
  db: Db,
  userId: number,
  changes: { enabled?: number; use_for_ai?: number },
  now: string,
): Promise<void> {
  await db
    .insertInto('archive_settings')
    .values({ user_id: userId, enabled: changes.enabled ?? 0, use_for_ai: changes.use_for_ai ?? 0, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...changes, updated_at: now }))
    .execute()
}

export async function entriesOf(db: Db, userId: number): Promise<ArchiveEntryRow[]> {
  return db.selectFrom('archive_entries').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()
}

export async function activeEntries(db: Db, userId: number): Promise<ArchiveEntryRow[]> {
  return db
    .selectFrom('archive_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 'active')
    .orderBy('id', 'desc')
    .execute()
}

/** Which confirmed entries a count of them takes. */
export interface ConfirmedFilter {
  /** Entries of this child and of the whole family. */
  childId: number
  /** Sources that are counted elsewhere already. */
  leaveOut: readonly string[]
}

/**
 * When each confirmed entry happened (its source's time, else its making) from a moment on: the
 * window is taken by the database, so a long archive costs a view of recent weeks nothing.
 */
export async function activeHappenedSince(
  db: Db,
  userId: number,
  fromIso: string,
  filter: ConfirmedFilter,
): Promise<string[]> {
  const happenedAt = sql<string>`coalesce(nullif(source_at, ''), created_at)`
  let query = db
    .selectFrom('archive_entries')
    .select(happenedAt.as('happened_at'))
    .where('user_id', '=', userId)
    .where('status', '=', 'active')
    .where(happenedAt, '>=', fromIso)
    .where((eb) => eb.or([eb('child_id', 'is', null), eb('child_id', '=', filter.childId)]))
  if (filter.leaveOut.length) query = query.where('source_type', 'not in', [...filter.leaveOut])
  const rows = await query.execute()
  return rows.map((row) => row.happened_at)
}

export async function findEntry(db: Db, userId: number, id: number): Promise<ArchiveEntryRow | undefined> {
  return db
    .selectFrom('archive_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
}

/** The source ids of one type that entries of the account already hold, whatever their status. */
export async function heldSources(db: Db, userId: number, sourceType: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('archive_entries')
    .select('source_id')
    .where('user_id', '=', userId)
    .where('source_type', '=', sourceType)
    .where('source_id', 'is not', null)
    .execute()
  return new Set(rows.map((row) => row.source_id as string))
}

export type NewEntry = Omit<Insertable<ArchiveEntriesTable>, 'id'>

export async function insertEntry(db: Db, entry: NewEntry): Promise<ArchiveEntryRow> {
  return db.insertInto('archive_entries').values(entry).returningAll().executeTakeFirstOrThrow()
}

/** Inserts discovered entries; one whose source another pass took meanwhile is left out. Answers how many went in. */
export async function insertDiscovered(db: Db, entries: NewEntry[]): Promise<number> {
  if (!entries.length) return 0
  const inserted = await db
    .insertInto('archive_entries')
    .values(entries)
    .onConflict((oc) => oc.columns(['user_id', 'source_type', 'source_id']).doNothing())
    .returning('id')
    .execute()
  return inserted.length
}

export async function updateEntry(
  db: Db,
  userId: number,
  id: number,
  changes: Partial<Pick<ArchiveEntryRow, 'content' | 'category' | 'evidence_type' | 'status' | 'confirmed_at'>> & {
    updated_at: string
  },
  /** The status the entry must still have, so that two decisions at once cannot both apply. */
  fromStatus: string,
): Promise<boolean> {
  const result = await db
    .updateTable('archive_entries')
    .set(changes)
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .where('status', '=', fromStatus)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function deleteEntry(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('archive_entries')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}
