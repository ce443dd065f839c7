/*
 * Describes the onboarding_answers table to Kysely and merges it into the shared Database
 * interface, without which queries on Db could not name the table.
 */
import type { Generated, Selectable } from 'kysely'
import { type JsonText, jsonCodec, stringList } from '../../db/json'

export interface OnboardingAnswersTable {
  /**
   * Generated makes the id optional on insert, as the database assigns it.
   */
  id: Generated<number>
  user_id: number
  parent_role: string
  pain_points: JsonText<string[]>
  parent_goal: string
  daily_time: string
  /** When the guardian last confirmed consent with a save. */
  guardian_consent_at: string
  created_at: string
  updated_at: string
}

export type OnboardingAnswersRow = Selectable<OnboardingAnswersTable>

export const painPointsJson = jsonCodec<string[]>(stringList, () => [])

declare module '../../db/database' {
  interface Database {
    onboarding_answers: OnboardingAnswersTable
  }
}
