/*
 * Each case seeds an in-memory platform with a consent version, session tokens or a pending
 * password set-up, calls `launch` with an address, and reads the resulting page stack. Consent is
 * settled first, then the session, and only then the address. Storage has to be filled before the
 * call, because that is where `launch` finds what it decides by. The stubbed HTTP handler answers
 * the token exchange and any other request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { launch } from '../src/launch'
import { currentPage, navigation } from '../src/platform/navigation'
import { answer, type MemoryPlatform } from '../src/platform/memory'
import { apiBase } from '../src/settings'
import { SessionTokens } from '../src/utils/apiClient'
import { flush, freshPlatform, topPath } from './support'

let memory: MemoryPlatform

beforeEach(() => {
  memory = freshPlatform()
  // The exchange gets a pair wrapped in `code` and `data`; any other URL gets a bare version body,
  // so a launch that also asks for the version still has an answer.
  memory.http.handler = (call) => {
    if (call.url.endsWith('/auth/session'))
      return answer(200, { code: 0, data: { access_token: 'a2', refresh_token: 'r2' } })
    return answer(200, { versionCode: 113 })
  }
})

/**
 * Matches the full address, so other requests made during launch do not count as exchanges.
 */
const sessionCalls = () => memory.http.calls.filter((c) => c.url === `${apiBase}/auth/session`)

describe('launch', () => {
  // A platform answer outweighs the stored version: "disagreed" leads to consent although
  // 2026-10-21 is stored, and "agreed" passes with nothing stored. No row has tokens, so login is
  // as far as a launch gets.
  it.each([
    { name: 'no stored consent', stored: undefined, platform: null, expected: '/pages/legal/consent' },
    { name: 'an older consent version', stored: '2026-01-01', platform: null, expected: '/pages/legal/consent' },
    { name: 'the current version', stored: '2026-10-21', platform: null, expected: '/pages/auth/login' },
    { name: 'the platform reporting agreement', stored: undefined, platform: 'agreed', expected: '/pages/auth/login' },
    {
      name: 'the platform reporting no agreement',
      stored: '2026-10-21',
      platform: 'disagreed',
      expected: '/pages/legal/consent',
    },
  ] as const)('with $name opens $expected', async ({ stored, platform, expected }) => {
    if (stored) memory.storage.set('privacy_consent_version', stored)
    memory.privacy.value = platform
    await launch('')
    expect(topPath()).toBe(expected)
    // The platform's agreement is also written down as the current version.
    if (platform === 'agreed') expect(memory.storage.get('privacy_consent_version')).toBe('2026-10-21')
  })

  it('exchanges a lone access token for a pair once, on the home page', async () => {
    memory.storage.set('privacy_consent_version', '2026-10-21')
    SessionTokens.saveTokens({ access_token: 'a1' })
    await launch('')
    // Requests still under way after `launch` get to finish before they are counted.
    await flush()
    expect(topPath()).toBe('/pages/home/index')
    expect(sessionCalls()).toHaveLength(1)
    // The request carries the old token a1; r2 below can only come from the answer.
    expect(sessionCalls()[0].headers?.Authorization).toBe('Bearer a1')
    expect(SessionTokens.refreshToken()).toBe('r2')
  })

  it.each([
    ['on the login page', '#/pages/auth/login'],
    ['with no address', ''],
    ['on another page', '#/pages/record/index'],
  ])('comes back to a password set-up that a reload interrupted, %s', async (_where, address) => {
    memory.storage.set('privacy_consent_version', '2026-10-21')
    SessionTokens.saveTokens({ access_token: 'a1', refresh_token: 'r1' })
    memory.storage.set('password_setup_pending', { new_user: true })
    await launch(address)
    // The address has no say here: all three end on the login page alone, with `setup=1`.
    expect(navigation.state.stack.map((e) => e.path)).toEqual(['pages/auth/login'])
    expect(currentPage()?.query).toEqual({ setup: '1' })
    // Without a session there is nothing to set a password for.
    SessionTokens.clearTokens()
    await launch('')
    expect(currentPage()?.query).toEqual({})
  })

  it('makes no exchange when both tokens are stored', async () => {
    memory.storage.set('privacy_consent_version', '2026-10-21')
    SessionTokens.saveTokens({ access_token: 'a1', refresh_token: 'r1' })
    await launch('')
    // Without this wait a late exchange would be missed and the zero would prove little.
    await flush()
    expect(sessionCalls()).toHaveLength(0)
  })

  // No consent is stored, so the document lies over the consent page and going back leads there.
  it('opens a linked legal document before consent, over the consent page, but nothing else', async () => {
    await launch('#/pages/legal/detail?type=child')
    expect(navigation.state.stack.map((e) => e.path)).toEqual(['pages/legal/consent', 'pages/legal/detail'])
    expect(currentPage()?.query).toEqual({ type: 'child' })
    await launch('#/pages/record/index')
    expect(topPath()).toBe('/pages/legal/consent')
  })

  // Consent is stored, so only the missing session separates the open list from the detail page.
  it('opens the public knowledge base by its address without a session, but no page that needs one', async () => {
    memory.storage.set('privacy_consent_version', '2026-10-21')
    await launch('#/pages/solution/list')
    expect(topPath()).toBe('/pages/solution/list')
    await launch('#/pages/solution/detail?id=1')
    expect(topPath()).toBe('/pages/auth/login')
  })

  it('puts the tab page of a reloaded inner page beneath it', async () => {
    memory.storage.set('privacy_consent_version', '2026-10-21')
    SessionTokens.saveTokens({ access_token: 'a1', refresh_token: 'r1' })
    await launch('#/pages/child/edit?id=7')
    expect(navigation.state.stack.map((e) => e.path)).toEqual(['pages/child/index', 'pages/child/edit'])
    expect(currentPage()?.query).toEqual({ id: '7' })
  })
})
