/*
 * Opens ticket 4 on the detail page and checks loading, replying, changing the status as staff,
 * and the screenshots. The page needs both the user and the ticket, which the answer table
 * provides for each test; a test overrides entries before mounting or between clicks. Several
 * tests first let a request fail and then succeed, to show that typed text is kept until the
 * server has accepted it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import TicketPage from '../../../src/pages/feedback/detail.vue'
import type { MemoryPlatform } from '../../../src/platform/memory'
import type { HttpResponse } from '../../../src/platform/types'
import { SessionTokens } from '../../../src/utils/apiClient'
import { feedbackDetail, serveAnswers, userInfo, type ServedAnswers } from '../../fixtures'
import { mountPage } from '../../mountPage'
import { flush, freshPlatform } from '../../support'

let memory: MemoryPlatform
let routes: ServedAnswers

beforeEach(() => {
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  routes = { 'GET /users/me': userInfo(), 'GET /feedbacks/4': feedbackDetail({ id: 4 }) }
  serveAnswers(memory, routes)
})

const toasts = () => memory.dialog.toasts.map((toast) => toast.title)
/**
 * Compares the method exactly, so a request recorded without one would not be counted as a GET.
 */
const calls = (method: string) => memory.http.calls.filter((call) => call.method === method)

describe('ticket detail', () => {
  it.each([
    ['the ticket', 'GET /feedbacks/4'],
    ['the user', 'GET /users/me'],
  ] as const)('stays on loading when %s does not load', async (_name, route) => {
    routes[route] = new Error('down')
    const page = await mountPage(TicketPage, '/pages/feedback/detail?id=4')
    await flush()
    // The comparison covers the whole page text: as long as either answer is missing, no part of
    // the other is shown.
    expect(page.text()).toBe('加载中…')
  })

  it('sends a reply once while it is under way, keeps the text when it fails, and clears it after it is sent', async () => {
    const page = await mountPage(TicketPage, '/pages/feedback/detail?id=4')
    await flush()
    // Accepts both labels because the button changes its text while a reply is under way.
    const sendButton = () => page.findAll('button').find((button) => ['发送', '发送中…'].includes(button.text()))!
    await sendButton().trigger('click')
    expect(toasts()).toEqual(['请填写补充说明'])

    await page.find('textarea[name="reply"]').setValue('  还是白屏  ')
    routes['POST /feedbacks/4/messages'] = new Error('down')
    await sendButton().trigger('click')
    await flush()
    // The field keeps the text exactly as typed, outer blanks included, although the request
    // carried it trimmed.
    expect((page.find('textarea[name="reply"]').element as HTMLTextAreaElement).value).toBe('  还是白屏  ')
    expect(sendButton().attributes('disabled')).toBeUndefined()

    // Filled in by the handler below when the held request arrives; until then calling it does
    // nothing.
    let answerMessage: () => void = () => {}
    const served = memory.http.handler
    // Holds each POST open until answerMessage is called, while other requests still reach the
    // table. This keeps the page in its sending state long enough for a second click.
    memory.http.handler = (options) =>
      options.method === 'POST'
        ? new Promise<HttpResponse>(
            (resolve) =>
              (answerMessage = () =>
                resolve({ statusCode: 200, data: { code: 0, data: { id: 8 }, message: '' }, headers: {} })),
          )
        : served(options)
    await sendButton().trigger('click')
    await sendButton().trigger('click')
    expect(sendButton().text()).toBe('发送中…')
    expect(sendButton().attributes('disabled')).toBeDefined()
    // The first of the two bodies is the failed attempt and the second is the held one, so the
    // extra click has added nothing.
    expect(calls('POST').map((call) => call.data)).toEqual([{ content: '还是白屏' }, { content: '还是白屏' }])
    answerMessage()
    await flush()
    await flush()
    expect((page.find('textarea[name="reply"]').element as HTMLTextAreaElement).value).toBe('')
    expect(sendButton().text()).toBe('发送')
    // One load on opening and one after the reply was sent, which is how the new message gets into
    // the ticket.
    expect(calls('GET').filter((call) => call.url.endsWith('/feedbacks/4'))).toHaveLength(2)
  })

  it('refuses not adopting without a note, keeps the note when the change fails, and clears it after the change', async () => {
    routes['GET /users/me'] = userInfo({ role: 'admin' })
    routes['GET /feedbacks/4'] = feedbackDetail({ id: 4, category: 'feature' })
    // Staff also get the ticket's audit log, so this route has to be answered as well.
    routes['GET /feedbacks/4/audit-logs'] = { items: [] }
    const page = await mountPage(TicketPage, '/pages/feedback/detail?id=4')
    await flush()
    // Queues the choice before clicking, because the status dialog takes its answer while the
    // click is handled.
    const change = async (choice: number) => {
      memory.dialog.answers.push(choice)
      await page
        .findAll('button')
        .find((button) => button.text() === '修改状态')!
        .trigger('click')
      await flush()
    }
    // Choice 6 stands for not_adopted, as the request further down shows. Without a note it ends
    // in a toast and no PATCH is sent.
    await change(6)
    expect(toasts()).toEqual(['暂不采纳时请先填写状态说明'])
    expect(calls('PATCH')).toEqual([])

    await page.find('input[name="status-note"]').setValue('与规划不符')
    routes['PATCH /feedbacks/4/status'] = new Error('down')
    await change(6)
    expect(calls('PATCH').map((call) => call.data)).toEqual([{ status: 'not_adopted', note: '与规划不符' }])
    expect((page.find('input[name="status-note"]').element as HTMLInputElement).value).toBe('与规划不符')
    expect(toasts()).not.toContain('状态已更新')

    // A null answer is a success without data, in contrast to the Error above.
    routes['PATCH /feedbacks/4/status'] = null
    await change(1)
    await flush()
    // Choice 1 sends evaluating together with the note kept from the failed attempt; the field is
    // cleared once this change has gone through.
    expect(calls('PATCH').at(-1)?.data).toEqual({ status: 'evaluating', note: '与规划不符' })
    expect((page.find('input[name="status-note"]').element as HTMLInputElement).value).toBe('')
    expect(toasts().at(-1)).toBe('状态已更新')
  })

  it('shows the ticket and each message with their own screenshots, a tap previewing the downloaded ones of its group', async () => {
    // An attachment belongs to the message whose id it names, or to the ticket itself when
    // message_id is null: 1 and 2 go to the ticket, 3 to message 9.
    routes['GET /feedbacks/4'] = feedbackDetail({
      id: 4,
      attachments: [
        { id: 1, message_id: null, download_path: '/files/1' },
        { id: 2, message_id: null, download_path: '/files/2' },
        { id: 3, message_id: 9, download_path: '/files/3' },
      ],
      messages: [{ id: 9, sender_role: 'admin', content: '请看截图', created_at: '2026-01-02T00:00:00Z' }],
    })
    // The second screenshot does not download.
    memory.http.download = async ({ url }) => {
      const found = !url.endsWith('/files/2')
      return {
        statusCode: found ? 200 : 404,
        tempFilePath: found ? `tmp${url}` : '',
        blob: new Blob(),
        contentType: '',
      }
    }
    const page = await mountPage(TicketPage, '/pages/feedback/detail?id=4')
    await flush()
    await flush()
    const shots = (testId: string) => page.findAll(`img[data-testid="${testId}"]`).map((img) => img.attributes('alt'))
    // The second screenshot has no image because its download answered 404.
    expect([shots('ticket-image'), shots('message-image')]).toEqual([['截图1'], ['回复截图1']])
    // The button for 截图2 exists even though its image did not download, so it can be tapped too.
    for (const label of ['截图1', '截图2', '回复截图1'])
      await page.find(`button[aria-label="预览${label}"]`).trigger('click')
    // Each group previews its own downloaded files: the ticket's list is 1 without 2, the
    // message's is 3. Tapping the missing 截图2 opens at index 0, not at an index 1 that the list
    // does not have.
    expect(
      memory.media.previews.map(({ urls, current }) => [urls.map((url) => url.split('/').at(-1)), current]),
    ).toEqual([
      [['1'], 0],
      [['1'], 0],
      [['3'], 0],
    ])
  })
})
