/*
 * Offers listing, creating, changing and deleting the caller's education records over HTTP. The
 * account id from caller(request) goes to the service with any record id, so a record of another
 * account is answered as not found, like one that does not exist.
 */
import {
  CreateRecordBody,
  EducationRecord,
  NoData,
  RecordList,
  RecordListQuery,
  RecordParams,
  UpdateRecordBody,
} from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { caller } from '../../http/auth-guard'
import { ok, okJson } from '../../http/envelope'
import { responses } from '../../http/responses'
import type { RecordService } from './service'

export interface RecordRoutesOptions {
  records: RecordService
}

export const recordRoutes: FastifyPluginAsyncTypebox<RecordRoutesOptions> = async (app, { records }) => {
  // The list comes as the database wrote its JSON, in the envelope; Fastify sends it as it is.
  app.get(
    '/records',
    { schema: { querystring: RecordListQuery, response: responses(RecordList) } },
    async (request, reply) => {
      const list = await records.latestJson(caller(request).userId, request.query.limit)
      // The type is set by hand because Fastify would otherwise send a string as text/plain and a
      // Buffer as application/octet-stream. The cast is needed as the payload is already
      // serialised, not the object the schema describes.
      return reply.type('application/json; charset=utf-8').send(okJson(list) as never)
    },
  )

  app.post('/records', { schema: { body: CreateRecordBody, response: responses(EducationRecord) } }, async (request) =>
    ok(await records.create(caller(request).userId, request.body)),
  )

  app.patch(
    '/records/:id',
    { schema: { params: RecordParams, body: UpdateRecordBody, response: responses(EducationRecord) } },
    async (request) => ok(await records.update(caller(request).userId, request.params.id, request.body)),
  )

  app.delete('/records/:id', { schema: { params: RecordParams, response: responses(NoData) } }, async (request) => {
    // Throws a 404 when nothing was deleted, so the empty success below means that the record was
    // there.
    await records.remove(caller(request).userId, request.params.id)
    return ok(null)
  })
}
