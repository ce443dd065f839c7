// The home screen's shortcut grid and the unread badge of the feedback shortcut.
import {
  BookOpen,
  ChartLine,
  Library,
  Lightbulb,
  MessageCircle,
  NotebookPen,
  Search,
  Sprout,
  Users,
  Zap,
} from '@lucide/vue'
import type { Component } from 'vue'
import type { PageUrl, TabUrl } from '../../platform/navigation'
import type { DictionaryKey } from '../../utils/dictionary'

/** A cell of the grid: a tab page (`tab`) is switched to, any other page opens on top. */
export type Shortcut = {
  /** Drawn as SVG, so that a phone without an emoji font shows it too. */
  icon: Component
  label: DictionaryKey
  /** Carries the number of feedback tickets with unread replies. */
  badge?: boolean
} & ({ url: PageUrl; tab?: false } | { url: TabUrl; tab: true })

/** Four rows of three; null is an empty cell. */
export const SHORTCUTS: ReadonlyArray<Shortcut | null> = [
  { icon: Zap, label: 'home.motivation', url: '/pages/motivation/index' },
  { icon: Users, label: 'home.familyMeeting', url: '/pages/family-meeting/index' },
  { icon: Sprout, label: 'home.habit', url: '/pages/habit/index' },
  { icon: Search, label: 'home.solution', url: '/pages/solution/index', tab: true },
  { icon: Library, label: 'home.homework', url: '/pages/homework/index' },
  { icon: MessageCircle, label: 'home.emotion', url: '/pages/emotion/index' },
  { icon: ChartLine, label: 'home.growth', url: '/pages/growth/index' },
  { icon: BookOpen, label: 'home.knowledge', url: '/pages/solution/list' },
  { icon: NotebookPen, label: 'home.quickRecord', url: '/pages/record/index', tab: true },
  { icon: Lightbulb, label: 'home.feedback', url: '/pages/feedback/index', badge: true },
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
