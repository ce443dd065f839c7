// What the habit screens derive from the habits, recommendations and check-ins the backend answers.
import type { CheckinMonth, HabitGuide, HabitRecommendations } from '@heyue/contract'
import { habitAgeGroupLabel } from '../../utils/ageGroupLabels'

export const FREQUENCY_CHOICES = [
  { value: 'daily', label: '每天' },
  { value: 'weekdays', label: '工作日' },
] as const

export const DEFAULT_RECOMMENDATION_TITLE = '为你推荐的好习惯'

/**
 * The title of the recommendation section.
 * @example recommendationTitle({ age_group: '7-9', gender: 'girl' }) === '适合7-9岁女孩的习惯'
 */
export function recommendationTitle(
  answer: Pick<HabitRecommendations, 'age_group' | 'gender'> | null | undefined,
): string {
  const group = answer?.age_group
  if (!group) return DEFAULT_RECOMMENDATION_TITLE
  const age = habitAgeGroupLabel(group)
  if (answer.gender === 'boy') return `适合${age}男孩的习惯`
  if (answer.gender === 'girl') return `适合${age}女孩的习惯`
  return `适合${age}孩子的习惯`
}

/**
 * The line under a habit's name in the list.
 * @example scheduleText({ frequency: 'weekdays', remind_time: '07:30' }) === '工作日 · 07:30'
 */
export function scheduleText(habit: { frequency: string; remind_time?: string | null }): string {
  const frequency = habit.frequency === 'daily' ? '每天' : '工作日'
  return habit.remind_time ? `${frequency} · ${habit.remind_time}` : frequency
}

/** The confirmation text of deleting a habit. */
export function deleteConfirmText(name: string): string {
  return `删除习惯"${name}"？`
}

function localDay(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

/** Whether a date-time text falls on the local calendar day of `now`; an unreadable text does not. */
export function isLocalToday(dateTime: string, now: Date = new Date()): boolean {
  const date = new Date(dateTime)
  return !Number.isNaN(date.getTime()) && localDay(date) === localDay(now)
}

/** True when any check-in of the history falls on today's local date. */
export function checkedTodayIn(months: readonly CheckinMonth[], now: Date = new Date()): boolean {
  return months.some((month) => (month.dates ?? []).some((date) => isLocalToday(date, now)))
}

/**
 * The heading of a month group.
 * @example monthHeading({ month: '2026-03', dates: [a, b, c, d, e] }) === '2026年3月（5 次）'
 */
export function monthHeading(group: CheckinMonth): string {
  const [year, month] = group.month.split('-')
  const count = (group.dates ?? []).length
  return `${year}年${Number(month) || month}月（${count} 次）`
}

/**
 * A check-in date as its chip reads it, in local time.
 * @example dateChip('2026-03-07T01:00:00.000Z') === '3/7' (in Shanghai)
 */
export function dateChip(dateTime: string): string {
  const date = new Date(dateTime)
  if (Number.isNaN(date.getTime())) return dateTime
  return `${date.getMonth() + 1}/${date.getDate()}`
}

/** The guide kept as JSON text on the habit, or null when there is none or it is not a guide. */
export function parseGuide(text: string | null | undefined): HabitGuide | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null
    const guide = value as Partial<HabitGuide>
    const textOf = (field: unknown) => (typeof field === 'string' ? field : '')
    return {
      usage: textOf(guide.usage),
      method: textOf(guide.method),
      notes: textOf(guide.notes),
      pitfalls: textOf(guide.pitfalls),
      context_references: Array.isArray(guide.context_references) ? guide.context_references : [],
    }
  } catch {
    return null
  }
}
