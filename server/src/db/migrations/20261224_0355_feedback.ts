/*
 * Creates the tickets table, then five tables whose ticket_id cascades from it, then a separate
 * announcements table. The list of the five table names is shared: up loops over it to index
 * ticket_id, and down loops over it to drop the tables. Undoing runs from the dependent tables
 * back to the tickets, since the foreign keys fix that order.
 */
import type { HeyueMigration } from '../migration-kit'

/**
 * The order matters when dropping: feedback_attachments references feedback_messages, so it has to
 * come first. A new table that references tickets belongs here too, placed before any table it
 * points at.
 */
const TICKET_PARTS = [
  'feedback_attachments',
  'feedback_messages',
  'feedback_status_logs',
  'feedback_admin_notes',
  'feedback_audit_logs',
]

/** Feedback tickets with their conversation, screenshots, status history, staff notes and audit log; announcements. */
export default {
  async up(db, kit) {
    // The unique child_id allows one ticket per child at most, while any number of tickets may
    // leave it null. form_data starts as an empty JSON object, and both unread columns start at 0.
    await db.schema
      .createTable('feedback_tickets')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('form_data', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('contact', 'text')
      .addColumn('diagnostic_info', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('priority', 'text', (c) => c.notNull())
      .addColumn('child_id', 'integer', (c) => c.references('children.id').onDelete('cascade').unique())
      .addColumn('user_unread', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('staff_unread', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('feedback_tickets_user')
      .on('feedback_tickets')
      .columns(['user_id', 'updated_at'])
      .execute()
    // Not limited to one account: it groups all tickets by staff_unread and orders them by
    // updated_at within each group.
    await db.schema
      .createIndex('feedback_tickets_staff_order')
      .on('feedback_tickets')
      .columns(['staff_unread', 'updated_at'])
      .execute()

    await db.schema
      .createTable('feedback_messages')
      .addColumn('id', 'integer', kit.id)
      .addColumn('ticket_id', 'integer', (c) => c.notNull().references('feedback_tickets.id').onDelete('cascade'))
      .addColumn('sender_role', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // message_id may be null, for an attachment held by the ticket without a message. Nulls never
    // collide in a unique constraint, so the slot rule uses the required group_id instead: ticket
    // 3, group 0, slot 1 can exist once, and slot 2 of that group is still free. No foreign key
    // checks group_id.
    await db.schema
      .createTable('feedback_attachments')
      .addColumn('id', 'integer', kit.id)
      .addColumn('ticket_id', 'integer', (c) => c.notNull().references('feedback_tickets.id').onDelete('cascade'))
      .addColumn('message_id', 'integer', (c) => c.references('feedback_messages.id').onDelete('cascade'))
      .addColumn('group_id', 'integer', (c) => c.notNull())
      .addColumn('slot', 'integer', (c) => c.notNull())
      .addColumn('blob_key', 'text', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('feedback_attachments_slot', ['ticket_id', 'group_id', 'slot'])
      .execute()
    // The three logs share id, ticket_id and created_at and differ only in the columns between, so
    // one loop builds them all.
    for (const table of ['feedback_status_logs', 'feedback_admin_notes', 'feedback_audit_logs']) {
      let builder = db.schema
        .createTable(table)
        .addColumn('id', 'integer', kit.id)
        .addColumn('ticket_id', 'integer', (c) => c.notNull().references('feedback_tickets.id').onDelete('cascade'))
      // Kysely builders are immutable: addColumn returns a new one, and without this assignment
      // the added columns would be lost. The last branch catches any name not tested above, so
      // another table in the loop would get an action column.
      builder =
        table === 'feedback_status_logs'
          ? builder.addColumn('new_status', 'text', (c) => c.notNull()).addColumn('note', 'text', (c) => c.notNull())
          : table === 'feedback_admin_notes'
            ? builder.addColumn('content', 'text', (c) => c.notNull())
            : builder.addColumn('action', 'text', (c) => c.notNull())
      await builder.addColumn('created_at', 'text', (c) => c.notNull()).execute()
    }
    // Gives each table an index named after it, such as feedback_messages_ticket, for reading a
    // ticket's parts and for cascading its deletion.
    for (const table of TICKET_PARTS) {
      await db.schema.createIndex(`${table}_ticket`).on(table).column('ticket_id').execute()
    }

    await db.schema
      .createTable('announcements')
      .addColumn('id', 'integer', kit.id)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('announcement_type', 'text', (c) => c.notNull())
      .addColumn('is_pinned', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('published_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('announcements_order')
      .on('announcements')
      .columns(['is_pinned', 'published_at'])
      .execute()
  },

  async down(db) {
    await db.schema.dropTable('announcements').execute()
    // Awaited one by one so that the drops follow the list's order; the tickets table can go only
    // after all of them.
    for (const table of TICKET_PARTS) await db.schema.dropTable(table).execute()
    await db.schema.dropTable('feedback_tickets').execute()
  },
} satisfies HeyueMigration
