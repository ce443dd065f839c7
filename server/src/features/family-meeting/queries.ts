/*
 * Holds the database queries for family meetings: topics, growth moments, meetings and the AI
 * member's statements. Each query filters on `user_id`, so an id that belongs to another account
 * behaves like one that does not exist. Lookups of a single row give undefined when nothing
 * matches, and the caller decides what that means.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { GrowthRow, MeetingRow, TopicRow } from './tables'

/**
 * A Kysely transaction is itself a `Kysely`, so these functions can also run inside one.
 */
type Q = Kysely<Database>

/** The account's topics in the order they were added. */
export const topicsOf = (db: Q, userId: number): Promise<TopicRow[]> =>
  db.selectFrom('family_meeting_topics').selectAll().where('user_id', '=', userId).orderBy('id').execute()

export const topicOf = (db: Q, userId: number, id: number): Promise<TopicRow | undefined> =>
  db
    .selectFrom('family_meeting_topics')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()

/**
 * Ids that are not the account's are passed over silently; the caller gets no count of changed
 * rows.
 */
export async function setTopicStatus(db: Q, userId: number, ids: readonly number[], status: string, at: string) {
  // Without ids there is nothing to update, and an empty `in ()` list is a syntax error in some
  // SQL databases.
  if (ids.length === 0) return
  await db
    .updateTable('family_meeting_topics')
    .set({ status, updated_at: at })
    .where('user_id', '=', userId)
    .where('id', 'in', [...ids])
    .execute()
}

/** The account's growth moments, newest first. */
export function growthOf(db: Q, userId: number, limit?: number): Promise<GrowthRow[]> {
  // Moments recorded at the same time are ordered by id, which keeps their order stable between
  // calls.
  const query = db
    .selectFrom('family_meeting_growth')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('recorded_at', 'desc')
    .orderBy('id', 'desc')
  // Only undefined means no limit; a limit of 0 is still applied and gives no rows.
  return (limit === undefined ? query : query.limit(limit)).execute()
}

/** The account's meetings, newest first. */
export const meetingsOf = (db: Q, userId: number): Promise<MeetingRow[]> =>
  db
    .selectFrom('family_meetings')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .execute()

export const meetingOf = (db: Q, userId: number, id: number): Promise<MeetingRow | undefined> =>
  db.selectFrom('family_meetings').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()

export async function hasActiveMeeting(db: Q, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('family_meetings')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'active')
    .executeTakeFirst()
  return row !== undefined
}

/** What the AI member said in the meeting, oldest first. */
export async function statementsOf(db: Q, userId: number, meetingId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('family_meeting_statements')
    .select('content')
    .where('user_id', '=', userId)
    .where('meeting_id', '=', meetingId)
    .orderBy('id')
    .execute()
  return rows.map((row) => row.content)
}
