import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/**
 * Serves the built web edition at "/". Pages are addressed after "#", so "/" is the only address
 * that needs index.html; built assets carry a content hash and may be cached for good. The build
 * writes brotli and gzip copies beside each text file, and the one the browser accepts is sent.
 */
export async function registerWebEdition(app: FastifyInstance, webDir: string): Promise<boolean> {
  if (!existsSync(join(webDir, 'index.html'))) {
    app.log.warn({ webDir }, 'web edition not built; only the API is served')
    return false
  }
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      const hashed = /[/\\]assets[/\\]/.test(path)
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      // The same address answers in another encoding to another browser: caches on the way must know.
      res.setHeader('vary', 'accept-encoding')
    },
  })
  return true
}
