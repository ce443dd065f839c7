import type { FastifyInstance } from 'fastify'
import { AppError } from './errors'
import { VALIDATION_ERROR } from './validation'

const WITH_BODY = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

export const UNREADABLE_TEXT_MESSAGE = '请求内容包含无法识别的字符'

// A NUL cannot be stored in PostgreSQL text and half a surrogate pair has no UTF-8 form.
const UNSTORABLE = /[\u0000\uD800-\uDFFF]/u

/**
 * True when some key or text anywhere in the value cannot be stored. Walked with a stack rather than
 * recursion, since a body may nest deeper than the call stack reaches.
 */
export function holdsUnstorableText(value: unknown): boolean {
  const pending: unknown[] = [value]
  while (pending.length > 0) {
    const item = pending.pop()
    if (typeof item === 'string') {
      if (UNSTORABLE.test(item)) return true
    } else if (Array.isArray(item)) {
      for (const inner of item) pending.push(inner)
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        if (UNSTORABLE.test(key)) return true
        pending.push(inner)
      }
    }
  }
  return false
}

/**
 * JSON bodies may be empty (the client sends its JSON content type even without data, as on
 * POST /auth/session); an empty or absent body reads as {} so that optional fields validate.
 * DELETE bodies are parsed like the others.
 */
export function registerBodyParsing(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') {
      done(null, undefined)
      return
    }
    parseJson(request, text, done)
  })
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && WITH_BODY.has(request.method)) request.body = {}
    if (
      holdsUnstorableText(request.body) ||
      holdsUnstorableText(request.query) ||
      holdsUnstorableText(request.params)
    ) {
      throw new AppError(422, VALIDATION_ERROR, UNREADABLE_TEXT_MESSAGE)
    }
  })
}
