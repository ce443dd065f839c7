import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { INTERNAL_MESSAGE, errorAnswer, refusalOf } from './errors'
import { VALIDATION_ERROR, validationMessage } from './validation'

// Fastify's own refusals (body parsing, media types) in the user's language.
const FRAMEWORK_REFUSALS: Record<string, { code: string; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { code: 'INVALID_JSON', message: '请求内容不是有效的 JSON' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { code: 'INVALID_JSON', message: '请求内容不是有效的 JSON' },
  FST_ERR_CTP_BODY_TOO_LARGE: { code: 'BODY_TOO_LARGE', message: '请求内容过大' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { code: 'UNSUPPORTED_MEDIA_TYPE', message: '不支持的请求内容类型' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { code: 'BAD_REQUEST', message: '请求内容长度不正确' },
}

function frameworkRefusal(error: FastifyError, status: number): { code: string; message: string } {
  const known = error.code ? FRAMEWORK_REFUSALS[error.code] : undefined
  if (known) return known
  if (status === 404) return { code: 'NOT_FOUND', message: '请求的资源不存在' }
  if (status === 405) return { code: 'METHOD_NOT_ALLOWED', message: '不支持的请求方法' }
  if (status === 413) return { code: 'BODY_TOO_LARGE', message: '请求内容过大' }
  if (status === 429) return { code: 'RATE_LIMITED', message: '请求过于频繁，请稍后再试' }
  return { code: 'BAD_REQUEST', message: '请求格式错误' }
}

/** Turns every error into the detail format; the cause of a 5xx goes to the log, never to the caller. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const refused = refusalOf(error)
  if (refused) {
    // A planned 5xx (a service not configured, an upstream refusal) is expected: no stack to read.
    if (refused.status >= 500)
      request.log.warn({ code: refused.code, status: refused.status, reason: refused.message }, 'request refused')
    else request.log.info({ code: refused.code, status: refused.status }, 'request refused')
    return reply.status(refused.status).send(errorAnswer(refused.code, refused.message))
  }
  if (error.validation) {
    return reply.status(422).send(errorAnswer(VALIDATION_ERROR, validationMessage(error.validation)))
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    const refusal = frameworkRefusal(error, status)
    request.log.info({ code: error.code, status }, 'request refused')
    return reply.status(status).send(errorAnswer(refusal.code, refusal.message))
  }
  request.log.error({ err: error }, 'request failed')
  return reply.status(500).send(errorAnswer('INTERNAL_ERROR', INTERNAL_MESSAGE))
}

/**
 * Refusals that Fastify makes before routing (a path that is not valid percent-encoding, a path
 * parameter over its length), in the detail format; the path is never echoed.
 */
export function frameworkErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const refusal =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? { status: 414, code: 'URL_TOO_LONG', message: '请求地址过长' }
      : error.code === 'FST_ERR_BAD_URL'
        ? { status: 400, code: 'BAD_URL', message: '请求地址格式不正确' }
        : { status: 500, code: 'INTERNAL_ERROR', message: INTERNAL_MESSAGE }
  if (refusal.status >= 500) request.log.error({ err: error }, 'request failed')
  else request.log.info({ code: error.code, status: refusal.status }, 'request refused')
  return reply.status(refusal.status).send(errorAnswer(refusal.code, refusal.message))
}

function clientRefusal(code: string | undefined): { status: number; code: string; message: string } {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, code: 'HEADERS_TOO_LARGE', message: '请求头过大' }
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, code: 'REQUEST_TIMEOUT', message: '请求超时，请重试' }
  return { status: 400, code: 'BAD_REQUEST', message: '请求格式错误' }
}

/**
 * Requests that Node's HTTP parser refuses (malformed, oversized headers, too slow) never reach
 * Fastify; they are answered on the raw socket, in the detail format like every other refusal.
 */
export function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection is gone: there is nobody to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const refusal = clientRefusal(error.code)
  this.log.info({ code: error.code, status: refusal.status }, 'malformed request refused')
  if (socket.writable) {
    const body = JSON.stringify(errorAnswer(refusal.code, refusal.message))
    socket.write(
      `HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    )
  }
  socket.destroy(error)
}
