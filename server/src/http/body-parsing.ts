import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError } from './errors'
import { VALIDATION_ERROR } from './validation'

const WITH_BODY = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

export const UNREADABLE_TEXT_MESSAGE = '请求内容包含无法识别的字符'

declare global {
  interface String {
    /** False when the text holds half a surrogate pair (ES2024, in every Node this server runs on). */
    isWellFormed(): boolean
  }
}

/**
 * A NUL cannot be stored in PostgreSQL text and half a surrogate pair has no UTF-8 form. Both are
 * looked for by the engine's own searches, which stay cheap on a clip's Base64 of half a megabyte.
 */
const unstorable = (text: string) => text.includes('\u0000') || !text.isWellFormed()

/**
 * True when some key or text anywhere in the value cannot be stored. Walked with a stack rather than
 * recursion, since a body may nest deeper than the call stack reaches.
 */
export function holdsUnstorableText(value: unknown): boolean {
  const pending: unknown[] = [value]
  while (pending.length > 0) {
    const item = pending.pop()
    if (typeof item === 'string') {
      if (unstorable(item)) return true
    } else if (Array.isArray(item)) {
      for (const inner of item) pending.push(inner)
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        if (unstorable(key)) return true
        pending.push(inner)
      }
    }
  }
  return false
}

/** False when no key of the JSON text can be `__proto__` or `constructor`, however escaped. */
const mayPoison = (text: string) => text.includes('__proto__') || text.includes('constructor') || text.includes('\\u')

/** This server's parser of JSON bodies; the speech route's own parser falls back on it. */
export type JsonBodyParser = (request: FastifyRequest, body: string | Buffer, done: ContentTypeParserDone) => void
type ContentTypeParserDone = (error: Error | null, body?: unknown) => void

/**
 * JSON bodies may be empty (the client sends its JSON content type even without data, as on
 * POST /auth/session); an empty or absent body reads as {} so that optional fields validate.
 */
export function jsonBodyParser(app: FastifyInstance): JsonBodyParser {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  return (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') {
      done(null, undefined)
      return
    }
    // Fastify's parser looks for prototype-poisoning keys with two regular expressions over the whole
    // text, which costs more than the parse itself on a clip's half a megabyte of Base64. A text
    // that holds neither key, literal or with \u escapes, and no byte order mark, is parsed plainly;
    // any other text, and any text that does not parse, goes to Fastify's parser for its own answer.
    if (text.charCodeAt(0) !== 0xfeff && !mayPoison(text)) {
      let value: unknown
      try {
        value = JSON.parse(text)
      } catch {
        parseJson(request, text, done)
        return
      }
      done(null, value)
      return
    }
    parseJson(request, text, done)
  }
}

/** JSON bodies of every method that has one, DELETE too; and no text anywhere that cannot be stored. */
export function registerBodyParsing(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, jsonBodyParser(app))
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined && WITH_BODY.has(request.method)) request.body = {}
    if (
      holdsUnstorableText(request.body) ||
      holdsUnstorableText(request.query) ||
      holdsUnstorableText(request.params)
    ) {
      return done(new AppError(422, VALIDATION_ERROR, UNREADABLE_TEXT_MESSAGE))
    }
    done()
  })
}
