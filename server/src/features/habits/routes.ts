/*
 * Maps the habit endpoints onto HabitService. Handlers take the account from the signed-in caller
 * and never from the request's data, hand over the parameters the schemas describe, and wrap the
 * result in the common envelope. Refusals are thrown by the service and pass through here
 * uncaught.
 */
import {
  CreateHabitBody,
  Habit,
  HabitDetail,
  HabitGuide,
  HabitGuideBody,
  HabitIdParams,
  HabitList,
  HabitListQuery,
  HabitRecommendations,
  NoData,
  UpdateHabitBody,
} from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AiEngine } from '../../ai/engine'
import { aiRoute } from '../../http/ai-route'
import { caller } from '../../http/auth-guard'
import { ok } from '../../http/envelope'
import { responses } from '../../http/responses'
import type { HabitService } from './service'

export interface HabitRoutesOptions {
  habits: HabitService
  /**
   * Read here for its limit alone; the guide itself is generated inside the habit service.
   */
  ai: AiEngine
}

export const habitRoutes: FastifyPluginAsyncTypebox<HabitRoutesOptions> = async (app, { habits, ai }) => {
  app.get('/habits', { schema: { querystring: HabitListQuery, response: responses(HabitList) } }, async (request) =>
    ok(await habits.list(caller(request).userId, request.query.child_id)),
  )

  // Shares its shape with '/habits/:id'. Fastify prefers a fixed segment to a parameter, so
  // 'recommendations' is not taken for an id, whatever the order of registration.
  app.get(
    '/habits/recommendations',
    { schema: { querystring: HabitListQuery, response: responses(HabitRecommendations) } },
    async (request) => ok(await habits.recommend(caller(request).userId, request.query.child_id)),
  )

  app.post('/habits', { schema: { body: CreateHabitBody, response: responses(Habit) } }, async (request) =>
    ok(await habits.create(caller(request).userId, request.body)),
  )

  app.get('/habits/:id', { schema: { params: HabitIdParams, response: responses(HabitDetail) } }, async (request) =>
    ok(await habits.get(caller(request).userId, request.params.id)),
  )

  app.patch(
    '/habits/:id',
    { schema: { params: HabitIdParams, body: UpdateHabitBody, response: responses(Habit) } },
    async (request) => ok(await habits.setStatus(caller(request).userId, request.params.id, request.body.status)),
  )

  app.delete('/habits/:id', { schema: { params: HabitIdParams, response: responses(NoData) } }, async (request) => {
    // Awaited before answering, so that a missing habit ends in the thrown error and not in a
    // success.
    await habits.remove(caller(request).userId, request.params.id)
    return ok(null)
  })

  app.post('/habits/:id/checkin', { schema: { params: HabitIdParams, response: responses(Habit) } }, async (request) =>
    ok(await habits.checkIn(caller(request).userId, request.params.id)),
  )

  // The body may be absent: the archive is used only when use_archive is exactly true.
  app.post(
    '/habits/:id/ai-guide',
    {
      ...aiRoute('general', ai.limit),
      schema: { params: HabitIdParams, body: HabitGuideBody, response: responses(HabitGuide) },
    },
    async (request) =>
      ok(await habits.guide(caller(request).userId, request.params.id, request.body?.use_archive === true)),
  )
}
