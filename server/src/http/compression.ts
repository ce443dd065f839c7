import { constants } from 'node:zlib'
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/** Answers smaller than this go as they are: compressing them saves less than the headers weigh. */
export const COMPRESS_ABOVE_BYTES = 1024

/**
 * Compresses answers above a kilobyte (JSON lists, the archive, exports) for a client that accepts
 * brotli or gzip. Brotli at quality 4 compresses about as fast as gzip's default and smaller; its
 * default of 11 is meant for files compressed once, not for every answer. The web edition's files are
 * compressed at build time and sent as they are stored. Request bodies are never inflated: the app
 * sends none compressed, and inflating one would make its size limit count the wrong bytes.
 * Registered before the web edition, which needs it first to know its files may be sent compressed.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_ABOVE_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
}
