import type { Generated, Selectable } from 'kysely'

export interface OnboardingAnswersTable {
  id: Generated<number>
  user_id: number
  parent_role: string
  /** A JSON list of texts. */
  pain_points: string
  parent_goal: string
  daily_time: string
  /** When the guardian last confirmed consent with a save. */
  guardian_consent_at: string
  created_at: string
  updated_at: string
}

export type OnboardingAnswersRow = Selectable<OnboardingAnswersTable>

declare module '../../db/database' {
  interface Database {
    onboarding_answers: OnboardingAnswersTable
  }
}
