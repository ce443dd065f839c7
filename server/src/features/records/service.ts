import { type CreateRecordBody, type EducationRecord, RECORDS_MAX_LIMIT } from '@heyue/contract'
import type { Db } from '../../db/database'
import { type Clock, toIso } from '../../clock'
import * as q from './queries'
import type { EducationRecordRow } from './tables'

export interface RecordService {
  /** The latest records of the account, newest first; at most the server's own maximum. */
  latest(userId: number, limit: number): Promise<EducationRecord[]>
  /** Stores a record as sent (the note untrimmed), made now. */
  create(userId: number, body: CreateRecordBody): Promise<EducationRecord>
  /** Every record of the account made from a moment on, oldest first. */
  since(userId: number, fromIso: string): Promise<EducationRecord[]>
}

function toEducationRecord(row: EducationRecordRow): EducationRecord {
  return {
    id: row.id,
    behavior_type: row.behavior_type,
    child_reaction: row.child_reaction,
    note: row.note,
    recorded_at: row.recorded_at,
  }
}

export function createRecordService(deps: { db: Db; clock: Clock }): RecordService {
  const { db } = deps
  return {
    async latest(userId, limit) {
      return q.latestRecords(db, userId, Math.min(limit, RECORDS_MAX_LIMIT))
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
  }
}
