import { FeedbackList, FeedbackListQuery } from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { type AuthGuard, caller } from '../../http/auth-guard'
import { ok } from '../../http/envelope'
import { responses } from '../../http/responses'
import type { FeedbackService } from './service'

export interface FeedbackRoutesOptions {
  feedback: FeedbackService
  guard: AuthGuard
}

export const feedbackRoutes: FastifyPluginAsyncTypebox<FeedbackRoutesOptions> = async (app, { feedback, guard }) => {
  app.get(
    '/feedbacks',
    { onRequest: guard.required, schema: { querystring: FeedbackListQuery, response: responses(FeedbackList) } },
    async (request) => ok(await feedback.listTickets(caller(request).userId, request.query.page_size)),
  )
}
