import type { HeyueMigration } from '../migration-kit'

/** Counters of limits that must hold across server nodes (per phone, per account). */
export default {
  async up(db) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('rate_counters_reset_at').on('rate_counters').column('reset_at').execute()
  },

  async down(db) {
    await db.schema.dropTable('rate_counters').execute()
  },
} satisfies HeyueMigration
