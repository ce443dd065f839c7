/*
 * Mounts the homework history page and checks how its list follows the server over several shows.
 * Each test changes the single list route between reads, so the same page meets success, failure
 * and an empty answer in turn. The rule behind both tests is that a failure must never look like
 * an empty list: with rows on screen they stay, and without any the failure block appears.
 */
import type { HomeworkSessionSummary } from '@heyue/contract'
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import HistoryPage from '../../../src/pages/homework/history.vue'
import type { MemoryPlatform } from '../../../src/platform/memory'
import { navigation } from '../../../src/platform/navigation'
import { consentStorageKey } from '../../../src/utils/aiConsent'
import { SessionTokens } from '../../../src/utils/apiClient'
import { mountPage } from '../../mountPage'
import { serveAnswers, type ServedAnswers } from '../../fixtures'
import { flush, freshPlatform, topPath } from '../../support'

let memory: MemoryPlatform
let routes: ServedAnswers

const summary = (id: number, question: string): HomeworkSessionSummary => ({
  id,
  question,
  title: question,
  has_image: false,
  followup_count: 0,
  question_type: '',
  self_assessment: '',
  created_at: '2026-03-05T06:03:05Z',
  last_activity_at: '',
})

beforeEach(() => {
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  // The homework routes are read only once the AI consent is given.
  memory.storage.set(consentStorageKey('general'), true)
  // Two sessions, so that removing the first leaves a list that is shorter but not empty.
  routes = { 'GET /mistakes/homework-sessions': { items: [summary(1, '计算 1 + 1'), summary(2, '计算 2 + 2')] } }
  serveAnswers(memory, routes)
})

/** Opens the first row's session and comes back from it, as after a deletion there. */
async function openFirstAndReturn(page: VueWrapper) {
  await page.find('[data-testid="history-row"]').trigger('click')
  // Makes sure the page was really left; otherwise going back would not show it again.
  expect(topPath()).toBe('/pages/homework/detail')
  navigation.navigateBack(1)
  // Coming back starts a new read, and two flushes give its answer time to reach the rows.
  await flush()
  await flush()
}

describe('homework history', () => {
  it('reads the list on each show: a failed reload keeps the list it had, and only a truly empty list shows the empty state', async () => {
    const page = await mountPage(HistoryPage, '/pages/homework/history')
    await flush()
    // A row also holds its creation time, so the text is cut at the year to leave the question. It
    // is a function because the rows must be looked up again after each reload.
    const rows = () => page.findAll('[data-testid="history-row"]').map((row) => row.text().split('2026')[0])
    const failure = () => page.find('[data-testid="load-failure"]')
    expect(rows()).toEqual(['计算 1 + 1', '计算 2 + 2'])

    // The client has shown its toast; what the page showed stays.
    routes['GET /mistakes/homework-sessions'] = new Error('down')
    await openFirstAndReturn(page)
    expect(rows()).toEqual(['计算 1 + 1', '计算 2 + 2'])
    expect(failure().exists()).toBe(false)
    expect(page.find('[data-testid="history-empty"]').exists()).toBe(false)

    // The first session is gone, as if deleted on the detail page, and the row must go with it.
    routes['GET /mistakes/homework-sessions'] = { items: [summary(2, '计算 2 + 2')] }
    await openFirstAndReturn(page)
    expect(rows()).toEqual(['计算 2 + 2'])

    routes['GET /mistakes/homework-sessions'] = { items: [] }
    await openFirstAndReturn(page)
    expect(rows()).toEqual([])
    expect(failure().exists()).toBe(false)
    expect(page.find('[data-testid="history-empty"]').text()).toContain('还没有解题记录')
    // One read on opening and three on returning make four, the failed one included, each asking
    // for the first page of 50.
    expect(memory.http.calls.map(({ url, data }) => [url.replace(/^.*\/api\/v1/, ''), data])).toEqual(
      Array(4).fill(['/mistakes/homework-sessions', { page: 1, page_size: 50 }]),
    )
  })

  it('shows the failure, not an empty list, when the first read fails, and loads again on request', async () => {
    // The route fails before mounting, so there is no earlier list to fall back on and the page
    // has to say so.
    routes['GET /mistakes/homework-sessions'] = new Error('down')
    const page = await mountPage(HistoryPage, '/pages/homework/history')
    await flush()
    const failure = page.find('[data-testid="load-failure"]')
    expect(failure.text()).toContain('加载失败')
    expect(page.find('[data-testid="history-empty"]').exists()).toBe(false)
    routes['GET /mistakes/homework-sessions'] = { items: [summary(2, '计算 2 + 2')] }
    // The retry button sits inside the failure block, and the route is already repaired when it is
    // pressed.
    await failure.find('button').trigger('click')
    await flush()
    // Looked up afresh, since the wrapper found earlier still points to the old element.
    expect(page.find('[data-testid="load-failure"]').exists()).toBe(false)
    expect(page.findAll('[data-testid="history-row"]')).toHaveLength(1)
  })
})
