import { platform } from './platform'
import { navigation, openAddress, parsePageUrl, showTopAddress, type PageUrl } from './platform/navigation'
import { admitAddress, launchStack, type GateState } from './addressGate'
import { findPage, isPagePath } from './pageTable'
import { ApiClient, SessionTokens } from './utils/apiClient'
import { PasswordSetup } from './utils/passwordSetup'
import { hasPrivacyConsent, recordPrivacyConsent } from './utils/privacyConsent'

async function consentGiven(): Promise<boolean> {
  let given = hasPrivacyConsent()
  try {
    const state = await platform.privacy.state()
    if (state !== null) {
      given = state === 'agreed'
      if (given) await recordPrivacyConsent()
    }
  } catch {
    // The platform cannot tell: the stored version stands.
  }
  return given
}

function gateNow(): GateState {
  return { consent: hasPrivacyConsent(), session: SessionTokens.hasSession() }
}

const isTabPage = (path: string) => findPage(path)?.tab !== undefined

/**
 * Decides the first pages: consent, login or home. An address that names a page (for example a legal
 * document linked from outside, or an inner page reloaded) opens that page, as far as consent and session
 * allow, on top of the page it is reached from.
 */
export async function launch(initialAddress: string): Promise<void> {
  const requested = initialAddress ? parsePageUrl(initialAddress) : null
  const requestedPath = requested && isPagePath(requested.path) ? requested.path : null
  const query = initialAddress.indexOf('?')
  const consent = await consentGiven()
  const session = consent && SessionTokens.hasSession()
  const stack = launchStack(requestedPath, { consent, session }, isTabPage)
  const urls = stack.map((path): PageUrl =>
    path === requestedPath && query >= 0 ? `/${path}?${initialAddress.slice(query + 1)}` : `/${path}`,
  )
  // A reload during the password set-up of a first sign-in comes back to it rather than skipping it.
  if (session && PasswordSetup.pending()) urls.splice(0, urls.length, '/pages/auth/login?setup=1')
  navigation.reLaunch(urls[0])
  for (const url of urls.slice(1)) navigation.navigateTo(url)
  if (!consent) return

  if (session && !SessionTokens.refreshToken()) {
    ApiClient.post('/auth/session')
      .then((pair) => SessionTokens.saveTokens(pair))
      .catch(() => {})
  }
  // The silent check waits for nothing on screen, so its code is loaded after the first page.
  import('./utils/versionCheck').then(({ checkForUpdate }) => checkForUpdate(false)).catch(() => {})
}

/** Follows an address typed or linked while the app runs, through the same gates as a launch. */
export function followAddress(hash: string): void {
  const { path } = parsePageUrl(hash)
  const decision = findPage(path) ? admitAddress(path, gateNow()) : 'stay'
  if (decision === 'open') openAddress(hash)
  else if (decision === 'login') navigation.reLaunch('/pages/auth/login')
  else showTopAddress()
}
