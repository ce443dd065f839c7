import {
  type CreateRecordBody,
  type EducationRecord,
  RECORD_NOT_FOUND_MESSAGE,
  RECORDS_MAX_LIMIT,
  type UpdateRecordBody,
} from '@heyue/contract'
import type { Db, Dialect } from '../../db/database'
import { type Clock, toIso } from '../../clock'
import { AppError } from '../../http/errors'
import * as q from './queries'
import type { EducationRecordRow } from './tables'

/** What follows a record when it changes (the archive's excerpts of it), in the record's own transaction. */
export interface RecordFollower {
  edited(tx: Db, userId: number, record: EducationRecord, now: string): Promise<void>
  deleted(tx: Db, userId: number, recordId: number, now: string): Promise<void>
}

export interface RecordService {
  /** The latest records of the account, newest first; at most the server's own maximum. */
  latest(userId: number, limit: number): Promise<EducationRecord[]>
  /** The same list as `latest`, as the JSON of its array (text, or its UTF-8 bytes). */
  latestJson(userId: number, limit: number): Promise<Buffer | string>
  /** Stores a record as sent (the note untrimmed), made now. */
  create(userId: number, body: CreateRecordBody): Promise<EducationRecord>
  /** Changes the fields sent of one of the account's records; its time stays the time it was made. */
  update(userId: number, id: number, body: UpdateRecordBody): Promise<EducationRecord>
  /** Deletes one of the account's records for good. */
  remove(userId: number, id: number): Promise<void>
  /** Every record of the account made from a moment on, oldest first. */
  since(userId: number, fromIso: string): Promise<EducationRecord[]>
}

const notFound = () => new AppError(404, 'RECORD_NOT_FOUND', RECORD_NOT_FOUND_MESSAGE)

function toEducationRecord(row: EducationRecordRow): EducationRecord {
  return {
    id: row.id,
    behavior_type: row.behavior_type,
    child_reaction: row.child_reaction,
    note: row.note,
    recorded_at: row.recorded_at,
  }
}

export function createRecordService(deps: {
  db: Db
  dialect: Dialect
  clock: Clock
  follower: RecordFollower
}): RecordService {
  const { db, follower } = deps
  return {
    async latest(userId, limit) {
      return q.latestRecords(db, userId, Math.min(limit, RECORDS_MAX_LIMIT))
    },

    async latestJson(userId, limit) {
      return q.latestRecordsJson(db, deps.dialect, userId, Math.min(limit, RECORDS_MAX_LIMIT))
    },

    async since(userId, fromIso) {
      return (await q.recordsSince(db, userId, fromIso)).map(toEducationRecord)
    },

    async create(userId, body) {
      const row = await q.insertRecord(db, userId, {
        behavior_type: body.behavior_type,
        child_reaction: body.child_reaction ?? '',
        note: body.note ?? '',
        recorded_at: toIso(deps.clock.now()),
      })
      return toEducationRecord(row)
    },

    async update(userId, id, body) {
      const changes = {
        ...(body.behavior_type !== undefined ? { behavior_type: body.behavior_type } : {}),
        ...(body.child_reaction !== undefined ? { child_reaction: body.child_reaction } : {}),
        ...(body.note !== undefined ? { note: body.note } : {}),
      }
      return db.transaction().execute(async (tx) => {
        const row = await q.updateRecord(tx, userId, id, changes)
        if (!row) throw notFound()
        const record = toEducationRecord(row)
        await follower.edited(tx, userId, record, toIso(deps.clock.now()))
        return record
      })
    },

    async remove(userId, id) {
      await db.transaction().execute(async (tx) => {
        if (!(await q.deleteRecord(tx, userId, id))) throw notFound()
        await follower.deleted(tx, userId, id, toIso(deps.clock.now()))
      })
    },
  }
}
