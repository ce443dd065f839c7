// The child editor: its choices and checks.
import type { ChildProfile } from '@heyue/contract/children'
import {
  CHILD_AGE_MAX,
  CHILD_AGE_MESSAGE,
  CHILD_AGE_MIN,
  CHILD_GRADE_MESSAGE,
  CHILD_NAME_EMPTY_MESSAGE,
  GRADES,
  type GENDERS,
} from '@heyue/contract/children-values'
import { GUARDIAN_CONSENT_MESSAGE } from '@heyue/contract/onboarding-values'

export type Gender = Exclude<(typeof GENDERS)[number], ''>

/** 3 to 18, in rising order. */
export const AGE_CHOICES: readonly number[] = Array.from(
  { length: CHILD_AGE_MAX - CHILD_AGE_MIN + 1 },
  (_, i) => CHILD_AGE_MIN + i,
)

/** The 22 grade texts, stored as the text itself. */
export const GRADE_CHOICES: readonly string[] = GRADES

export const GENDER_CHOICES: ReadonlyArray<{ value: Gender; label: string }> = [
  { value: 'boy', label: '男孩' },
  { value: 'girl', label: '女孩' },
  { value: 'undisclosed', label: '不透露' },
]

/** The editor's fields; `age` is empty text until an age is chosen. */
export interface ChildForm {
  name: string
  age: number | ''
  age_group: string
  gender: string
  grade: string
  [field: string]: unknown
}

export function emptyChildForm(): ChildForm {
  return { name: '', age: '', age_group: '', gender: '', grade: '' }
}

/** The form of a loaded profile: all of its fields, with a missing age, grade, name or gender as empty text. */
export function formFromProfile(profile: ChildProfile): ChildForm {
  const age = typeof profile.age === 'number' ? profile.age : ''
  return {
    ...profile,
    name: profile.name ?? '',
    age,
    age_group: profile.age_group ?? '',
    gender: profile.gender ?? '',
    grade: profile.grade ?? '',
  }
}

export function isValidAge(age: unknown): boolean {
  const value = Number(age)
  return age !== '' && age !== null && Number.isInteger(value) && value >= CHILD_AGE_MIN && value <= CHILD_AGE_MAX
}

export function isListedGrade(grade: string): boolean {
  return GRADE_CHOICES.includes(grade)
}

/** The picker position of the current age, or the first one when no valid age is set. */
export function agePickerIndex(age: unknown): number {
  return isValidAge(age) ? AGE_CHOICES.indexOf(Number(age)) : 0
}

export function gradePickerIndex(grade: string): number {
  return Math.max(0, GRADE_CHOICES.indexOf(grade))
}

/** The age as the field shows it, or null while none is set. */
export function ageText(age: number | ''): string | null {
  return age === '' ? null : `${age}岁`
}

/** A grade kept from an older profile that is none of the choices; null when there is none. */
export function unlistedGrade(grade: string): string | null {
  return grade && !isListedGrade(grade) ? grade : null
}

/**
 * The first reason the form cannot be saved, as the toast that says it; null when it can.
 * The guardian tick counts only when a child is being added.
 */
export function childFormProblem(form: ChildForm, creating: boolean, guardianTicked: boolean): string | null {
  if (!form.name.trim()) return CHILD_NAME_EMPTY_MESSAGE
  if (!isValidAge(form.age)) return CHILD_AGE_MESSAGE
  if (!isListedGrade(form.grade)) return CHILD_GRADE_MESSAGE
  if (creating && !guardianTicked) return GUARDIAN_CONSENT_MESSAGE
  return null
}

/** The body of a save: every field of the form, the name trimmed and the age as an integer. */
export function childFormBody(form: ChildForm): Record<string, unknown> {
  return { ...form, name: form.name.trim(), age: Math.trunc(Number(form.age)), grade: form.grade }
}
