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

/**
 * The ages (in whole years) at which a child is usually in each grade; a year's leeway either side
 * is allowed for an early or late start and a repeated year.
 */
const GRADE_AGES: Readonly<Record<string, readonly [number, number]>> = {
  未入园: [0, 3],
  幼儿园托班: [2, 3],
  幼儿园小班: [3, 4],
  幼儿园中班: [4, 5],
  幼儿园大班: [5, 6],
  小学一年级: [6, 7],
  小学二年级: [7, 8],
  小学三年级: [8, 9],
  小学四年级: [9, 10],
  小学五年级: [10, 11],
  小学六年级: [11, 12],
  初中一年级: [12, 13],
  初中二年级: [13, 14],
  初中三年级: [14, 15],
  高中一年级: [15, 16],
  高中二年级: [16, 17],
  高中三年级: [17, 18],
  中职一年级: [15, 16],
  中职二年级: [16, 17],
  中职三年级: [17, 18],
  已毕业: [15, 18],
}
const GRADE_LEEWAY = 1

/**
 * The grades the picker offers for an age: those a child of that age may be in, plus "暂未就读", in the
 * order of the choices; every grade while no valid age is set. A listed grade the form already holds
 * stays offered, so that changing the age never hides what was chosen.
 * @example gradeChoicesFor(4, '') → ['未入园', '幼儿园托班', '幼儿园小班', '幼儿园中班', '幼儿园大班', '暂未就读']
 */
export function gradeChoicesFor(age: unknown, current: string): readonly string[] {
  if (!isValidAge(age)) return GRADE_CHOICES
  const years = Number(age)
  return GRADE_CHOICES.filter((grade) => {
    if (grade === current) return true
    const range = GRADE_AGES[grade]
    return !range || (years >= range[0] - GRADE_LEEWAY && years <= range[1] + GRADE_LEEWAY)
  })
}

/** The picker position of the current grade among the offered ones, or the first one. */
export function gradePickerIndex(grade: string, offered: readonly string[] = GRADE_CHOICES): number {
  return Math.max(0, offered.indexOf(grade))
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
