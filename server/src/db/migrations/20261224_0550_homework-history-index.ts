import type { HeyueMigration } from '../migration-kit'

/** The history lists an account's sessions newest activity first: this index reads them in that order. */
export default {
  async up(db) {
    await db.schema
      .createIndex('homework_sessions_activity')
      .on('homework_sessions')
      .columns(['user_id', 'last_activity_at', 'id'])
      .execute()
  },

  async down(db) {
    await db.schema.dropIndex('homework_sessions_activity').execute()
  },
} satisfies HeyueMigration
