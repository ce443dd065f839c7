/*
 * Mounts the habits list page and checks how it copes with failed loads and with repeated taps on
 * a recommendation. The setup serves one child with id 5, no habits and two recommendations. Tests
 * swap entries of the shared routes to make a load fail or succeed later. One test replaces the
 * platform's request handler to hold answers back and look at the page while they are pending.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import HabitsPage from '../../../src/pages/habit/index.vue'
import type { HttpResponse } from '../../../src/platform/types'
import type { MemoryPlatform } from '../../../src/platform/memory'
import { SessionTokens } from '../../../src/utils/apiClient'
import { mountPage } from '../../mountPage'
import { childProfile, habit, serveAnswers, type ServedAnswers } from '../../fixtures'
import { flush, freshPlatform } from '../../support'

let memory: MemoryPlatform
let routes: ServedAnswers

const recommendations = {
  items: [
    { name: '睡前阅读', description: '每晚读一本绘本' },
    { name: '整理书包', description: '自己收拾第二天的书包' },
  ],
  age_group: '7-9',
  gender: 'girl',
}

beforeEach(() => {
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  routes = {
    'GET /children': [childProfile({ id: 5 })],
    'GET /habits': [],
    'GET /habits/recommendations': recommendations,
  }
  serveAnswers(memory, routes)
})

/**
 * Lists the recorded paths for one method in the order they were sent. A call without a method
 * counts as GET, and everything up to /api/v1 is cut off, so the expectations do not depend on the
 * base address. The query string stays.
 */
const paths = (method: string) =>
  memory.http.calls
    .filter((call) => (call.method ?? 'GET') === method)
    .map((call) => call.url.replace(/^.*\/api\/v1/, ''))

describe('habits list', () => {
  it('shows a failed load of the habits as a failure in both tabs, not as no habits, and loads again from it', async () => {
    routes['GET /habits'] = new Error('down')
    routes['GET /habits/recommendations'] = { items: [] }
    const page = await mountPage(HabitsPage, '/pages/habit/index')
    await flush()
    expect(page.find('[data-testid="load-failure"]').text()).toContain('加载失败')
    expect(page.text()).not.toContain('还没有培养中的习惯')
    await page.find('[data-testid="tab-formed"]').trigger('click')
    expect(page.find('[data-testid="load-failure"]').exists()).toBe(true)
    expect(page.text()).not.toContain('还没有养成的习惯')

    // The formed tab is still open, so the retried load must fill it: a habit with status formed
    // appears there.
    routes['GET /habits'] = [habit({ status: 'formed', name: '自己穿衣' })]
    await page.find('[data-testid="load-failure"] button').trigger('click')
    await flush()
    expect(page.find('[data-testid="load-failure"]').exists()).toBe(false)
    expect(page.find('[data-testid="formed-habit"]').text()).toContain('自己穿衣')
    // The question mark in the prefix leaves out /habits/recommendations. Two loads remain, the
    // opening one and the retry, so changing the tab did not load the habits again.
    expect(paths('GET').filter((path) => path.startsWith('/habits?'))).toEqual([
      '/habits?child_id=5',
      '/habits?child_id=5',
    ])
  })

  it('counts a failed children load as none: no child tabs and no child filter', async () => {
    routes['GET /children'] = new Error('down')
    const page = await mountPage(HabitsPage, '/pages/habit/index')
    await flush()
    expect(page.find('.child-tabs').exists()).toBe(false)
    // Without a child the habits are asked for with no child_id, and the other two loads still go
    // out after the failure.
    expect(paths('GET')).toEqual(['/children', '/habits', '/habits/recommendations'])
    expect(page.text()).toContain('适合7-9岁女孩的习惯')
  })

  it('keeps the recommendations when their reload fails', async () => {
    const page = await mountPage(HabitsPage, '/pages/habit/index')
    await flush()
    // The first load has already shown both recommendations. Tapping the child tab loads them
    // again, and this time the call fails.
    routes['GET /habits/recommendations'] = new Error('down')
    await page.find('.child-tab').trigger('click')
    await flush()
    expect(page.findAll('[data-testid="recommendation"]')).toHaveLength(2)
    expect(page.text()).toContain('适合7-9岁女孩的习惯')
  })

  it('adds a recommendation once however often it is tapped, while another name may be added meanwhile', async () => {
    const page = await mountPage(HabitsPage, '/pages/habit/index')
    await flush()
    // Each POST leaves its resolver here and stays open until the test calls it, which keeps the
    // page in the adding state long enough to tap again.
    const pending: Array<() => void> = []
    // Kept so that requests other than POST still get their answers from the routes.
    const served = memory.http.handler
    memory.http.handler = (options) =>
      options.method === 'POST'
        ? new Promise<HttpResponse>((resolve) =>
            pending.push(() =>
              resolve({ statusCode: 200, data: { code: 0, data: habit(), message: '' }, headers: {} }),
            ),
          )
        : served(options)
    // Looks the buttons up again at each use, so labels and attributes are those of the current
    // render.
    const buttons = () => page.findAll('[data-testid="recommendation"] button')
    await buttons()[0].trigger('click')
    // The second tap comes while the first request is still open; it must send nothing.
    await buttons()[0].trigger('click')
    expect(buttons().map((button) => button.text())).toEqual(['添加中…', '+ 一键添加'])
    expect(buttons()[0].attributes('disabled')).toBeDefined()
    await buttons()[1].trigger('click')
    expect(buttons().map((button) => button.text())).toEqual(['添加中…', '添加中…'])
    // Three taps led to two requests, one for each name. Both carry the daily frequency and the id
    // of the served child.
    expect(memory.http.calls.filter((call) => call.method === 'POST').map((call) => call.data)).toEqual([
      { name: '睡前阅读', description: '每晚读一本绘本', frequency: 'daily', child_id: 5 },
      { name: '整理书包', description: '自己收拾第二天的书包', frequency: 'daily', child_id: 5 },
    ])
    for (const resolve of pending) resolve()
    await flush()
    await flush()
    // Both buttons are offered again once their answers have arrived, so the lock on a name ends
    // with its request.
    expect(buttons().map((button) => button.text())).toEqual(['+ 一键添加', '+ 一键添加'])
  })
})
