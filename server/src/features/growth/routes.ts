/*
 * Serves two endpoints for signed-in callers, the growth curve and the AI weekly report. Each
 * handler passes the caller's user id to the growth service and wraps the result with ok.
 */
import { GrowthCurve, GrowthCurveQuery, WeeklyReportAnswer, WeeklyReportBody } from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AiEngine } from '../../ai/engine'
import { aiRoute } from '../../http/ai-route'
import { type AuthGuard, caller } from '../../http/auth-guard'
import { ok } from '../../http/envelope'
import { responses } from '../../http/responses'
import type { GrowthService } from './service'

export interface GrowthRoutesOptions {
  growth: GrowthService
  ai: AiEngine
  guard: AuthGuard
}

export const growthRoutes: FastifyPluginAsyncTypebox<GrowthRoutesOptions> = async (app, { growth, ai, guard }) => {
  app.get(
    '/growth/curve',
    { onRequest: guard.required, schema: { querystring: GrowthCurveQuery, response: responses(GrowthCurve) } },
    async (request) => ok(await growth.curve(caller(request).userId, request.query.child_id, request.query.weeks)),
  )

  // Fastify validates the body before it runs preHandler hooks, so a body the schema refuses is
  // turned away before ai.limit sees the request.
  app.post(
    '/ai/weekly-report',
    {
      onRequest: guard.required,
      preHandler: ai.limit,
      config: aiRoute('general'),
      schema: { body: WeeklyReportBody, response: responses(WeeklyReportAnswer) },
    },
    async (request) => ok(await growth.weeklyReport(caller(request).userId, request.body)),
  )
}
