/*
 * Exposes the growth service over HTTP: one route reads the curve, the other asks for the weekly
 * report. Both take the user id from the authenticated caller, not from the query or body, and
 * wrap the result with ok.
 */
import { GrowthCurve, GrowthCurveQuery, WeeklyReportAnswer, WeeklyReportBody } from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AiEngine } from '../../ai/engine'
import { aiRoute } from '../../http/ai-route'
import { caller } from '../../http/auth-guard'
import { ok } from '../../http/envelope'
import { responses } from '../../http/responses'
import type { GrowthService } from './service'

export interface GrowthRoutesOptions {
  growth: GrowthService
  ai: AiEngine
}

export const growthRoutes: FastifyPluginAsyncTypebox<GrowthRoutesOptions> = async (app, { growth, ai }) => {
  app.get(
    '/growth/curve',
    { schema: { querystring: GrowthCurveQuery, response: responses(GrowthCurve) } },
    async (request) => ok(await growth.curve(caller(request).userId, request.query.child_id, request.query.weeks)),
  )

  // The schema follows the spread, so it would replace one set by aiRoute.
  app.post(
    '/ai/weekly-report',
    {
      ...aiRoute('general', ai.limit),
      schema: { body: WeeklyReportBody, response: responses(WeeklyReportAnswer) },
    },
    async (request) => ok(await growth.weeklyReport(caller(request).userId, request.body)),
  )
}
