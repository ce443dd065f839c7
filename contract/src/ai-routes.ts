// Which routes reach an outside AI service, and the consent each needs. No schema library here, so
// the app can import it without pulling one into its pages.

/** The consent the user gives once per kind before their data goes to an outside AI service. */
export type AiConsentKind = 'general' | 'vision' | 'speech' | 'speechSynthesis'

export const AI_CONSENT_KINDS: readonly AiConsentKind[] = ['general', 'vision', 'speech', 'speechSynthesis']

export interface AiRoute {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
  /** The path under "/api/v1" as the server registers it, parameters written ":name". */
  path: string
  kind: AiConsentKind
}

/**
 * Every route that sends the user's data to an outside AI service, with its consent kind. A server
 * test holds it to the registered routes and to `classifyAiKind`, so a new AI route adds its row.
 */
export const AI_ROUTES: readonly AiRoute[] = [
  { method: 'POST', path: '/ai/solution', kind: 'general' },
  { method: 'POST', path: '/habits/:id/ai-guide', kind: 'general' },
  { method: 'POST', path: '/ai/weekly-report', kind: 'general' },
  { method: 'POST', path: '/mistakes/understand-image', kind: 'vision' },
  { method: 'POST', path: '/mistakes/homework-task', kind: 'general' },
  { method: 'POST', path: '/mistakes/homework-sessions/:id/followups', kind: 'general' },
  { method: 'POST', path: '/ai/speech-to-text', kind: 'speech' },
  { method: 'POST', path: '/ai/emotion', kind: 'general' },
  { method: 'POST', path: '/mistakes/homework-sessions/:id/learning-kit', kind: 'general' },
  { method: 'POST', path: '/mistakes/homework-sessions/:id/learning-kit/variants/:index/regenerate', kind: 'general' },
]

/** Which outside AI service a path reaches; the first matching rule wins, query string included. */
export function classifyAiKind(path: string): AiConsentKind | null {
  if (path.includes('/ai-speech/')) return 'speechSynthesis'
  if (path.includes('/speech-to-text')) return 'speech'
  if (path.includes('/mistakes/understand-image') || path.includes('/mistakes/recognize-image')) return 'vision'
  if (
    path.startsWith('/ai/') ||
    path.includes('/mistakes/homework') ||
    path.includes('/ai-guide') ||
    path.includes('/family-meeting/advice') ||
    /\/motivation\/[^/?#]+\/(generate|tasks\/generate|chat)/.test(path)
  )
    return 'general'
  return null
}
