/*
 * Exposes an account's growth archive over HTTP as a Fastify plugin. Each handler takes the user
 * id from `caller(request)`, never from the path, query or body, hands it to the archive service
 * with the request's input, and wraps the answer with `ok`. No handler catches errors, so the
 * service's 404, 409 and 422 `AppError`s pass through to the app.
 */
import {
  ArchiveDiscoverAnswer,
  ArchiveEntry,
  ArchiveEntryParams,
  ArchiveExport,
  ArchiveSettings,
  ArchiveSettingsPatch,
  ArchiveTimelinePage,
  ArchiveTimelineQuery,
  ArchiveView,
  CreateArchiveEntryBody,
  NoData,
  UpdateArchiveEntryBody,
} from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { caller } from '../../http/auth-guard'
import { ok } from '../../http/envelope'
import { responses } from '../../http/responses'
import type { ArchiveService } from './service'

export interface ArchiveRoutesOptions {
  archive: ArchiveService
}

export const archiveRoutes: FastifyPluginAsyncTypebox<ArchiveRoutesOptions> = async (app, { archive }) => {
  app.get('/child-archive', { schema: { response: responses(ArchiveView) } }, async (request) =>
    ok(await archive.view(caller(request).userId)),
  )

  // Without `before` the newest page is answered; passing a page's `next` as `before` continues
  // strictly below that id, so no entry repeats.
  app.get(
    '/child-archive/timeline',
    { schema: { querystring: ArchiveTimelineQuery, response: responses(ArchiveTimelinePage) } },
    async (request) => ok(await archive.timeline(caller(request).userId, request.query.before ?? null)),
  )

  app.get('/child-archive/settings', { schema: { response: responses(ArchiveSettings) } }, async (request) =>
    ok(await archive.settingsOf(caller(request).userId)),
  )

  app.patch(
    '/child-archive/settings',
    { schema: { body: ArchiveSettingsPatch, response: responses(ArchiveSettings) } },
    async (request) => ok(await archive.updateSettings(caller(request).userId, request.body)),
  )

  // While the archive is off this still succeeds, with `added` 0.
  app.post('/child-archive/discover', { schema: { response: responses(ArchiveDiscoverAnswer) } }, async (request) =>
    ok(await archive.discover(caller(request).userId)),
  )

  app.post(
    '/child-archive/entries',
    { schema: { body: CreateArchiveEntryBody, response: responses(ArchiveEntry) } },
    async (request) => ok(await archive.create(caller(request).userId, request.body)),
  )

  // An id held by another account answers 404, just like one that does not exist; a status move
  // that is not allowed answers 409.
  app.patch(
    '/child-archive/entries/:id',
    {
      schema: { params: ArchiveEntryParams, body: UpdateArchiveEntryBody, response: responses(ArchiveEntry) },
    },
    async (request) => ok(await archive.update(caller(request).userId, request.params.id, request.body)),
  )

  app.delete(
    '/child-archive/entries/:id',
    { schema: { params: ArchiveEntryParams, response: responses(NoData) } },
    async (request) => {
      // Throws when no row was deleted, so a repeated delete answers 404 instead of reaching
      // `ok(null)`.
      await archive.remove(caller(request).userId, request.params.id)
      return ok(null)
    },
  )

  app.get('/child-archive/export', { schema: { response: responses(ArchiveExport) } }, async (request) =>
    ok(await archive.exportAll(caller(request).userId)),
  )
}
