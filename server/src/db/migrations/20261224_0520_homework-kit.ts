import type { HeyueMigration } from '../migration-kit'

/** The learning-kit task of a session, so that one runs at a time and a replaced one writes nothing. */
export default {
  async up(db) {
    await db.schema.alterTable('homework_sessions').addColumn('kit_task_id', 'integer').execute()
  },

  async down(db) {
    await db.schema.alterTable('homework_sessions').dropColumn('kit_task_id').execute()
  },
} satisfies HeyueMigration
