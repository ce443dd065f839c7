/*
 * Creates a table of withdrawals that needs users to exist; user_id is indexed but not unique, so
 * one account can have several rows, and they are deleted along with the account.
 */
import type { HeyueMigration } from '../migration-kit'

/** When an account withdrew its privacy consent. */
export default {
  async up(db, kit) {
    await db.schema
      .createTable('privacy_withdrawals')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('withdrawn_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('privacy_withdrawals_user_id').on('privacy_withdrawals').column('user_id').execute()
  },

  async down(db) {
    await db.schema.dropTable('privacy_withdrawals').execute()
  },
} satisfies HeyueMigration
