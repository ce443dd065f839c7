import { CreateRecordBody, EducationRecord, RecordList, RecordListQuery } from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { caller } from '../../http/auth-guard'
import { ok } from '../../http/envelope'
import { responses } from '../../http/responses'
import type { RecordService } from './service'

export interface RecordRoutesOptions {
  records: RecordService
}

export const recordRoutes: FastifyPluginAsyncTypebox<RecordRoutesOptions> = async (app, { records }) => {
  app.get('/records', { schema: { querystring: RecordListQuery, response: responses(RecordList) } }, async (request) =>
    ok(await records.latest(caller(request).userId, request.query.limit)),
  )

  app.post('/records', { schema: { body: CreateRecordBody, response: responses(EducationRecord) } }, async (request) =>
    ok(await records.create(caller(request).userId, request.body)),
  )
}
