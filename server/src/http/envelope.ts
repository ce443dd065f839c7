import type { EnvelopeOf } from '@heyue/contract'

/**
 * Wraps a result in the success envelope.
 * @example return ok(user)  // { code: 0, data: user, message: '' }
 */
export function ok<T>(data: T): EnvelopeOf<T> {
  return { code: 0, data, message: '' }
}
