/*
 * Describes the requests and answers of the feedback desk as TypeBox schemas: tickets with their
 * messages, status changes and staff notes, announcements, and requests for an expert's plan.
 * Nearly every schema is paired with a type of the same name derived from it by `Type.Static`, so
 * changing a field changes both the runtime shape and the compile-time type. Request fields carry
 * the refusal text in `x-error`, while answer fields are mostly plain strings and integers. The
 * schemas are built as the module loads, so smaller ones and the `RowId` helper must stand above
 * those that use them. Rules that depend on a ticket's category or status cannot be expressed
 * here.
 */
import Type from 'typebox'
import { Nullable } from './common'
import { LineText, MultilineText } from './text-fields'
import {
  FEEDBACK_MESSAGES,
  FEEDBACK_PAGE_SIZE_DEFAULT,
  FEEDBACK_PAGE_SIZE_MAX,
  PAGE_SIZE_MESSAGE,
  PRIORITIES,
  TICKET_CATEGORIES,
} from './feedback-values'

/** A ticket as the list shows it. */
export const FeedbackTicket = Type.Object({
  id: Type.Integer(),
  category: Type.String(),
  title: Type.String(),
  status: Type.String(),
  /** News for the viewer: a staff reply for the author, an addition by the author for staff. */
  has_unread: Type.Boolean(),
  /** The author; given to staff viewers only. */
  owner: Type.Optional(Type.Object({ nickname: Type.String(), phone: Type.String() })),
  created_at: Type.String(),
  updated_at: Type.String(),
})
export type FeedbackTicket = Type.Static<typeof FeedbackTicket>

// GET /feedbacks?page_size=N
export const FeedbackListQuery = Type.Object({
  page_size: Type.Integer({
    minimum: 1,
    maximum: FEEDBACK_PAGE_SIZE_MAX,
    default: FEEDBACK_PAGE_SIZE_DEFAULT,
    'x-error': PAGE_SIZE_MESSAGE,
  }),
})
/**
 * `page_size` is a plain number in this type, not an optional one: the schema gives 20 as the
 * default for a request that leaves it out, and 0 or 101 breaks the range.
 */
export type FeedbackListQuery = Type.Static<typeof FeedbackListQuery>

export const FeedbackList = Type.Object({ items: Type.Array(FeedbackTicket) })
export type FeedbackList = Type.Static<typeof FeedbackList>

/** Ids in paths: a number that is no ticket answers 404 like another account's ticket. */
const RowId = (message: string) => Type.Integer({ minimum: 1, maximum: 2147483647, 'x-error': message })

/**
 * An id of 0 or 2147483648 falls outside the range and so carries the ticket-not-found text
 * instead of a complaint about its format.
 */
export const TicketIdParams = Type.Object({ id: RowId(FEEDBACK_MESSAGES.ticketNotFound) })
export type TicketIdParams = Type.Static<typeof TicketIdParams>

export const AnnouncementIdParams = Type.Object({ id: RowId(FEEDBACK_MESSAGES.announcementNotFound) })
export type AnnouncementIdParams = Type.Static<typeof AnnouncementIdParams>

// POST /feedbacks — lengths and the fields of each category are checked by the server after trimming.
export const FeedbackCreateBody = Type.Object({
  category: Type.Enum([...TICKET_CATEGORIES], { 'x-error': '请选择反馈类型' }),
  title: LineText({ 'x-error': FEEDBACK_MESSAGES.title }),
  content: MultilineText({ 'x-error': FEEDBACK_MESSAGES.content }),
  contact: Type.Optional(Nullable(LineText())),
  /** The device diagnostics, or null when the user left them off. */
  diagnostic_info: Type.Optional(Type.Unknown()),
  /** The category's own fields; labels are the server's, whatever is sent. */
  form_data: Type.Optional(Type.Unknown()),
})
/**
 * `diagnostic_info` and `form_data` are `unknown` here, so code must narrow them before reading
 * any key.
 */
export type FeedbackCreateBody = Type.Static<typeof FeedbackCreateBody>

export const CreatedId = Type.Object({ id: Type.Integer() })
export type CreatedId = Type.Static<typeof CreatedId>

/**
 * The ticket's detail holds one flat list of these; a `message_id` of 7 ties the file to the
 * message with id 7.
 */
export const TicketAttachment = Type.Object({
  id: Type.Integer(),
  /** Null for the ticket's own screenshots. */
  message_id: Nullable(Type.Integer()),
  /** Relative to the API base: "/feedbacks/{id}/attachments/{attachment id}". */
  download_path: Type.String(),
})
export type TicketAttachment = Type.Static<typeof TicketAttachment>

export const TicketMessage = Type.Object({
  id: Type.Integer(),
  sender_role: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
})
export type TicketMessage = Type.Static<typeof TicketMessage>

/**
 * Holds only the status that was set, not the one it replaced.
 */
export const StatusLog = Type.Object({
  id: Type.Integer(),
  new_status: Type.String(),
  note: Type.String(),
  created_at: Type.String(),
})
export type StatusLog = Type.Static<typeof StatusLog>

export const AdminNote = Type.Object({ id: Type.Integer(), content: Type.String(), created_at: Type.String() })
export type AdminNote = Type.Static<typeof AdminNote>

/** A ticket in full, as GET /feedbacks/{id} answers it. */
export const FeedbackDetail = Type.Object({
  id: Type.Integer(),
  category: Type.String(),
  status: Type.String(),
  priority: Type.String(),
  title: Type.String(),
  content: Type.String(),
  form_data: Type.Unknown(),
  contact: Nullable(Type.String()),
  diagnostic_info: Type.Unknown(),
  has_unread: Type.Boolean(),
  owner: Type.Optional(Type.Object({ nickname: Type.String(), phone: Type.String() })),
  created_at: Type.String(),
  updated_at: Type.String(),
  attachments: Type.Array(TicketAttachment),
  status_logs: Type.Array(StatusLog),
  messages: Type.Array(TicketMessage),
  /** Staff viewers only. */
  admin_notes: Type.Optional(Type.Array(AdminNote)),
})
export type FeedbackDetail = Type.Static<typeof FeedbackDetail>

export const AuditLog = Type.Object({ id: Type.Integer(), action: Type.String(), created_at: Type.String() })
export type AuditLog = Type.Static<typeof AuditLog>
export const AuditLogList = Type.Object({ items: Type.Array(AuditLog) })
export type AuditLogList = Type.Static<typeof AuditLogList>

export const MessageBody = Type.Object({ content: MultilineText({ 'x-error': FEEDBACK_MESSAGES.message }) })
export type MessageBody = Type.Static<typeof MessageBody>

/**
 * `status` is any string because the permitted set depends on the ticket's category, which this
 * body does not carry: `workflowOf` gives 'planned' for a feature request but not for a bug. The
 * note may be missing or null even for 'not_adopted', so a rule tying the two needs a check
 * outside the schema.
 */
export const StatusBody = Type.Object({
  status: Type.String({ 'x-error': FEEDBACK_MESSAGES.statusNotInFlow }),
  note: Type.Optional(Nullable(MultilineText())),
})
export type StatusBody = Type.Static<typeof StatusBody>

export const PriorityBody = Type.Object({
  priority: Type.Enum(
    PRIORITIES.map((p) => p.value),
    { 'x-error': '请选择优先级' },
  ),
})
/**
 * `PRIORITIES` is declared as `Choice[]`, whose values are plain strings to the compiler, so the
 * fixed list is enforced by validation rather than by this type.
 */
export type PriorityBody = Type.Static<typeof PriorityBody>

export const AdminNoteBody = Type.Object({ content: MultilineText({ 'x-error': FEEDBACK_MESSAGES.adminNote }) })
export type AdminNoteBody = Type.Static<typeof AdminNoteBody>

export const Announcement = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  announcement_type: Type.String(),
  is_pinned: Type.Boolean(),
  published_at: Type.String(),
})
export type Announcement = Type.Static<typeof Announcement>
export const AnnouncementList = Type.Object({ items: Type.Array(Announcement) })
export type AnnouncementList = Type.Static<typeof AnnouncementList>

/**
 * The same schema object as for tickets, so changing the ticket list's bounds or default changes
 * this one too.
 */
export const AnnouncementListQuery = FeedbackListQuery

/**
 * Title and content share one refusal text, which names both fields. The type may be left out, but
 * when sent it must be 'notice', although answers type it as any string.
 */
export const AnnouncementBody = Type.Object({
  title: LineText({ 'x-error': FEEDBACK_MESSAGES.announcement }),
  content: MultilineText({ 'x-error': FEEDBACK_MESSAGES.announcement }),
  announcement_type: Type.Optional(Type.Literal('notice', { 'x-error': '公告类型无效' })),
  is_pinned: Type.Optional(Type.Boolean()),
})
export type AnnouncementBody = Type.Static<typeof AnnouncementBody>

/** A request for a human expert's plan for one child. */
export const ExpertRequest = Type.Object({
  id: Type.Integer(),
  child_id: Type.Integer(),
  child_name: Type.String(),
  requirements: Type.String(),
  contact: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
})
export type ExpertRequest = Type.Static<typeof ExpertRequest>

export const ExpertCurrentQuery = Type.Object({ child_id: RowId('孩子档案不存在') })
export type ExpertCurrentQuery = Type.Static<typeof ExpertCurrentQuery>
/**
 * Null is a valid answer here, so readers must handle it before touching a field.
 */
export const ExpertCurrent = Nullable(ExpertRequest)

/**
 * Unlike a ticket's contact, this one is required and may not be null.
 */
export const ExpertRequestBody = Type.Object({
  child_id: RowId('孩子档案不存在'),
  requirements: MultilineText({ 'x-error': FEEDBACK_MESSAGES.requirements }),
  contact: LineText({ 'x-error': FEEDBACK_MESSAGES.expertContact }),
})
export type ExpertRequestBody = Type.Static<typeof ExpertRequestBody>
