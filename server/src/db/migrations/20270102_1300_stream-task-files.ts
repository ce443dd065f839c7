import type { HeyueMigration } from '../migration-kit'

/**
 * A task may keep files (a photo to recognise) under its own folder of the blob store; whichever node ends
 * the task removes them, so the row says whether there are any. 0 for the tasks already stored.
 */
export default {
  async up(db) {
    await db.schema
      .alterTable('stream_tasks')
      .addColumn('has_files', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },

  async down(db) {
    await db.schema.alterTable('stream_tasks').dropColumn('has_files').execute()
  },
} satisfies HeyueMigration
