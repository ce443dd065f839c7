import type { HeyueMigration } from '../migration-kit'

/**
 * Each solution row names the library entry it holds, so that the library can grow and mend its
 * texts while every row keeps its id (and the favourites that point at it).
 */
export default {
  async up(db) {
    await db.schema.alterTable('solutions').addColumn('library_key', 'text').execute()
    await db.schema.createIndex('solutions_library_key').unique().on('solutions').column('library_key').execute()
  },

  async down(db) {
    await db.schema.dropIndex('solutions_library_key').execute()
    await db.schema.alterTable('solutions').dropColumn('library_key').execute()
  },
} satisfies HeyueMigration
