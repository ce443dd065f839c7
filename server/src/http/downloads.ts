import type { FastifyReply } from 'fastify'
import type { StoredBlob } from '../files/index'

/**
 * Answers a stored file as itself (not in the envelope). It is private to its owner, so no shared
 * cache keeps it, and the browser takes its declared type rather than guessing from its bytes.
 */
export function sendBlob(reply: FastifyReply, blob: StoredBlob) {
  return reply
    .header('content-type', blob.contentType)
    .header('content-length', blob.body.length)
    .header('cache-control', 'private, no-store')
    .header('x-content-type-options', 'nosniff')
    .send(blob.body)
}
