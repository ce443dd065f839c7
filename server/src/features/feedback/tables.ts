import type { Generated, Selectable } from 'kysely'
import { type JsonText, jsonCodec, plainObject } from '../../db/json'

/** A ticket's form fields or device diagnostics, as checked when the ticket was made. */
export type TicketFields = Record<string, unknown>

export interface FeedbackTicketsTable {
  id: Generated<number>
  user_id: number
  category: string
  title: string
  content: string
  form_data: JsonText<TicketFields>
  contact: string | null
  /** Null when the author left diagnostics off. */
  diagnostic_info: JsonText<TicketFields> | null
  status: string
  priority: string
  /** The child an expert request is for; null on every other ticket. One request per child. */
  child_id: number | null
  /** News for the author (a staff reply or status change) and for staff (an addition by the author). */
  user_unread: number
  staff_unread: number
  created_at: string
  updated_at: string
}

/** Messages keep only their side: a staff member's reply stays when that account is deleted. */
export interface FeedbackMessagesTable {
  id: Generated<number>
  ticket_id: number
  sender_role: 'user' | 'admin'
  content: string
  created_at: string
}

export interface FeedbackAttachmentsTable {
  id: Generated<number>
  ticket_id: number
  message_id: number | null
  /** 0 for the ticket's own screenshots, else the message id: with `slot`, unique, so a group never holds more than its limit. */
  group_id: number
  slot: number
  blob_key: string
  content_type: string
  created_at: string
}

export interface FeedbackStatusLogsTable {
  id: Generated<number>
  ticket_id: number
  new_status: string
  note: string
  created_at: string
}

export interface FeedbackAdminNotesTable {
  id: Generated<number>
  ticket_id: number
  content: string
  created_at: string
}

export interface FeedbackAuditLogsTable {
  id: Generated<number>
  ticket_id: number
  action: string
  created_at: string
}

export interface AnnouncementsTable {
  id: Generated<number>
  title: string
  content: string
  announcement_type: string
  is_pinned: number
  published_at: string
}

export type TicketRow = Selectable<FeedbackTicketsTable>
export type AnnouncementRow = Selectable<AnnouncementsTable>

export const formJson = jsonCodec<TicketFields>(plainObject, () => ({}))
export const diagnosticsJson = jsonCodec<TicketFields, null>(plainObject, () => null)

declare module '../../db/database' {
  interface Database {
    feedback_tickets: FeedbackTicketsTable
    feedback_messages: FeedbackMessagesTable
    feedback_attachments: FeedbackAttachmentsTable
    feedback_status_logs: FeedbackStatusLogsTable
    feedback_admin_notes: FeedbackAdminNotesTable
    feedback_audit_logs: FeedbackAuditLogsTable
    announcements: AnnouncementsTable
  }
}
