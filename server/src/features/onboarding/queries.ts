/*
 * Keeps an account's onboarding answers as one row keyed by user_id: saving is an upsert on that
 * column, so reading by it finds at most one row.
 */
import type { Db } from '../../db/database'
import type { OnboardingAnswersRow } from './tables'

export interface OnboardingFields {
  parent_role: string
  pain_points: OnboardingAnswersRow['pain_points']
  parent_goal: string
  daily_time: string
}

export async function findAnswers(db: Db, userId: number): Promise<OnboardingAnswersRow | undefined> {
  return db.selectFrom('onboarding_answers').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** Writes the account's one row of answers, replacing what it held. */
export async function saveAnswers(
  db: Db,
  userId: number,
  fields: OnboardingFields,
  now: string,
): Promise<OnboardingAnswersRow> {
  // The conflict clause needs a unique constraint on user_id. A repeated save keeps the created_at
  // of the first one, while the consent time and updated_at move to now.
  return db
    .insertInto('onboarding_answers')
    .values({ user_id: userId, ...fields, guardian_consent_at: now, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...fields, guardian_consent_at: now, updated_at: now }))
    .returningAll()
    .executeTakeFirstOrThrow()
}
