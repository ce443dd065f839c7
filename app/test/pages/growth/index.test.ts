/*
 * Mounts the growth page with one child and checks what it draws, when it requests the curve and
 * what it shows without records, without children or after a failure. The tests change `routes`
 * and then tap tabs; the query strings of the curve requests tell which child and period were
 * asked for. The default curve has two weeks, so positions on the chart can be worked out by hand.
 */
import type { GrowthCurve } from '@heyue/contract/growth'
import { beforeEach, describe, expect, it } from 'vitest'
import GrowthPage from '../../../src/pages/growth/index.vue'
import type { MemoryPlatform } from '../../../src/platform/memory'
import { SessionTokens } from '../../../src/utils/apiClient'
import { mountPage } from '../../mountPage'
import { childProfile, serveAnswers, type ServedAnswers } from '../../fixtures'
import { flush, freshPlatform, topPath } from '../../support'

/**
 * `fields` overrides parts of the summary, while `checkins` sets one week per number. Days go 14,
 * 21, 28, so more than three weeks would run past December.
 */
function curve(fields: Partial<GrowthCurve['summary']> = {}, checkins = [0, 4]): GrowthCurve {
  return {
    summary: {
      active_days: 3,
      current_streak: 1,
      total_interactions: 0,
      positive_rate: null,
      total_checkins: 4,
      growth_events: 0,
      ...fields,
    },
    points: checkins.map((n, i) => ({
      week_start: `2026-12-${14 + 7 * i}`,
      label: `12/${14 + 7 * i}`,
      checkins: n,
      interactions: 0,
      growth_events: 0,
    })),
    data_note: '按周统计',
  }
}

let memory: MemoryPlatform
let routes: ServedAnswers
/**
 * Yields just the query strings in request order, so a test sees both the number of requests and
 * their parameters.
 */
const curveCalls = () =>
  memory.http.calls.filter((c) => c.url.includes('/growth/curve')).map((c) => c.url.split('?')[1])
const button = (page: Awaited<ReturnType<typeof mountPage>>, text: string) =>
  page.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  routes = { 'GET /children': [childProfile({ id: 5, name: '小禾' })], 'GET /growth/curve': curve() }
  serveAnswers(memory, routes)
})

describe('growth curve page', () => {
  it('draws the dots and bar of two weeks, shows "--" for no positive share, and asks again only for another period or a child tap', async () => {
    const page = await mountPage(GrowthPage, '/pages/growth/index')
    await flush()
    expect(curveCalls()).toEqual(['child_id=5&weeks=12'])
    const dots = page.findAll('[data-testid="chart-dot"]')
    // Three series with two weeks each make six dots. The second belongs to the week with 4
    // check-ins, the maximum, and so sits at the right edge at 10 %.
    expect(dots).toHaveLength(6)
    expect(dots[1].attributes('style')).toContain('left: 100%; top: 10%')
    expect(page.findAll('[data-testid="chart-bar"]')[0].attributes('style')).toContain('rotate(-24.')
    expect(page.text()).toContain('--积极反馈')
    expect(page.find('[data-testid="week-card"]').text()).toContain('12/21 至今')

    // The 12 weeks are already chosen, so this tap sends nothing. The child's tab does ask again,
    // even though that child is already selected.
    await button(page, '近12周').trigger('click')
    await button(page, '近4周').trigger('click')
    await button(page, '小禾').trigger('click')
    await flush()
    expect(curveCalls()).toEqual(['child_id=5&weeks=12', 'child_id=5&weeks=4', 'child_id=5&weeks=4'])
  })

  it('waits for the first record when nothing happened, and sends a family without children to the archive tab', async () => {
    // Without any record the chart gives way to a waiting text, but the summary is still shown,
    // here with 75%.
    routes['GET /growth/curve'] = curve({ total_checkins: 0, positive_rate: 75 }, [0, 0])
    const page = await mountPage(GrowthPage, '/pages/growth/index')
    await flush()
    expect(page.find('[data-testid="chart"]').exists()).toBe(false)
    expect(page.text()).toContain('曲线正在等待第一条记录')
    expect(page.text()).toContain('75%')

    // The page is mounted a second time, because the list of children is wanted from the first
    // load on.
    routes['GET /children'] = []
    const empty = await mountPage(GrowthPage, '/pages/growth/index')
    await flush()
    expect(empty.text()).toContain('请先添加孩子档案')
    await button(empty, '添加孩子').trigger('click')
    expect(topPath()).toBe('/pages/child/index')
  })

  it('shows the failure under the tabs when the curve cannot be loaded, and loading again asks for the same child and period', async () => {
    routes['GET /growth/curve'] = new Error('down')
    const page = await mountPage(GrowthPage, '/pages/growth/index')
    await flush()
    // Switching to 4 weeks while the curve fails makes the period differ from the initial 12, so
    // the retry shows whether the choice was kept.
    await button(page, '近4周').trigger('click')
    await flush()
    expect(page.find('[data-testid="load-failure"]').text()).toContain('加载失败')
    expect(button(page, '小禾').exists()).toBe(true)
    expect(page.text()).not.toContain('请先添加孩子档案')

    routes['GET /growth/curve'] = curve()
    await button(page, '重新加载').trigger('click')
    await flush()
    // The last entry comes from the reload and repeats the child and the 4 weeks of the failed
    // request.
    expect(curveCalls()).toEqual(['child_id=5&weeks=12', 'child_id=5&weeks=4', 'child_id=5&weeks=4'])
    expect(page.find('[data-testid="load-failure"]').exists()).toBe(false)
    expect(page.findAll('[data-testid="chart-dot"]')).toHaveLength(6)
  })
})
