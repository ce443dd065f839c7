/*
 * Creates one table of records under users, with an index suited to reading an account's records
 * by time.
 */
import type { HeyueMigration } from '../migration-kit'

/** Quick education records; they belong to the account, not to one child. */
export default {
  async up(db, kit) {
    // child_reaction and note may be omitted and become empty strings; behavior_type and
    // recorded_at must be given.
    await db.schema
      .createTable('education_records')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('behavior_type', 'text', (c) => c.notNull())
      .addColumn('child_reaction', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('recorded_at', 'text', (c) => c.notNull())
      .execute()
    // With user_id first, the index finds one account's rows already ordered by recorded_at, and
    // also serves lookups by account alone.
    await db.schema
      .createIndex('education_records_user_recorded')
      .on('education_records')
      .columns(['user_id', 'recorded_at'])
      .execute()
  },

  async down(db) {
    await db.schema.dropTable('education_records').execute()
  },
} satisfies HeyueMigration
