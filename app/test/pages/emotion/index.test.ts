/*
 * Drives the emotion chat page through whole conversations and checks both the messages on screen
 * and the body of each request to /ai/emotion. Each test starts with tokens, a stored consent and
 * a table of answers, then types, sends and flushes until the reply is drawn. The message at index
 * 0 is the mode's greeting, so the first reply is found at index 1. Tests for failure and hand-off
 * swap the answer in the table, while the test for a late reply wraps the HTTP handler to decide
 * when the answer arrives.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import EmotionPage from '../../../src/pages/emotion/index.vue'
import { EMOTION_MODES } from '../../../src/pages/emotion/index.logic'
import { answer, type HttpHandler, type MemoryPlatform } from '../../../src/platform/memory'
import { SessionTokens } from '../../../src/utils/apiClient'
import { StorageKeys } from '../../../src/utils/storageKeys'
import { mountPage } from '../../mountPage'
import { serveAnswers, type ServedAnswers } from '../../fixtures'
import { flush, freshPlatform } from '../../support'

let memory: MemoryPlatform
let routes: ServedAnswers
const emotionCalls = () => memory.http.calls.filter((c) => c.url.endsWith('/ai/emotion'))

beforeEach(() => {
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  // With this consent stored a message goes out straight away. The key has to match the one the
  // page looks up, or the send would stop at the consent question.
  memory.storage.set(StorageKeys.aiConsent('2026-10-02', 'general'), true)
  // The archive is served as not enabled, which hides the switch row; use_for_ai is true all the
  // same.
  routes = {
    'GET /child-archive/settings': { enabled: false, use_for_ai: true },
    'GET /onboarding': null,
    'GET /children': [],
    'POST /ai/emotion': {
      text: '我听到了。',
      references: [{ id: 3, source_type: 'future', source_at: '', content: '睡前读书' }],
    },
  }
  serveAnswers(memory, routes)
})

async function type(page: Awaited<ReturnType<typeof mountPage>>, text: string) {
  await page.find('textarea').setValue(text)
}
/**
 * The returned promise waits for the click to be handled, not for the reply, so tests flush after
 * it.
 */
const send = (page: Awaited<ReturnType<typeof mountPage>>) => page.find('button.send').trigger('click')

describe('emotion page', () => {
  it('sends the greeting and the message, with use_archive true while the row is hidden, and shows the reply', async () => {
    const page = await mountPage(EmotionPage, '/pages/emotion/index')
    expect(page.find('[role="switch"]').exists()).toBe(false)
    expect(page.find('button.send').attributes('disabled')).toBeDefined()
    // Blanks alone leave the button disabled, the same as an empty field.
    await type(page, '   ')
    expect(page.find('button.send').attributes('disabled')).toBeDefined()
    await type(page, '  孩子又顶嘴了 ')
    await send(page)
    await flush()
    await flush()
    // The text is trimmed, the greeting leads the list as an assistant message, and use_archive is
    // true although no switch was on screen to set it.
    expect(emotionCalls().map((c) => c.data)).toEqual([
      {
        messages: [
          { role: 'assistant', content: EMOTION_MODES[0].greeting },
          { role: 'user', content: '孩子又顶嘴了' },
        ],
        mode: 'listen',
        stream: false,
        use_archive: true,
      },
    ])
    const replies = page.findAll('[data-testid="assistant-message"]')
    expect(replies[1].text()).toContain('我听到了。')
    // The source type future has no label of its own, so the reference falls back to 成长档案.
    expect(replies[1].find('[data-testid="references"]').text()).toContain('• 成长档案 · 时间未记录：睡前读书')
    // The element marked greeting belongs to the model's reply, not to the opening message that
    // holds the mode's own text.
    expect(replies[0].find('[data-testid="greeting"]').exists()).toBe(false)
    expect(replies[1].find('[data-testid="greeting"]').exists()).toBe(true)
  })

  it('drops a reply that a mode switch replaced, keeping sending blocked until it arrives', async () => {
    // Starts as an empty function so it can be called at any time; the real resolver is put in
    // once the page's request reaches the handler.
    let reply: (value: ReturnType<typeof answer>) => void = () => {}
    const served = memory.http.handler
    // Holds back the emotion request and passes the others on to the table, so the page still
    // loads its settings.
    const slow: HttpHandler = (options) =>
      options.url.endsWith('/ai/emotion') ? new Promise((resolve) => (reply = resolve)) : served(options)
    memory.http.handler = slow
    const page = await mountPage(EmotionPage, '/pages/emotion/index')
    await type(page, '第一句')
    await send(page)
    // Needed so that the request has reached the handler and reply holds its resolver before it is
    // called further down.
    await flush()
    expect(page.text()).toContain('●●●')
    await page.find('[data-testid="mode-calm"]').trigger('click')
    expect(page.findAll('[data-testid="assistant-message"]').map((m) => m.text())[0]).toContain(
      '你好，我是你的情绪稳定伙伴',
    )
    // The old request is still open after the switch, so both the field and the button stay
    // blocked.
    expect(page.find('textarea').attributes('disabled')).toBeDefined()
    expect(page.find('button.send').attributes('disabled')).toBeDefined()
    reply(answer(200, { code: 0, message: '', data: { text: '迟到的回答', references: [] } }))
    await flush()
    expect(page.text()).not.toContain('迟到的回答')
    // Only the new mode's greeting is left: neither the first message's reply nor its placeholder
    // survives the switch.
    expect(page.findAll('[data-testid="assistant-message"]')).toHaveLength(1)
    await type(page, '第二句')
    // The late answer is discarded but still ends the wait, so sending works again.
    expect(page.find('button.send').attributes('disabled')).toBeUndefined()
  })

  it('shows a failed reply as a failure, not an AI reply, and asks again in its place on retry', async () => {
    routes['POST /ai/emotion'] = new Error('down')
    const page = await mountPage(EmotionPage, '/pages/emotion/index')
    await type(page, '你好')
    await send(page)
    await flush()
    await flush()
    // Looks up index 1 on each use, so after the retry the same helper finds the reply that took
    // the failure's place.
    const failed = () => page.findAll('[data-testid="assistant-message"]')[1]
    expect(failed().text()).toContain('抱歉，出了点问题，请重试...')
    expect(failed().find('[data-testid="ai-notice"]').exists()).toBe(false)
    expect(failed().find('[data-testid="greeting"]').exists()).toBe(false)

    routes['POST /ai/emotion'] = { text: '我在听。', references: [] }
    await failed().find('[data-testid="retry-reply"]').trigger('click')
    await flush()
    await flush()
    // Still two messages, so the retry replaced the failed one instead of adding a third.
    expect(page.findAll('[data-testid="assistant-message"]')).toHaveLength(2)
    expect(failed().find('.content').text()).toBe('我在听。')
    expect(failed().find('[data-testid="ai-notice"]').exists()).toBe(true)
    // The failure text is absent from the retried request because that message is the one being
    // answered anew.
    expect((emotionCalls().at(-1)?.data as { messages: unknown[] }).messages).toEqual([
      { role: 'assistant', content: EMOTION_MODES[0].greeting },
      { role: 'user', content: '你好' },
    ])
  })

  it('puts the failure text in place of the reply, and keeps the text when consent is declined', async () => {
    routes['POST /ai/emotion'] = new Error('down')
    const page = await mountPage(EmotionPage, '/pages/emotion/index')
    await type(page, '你好')
    await send(page)
    await flush()
    await flush()
    expect(page.findAll('[data-testid="assistant-message"]')[1].text()).toContain('抱歉，出了点问题，请重试...')
    // Takes the consent away after the first send and queues no dialog answer, so the next send is
    // not agreed to.
    memory.storage.remove(StorageKeys.aiConsent('2026-10-02', 'general'))
    await type(page, '还在吗')
    await send(page)
    await flush()
    // The one request is the earlier failed one. The second text was not sent and stays in the
    // field to be sent later.
    expect([emotionCalls().length, (page.find('textarea').element as HTMLTextAreaElement).value]).toEqual([1, '还在吗'])
  })

  it('shows a hand-off as the fixed text it is: no greeting, no AI label, the hotlines to call', async () => {
    const handOff =
      '请现在就联系能帮助你们的人：\n• 全国心理援助热线 12356；\n• 如果正面临危险，请立即拨打 110 或 120。'
    routes['POST /ai/emotion'] = { text: handOff, references: [], crisis: true }
    const page = await mountPage(EmotionPage, '/pages/emotion/index')
    await type(page, '孩子说不想活了')
    await send(page)
    await flush()
    await flush()
    const reply = page.findAll('[data-testid="assistant-message"]')[1]
    expect(reply.find('[data-testid="crisis-handoff"]').text()).toBe(handOff)
    // The three numbers in the text become links in the order they appear.
    expect(reply.findAll('a').map((a) => a.attributes('href'))).toEqual(['tel:12356', 'tel:110', 'tel:120'])
    expect(reply.find('[data-testid="ai-notice"]').exists()).toBe(false)
    expect(reply.find('[data-testid="greeting"]').exists()).toBe(false)

    // A later reply of the same conversation carries the reminder above the model's words.
    routes['POST /ai/emotion'] = { text: '我在这里陪你。', references: [], crisis: true, handoff: '请拨打 12356。' }
    await type(page, '嗯')
    await send(page)
    await flush()
    await flush()
    // Index 2 follows the greeting and the hand-off. This reply has both a hand-off and the
    // model's own words, so it carries the AI label but still no greeting.
    const later = page.findAll('[data-testid="assistant-message"]')[2]
    expect(later.find('[data-testid="crisis-handoff"]').text()).toBe('请拨打 12356。')
    expect(later.find('.content').text()).toBe('我在这里陪你。')
    expect(later.find('[data-testid="ai-notice"]').exists()).toBe(true)
    expect(later.find('[data-testid="greeting"]').exists()).toBe(false)
    // The first hand-off is sent back as an ordinary assistant message. The match also fixes the
    // number of messages at four, while the greeting is compared by role alone.
    expect(emotionCalls().at(-1)?.data).toMatchObject({
      messages: [
        { role: 'assistant' },
        { role: 'user', content: '孩子说不想活了' },
        { role: 'assistant', content: handOff },
        { role: 'user', content: '嗯' },
      ],
    })
  })
})
