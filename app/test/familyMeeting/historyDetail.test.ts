/*
 * Opens the page of one past meeting on an in-memory platform and checks what it shows and how it
 * records a follow-up on the resolution. A small backend serves the stored meetings and adds a log
 * when one is posted. Each test stores its meeting before opening the page, because the page loads
 * the list at its start.
 */
import type { Meeting } from '@heyue/contract/family-meeting'
import { beforeEach, describe, expect, it } from 'vitest'
import HistoryDetail from '../../src/pages/family-meeting/history-detail.vue'
import { answer, type MemoryPlatform } from '../../src/platform/memory'
import type { HttpRequestOptions } from '../../src/platform/types'
import { SessionTokens } from '../../src/utils/apiClient'
import { apiBase } from '../../src/settings'
import { mountPage } from '../mountPage'
import { flush, freshPlatform } from '../support'
import { meeting, say } from './fixtures'

let memory: MemoryPlatform
/**
 * Not reset between tests, so each one has to assign it before calling open.
 */
let stored: Meeting[]

function backend({ url, method }: HttpRequestOptions) {
  const path = url.slice(apiBase.length).split('?')[0]
  if (method === 'GET' && path === '/family-meeting/meetings')
    return answer(200, { code: 0, data: stored, message: '' })
  if (method === 'POST' && path.endsWith('/execution-logs')) {
    // The stored meetings are replaced by new objects holding one more log. The log is fixed and
    // does not come from the request, so the test checks the posted body separately. Each stored
    // meeting needs a resolution here, or reading its logs would throw.
    stored = stored.map((each) => {
      const resolution = each.phase_notes._resolution!
      const logs = [
        ...resolution.execution_logs,
        { id: 9, recorded_at: '2027-01-05T01:00:00Z', status: 'partial', note: '周六做到了' },
      ]
      return { ...each, phase_notes: { ...each.phase_notes, _resolution: { ...resolution, execution_logs: logs } } }
    })
    // No data comes back, so the page can show the new log only by loading the meetings again.
    return answer(200, { code: 0, data: null, message: '' })
  }
  return answer(404, { detail: { message: '未找到', code: 'NOT_FOUND' } })
}

beforeEach(() => {
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  memory.http.handler = backend
})

async function open(id: number) {
  const page = await mountPage(HistoryDetail, `/pages/family-meeting/history-detail?id=${id}`)
  await flush()
  await flush()
  return page
}
const click = async (page: Awaited<ReturnType<typeof open>>, text: string) => {
  const found = page.findAll('button').find((each) => each.text().trim() === text)
  if (!found) throw new Error(`no button ${text}`)
  await found.trigger('click')
  // Several rounds, since saving a log is followed by a reload and then by rendering.
  for (let i = 0; i < 4; i++) await flush()
}

describe('the history page', () => {
  it('shows no running meeting', async () => {
    stored = [meeting()]
    const page = await open(5)
    // The list does hold a meeting with id 5, but it is still active, and the page treats it like
    // one that does not exist.
    expect(memory.dialog.toasts.map((toast) => toast.title)).toEqual(['会议记录不存在'])
    expect(page.text()).toContain('未找到这次会议记录')
  })

  it('reads an older meeting: the default phases, its discussion notes of the older field, its AI summary, no resolution card', async () => {
    const older = meeting(
      {},
      { status: 'completed', phases: [], summary: '旧版AI发言', discussion_notes: ['爸爸的一句话'] },
    )
    // Removes the empty list the fixture supplies, so that the discussion has to come from
    // discussion_notes.
    delete older.phase_notes.discussion
    // A resolution that is only a draft must not produce a card, even though it has content.
    older.phase_notes._resolution = {
      content: '草稿',
      supervisor: '',
      confirmations: [],
      status: 'draft',
      confirmed_at: '',
      execution_logs: [],
    }
    stored = [older]
    const page = await open(5)
    expect(page.find('[data-testid="history-resolution"]').exists()).toBe(false)
    // The one record is the note from the older field, so the count on the button covers it too.
    await click(page, '展开会议详情（1 条记录） ⌄')
    const phases = page.findAll('[data-testid="history-phase"]')
    // The meeting names no phases of its own, so the three standard titles appear.
    expect(phases.map((phase) => phase.find('h3').text())).toEqual(['主持人开场', '讨论交流', '主持人总结'])
    expect(phases[1].text()).toContain('未标注成员')
    expect(phases[1].text()).toContain('爸爸的一句话')
    expect(phases[0].text()).toContain('暂无记录')
    expect(page.text()).toContain('✦ AI 会议成员 · 讨论发言')
  })

  it('saves a log, reloads, and lists it under the supervisor’s name', async () => {
    // Completed with one statement, and given a confirmed resolution below, which is what makes
    // the log button available.
    const archived = meeting({ discussion: [say('妈妈', '好')] }, { status: 'completed' })
    archived.phase_notes._resolution = {
      content: '议题1：周末作息',
      supervisor: '外婆',
      confirmations: ['妈妈'],
      status: 'confirmed',
      confirmed_at: '2027-01-04T13:00:00Z',
      execution_logs: [],
    }
    stored = [archived]
    const page = await open(5)
    await click(page, '＋ 记录执行情况')
    await click(page, '部分做到')
    await page.find('[data-testid="log-note"]').setValue('周六做到了')
    await click(page, '保存执行监督记录')
    const [post] = memory.http.calls.filter((call) => call.method === 'POST')
    // Only the status and the note are sent; the page turns the choice 部分做到 into 'partial'.
    expect(post.data).toEqual({ status: 'partial', note: '周六做到了' })
    expect(page.find('[data-testid="log-sheet"]').exists()).toBe(false)
    // The count is still 1 after the save: it covers the statement and not the new execution log.
    await click(page, '展开会议详情（1 条记录） ⌄')
    // The log itself carries no name, so 外婆 comes from the supervisor of the resolution.
    expect(page.find('[data-testid="history-logs"]').text()).toContain('部分做到 · 外婆：周六做到了')
  })
})
