import type { HabitGuide } from '@heyue/contract'
import type { Generated, Selectable } from 'kysely'
import { type JsonText, jsonCodec } from '../../db/json'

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
  /** The generated guide; empty text until one is generated. */
  ai_guide: Generated<JsonText<HabitGuide>>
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

/** A kept guide, its optional parts filled in; anything that is not one reads as no guide. */
function checkedGuide(value: unknown): HabitGuide | undefined {
  const guide = value as Partial<HabitGuide> | null
  if (!guide || typeof guide.usage !== 'string' || typeof guide.method !== 'string') return undefined
  return {
    usage: guide.usage,
    method: guide.method,
    notes: typeof guide.notes === 'string' ? guide.notes : '',
    pitfalls: typeof guide.pitfalls === 'string' ? guide.pitfalls : '',
    context_references: Array.isArray(guide.context_references) ? guide.context_references : [],
  }
}

export const guideJson = jsonCodec<HabitGuide, null>(checkedGuide, () => null)

declare module '../../db/database' {
  interface Database {
    habits: HabitsTable
    habit_checkins: HabitCheckinsTable
  }
}
