/*
 * Holds the database access of the feedback feature: tickets with their messages, attachments,
 * logs and notes, and the announcements. The functions check no permissions; callers settle who
 * may read or write. Those that take an `Executor` can join a caller's transaction, which is how
 * several writes are made to stand or fall together. Two flags on each ticket, `user_unread` and
 * `staff_unread`, carry news between author and staff: writes by one side raise the other's flag,
 * and `markRead` clears it.
 */
import type { Insertable, Transaction } from 'kysely'
import type { Database, Db } from '../../db/database'
import { reusedQuery } from '../../db/reused-query'
import type { AnnouncementRow, FeedbackTicketsTable, TicketRow } from './tables'

/**
 * Either the database itself or an open transaction, so the same function serves alone or as one
 * step of a larger write.
 */
type Executor = Db | Transaction<Database>

export async function findTicket(db: Db, id: number): Promise<TicketRow | undefined> {
  return db.selectFrom('feedback_tickets').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * One shape for both lists. `unread` is the flag of the side that is looking, and the author's
 * name and phone are null in a list of one's own tickets.
 */
export interface ListedTicket {
  id: number
  category: string
  title: string
  status: string
  unread: number
  created_at: string
  updated_at: string
  nickname: string | null
  phone: string | null
}

/** The author's own tickets, or (for staff) everyone's with the author; news for the viewer first, then the latest change. */
const LISTED = ['t.id', 't.category', 't.title', 't.status', 't.created_at', 't.updated_at'] as const

// The lists are read on every visit of the centre and of home, so they are built and compiled once.
const staffList = reusedQuery(
  (db, limit: number) =>
    db
      .selectFrom('feedback_tickets as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select([...LISTED, 't.staff_unread as unread', 'u.nickname', 'u.phone'])
      .orderBy('t.staff_unread', 'desc')
      .orderBy('t.updated_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(limit),
  [-1],
)

/**
 * Selects `user_unread` under the same alias that the staff list gives `staff_unread`, so that the
 * result has one shape. The id comes last in the order to settle ties between equal times.
 */
const ownList = reusedQuery(
  (db, userId: number, limit: number) =>
    db
      .selectFrom('feedback_tickets as t')
      .select([...LISTED, 't.user_unread as unread'])
      .where('t.user_id', '=', userId)
      .orderBy('t.user_unread', 'desc')
      .orderBy('t.updated_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(limit),
  [-1, -2],
)

/** The author's own tickets, or (for staff) everyone's with the author; news for the viewer first, then the latest change. */
export async function listTickets(
  db: Db,
  viewer: { userId: number; staff: boolean },
  limit: number,
): Promise<ListedTicket[]> {
  // For staff the user id plays no part; they get the tickets of all authors.
  if (viewer.staff) return staffList(db, limit)
  // The own list does not join the users, so the two author fields are filled with null to fit
  // `ListedTicket`.
  return (await ownList(db, viewer.userId, limit)).map((row) => ({ ...row, nickname: null, phone: null }))
}

const viewerById = reusedQuery(
  (db, id: number) => db.selectFrom('users').select(['id', 'role', 'nickname', 'phone']).where('id', '=', id),
  [-1],
)

/** The caller's role and name, read on every call. */
export async function findViewer(db: Db, id: number) {
  // The reused query answers with a list; an unknown id leaves it empty and gives undefined.
  return (await viewerById(db, id))[0]
}

/**
 * Returns the whole stored row, because `openTicket` needs the new id for its logs.
 */
export async function insertTicket(trx: Executor, values: Insertable<FeedbackTicketsTable>): Promise<TicketRow> {
  return trx.insertInto('feedback_tickets').values(values).returningAll().executeTakeFirstOrThrow()
}

/**
 * Writes the log entry alone; the status on the ticket itself is changed by `setStatus`, so a
 * change of status needs both.
 */
export async function addStatusLog(trx: Executor, ticketId: number, status: string, note: string, now: string) {
  await trx
    .insertInto('feedback_status_logs')
    .values({ ticket_id: ticketId, new_status: status, note, created_at: now })
    .execute()
}

export async function addAuditLog(trx: Executor, ticketId: number, action: string, now: string) {
  await trx.insertInto('feedback_audit_logs').values({ ticket_id: ticketId, action, created_at: now }).execute()
}

/**
 * Gathers what hangs on a ticket with four parallel reads. Admin notes are always among the parts,
 * so the caller decides who gets to see them. A ticket without any parts, or an unknown id, gives
 * four empty lists.
 */
export async function ticketParts(db: Db, ticketId: number) {
  const [attachments, statusLogs, messages, adminNotes] = await Promise.all([
    db
      .selectFrom('feedback_attachments')
      .select(['id', 'message_id'])
      .where('ticket_id', '=', ticketId)
      .orderBy('group_id')
      .orderBy('slot')
      .execute(),
    db
      .selectFrom('feedback_status_logs')
      .select(['id', 'new_status', 'note', 'created_at'])
      .where('ticket_id', '=', ticketId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('feedback_messages')
      .select(['id', 'sender_role', 'content', 'created_at'])
      .where('ticket_id', '=', ticketId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('feedback_admin_notes')
      .select(['id', 'content', 'created_at'])
      .where('ticket_id', '=', ticketId)
      .orderBy('id')
      .execute(),
  ])
  return { attachments, statusLogs, messages, adminNotes }
}

/**
 * Newest first, unlike the status logs in `ticketParts`, which run from the oldest on.
 */
export async function auditLogs(db: Db, ticketId: number) {
  return db
    .selectFrom('feedback_audit_logs')
    .select(['id', 'action', 'created_at'])
    .where('ticket_id', '=', ticketId)
    .orderBy('id', 'desc')
    .execute()
}

export async function countInGroup(db: Executor, ticketId: number, groupId: number): Promise<number> {
  // A count without grouping always returns one row, so an empty group gives 0 here and does not
  // throw.
  const row = await db
    .selectFrom('feedback_attachments')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('ticket_id', '=', ticketId)
    .where('group_id', '=', groupId)
    .executeTakeFirstOrThrow()
  // Drivers may hand a count back as text; converted, so that callers can compare it as a number.
  return Number(row.n)
}

/**
 * Both ids must match: an attachment of another ticket is not found, even if its own id is right.
 * Access checked for the ticket therefore holds for the attachment.
 */
export async function findAttachment(db: Db, ticketId: number, attachmentId: number) {
  return db
    .selectFrom('feedback_attachments')
    .select(['blob_key', 'content_type'])
    .where('ticket_id', '=', ticketId)
    .where('id', '=', attachmentId)
    .executeTakeFirst()
}

/** Opens a ticket: received, of normal priority, with its first status log, as news for staff. */
export async function openTicket(
  trx: Executor,
  values: Omit<
    Insertable<FeedbackTicketsTable>,
    'status' | 'priority' | 'user_unread' | 'staff_unread' | 'created_at' | 'updated_at'
  >,
  action: string,
  now: string,
): Promise<TicketRow> {
  // The fixed fields follow the spread, so they win over anything of the same name in `values`.
  // The ticket goes in first because both logs refer to its id. Three inserts in all: pass a
  // transaction if they must not be stored in part.
  const row = await insertTicket(trx, {
    ...values,
    status: 'received',
    priority: 'normal',
    user_unread: 0,
    staff_unread: 1,
    created_at: now,
    updated_at: now,
  })
  await addStatusLog(trx, row.id, 'received', '', now)
  await addAuditLog(trx, row.id, action, now)
  return row
}

/**
 * Clears the flag of one side and leaves the other's. `updated_at` stays as it is, so reading a
 * ticket does not count as a change to it.
 */
export async function markRead(db: Db, ticketId: number, side: 'user' | 'staff'): Promise<void> {
  await db
    .updateTable('feedback_tickets')
    .set(side === 'staff' ? { staff_unread: 0 } : { user_unread: 0 })
    .where('id', '=', ticketId)
    .execute()
}

/** The ticket's author as staff see them. */
export async function findOwner(db: Db, userId: number) {
  return db.selectFrom('users').select(['nickname', 'phone']).where('id', '=', userId).executeTakeFirst()
}

/** Adds a message and makes it news for the other side. */
export async function addMessage(
  trx: Executor,
  ticketId: number,
  role: 'user' | 'admin',
  content: string,
  now: string,
): Promise<number> {
  const row = await trx
    .insertInto('feedback_messages')
    .values({ ticket_id: ticketId, sender_role: role, content, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The unread field is a flag, not a counter: three admin messages in a row leave `user_unread`
  // at 1. The new `updated_at` also moves the ticket up in both lists.
  await trx
    .updateTable('feedback_tickets')
    .set(role === 'admin' ? { user_unread: 1, updated_at: now } : { staff_unread: 1, updated_at: now })
    .where('id', '=', ticketId)
    .execute()
  return row.id
}

/**
 * Matched on the ticket as well, so a message id from another ticket finds nothing.
 */
export async function findMessage(db: Db, ticketId: number, messageId: number) {
  return db
    .selectFrom('feedback_messages')
    .select(['id', 'sender_role'])
    .where('id', '=', messageId)
    .where('ticket_id', '=', ticketId)
    .executeTakeFirst()
}

export async function insertAttachment(
  trx: Executor,
  values: Omit<Insertable<Database['feedback_attachments']>, 'id'>,
): Promise<number> {
  const row = await trx.insertInto('feedback_attachments').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** A new status, as news for the author. */
export async function setStatus(trx: Executor, ticketId: number, status: string, now: string): Promise<void> {
  // The author's flag goes up whatever the new status is, even when it equals the old one.
  await trx
    .updateTable('feedback_tickets')
    .set({ status, user_unread: 1, updated_at: now })
    .where('id', '=', ticketId)
    .execute()
}

/**
 * Touches neither unread flag nor `updated_at`, so a change of priority is no news for the author
 * and does not reorder the lists.
 */
export async function setPriority(trx: Executor, ticketId: number, priority: string): Promise<void> {
  await trx.updateTable('feedback_tickets').set({ priority }).where('id', '=', ticketId).execute()
}

/**
 * Leaves the ticket's own row alone, so a note raises no unread flag.
 */
export async function addAdminNote(trx: Executor, ticketId: number, content: string, now: string): Promise<void> {
  await trx.insertInto('feedback_admin_notes').values({ ticket_id: ticketId, content, created_at: now }).execute()
}

/** Deletes a ticket; its messages, screenshots, logs and notes reference it with cascading deletion. */
export async function deleteTicket(db: Db, ticketId: number): Promise<void> {
  await db.deleteFrom('feedback_tickets').where('id', '=', ticketId).execute()
}

/** The pinned announcements first, then the newest. */
export async function listAnnouncements(db: Db, limit: number): Promise<AnnouncementRow[]> {
  // The id settles the order of announcements published at the same instant, which keeps the list
  // stable between reads.
  return db
    .selectFrom('announcements')
    .selectAll()
    .orderBy('is_pinned', 'desc')
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function insertAnnouncement(
  db: Db,
  values: Omit<Insertable<Database['announcements']>, 'id'>,
): Promise<number> {
  const row = await db.insertInto('announcements').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** False when there is no such announcement. */
export async function deleteAnnouncement(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('announcements').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** The expert request for a child, whichever account made it; of one account when a user id is given. */
export async function findExpertRequest(db: Executor, childId: number, userId?: number) {
  // Kysely's builders are immutable: `where` returns a new query, so the result has to be assigned
  // back or the condition is lost.
  let query = db.selectFrom('feedback_tickets').selectAll().where('child_id', '=', childId)
  // Compared with undefined, not tested for truth, so that an id of 0 would still narrow the
  // search.
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  return query.executeTakeFirst()
}
