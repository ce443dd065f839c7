import type { OnboardingAnswers, StoredOnboarding } from '@heyue/contract/onboarding'
import type { UpdateMeBody, UserInfo } from '@heyue/contract/users'
import { defineStore, type Pinia } from 'pinia'
import { computed, ref } from 'vue'
import { platform } from '../platform'
import { navigation } from '../platform/navigation'
import { ApiClient, SessionTokens, setSessionEndHandler } from '../utils/apiClient'
import { PasswordSetup } from '../utils/passwordSetup'

export interface EndSessionOptions {
  /** The page the new stack starts with: the login page unless consent was withdrawn. */
  page?: '/pages/auth/login' | '/pages/legal/consent'
  /** Waits this long before the relaunch, so that a toast can be read; the session is gone at once. */
  delayMs?: number
}

export const useUserStore = defineStore('user', () => {
  const info = ref<UserInfo | null>(null)
  const onboarding = ref<OnboardingAnswers | null>(null)
  const isLoggedIn = computed(() => !!info.value)
  const hasOnboarding = computed(() => !!onboarding.value)

  /** Loads the signed-in user's record. */
  async function fetchMe(): Promise<UserInfo> {
    const me = await ApiClient.get('/users/me')
    info.value = me
    return me
  }

  /** Loads the onboarding answers (null while there are none). */
  async function fetchOnboarding(): Promise<StoredOnboarding> {
    onboarding.value = await ApiClient.get('/onboarding')
    return onboarding.value
  }

  /** Changes fields of the user record and keeps the record the server answers. */
  async function updateMe(fields: UpdateMeBody): Promise<UserInfo> {
    const me = await ApiClient.patch('/users/me', fields)
    info.value = me
    return me
  }

  /** Forgets the session on this device: tokens, the user and the answers; then starts a new page stack. */
  function endSession(options: EndSessionOptions = {}): void {
    SessionTokens.clearTokens()
    PasswordSetup.end()
    info.value = null
    onboarding.value = null
    const page = options.page ?? '/pages/auth/login'
    if (options.delayMs) setTimeout(() => navigation.reLaunch(page), options.delayMs)
    else navigation.reLaunch(page)
  }

  /** Ends the session on the server; offline, the user stays signed in and is told so. */
  async function logout(): Promise<void> {
    try {
      await ApiClient.post('/auth/logout', { refresh_token: SessionTokens.refreshToken() || null })
    } catch {
      if (SessionTokens.hasSession()) {
        platform.dialog.showToast({ title: '退出未完成，请联网后重试', icon: 'none' })
        return
      }
    }
    endSession()
  }

  return { info, onboarding, isLoggedIn, hasOnboarding, fetchMe, fetchOnboarding, updateMe, endSession, logout }
})

/** Routes the client's end of session (a refused token) through the store; `pinia` defaults to the active one. */
export function bindSessionEnd(pinia?: Pinia): void {
  setSessionEndHandler(() => useUserStore(pinia).endSession())
}
