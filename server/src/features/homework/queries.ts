import { sql } from 'kysely'
import type { Db } from '../../db/database'
import { reusedQuery } from '../../db/reused-query'
import type { HomeworkFollowupRow, HomeworkSessionRow } from './tables'

// Each function takes the database or a transaction first; rows are the account's where a user id is given.

/** The kit's own columns: its JSON and the two kept beside it for the history. */
export type KitColumns = Pick<HomeworkSessionRow, 'learning_data' | 'kit_question_type' | 'kit_self_assessment'>

export async function findSession(db: Db, userId: number, id: number): Promise<HomeworkSessionRow | undefined> {
  return db
    .selectFrom('homework_sessions')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** What the kit's work reads of a session. */
export async function findKitSession(db: Db, userId: number, id: number) {
  return db
    .selectFrom('homework_sessions')
    .select(['id', 'question', 'answer', 'learning_data', 'kit_task_id'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** The stored kit and the task that owns it; of the account when a user id is given. */
export async function findKit(db: Db, sessionId: number, userId?: number) {
  let query = db.selectFrom('homework_sessions').select(['learning_data', 'kit_task_id']).where('id', '=', sessionId)
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  return query.executeTakeFirst()
}

export async function insertSession(db: Db, userId: number, question: string, now: string): Promise<number> {
  const row = await db
    .insertInto('homework_sessions')
    .values({
      user_id: userId,
      question,
      solve_task_id: null,
      image_key: null,
      image_type: null,
      created_at: now,
      last_activity_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** False when the account has no such session. */
export async function setSessionImage(
  db: Db,
  userId: number,
  id: number,
  image: { key: string; mime: string },
  now: string,
): Promise<boolean> {
  const updated = await db
    .updateTable('homework_sessions')
    .set({ image_key: image.key, image_type: image.mime, last_activity_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(updated.numUpdatedRows) > 0
}

export async function setSolveTask(db: Db, sessionId: number, taskId: number, now: string): Promise<void> {
  await db
    .updateTable('homework_sessions')
    .set({ solve_task_id: taskId, last_activity_at: now })
    .where('id', '=', sessionId)
    .execute()
}

/** Stores the answer only while the task is still the session's solve. */
export async function storeAnswer(
  db: Db,
  sessionId: number,
  taskId: number,
  answer: { answer: string; answer_context_references: HomeworkSessionRow['answer_context_references'] },
  now: string,
): Promise<void> {
  await db
    .updateTable('homework_sessions')
    .set({ ...answer, last_activity_at: now })
    .where('id', '=', sessionId)
    .where('solve_task_id', '=', taskId)
    .execute()
}

export async function touchSession(db: Db, sessionId: number, now: string): Promise<void> {
  await db.updateTable('homework_sessions').set({ last_activity_at: now }).where('id', '=', sessionId).execute()
}

/** Writes a kit; with `now` the session counts as used. */
export async function storeKit(
  db: Db,
  sessionId: number,
  kit: KitColumns,
  changes: { kitTaskId?: number; now?: string } = {},
): Promise<void> {
  await db
    .updateTable('homework_sessions')
    .set({
      ...kit,
      ...(changes.kitTaskId === undefined ? {} : { kit_task_id: changes.kitTaskId }),
      ...(changes.now === undefined ? {} : { last_activity_at: changes.now }),
    })
    .where('id', '=', sessionId)
    .execute()
}

/** Writes a kit only while the session's kit and its task are still those that were read. */
export async function replaceKitIfUnchanged(
  db: Db,
  sessionId: number,
  read: { learning_data: HomeworkSessionRow['learning_data']; kit_task_id: number },
  kit: KitColumns,
): Promise<void> {
  await db
    .updateTable('homework_sessions')
    .set(kit)
    .where('id', '=', sessionId)
    .where('kit_task_id', '=', read.kit_task_id)
    .where('learning_data', '=', read.learning_data)
    .execute()
}

export async function setKitTask(db: Db, sessionId: number, taskId: number): Promise<void> {
  await db.updateTable('homework_sessions').set({ kit_task_id: taskId }).where('id', '=', sessionId).execute()
}

/** A task's state as the session's work judges it: which kind, whether it is still running and until when. */
export async function findTask(db: Db, taskId: number) {
  return db
    .selectFrom('stream_tasks')
    .select(['kind', 'status', 'deadline_at'])
    .where('id', '=', taskId)
    .executeTakeFirst()
}

export async function listFollowups(db: Db, sessionId: number): Promise<HomeworkFollowupRow[]> {
  return db.selectFrom('homework_followups').selectAll().where('session_id', '=', sessionId).orderBy('id').execute()
}

/** The follow-ups that count against the session's limit: all but the failed ones. */
export async function countFollowups(db: Db, sessionId: number): Promise<number> {
  const { count } = await db
    .selectFrom('homework_followups')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('session_id', '=', sessionId)
    .where('status', '!=', 'failed')
    .executeTakeFirstOrThrow()
  return Number(count)
}

/** The answered follow-ups before the given one, oldest first: the conversation so far. */
export async function earlierFollowups(db: Db, sessionId: number, followupId: number) {
  return db
    .selectFrom('homework_followups')
    .select(['question', 'answer'])
    .where('session_id', '=', sessionId)
    .where('status', '=', 'complete')
    .where('id', '<', followupId)
    .orderBy('id')
    .execute()
}

export async function followupQuestion(db: Db, followupId: number): Promise<string> {
  const row = await db
    .selectFrom('homework_followups')
    .select('question')
    .where('id', '=', followupId)
    .executeTakeFirstOrThrow()
  return row.question
}

export async function insertFollowup(
  db: Db,
  userId: number,
  sessionId: number,
  question: string,
  now: string,
): Promise<number> {
  const row = await db
    .insertInto('homework_followups')
    .values({ session_id: sessionId, user_id: userId, question, status: 'generating', task_id: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function setFollowupTask(db: Db, followupId: number, taskId: number): Promise<void> {
  await db.updateTable('homework_followups').set({ task_id: taskId }).where('id', '=', followupId).execute()
}

/** Stores the answer of a follow-up that is still being generated. */
export async function completeFollowup(db: Db, followupId: number, answer: string): Promise<void> {
  await db
    .updateTable('homework_followups')
    .set({ answer, status: 'complete' })
    .where('id', '=', followupId)
    .where('status', '=', 'generating')
    .execute()
}

export async function failFollowup(db: Db, followupId: number): Promise<void> {
  await db.updateTable('homework_followups').set({ status: 'failed' }).where('id', '=', followupId).execute()
}

/** Follow-ups of the session still "generating" whose task has failed or passed its deadline become "failed". */
export async function failAbandonedFollowups(db: Db, sessionId: number, now: string): Promise<void> {
  await db
    .updateTable('homework_followups')
    .set({ status: 'failed' })
    .where('session_id', '=', sessionId)
    .where('status', '=', 'generating')
    .where((eb) =>
      eb(
        'task_id',
        'in',
        eb
          .selectFrom('stream_tasks')
          .select('id')
          .where((t) => t.or([t('status', '=', 'error'), t('deadline_at', '<=', now)])),
      ),
    )
    .execute()
}

/**
 * A page of the account's sessions, the one used last first, with their counted follow-ups. It is read on
 * every visit of the homework screen, so it is built and compiled once.
 */
export const historyPage = reusedQuery(
  (db, userId: number, limit: number, offset: number) =>
    db
      .selectFrom('homework_sessions as s')
      .select((eb) => [
        's.id',
        's.question',
        's.image_key',
        's.kit_question_type',
        's.kit_self_assessment',
        's.created_at',
        's.last_activity_at',
        eb
          .selectFrom('homework_followups as f')
          .select((f) => f.fn.countAll<number>().as('n'))
          .whereRef('f.session_id', '=', 's.id')
          .where('f.status', '!=', sql.lit('failed'))
          .as('followup_count'),
      ])
      .where('s.user_id', '=', userId)
      .orderBy('s.last_activity_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(limit)
      .offset(offset),
  [-1, -2, -3],
)

/** The account's newest answered sessions, as the archive's discovery quotes them. */
export async function answeredSessions(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('homework_sessions')
    .select(['id', 'question', 'kit_question_type', 'kit_self_assessment', 'created_at'])
    .where('user_id', '=', userId)
    .where('answer', '!=', '')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * Deletes a session of the account with its follow-ups, its tasks (of the given kinds, each naming the
 * session first in its input) and the archive's pending excerpts of it; false when there is none.
 */
export async function deleteSession(db: Db, userId: number, id: number, taskKinds: string[]): Promise<boolean> {
  const session = await db
    .selectFrom('homework_sessions')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!session) return false
  await db.deleteFrom('homework_followups').where('session_id', '=', id).execute()
  await db.deleteFrom('homework_sessions').where('id', '=', id).execute()
  await db
    .deleteFrom('stream_tasks')
    .where('user_id', '=', userId)
    .where('kind', 'in', taskKinds)
    // A pattern over the input's text, which begins with the session's id as the tasks store it.
    .where(sql.ref<string>('input'), 'like', `{"session_id":${session.id},%`)
    .execute()
  await db
    .deleteFrom('archive_entries')
    .where('user_id', '=', userId)
    .where('source_type', '=', 'homework')
    .where('source_id', '=', String(id))
    .where('status', '=', 'pending')
    .execute()
  return true
}
