import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { AppError, INTERNAL_MESSAGE, errorAnswer } from './errors'
import { VALIDATION_ERROR, validationMessage } from './validation'

// Fastify's own refusals (body parsing, media types) in the user's language.
const FRAMEWORK_REFUSALS: Record<string, { code: string; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { code: 'INVALID_JSON', message: '请求内容不是有效的 JSON' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { code: 'INVALID_JSON', message: '请求内容不是有效的 JSON' },
  FST_ERR_CTP_BODY_TOO_LARGE: { code: 'BODY_TOO_LARGE', message: '请求内容过大' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { code: 'UNSUPPORTED_MEDIA_TYPE', message: '不支持的请求内容类型' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { code: 'BAD_REQUEST', message: '请求内容长度不正确' },
}

function refusalOf(error: FastifyError, status: number): { code: string; message: string } {
  const known = error.code ? FRAMEWORK_REFUSALS[error.code] : undefined
  if (known) return known
  if (status === 404) return { code: 'NOT_FOUND', message: '请求的资源不存在' }
  if (status === 405) return { code: 'METHOD_NOT_ALLOWED', message: '不支持的请求方法' }
  if (status === 413) return { code: 'BODY_TOO_LARGE', message: '请求内容过大' }
  if (status === 429) return { code: 'RATE_LIMITED', message: '请求过于频繁，请稍后再试' }
  return { code: 'BAD_REQUEST', message: '请求格式错误' }
}

/** Turns every error into the detail format; the cause of a 5xx goes to the log, never to the caller. */
export function errorHandler(error: FastifyError | AppError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof AppError) {
    if (error.status >= 500) request.log.error({ err: error }, 'request failed')
    else request.log.info({ code: error.code, status: error.status }, 'request refused')
    return reply.status(error.status).send(errorAnswer(error.code, error.message))
  }
  if (error.validation) {
    return reply.status(422).send(errorAnswer(VALIDATION_ERROR, validationMessage(error.validation)))
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    const refusal = refusalOf(error, status)
    request.log.info({ code: error.code, status }, 'request refused')
    return reply.status(status).send(errorAnswer(refusal.code, refusal.message))
  }
  request.log.error({ err: error }, 'request failed')
  return reply.status(500).send(errorAnswer('INTERNAL_ERROR', INTERNAL_MESSAGE))
}
