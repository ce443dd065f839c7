import {
  ChangePasswordBody,
  LogoutBody,
  NoData,
  PasswordLoginAnswer,
  PasswordLoginBody,
  RefreshBody,
  ResetPasswordBody,
  SendCodeBody,
  SetPasswordBody,
  SmsLoginAnswer,
  SmsLoginBody,
  TokenPair,
} from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { type AuthGuard, caller } from '../../http/auth-guard'
import { ok } from '../../http/envelope'
import { type RateCounters, perAddressEverywhere } from '../../http/rate-counters'
import { perAddress } from '../../http/rate-limit'
import { responses } from '../../http/responses'
import { REFRESH_PER_ADDRESS, SEND_CODE_PER_ADDRESS, SESSION_EXCHANGE_PER_ADDRESS, SIGN_IN_PER_ADDRESS } from './rules'
import type { AuthService } from './service'
import type { SessionService } from './sessions'

export interface PublicAuthRoutesOptions {
  auth: AuthService
  sessions: SessionService
  guard: AuthGuard
  counters: RateCounters
}

/**
 * The calls made without a session. They refuse with 400, 422 or 429, never 401: the client ends the
 * session on any 401, and the user would not see why.
 */
export const publicAuthRoutes: FastifyPluginAsyncTypebox<PublicAuthRoutesOptions> = async (
  app,
  { auth, sessions, guard, counters },
) => {
  // Calls that send SMS or try credentials are counted per address in the database, across nodes.
  const limit = (name: string, max: number) => perAddressEverywhere(counters, name, max)

  app.post(
    '/auth/send-code',
    {
      onRequest: limit('send-code', SEND_CODE_PER_ADDRESS),
      schema: { body: SendCodeBody, response: responses(NoData) },
    },
    async (request) => {
      await auth.sendCode(request.body.phone)
      return ok(null)
    },
  )

  app.post(
    '/auth/login',
    {
      onRequest: limit('sms-login', SIGN_IN_PER_ADDRESS),
      schema: { body: SmsLoginBody, response: responses(SmsLoginAnswer) },
    },
    async (request) => ok(await auth.smsLogin(request.body.phone, request.body.sms_code)),
  )

  app.post(
    '/auth/password-login',
    {
      onRequest: limit('password-login', SIGN_IN_PER_ADDRESS),
      schema: { body: PasswordLoginBody, response: responses(PasswordLoginAnswer) },
    },
    async (request) => ok(await auth.passwordLogin(request.body.phone, request.body.password, request.ip)),
  )

  app.post(
    '/auth/reset-password',
    {
      onRequest: limit('reset-password', SIGN_IN_PER_ADDRESS),
      schema: { body: ResetPasswordBody, response: responses(NoData) },
    },
    async (request) => {
      const { phone, sms_code, new_password } = request.body
      await auth.resetPassword(phone, sms_code, new_password, request.ip)
      return ok(null)
    },
  )

  app.post(
    '/auth/refresh',
    {
      // Counted in the database like the sign-in limits, so that two nodes do not double it.
      onRequest: limit('refresh', REFRESH_PER_ADDRESS),
      schema: { body: RefreshBody, response: responses(TokenPair) },
    },
    async (request) => ok(await sessions.refresh(request.body.refresh_token)),
  )

  // Succeeds when already signed out, so that a client whose token has expired can still finish.
  app.post(
    '/auth/logout',
    { onRequest: guard.optional, schema: { body: LogoutBody, response: responses(NoData) } },
    async (request) => {
      await auth.logout(request.auth, request.body.refresh_token ?? null)
      return ok(null)
    },
  )
}

export interface AuthRoutesOptions {
  auth: AuthService
  sessions: SessionService
}

/** The calls of a signed-in account about its own sign-in. */
export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, { auth, sessions }) => {
  app.post('/auth/password', { schema: { body: SetPasswordBody, response: responses(TokenPair) } }, async (request) =>
    ok(await auth.setPassword(caller(request), request.body.new_password)),
  )

  app.put('/auth/password', { schema: { body: ChangePasswordBody, response: responses(TokenPair) } }, async (request) =>
    ok(await auth.changePassword(caller(request), request.body)),
  )

  app.post(
    '/auth/session',
    {
      schema: { response: responses(TokenPair) },
      config: perAddress(SESSION_EXCHANGE_PER_ADDRESS),
    },
    async (request) => ok(await sessions.exchange(caller(request))),
  )
}
