// The child profile as the backend lists it, the fixed choices of the editor and its checks.
import { CHILD_AGE_MAX, CHILD_AGE_MIN, GRADES } from '@heyue/contract/choices'

/** One element of the list that GET /children answers. */
export interface ChildProfile {
  id: number
  name: string
  /** Whole years, 3 to 18 for new entries; older profiles may hold other values or none. */
  age?: number | null
  /** Derived from the age by the backend. */
  age_group: string
  gender: string
  grade: string
  [field: string]: unknown
}

export type Gender = 'boy' | 'girl' | 'undisclosed'

export const MIN_AGE = CHILD_AGE_MIN
export const MAX_AGE = CHILD_AGE_MAX

/** 3 to 18, in rising order. */
export const AGE_CHOICES: readonly number[] = Array.from({ length: MAX_AGE - MIN_AGE + 1 }, (_, i) => MIN_AGE + i)

/** The 22 grade texts, stored as the text itself. */
export const GRADE_CHOICES: readonly string[] = GRADES

export const GENDER_CHOICES: ReadonlyArray<{ value: Gender; label: string }> = [
  { value: 'boy', label: '男孩' },
  { value: 'girl', label: '女孩' },
  { value: 'undisclosed', label: '不透露' },
]

const archiveAgeGroupLabels: Record<string, string> = {
  '3-6': '幼儿园',
  '7-9': '小学低年级',
  '10-12': '小学高年级',
  '13-15': '初中',
  '16-18': '高中',
}

function labelOf(labels: Record<string, string>, group: string): string {
  return Object.hasOwn(labels, group) ? labels[group] : group
}

/** The stage name the growth archive shows for an age group; an unknown group reads as it is. */
export function archiveAgeGroupLabel(group: string): string {
  return labelOf(archiveAgeGroupLabels, group)
}

export { habitAgeGroupLabel } from '../../utils/ageGroupLabels'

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
  return age !== '' && age !== null && Number.isInteger(value) && value >= MIN_AGE && value <= MAX_AGE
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
  if (!form.name.trim()) return '请填写孩子姓名'
  if (!isValidAge(form.age)) return '请选择孩子的具体年龄'
  if (!isListedGrade(form.grade)) return '请选择孩子的具体年级'
  if (creating && !guardianTicked) return '请确认监护人身份并同意儿童隐私保护政策'
  return null
}

/** The body of a save: every field of the form, the name trimmed and the age as an integer. */
export function childFormBody(form: ChildForm): Record<string, unknown> {
  return { ...form, name: form.name.trim(), age: Math.trunc(Number(form.age)), grade: form.grade }
}
