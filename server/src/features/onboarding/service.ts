/*
 * Turns the stored onboarding row into the answer of the API and back. Pain points pass through
 * painPointsJson both ways, since the column holds JSON text. A save answers from the row the
 * database returned, so it has the same shape as a later read.
 */
import type { OnboardingAnswers, OnboardingBody, StoredOnboarding } from '@heyue/contract'
import type { Db } from '../../db/database'
import { type Clock, toIso } from '../../clock'
import * as q from './queries'
import { type OnboardingAnswersRow, painPointsJson } from './tables'

export interface OnboardingService {
  /** The account's questionnaire answers, or null while it has given none. */
  answersOf(userId: number): Promise<StoredOnboarding>
  /** Replaces the account's answers with a checked body; the role is stored trimmed. */
  save(userId: number, body: OnboardingBody): Promise<OnboardingAnswers>
}

/**
 * No column holds consent as a flag: it is answered as true because a row comes from a save, which
 * stamps guardian_consent_at.
 */
function toAnswers(row: OnboardingAnswersRow): OnboardingAnswers {
  return {
    parent_role: row.parent_role,
    pain_points: painPointsJson.read(row.pain_points),
    parent_goal: row.parent_goal,
    daily_time: row.daily_time,
    guardian_consent: true,
    updated_at: row.updated_at,
  }
}

export function createOnboardingService(deps: { db: Db; clock: Clock }): OnboardingService {
  const { db } = deps
  return {
    async answersOf(userId) {
      const row = await q.findAnswers(db, userId)
      return row ? toAnswers(row) : null
    },

    async save(userId, body) {
      // All four fields go in on each save, because the upsert overwrites them together rather
      // than merging.
      const row = await q.saveAnswers(
        db,
        userId,
        {
          parent_role: body.parent_role.trim(),
          pain_points: painPointsJson.write(body.pain_points),
          parent_goal: body.parent_goal,
          daily_time: body.daily_time,
        },
        toIso(deps.clock.now()),
      )
      return toAnswers(row)
    },
  }
}
