import type { EnvelopeOf } from '@heyue/contract'

/**
 * Wraps a result in the success envelope.
 * @example return ok(user)  // { code: 0, data: user, message: '' }
 */
export function ok<T>(data: T): EnvelopeOf<T> {
  return { code: 0, data, message: '' }
}

const OK_HEAD = '{"code":0,"data":'
const OK_TAIL = ',"message":""}'
const OK_HEAD_BYTES = Buffer.from(OK_HEAD)
const OK_TAIL_BYTES = Buffer.from(OK_TAIL)

/**
 * The success envelope around data already written as JSON (by the database), to be sent as it is.
 * @example reply.type('application/json; charset=utf-8').send(okJson('[1,2]'))  // {"code":0,"data":[1,2],"message":""}
 */
export function okJson(json: string | Buffer): string | Buffer {
  return typeof json === 'string' ? `${OK_HEAD}${json}${OK_TAIL}` : Buffer.concat([OK_HEAD_BYTES, json, OK_TAIL_BYTES])
}
