/*
 * Runs a trivial query on each probe, so a lost database shows as a 503 while the process itself
 * keeps running.
 */
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database'
import { ok } from './envelope'
import { errorAnswer } from './errors'

/** GET /healthz for a load balancer: 200 while the database answers. */
export async function registerHealth(app: FastifyInstance, db: Db): Promise<void> {
  app.get('/healthz', async (request, reply) => {
    try {
      await sql`select 1`.execute(db)
      return ok({ status: 'ok' })
    } catch (err) {
      request.log.error({ err }, 'health check failed')
      // The cause stays in the log; the caller gets a fixed text.
      return reply.status(503).send(errorAnswer('DATABASE_UNAVAILABLE', '服务暂不可用'))
    }
  })
}
