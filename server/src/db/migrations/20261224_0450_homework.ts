/*
 * Creates homework_sessions, then homework_followups, which belongs to a session and also names
 * the account. Later migrations add columns and another index to the sessions table, so its final
 * shape is not the one built here.
 */
import type { HeyueMigration } from '../migration-kit'

/** Solving sessions of homework help, with their follow-up questions. */
export default {
  async up(db, kit) {
    // solve_task_id has no foreign key, so the database neither checks that the task exists nor
    // clears the number when it goes. learning_data starts as the exact text '{}', which the later
    // summary migration compares against to skip sessions without a kit.
    await db.schema
      .createTable('homework_sessions')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('answer_context_references', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('solve_task_id', 'integer')
      .addColumn('image_key', 'text')
      .addColumn('image_type', 'text')
      .addColumn('learning_data', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_activity_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('homework_sessions_user').on('homework_sessions').columns(['user_id', 'id']).execute()
    // task_id is likewise a bare number. A follow-up goes with its session or its account,
    // whichever is deleted first.
    await db.schema
      .createTable('homework_followups')
      .addColumn('id', 'integer', kit.id)
      .addColumn('session_id', 'integer', (c) => c.notNull().references('homework_sessions.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('task_id', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // Reads one session's follow-ups in id order, so no sort by created_at is needed.
    await db.schema
      .createIndex('homework_followups_session')
      .on('homework_followups')
      .columns(['session_id', 'id'])
      .execute()
  },

  async down(db) {
    // Follow-ups reference sessions and therefore have to be dropped first.
    await db.schema.dropTable('homework_followups').execute()
    await db.schema.dropTable('homework_sessions').execute()
  },
} satisfies HeyueMigration
