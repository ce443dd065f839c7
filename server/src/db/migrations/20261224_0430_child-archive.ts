import type { HeyueMigration } from '../migration-kit'

/**
 * The growth archive: an account's two switches and its entries. A discovered entry names its source
 * (type and id) once per account, so the same source is never discovered twice; an entry taken from
 * one child's data goes with that child.
 */
export default {
  async up(db, kit) {
    await db.schema
      .createTable('archive_settings')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('use_for_ai', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('archive_entries')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('child_id', 'integer', (c) => c.references('children.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('evidence_type', 'text', (c) => c.notNull())
      .addColumn('source_type', 'text', (c) => c.notNull())
      .addColumn('source_id', 'text')
      .addColumn('source_at', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('confirmed_at', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('archive_entries_user').on('archive_entries').columns(['user_id', 'status']).execute()
    await db.schema
      .createIndex('archive_entries_source')
      .on('archive_entries')
      .columns(['user_id', 'source_type', 'source_id'])
      .unique()
      .execute()
  },

  async down(db) {
    await db.schema.dropTable('archive_entries').execute()
    await db.schema.dropTable('archive_settings').execute()
  },
} satisfies HeyueMigration
