/*
 * Types the `education_records` rows and merges the table into `Database`, so that queries naming
 * it are checked against these columns.
 */
import type { Generated, Selectable } from 'kysely'

export interface EducationRecordsTable {
  id: Generated<number>
  user_id: number
  behavior_type: string
  child_reaction: Generated<string>
  note: Generated<string>
  recorded_at: string
}

export type EducationRecordRow = Selectable<EducationRecordsTable>

declare module '../../db/database' {
  interface Database {
    education_records: EducationRecordsTable
  }
}
