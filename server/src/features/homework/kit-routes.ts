/*
 * Serves an account's homework sessions and their learning kits over HTTP. Handlers take the user
 * id from the authenticated caller and the session id from the path, then leave ownership checks
 * and state rules to the history and kit services. The two POST routes carry the AI route settings
 * and answer without waiting for the model: they return the id of a background task, or the kit
 * itself when a full one is already stored. JSON answers go through ok, while the practice sheet
 * and the figures are sent as blobs.
 */
import {
  HomeworkSessionList,
  HomeworkSessionListQuery,
  HomeworkSessionParams,
  NoData,
  KitDiagramParams,
  KitVariantParams,
  LearningKit,
  LearningKitBody,
  LearningKitStarted,
  SelfAssessmentBody,
  StartedTask,
} from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AiEngine } from '../../ai/engine'
import { aiRoute } from '../../http/ai-route'
import { caller } from '../../http/auth-guard'
import { sendBlob } from '../../http/downloads'
import { ok } from '../../http/envelope'
import { responses } from '../../http/responses'
import type { HomeworkHistory } from './history'
import type { LearningKitService } from './learning-kit'

export interface KitRoutesOptions {
  kits: LearningKitService
  history: HomeworkHistory
  ai: AiEngine
}

export const kitRoutes: FastifyPluginAsyncTypebox<KitRoutesOptions> = async (app, { kits, history, ai }) => {
  // Without query values this reads page 1 with 20 sessions, which the history turns into offset
  // 0; page 3 of 20 would start at offset 40.
  app.get(
    '/mistakes/homework-sessions',
    {
      schema: { querystring: HomeworkSessionListQuery, response: responses(HomeworkSessionList) },
    },
    async (request) =>
      ok({ items: await history.list(caller(request).userId, request.query.page ?? 1, request.query.page_size ?? 20) }),
  )

  app.delete(
    '/mistakes/homework-sessions/:id',
    { schema: { params: HomeworkSessionParams, response: responses(NoData) } },
    async (request) => {
      await history.remove(caller(request).userId, request.params.id)
      return ok(null)
    },
  )

  // The body may be absent, and only a literal true asks for a new kit; otherwise a full kit is
  // returned as it stands.
  app.post(
    '/mistakes/homework-sessions/:id/learning-kit',
    {
      ...aiRoute('general', ai.limit),
      schema: { params: HomeworkSessionParams, body: LearningKitBody, response: responses(LearningKitStarted) },
    },
    async (request) =>
      ok(await kits.requestKit(caller(request).userId, request.params.id, request.body?.regenerate === true)),
  )

  app.post(
    '/mistakes/homework-sessions/:id/learning-kit/variants/:index/regenerate',
    {
      ...aiRoute('general', ai.limit),
      schema: { params: KitVariantParams, response: responses(StartedTask) },
    },
    async (request) =>
      ok({ task_id: await kits.regenerateVariant(caller(request).userId, request.params.id, request.params.index) }),
  )

  app.patch(
    '/mistakes/homework-sessions/:id/self-assessment',
    {
      schema: { params: HomeworkSessionParams, body: SelfAssessmentBody, response: responses(LearningKit) },
    },
    async (request) =>
      ok((await kits.assess(caller(request).userId, request.params.id, request.body.status)) as LearningKit),
  )

  // The sheet renews no token: the download carries the access token as it is.
  app.get(
    '/mistakes/homework-sessions/:id/practice-sheet',
    { schema: { params: HomeworkSessionParams } },
    async (request, reply) => {
      // The PDF is finished before the attachment header is set, so a refusal such as a missing
      // kit is not sent as a file download.
      const pdf = await kits.practiceSheet(caller(request).userId, request.params.id)
      return sendBlob(
        reply.header('content-disposition', `attachment; filename="practice-sheet-${request.params.id}.pdf"`),
        {
          body: pdf,
          contentType: 'application/pdf',
        },
      )
    },
  )

  app.get(
    '/mistakes/homework-sessions/:id/diagrams/:diagram_id',
    { schema: { params: KitDiagramParams } },
    async (request, reply) =>
      sendBlob(reply, await kits.diagram(caller(request).userId, request.params.id, request.params.diagram_id)),
  )
}
