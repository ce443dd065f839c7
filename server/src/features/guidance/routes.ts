import {
  AiSolutionAnswer,
  AiSolutionBody,
  CollectedSolutionList,
  NoData,
  SolutionDetail,
  SolutionIdParams,
  SolutionList,
} from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { aiRoute } from '../../http/ai-route'
import { caller } from '../../http/auth-guard'
import { ok } from '../../http/envelope'
import { responses } from '../../http/responses'
import type { SolutionService } from './service'
import type { SolutionWriter } from './solution-writer'

/** The knowledge base's list, read before sign-in from the home screen's knowledge tile. */
export const publicSolutionRoutes: FastifyPluginAsyncTypebox<{ solutions: SolutionService }> = async (
  app,
  { solutions },
) => {
  app.get('/solutions', { schema: { response: responses(SolutionList) } }, async () => ok(await solutions.list()))
}

export interface SolutionRoutesOptions {
  solutions: SolutionService
  writer: SolutionWriter
}

export const solutionRoutes: FastifyPluginAsyncTypebox<SolutionRoutesOptions> = async (app, { solutions, writer }) => {
  app.get('/solutions/collections', { schema: { response: responses(CollectedSolutionList) } }, async (request) =>
    ok(await solutions.collected(caller(request).userId)),
  )

  app.get(
    '/solutions/:id',
    { schema: { params: SolutionIdParams, response: responses(SolutionDetail) } },
    async (request) => ok(await solutions.detail(caller(request).userId, request.params.id)),
  )

  app.post(
    '/solutions/:id/collect',
    { schema: { params: SolutionIdParams, response: responses(NoData) } },
    async (request) => {
      await solutions.collect(caller(request).userId, request.params.id)
      return ok(null)
    },
  )

  app.delete(
    '/solutions/:id/collect',
    { schema: { params: SolutionIdParams, response: responses(NoData) } },
    async (request) => {
      await solutions.uncollect(caller(request).userId, request.params.id)
      return ok(null)
    },
  )

  app.post(
    '/ai/solution',
    {
      // The writer checks the problem, hands a crisis to people, and only then counts the call
      // against the account's AI limit, so that a limit never stands between a family and help.
      ...aiRoute('general', 'service'),
      schema: { body: AiSolutionBody, response: responses(AiSolutionAnswer) },
    },
    async (request) => ok(await writer.write(caller(request).userId, request.body)),
  )
}
