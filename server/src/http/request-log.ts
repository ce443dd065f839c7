import type { FastifyInstance } from 'fastify'

/**
 * One log line per answered request: method, route pattern, status and time. Query strings are
 * never logged (a client may put a token in one); a request that matched no route logs its path
 * without the query.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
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
