/*
 * Checks the password rules as plain functions, then the mounted page against an in-memory server.
 * Whether the account has a password decides the way in: the current password if it does, an SMS
 * code if it does not. A submit passes the form check, sends one PUT, stores the returned token
 * pair and goes back; a problem in the form or a refusal stops it before that. `routes` is read at
 * request time, so a case can change an answer midway.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { maskedPhone, passwordFormProblem } from '../../../src/pages/account/password.logic'
import PasswordPage from '../../../src/pages/account/password.vue'
import type { MemoryPlatform } from '../../../src/platform/memory'
import { navigation } from '../../../src/platform/navigation'
import { apiBase } from '../../../src/settings'
import { SessionTokens } from '../../../src/utils/apiClient'
import { serveAnswers, userInfo, type ServedAnswers } from '../../fixtures'
import { mountPage } from '../../mountPage'
import { flush, freshPlatform, topPath } from '../../support'

let memory: MemoryPlatform
let routes: ServedAnswers

/**
 * The defaults hold a valid new password entered twice, so a row names only what it changes.
 */
const form = (fields: Partial<Record<'current' | 'code' | 'next' | 'confirmation', string>> = {}) => ({
  current: '',
  code: '',
  next: 'abcd1234',
  confirmation: 'abcd1234',
  ...fields,
})

describe('the password form', () => {
  // The flag picks which proof is asked for: with a password the empty code is no problem, and
  // without one the empty current password is none. `null` means the form may be sent.
  it.each([
    ['no current password', true, form(), '请输入当前密码'],
    ['a code of five digits', false, form({ code: '12345' }), '请输入6位验证码'],
    [
      'a new password without a digit',
      true,
      form({ current: 'x', next: 'abcdefgh', confirmation: 'abcdefgh' }),
      '密码需为8至64位，并同时包含字母和数字',
    ],
    ['a confirmation that differs', false, form({ code: '123456', confirmation: 'abcd12345' }), '两次输入的密码不一致'],
    ['the current password and a new one', true, form({ current: 'old12345' }), null],
    ['a code and a new password', false, form({ code: '123456' }), null],
  ])('with %s answers %j', (_case, hasPassword, fields, problem) => {
    expect(passwordFormProblem(fields, hasPassword)).toBe(problem)
  })

  it('hides the middle of the phone', () => {
    // The first three and last four digits stay, and the four between them become stars.
    expect(maskedPhone('13800001234')).toBe('138****1234')
  })
})

describe('the password page', () => {
  const puts = () => memory.http.calls.filter((c) => c.method === 'PUT' && c.url === `${apiBase}/auth/password`)
  // Triggers the form's own submit event, then waits for the request and what follows from it.
  const submit = async (page: VueWrapper) => {
    await page.find('form').trigger('submit')
    await flush()
  }

  beforeEach(() => {
    memory = freshPlatform()
    SessionTokens.saveTokens({ access_token: 'a1', refresh_token: 'r1' })
    // Built anew for each case, so an answer replaced in one does not reach the next.
    routes = {
      'GET /users/me': userInfo({ phone: '13800001234' }),
      'PUT /auth/password': { access_token: 'a2', refresh_token: 'r2' },
      'POST /auth/send-code': null,
    }
    serveAnswers(memory, routes)
  })
  // Restores the timers even when a case fails before its end.
  afterEach(() => vi.useRealTimers())

  /** The page, opened from the account's security beneath it. */
  async function open() {
    const page = await mountPage(PasswordPage, '/pages/account/password')
    // Mounting leaves the page alone on the stack, where going back would lead nowhere. A copy of
    // its entry, with its own id and the security path, is put beneath it.
    navigation.state.stack.splice(0, 0, { ...navigation.state.stack[0], id: -2, path: 'pages/account/security' })
    return page
  }

  it('changes a password with the current one, keeps this device signed in with the new pair, and goes back', async () => {
    const page = await open()
    expect(page.text()).toContain('修改登录密码')
    expect(page.find('input[name="code"]').exists()).toBe(false)
    await page.find('input[name="current-password"]').setValue('old12345')
    await page.find('input[name="new-password"]').setValue('new12345')
    await page.find('input[name="confirm-password"]').setValue('new12345')
    await submit(page)
    // The confirmation is only compared on the device and is not part of the request.
    expect(puts().map((c) => c.data)).toEqual([{ new_password: 'new12345', current_password: 'old12345' }])
    expect([SessionTokens.accessToken(), SessionTokens.refreshToken()]).toEqual(['a2', 'r2'])
    expect(memory.dialog.toasts.at(-1)).toMatchObject({ title: '密码已更新，其他设备已退出登录', icon: 'success' })
    expect(topPath()).toBe('/pages/account/security')
  })

  it('sets a first password with a code sent to the account’s phone, then waits a minute before another', async () => {
    // Has to be set before the page opens, because the page chooses its form from this answer.
    routes['GET /users/me'] = userInfo({ phone: '13800001234', has_password: false })
    const page = await open()
    expect(page.text()).toContain('设置登录密码')
    expect(page.text()).toContain('138****1234')
    // Comes before the click that starts the countdown, so its interval is a fake one. Just the
    // interval functions are replaced; other timers stay real for the awaited flushes.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const send = page.find('button.send')
    await send.trigger('click')
    await flush()
    expect(memory.http.calls.find((c) => c.url === `${apiBase}/auth/send-code`)?.data).toEqual({
      phone: '13800001234',
      accepted_agreements: true,
    })
    expect(send.text()).toBe('重新获取（60s）')
    expect(send.attributes('disabled')).toBeDefined()
    // Runs the whole minute at once, after which the button offers a new code.
    vi.advanceTimersByTime(60_000)
    await flush()
    expect(send.text()).toBe('获取验证码')

    // The letter is dropped on entry: seven characters typed, six digits sent.
    await page.find('input[name="code"]').setValue('12a3456')
    await page.find('input[name="new-password"]').setValue('new12345')
    await page.find('input[name="confirm-password"]').setValue('new12345')
    await submit(page)
    expect(puts().map((c) => c.data)).toEqual([{ new_password: 'new12345', sms_code: '123456' }])
  })

  it('sends nothing while the form has a problem, and stays with what was typed when the server refuses', async () => {
    const page = await open()
    await page.find('input[name="new-password"]').setValue('new12345')
    await submit(page)
    // The confirmation is empty as well, but the current password is checked first and a single
    // message is shown.
    expect(memory.dialog.toasts.at(-1)?.title).toBe('请输入当前密码')
    expect(puts()).toEqual([])

    // An error in place of an answer makes the request fail.
    routes['PUT /auth/password'] = new Error('refused')
    await page.find('input[name="current-password"]').setValue('old12345')
    await page.find('input[name="confirm-password"]').setValue('new12345')
    await submit(page)
    // The one request comes from the second submit. After the refusal the old token a1 is still in
    // place, so the session goes on and the user can try again from the same page.
    expect(puts()).toHaveLength(1)
    expect(SessionTokens.accessToken()).toBe('a1')
    expect(topPath()).toBe('/pages/account/password')
    expect((page.find('input[name="current-password"]').element as HTMLInputElement).value).toBe('old12345')
  })
})
