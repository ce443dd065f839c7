/*
 * Tests the weekly report page from the button click to the rendered sections. The served routes
 * hold the archive settings, the profile, the children and the report, and a stored AI consent
 * decides whether a click leads to a request or to a dialog. Each test starts with a session but
 * without that consent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import ReportPage from '../../../src/pages/report/index.vue'
import type { MemoryPlatform } from '../../../src/platform/memory'
import { SessionTokens } from '../../../src/utils/apiClient'
import { StorageKeys } from '../../../src/utils/storageKeys'
import { mountPage } from '../../mountPage'
import { serveAnswers, type ServedAnswers } from '../../fixtures'
import { flush, freshPlatform } from '../../support'

let memory: MemoryPlatform
let routes: ServedAnswers

/**
 * Filters the call list anew on each use, so it can be asked before and after a click.
 */
const reportCalls = () => memory.http.calls.filter((c) => c.url.endsWith('/ai/weekly-report'))

async function generate(page: Awaited<ReturnType<typeof mountPage>>) {
  await page
    .findAll('button')
    .find((b) => b.text() === '生成本周报告')!
    .trigger('click')
  await flush()
  await flush()
}

beforeEach(() => {
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  // Kept in a variable because a test replaces the report entry after serveAnswers has received
  // this object. The report has no concerns heading, and its reference has an unfamiliar
  // source_type and no date, to exercise the fallbacks.
  routes = {
    'GET /child-archive/settings': { enabled: false, use_for_ai: true },
    'GET /onboarding': null,
    'GET /children': [],
    'POST /ai/weekly-report': {
      text: '【本周互动概况】\n共 2 条\n---\n【孩子的亮点表现】坚持阅读\n【下周一个小目标】早睡',
      references: [{ id: 4, source_type: 'future', source_at: '', content: '睡前读书' }],
    },
  }
  serveAnswers(memory, routes)
})

describe('weekly report page', () => {
  it('hides the switch when the archive is off, still sends use_archive true, and lays out the sections', async () => {
    // Storing the consent beforehand lets the click go straight to the request.
    memory.storage.set(StorageKeys.aiConsent('2026-10-02', 'general'), true)
    const page = await mountPage(ReportPage, '/pages/report/index')
    expect(page.find('[role="switch"]').exists()).toBe(false)
    await generate(page)
    // The archive is disabled, so there is no switch to turn, but the request carries use_archive
    // true all the same.
    expect(reportCalls().map((c) => c.data)).toEqual([{ stream: false, use_archive: true }])
    expect(page.find('[data-testid="report-overview"]').text()).toContain('共 2 条')
    expect(page.find('[data-testid="report-overview"]').text()).not.toContain('---')
    // The card is shown with its title alone, since the report has no text for this section.
    expect(page.find('[data-testid="report-concerns"]').text()).toBe('值得关注的地方')
    expect(page.find('[data-testid="report-goal"]').text()).toContain('早睡')
    expect(page.find('[data-testid="references"]').text()).toContain('• 成长档案 · 时间未记录：睡前读书')
  })

  it('does nothing when consent is declined, and keeps the empty result view after a failure', async () => {
    const page = await mountPage(ReportPage, '/pages/report/index')
    await generate(page)
    // The dialog had no queued answer and counts as declined: no request goes out, and the
    // generate button stays for another attempt.
    expect(memory.dialog.modals).toHaveLength(1)
    expect(reportCalls()).toEqual([])
    expect(page.text()).toContain('生成本周报告')

    memory.storage.set(StorageKeys.aiConsent('2026-10-02', 'general'), true)
    // With consent now stored, the next click does reach the server, and the Error makes that
    // request fail.
    routes['POST /ai/weekly-report'] = new Error('down')
    await generate(page)
    expect(reportCalls()).toHaveLength(1)
    expect(page.find('[data-testid="report-overview"]').exists()).toBe(false)
    expect(page.text()).toContain('重新生成')
  })
})
