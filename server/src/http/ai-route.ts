import type { AiConsentKind } from '@heyue/contract/ai-routes'
import type { FastifyRequest } from 'fastify'

/** Who counts a call against the account's AI limit: a preHandler of the route, or its service once the input is checked. */
export type AiCounting = 'route' | 'service'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on every route that sends the user's data to an outside AI service. */
    aiKind?: AiConsentKind
    /** Where such a route's call is counted against the account's AI limit. */
    aiCounting?: AiCounting
  }
}

/** The counting preHandler, the engine's `limit`. */
type Counter = (request: FastifyRequest) => Promise<void>

/**
 * The options of a route that reaches an outside AI service: the consent it needs (its row in the
 * contract's `AI_ROUTES` is held to it by a test) and how its call is counted: by the engine's
 * `limit` as the route's preHandler, or 'service' where the service counts once it has checked the
 * input (a refusal of bad input or a cached answer then costs nothing). Other config joins it as
 * `config: { ...ai.config, ...perAddress(20) }`.
 * @example api.post('/ai/chat', { ...aiRoute('general', ai.limit), schema }, handler)
 */
export function aiRoute(
  kind: AiConsentKind,
  counting: Counter | 'service',
): { config: { aiKind: AiConsentKind; aiCounting: AiCounting }; preHandler?: Counter } {
  if (counting === 'service') return { config: { aiKind: kind, aiCounting: 'service' } }
  return { config: { aiKind: kind, aiCounting: 'route' }, preHandler: counting }
}
