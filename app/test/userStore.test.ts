/*
 * Runs the user store against the in-memory platform to check what a session leaves behind when it
 * is used, ended by the user or refused by the server. Each test scripts the HTTP answers, calls
 * one store action and then compares the store, the saved tokens, the toasts and the page on top.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { answer, type MemoryPlatform } from '../src/platform/memory'
import { navigation } from '../src/platform/navigation'
import { TransportError } from '../src/platform/types'
import { useUserStore } from '../src/stores/user'
import { SessionTokens } from '../src/utils/apiClient'
import { onboardingAnswers, userInfo } from './fixtures'
import { freshPlatform, topPath } from './support'

let memory: MemoryPlatform

beforeEach(() => {
  memory = freshPlatform()
  // The stores in these tests belong to this Pinia, not to the one that was active when
  // freshPlatform bound the session end.
  setActivePinia(createPinia())
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  // Starting on the profile page makes both outcomes of a logout visible: moved to login, or
  // stayed here.
  navigation.reLaunch('/pages/profile/index')
})

describe('UserStore', () => {
  it('loads and updates the user record', async () => {
    const store = useUserStore()
    // Only the PATCH answer carries the panda, while the first load returns an empty avatar.
    memory.http.handler = (call) =>
      answer(200, { code: 0, data: userInfo({ avatar_url: call.method === 'PATCH' ? '🐼' : '' }) })
    await store.fetchMe()
    expect(store.isLoggedIn).toBe(true)
    await store.updateMe({ avatar_url: '🐼' })
    expect(store.info?.avatar_url).toBe('🐼')
    expect(memory.http.calls[1].data).toEqual({ avatar_url: '🐼' })
  })

  it('logs out: sends the refresh token, forgets the user, clears tokens and opens login', async () => {
    const store = useUserStore()
    store.info = userInfo()
    memory.http.handler = () => answer(200, { code: 0, data: null })
    await store.logout()
    expect(memory.http.calls[0].data).toEqual({ refresh_token: 'r' })
    expect(store.info).toBeNull()
    expect(SessionTokens.hasSession()).toBe(false)
    expect(topPath()).toBe('/pages/auth/login')
  })

  it('stays signed in when logout cannot reach the server', async () => {
    const store = useUserStore()
    store.info = userInfo()
    // Throwing stands for no answer at all, unlike the 401 below. The session is kept so that the
    // user can try the logout again.
    memory.http.handler = () => {
      throw new TransportError('request:fail')
    }
    await store.logout()
    expect(memory.dialog.toasts.at(-1)?.title).toBe('退出未完成，请联网后重试')
    expect(SessionTokens.hasSession()).toBe(true)
    expect(store.info).not.toBeNull()
    expect(topPath()).toBe('/pages/profile/index')
  })

  it('still ends on the login page when the session had already expired', async () => {
    const store = useUserStore()
    // The refresh is refused with the same 401, so there is no session left to end and logout
    // finishes without the retry toast.
    memory.http.handler = () => answer(401, { detail: { message: '登录已失效', code: 'UNAUTHORIZED' } })
    await store.logout()
    expect(SessionTokens.hasSession()).toBe(false)
    expect(topPath()).toBe('/pages/auth/login')
    expect(memory.dialog.toasts.map((t) => t.title)).not.toContain('退出未完成，请联网后重试')
  })

  it('empties the store when the client ends a session whose token and refresh are both refused', async () => {
    const store = useUserStore()
    store.info = userInfo()
    store.onboarding = onboardingAnswers()
    memory.http.handler = () => answer(401, { detail: { message: '登录已失效', code: 'UNAUTHORIZED' } })
    // The rejection is swallowed because the test is about the state left behind, not the error.
    await store.fetchOnboarding().catch(() => {})
    expect([store.info, store.onboarding, SessionTokens.hasSession()]).toEqual([null, null, false])
    expect(topPath()).toBe('/pages/auth/login')
  })
})
