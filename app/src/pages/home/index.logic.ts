// The home screen's shortcut grid and the unread badge of the feedback shortcut.
import type { PageUrl, TabUrl } from '../../platform/navigation'
import type { DictionaryKey } from '../../utils/dictionary'

/** A cell of the grid: a tab page (`tab`) is switched to, any other page opens on top. */
export type Shortcut = {
  emoji: string
  label: DictionaryKey
  /** Carries the number of feedback tickets with unread replies. */
  badge?: boolean
} & ({ url: PageUrl; tab?: false } | { url: TabUrl; tab: true })

/** Four rows of three; null is an empty cell. */
export const SHORTCUTS: ReadonlyArray<Shortcut | null> = [
  { emoji: '⚡', label: 'home.motivation', url: '/pages/motivation/index' },
  { emoji: '👨\u200d👩\u200d👧\u200d👦', label: 'home.familyMeeting', url: '/pages/family-meeting/index' },
  { emoji: '🌱', label: 'home.habit', url: '/pages/habit/index' },
  { emoji: '🔍', label: 'home.solution', url: '/pages/solution/index', tab: true },
  { emoji: '📚', label: 'home.homework', url: '/pages/homework/index' },
  { emoji: '💬', label: 'home.emotion', url: '/pages/emotion/index' },
  { emoji: '📈', label: 'home.growth', url: '/pages/growth/index' },
  { emoji: '📖', label: 'home.knowledge', url: '/pages/solution/list' },
  { emoji: '📝', label: 'home.quickRecord', url: '/pages/record/index', tab: true },
  { emoji: '💡', label: 'home.feedback', url: '/pages/feedback/index', badge: true },
  null,
  null,
]

/** How many of the listed tickets have replies the user has not read. */
export function unreadCount(list: unknown): number {
  const items = list && typeof list === 'object' ? (list as { items?: unknown }).items : undefined
  if (!Array.isArray(items)) return 0
  return items.filter(
    (item) => item && typeof item === 'object' && (item as { has_unread?: unknown }).has_unread === true,
  ).length
}

/** The badge text, or null when there is nothing unread. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null
  return count > 99 ? '99+' : String(count)
}
