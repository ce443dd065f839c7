/*
 * Tests binding a phone number to a WeChat sign-in, where a short-lived token in storage links the
 * two steps. The page needs that token on opening, sends it with the phone and SMS code, and
 * replaces it with session tokens on success. A refused bind keeps it for another try, while
 * leaving the page drops it. Most page tests therefore store the token before calling open, then
 * submit the form and inspect the in-memory platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WechatBindPage from '../../../src/pages/auth/wechat-bind.vue'
import { isValidBindCode, isValidBindPhone } from '../../../src/pages/auth/wechat-bind.logic'
import { answer, type MemoryPlatform } from '../../../src/platform/memory'
import { apiBase } from '../../../src/settings'
import { SessionTokens } from '../../../src/utils/apiClient'
import { mountPage } from '../../mountPage'
import { flush, freshPlatform, topPath } from '../../support'

const TOKEN_KEY = 'wechat_mini_binding_token'
let memory: MemoryPlatform

beforeEach(() => {
  memory = freshPlatform()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('binding checks', () => {
  // A phone passes with eleven digits and a leading 1. The failing rows break one condition at a
  // time: first digit, too short, too long, a letter, empty.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['', false],
  ])('phone %j passes: %s', (phone, expected) => {
    expect(isValidBindPhone(phone)).toBe(expected)
  })

  // Codes are handled as text, so 000000 is valid and its leading zeros count towards the six
  // digits.
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['', false],
  ])('code %j passes: %s', (code, expected) => {
    expect(isValidBindCode(code)).toBe(expected)
  })
})

describe('WeChat binding page', () => {
  const bindUrl = `${apiBase}/auth/wechat-mini/bind-phone`

  async function open() {
    const page = await mountPage(WechatBindPage, '/pages/auth/wechat-bind')
    // Searches again on each call, because labels change while the page works and an element found
    // earlier may carry another text by then.
    const button = (text: string) => page.findAll('button').find((b) => b.text() === text)!
    return { page, button }
  }

  it('leaves for the login page with a message when no binding token is stored', async () => {
    // Must come before open, since the page schedules its departure while it is opening. The
    // promise is held and the clock advanced by 0 first, so that mounting cannot get stuck on a
    // faked timeout.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const opening = open()
    await vi.advanceTimersByTimeAsync(0)
    await opening
    expect(memory.dialog.toasts).toEqual([
      { title: '绑定凭证已过期，请重新进行微信登录', icon: 'none', duration: 2500 },
    ])
    // The page stays for 600 ms after the toast appears, then gives way to the login page.
    expect(topPath()).toBe('/pages/auth/wechat-bind')
    await vi.advanceTimersByTimeAsync(600)
    expect(topPath()).toBe('/pages/auth/login')
  })

  // Each row has one bad field and one good one, so the toast shows which check failed. The stored
  // token keeps the page from leaving for lack of one.
  it.each([
    { phone: '23800138000', code: '123456', toast: '请输入正确的手机号' },
    { phone: '13800138000', code: '12345', toast: '请输入6位验证码' },
  ])('refuses phone $phone with code $code', async ({ phone, code, toast }) => {
    memory.storage.set(TOKEN_KEY, 'bt-1')
    const { page } = await open()
    await page.find('input[name="phone"]').setValue(phone)
    await page.find('input[name="code"]').setValue(code)
    await page.find('form').trigger('submit')
    await flush()
    expect(memory.dialog.toasts.at(-1)?.title).toBe(toast)
    expect(memory.http.calls).toHaveLength(0)
  })

  it('sends the code and relabels its button', async () => {
    memory.storage.set(TOKEN_KEY, 'bt-1')
    memory.http.handler = () => answer(200, { code: 0, data: null, message: '' })
    const { page, button } = await open()
    await page.find('input[name="phone"]').setValue('13800138000')
    await button('获取验证码').trigger('click')
    await flush()
    // Asking for a code needs just a valid phone. The agreement flag is sent as true although this
    // test ticks nothing.
    expect(memory.http.calls[0]).toMatchObject({
      method: 'POST',
      url: `${apiBase}/auth/send-code`,
      data: { phone: '13800138000', accepted_agreements: true },
    })
    expect(memory.dialog.toasts.at(-1)).toMatchObject({ title: '验证码已发送', icon: 'success' })
    // Looked up by class, because its text has just changed from 获取验证码 to 重新获取.
    expect(page.find('.code-button').text()).toBe('重新获取')
  })

  it.each([
    { isNewUser: true, next: '/pages/onboarding/index' },
    { isNewUser: false, next: '/pages/home/index' },
  ])('binds, drops the binding token, stores the session and opens $next', async ({ isNewUser, next }) => {
    memory.storage.set(TOKEN_KEY, 'bt-1')
    memory.http.handler = () =>
      answer(200, { code: 0, data: { access_token: 'a1', refresh_token: 'r1', is_new_user: isNewUser }, message: '' })
    const { page } = await open()
    await page.find('input[name="phone"]').setValue('13800138000')
    await page.find('input[name="code"]').setValue('123456')
    await page.find('form').trigger('submit')
    await flush()
    // Comparing the whole list also proves that a single request was sent, with no further call
    // after the bind.
    expect(memory.http.calls.map((c) => [c.url, c.data])).toEqual([
      [bindUrl, { binding_token: 'bt-1', phone: '13800138000', sms_code: '123456', accepted_agreements: true }],
    ])
    // The request carries no session header; the binding token in the body ties it to the WeChat
    // sign-in.
    expect(memory.http.calls[0].headers?.Authorization).toBeUndefined()
    expect(memory.storage.get(TOKEN_KEY)).toBeUndefined()
    expect([SessionTokens.accessToken(), SessionTokens.refreshToken()]).toEqual(['a1', 'r1'])
    expect(topPath()).toBe(next)
  })

  it('keeps the binding token after a refused bind, for another try', async () => {
    memory.storage.set(TOKEN_KEY, 'bt-1')
    memory.http.handler = () => answer(400, { detail: { message: '验证码错误', code: 'SMS_CODE_INVALID' } })
    const { page } = await open()
    await page.find('input[name="phone"]').setValue('13800138000')
    await page.find('input[name="code"]').setValue('123456')
    await page.find('form').trigger('submit')
    await flush()
    // Had the token been dropped here, a mistyped code would force the user through the WeChat
    // sign-in again.
    expect(memory.storage.get(TOKEN_KEY)).toBe('bt-1')
    expect(topPath()).toBe('/pages/auth/wechat-bind')
    expect(page.find('button[type="submit"]').text()).toBe('验证并绑定')
  })

  it('leaves at once, dropping the token, by the other-sign-in button', async () => {
    memory.storage.set(TOKEN_KEY, 'bt-1')
    const { button } = await open()
    await button('返回其他登录方式').trigger('click')
    expect(memory.storage.get(TOKEN_KEY)).toBeUndefined()
    // Unlike the expired-token case there is no toast and no delay, so the path can be checked
    // right after the click without fake timers.
    expect(memory.dialog.toasts).toEqual([])
    expect(topPath()).toBe('/pages/auth/login')
  })

  it.each(['unmount', 'pagehide', 'beforeunload'])('drops an unused binding token on %s', async (event) => {
    memory.storage.set(TOKEN_KEY, 'bt-1')
    const { page } = await open()
    // Confirms that opening the page leaves the token alone, so its disappearance below is caused
    // by the event.
    expect(memory.storage.get(TOKEN_KEY)).toBe('bt-1')
    if (event === 'unmount') page.unmount()
    else window.dispatchEvent(new Event(event))
    expect(memory.storage.get(TOKEN_KEY)).toBeUndefined()
    // The window outlives the test, so the page is unmounted here too. This comes after the
    // assertion, since unmounting drops the token by itself and would hide a failing event.
    if (event !== 'unmount') page.unmount()
  })

  it('leaves a token written by a later sign-in alone once the page has finished', async () => {
    memory.storage.set(TOKEN_KEY, 'bt-1')
    memory.http.handler = () =>
      answer(200, { code: 0, data: { access_token: 'a1', refresh_token: 'r1', is_new_user: false }, message: '' })
    const { page } = await open()
    await page.find('input[name="phone"]').setValue('13800138000')
    await page.find('input[name="code"]').setValue('123456')
    await page.find('form').trigger('submit')
    await flush()
    // The bind has already used up bt-1. Writing bt-2 stands for a newer sign-in, and the clean-up
    // on unmount must not remove a token this page did not use.
    memory.storage.set(TOKEN_KEY, 'bt-2')
    page.unmount()
    expect(memory.storage.get(TOKEN_KEY)).toBe('bt-2')
  })
})
