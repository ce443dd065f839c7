import type { PagePath } from './platform/navigation'
import { openBeforeConsent, openWithoutSession, pagesBeneath } from './pageTable'

/** What the app knows when it decides which page an address may open. */
export interface GateState {
  consent: boolean
  session: boolean
}

const CONSENT = 'pages/legal/consent'
const LOGIN = 'pages/auth/login'
const WECHAT_BIND = 'pages/auth/wechat-bind'

/**
 * The stack to start with: the bottom page, and the requested page on top of it when it may open.
 * A page opened from an address gets the pages it is reached from beneath it, so that back leads there.
 * `launchStack('pages/habit/detail', { consent: true, session: true })` → home, the habit list, then the page.
 */
export function launchStack(path: PagePath | null, gate: GateState, isTab: (path: string) => boolean): PagePath[] {
  if (!gate.consent) return path && openBeforeConsent.has(path) ? [CONSENT, path] : [CONSENT]
  if (!gate.session) {
    if (path === WECHAT_BIND) return [WECHAT_BIND]
    return path && (openBeforeConsent.has(path) || openWithoutSession.has(path)) ? [LOGIN, path] : [LOGIN]
  }
  if (!path || path === CONSENT || path === LOGIN) return ['pages/home/index']
  if (isTab(path) || path === WECHAT_BIND) return [path]
  return [...pagesBeneath(path), path]
}

export type AddressDecision = 'open' | 'stay' | 'login'

/**
 * Whether an address typed or linked while the app runs may open its page: the same gates as at launch.
 * 'stay' keeps the page on screen; 'login' starts again at the login page.
 */
export function admitAddress(path: string, gate: GateState): AddressDecision {
  if (!gate.consent) return path === CONSENT || openBeforeConsent.has(path) ? 'open' : 'stay'
  if (path === CONSENT) return 'stay'
  if (!gate.session)
    return openBeforeConsent.has(path) || openWithoutSession.has(path) || path === LOGIN ? 'open' : 'login'
  return path === LOGIN ? 'stay' : 'open'
}
