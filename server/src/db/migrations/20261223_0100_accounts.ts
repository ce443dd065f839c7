/*
 * Builds users first, then sessions, whose user_id points at it, then sms_codes, which references
 * neither. Ids come from the kit's id callback, so the same calls give a self-numbering key on
 * SQLite and PostgreSQL alike. Undoing drops the tables in reverse.
 */
import type { HeyueMigration } from '../migration-kit'

/** Accounts, their sessions and the SMS codes that sign them in. */
export default {
  async up(db, kit) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', kit.id)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('role', 'text', (c) => c.notNull().defaultTo('user'))
      .addColumn('password_hash', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()

    // refresh_hash may be null, and nulls do not collide under a unique constraint, so many
    // sessions can lack a hash while no two share one.
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('refresh_hash', 'text', (c) => c.unique())
      .addColumn('refresh_expires_at', 'text')
      .addColumn('revoked_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

    // The phone is not a reference to users, so a code can be stored for a number that has no
    // account yet.
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', kit.id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('consumed_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sms_codes_phone_created').on('sms_codes').columns(['phone', 'created_at']).execute()
  },

  async down(db) {
    await db.schema.dropTable('sms_codes').execute()
    // Sessions must go before users, because PostgreSQL refuses to drop a table that a foreign key
    // still points at.
    await db.schema.dropTable('sessions').execute()
    await db.schema.dropTable('users').execute()
  },
} satisfies HeyueMigration
