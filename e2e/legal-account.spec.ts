/*
 * Checks the legal documents, consent withdrawal, account deletion and WeChat phone binding.
 * Results are read from up to three sides: what the page shows, what localStorage holds, and what
 * the server answers to a direct call. Tests with a signed-in user jump to inner pages through
 * `reopenAt`, which keeps the stored session. The last group runs its own app server against a
 * small local HTTP server; that one starts first, because the app server's settings need its port.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { PRIVACY_CONSENT_VERSION } from '@heyue/app/src/utils/privacyConsent.ts'
import { STORED_CONSENT, expect, test, uniquePhone } from './support/fixtures'
import { expectAccessible } from './support/axe'
import { startServer, type RunningServer } from './support/server'

const toast = (page: Page) => page.getByRole('status')

/** Reloads the app at another address, as a link into the app would open it. */
async function reopenAt(page: Page, hash: string): Promise<void> {
  // A new hash alone does not reload the document, so the reload makes the app start at that
  // address. localStorage survives it, and the user stays signed in.
  await page.evaluate((target) => (window.location.hash = target), hash)
  await page.reload()
}

/**
 * Gives null for a key that does not exist, so `toBeNull` proves removal and not merely an emptied
 * value. It reads once without retrying, so wait for a visible result of the action first.
 */
const storedValue = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

test.describe('legal documents', () => {
  test('a document opens straight from its address before consent', async ({ page, server }) => {
    await page.goto(`${server.url}/#/pages/legal/detail?type=child`)
    await expect(page.locator('.nav-title')).toHaveText('儿童隐私保护政策（儿童个人信息保护规则）')
    await expect(page.locator('.doc-title')).toHaveText('儿童隐私保护政策（儿童个人信息保护规则）')
    await expect(page.getByText(`版本 ${PRIVACY_CONSENT_VERSION} · 2026年8月24日生效`)).toBeVisible()
    await expect(page.getByTestId('child-policy')).toHaveCount(0)
    await expectAccessible(page, 'document before consent')
    // A local build names an example operator as an example, and no document speaks to developers.
    await expect(page.getByText('联系地址：示例地址（本地构建的示例运营者）')).toBeVisible()
    await expect(page.locator('main')).not.toContainText('VITE_')
    await expect(page.locator('main')).not.toContainText('请在构建时')
    // Reading a document must not count as agreeing to it.
    expect(await storedValue(page, 'privacy_consent_version')).toBeNull()
  })

  test('the legal centre links every document and the AI service page', async ({ page, server }) => {
    const titles = [
      '用户服务协议',
      '隐私政策',
      '儿童隐私保护政策（儿童个人信息保护规则）',
      '第三方信息共享清单',
      '系统权限使用说明',
    ]
    await page.goto(`${server.url}/#/pages/legal/index`)
    await expect(page.getByText(`当前版本 ${PRIVACY_CONSENT_VERSION}`)).toBeVisible()
    // Matches the start of the test id, so an additional document row would be found as well and
    // break the count below.
    const rows = page.locator('[data-testid^="document-"]')
    await expect(rows).toHaveCount(titles.length)
    await expectAccessible(page, 'legal centre')

    // Rows are paired with titles by position, so the list above must keep the page's order: index
    // 0 has to open 用户服务协议.
    for (const [index, title] of titles.entries()) {
      await rows.nth(index).click()
      await expect(page.locator('.doc-title')).toHaveText(title)
      await expect(page.locator('.nav-title')).toHaveText(title)
      // Only the privacy policy shows this element; the other four documents, the children's
      // policy among them, must not.
      await expect(page.getByTestId('child-policy')).toHaveCount(title === '隐私政策' ? 1 : 0)
      await expectAccessible(page, title)
      await page.getByRole('button', { name: '返回' }).click()
      // Being back on the centre has to be certain before the next round clicks a row there.
      await expect(page.locator('.nav-title')).toHaveText('协议与隐私')
    }

    await page.getByTestId('ai-service').click()
    await expect(page.locator('.nav-title')).toHaveText('关于AI服务')
    // An array demands exactly this many entries in this order, one pattern for each.
    await expect(page.getByTestId('ai-service-entry')).toHaveText([/智能语音交互/, /通义千问视觉模型/, /DeepSeek/])
    await expect(page.getByRole('button', { name: '提交 AI 内容反馈' })).toBeVisible()
    await expectAccessible(page, 'AI services')
  })
})

test.describe('withdrawals and deletion', () => {
  test('withdrawing the privacy consent signs out onto the consent page; agreeing again leads to login', async ({
    page,
    server,
    signedIn,
  }) => {
    await signedIn(page)
    // Read before the withdrawal, which removes the key. The app stores the token as JSON, so it
    // has to be parsed before it can go into a header.
    const oldToken = JSON.parse((await storedValue(page, 'access_token')) ?? '""') as string
    await reopenAt(page, '#/pages/legal/index')
    await page.getByRole('button', { name: '撤回隐私同意' }).click()
    await expect(page.getByRole('dialog')).toContainText('撤回后将退出登录。')
    await expectAccessible(page, 'withdrawal dialog')
    await page.getByRole('button', { name: '确认撤回' }).click()

    // The new address shows that the sign-out has gone through, so the single reads of storage
    // that follow do not come too early.
    await expect(page).toHaveURL(/#\/pages\/legal\/consent$/)
    expect(await storedValue(page, 'access_token')).toBeNull()
    expect(await storedValue(page, 'privacy_consent_version')).toBeNull()
    // Sent from the test process with the saved token: clearing the browser would not be enough,
    // the server itself must refuse the old session.
    const me = await fetch(`${server.url}/api/v1/users/me`, { headers: { Authorization: `Bearer ${oldToken}` } })
    expect(me.status).toBe(401)

    await page.getByRole('button', { name: '同意并继续' }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
  })

  test('a deleted account is gone: the login page follows and the old password no longer signs in', async ({
    page,
    signedIn,
    signInWithPassword,
  }) => {
    const { phone, password } = await signedIn(page)
    await reopenAt(page, '#/pages/account/security')
    const button = page.getByRole('button', { name: '永久注销账号' })
    await expect(button).toBeDisabled()
    await expectAccessible(page, 'account security')
    // The beginning of the phrase is not enough; the button stays disabled until all of 注销账号 is
    // entered.
    await page.getByPlaceholder('注销账号').fill('注销')
    await expect(button).toBeDisabled()
    await page.getByPlaceholder('注销账号').fill('注销账号')
    await button.click()
    await expect(page.getByRole('dialog', { name: '最后确认' })).toBeVisible()
    // `exact` is needed because 永久注销 is also part of 永久注销账号, the label of the button on the page,
    // and a loose match could find both.
    await expect(page.getByRole('button', { name: '永久注销', exact: true })).toHaveCSS('color', 'rgb(217, 54, 62)')
    await expectAccessible(page, 'final deletion dialog')
    await page.getByRole('button', { name: '永久注销', exact: true }).click()

    await expect(toast(page)).toContainText('账号已注销')
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
    expect(await storedValue(page, 'access_token')).toBeNull()

    await signInWithPassword(page, phone, password)
    // The same credentials worked before, and the reply is now the ordinary one for a wrong number
    // or password.
    await expect(toast(page)).toHaveText('手机号或密码错误')
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
  })
})

test.describe('WeChat phone binding', () => {
  test('without a binding token the page says so and moves to the login page', async ({ page, openWithConsent }) => {
    await openWithConsent(page, '#/pages/auth/wechat-bind')
    await expect(toast(page)).toHaveText('绑定凭证已过期，请重新进行微信登录')
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
  })

  test.describe('with WeChat sign-in configured', () => {
    // Given to the app server and checked by the local HTTP server, so a sign-in succeeds only if
    // the app passes both values on unchanged.
    const appId = 'wx-e2e-app'
    const appSecret = 'wx-e2e-secret'
    let codeToSession: Server
    let wechatServer: RunningServer

    test.beforeAll(async () => {
      // Stands in for WeChat's code-to-session service: each login code is one WeChat user.
      codeToSession = createServer((request, response) => {
        // `request.url` holds only path and query, so a base is needed to parse it; its host is
        // not used.
        const url = new URL(request.url ?? '/', 'http://fake')
        const known = url.searchParams.get('appid') === appId && url.searchParams.get('secret') === appSecret
        const code = url.searchParams.get('js_code') ?? ''
        response.setHeader('Content-Type', 'application/json')
        response.end(
          JSON.stringify(
            known && code
              ? { openid: `openid-${code}`, session_key: 'session-key' }
              : { errcode: 40029, errmsg: 'invalid code' },
          ),
        )
      })
      // Port 0 lets the system choose a free port. The number is known only once listening has
      // begun, so `address()` must come after this wait.
      await new Promise<void>((done) => codeToSession.listen(0, '127.0.0.1', done))
      const { port } = codeToSession.address() as AddressInfo
      wechatServer = await startServer({
        WECHAT_MINI_APP_ID: appId,
        WECHAT_MINI_APP_SECRET: appSecret,
        WECHAT_API_BASE_URL: `http://127.0.0.1:${port}`,
      })
    })

    test.afterAll(async () => {
      // The app server stops first, as it is the client of the other one, and `close` calls back
      // only when open connections have ended.
      await wechatServer?.stop()
      await new Promise((done) => codeToSession?.close(done))
    })

    test('a binding token from a WeChat sign-in binds a phone and signs in', async ({ page }) => {
      // The clock makes the code new, and the code becomes part of the openid, so this WeChat user
      // has no phone bound yet and receives a binding token.
      const signIn = await fetch(`${wechatServer.url}/api/v1/auth/wechat-mini/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code: `code-${Date.now()}`, accepted_agreements: true }),
      })
      expect(signIn.status).toBe(200)
      const bindingToken = ((await signIn.json()) as { data: { binding_token: string } }).data.binding_token
      expect(bindingToken).toBeTruthy()

      // Init scripts run before the page's own scripts on every load, so this must be registered
      // before `goto`. sessionStorage outlives reloads in the tab, which lets the mark stop a used
      // token from being put back.
      await page.addInitScript(
        ({ token, consent }) => {
          // Only the first load gets the token, as the WeChat sign-in would leave it once.
          if (sessionStorage.getItem('seeded')) return
          sessionStorage.setItem('seeded', '1')
          localStorage.setItem('privacy_consent_version', consent)
          // Written as JSON, in the form in which the app keeps its tokens, while the consent
          // constant is stored as it is.
          localStorage.setItem('wechat_mini_binding_token', JSON.stringify(token))
        },
        { token: bindingToken, consent: STORED_CONSENT },
      )
      await page.goto(`${wechatServer.url}/#/pages/auth/wechat-bind`)
      await expect(page.locator('.bind-title')).toHaveText('绑定手机号')

      const phone = uniquePhone()
      await page.getByPlaceholder('请输入手机号').fill(phone)
      await page.getByRole('button', { name: '获取验证码' }).click()
      // The changed label shows that the code request went through, so the code can then be looked
      // up for this phone.
      await expect(page.getByRole('button', { name: '重新获取' })).toBeVisible()
      await page.getByPlaceholder('请输入6位验证码').fill(await wechatServer.smsCode(phone))
      await page.getByRole('button', { name: '验证并绑定' }).click()

      await expect(page).toHaveURL(/#\/pages\/onboarding\/index/)
      // The binding token is used up by the binding, and the two session tokens take its place.
      expect(await storedValue(page, 'wechat_mini_binding_token')).toBeNull()
      expect(await storedValue(page, 'access_token')).toBeTruthy()
      expect(await storedValue(page, 'refresh_token')).toBeTruthy()
    })
  })
})
