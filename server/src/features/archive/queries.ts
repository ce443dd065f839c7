import { indexedText } from '../../ai/words'
import type { Db, Dialect } from '../../db/database'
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

/** The entries of every status but confirmed, newest first: those waiting, retired or refused. */
export async function unconfirmedEntries(db: Db, userId: number): Promise<ArchiveEntryRow[]> {
  return db
    .selectFrom('archive_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '!=', 'active')
    .orderBy('id', 'desc')
    .execute()
}

/** Up to `limit` confirmed entries older than `before` (an entry id; none for the newest), newest first. */
export async function timelinePage(
  db: Db,
  userId: number,
  before: number | null,
  limit: number,
): Promise<ArchiveEntryRow[]> {
  let query = db.selectFrom('archive_entries').selectAll().where('user_id', '=', userId).where('status', '=', 'active')
  if (before !== null) query = query.where('id', '<', before)
  return query.orderBy('id', 'desc').limit(limit).execute()
}

export async function countConfirmed(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('archive_entries')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .where('status', '=', 'active')
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** The confirmed entries confirmed from a moment on, newest first. */
export async function confirmedFrom(db: Db, userId: number, fromIso: string): Promise<ArchiveEntryRow[]> {
  return db
    .selectFrom('archive_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 'active')
    .where('confirmed_at', '>=', fromIso)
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

export type NewEntry = Omit<Insertable<ArchiveEntriesTable>, 'id' | 'terms'>

/** An entry's row as stored: with the topic words of its content, which the full-text index holds. */
const withTerms = (entry: NewEntry) => ({ ...entry, terms: indexedText(entry.content) })

export async function insertEntry(db: Db, entry: NewEntry): Promise<ArchiveEntryRow> {
  return db.insertInto('archive_entries').values(withTerms(entry)).returningAll().executeTakeFirstOrThrow()
}

/** Inserts discovered entries; one whose source another pass took meanwhile is left out. Answers how many went in. */
export async function insertDiscovered(db: Db, entries: NewEntry[]): Promise<number> {
  if (!entries.length) return 0
  const inserted = await db
    .insertInto('archive_entries')
    .values(entries.map(withTerms))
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
    .set(changes.content === undefined ? changes : { ...changes, terms: indexedText(changes.content) })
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

/** The most entries sharing a word with a question that are scored for it. */
export const CITATION_CANDIDATES = 200

/**
 * The newest confirmed entries of an account that hold any of the words (at most `limit`), through
 * the full-text index. Newest rather than ranked by the index: the index would score every entry that
 * shares a word, where this stops at `limit`; the caller scores these by the relatedness rule. Words
 * go into the index's query only as quoted literals, never as its syntax.
 */
export async function confirmedWithWords(
  db: Db,
  dialect: Dialect,
  userId: number,
  words: readonly string[],
  limit: number,
): Promise<ArchiveEntryRow[]> {
  if (words.length === 0) return []
  if (dialect === 'sqlite') {
    const phrase = (word: string) => `"${word.replace(/"/g, '""')}"`
    const match = `owner:${phrase(String(userId))} AND terms:(${words.map(phrase).join(' OR ')})`
    const { rows } = await sql<ArchiveEntryRow>`
      select e.* from archive_terms f join archive_entries e on e.id = f.rowid
      where archive_terms match ${match} and e.user_id = ${userId} and e.status = 'active'
      order by f.rowid desc limit ${limit}`.execute(db)
    return rows
  }
  const lexeme = (word: string) => `'${word.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`
  const query = `${lexeme(`owner:${userId}`)} & (${words.map(lexeme).join(' | ')})`
  const { rows } = await sql<ArchiveEntryRow>`
    select * from archive_entries
    where terms_tsv @@ ${query}::tsquery and user_id = ${userId} and status = 'active'
    order by id desc limit ${limit}`.execute(db)
  return rows
}
