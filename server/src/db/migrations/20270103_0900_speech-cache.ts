/*
 * Creates the table that maps an account's cache key to a stored blob, with its type, size and
 * last use.
 */
import type { HeyueMigration } from '../migration-kit'

/** Synthesised speech kept in the blob store, found by what it says and in which voice. */
export default {
  async up(db, kit) {
    // The key is unique within an account, so two accounts may hold the same cache_key in separate
    // rows.
    await db.schema
      .createTable('speech_cache')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('cache_key', 'text', (c) => c.notNull())
      .addColumn('blob_key', 'text', (c) => c.notNull())
      .addColumn('mime_type', 'text', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('speech_cache_key', ['user_id', 'cache_key'])
      .execute()
    // The id settles the order of rows with equal used_at.
    await db.schema.createIndex('speech_cache_used').on('speech_cache').columns(['used_at', 'id']).execute()
  },

  async down(db) {
    // Removes only the rows; the blobs they name stay stored.
    await db.schema.dropTable('speech_cache').execute()
  },
} satisfies HeyueMigration
