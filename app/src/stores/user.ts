import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { platform } from '../platform'
import { navigation } from '../platform/navigation'
import { ApiClient, SessionTokens } from '../utils/apiClient'

export interface UserInfo {
  id: number | string
  nickname: string
  phone: string
  avatar_url: string
  role: string
  [field: string]: unknown
}

export interface OnboardingAnswers {
  parent_role: string
  pain_points: string[]
  parent_goal: string
  daily_time: string
  [field: string]: unknown
}

export const useUserStore = defineStore('user', () => {
  const info = ref<UserInfo | null>(null)
  const onboarding = ref<OnboardingAnswers | null>(null)
  const isLoggedIn = computed(() => !!info.value)
  const hasOnboarding = computed(() => !!onboarding.value)

  /** Loads the signed-in user's record. */
  async function fetchMe(): Promise<UserInfo> {
    info.value = await ApiClient.get<UserInfo>('/users/me')
    return info.value
  }

  /** Loads the onboarding answers (null while there are none). */
  async function fetchOnboarding(): Promise<OnboardingAnswers | null> {
    onboarding.value = await ApiClient.get<OnboardingAnswers | null>('/onboarding')
    return onboarding.value
  }

  /** Changes fields of the user record and keeps the record the server answers. */
  async function updateMe(fields: Partial<Pick<UserInfo, 'nickname' | 'avatar_url'>>): Promise<UserInfo> {
    info.value = await ApiClient.patch<UserInfo>('/users/me', fields)
    return info.value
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
    info.value = null
    onboarding.value = null
    SessionTokens.clearTokens()
    navigation.reLaunch('/pages/auth/login')
  }

  return { info, onboarding, isLoggedIn, hasOnboarding, fetchMe, fetchOnboarding, updateMe, logout }
})
