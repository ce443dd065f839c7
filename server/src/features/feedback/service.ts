/*
 * Carries feedback tickets through their life: opening, reading, replies, screenshots, staff
 * decisions and removal. A method first resolves the caller (who, staffOnly, visibleTicket or
 * staffTicket), then checks its input, and writes last, so a refusal leaves nothing behind in the
 * database. A staff reply, status, priority or note commits in one transaction with its audit
 * line. Blobs cannot join a transaction, so order protects them: an upload stores the blob before
 * its row, a removal deletes the rows before the blobs. No state is kept between calls beyond the
 * given dependencies.
 */
import { randomUUID } from 'node:crypto'
import {
  type AuditLogList,
  type CreatedId,
  EXPERT_CATEGORY,
  FEEDBACK_LIMITS as L,
  FEEDBACK_MESSAGES as M,
  type FeedbackCreateBody,
  type FeedbackDetail,
  type FeedbackList,
  PRIORITIES,
  TICKET_STATUS_TEXTS,
  type TicketAttachment,
  workflowOf,
} from '@heyue/contract'
import type { Logger } from 'pino'
import { type Clock, toIso } from '../../clock'
import { withAccountLock } from '../../db/account-lock'
import type { Db } from '../../db/database'
import { type BlobStore, type StoredBlob, accountFileKey, accountPrefix } from '../../files/index'
import { type ImageRefusals, inspectImage, prepareImage } from '../../files/images'
import type { HeavyWork } from '../../heavy/index'
import { AppError, notFound } from '../../http/errors'
import * as q from './queries'
import { diagnosticsOf, formDataFor, text } from './rules'
import { diagnosticsJson, formJson } from './tables'
import { type Viewer, forbidden, staffOnly, who } from './viewers'

/**
 * An undefined or blank messageId means a screenshot of the ticket itself; otherwise it is the
 * text of a message id, parsed in addScreenshot.
 */
export interface ScreenshotUpload {
  file: Buffer | null
  messageId: string | undefined
}

/**
 * Methods take the bare viewer, not a loaded user, so the role is read again on each call.
 * Refusals arrive as a rejected promise carrying an AppError.
 */
export interface FeedbackService {
  listTickets(viewer: Viewer, pageSize: number): Promise<FeedbackList>
  create(viewer: Viewer, body: FeedbackCreateBody): Promise<CreatedId>
  detail(viewer: Viewer, id: number): Promise<FeedbackDetail>
  auditLogs(viewer: Viewer, id: number): Promise<AuditLogList>
  addMessage(viewer: Viewer, id: number, content: string): Promise<CreatedId>
  /** Checks that the viewer may add a screenshot to the ticket, before its bytes are read. */
  checkUploadAccess(viewer: Viewer, id: number): Promise<void>
  addScreenshot(viewer: Viewer, id: number, upload: ScreenshotUpload): Promise<TicketAttachment>
  screenshot(viewer: Viewer, id: number, attachmentId: number): Promise<StoredBlob>
  setStatus(viewer: Viewer, id: number, status: string, note: string | null | undefined): Promise<void>
  setPriority(viewer: Viewer, id: number, priority: string): Promise<void>
  addAdminNote(viewer: Viewer, id: number, content: string): Promise<void>
  remove(viewer: Viewer, id: number): Promise<void>
}

/**
 * One error for an id that does not exist and for another user's ticket, so the answer does not
 * tell a user which ids are taken.
 */
const ticketNotFound = () => notFound(M.ticketNotFound)

/** How a staff member is named in the audit log: the nickname, or the phone with its middle hidden. */
function staffLabel(user: { nickname: string; phone: string }): string {
  // An empty nickname falls through to the phone: 13800001234 becomes 138****1234.
  return `管理员 ${user.nickname || user.phone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2')}`
}

const SCREENSHOT_REFUSALS: ImageRefusals = {
  missing: M.screenshotMissing,
  type: M.screenshotType,
  broken: M.screenshotBroken,
  tooSmall: M.screenshotTooSmall,
  ratio: M.screenshotRatio,
  pixels: M.screenshotPixels,
}
/** A long screen capture stays readable: its long side is kept up to this. */
const SCREENSHOT_LONG_SIDE = 8192

export function createFeedbackService(deps: {
  db: Db
  clock: Clock
  blobs: BlobStore
  logger: Logger
  /** Decoding and encoding screenshots again, bounded per account and per node. */
  heavy: HeavyWork
}): FeedbackService {
  const { db, blobs, logger } = deps
  const now = () => toIso(deps.clock.now())

  /** A ticket the viewer may see: their own, or any for staff; anything else reads as missing. */
  async function visibleTicket(viewer: Viewer, id: number) {
    // The caller is resolved before the ticket, so an ended login answers 401 whatever the id.
    const user = await who(db, viewer)
    const ticket = await q.findTicket(db, id)
    if (!ticket || (!user.staff && ticket.user_id !== user.id)) throw ticketNotFound()
    return { user, ticket }
  }

  // A ticket that staff may change. The role comes first, so a user gets 403 whether or not the id
  // exists; then a missing ticket gives 404 and an expert request 409. Staff read expert requests
  // through visibleTicket, which lets them pass.
  async function staffTicket(viewer: Viewer, id: number) {
    const user = await staffOnly(db, viewer)
    const ticket = await q.findTicket(db, id)
    if (!ticket) throw ticketNotFound()
    if (ticket.category === EXPERT_CATEGORY) throw new AppError(409, 'EXPERT_READ_ONLY', M.expertReadOnly)
    return { user, ticket }
  }

  // Built from ids alone, so answers carry no blob key.
  const downloadPath = (ticketId: number, attachmentId: number) => `/feedbacks/${ticketId}/attachments/${attachmentId}`

  return {
    async listTickets(viewer, pageSize) {
      const user = await who(db, viewer)
      // A page size above the limit is lowered to it without an error.
      const rows = await q.listTickets(db, { userId: user.id, staff: user.staff }, Math.min(pageSize, L.listPageSize))
      return {
        items: rows.map((row) => ({
          id: row.id,
          // Older tickets of the retired "experience" category belong with the how-to questions.
          category: row.category === 'experience' ? 'usage' : row.category,
          title: row.title,
          status: row.status,
          has_unread: Number(row.unread) === 1,
          ...(user.staff ? { owner: { nickname: row.nickname ?? '', phone: row.phone ?? '' } } : {}),
          created_at: row.created_at,
          updated_at: row.updated_at,
        })),
      }
    },

    // All input is checked before the transaction opens, and the order of the checks decides which
    // refusal the user sees when several fields are wrong.
    async create(viewer, body) {
      const user = await who(db, viewer)
      const title = text(body.title, { max: L.title, empty: M.title, long: M.titleLong })
      const content = text(body.content, { max: L.content, empty: M.content, long: M.contentLong, kind: 'multiline' })
      // A blank contact comes back as "" and is stored as null.
      const contact = text(body.contact, { max: L.contact, long: M.contact }) || null
      const formData = formDataFor(body.category, body.form_data)
      // Null only when nothing was sent. An object with no known key gives {}, which is truthy and
      // is therefore still written.
      const diagnostics = diagnosticsOf(body.diagnostic_info)
      const ticket = await db.transaction().execute((tx) =>
        q.openTicket(
          tx,
          {
            user_id: user.id,
            category: body.category,
            title,
            content,
            form_data: formJson.write(formData),
            contact,
            diagnostic_info: diagnostics ? diagnosticsJson.write(diagnostics) : null,
            child_id: null,
          },
          '用户提交了反馈',
          now(),
        ),
      )
      return { id: ticket.id }
    },

    // Reading has a side effect: it marks the ticket read for the viewer's side.
    async detail(viewer, id) {
      const { user, ticket } = await visibleTicket(viewer, id)
      const parts = await q.ticketParts(db, id)
      // Taken from the row loaded before markRead, so has_unread still reports the news that this
      // reading shows. Each side has its own flag.
      const unread = user.staff ? ticket.staff_unread : ticket.user_unread
      if (unread) await q.markRead(db, id, user.staff ? 'staff' : 'user')
      // Loaded for staff only; if no owner is found, the field is left out of the answer.
      const owner = user.staff ? await q.findOwner(db, ticket.user_id) : undefined
      return {
        id: ticket.id,
        category: ticket.category === 'experience' ? 'usage' : ticket.category,
        status: ticket.status,
        priority: ticket.priority,
        title: ticket.title,
        content: ticket.content,
        form_data: formJson.read(ticket.form_data),
        contact: ticket.contact,
        diagnostic_info: diagnosticsJson.read(ticket.diagnostic_info),
        has_unread: Number(unread) === 1,
        ...(owner ? { owner: { nickname: owner.nickname, phone: owner.phone } } : {}),
        created_at: ticket.created_at,
        updated_at: ticket.updated_at,
        attachments: parts.attachments.map((a) => ({
          id: a.id,
          message_id: a.message_id,
          download_path: downloadPath(id, a.id),
        })),
        status_logs: parts.statusLogs,
        messages: parts.messages,
        ...(user.staff ? { admin_notes: parts.adminNotes } : {}),
      }
    },

    async auditLogs(viewer, id) {
      await staffOnly(db, viewer)
      // Without this lookup an unknown id would look like a ticket with an empty log.
      if (!(await q.findTicket(db, id))) throw ticketNotFound()
      return { items: await q.auditLogs(db, id) }
    },

    async addMessage(viewer, id, content) {
      const { user, ticket } = await visibleTicket(viewer, id)
      // Checked after visibility, so a stranger to an expert request gets 404 and learns nothing
      // of its category.
      if (ticket.category === EXPERT_CATEGORY) throw new AppError(409, 'EXPERT_READ_ONLY', M.expertReadOnly)
      const trimmed = text(content, { max: L.message, empty: M.message, long: M.messageLong, kind: 'multiline' })
      const at = now()
      // The role follows the account, not the ticket: staff writing on a ticket of their own still
      // count as admin.
      const role = user.staff ? 'admin' : 'user'
      const messageId = await db.transaction().execute(async (trx) => {
        const added = await q.addMessage(trx, id, role, trimmed, at)
        if (role === 'admin') await q.addAuditLog(trx, id, `${staffLabel(user)} 回复了用户`, at)
        return added
      })
      return { id: messageId }
    },

    // Passing here does not promise the upload: addScreenshot repeats these checks and may still
    // refuse the target message, the image or the count.
    async checkUploadAccess(viewer, id) {
      const { ticket } = await visibleTicket(viewer, id)
      if (ticket.category === EXPERT_CATEGORY) throw new AppError(409, 'EXPERT_READ_ONLY', M.expertReadOnly)
    },

    // Settles the target group first, then inspects and re-encodes the image, stores the blob, and
    // last claims a slot under the author's account lock.
    async addScreenshot(viewer, id, upload) {
      const { user, ticket } = await visibleTicket(viewer, id)
      if (ticket.category === EXPERT_CATEGORY) throw new AppError(409, 'EXPERT_READ_ONLY', M.expertReadOnly)
      let messageId: number | null = null
      // Blank text must be caught before parsing, because Number('') is 0 and would be looked up
      // as a message id.
      if (upload.messageId !== undefined && upload.messageId.trim() !== '') {
        const parsed = Number(upload.messageId)
        // "abc" parses to NaN and "1.5" is no integer; both skip the query and end as message not
        // found.
        const message = Number.isSafeInteger(parsed) ? await q.findMessage(db, id, parsed) : undefined
        // A screenshot joins a message of the caller's own side of this ticket only.
        if (!message || message.sender_role !== (user.staff ? 'admin' : 'user')) throw notFound(M.messageNotFound)
        messageId = message.id
      } else if (ticket.user_id !== user.id) {
        // Without a message the screenshot belongs to the ticket itself, which only its author may
        // add to. Staff must name a staff message.
        throw forbidden()
      }
      const inspected = await inspectImage(upload.file, SCREENSHOT_REFUSALS, { minSide: 1 })

      const groupId = messageId ?? 0
      const tooMany = () => new AppError(409, 'TOO_MANY_SCREENSHOTS', M.tooManyScreenshots)
      // An early count without the lock, to spare a full group the costly decoding. Two uploads at
      // once can both pass it, so the count under the lock decides.
      if ((await q.countInGroup(db, id, groupId)) >= L.screenshots) throw tooMany()
      // Stored as decoded and encoded again: what reaches the other side is a picture of its real type
      // without its metadata (a phone's EXIF carries where it was taken), never the uploaded bytes.
      const image = await deps.heavy.run(user.id, () => prepareImage(inspected, SCREENSHOT_LONG_SIDE))
      // Filed under the ticket's author even when staff upload, and under the ticket id, because
      // remove deletes by that prefix. The random name keeps simultaneous uploads apart.
      const key = accountFileKey(ticket.user_id, ['feedback', id], `${randomUUID()}.${image.extension}`)
      await blobs.put(key, image.bytes, image.mime)
      try {
        // The ticket's author owns every file of it, so their lock orders uploads of both sides.
        const attachmentId = await withAccountLock(db, ticket.user_id, async (tx) => {
          // Counted again under the lock, so the number still holds at the insert: with two
          // stored, the new one takes slot 3.
          const count = await q.countInGroup(tx, id, groupId)
          // Undefined ends the transaction normally; the refusal is thrown after it, still inside
          // the try, so the catch removes the blob.
          if (count >= L.screenshots) return undefined
          return q.insertAttachment(tx, {
            ticket_id: id,
            message_id: messageId,
            group_id: groupId,
            slot: count + 1,
            blob_key: key,
            content_type: image.mime,
            created_at: now(),
          })
        })
        if (attachmentId === undefined) throw tooMany()
        return { id: attachmentId, message_id: messageId, download_path: downloadPath(id, attachmentId) }
      } catch (err) {
        // A failed delete is swallowed so that the caller gets the error that caused it.
        await blobs.delete(key).catch(() => {})
        throw err
      }
    },

    async screenshot(viewer, id, attachmentId) {
      await visibleTicket(viewer, id)
      // The ticket id goes into the lookup too, since access was checked for that ticket only.
      const attachment = await q.findAttachment(db, id, attachmentId)
      // A missing row and a missing blob end in the same not-found answer.
      const blob = attachment ? await blobs.get(attachment.blob_key) : null
      if (!blob) throw notFound('截图不存在')
      return { body: blob.body, contentType: attachment?.content_type ?? blob.contentType }
    },

    async setStatus(viewer, id, status, note) {
      const { user, ticket } = await staffTicket(viewer, id)
      // The workflow depends on the category, so a status allowed for one kind of ticket can be
      // refused for another.
      if (!workflowOf(ticket.category).includes(status)) throw new AppError(422, 'VALIDATION_ERROR', M.statusNotInFlow)
      const trimmed = text(note, { max: L.statusNote, long: '状态说明最多500个字', kind: 'multiline' })
      // A blank note has become "" by now, so spaces do not count as a reason.
      if (status === 'not_adopted' && !trimmed) throw new AppError(422, 'VALIDATION_ERROR', M.notAdoptedNeedsNote)
      const at = now()
      // The status, its log entry and the audit line stand or fall together and share one time.
      await db.transaction().execute(async (trx) => {
        await q.setStatus(trx, id, status, at)
        await q.addStatusLog(trx, id, status, trimmed, at)
        const said = trimmed ? `，说明：${trimmed}` : ''
        await q.addAuditLog(
          trx,
          id,
          `${staffLabel(user)} 将状态改为“${TICKET_STATUS_TEXTS[status] ?? status}”${said}`,
          at,
        )
      })
    },

    async setPriority(viewer, id, priority) {
      const { user } = await staffTicket(viewer, id)
      // A value outside the list appears in the audit line as it is.
      const label = PRIORITIES.find((p) => p.value === priority)?.label ?? priority
      // The priority is for staff only, so the author sees no change and gets no news.
      await db.transaction().execute(async (trx) => {
        await q.setPriority(trx, id, priority)
        await q.addAuditLog(trx, id, `${staffLabel(user)} 将优先级改为“${label}”`, now())
      })
    },

    async addAdminNote(viewer, id, content) {
      const { user } = await staffTicket(viewer, id)
      const trimmed = text(content, { max: L.adminNote, empty: M.adminNote, long: M.adminNoteLong, kind: 'multiline' })
      const at = now()
      await db.transaction().execute(async (trx) => {
        await q.addAdminNote(trx, id, trimmed, at)
        await q.addAuditLog(trx, id, `${staffLabel(user)} 添加了内部备注`, at)
      })
    },

    async remove(viewer, id) {
      // Staff pass this check for any ticket, so authorship is tested next: staff get 403 where
      // another user gets 404.
      const { user, ticket } = await visibleTicket(viewer, id)
      // Staff answer tickets and delete nothing of a user's; an expert request goes only with its child
      // or its account.
      if (ticket.user_id !== user.id) throw forbidden()
      if (ticket.category === EXPERT_CATEGORY) throw new AppError(409, 'EXPERT_READ_ONLY', M.expertReadOnly)
      // Rows go first, so a failure between the steps leaves unused files, not a ticket with
      // broken pictures. The prefix ends in a slash, so ticket 1 does not take the files of ticket
      // 12.
      await q.deleteTicket(db, id)
      // The rows are gone; a file left by a failure here still goes with its account.
      await blobs.deletePrefix(`${accountPrefix(ticket.user_id)}feedback/${id}/`).catch((err: unknown) => {
        // Only logged, because the ticket is already deleted and the caller's request has
        // succeeded.
        logger.error({ err, ticketId: id }, 'ticket files not removed')
      })
    },
  }
}
