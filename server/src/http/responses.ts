import { Envelope, ErrorAnswer } from '@heyue/contract'
import type { TSchema } from 'typebox'

/**
 * The response schemas of a route: the envelope around `data` on success, the detail otherwise.
 * Serialising by schema also keeps any column a route did not mean to answer out of the body.
 */
export function responses<T extends TSchema>(data: T) {
  return { 200: Envelope(data), '4xx': ErrorAnswer, '5xx': ErrorAnswer }
}
