// The profile tab's avatar choices, menu rows and how the avatar and name read.
import {
  Apple,
  Bird,
  Bug,
  Cat,
  Cherry,
  Dog,
  Duck,
  Fish,
  Flame,
  Flower,
  Flower2,
  Moon,
  Panda,
  Rabbit,
  Rainbow,
  Rat,
  Rocket,
  Snail,
  Squirrel,
  Star,
  Sun,
  Target,
  Trophy,
  Turtle,
} from '@lucide/vue'
import type { Component } from 'vue'
import type { PageUrl, TabUrl } from '../../platform/navigation'
import type { DictionaryKey } from '../../utils/dictionary'

/** A picture a parent may pick: its emoji is what is stored as `avatar_url`, its icon what is drawn. */
export interface AvatarChoice {
  emoji: string
  icon: Component
  /** Read out for the icon, which shows no text. */
  name: string
}

// Pictures the icon library draws, so that a phone without an emoji font shows them too.
export const AVATAR_CHOICES: readonly AvatarChoice[] = [
  { emoji: '🐶', icon: Dog, name: '小狗' },
  { emoji: '🐱', icon: Cat, name: '小猫' },
  { emoji: '🐭', icon: Rat, name: '小老鼠' },
  { emoji: '🐰', icon: Rabbit, name: '小兔' },
  { emoji: '🐼', icon: Panda, name: '熊猫' },
  { emoji: '🐿\uFE0F', icon: Squirrel, name: '松鼠' },
  { emoji: '🐦', icon: Bird, name: '小鸟' },
  { emoji: '🦆', icon: Duck, name: '小鸭' },
  { emoji: '🐢', icon: Turtle, name: '乌龟' },
  { emoji: '🐟', icon: Fish, name: '小鱼' },
  { emoji: '🐌', icon: Snail, name: '蜗牛' },
  { emoji: '🐞', icon: Bug, name: '瓢虫' },
  { emoji: '🌸', icon: Flower, name: '花朵' },
  { emoji: '🌻', icon: Flower2, name: '向日葵' },
  { emoji: '🍒', icon: Cherry, name: '樱桃' },
  { emoji: '🍎', icon: Apple, name: '苹果' },
  { emoji: '🌙', icon: Moon, name: '月亮' },
  { emoji: '☀\uFE0F', icon: Sun, name: '太阳' },
  { emoji: '🌈', icon: Rainbow, name: '彩虹' },
  { emoji: '⭐', icon: Star, name: '星星' },
  { emoji: '🔥', icon: Flame, name: '火焰' },
  { emoji: '🚀', icon: Rocket, name: '火箭' },
  { emoji: '🎯', icon: Target, name: '靶心' },
  { emoji: '🏆', icon: Trophy, name: '奖杯' },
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

/** What the avatar shows: the picked picture drawn, or a text. */
export type AvatarView = { kind: 'picture'; choice: AvatarChoice } | { kind: 'text'; text: string }

/**
 * The picked picture; else a stored emoji that is not among the pictures (kept from before), as text;
 * else the nickname's first character; else the fallback (the tab's title).
 */
export function avatarView(avatar: string | undefined, nickname: string | undefined, fallback: string): AvatarView {
  const choice = AVATAR_CHOICES.find((c) => c.emoji === avatar)
  if (choice) return { kind: 'picture', choice }
  if (avatar) return { kind: 'text', text: avatar }
  return { kind: 'text', text: Array.from(nickname ?? '')[0] ?? fallback }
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
