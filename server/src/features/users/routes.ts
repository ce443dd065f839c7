/*
 * Lets the signed-in account read, change, export and delete itself, and withdraw its privacy
 * consent. No path carries a user id: the handlers act on the account of caller(request). Reading
 * the profile needs no service call; the other routes hand over to UserService.
 */
import { AccountExport, DeleteMeBody, NoData, PrivacyWithdrawBody, UpdateMeBody, UserInfo } from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { caller } from '../../http/auth-guard'
import { ok } from '../../http/envelope'
import { responses } from '../../http/responses'
import type { UserService } from './service'

export interface UserRoutesOptions {
  users: UserService
}

export const userRoutes: FastifyPluginAsyncTypebox<UserRoutesOptions> = async (app, { users }) => {
  // The account was read with the session that the guard checked, in the same query.
  app.get('/users/me', { schema: { response: responses(UserInfo) } }, async (request) => {
    const { userId, account } = caller(request)
    return ok({ id: userId, ...account })
  })

  app.patch('/users/me', { schema: { body: UpdateMeBody, response: responses(UserInfo) } }, async (request) =>
    ok(await users.updateMe(caller(request).userId, request.body)),
  )

  // The handler does not read the body; the schema check alone decides whether the request gets as
  // far as deleting.
  app.delete('/users/me', { schema: { body: DeleteMeBody, response: responses(NoData) } }, async (request) => {
    await users.deleteMe(caller(request).userId)
    return ok(null)
  })

  app.get('/users/me/export', { schema: { response: responses(AccountExport) } }, async (request) =>
    ok(await users.exportAll(caller(request).userId)),
  )

  app.post(
    '/users/me/privacy-consent/withdraw',
    { schema: { body: PrivacyWithdrawBody, response: responses(NoData) } },
    async (request) => {
      // This ends the session that the request itself came with. The answer still goes out, but
      // the client has to sign in again for its next call.
      await users.withdrawPrivacyConsent(caller(request).userId)
      return ok(null)
    },
  )
}
