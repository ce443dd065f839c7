import { platform } from '../platform'
import { PRIVACY_CONSENT_VERSION } from './consentVersion'
import { StorageKeys } from './storageKeys'

export { PRIVACY_CONSENT_VERSION }
const KEY = StorageKeys.privacyConsentVersion

export function hasPrivacyConsent(): boolean {
  return platform.storage.get(KEY) === PRIVACY_CONSENT_VERSION
}

/** Stores the current consent version, then tells the platform; platform failures are ignored. */
export async function recordPrivacyConsent(): Promise<void> {
  platform.storage.set(KEY, PRIVACY_CONSENT_VERSION)
  try {
    await platform.privacy.agree()
  } catch {
    // The stored version decides alone.
  }
}

/** Removes the stored consent and tells the platform the user no longer agrees. */
export async function withdrawPrivacyConsent(): Promise<void> {
  platform.storage.remove(KEY)
  try {
    await platform.privacy.disagree()
  } catch {
    // The stored version decides alone.
  }
}
