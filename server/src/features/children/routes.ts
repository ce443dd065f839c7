/*
 * Serves the signed-in account's children over HTTP. Each route requires the guard and takes the
 * user id from the caller, never from the path or body, so a child id is looked up only within the
 * caller's own account. Limits and refusals beyond the schemas come from the service.
 */
import { ChildIdParams, ChildList, ChildProfile, CreateChildBody, NoData, UpdateChildBody } from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { type AuthGuard, caller } from '../../http/auth-guard'
import { ok } from '../../http/envelope'
import { responses } from '../../http/responses'
import type { ChildService } from './service'

export interface ChildRoutesOptions {
  children: ChildService
  guard: AuthGuard
}

export const childRoutes: FastifyPluginAsyncTypebox<ChildRoutesOptions> = async (app, { children, guard }) => {
  app.get('/children', { onRequest: guard.required, schema: { response: responses(ChildList) } }, async (request) =>
    ok(await children.list(caller(request).userId)),
  )

  app.post(
    '/children',
    { onRequest: guard.required, schema: { body: CreateChildBody, response: responses(ChildProfile) } },
    async (request) => ok(await children.create(caller(request).userId, request.body)),
  )

  // The id of another account's child is refused as not found, just like an id that does not
  // exist.
  app.patch(
    '/children/:id',
    {
      onRequest: guard.required,
      schema: { params: ChildIdParams, body: UpdateChildBody, response: responses(ChildProfile) },
    },
    async (request) => ok(await children.update(caller(request).userId, request.params.id, request.body)),
  )

  app.delete(
    '/children/:id',
    { onRequest: guard.required, schema: { params: ChildIdParams, response: responses(NoData) } },
    async (request) => {
      // Throws when nothing was deleted, so repeating a delete gives a not-found error instead of
      // null.
      await children.remove(caller(request).userId, request.params.id)
      return ok(null)
    },
  )
}
