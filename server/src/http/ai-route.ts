import type { AiConsentKind } from '@heyue/contract/ai-routes'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on every route that sends the user's data to an outside AI service. */
    aiKind?: AiConsentKind
  }
}

/**
 * Route config of a route that reaches an outside AI service, naming the consent it needs; its row
 * in the contract's `AI_ROUTES` is held to it by a test.
 * @example api.post('/ai/chat', { schema, config: { ...aiRoute('general'), ...perAddress(20) } }, handler)
 */
export function aiRoute(kind: AiConsentKind): { aiKind: AiConsentKind } {
  return { aiKind: kind }
}
