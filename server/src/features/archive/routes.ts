import { ArchiveSettings } from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { type AuthGuard, caller } from '../../http/auth-guard'
import { ok } from '../../http/envelope'
import { responses } from '../../http/responses'
import type { ArchiveService } from './service'

export interface ArchiveRoutesOptions {
  archive: ArchiveService
  guard: AuthGuard
}

export const archiveRoutes: FastifyPluginAsyncTypebox<ArchiveRoutesOptions> = async (app, { archive, guard }) => {
  app.get(
    '/child-archive/settings',
    { onRequest: guard.required, schema: { response: responses(ArchiveSettings) } },
    async (request) => ok(await archive.settingsOf(caller(request).userId)),
  )
}
