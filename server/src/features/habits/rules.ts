import {
  AGE_GROUPS,
  HABIT_NAME_EMPTY_MESSAGE,
  HABIT_NAME_LONG_MESSAGE,
  HABIT_NAME_MAX,
  isBlankText,
} from '@heyue/contract'
import { ageGroupOf } from '../children/rules'
import type { AgeGroup } from './catalogue'

/** The refusal text of a name once trimmed, or null when it may be stored. Counts characters as seen. */
export function habitNameProblem(trimmed: string): string | null {
  if (isBlankText(trimmed)) return HABIT_NAME_EMPTY_MESSAGE
  if ([...trimmed].length > HABIT_NAME_MAX) return HABIT_NAME_LONG_MESSAGE
  return null
}

/**
 * The reminder as it is kept: trimmed, and written as HH:MM when it reads as a time of day.
 * @example normalizeRemindTime(' 7:30 ') === '07:30'; normalizeRemindTime('放学后') === '放学后'
 */
export function normalizeRemindTime(text: string): string {
  const trimmed = text.trim()
  const match = /^(\d{1,2})\s*[:：.]\s*(\d{2})$/.exec(trimmed)
  if (!match) return trimmed
  const [hours, minutes] = [Number(match[1]), Number(match[2])]
  if (hours > 23 || minutes > 59) return trimmed
  return `${String(hours).padStart(2, '0')}:${match[2]}`
}

/** The age group recommendations are chosen by: the child's stored one, else the one its age gives. */
export function recommendationAgeGroup(child: { age_group: string; age: number | null }): AgeGroup | null {
  const stored = AGE_GROUPS.find((group) => group === child.age_group)
  if (stored) return stored
  return AGE_GROUPS.find((group) => group === ageGroupOf(child.age)) ?? null
}
