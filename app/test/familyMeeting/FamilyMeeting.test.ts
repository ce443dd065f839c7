/*
 * Drives the family meeting page through clicks and typing on an in-memory platform, with a small
 * backend function answering its requests. The backend keeps its meetings in module variables that
 * are reset before each test, and tests change these to play a second phone or a failing save.
 * Assertions then look at the rendered page, the toasts, the recorded requests and the stored
 * meetings. Meetings the page should find at its start have to be stored before it is opened.
 */
import type { Meeting, PhaseNotes } from '@heyue/contract/family-meeting'
import { beforeEach, describe, expect, it } from 'vitest'
import FamilyMeetingPage from '../../src/pages/family-meeting/index.vue'
import { receivedTopic } from '../../src/pages/family-meeting/index.logic'
import { answer, type MemoryPlatform } from '../../src/platform/memory'
import type { HttpRequestOptions } from '../../src/platform/types'
import { SessionTokens } from '../../src/utils/apiClient'
import { apiBase } from '../../src/settings'
import { mountPage } from '../mountPage'
import { flush, freshPlatform } from '../support'
import { meeting, say, topic } from './fixtures'

/**
 * Replaced before each test, so its recorded requests, toasts and queued dialog answers start
 * afresh.
 */
let memory: MemoryPlatform
/** The backend's meetings, as PATCHes leave them; a PATCH fails while `failPatches` holds. */
let stored: Meeting[]
let failPatches: boolean
let adviceText: string
/** The meeting as another phone wrote it: the next PATCH meets it and is refused as stale. */
let otherPhone: Meeting | null

/**
 * The path is matched as a prefix after the base address is cut off, so '/family-meeting/meetings'
 * also counts requests to '/family-meeting/meetings/5' and those with a query.
 */
const calls = (method: string, path: string) =>
  memory.http.calls.filter((call) => call.method === method && call.url.slice(apiBase.length).startsWith(path))
const toasts = () => memory.dialog.toasts.map((toast) => toast.title)

function backend({ url, method, data }: HttpRequestOptions) {
  // The query is dropped, so routes match on the path alone.
  const path = url.slice(apiBase.length).split('?')[0]
  // Successful answers carry the payload in an envelope with code 0; refusals below use an HTTP
  // error status and a detail object instead.
  const ok = (value: unknown) => answer(200, { code: 0, data: value, message: '' })
  if (method === 'GET' && path === '/family-meeting/dashboard') return ok({ next_meeting_at: '', recent_growth: [] })
  if (method === 'GET' && path === '/family-meeting/topics')
    return ok([topic(1, stored.some((m) => m.status === 'active') ? 'in_meeting' : 'pending', '周末作息')])
  if (method === 'GET' && path === '/family-meeting/growth') return ok([])
  if (method === 'GET' && path === '/family-meeting/meetings') return ok(stored)
  if (method === 'POST' && path === '/family-meeting/advice') return ok({ text: adviceText, task_id: 3 })
  if (method === 'POST' && path === '/family-meeting/meetings') {
    // The other phone's meeting lands first, so an active one is then caught by the check below
    // and this request is refused. Clearing the variable makes the conflict happen once.
    if (otherPhone) {
      stored = [otherPhone]
      otherPhone = null
    }
    if (stored.some((m) => m.status === 'active'))
      return answer(409, { detail: { message: '已有进行中的家庭会议', code: 'ACTIVE_MEETING_EXISTS' } })
    stored = [meeting()]
    return ok(stored[0])
  }
  const patched = /^\/family-meeting\/meetings\/(\d+)$/.exec(path)
  if (method === 'PATCH' && patched) {
    // This comes before the failPatches check and replaces the stored meetings, so a reload after
    // the refusal brings the other phone's version. The failPatches refusal has the same message
    // but another code, and leaves the store untouched.
    if (otherPhone) {
      stored = [otherPhone]
      otherPhone = null
      return answer(409, { detail: { message: '会议记录已在其他设备更新，请重新进入后再试', code: 'STALE_NOTES' } })
    }
    if (failPatches)
      return answer(409, { detail: { message: '会议记录已在其他设备更新，请重新进入后再试', code: 'STALE' } })
    const body = data as { current_step?: number; phase_notes?: PhaseNotes }
    // A field absent from the body keeps its stored value, while phase_notes is replaced whole. A
    // save built on an outdated copy of the notes would therefore drop what another phone had
    // added.
    stored = stored.map((m) =>
      m.id === Number(patched[1])
        ? {
            ...m,
            current_step: body.current_step ?? m.current_step,
            phase_notes: body.phase_notes ?? m.phase_notes,
          }
        : m,
    )
    return ok(stored.find((m) => m.id === Number(patched[1])))
  }
  // A request no route above knows is refused, so it cannot pass for a success.
  return answer(404, { detail: { message: '未找到', code: 'NOT_FOUND' } })
}

// The handler reads the variables at each request, so a test may change them after the page is
// open.
beforeEach(() => {
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  stored = []
  failPatches = false
  otherPhone = null
  adviceText = '我听到了大家的想法。'
  memory.http.handler = backend
})

async function open(url = '/pages/family-meeting/index') {
  // The cast lets an address with a query pass where the type wants the plain page path.
  const page = await mountPage(FamilyMeetingPage, url as '/pages/family-meeting/index')
  await flush()
  return page
}
const click = async (page: Awaited<ReturnType<typeof open>>, text: string) => {
  // The trimmed label has to match in full. Throwing on a missing button names the label at once,
  // instead of leaving a later assertion to fail for an unclear reason.
  const button = page.findAll('button').find((each) => each.text().trim() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await flush()
  // The second flush gives time to work that starts only after the first answer, such as a reload
  // following a refused save.
  await flush()
}

describe('the topic the page receives', () => {
  it.each([
    ['an encoded topic', encodeURIComponent('  周末怎样安排？ '), '周末怎样安排？'],
    ['a broken encoding, taken as it came', '%E5%91%A8%', '%E5%91%A8%'],
    ['a topic of 250 characters, cut to 200', encodeURIComponent('议'.repeat(250)), '议'.repeat(200)],
    ['emoji, never halved at the cut', encodeURIComponent('😊'.repeat(250)), '😊'.repeat(200)],
    ['none', undefined, ''],
  ])('reads %s', (_case, query, topicText) => {
    // The broken case ends in a lone '%', on which decodeURIComponent throws, so the raw text is
    // expected back. An emoji takes two UTF-16 units: cutting by string length would keep 100 of
    // them, so the expected 200 require counting whole characters.
    expect(receivedTopic(query)).toBe(topicText)
  })

  it('fills the new-topic box and shows the preparation, adding nothing', async () => {
    const page = await open(`/pages/family-meeting/index?topic=${encodeURIComponent('兄弟姐妹怎样轮流玩')}`)
    expect((page.find('[data-testid="new-topic"]').element as HTMLTextAreaElement).value).toBe('兄弟姐妹怎样轮流玩')
    expect(page.text()).toContain('会前筹备')
    // The topic is only filled in; storing it is left to the user.
    expect(calls('POST', '/family-meeting/topics')).toHaveLength(0)
  })
})

describe('the tab strip', () => {
  it('sends the meeting tab to the preparation while no meeting runs', async () => {
    const page = await open()
    await page.find('[data-testid="meeting-tab-meeting"]').trigger('click')
    expect(toasts()).toContain('请先完成会前筹备')
    expect(page.text()).toContain('会前筹备')
  })
})

describe('entering', () => {
  it('takes up the meeting another phone started first, rather than starting a second', async () => {
    const page = await open()
    await page.find('[data-testid="meeting-tab-prepare"]').trigger('click')
    await page.find('[role="checkbox"]').trigger('click')
    await click(page, '♧ 确认筹备，开始家庭会议')
    // Set after the page has loaded, so the page still believes that no meeting runs and tries to
    // create one.
    otherPhone = meeting({ _participants: ['爸爸', '孩子'], _host: ['爸爸'], opening: [say('爸爸', '今天说说周末')] })
    await click(page, '我愿意遵守，进入会议')
    expect(toasts()).toContain('已有进行中的家庭会议')
    // One load at the start and one after the refusal.
    expect(calls('GET', '/family-meeting/meetings')).toHaveLength(2)
    // The sheet stays open and now shows the members of the other phone's meeting, so the user
    // agrees again with the right people in view.
    expect(page.find('[data-testid="agreement-sheet"]').text()).toContain('爸爸、孩子')

    await click(page, '我愿意遵守，进入会议')
    // Still the single refused POST: the second agreement entered the meeting that had been
    // loaded.
    expect(calls('POST', '/family-meeting/meetings')).toHaveLength(1)
    expect(page.find('[data-testid="phase-title"]').text()).toBe('主持人开场')
    expect(page.text()).toContain('今天说说周末')
  })
})

describe('a running meeting', () => {
  // A function, so each test gets its own object. 妈妈 has spoken in the discussion, while 孩子 and 爸爸
  // have not.
  const discussing = () =>
    meeting({ opening: [say('妈妈', '开场')], discussion: [say('妈妈', '我先说')] }, { current_step: 2 })

  it('enters without a request when the stored preparation is unchanged', async () => {
    stored = [meeting()]
    const page = await open()
    await page.find('[data-testid="meeting-tab-prepare"]').trigger('click')
    await click(page, '♧ 确认筹备，开始家庭会议')
    await click(page, '我愿意遵守，进入会议')
    // The stored members, host and agenda already match the preparation, so there is nothing to
    // write and the page goes straight to the first phase.
    expect(calls('PATCH', '/family-meeting/meetings')).toHaveLength(0)
    expect(calls('POST', '/family-meeting/meetings')).toHaveLength(0)
    expect(page.find('[data-testid="phase-title"]').text()).toBe('主持人开场')
  })

  it('ending the discussion keeps the statement and stays when the save fails', async () => {
    stored = [discussing()]
    const page = await open()
    await page.find('[data-testid="meeting-tab-meeting"]').trigger('click')
    await page.find('[data-testid="statement-box"]').setValue('孩子想多睡一会儿')
    // Switched on only now, so the page loads and the draft is typed under normal conditions.
    failPatches = true
    await click(page, '结束讨论，进入主持人总结 ›')
    expect((page.find('[data-testid="statement-box"]').element as HTMLTextAreaElement).value).toBe('孩子想多睡一会儿')
    expect(page.find('[data-testid="phase-title"]').text()).toBe('讨论交流')
    // One write, the failed save; no step was asked for.
    const patches = calls('PATCH', '/family-meeting/meetings')
    expect(patches).toHaveLength(1)
    // The save carries the statement without a step, so a refusal cannot leave the meeting moved
    // on.
    expect((patches[0].data as { current_step?: number }).current_step).toBeUndefined()
    // The toast naming the missing speakers belongs to the check after a successful save; its
    // absence shows that the flow stopped at the failure.
    expect(toasts().some((text) => text.startsWith('还需要'))).toBe(false)
  })

  it('reloads when another phone wrote first, keeping the draft, and the next save keeps both phones’ statements', async () => {
    stored = [discussing()]
    const page = await open()
    await page.find('[data-testid="meeting-tab-meeting"]').trigger('click')
    // Index 1 is 孩子, the second of the members 妈妈, 孩子, 爸爸.
    await page.findAll('[role="radio"]')[1].trigger('click')
    await page.find('[data-testid="statement-box"]').setValue('我想周六多睡')
    // Written after the draft was typed, so the page saves from notes that lack the statement of
    // 爸爸.
    otherPhone = meeting(
      { opening: [say('妈妈', '开场')], discussion: [say('妈妈', '我先说'), say('爸爸', '我同意')] },
      { current_step: 2 },
    )
    await click(page, '✓ 保存孩子的表达')
    expect(calls('GET', '/family-meeting/meetings')).toHaveLength(2)
    expect(page.findAll('[data-testid="meeting-note"]').map((note) => note.text())).toEqual([
      expect.stringContaining('我先说'),
      expect.stringContaining('我同意'),
    ])
    // The reload replaces the notes but must not clear the box, or the user would lose a statement
    // that was never stored.
    expect((page.find('[data-testid="statement-box"]').element as HTMLTextAreaElement).value).toBe('我想周六多睡')

    await click(page, '✓ 保存孩子的表达')
    // The second save starts from the reloaded notes. Since the backend replaces them whole, 爸爸
    // would be missing here if the page had kept its old copy.
    expect(stored[0].phase_notes.discussion).toEqual([
      say('妈妈', '我先说'),
      say('爸爸', '我同意'),
      say('孩子', '我想周六多睡'),
    ])
  })

  it('names who has yet to speak, and moves the speaker to the first of them after a save', async () => {
    stored = [discussing()]
    const page = await open()
    await page.find('[data-testid="meeting-tab-meeting"]').trigger('click')
    await click(page, '结束讨论，进入主持人总结 ›')
    // 妈妈 has already spoken, so the other two are named in the order of the member list, and the
    // first of them becomes the selected speaker.
    expect(toasts()).toContain('还需要孩子、爸爸完成表达')
    expect(memory.dialog.toasts.at(-1)?.duration).toBe(3500)
    expect(page.find('[role="radio"][aria-checked="true"]').text()).toBe('孩子')
  })

  it('invites the AI member: saves the draft first, sends a context that holds it, and adds its note', async () => {
    stored = [discussing()]
    // The answer to the confirmation is queued beforehand, ready when the click opens the dialog.
    memory.dialog.answers.push({ confirm: true, cancel: false })
    const page = await open()
    await page.find('[data-testid="meeting-tab-meeting"]').trigger('click')
    await page.find('[role="radio"]:nth-child(2)').trigger('click')
    await page.find('[data-testid="statement-box"]').setValue('我想周六多睡')
    await click(page, '邀请 AI 参与讨论')
    // One flush more than click gives, because three requests follow one another: saving the
    // draft, asking for advice and saving the note.
    await flush()
    const [advice] = calls('POST', '/family-meeting/advice')
    expect(advice.data).toMatchObject({ topic: 'member_statement', meeting_id: 5, step: 2, phase_title: '讨论交流' })
    // The context can hold the new statement only if the draft joined the notes before the context
    // was built.
    expect((advice.data as { context: string }).context).toContain('- 孩子：我想周六多睡')
    // The stored order shows the sequence: the draft comes first, then the AI member's note.
    expect(stored[0].phase_notes.discussion).toEqual([
      say('妈妈', '我先说'),
      say('孩子', '我想周六多睡'),
      say('AI成员', '我听到了大家的想法。'),
    ])
    const notes = page.findAll('[data-testid="meeting-note"]')
    expect(notes.at(-1)!.text()).toContain('AI生成')
  })

  it('adds no note for a blank AI answer', async () => {
    stored = [discussing()]
    adviceText = '   '
    memory.dialog.answers.push({ confirm: true, cancel: false })
    const page = await open()
    await page.find('[data-testid="meeting-tab-meeting"]').trigger('click')
    await click(page, '邀请 AI 参与讨论')
    expect(toasts()).toContain('AI暂时没有生成有效发言，请重试')
    // Only the statement the meeting started with remains; three blanks count as no answer.
    expect(stored[0].phase_notes.discussion).toHaveLength(1)
  })
})
