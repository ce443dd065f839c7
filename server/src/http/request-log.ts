import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Logger } from 'pino'
import { wasShed } from './load-shedding'

/**
 * One log line per answered request: method, route pattern, status and time. Query strings are
 * never logged (a client may put a token in one); a request that matched no route logs its path
 * without the query and with every run of two or more digits masked, since a mistaken path may hold a phone number.
 * Requests refused by load shedding are counted there instead, since writing a line for each would
 * cost more than the refusal.
 */
export function registerRequestLog(app: FastifyInstance, logger: Logger): void {
  app.addHook('onResponse', (request, reply, done) => {
    // Nothing is built for a line that the log's level leaves out.
    if (!wasShed(request) && logger.isLevelEnabled('info')) logAnswer(logger, request, reply)
    done()
  })
}

function logAnswer(logger: Logger, request: FastifyRequest, reply: FastifyReply): void {
  const route = request.routeOptions.url
  // Through the app's logger with the request's id, so that no child logger is made for the line.
  logger.info(
    {
      reqId: request.id,
      method: request.method,
      route: route ?? unmatchedPath(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    },
    'request',
  )
}

/** A path that matched no route, as it is logged: a lone digit (as in "v1") tells nothing of anyone. */
export const unmatchedPath = (url: string) => url.split('?')[0].replace(/\d{2,}/g, '#')
