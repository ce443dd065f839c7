/*
 * Drives the whole family meeting page against an in-memory platform, from the resolution in the
 * conclusion to speech playback. A test sets the stored meeting and the drafts the AI will answer,
 * mounts the page, clicks buttons by their visible text, and then reads the recorded requests,
 * toasts and players. The small backend keeps the stored meetings between requests, so completing
 * one changes what the next load returns. Stored meetings have to be set before the page is
 * opened, and dialog answers before the click that asks.
 */
import type { Meeting, Resolution } from '@heyue/contract/family-meeting'
import { beforeEach, describe, expect, it } from 'vitest'
import FamilyMeetingPage from '../../src/pages/family-meeting/index.vue'
import { answer, type MemoryPlatform } from '../../src/platform/memory'
import type { HttpRequestOptions } from '../../src/platform/types'
import { SessionTokens } from '../../src/utils/apiClient'
import { apiBase } from '../../src/settings'
import { mountPage } from '../mountPage'
import { flush, freshPlatform } from '../support'
import { meeting, say } from './fixtures'

let memory: MemoryPlatform
/**
 * Served by the meetings route and replaced by the complete route. Each test assigns it before
 * mounting, since the setup does not reset it.
 */
let stored: Meeting[]
/** What the next generate and revise answer. */
let drafts: Resolution[]

const draft = (content: string, fields: Partial<Resolution> = {}): Resolution => ({
  content,
  supervisor: '',
  confirmations: [],
  status: 'draft',
  confirmed_at: '',
  execution_logs: [],
  ...fields,
})

/**
 * Matches by prefix, so a path for meeting 5 also finds the calls below it, such as its
 * resolution. Calls are in the order they were made.
 */
const calls = (method: string, path: string) =>
  memory.http.calls.filter((call) => call.method === method && call.url.slice(apiBase.length).startsWith(path))
const toasts = () => memory.dialog.toasts.map((toast) => toast.title)
/**
 * Queues a yes for a confirmation dialog, so it has to run before the click that opens the dialog.
 */
const agreeing = () => memory.dialog.answers.push({ confirm: true, cancel: false })

function backend({ url, method, data }: HttpRequestOptions) {
  const path = url.slice(apiBase.length).split('?')[0]
  const ok = (value: unknown) => answer(200, { code: 0, data: value, message: '' })
  if (method === 'GET' && path === '/family-meeting/dashboard') return ok({ next_meeting_at: '', recent_growth: [] })
  if (method === 'GET' && (path === '/family-meeting/topics' || path === '/family-meeting/growth')) return ok([])
  if (method === 'GET' && path === '/family-meeting/meetings') return ok(stored)
  // Each generate or revise uses up one draft, so a test lists as many as it triggers.
  if (method === 'POST' && /\/resolution\/(generate|revise)$/.test(path)) return ok(drafts.shift())
  if (method === 'PUT' && path.endsWith('/resolution')) {
    const body = data as { content: string; confirmations: string[] }
    // The saved answer carries text and confirmations but an empty supervisor. A page that copied
    // the supervisor from it would lose the user's choice.
    return ok(draft(body.content, { confirmations: body.confirmations }))
  }
  if (method === 'POST' && path.endsWith('/complete')) {
    // Marks the meeting completed so that a reload after archiving finds it in the history.
    stored = stored.map((each) => ({ ...each, status: 'completed' }))
    return ok(null)
  }
  if (method === 'GET' && path.endsWith('/resolution-speech-metadata')) return ok({ part_count: 1 })
  return answer(404, { detail: { message: '未找到', code: 'NOT_FOUND' } })
}

beforeEach(() => {
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  drafts = []
  memory.http.handler = backend
  // Counts from zero for each test, so the first file downloaded is blob:speech-1.
  let files = 0
  memory.http.download = async () => ({
    statusCode: 200,
    tempFilePath: `blob:speech-${++files}`,
    blob: new Blob(),
    contentType: 'audio/wav',
  })
})

/**
 * Step 3 is the conclusion. Without a resolution the key is left out altogether rather than set to
 * undefined.
 */
const atConclusion = (resolution?: Resolution) =>
  meeting(
    {
      opening: [say('妈妈', '开场')],
      discussion: [say('妈妈', '我先说'), say('AI成员', '我听到了'), say('孩子', '好'), say('爸爸', '好')],
      ...(resolution ? { _resolution: resolution } : {}),
    },
    { current_step: 3 },
  )

async function openMeeting() {
  const page = await mountPage(FamilyMeetingPage, '/pages/family-meeting/index')
  await flush()
  await page.find('[data-testid="meeting-tab-meeting"]').trigger('click')
  await flush()
  return page
}
type Page = Awaited<ReturnType<typeof openMeeting>>
/**
 * Compares the whole trimmed label, so '外婆' does not match the picked '✓ 外婆'. A missing button
 * throws with its label instead of failing later on undefined.
 */
const button = (page: Page, text: string) => {
  const found = page.findAll('button').find((each) => each.text().trim() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}
const click = async (page: Page, text: string) => {
  await button(page, text).trigger('click')
  // One click can start requests that follow one another, such as a save and then a revision, so
  // several rounds are waited for.
  for (let i = 0; i < 4; i++) await flush()
}

describe('the resolution in the conclusion', () => {
  it('revises the text as shown: the hand edit is saved first, then only the instruction is sent, and the supervisor stays', async () => {
    stored = [atConclusion(draft('议题1：周末作息\n负责人：待确定'))]
    drafts = [draft('议题1：周末作息\n负责人：妈妈\n补充约定：周五开始')]
    const page = await openMeeting()
    await click(page, '外婆')
    await click(page, '修改决议')
    await page.find('[data-testid="resolution-box"]').setValue('议题1：周末作息\n负责人：待确定\n周五开始')
    await page.find('[data-testid="revise-box"]').setValue('  补充周五开始  ')
    agreeing()
    await click(page, '✦ 请AI按意见修改')
    const [put] = calls('PUT', '/family-meeting/meetings/5/resolution')
    // This is the text typed into the box, not the stored draft, so the revision starts from what
    // the user sees.
    expect(put.data).toEqual({ content: '议题1：周末作息\n负责人：待确定\n周五开始', confirmations: [] })
    expect(calls('POST', '/family-meeting/meetings/5/resolution/revise')[0].data).toEqual({
      instruction: '补充周五开始',
    })
    expect(page.find('[data-testid="resolution-text"]').text()).toContain('补充约定：周五开始')
    // The revised draft came with an empty supervisor, so the tick shows that the choice made on
    // the page was kept.
    expect(button(page, '✓ 外婆').exists()).toBe(true)
    expect(toasts()).toContain('AI已根据意见修改草案')
  })

  it('refuses to archive before everyone confirmed, sending nothing, then archives and shows the history', async () => {
    stored = [atConclusion(draft('议题1：周末作息', { supervisor: '妈妈' }))]
    const page = await openMeeting()
    await click(page, '待确认 · 妈妈')
    await click(page, '✓ 确认决议并归档会议')
    expect(toasts()).toContain('还需要孩子、爸爸确认本次会议决议')
    // The prefix also covers the resolution path, so this rules out a save of the text and
    // confirmations before the refusal.
    expect(calls('PUT', '/family-meeting/meetings/5')).toHaveLength(0)
    await click(page, '待确认 · 孩子')
    await click(page, '待确认 · 爸爸')
    await click(page, '✓ 确认决议并归档会议')
    // Index 0 is the first save of the test, and it already holds all three confirmations in the
    // order they were clicked.
    expect(calls('PUT', '/family-meeting/meetings/5/resolution')[0].data).toEqual({
      content: '议题1：周末作息',
      confirmations: ['妈妈', '孩子', '爸爸'],
    })
    expect(calls('POST', '/family-meeting/meetings/5/complete')[0].data).toEqual({
      resolution_content: '议题1：周末作息',
      supervisor: '妈妈',
    })
    expect(page.text()).toContain('会议历史')
  })

  it('shows the hand-off to people that came with a draft, with its hotlines to call', async () => {
    stored = [atConclusion()]
    drafts = [{ ...draft('议题1：周末作息'), handoff: '请拨打全国心理援助热线 12356。' } as Resolution]
    const page = await openMeeting()
    agreeing()
    await click(page, '✦ 生成会议决议')
    // The number in the hand-off text has to become a telephone link, 12356 giving tel:12356.
    expect(page.find('[data-testid="crisis-handoff"] a').attributes('href')).toBe('tel:12356')
    expect(page.find('[data-testid="resolution-text"]').text()).toContain('议题1：周末作息')
  })

  it('takes a regenerated draft’s supervisor, and saves before it plays the resolution', async () => {
    stored = [atConclusion(draft('旧的决议', { supervisor: '爸爸' }))]
    drafts = [draft('新的决议')]
    const page = await openMeeting()
    agreeing()
    await click(page, '重新生成')
    // Unlike a revision, a regenerated draft brings its own supervisor. It is empty here, so both
    // the tick on 爸爸 and the text in the box must go.
    expect(page.findAll('button').some((each) => each.text().trim() === '✓ 爸爸 · 参会')).toBe(false)
    expect((page.find('[data-testid="supervisor-box"]').element as HTMLInputElement).value).toBe('')
    agreeing()
    await click(page, '▶ 播放会议决议')
    // Regenerating saved nothing, so this single save belongs to the playback and the speech is
    // made from the stored text.
    expect(calls('PUT', '/family-meeting/meetings/5/resolution')).toHaveLength(1)
    expect(memory.audio.players[0].played).toEqual(['blob:speech-1'])
  })
})

describe('speech in the assistant', () => {
  it('keeps playing on the meeting tab and stops on any other', async () => {
    stored = [atConclusion()]
    // Moves the meeting back to step 2, where the AI's speech in the discussion can be played.
    stored[0].current_step = 2
    const page = await openMeeting()
    agreeing()
    await click(page, '▶ 播放AI发言')
    const [player] = memory.audio.players
    player.sound()
    await flush()
    expect(button(page, '■ 停止播放').exists()).toBe(true)
    await page.find('[data-testid="meeting-tab-meeting"]').trigger('click')
    // Clicking the tab that is already open must not interrupt the speech, while leaving for
    // another tab stops it once and releases the player.
    expect(player.stops).toBe(0)
    await page.find('[data-testid="meeting-tab-growth"]').trigger('click')
    expect([player.stops, player.released]).toEqual([1, true])
  })
})
