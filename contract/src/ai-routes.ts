// Which routes reach an outside AI service, and the consent each needs. No schema library here, so
// the app can import it without pulling one into its pages.

/** The consent the user gives once per kind before their data goes to an outside AI service. */
export type AiConsentKind = 'general' | 'vision' | 'speech' | 'speechSynthesis'

export const AI_CONSENT_KINDS: readonly AiConsentKind[] = ['general', 'vision', 'speech', 'speechSynthesis']

/**
 * Who asks the user's consent before a call. 'client': the request client, by `classifyAiKind` of
 * the path, which must give the route's kind. 'screen': the screen itself, before it calls (a
 * download that bypasses the client, or a call whose path the client does not classify); the
 * client's classification then gives nothing or the same kind, never another.
 */
export type AiConsentAsker = 'client' | 'screen'

export interface AiRoute {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
  /** The path under "/api/v1" as the server registers it, parameters written ":name". */
  path: string
  kind: AiConsentKind
  consent: AiConsentAsker
}

/**
 * Every route that sends the user's data to an outside AI service, with its consent kind and who
 * asks for it. A server test holds it to the registered routes and each row to its asker's rule,
 * so a new AI route adds its row.
 */
export const AI_ROUTES: readonly AiRoute[] = [
  { method: 'POST', path: '/ai/solution', kind: 'general', consent: 'client' },
  { method: 'POST', path: '/habits/:id/ai-guide', kind: 'general', consent: 'client' },
  { method: 'POST', path: '/ai/weekly-report', kind: 'general', consent: 'client' },
  { method: 'POST', path: '/mistakes/understand-image', kind: 'vision', consent: 'client' },
  { method: 'POST', path: '/mistakes/homework-task', kind: 'general', consent: 'client' },
  { method: 'POST', path: '/mistakes/homework-sessions/:id/followups', kind: 'general', consent: 'client' },
  { method: 'POST', path: '/ai/speech-to-text', kind: 'speech', consent: 'client' },
  { method: 'POST', path: '/ai/emotion', kind: 'general', consent: 'client' },
  { method: 'POST', path: '/family-meeting/advice', kind: 'general', consent: 'client' },
  { method: 'POST', path: '/family-meeting/meetings/:id/resolution/generate', kind: 'general', consent: 'screen' },
  { method: 'POST', path: '/family-meeting/meetings/:id/resolution/revise', kind: 'general', consent: 'screen' },
  { method: 'GET', path: '/family-meeting/meetings/:id/ai-speech/:index', kind: 'speechSynthesis', consent: 'screen' },
  {
    method: 'GET',
    path: '/family-meeting/meetings/:id/resolution-speech/:part',
    kind: 'speechSynthesis',
    consent: 'screen',
  },
  { method: 'POST', path: '/mistakes/homework-sessions/:id/learning-kit', kind: 'general', consent: 'client' },
  {
    method: 'POST',
    path: '/mistakes/homework-sessions/:id/learning-kit/variants/:index/regenerate',
    kind: 'general',
    consent: 'client',
  },
  { method: 'POST', path: '/motivation/:child_id/generate', kind: 'general', consent: 'client' },
  { method: 'POST', path: '/motivation/:child_id/tasks/generate', kind: 'general', consent: 'client' },
  { method: 'POST', path: '/motivation/:child_id/chat', kind: 'general', consent: 'client' },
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
