import type { Generated, Selectable } from 'kysely'

export interface HabitsTable {
  id: Generated<number>
  user_id: number
  /** Null for a habit of an account without children. */
  child_id: number | null
  name: string
  description: Generated<string>
  frequency: string
  remind_time: Generated<string>
  status: Generated<string>
  /** The generated guide as JSON text; empty until one is generated. */
  ai_guide: Generated<string>
  created_at: string
  updated_at: string
}

export interface HabitCheckinsTable {
  id: Generated<number>
  user_id: number
  habit_id: number
  /** The calendar day in the server's time zone, "YYYY-MM-DD": at most one check-in per habit and day. */
  day: string
  checked_at: string
}

export type HabitRow = Selectable<HabitsTable>
export type HabitCheckinRow = Selectable<HabitCheckinsTable>

declare module '../../db/database' {
  interface Database {
    habits: HabitsTable
    habit_checkins: HabitCheckinsTable
  }
}
