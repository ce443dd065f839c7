/*
 * Creates five tables for an account's family meetings. Four of them refer only to the account,
 * while statements also refer to a meeting and so are created after meetings and dropped before
 * them. Deleting an account clears all five through the cascades, and deleting a meeting takes its
 * statements along.
 */
import type { HeyueMigration } from '../migration-kit'

/**
 * The family meeting assistant: the topics a family wants to talk over, its growth moments, the time
 * of its next meeting, its meetings (notes and phases as JSON documents), and the statements the AI
 * member made in them, by which a note signed by the AI member is known to be its own.
 */
export default {
  async up(db, kit) {
    await db.schema
      .createTable('family_meeting_topics')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('priority', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('family_meeting_topics_user').on('family_meeting_topics').column('user_id').execute()

    // The child is kept as a name, not a reference, so a moment stays when the child's row is
    // deleted. Tags are JSON text, starting as an empty array.
    await db.schema
      .createTable('family_meeting_growth')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('child_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('recorded_at', 'text', (c) => c.notNull())
      .execute()
    // Account first, then time, so that one account's moments can be read in time order without
    // sorting.
    await db.schema
      .createIndex('family_meeting_growth_user')
      .on('family_meeting_growth')
      .columns(['user_id', 'recorded_at'])
      .execute()

    // The account is itself the primary key, so there is one next meeting per account and setting
    // another must update that row. No generated id is needed.
    await db.schema
      .createTable('family_meeting_schedules')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('next_meeting_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()

    // A new meeting starts at step 1 with documents that already parse: phases and
    // discussion_notes are arrays, phase_notes is an object. A reader therefore never meets null
    // in them, whereas completed_at is null until it is set.
    await db.schema
      .createTable('family_meetings')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('started_at', 'text', (c) => c.notNull())
      .addColumn('current_step', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('phases', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('phase_notes', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('discussion_notes', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('completed_at', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('family_meetings_user')
      .on('family_meetings')
      .columns(['user_id', 'started_at'])
      .execute()

    // Statements have rows of their own, apart from the meeting's discussion_notes, so rewriting
    // those notes leaves them unchanged.
    await db.schema
      .createTable('family_meeting_statements')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('meeting_id', 'integer', (c) => c.notNull().references('family_meetings.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // Serves both the lookup of a meeting's statements and the cascade when a meeting is deleted.
    await db.schema
      .createIndex('family_meeting_statements_meeting')
      .on('family_meeting_statements')
      .column('meeting_id')
      .execute()
  },

  async down(db) {
    // Goes before family_meetings, which it refers to; the indexes disappear with their tables.
    await db.schema.dropTable('family_meeting_statements').execute()
    await db.schema.dropTable('family_meetings').execute()
    await db.schema.dropTable('family_meeting_schedules').execute()
    await db.schema.dropTable('family_meeting_growth').execute()
    await db.schema.dropTable('family_meeting_topics').execute()
  },
} satisfies HeyueMigration
