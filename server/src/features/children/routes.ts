/*
 * Exposes the child service over HTTP as list, create, patch and delete under `/children`. Each
 * handler takes the account id from `caller(request)`, not from the path or body, and passes it
 * on, so the `:id` in a path is looked up only among that account's children.
 */
import { ChildIdParams, ChildList, ChildProfile, CreateChildBody, NoData, UpdateChildBody } from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { caller } from '../../http/auth-guard'
import { ok } from '../../http/envelope'
import { responses } from '../../http/responses'
import type { ChildService } from './service'

export interface ChildRoutesOptions {
  children: ChildService
}

export const childRoutes: FastifyPluginAsyncTypebox<ChildRoutesOptions> = async (app, { children }) => {
  app.get('/children', { schema: { response: responses(ChildList) } }, async (request) =>
    ok(await children.list(caller(request).userId)),
  )

  app.post('/children', { schema: { body: CreateChildBody, response: responses(ChildProfile) } }, async (request) =>
    ok(await children.create(caller(request).userId, request.body)),
  )

  app.patch(
    '/children/:id',
    {
      schema: { params: ChildIdParams, body: UpdateChildBody, response: responses(ChildProfile) },
    },
    async (request) => ok(await children.update(caller(request).userId, request.params.id, request.body)),
  )

  // `remove` throws when no row was deleted, so `ok(null)` is reached only after a real deletion.
  app.delete('/children/:id', { schema: { params: ChildIdParams, response: responses(NoData) } }, async (request) => {
    await children.remove(caller(request).userId, request.params.id)
    return ok(null)
  })
}
