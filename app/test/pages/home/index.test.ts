/*
 * Mounts the home page on an in-memory platform and checks its login guard, the profile reminder
 * and guide card, the recent records, the unread badge and the shortcuts. Each test begins signed
 * in with an unfinished profile and may change the answer table before mounting or between two
 * shows. A repeated show is produced by real navigation, away and back, because the page loads
 * again when it is shown.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import HomePage from '../../../src/pages/home/index.vue'
import type { MemoryPlatform } from '../../../src/platform/memory'
import { navigation } from '../../../src/platform/navigation'
import { apiBase } from '../../../src/settings'
import { SessionTokens } from '../../../src/utils/apiClient'
import { mountPage } from '../../mountPage'
import {
  childProfile,
  educationRecord,
  feedbackTicket,
  onboardingAnswers,
  serveAnswers,
  userInfo,
  type ServedAnswers,
} from '../../fixtures'
import { flush, freshPlatform, topPath } from '../../support'

let memory: MemoryPlatform
let routes: ServedAnswers

/**
 * A function, so that each test gets its own object to change. With neither onboarding answers nor
 * children, both parts of the profile are missing.
 */
const incomplete = (): ServedAnswers => ({
  'GET /users/me': userInfo(),
  'GET /onboarding': null,
  'GET /children': [],
  'GET /records': [],
  'GET /feedbacks': { items: [] },
})

/**
 * Leaves the page and comes back, which shows the mounted page again without mounting a new one.
 * The second flush lets work started by the first answers finish.
 */
async function showAgain() {
  navigation.navigateTo('/pages/child/edit')
  await flush()
  navigation.navigateBack(1)
  await flush()
  await flush()
}

beforeEach(() => {
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  routes = incomplete()
  serveAnswers(memory, routes)
})

describe('home page', () => {
  it('relaunches the login page without a session and shows nothing', async () => {
    SessionTokens.clearTokens()
    const page = await mountPage(HomePage, '/pages/home/index')
    expect(topPath()).toBe('/pages/auth/login')
    expect(page.text()).toBe('')
    // The guard acts before any loading, so no request leaves without a session.
    expect(memory.http.calls).toEqual([])
  })

  it('shows the reminder once, keeps the guide card on the next show, and leaves both as they are when a call fails', async () => {
    const page = await mountPage(HomePage, '/pages/home/index')
    await flush()
    expect(page.find('[data-testid="profile-guide"]').exists()).toBe(true)
    expect(page.find('[data-testid="profile-reminder"]').exists()).toBe(true)
    // The reminder leaves a mark in storage, and the next show brings the guide card without it.
    expect(memory.storage.get('profile_reminder_v1_7')).toBeTypeOf('number')

    await page.find('.later').trigger('click')
    await showAgain()
    expect(page.find('[data-testid="profile-guide"]').text()).toContain('填写孩子信息')
    expect(page.find('[data-testid="profile-reminder"]').exists()).toBe(false)

    // Onboarding is now answered but the children fail to load. The card must still list both
    // steps: one good answer out of two does not update it.
    routes['GET /onboarding'] = onboardingAnswers({ parent_goal: '暂时没想好', daily_time: '约1小时' })
    routes['GET /children'] = new Error('down')
    await showAgain()
    const guide = page.find('[data-testid="profile-guide"]')
    expect(guide.text()).toContain('填写孩子信息')
    expect(guide.text()).toContain('完善教育画像')

    routes['GET /children'] = [childProfile()]
    await showAgain()
    expect(page.find('[data-testid="profile-guide"]').exists()).toBe(false)
  })

  it('lists the recent records with their labels and counts the unread tickets', async () => {
    // The first record has known codes and a note; the second has a code shown as it stands,
    // homework, and empty fields that leave no trace in the card.
    routes['GET /records'] = [
      educationRecord({
        id: 3,
        behavior_type: 'praise',
        child_reaction: 'good',
        note: '主动收拾书包',
        recorded_at: new Date(2026, 11, 1, 14, 0).toISOString(),
      }),
      educationRecord({
        id: 2,
        behavior_type: 'homework',
        child_reaction: '',
        note: '',
        recorded_at: new Date(2026, 11, 1, 8, 3).toISOString(),
      }),
    ]
    // Every tenth ticket is read, so 120 − 12 = 108 are unread, enough to pass the limit of the
    // badge and give 99+.
    routes['GET /feedbacks'] = {
      items: Array.from({ length: 120 }, (_, i) => feedbackTicket({ id: i, has_unread: i % 10 !== 0 })),
    }
    const page = await mountPage(HomePage, '/pages/home/index')
    await flush()
    const cards = page.findAll('[data-testid="recent-record"]').map((card) => card.text())
    // The text of a card runs together without separators and ends with its two buttons. Hours are
    // not padded but minutes are, as in 8:03.
    expect(cards).toEqual(['表扬 良好12/1 14:00主动收拾书包修改删除', 'homework12/1 8:03修改删除'])
    expect(page.find('[data-testid="unread-badge"]').text()).toBe('99+')
    const asked = memory.http.calls.map((call) => call.url.slice(apiBase.length))
    // Order does not matter here, and the page may make other requests besides these two.
    expect(asked).toEqual(expect.arrayContaining(['/records?limit=3', '/feedbacks?page_size=50']))
  })

  it('shows no badge when the ticket list cannot be loaded', async () => {
    routes['GET /feedbacks'] = new Error('down')
    const page = await mountPage(HomePage, '/pages/home/index')
    await flush()
    expect(page.find('[data-testid="unread-badge"]').exists()).toBe(false)
  })

  it('offers twelve cells, each shortcut drawn as an SVG icon over its label with no emoji to fall back on', async () => {
    const page = await mountPage(HomePage, '/pages/home/index')
    expect(page.findAll('.shortcut')).toHaveLength(12)
    // Ten of the twelve cells are buttons, so the icon check leaves out the two that are not.
    const shortcuts = page.findAll('button.shortcut')
    expect(shortcuts).toHaveLength(10)
    for (const shortcut of shortcuts) {
      expect(shortcut.find('svg').exists()).toBe(true)
      // The zero-width joiner is tested as well, since it glues several emoji into one; the
      // property class needs the u flag.
      expect(shortcut.text()).not.toMatch(/\p{Emoji_Presentation}|\u200d/u)
    }
    expect(page.find('[data-testid="shortcut-home.familyMeeting"]').text()).toBe('家庭会议')
    await page.find('[data-testid="shortcut-home.quickRecord"]').trigger('click')
    expect(topPath()).toBe('/pages/record/index')
  })
})
