/*
 * Exposes the homework service over HTTP under /mistakes. Handlers take the account from the
 * request, hand its id to the service first and wrap JSON results in the common envelope, while
 * the photo download is sent as a blob. Recognition, solving and follow-ups answer with a task id
 * instead of the finished text, and these three routes share the AI limit. Refusals such as an
 * unknown session or a reached limit are thrown by the service, so the handlers don't translate
 * them.
 */
import {
  HOMEWORK_MESSAGES as M,
  HomeworkFollowupBody,
  HomeworkFollowupStarted,
  HomeworkSessionBody,
  HomeworkSessionCreated,
  HomeworkSessionDetail,
  HomeworkSessionImage,
  HomeworkSessionParams,
  HomeworkTaskBody,
  StartedTask,
} from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AiEngine } from '../../ai/engine'
import { aiRoute } from '../../http/ai-route'
import { caller } from '../../http/auth-guard'
import { sendBlob } from '../../http/downloads'
import { ok } from '../../http/envelope'
import { responses } from '../../http/responses'
import { readUpload } from '../../http/uploads'
import type { HomeworkService } from './service'

export interface HomeworkRoutesOptions {
  homework: HomeworkService
  ai: AiEngine
}

export const homeworkRoutes: FastifyPluginAsyncTypebox<HomeworkRoutesOptions> = async (app, { homework, ai }) => {
  // Shared by both photo uploads, so they expect the same form field and refuse an oversized file
  // with the same words.
  const upload = { fileField: 'file', tooLargeMessage: M.imageTooLarge }

  // The answer is always a task to poll; `stream_task` is accepted as the app sends it.
  app.post(
    '/mistakes/understand-image',
    {
      ...aiRoute('vision', ai.limit),
      schema: { response: responses(StartedTask) },
    },
    async (request) => {
      const { file } = await readUpload(request, upload)
      return ok({ task_id: await homework.startRecognition(caller(request).userId, file) })
    },
  )

  // Stores the question and starts no task; solving is a separate request that names the new
  // session's id.
  app.post(
    '/mistakes/homework-sessions',
    { schema: { body: HomeworkSessionBody, response: responses(HomeworkSessionCreated) } },
    async (request) => ok(await homework.createSession(caller(request).userId, request.body.question)),
  )

  app.get(
    '/mistakes/homework-sessions/:id',
    {
      schema: { params: HomeworkSessionParams, response: responses(HomeworkSessionDetail) },
    },
    async (request) => ok(await homework.detail(caller(request).userId, request.params.id)),
  )

  app.post(
    '/mistakes/homework-sessions/:id/image',
    { schema: { params: HomeworkSessionParams, response: responses(HomeworkSessionImage) } },
    async (request) => {
      const { userId } = caller(request)
      // Another account's session is refused before its upload is read.
      await homework.sessionOf(userId, request.params.id)
      // The session can disappear while the bytes arrive, which is why setImage checks it again
      // after this read.
      const { file } = await readUpload(request, upload)
      return ok(await homework.setImage(userId, request.params.id, file))
    },
  )

  // Has no response schema because a successful answer is the picture's bytes, not a JSON
  // envelope.
  app.get(
    '/mistakes/homework-sessions/:id/image',
    { schema: { params: HomeworkSessionParams } },
    async (request, reply) => sendBlob(reply, await homework.image(caller(request).userId, request.params.id)),
  )

  // The session's id travels in the body here, not in the path as for the other session routes.
  app.post(
    '/mistakes/homework-task',
    {
      ...aiRoute('general', ai.limit),
      schema: { body: HomeworkTaskBody, response: responses(StartedTask) },
    },
    async (request) => ok({ task_id: await homework.startSolve(caller(request).userId, request.body) }),
  )

  app.post(
    '/mistakes/homework-sessions/:id/followups',
    {
      ...aiRoute('general', ai.limit),
      schema: {
        params: HomeworkSessionParams,
        body: HomeworkFollowupBody,
        response: responses(HomeworkFollowupStarted),
      },
    },
    async (request) =>
      ok(await homework.startFollowup(caller(request).userId, request.params.id, request.body.question)),
  )
}
