import type { Transaction } from 'kysely'
import type { Database } from '../../db/database'

/** The tables that have a column `C`. */
type TablesWith<C extends string> = { [T in keyof Database]: C extends keyof Database[T] ? T : never }[keyof Database]

/**
 * Every table whose rows belong to an account by `user_id`. A feature that adds such a table lists
 * it here, before any table it references, so that deleting an account leaves none of its rows.
 */
export const ACCOUNT_TABLES = [
  'motivation_task_ticks',
  'motivation_tasks',
  'motivation_task_lists',
  'motivation_plans',
  'motivation_generations',
  'family_meeting_execution_logs',
  'family_meeting_resolutions',
  'family_meeting_statements',
  'family_meetings',
  'family_meeting_topics',
  'family_meeting_growth',
  'family_meeting_schedules',
  'archive_entries',
  'archive_settings',
  'homework_followups',
  'homework_sessions',
  'stream_tasks',
  'speech_cache',
  'feedback_tickets',
  'solution_collections',
  'habit_checkins',
  'habits',
  'education_records',
  'children',
  'onboarding_answers',
  'privacy_withdrawals',
  'idempotency_keys',
  'wechat_identities',
  'sessions',
] as const satisfies readonly TablesWith<'user_id'>[]

/** Deletes every row of an account, inside the caller's transaction. */
export async function eraseAccountRows(trx: Transaction<Database>, user: { id: number; phone: string }): Promise<void> {
  // Binding tokens carry the WeChat identity rather than the account, so they are found through it.
  await trx
    .deleteFrom('wechat_binding_tokens')
    .where('openid', 'in', trx.selectFrom('wechat_identities').select('openid').where('user_id', '=', user.id))
    .execute()
  for (const table of ACCOUNT_TABLES) {
    await trx.deleteFrom(table).where('user_id', '=', user.id).execute()
  }
  // Codes are kept by phone; a pending one would otherwise outlive the account it was sent for.
  await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute()
  await trx.deleteFrom('users').where('id', '=', user.id).execute()
}
