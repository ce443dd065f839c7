import type { HeyueMigration } from '../migration-kit'

/**
 * An item's done ticks of a window of days, read from the index alone: the check-in history reads
 * them for each item of the list on every call.
 */
export default {
  async up(db) {
    await db.schema
      .createIndex('motivation_task_ticks_task_done')
      .on('motivation_task_ticks')
      .columns(['task_id', 'is_done', 'day'])
      .execute()
  },

  async down(db) {
    await db.schema.dropIndex('motivation_task_ticks_task_done').execute()
  },
} satisfies HeyueMigration
