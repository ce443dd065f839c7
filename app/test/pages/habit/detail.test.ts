/*
 * Mounts the habit detail page on an in-memory platform and checks when it asks for an AI guide,
 * how it shows check-ins and how it follows status changes. Each test starts with a session, a
 * given AI consent and a table of answers keyed by method and path. Tests steer the page by
 * changing that table or the shown habit, before mounting or between clicks, then flush so that
 * the requests settle before they look at the text, the toasts and the recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import HabitDetailPage from '../../../src/pages/habit/detail.vue'
import type { MemoryPlatform } from '../../../src/platform/memory'
import { consentStorageKey } from '../../../src/utils/aiConsent'
import { SessionTokens } from '../../../src/utils/apiClient'
import { mountPage } from '../../mountPage'
import { habit, habitDetail, serveAnswers, type ServedAnswers } from '../../fixtures'
import { flush, freshPlatform } from '../../support'

/**
 * Each text is different, so finding one on the page tells which field of the guide was drawn.
 */
const GUIDE = { usage: '用途文字', method: '1. 方法', notes: '注意文字', pitfalls: '避坑文字', context_references: [] }

let memory: MemoryPlatform
let routes: ServedAnswers
let shown: ReturnType<typeof habitDetail>

beforeEach(() => {
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  memory.storage.set(consentStorageKey('general'), true)
  // The route table holds this same object, so a test can set a field on it before mounting
  // instead of replacing the route.
  shown = habitDetail({ id: 3 })
  routes = {
    'GET /child-archive/settings': { enabled: false, use_for_ai: false },
    'GET /habits/3': shown,
    'POST /habits/3/ai-guide': GUIDE,
  }
  serveAnswers(memory, routes)
})

const guideCalls = () => memory.http.calls.filter((call) => call.url.endsWith('/ai-guide'))

describe('habit detail guide', () => {
  it('asks for the guide on opening when the archive may not be cited, with use_archive false', async () => {
    const page = await mountPage(HabitDetailPage, '/pages/habit/detail?id=3')
    await flush()
    // Comparing the whole list also proves that opening the page sends the request once, not
    // twice.
    expect(guideCalls().map((call) => call.data)).toEqual([{ use_archive: false }])
    expect(page.text()).toContain('用途文字')
    expect(page.text()).not.toContain('生成习惯培养指南')
  })

  it('waits for the button when the archive may be cited, and sends the switch as it stands', async () => {
    routes['GET /child-archive/settings'] = { enabled: true, use_for_ai: true }
    const page = await mountPage(HabitDetailPage, '/pages/habit/detail?id=3')
    // Nothing may be sent before the button is pressed, because the parent can still turn the
    // archive off for this one request.
    expect(guideCalls()).toEqual([])
    expect(page.text()).toContain('本次使用已确认的成长档案')
    // The stored setting stays true, so the false in the request below can only come from the
    // switch.
    await page.find('input[role="switch"]').setValue(false)
    await page
      .findAll('button')
      .find((b) => b.text() === '生成习惯培养指南')!
      .trigger('click')
    await flush()
    expect(guideCalls().map((call) => call.data)).toEqual([{ use_archive: false }])
  })

  it('shows a kept guide without asking, and treats a malformed one as none', async () => {
    // The habit carries its guide as a JSON string, not as an object, so the page has to parse it.
    shown.ai_guide = JSON.stringify(GUIDE)
    const kept = await mountPage(HabitDetailPage, '/pages/habit/detail?id=3')
    expect(guideCalls()).toEqual([])
    expect(kept.text()).toContain('避坑文字')
    // The first page goes before the second is mounted, so that only one of them can add to the
    // calls counted below.
    kept.unmount()

    shown.ai_guide = '{不是 JSON'
    await mountPage(HabitDetailPage, '/pages/habit/detail?id=3')
    await flush()
    // The kept guide caused no call, so this single one belongs to the malformed text: a parse
    // failure leads to a new request instead of an error.
    expect(guideCalls()).toHaveLength(1)
  })

  it('says a habit that does not load is gone, and asks for no guide', async () => {
    // The table has no entry for habit 99, which stands for a habit that was deleted.
    const page = await mountPage(HabitDetailPage, '/pages/habit/detail?id=99')
    await flush()
    expect(page.find('[data-testid="load-failure"]').text()).toContain('这个习惯已不存在')
    expect(page.text()).not.toContain('加载中')
    expect(guideCalls()).toEqual([])
  })

  it.each([
    ['today', 0, '已打卡 ✓', true],
    ['yesterday', 1, '今日打卡 ✓', false],
  ])('reads checked today from the history: a date of %s', async (_name, daysAgo, text, disabled) => {
    const date = new Date()
    // setDate rolls over by itself: on the first of a month, minus one day gives the last day of
    // the month before.
    date.setDate(date.getDate() - daysAgo)
    // The month is the same in both cases and only the date differs, so the date alone decides the
    // button. It is written in UTC, and the page has to compare it with today.
    shown.checkin_months = [{ month: '2026-03', dates: [date.toISOString()] }]
    const page = await mountPage(HabitDetailPage, '/pages/habit/detail?id=3')
    const button = page.find('[data-testid="checkin"]')
    expect(button.text()).toBe(text)
    // A disabled attribute can be an empty string, which is falsy, so its presence is tested
    // against undefined.
    expect(button.attributes('disabled') !== undefined).toBe(disabled)
  })

  it('changes the status with the answer, shows nothing new when the change fails, and a later load brings the stored status', async () => {
    // The kept guide spares this test the automatic guide request, whose outcome would mix with
    // the toasts.
    routes['GET /habits/3'] = habitDetail({ id: 3, status: 'formed', ai_guide: JSON.stringify(GUIDE) })
    const page = await mountPage(HabitDetailPage, '/pages/habit/detail?id=3')
    expect(page.find('[data-testid="checkin"]').exists()).toBe(false)
    const button = page.find('[data-testid="status-button"]')
    expect(button.text()).toBe('重新培养')

    // An Error in the table makes that request fail; the status must then stay as it was, with a
    // single toast.
    routes['PATCH /habits/3'] = new Error('down')
    await button.trigger('click')
    await flush()
    expect(page.find('[data-testid="status"]').text()).toBe('已养成 ✓')
    expect(memory.dialog.toasts.map((toast) => toast.title)).toEqual(['服务繁忙'])

    routes['PATCH /habits/3'] = habit({ id: 3, status: 'active' })
    await button.trigger('click')
    await flush()
    expect(page.find('[data-testid="status"]').text()).toBe('培养中')
    expect(memory.dialog.toasts.at(-1)?.title).toBe('已重新开始培养')

    routes['POST /habits/3/checkin'] = habit({ id: 3 })
    // The count of 1 is in the reloaded detail, so the page has to load again after the check-in.
    // The status is set here too, since the earlier answer still said formed and would undo the
    // change.
    routes['GET /habits/3'] = habitDetail({
      id: 3,
      status: 'active',
      total_checkins: 1,
      ai_guide: JSON.stringify(GUIDE),
    })
    await page.find('[data-testid="checkin"]').trigger('click')
    await flush()
    expect(page.text()).toContain('累计打卡 1 次')
    expect(page.find('[data-testid="status"]').text()).toBe('培养中')
    expect(memory.dialog.toasts.at(-1)).toMatchObject({ title: '打卡成功', icon: 'success' })
  })

  it('leaves the generate button when the guide request fails', async () => {
    routes['POST /habits/3/ai-guide'] = new Error('down')
    const page = await mountPage(HabitDetailPage, '/pages/habit/detail?id=3')
    await flush()
    // One call means that the page does not retry by itself; the button is the way to try again.
    expect(guideCalls()).toHaveLength(1)
    expect(page.text()).toContain('生成习惯培养指南')
    expect(page.text()).not.toContain('AI 正在生成习惯指南')
  })
})
