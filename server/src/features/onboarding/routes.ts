/*
 * Lets the caller read and save its own onboarding answers; the account id comes from
 * caller(request), not from the path or the body, so a request cannot name another account.
 */
import { OnboardingAnswers, OnboardingBody, StoredOnboarding } from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { caller } from '../../http/auth-guard'
import { ok } from '../../http/envelope'
import { responses } from '../../http/responses'
import type { OnboardingService } from './service'

export interface OnboardingRoutesOptions {
  onboarding: OnboardingService
}

export const onboardingRoutes: FastifyPluginAsyncTypebox<OnboardingRoutesOptions> = async (app, { onboarding }) => {
  app.get('/onboarding', { schema: { response: responses(StoredOnboarding) } }, async (request) =>
    ok(await onboarding.answersOf(caller(request).userId)),
  )

  // Fastify checks the body against OnboardingBody before the handler runs, so save does not
  // validate it again.
  app.post(
    '/onboarding',
    { schema: { body: OnboardingBody, response: responses(OnboardingAnswers) } },
    async (request) => ok(await onboarding.save(caller(request).userId, request.body)),
  )
}
