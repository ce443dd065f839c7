/*
 * Creates one table that holds a job's input, its state and its output together, with one index by
 * status and one by account.
 */
import type { HeyueMigration } from '../migration-kit'

/** Long AI jobs that a poll reads back, claimed by one worker of any node. */
export default {
  async up(db, kit) {
    // claimed_by and claim_expires_at are both null until a claim is written, and the database
    // does not force them to be set together. result can stay null, while text, normalized_text
    // and error start as empty strings, so readers must test these differently. deadline_at is
    // required from the first insert.
    await db.schema
      .createTable('stream_tasks')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('input', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('normalized_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('result', 'text')
      .addColumn('context_references', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('deadline_at', 'text', (c) => c.notNull())
      .addColumn('claimed_by', 'text')
      .addColumn('claim_expires_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    // Ending in id, it yields the tasks of one status in the order they were numbered.
    await db.schema.createIndex('stream_tasks_status').on('stream_tasks').columns(['status', 'id']).execute()
    await db.schema.createIndex('stream_tasks_user').on('stream_tasks').columns(['user_id', 'id']).execute()
  },

  async down(db) {
    await db.schema.dropTable('stream_tasks').execute()
  },
} satisfies HeyueMigration
