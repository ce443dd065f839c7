import { sql } from 'kysely'
import type { HeyueMigration } from '../migration-kit'

/**
 * The growth curve counts the confirmed entries that happened within its weeks (the source's time,
 * else the entry's making): this index finds them without reading the rest of a long archive. The
 * expression must stay as the curve's query writes it for either database to use it.
 */
export default {
  async up(db) {
    await sql`create index archive_entries_happened on archive_entries
      (user_id, status, (coalesce(nullif(source_at, ''), created_at)))`.execute(db)
  },

  async down(db) {
    await db.schema.dropIndex('archive_entries_happened').execute()
  },
} satisfies HeyueMigration
