import type { HeyueMigration } from '../migration-kit'

/**
 * The answers of an account's creating calls by the key the app sent with them, so that a call sent again
 * (its first answer lost to a time-out) gets the same answer instead of making a second copy.
 */
export default {
  async up(db) {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('route', 'text', (c) => c.notNull())
      // Null while the first call is under way.
      .addColumn('status', 'integer')
      .addColumn('body', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pkey', ['user_id', 'key'])
      .execute()
    await db.schema.createIndex('idempotency_keys_created_at').on('idempotency_keys').column('created_at').execute()
  },

  async down(db) {
    await db.schema.dropTable('idempotency_keys').execute()
  },
} satisfies HeyueMigration
