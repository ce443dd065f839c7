import type { FastifyInstance } from 'fastify'
import { wasShed } from './load-shedding'

/**
 * One log line per answered request: method, route pattern, status and time. Query strings are
 * never logged (a client may put a token in one); a request that matched no route logs its path
 * without the query. Requests refused by load shedding are counted there instead, since writing a
 * line for each would cost more than the refusal.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    if (wasShed(request)) return
    const route = request.routeOptions.url
    request.log.info(
      {
        method: request.method,
        route: route ?? request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    )
  })
}
