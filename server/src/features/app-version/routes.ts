import type { FastifyPluginAsync } from 'fastify'
import { readVersionDocument } from './version-file'

export interface VersionRoutesOptions {
  dataDir: string
}

export const VERSION_PATH = '/downloads/heyue/version.json'

/**
 * The version file the app checks at launch, outside the API and without its envelope. The app adds
 * a time query to get past caches; the headers ask every cache on the way not to keep it either.
 */
export const versionRoutes: FastifyPluginAsync<VersionRoutesOptions> = async (app, { dataDir }) => {
  app.get(VERSION_PATH, async (request, reply) => {
    const document = await readVersionDocument(dataDir, request.log)
    return reply
      .header('cache-control', 'no-cache, no-store')
      .header('pragma', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(document)
  })
}
