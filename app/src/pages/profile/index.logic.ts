// The profile tab's avatar choices, menu rows and how the avatar and name read.
import type { PageUrl, TabUrl } from '../../platform/navigation'
import type { DictionaryKey } from '../../utils/dictionary'

export const AVATAR_CHOICES: readonly string[] = [
  '🐶',
  '🐱',
  '🐭',
  '🐹',
  '🐰',
  '🦊',
  '🐻',
  '🐼',
  '🐨',
  '🐯',
  '🦁',
  '🐮',
  '🐷',
  '🐸',
  '🐵',
  '🐔',
  '🦋',
  '🌸',
  '🌻',
  '🌈',
  '⭐',
  '🔥',
  '🎯',
  '🏆',
]

export type MenuAction =
  | { kind: 'open'; url: PageUrl }
  | { kind: 'tab'; url: TabUrl }
  | { kind: 'language' }
  | { kind: 'exportData' }
  | { kind: 'checkUpdate' }

export interface MenuRow {
  label: DictionaryKey
  action: MenuAction
}

export const MENU_ROWS: readonly MenuRow[] = [
  { label: 'profile.educationProfile', action: { kind: 'open', url: '/pages/onboarding/index' } },
  { label: 'profile.childManage', action: { kind: 'tab', url: '/pages/child/index' } },
  { label: 'profile.report', action: { kind: 'open', url: '/pages/report/index' } },
  { label: 'profile.growth', action: { kind: 'open', url: '/pages/growth/index' } },
  { label: 'profile.favorites', action: { kind: 'open', url: '/pages/profile/favorites' } },
  { label: 'profile.language', action: { kind: 'language' } },
  { label: 'profile.legalPrivacy', action: { kind: 'open', url: '/pages/legal/index' } },
  { label: 'profile.aiService', action: { kind: 'open', url: '/pages/legal/ai-service' } },
  { label: 'profile.exportData', action: { kind: 'exportData' } },
  { label: 'profile.accountSecurity', action: { kind: 'open', url: '/pages/account/security' } },
  { label: 'profile.checkUpdate', action: { kind: 'checkUpdate' } },
]

/** The chosen emoji, else the nickname's first character, else the fallback (the tab's title). */
export function avatarText(avatar: string | undefined, nickname: string | undefined, fallback: string): string {
  if (avatar) return avatar
  const first = Array.from(nickname ?? '')[0]
  return first ?? fallback
}

/**
 * The name of the file the account's data is saved under, dated in the device's zone.
 * @example exportFileName(new Date(2027, 0, 2)) === 'heyue-data-2027-01-02.json'
 */
export function exportFileName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `heyue-data-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}.json`
}

/**
 * The phone with its middle four digits hidden, as phones show a number on screen.
 * @example maskedPhone('13800000000') → '138****0000'
 */
export function maskedPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/** How the profile names the parent: the name they chose, else their role from the questionnaire, else the fallback. */
export function profileName(
  nickname: string | null | undefined,
  parentRole: string | null | undefined,
  fallback: string,
) {
  return nickname?.trim() || parentRole?.trim() || fallback
}
