/*
 * Exercises account deletion from phrase check to login page against an in-memory platform. Before
 * each test a fresh platform is made and a session is saved, so the page opens signed in. The page
 * tests type the phrase, click the danger button and then read dialogs, HTTP calls, storage and
 * the top path from that shared platform. Real timers come back after each test, because the
 * deletion test fakes setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isDeletionConfirmed } from '../../../src/pages/account/security.logic'
import SecurityPage from '../../../src/pages/account/security.vue'
import { answer, type MemoryPlatform } from '../../../src/platform/memory'
import { apiBase } from '../../../src/settings'
import { SessionTokens } from '../../../src/utils/apiClient'
import { mountPage } from '../../mountPage'
import { flush, freshPlatform, topPath } from '../../support'

let memory: MemoryPlatform

beforeEach(() => {
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('deletion phrase', () => {
  // Spaces around the phrase are ignored, but the four characters must match exactly: a shorter
  // text, a look-alike third character (帐 for 账) and one extra character are refused.
  it.each([
    ['注销账号', true],
    [' 注销账号 ', true],
    ['注销', false],
    ['注销帐号', false],
    ['', false],
    ['注销账号了', false],
  ])('%j confirms: %s', (text, expected) => {
    expect(isDeletionConfirmed(text)).toBe(expected)
  })
})

describe('account security page', () => {
  async function open() {
    const page = await mountPage(SecurityPage, '/pages/account/security')
    const input = page.find('input')
    const button = page.find('button.btn-danger')
    return { page, input, button }
  }

  it('limits the field to four characters and enables the button only for the phrase', async () => {
    const { input, button } = await open()
    // Attributes read back as strings, hence '4'. The limit equals the length of the phrase, so a
    // full match still fits in the field.
    expect(input.attributes('maxlength')).toBe('4')
    for (const text of ['', '注销', '注销帐号', 'abcd']) {
      await input.setValue(text)
      expect(button.attributes('disabled')).toBeDefined()
    }
    await input.setValue('注销账号')
    expect(button.attributes('disabled')).toBeUndefined()
  })

  it('sends nothing when the last dialog is cancelled', async () => {
    const { input, button } = await open()
    await input.setValue('注销账号')
    await button.trigger('click')
    await flush()
    // No answer was queued for this modal, and the test relies on that counting as a cancel.
    expect(memory.dialog.modals[0]).toMatchObject({ title: '最后确认', confirmText: '永久注销' })
    expect(memory.dialog.modals[0].confirmColor).toBeTruthy()
    expect(memory.http.calls).toHaveLength(0)
  })

  it('deletes once, clears the tokens and opens the login page afterwards', async () => {
    // Starts as a no-op so that it can be called at any time. The handler swaps in a function that
    // resolves the pending request, which keeps the deletion open long enough to see the busy
    // label.
    let release: () => void = () => {}
    memory.http.handler = () =>
      new Promise((done) => (release = () => done(answer(200, { code: 0, data: null, message: '' }))))
    memory.storage.set('third_party_ai_consent_2026-10-02_vision', true)
    memory.storage.set('third_party_ai_consent_account', '7')
    const { input, button } = await open()
    await input.setValue('注销账号')
    // Faked after mounting, so the page opens on real timers. Advancing by 0 below also lets
    // pending promises settle.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Two taps before the first dialog is answered: both dialogs are confirmed, one deletion is sent.
    memory.dialog.answers.push({ confirm: true, cancel: false }, { confirm: true, cancel: false })
    // Neither click is awaited, so the second is dispatched before Vue can re-render the button as
    // disabled.
    void button.trigger('click')
    void button.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.dialog.modals).toHaveLength(2)
    expect(button.text()).toBe('正在注销...')
    release()
    await vi.advanceTimersByTimeAsync(0)

    expect(memory.http.calls.map((c) => [c.method, c.url, c.data])).toEqual([
      ['DELETE', `${apiBase}/users/me`, { confirmation: '注销账号' }],
    ])
    expect(SessionTokens.hasSession()).toBe(false)
    expect(SessionTokens.refreshToken()).toBe('')
    // The deleted person's AI consents go with the account.
    expect(memory.storage.get('third_party_ai_consent_2026-10-02_vision')).toBeUndefined()
    expect(memory.storage.get('third_party_ai_consent_account')).toBeUndefined()
    expect(memory.dialog.toasts.at(-1)).toMatchObject({ title: '账号已注销', icon: 'success' })
    // The success toast shows while the page is still on top; the login page follows 800 ms later.
    expect(topPath()).toBe('/pages/account/security')
    await vi.advanceTimersByTimeAsync(800)
    expect(topPath()).toBe('/pages/auth/login')
  })

  it('keeps the session and the page when the server refuses', async () => {
    // A refusal must leave the tokens in place and the button usable, so that the user can try
    // again with the phrase still typed.
    memory.http.handler = () => answer(400, { detail: { message: '确认文字不正确', code: 'BAD_CONFIRMATION' } })
    const { input, button } = await open()
    await input.setValue('注销账号')
    memory.dialog.answers.push({ confirm: true, cancel: false })
    await button.trigger('click')
    await flush()
    expect(SessionTokens.accessToken()).toBe('a')
    expect(button.text()).toBe('永久注销账号')
    expect(button.attributes('disabled')).toBeUndefined()
    expect(topPath()).toBe('/pages/account/security')
  })
})
