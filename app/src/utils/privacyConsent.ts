import { platform } from '../platform'
import { StorageKeys } from './storageKeys'

export const PRIVACY_CONSENT_VERSION = '2026-10-21'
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
