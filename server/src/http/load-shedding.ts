import underPressure from '@fastify/under-pressure'
import type { FastifyInstance } from 'fastify'
import { errorAnswer } from './errors'

/** Answers 503 at once while the event loop is saturated, rather than queueing into a slow death. */
export async function registerLoadShedding(app: FastifyInstance): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: 1000,
    maxEventLoopUtilization: 0.98,
    retryAfter: 10,
    pressureHandler: (_request, reply) => {
      reply.status(503).header('retry-after', '10').send(errorAnswer('SERVICE_UNAVAILABLE', '服务器繁忙，请稍后再试'))
    },
  })
}
