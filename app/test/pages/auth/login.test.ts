/*
 * Drives the login page through an SMS sign-in whose answer asks for a password, and checks how
 * that unfinished step survives a reload. The step is recorded in storage under one key, together
 * with whether the user is new. The set-up form returns when the URL asks for it and both that
 * mark and a session exist. Finishing, postponing or ending the session removes the mark.
 */
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import LoginPage from '../../../src/pages/auth/login.vue'
import { answer, type MemoryPlatform } from '../../../src/platform/memory'
import { apiBase } from '../../../src/settings'
import { useUserStore } from '../../../src/stores/user'
import { SessionTokens } from '../../../src/utils/apiClient'
import { mountPage } from '../../mountPage'
import { flush, freshPlatform, topPath } from '../../support'

let memory: MemoryPlatform
const PENDING = 'password_setup_pending'

/**
 * Matches the whole label. The non-null assertion means a missing button shows up as an error at
 * the caller's trigger.
 */
const button = (page: VueWrapper, text: string) => page.findAll('button').find((b) => b.text() === text)!

/**
 * The form is submitted twice: first with the phone and the agreement, then with the code. The
 * code field is looked up after the flush because it belongs to the second step.
 */
async function smsSignIn(page: VueWrapper) {
  await button(page, '验证码登录').trigger('click')
  await page.find('input[name="phone"]').setValue('13800000000')
  await page.find('[data-testid="agreement"]').trigger('click')
  await page.find('form').trigger('submit')
  await flush()
  await page.find('input[name="code"]').setValue('123456')
  await page.find('form').trigger('submit')
  await flush()
}

beforeEach(() => {
  memory = freshPlatform()
  // Answers by the path left after cutting off the API base. Requests other than the two named
  // paths, such as sending the code, get a plain success with null data.
  memory.http.handler = ({ url }) => {
    const path = url.slice(apiBase.length)
    if (path === '/auth/login') {
      return answer(200, {
        code: 0,
        message: '',
        data: {
          access_token: 'a1',
          refresh_token: 'r1',
          is_new_user: true,
          requires_password_setup: true,
          has_password: false,
        },
      })
    }
    if (path === '/auth/password')
      return answer(200, { code: 0, message: '', data: { access_token: 'a2', refresh_token: 'r2' } })
    return answer(200, { code: 0, message: '', data: null })
  }
})

describe('the password set-up after a first SMS sign-in', () => {
  it('is remembered while it shows and forgotten once the password is set', async () => {
    const page = await mountPage(LoginPage, '/pages/auth/login')
    await smsSignIn(page)
    expect(page.text()).toContain('设置登录密码')
    // The value comes from is_new_user in the login answer and later decides the next page:
    // onboarding for true, home for false.
    expect(memory.storage.get(PENDING)).toEqual({ new_user: true })

    await page.find('input[name="new-password"]').setValue('abcd1234')
    await page.find('input[name="confirm-password"]').setValue('abcd1234')
    await page.find('form').trigger('submit')
    await flush()
    expect(memory.storage.get(PENDING)).toBeUndefined()
    expect(topPath()).toBe('/pages/onboarding/index')
  })

  it('comes back after a reload, as the new user it was', async () => {
    SessionTokens.saveTokens({ access_token: 'a1', refresh_token: 'r1' })
    // Stored as false on purpose, so that landing on home proves the page read the mark instead of
    // assuming a new user.
    memory.storage.set(PENDING, { new_user: false })
    const page = await mountPage(LoginPage, '/pages/auth/login?setup=1')
    expect(page.text()).toContain('设置登录密码')
    expect(page.find('input[name="phone"]').exists()).toBe(false)
    await button(page, '稍后设置').trigger('click')
    expect(memory.storage.get(PENDING)).toBeUndefined()
    expect(topPath()).toBe('/pages/home/index')
    expect(SessionTokens.hasSession()).toBe(true)
  })

  // Each row arranges one half of the condition. With the other half missing, setup=1 in the URL
  // is not enough and the phone field shows.
  it.each([
    ['without the mark', () => SessionTokens.saveTokens({ access_token: 'a1', refresh_token: 'r1' })],
    ['without a session', () => memory.storage.set(PENDING, { new_user: true })],
  ])('opens as the sign-in %s', async (_case, arrange) => {
    arrange()
    const page = await mountPage(LoginPage, '/pages/auth/login?setup=1')
    expect(page.text()).not.toContain('设置登录密码')
    expect(page.find('input[name="phone"]').exists()).toBe(true)
  })

  it('is forgotten when the session ends', async () => {
    memory.storage.set(PENDING, { new_user: true })
    await mountPage(LoginPage, '/pages/auth/login')
    // The mark belongs to the session, so it must not outlive it and show the set-up form to
    // whoever signs in next.
    useUserStore().endSession()
    expect(memory.storage.get(PENDING)).toBeUndefined()
  })
})
