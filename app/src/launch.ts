import { platform } from './platform'
import { navigation, parsePageUrl } from './platform/navigation'
import { findPage, openBeforeConsent, openWithoutSession } from './pageTable'
import { ApiClient, SessionTokens, type TokenPair } from './utils/apiClient'
import { hasPrivacyConsent, recordPrivacyConsent } from './utils/privacyConsent'
import { checkForUpdate } from './utils/versionCheck'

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

/**
 * Decides the first page: consent, login or home. An address that names a page (for example a legal
 * document linked from outside) opens that page instead, as far as consent and session allow.
 */
export async function launch(initialAddress: string): Promise<void> {
  const requested = initialAddress ? parsePageUrl(initialAddress) : null
  const requestedPage = requested && findPage(requested.path) ? initialAddress.replace(/^#/, '') : null

  const consent = await consentGiven()
  if (!consent) {
    if (requestedPage && openBeforeConsent.has(requested!.path)) navigation.reLaunch(requestedPage)
    else navigation.reLaunch('/pages/legal/consent')
    return
  }

  if (SessionTokens.hasSession()) {
    const keep = requestedPage && requested!.path !== 'pages/legal/consent' && requested!.path !== 'pages/auth/login'
    navigation.reLaunch(keep ? requestedPage : '/pages/home/index')
    if (!SessionTokens.refreshToken()) {
      ApiClient.post<TokenPair>('/auth/session')
        .then((pair) => SessionTokens.saveTokens(pair))
        .catch(() => {})
    }
  } else {
    const keep = requestedPage && (openBeforeConsent.has(requested!.path) || openWithoutSession.has(requested!.path))
    navigation.reLaunch(keep ? requestedPage : '/pages/auth/login')
  }
  void checkForUpdate(false)
}
