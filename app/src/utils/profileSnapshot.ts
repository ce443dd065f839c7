import { platform } from '../platform'
import { ApiClient, SessionTokens } from './apiClient'
import { StorageKeys } from './storageKeys'

/** What an AI greeting knows of the family: the parent's role and the first child, if any. */
export interface ProfileSnapshot {
  role: string
  child: { name: string; grade: string; age: number | null } | null
}

/** Written with the time of each change by the onboarding and child pages, so that the cache key changes. */
export const PROFILE_UPDATED_KEY = StorageKeys.profileUpdatedAt
const TTL_MS = 60_000

interface Cached {
  key: string
  snapshot: ProfileSnapshot
  expires: number
}

let cached: Cached | null = null
let inFlight: { key: string; promise: Promise<ProfileSnapshot> } | null = null

function cacheKey(): string {
  const marker = platform.storage.get(PROFILE_UPDATED_KEY)
  return JSON.stringify([SessionTokens.accessToken() ?? '', marker ?? ''])
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

async function fetchSnapshot(): Promise<ProfileSnapshot> {
  // A failed call has been reported by the client; it counts as no answers or no children.
  const [answers, children] = await Promise.all([
    ApiClient.get<{ parent_role?: unknown } | null>('/onboarding').catch(() => null),
    ApiClient.get<unknown[]>('/children').catch(() => []),
  ])
  const first = Array.isArray(children) ? (children[0] as Record<string, unknown> | undefined) : undefined
  return {
    role: asText(answers?.parent_role),
    child: first
      ? { name: asText(first.name), grade: asText(first.grade), age: typeof first.age === 'number' ? first.age : null }
      : null,
  }
}

/** The family's snapshot, fetched at most once a minute per session and profile change; shared by every greeting. */
export function loadProfileSnapshot(): Promise<ProfileSnapshot> {
  const key = cacheKey()
  if (cached && cached.key === key && cached.expires > Date.now()) return Promise.resolve(cached.snapshot)
  if (inFlight && inFlight.key === key) return inFlight.promise
  const promise = fetchSnapshot().then((snapshot) => {
    // A fetch whose key changed meanwhile still answers its own callers, but is not kept.
    if (cacheKey() === key) cached = { key, snapshot, expires: Date.now() + TTL_MS }
    if (inFlight?.key === key) inFlight = null
    return snapshot
  })
  inFlight = { key, promise }
  return promise
}

/** Forgets the cached snapshot (tests start from an empty cache). */
export function resetProfileSnapshot(): void {
  cached = null
  inFlight = null
}
