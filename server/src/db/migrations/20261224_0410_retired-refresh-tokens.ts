/*
 * Creates a table keyed by the token hash itself, which is why up takes no kit: there is no
 * self-numbered id.
 */
import type { HeyueMigration } from '../migration-kit'

/** Refresh tokens rotated out of their session, so that one presented again ends the session. */
export default {
  async up(db) {
    // The primary key lets a hash be retired once only, and deleting the session removes its
    // retired hashes.
    await db.schema
      .createTable('retired_refresh_tokens')
      .addColumn('refresh_hash', 'text', (c) => c.primaryKey())
      .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
      .addColumn('retired_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('retired_refresh_tokens_session_id')
      .on('retired_refresh_tokens')
      .column('session_id')
      .execute()
    // Lets rows be selected by age across all sessions without scanning the table.
    await db.schema
      .createIndex('retired_refresh_tokens_retired_at')
      .on('retired_refresh_tokens')
      .column('retired_at')
      .execute()
  },

  async down(db) {
    await db.schema.dropTable('retired_refresh_tokens').execute()
  },
} satisfies HeyueMigration
