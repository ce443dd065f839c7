import type { Generated, Selectable } from 'kysely'

export interface ChildrenTable {
  id: Generated<number>
  user_id: number
  name: string
  /** Whole years; null when never given. */
  age: number | null
  age_group: Generated<string>
  gender: Generated<string>
  grade: Generated<string>
  /** When the guardian consented to the child's data being kept. */
  guardian_consent_at: string
  created_at: string
  updated_at: string
}

export type ChildRow = Selectable<ChildrenTable>

declare module '../../db/database' {
  interface Database {
    children: ChildrenTable
  }
}
