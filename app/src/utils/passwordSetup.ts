import { platform } from '../platform'
import { StorageKeys } from './storageKeys'

/**
 * The password set-up that follows a first SMS sign-in, kept on the device from the moment it shows
 * until the password is set or the parent puts it off, so that a reload in between comes back to it
 * instead of skipping it for good.
 */
export const PasswordSetup = {
  begin(isNewUser: boolean): void {
    platform.storage.set(StorageKeys.passwordSetupPending, { new_user: isNewUser })
  },
  /** The set-up waiting, with whether the account was new then; null when none is. */
  pending(): { new_user: boolean } | null {
    const value = platform.storage.get<unknown>(StorageKeys.passwordSetupPending)
    if (!value || typeof value !== 'object') return null
    return { new_user: (value as { new_user?: unknown }).new_user === true }
  },
  end(): void {
    platform.storage.remove(StorageKeys.passwordSetupPending)
  },
}
