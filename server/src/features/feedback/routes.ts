/*
 * Maps the feedback endpoints onto three services: tickets, announcements and expert requests.
 * Each route declares schemas for its input, so a handler runs only on validated values, then
 * passes the caller on to the service and wraps the result with `ok`. Whether the caller may do
 * something is settled in the services, not here. The public plugin holds the one route that needs
 * no caller.
 */
import {
  AdminNoteBody,
  AnnouncementBody,
  AnnouncementIdParams,
  AnnouncementList,
  AnnouncementListQuery,
  AuditLogList,
  CreatedId,
  ExpertCurrent,
  ExpertCurrentQuery,
  ExpertRequest,
  ExpertRequestBody,
  FEEDBACK_MESSAGES,
  FeedbackCreateBody,
  FeedbackDetail,
  FeedbackList,
  FeedbackListQuery,
  MessageBody,
  NoData,
  PriorityBody,
  StatusBody,
  TicketAttachment,
  TicketIdParams,
} from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { caller } from '../../http/auth-guard'
import { sendBlob } from '../../http/downloads'
import { ok } from '../../http/envelope'
import { responses } from '../../http/responses'
import { readUpload } from '../../http/uploads'
import type { AnnouncementService } from './announcements'
import type { ExpertRequestService } from './expert-requests'
import type { FeedbackService } from './service'

/**
 * The services are built outside and handed in, so the routes keep no state of their own.
 */
export interface FeedbackRoutesOptions {
  feedback: FeedbackService
  announcements: AnnouncementService
  expertRequests: ExpertRequestService
}

/**
 * The ticket id reuses the rule of the other ticket routes. An attachment id that is not a whole
 * number within the range is refused before the handler runs.
 */
const AttachmentParams = Type.Object({
  id: TicketIdParams.properties.id,
  attachment_id: Type.Integer({ minimum: 1, maximum: 2147483647, 'x-error': '截图不存在' }),
})

/** Announcements are read without a session; a stale token sent along is ignored rather than refused. */
export const publicFeedbackRoutes: FastifyPluginAsyncTypebox<{ announcements: AnnouncementService }> = async (
  app,
  { announcements },
) => {
  // Does not call `caller`, so the route works without a session. The service caps the page size
  // once more.
  app.get(
    '/feedbacks/announcements',
    { schema: { querystring: AnnouncementListQuery, response: responses(AnnouncementList) } },
    async (request) => ok(await announcements.list(request.query.page_size)),
  )
}

/**
 * Every handler in this plugin calls `caller(request)`, so it has to be registered where requests
 * are authenticated.
 */
export const feedbackRoutes: FastifyPluginAsyncTypebox<FeedbackRoutesOptions> = async (
  app,
  { feedback, announcements, expertRequests },
) => {
  app.get(
    '/feedbacks',
    { schema: { querystring: FeedbackListQuery, response: responses(FeedbackList) } },
    async (request) => ok(await feedback.listTickets(caller(request), request.query.page_size)),
  )

  app.post('/feedbacks', { schema: { body: FeedbackCreateBody, response: responses(CreatedId) } }, async (request) =>
    ok(await feedback.create(caller(request), request.body)),
  )

  // Open to any caller as far as the route goes; `publish` itself turns away those who are not
  // staff.
  app.post(
    '/feedbacks/announcements',
    { schema: { body: AnnouncementBody, response: responses(CreatedId) } },
    async (request) => ok(await announcements.publish(caller(request), request.body)),
  )

  app.delete(
    '/feedbacks/announcements/:id',
    { schema: { params: AnnouncementIdParams, response: responses(NoData) } },
    async (request) => {
      await announcements.remove(caller(request), request.params.id)
      return ok(null)
    },
  )

  // The account comes from the session and only the child from the query, so asking for another
  // account's child is left to the service to refuse.
  app.get(
    '/feedbacks/expert-requests/current',
    { schema: { querystring: ExpertCurrentQuery, response: responses(ExpertCurrent) } },
    async (request) => ok(await expertRequests.current(caller(request).userId, request.query.child_id)),
  )

  app.post(
    '/feedbacks/expert-requests',
    { schema: { body: ExpertRequestBody, response: responses(ExpertRequest) } },
    async (request) => ok(await expertRequests.request(caller(request).userId, request.body)),
  )

  // Fastify prefers a static segment to a parameter, so `/feedbacks/announcements` is not taken
  // for a ticket id, whatever the order of registration.
  app.get(
    '/feedbacks/:id',
    { schema: { params: TicketIdParams, response: responses(FeedbackDetail) } },
    async (request) => ok(await feedback.detail(caller(request), request.params.id)),
  )

  // Methods with nothing to report answer with `ok(null)`, which keeps the envelope the same as
  // elsewhere.
  app.delete('/feedbacks/:id', { schema: { params: TicketIdParams, response: responses(NoData) } }, async (request) => {
    await feedback.remove(caller(request), request.params.id)
    return ok(null)
  })

  app.get(
    '/feedbacks/:id/audit-logs',
    { schema: { params: TicketIdParams, response: responses(AuditLogList) } },
    async (request) => ok(await feedback.auditLogs(caller(request), request.params.id)),
  )

  app.post(
    '/feedbacks/:id/messages',
    { schema: { params: TicketIdParams, body: MessageBody, response: responses(CreatedId) } },
    async (request) => ok(await feedback.addMessage(caller(request), request.params.id, request.body.content)),
  )

  // The schema describes no body, since the file and its fields are read from the request by
  // `readUpload`.
  app.post(
    '/feedbacks/:id/attachments',
    { schema: { params: TicketIdParams, response: responses(TicketAttachment) } },
    async (request) => {
      const viewer = caller(request)
      // Who may upload is settled before the file is read.
      await feedback.checkUploadAccess(viewer, request.params.id)
      const upload = await readUpload(request, {
        fileField: 'file',
        tooLargeMessage: FEEDBACK_MESSAGES.screenshotTooLarge,
      })
      // `message_id` is a form field that no schema here has checked, so the service receives it
      // just as it was sent.
      return ok(
        await feedback.addScreenshot(viewer, request.params.id, {
          file: upload.file,
          messageId: upload.fields.message_id,
        }),
      )
    },
  )

  // Has no response schema because the answer is the image itself, sent by `sendBlob`, and not the
  // JSON envelope.
  app.get(
    '/feedbacks/:id/attachments/:attachment_id',
    { schema: { params: AttachmentParams } },
    async (request, reply) =>
      sendBlob(reply, await feedback.screenshot(caller(request), request.params.id, request.params.attachment_id)),
  )

  app.patch(
    '/feedbacks/:id/status',
    { schema: { params: TicketIdParams, body: StatusBody, response: responses(NoData) } },
    async (request) => {
      // The note travels with the status in one call, so the service can record both together.
      await feedback.setStatus(caller(request), request.params.id, request.body.status, request.body.note)
      return ok(null)
    },
  )

  app.patch(
    '/feedbacks/:id/priority',
    { schema: { params: TicketIdParams, body: PriorityBody, response: responses(NoData) } },
    async (request) => {
      await feedback.setPriority(caller(request), request.params.id, request.body.priority)
      return ok(null)
    },
  )

  // Answers without the new note's id; the client has to read the ticket again to see the note.
  app.post(
    '/feedbacks/:id/admin-notes',
    { schema: { params: TicketIdParams, body: AdminNoteBody, response: responses(NoData) } },
    async (request) => {
      await feedback.addAdminNote(caller(request), request.params.id, request.body.content)
      return ok(null)
    },
  )
}
