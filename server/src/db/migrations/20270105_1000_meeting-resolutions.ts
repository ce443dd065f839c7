/*
 * Adds two tables that hang on an existing meeting: a single resolution, and any number of
 * execution logs. Both go when the meeting or the account is deleted.
 */
import type { HeyueMigration } from '../migration-kit'

/**
 * A meeting's resolution in a record of its own (one per meeting), so that no write of the meeting's
 * notes can reach it, and the supervisor's logs of how it is carried out.
 */
export default {
  async up(db, kit) {
    // The unique meeting_id refuses a second resolution for a meeting and also serves as the index
    // for finding it. A row starts as a draft with no confirmations, and confirmed_at is empty
    // text, not null, until it is set.
    await db.schema
      .createTable('family_meeting_resolutions')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('meeting_id', 'integer', (c) => c.notNull().references('family_meetings.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('supervisor', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('confirmations', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('draft'))
      .addColumn('confirmed_at', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('family_meeting_resolutions_meeting', ['meeting_id'])
      .execute()
    await db.schema
      .createIndex('family_meeting_resolutions_user')
      .on('family_meeting_resolutions')
      .column('user_id')
      .execute()

    await db.schema
      .createTable('family_meeting_execution_logs')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('meeting_id', 'integer', (c) => c.notNull().references('family_meetings.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('recorded_at', 'text', (c) => c.notNull())
      .execute()
    // With the id second, a meeting's logs can be read in id order straight from the index.
    await db.schema
      .createIndex('family_meeting_execution_logs_meeting')
      .on('family_meeting_execution_logs')
      .columns(['meeting_id', 'id'])
      .execute()
  },

  // The two tables do not refer to each other, but both refer to family_meetings, so this has to
  // run before that table is dropped.
  async down(db) {
    await db.schema.dropTable('family_meeting_execution_logs').execute()
    await db.schema.dropTable('family_meeting_resolutions').execute()
  },
} satisfies HeyueMigration
