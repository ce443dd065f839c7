/*
 * Serves the signed-in account's questionnaire: one route reads it, the other replaces it, and
 * both take the user id from the request's caller, not from client input, before wrapping the
 * service's result with ok.
 */
import { OnboardingAnswers, OnboardingBody, StoredOnboarding } from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { type AuthGuard, caller } from '../../http/auth-guard'
import { ok } from '../../http/envelope'
import { responses } from '../../http/responses'
import type { OnboardingService } from './service'

export interface OnboardingRoutesOptions {
  onboarding: OnboardingService
  guard: AuthGuard
}

export const onboardingRoutes: FastifyPluginAsyncTypebox<OnboardingRoutesOptions> = async (
  app,
  { onboarding, guard },
) => {
  app.get(
    '/onboarding',
    { onRequest: guard.required, schema: { response: responses(StoredOnboarding) } },
    async (request) => ok(await onboarding.answersOf(caller(request).userId)),
  )

  // The guard sits in onRequest, which Fastify runs before parsing and validating the body, so a
  // refused request never reaches the schema check.
  app.post(
    '/onboarding',
    { onRequest: guard.required, schema: { body: OnboardingBody, response: responses(OnboardingAnswers) } },
    async (request) => ok(await onboarding.save(caller(request).userId, request.body)),
  )
}
