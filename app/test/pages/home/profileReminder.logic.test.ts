/*
 * Checks the rules that decide whether a parent is reminded of an incomplete profile. Two
 * predicates say whether the answers or the children are missing something; the check combines
 * them with a stored time for each user to decide on the dialog. It gets its data calls, its
 * storage and the current time as arguments, so the tests run without a page and with exact times.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../../../src/platform/memory'
import {
  REMINDER_INTERVAL_MS,
  checkProfileReminder,
  childMissing,
  onboardingMissing,
  reminderKey,
  type ReminderSources,
} from '../../../src/pages/home/profileReminder.logic'
import { childProfile, onboardingAnswers } from '../../fixtures'

const answers = onboardingAnswers({ parent_goal: '暂时没想好' })
const child = childProfile({ gender: 'girl' })
/**
 * A fixed time passed into the check, so the edges of the interval can be tested to the
 * millisecond.
 */
const NOW = 1_800_000_000_000

/**
 * By default nothing is filled in, so the check finds both parts missing. Overrides come last and
 * replace single calls; the id is separate, to play a second user.
 */
function sources(overrides: Partial<ReminderSources> = {}, id: number | string = 7): ReminderSources {
  return {
    me: async () => ({ id }),
    onboarding: async () => null,
    children: async () => [],
    ...overrides,
  }
}

describe('what counts as missing', () => {
  // The worries must be a list with at least one entry; a plain text counts as missing even though
  // it is not empty.
  it.each([
    ['no answers', null, true],
    ['all four answers', answers, false],
    ['an empty role', { ...answers, parent_role: '' }, true],
    ['no worries', { ...answers, pain_points: [] }, true],
    ['worries that are no list', { ...answers, pain_points: '情绪管理困难' }, true],
    ['an empty goal', { ...answers, parent_goal: '' }, true],
    ['no daily time', { ...answers, daily_time: undefined }, true],
  ])('onboarding with %s: missing %s', (_, given, missing) => {
    expect(onboardingMissing(given)).toBe(missing)
  })

  // Only the first child is judged, so an incomplete second one is ignored. Name and grade must
  // hold more than spaces, and an age of 0 or null is missing. The age is not checked against a
  // range: 19 passes.
  it.each([
    ['no child', [], true],
    ['a complete first child', [child], false],
    ['a blank name', [{ ...child, name: '  ' }], true],
    ['age 0', [{ ...child, age: 0 }], true],
    ['no age', [{ ...child, age: null }], true],
    ['an age outside the choices', [{ ...child, age: 19 }], false],
    ['a blank grade', [{ ...child, grade: ' ' }], true],
    ['an incomplete second child only', [child, { ...child, age: 0 }], false],
    ['an incomplete first child', [{ ...child, age: 0 }, child], true],
  ])('%s: missing %s', (_, children, missing) => {
    expect(childMissing(children)).toBe(missing)
  })
})

describe('the reminder check', () => {
  it('opens the dialog once in seven days per user and keeps the guide flags every time', async () => {
    const { storage } = createMemoryPlatform()
    const first = await checkProfileReminder(sources(), storage, NOW)
    expect(first).toEqual({ onboardingMissing: true, childMissing: true, showDialog: true, hideDialog: false })
    expect(storage.get(reminderKey(7))).toBe(NOW)

    // One millisecond short of the interval the dialog stays closed. The marker keeps its old
    // time, so checks in between do not push the next reminder back.
    const soon = await checkProfileReminder(sources(), storage, NOW + REMINDER_INTERVAL_MS - 1)
    expect(soon).toEqual({ onboardingMissing: true, childMissing: true, showDialog: false, hideDialog: false })
    expect(storage.get(reminderKey(7))).toBe(NOW)

    // The marker of user 7 does not hold back user 8, because the key contains the id.
    const otherUser = await checkProfileReminder(sources({}, 8), storage, NOW + 1)
    expect(otherUser?.showDialog).toBe(true)

    // The limit is inclusive: exactly one interval later the dialog opens, and the marker moves to
    // the new time.
    const weekLater = await checkProfileReminder(sources(), storage, NOW + REMINDER_INTERVAL_MS)
    expect(weekLater?.showDialog).toBe(true)
    expect(storage.get(reminderKey(7))).toBe(NOW + REMINDER_INTERVAL_MS)
  })

  it('treats a marker of 0 as never shown', async () => {
    const { storage } = createMemoryPlatform()
    storage.set('profile_reminder_v1_7', 0)
    expect((await checkProfileReminder(sources(), storage, NOW))?.showDialog).toBe(true)
  })

  it('hides the dialog and writes nothing when nothing is missing', async () => {
    const { storage } = createMemoryPlatform()
    const outcome = await checkProfileReminder(
      sources({ onboarding: async () => answers, children: async () => [child] }),
      storage,
      NOW,
    )
    // Hiding is a separate flag: in the quiet week above both dialog flags are false, while here a
    // dialog that is still open is to be closed.
    expect(outcome).toEqual({ onboardingMissing: false, childMissing: false, showDialog: false, hideDialog: true })
    expect(storage.data.size).toBe(0)
  })

  it('reminds of a child whose age is 0 alone', async () => {
    const { storage } = createMemoryPlatform()
    // One missing part is enough to open the dialog, although the answers are complete.
    const outcome = await checkProfileReminder(
      sources({ onboarding: async () => answers, children: async () => [{ ...child, age: 0 }] }),
      storage,
      NOW,
    )
    expect(outcome).toMatchObject({ onboardingMissing: false, childMissing: true, showDialog: true })
  })

  it.each<[string, Partial<ReminderSources>]>([
    ['the user', { me: async () => Promise.reject(new Error('offline')) }],
    ['the answers', { onboarding: async () => Promise.reject(new Error('500')) }],
    ['the children', { children: async () => Promise.reject(new Error('500')) }],
  ])('changes nothing when the call for %s fails', async (_, failing) => {
    const { storage } = createMemoryPlatform()
    // Null stands for an unknown state, which differs from nothing missing. With no marker
    // written, a failed check does not use up the reminder, and the next one can still open the
    // dialog.
    expect(await checkProfileReminder(sources(failing), storage, NOW)).toBeNull()
    expect(storage.data.size).toBe(0)
  })
})
