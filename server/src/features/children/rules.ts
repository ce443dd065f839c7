import {
  AGE_GROUPS,
  CHILD_AGE_MAX,
  CHILD_AGE_MESSAGE,
  CHILD_AGE_MIN,
  CHILD_GENDER_MESSAGE,
  CHILD_GRADE_MESSAGE,
  CHILD_NAME_EMPTY_MESSAGE,
  CHILD_NAME_LONG_MESSAGE,
  CHILD_NAME_MAX,
  CHILD_NAME_TEXT_MESSAGE,
  GENDERS,
  GRADES,
  isBlankText,
  textProblem,
} from '@heyue/contract'

/** An account holds one child; the limit is kept here so that it reads as a rule, not a number. */
export const CHILDREN_PER_ACCOUNT = 1

/**
 * The age bucket of an age in whole years, or empty outside 3 to 18.
 * @example ageGroupOf(9) === '7-9'
 */
export function ageGroupOf(age: number | null): string {
  if (age === null || !Number.isInteger(age) || age < CHILD_AGE_MIN || age > CHILD_AGE_MAX) return ''
  const upperBounds = [6, 9, 12, 15, 18]
  return AGE_GROUPS[upperBounds.findIndex((upper) => age <= upper)]
}

/** The refusal text of a name as sent, or null when it may be stored trimmed. Counts characters as seen. */
export function nameProblem(name: string): string | null {
  if (textProblem(name, 'name')) return CHILD_NAME_TEXT_MESSAGE
  if (isBlankText(name)) return CHILD_NAME_EMPTY_MESSAGE
  if ([...name.trim()].length > CHILD_NAME_MAX) return CHILD_NAME_LONG_MESSAGE
  return null
}

export function ageProblem(age: number | null): string | null {
  return ageGroupOf(age) === '' ? CHILD_AGE_MESSAGE : null
}

export function gradeProblem(grade: string): string | null {
  return (GRADES as readonly string[]).includes(grade) ? null : CHILD_GRADE_MESSAGE
}

export function genderProblem(gender: string): string | null {
  return (GENDERS as readonly string[]).includes(gender) ? null : CHILD_GENDER_MESSAGE
}
