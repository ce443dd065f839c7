import type { TokenPair } from '@heyue/contract/auth'
import { platform } from '../platform'
import { StorageKeys } from './storageKeys'

const ACCESS_KEY = StorageKeys.accessToken
const REFRESH_KEY = StorageKeys.refreshToken

function read(key: string): string {
  const value = platform.storage.get<unknown>(key)
  return typeof value === 'string' ? value : ''
}

/** The subject of a JWT's payload, read without checking the signature; empty when there is none. */
function subjectOf(token: string): string {
  const payload = token.split('.')[1]
  if (!payload) return ''
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'))
    const sub = (JSON.parse(json) as { sub?: unknown }).sub
    return typeof sub === 'string' ? sub : ''
  } catch {
    return ''
  }
}

/** The session tokens kept in device storage, so a session survives restarts. */
export const SessionTokens = {
  accessToken(): string {
    return read(ACCESS_KEY)
  },
  refreshToken(): string {
    return read(REFRESH_KEY)
  },
  /** Always writes the access token; keeps the stored refresh token when the pair brings none. */
  saveTokens(pair: Pick<TokenPair, 'access_token'> & Partial<TokenPair>): void {
    platform.storage.set(ACCESS_KEY, pair.access_token)
    if (pair.refresh_token) platform.storage.set(REFRESH_KEY, pair.refresh_token)
  },
  clearTokens(): void {
    platform.storage.remove(ACCESS_KEY)
    platform.storage.remove(REFRESH_KEY)
  },
  hasSession(): boolean {
    return read(ACCESS_KEY) !== ''
  },
  /**
   * The account the stored access token names, read without checking it: only to tell whose choices
   * kept on this device apply (the server checks every call itself). Empty when it cannot be read.
   */
  accountId(): string {
    return subjectOf(read(ACCESS_KEY))
  },
}
