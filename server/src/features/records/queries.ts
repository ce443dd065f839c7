import type { EducationRecord } from '@heyue/contract'
import { type RawBuilder, sql } from 'kysely'
import type { Db, Dialect } from '../../db/database'
import { reusedQuery } from '../../db/reused-query'
import type { EducationRecordRow } from './tables'

export interface NewRecord {
  behavior_type: string
  child_reaction: string
  note: string
  recorded_at: string
}

/** The columns a record is answered with. */
const ANSWERED = ['id', 'behavior_type', 'child_reaction', 'note', 'recorded_at'] as const

/** The account's latest records, newest first; records of the same moment keep the order they were made in. */
const latest = reusedQuery(
  (db, userId: number, limit: number) =>
    db
      .selectFrom('education_records')
      .select(ANSWERED)
      .where('user_id', '=', userId)
      .orderBy('recorded_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit),
  [-1, -2],
)

// The JSON array of the records of `latest`, in its order, as the database writes it. SQLite hands it
// over as UTF-8 bytes, which go out as they are: made into a string, it would be decoded and encoded again.
const LIST_JSON: Record<Dialect, RawBuilder<Buffer | string>> = {
  sqlite: sql<Buffer>`cast(json_group_array(json_object('id', id, 'behavior_type', behavior_type, 'child_reaction',
    child_reaction, 'note', note, 'recorded_at', recorded_at) order by recorded_at desc, id desc) as blob)`,
  postgres: sql<string>`coalesce(json_agg(json_build_object('id', id, 'behavior_type', behavior_type, 'child_reaction',
    child_reaction, 'note', note, 'recorded_at', recorded_at) order by recorded_at desc, id desc), '[]')::text`,
}

const latestJson = (dialect: Dialect) =>
  reusedQuery(
    (db, userId: number, limit: number) =>
      db
        .selectFrom(
          db
            .selectFrom('education_records')
            .select(ANSWERED)
            .where('user_id', '=', userId)
            .orderBy('recorded_at', 'desc')
            .orderBy('id', 'desc')
            .limit(limit)
            .as('latest'),
        )
        .select(LIST_JSON[dialect].as('list')),
    [-1, -2],
  )
const latestJsonOf = { sqlite: latestJson('sqlite'), postgres: latestJson('postgres') }

/**
 * The account's latest records as the JSON of their list, written by the database: reading 50 rows
 * into objects and serialising them again costs the server more than the database's own JSON.
 */
export async function latestRecordsJson(
  db: Db,
  dialect: Dialect,
  userId: number,
  limit: number,
): Promise<Buffer | string> {
  return (await latestJsonOf[dialect](db, userId, limit))[0].list
}

/** Read in the answer's own shape, so that the list is not copied row by row once more. */
export async function latestRecords(db: Db, userId: number, limit: number): Promise<EducationRecord[]> {
  return latest(db, userId, limit)
}

export async function insertRecord(db: Db, userId: number, record: NewRecord): Promise<EducationRecordRow> {
  return db
    .insertInto('education_records')
    .values({ user_id: userId, ...record })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Changes the fields given of the account's record; undefined when the account has no such record. */
export async function updateRecord(
  db: Db,
  userId: number,
  id: number,
  changes: Partial<Pick<EducationRecordRow, 'behavior_type' | 'child_reaction' | 'note'>>,
): Promise<EducationRecordRow | undefined> {
  // Nothing to change still answers the record, so that it reads the same as a change.
  if (Object.keys(changes).length === 0) {
    return db
      .selectFrom('education_records')
      .selectAll()
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst()
  }
  return db
    .updateTable('education_records')
    .set(changes)
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
}

/** Deletes the account's record; false when the account has no such record. */
export async function deleteRecord(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('education_records')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/** The account's records made from a moment on, oldest first. */
export async function recordsSince(db: Db, userId: number, fromIso: string): Promise<EducationRecordRow[]> {
  return db
    .selectFrom('education_records')
    .selectAll()
    .where('user_id', '=', userId)
    .where('recorded_at', '>=', fromIso)
    .orderBy('recorded_at')
    .orderBy('id')
    .execute()
}
