import type { HeyueMigration } from '../migration-kit'

/**
 * A confirmed entry outlives the record it was taken from, since the parent confirmed its words; it
 * keeps the time its source was deleted so that it can say so. Empty while the source is there.
 */
export default {
  async up(db) {
    await db.schema
      .alterTable('archive_entries')
      .addColumn('source_deleted_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  },

  async down(db) {
    await db.schema.alterTable('archive_entries').dropColumn('source_deleted_at').execute()
  },
} satisfies HeyueMigration
