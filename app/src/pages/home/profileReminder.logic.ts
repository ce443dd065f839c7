// When the home screen reminds the parent to complete the education profile and the child's basics.
import type { ChildProfile } from '@heyue/contract/children'
import type { StorageApi } from '../../platform'
import { StorageKeys } from '../../utils/storageKeys'

export const REMINDER_INTERVAL_MS = 604_800_000

export const reminderKey = StorageKeys.profileReminder

interface AnswersLike {
  parent_role?: unknown
  pain_points?: unknown
  parent_goal?: unknown
  daily_time?: unknown
}

function filled(value: unknown): boolean {
  return typeof value === 'string' && value !== ''
}

function notBlank(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== ''
}

/** Missing unless all four answers are given. */
export function onboardingMissing(answers: AnswersLike | null | undefined): boolean {
  if (!answers) return true
  const pains = answers.pain_points
  return !(
    filled(answers.parent_role) &&
    Array.isArray(pains) &&
    pains.length > 0 &&
    filled(answers.parent_goal) &&
    filled(answers.daily_time)
  )
}

/** Missing unless the first child has a name, an age (0 counts as none) and a grade. */
export function childMissing(children: readonly Partial<ChildProfile>[] | null | undefined): boolean {
  const first = Array.isArray(children) ? children[0] : undefined
  if (!first) return true
  const age = first.age
  return !(notBlank(first.name) && age !== undefined && age !== null && age !== 0 && notBlank(first.grade))
}

/** True when the reminder has not been shown to this user within the last seven days. */
export function reminderDue(lastShown: unknown, now: number): boolean {
  const last = Number(lastShown) || 0
  return last === 0 || now - last >= REMINDER_INTERVAL_MS
}

export interface ReminderSources {
  me(): Promise<{ id: number | string }>
  onboarding(): Promise<AnswersLike | null>
  children(): Promise<readonly Partial<ChildProfile>[]>
}

export interface ReminderOutcome {
  onboardingMissing: boolean
  childMissing: boolean
  /** The dialog opens now (the marker has been written). */
  showDialog: boolean
  /** Nothing is missing any more: the dialog closes. */
  hideDialog: boolean
}

/**
 * Asks for the user, the answers and the children together and decides what to show; null when any
 * call failed, so that the screen keeps what it shows. Writes the seven-day marker when the dialog opens.
 */
export async function checkProfileReminder(
  sources: ReminderSources,
  storage: Pick<StorageApi, 'get' | 'set'>,
  now: number,
): Promise<ReminderOutcome | null> {
  const [me, answers, children] = await Promise.allSettled([sources.me(), sources.onboarding(), sources.children()])
  if (me.status !== 'fulfilled' || answers.status !== 'fulfilled' || children.status !== 'fulfilled') return null
  if (me.value?.id === undefined || me.value.id === null) return null
  const outcome: ReminderOutcome = {
    onboardingMissing: onboardingMissing(answers.value),
    childMissing: childMissing(children.value),
    showDialog: false,
    hideDialog: false,
  }
  if (!outcome.onboardingMissing && !outcome.childMissing) return { ...outcome, hideDialog: true }
  const key = reminderKey(me.value.id)
  if (reminderDue(storage.get(key), now)) {
    storage.set(key, now)
    outcome.showDialog = true
  }
  return outcome
}
