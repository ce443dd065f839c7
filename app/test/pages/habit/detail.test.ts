import { beforeEach, describe, expect, it } from 'vitest'
import HabitDetailPage from '../../../src/pages/habit/detail.vue'
import { answer, type MemoryPlatform } from '../../../src/platform/memory'
import { apiBase } from '../../../src/settings'
import { consentStorageKey } from '../../../src/utils/aiConsent'
import { SessionTokens } from '../../../src/utils/apiClient'
import { mountPage } from '../../mountPage'
import { flush, freshPlatform } from '../../support'

const GUIDE = { usage: '用途文字', method: '1. 方法', notes: '注意文字', pitfalls: '避坑文字', context_references: [] }

let memory: MemoryPlatform
let archive: { enabled: boolean; use_for_ai: boolean }
let habit: Record<string, unknown>

beforeEach(() => {
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  memory.storage.set(consentStorageKey('general'), true)
  archive = { enabled: false, use_for_ai: false }
  habit = {
    id: 3,
    name: '每天晨读10分钟',
    description: '',
    frequency: 'daily',
    remind_time: '',
    status: 'active',
    checked_today: false,
    ai_guide: '',
    checkin_months: [],
    total_checkins: 0,
  }
  memory.http.handler = ({ url, method }) => {
    const ok = (data: unknown) => answer(200, { code: 0, data, message: '' })
    if (url === `${apiBase}/child-archive/settings`) return ok(archive)
    if (method === 'GET' && url === `${apiBase}/habits/3`) return ok(habit)
    if (method === 'POST' && url === `${apiBase}/habits/3/ai-guide`) return ok(GUIDE)
    return answer(404, { detail: { message: '请求的资源不存在', code: 'NOT_FOUND' } })
  }
})

const guideCalls = () => memory.http.calls.filter((call) => call.url.endsWith('/ai-guide'))

describe('habit detail guide', () => {
  it('asks for the guide on opening when the archive may not be cited, with use_archive false', async () => {
    const page = await mountPage(HabitDetailPage, '/pages/habit/detail?id=3')
    await flush()
    expect(guideCalls().map((call) => call.data)).toEqual([{ use_archive: false }])
    expect(page.text()).toContain('用途文字')
    expect(page.text()).not.toContain('生成习惯培养指南')
  })

  it('waits for the button when the archive may be cited, and sends the switch as it stands', async () => {
    archive = { enabled: true, use_for_ai: true }
    const page = await mountPage(HabitDetailPage, '/pages/habit/detail?id=3')
    expect(guideCalls()).toEqual([])
    expect(page.text()).toContain('本次使用已确认的成长档案')
    await page.find('input[role="switch"]').setValue(false)
    await page.findAll('button').find((b) => b.text() === '生成习惯培养指南')!.trigger('click')
    await flush()
    expect(guideCalls().map((call) => call.data)).toEqual([{ use_archive: false }])
  })

  it('shows a kept guide without asking, and treats a malformed one as none', async () => {
    habit.ai_guide = JSON.stringify(GUIDE)
    const kept = await mountPage(HabitDetailPage, '/pages/habit/detail?id=3')
    expect(guideCalls()).toEqual([])
    expect(kept.text()).toContain('避坑文字')
    kept.unmount()

    habit.ai_guide = '{不是 JSON'
    await mountPage(HabitDetailPage, '/pages/habit/detail?id=3')
    await flush()
    expect(guideCalls()).toHaveLength(1)
  })

  it('stays on loading and asks for no guide when the habit does not load', async () => {
    const page = await mountPage(HabitDetailPage, '/pages/habit/detail?id=99')
    await flush()
    expect(page.text()).toContain('加载中...')
    expect(guideCalls()).toEqual([])
  })

  it.each([
    ['today', 0, '已打卡 ✓', true],
    ['yesterday', 1, '今日打卡 ✓', false],
  ])('reads checked today from the history: a date of %s', async (_name, daysAgo, text, disabled) => {
    const date = new Date()
    date.setDate(date.getDate() - daysAgo)
    habit.checkin_months = [{ month: '2026-03', dates: [date.toISOString()] }]
    const page = await mountPage(HabitDetailPage, '/pages/habit/detail?id=3')
    const button = page.find('[data-testid="checkin"]')
    expect(button.text()).toBe(text)
    expect(button.attributes('disabled') !== undefined).toBe(disabled)
  })
})
