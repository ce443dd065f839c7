/*
 * Drives the app in a browser through privacy consent, sign-in and session renewal, and checks
 * what the page shows, where the address leads and what local storage holds. The fixtures hand
 * each test its page, server and sign-in helpers, and `toast` finds the message that a refused
 * action leaves behind. Tests that need an account register a phone from `uniquePhone`, so none of
 * them depends on an account made by another. The session tests change the stored tokens or log
 * out in a second tab, then watch how the running app reacts at its next call.
 */
import { STORED_CONSENT, expect, test, uniquePhone } from './support/fixtures'
import { expiredCopy } from './support/tokens'
import { expectAccessible } from './support/axe'

/**
 * Finds the message by its ARIA role, so the same locator serves to check a text and, with a count
 * of 0, to check that no message is shown.
 */
const toast = (page: import('@playwright/test').Page) => page.getByRole('status')

test.describe('privacy consent', () => {
  test('declining keeps reading or quits; agreeing leads to the login page', async ({ page, server }) => {
    await page.goto(server.url)
    await expect(page.getByText('欢迎使用禾悦')).toBeVisible()
    await expect(page.getByText('• 儿童信息需要由父母或其他监护人阅读专门政策并单独授权')).toBeVisible()
    // One brand: the app icon's mark, not a letter, and the title the wordmark reads.
    await expect(page.locator('.consent-page svg.brand-mark')).toBeVisible()
    // The exact match matters: the line about children's information contains 监护人, and a substring
    // match would count it as the letter.
    await expect(page.getByText('护', { exact: true })).toHaveCount(0)
    await expect(page).toHaveTitle('禾悦')
    await expectAccessible(page, 'consent page')

    await page.getByRole('button', { name: '暂不同意' }).click()
    await expect(page.getByRole('dialog', { name: '温馨提示' })).toContainText(
      '不同意协议将无法使用需要账号和联网处理的服务。你仍可阅读协议后再作决定。',
    )
    await expectAccessible(page, 'refusal dialog')
    // The keyboard lands in the dialog, and Escape cancels it as its cancel button would.
    await expect(page.getByRole('button', { name: '继续阅读' })).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '暂不同意' })).toBeFocused()
    // The dialog is opened a second time because Escape and the cancel button are two ways out,
    // and both must lead back to the same consent page.
    await page.getByRole('button', { name: '暂不同意' }).click()
    await page.getByRole('button', { name: '继续阅读' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page.getByText('欢迎使用禾悦')).toBeVisible()

    await page.getByRole('button', { name: '暂不同意' }).click()
    await page.getByRole('button', { name: '退出应用' }).click()
    // The test's browser page stays open after quitting, so the attribute on `body` is the sign
    // that the app took the quit branch.
    await expect(page.locator('body')).toHaveAttribute('data-app-quit', 'true')
    await expect(page.getByText('欢迎使用禾悦')).toHaveCount(0)
    // Not a blank page: it says the app was left, and leads back to the consent.
    await expect(page.getByRole('heading', { name: '已退出禾悦' })).toBeVisible()
    await expectAccessible(page, 'after leaving the app')
    await page.getByRole('button', { name: '返回隐私政策' }).click()
    await expect(page.getByText('欢迎使用禾悦')).toBeVisible()
    await page.getByRole('button', { name: '同意并继续' }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await expectAccessible(page, 'login by password')
    await page.getByRole('tab', { name: '验证码登录' }).click()
    await expectAccessible(page, 'login by SMS')
    // The stored text is compared as it stands, without JSON parsing, so `STORED_CONSENT` must
    // have the exact form in which the app writes it.
    expect(await page.evaluate(() => localStorage.getItem('privacy_consent_version'))).toBe(STORED_CONSENT)
  })
})

test.describe('sign-in', () => {
  test('a new phone signs in by SMS, sets a password, then signs in with it; the session survives a reload', async ({
    page,
    openWithConsent,
    registerBySms,
    signInWithPassword,
  }) => {
    const phone = uniquePhone()
    await openWithConsent(page)
    await registerBySms(page, phone, 'garden2026')
    expect(await page.evaluate(() => localStorage.getItem('refresh_token'))).toBeTruthy()

    // This removes the consent version along with both tokens, so the page has to be opened with
    // consent again before the password login can be reached.
    await page.evaluate(() => localStorage.clear())
    await openWithConsent(page)
    await signInWithPassword(page, phone, 'garden2026')
    await expect(page).toHaveURL(/#\/pages\/home\/index/)
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()

    // A reload throws away what the app held in memory. Landing on home again shows that the
    // session was restored from what the browser had stored.
    await page.reload()
    await expect(page).toHaveURL(/#\/pages\/home\/index/)
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  })

  test('after a code is sent its field stays, and the send button counts down to the next send', async ({
    page,
    openWithConsent,
    server,
  }) => {
    const phone = uniquePhone()
    await openWithConsent(page)
    await page.getByRole('tab', { name: '验证码登录' }).click()
    await page.getByPlaceholder('请输入手机号').fill(phone)
    // The click lands 5 pixels from the top left corner of the element; by default Playwright
    // would click its centre.
    await page.getByTestId('agreement').click({ position: { x: 5, y: 5 } })
    await page.getByRole('button', { name: '获取验证码' }).click()
    const code = page.getByPlaceholder('请输入6位验证码')
    await expect(code).toBeVisible()
    const resend = page.getByTestId('resend')
    // The pattern takes any number of seconds, since the countdown keeps running while the
    // assertion retries.
    await expect(resend).toHaveText(/^\d+秒后重新获取$/)
    await expect(resend).toBeDisabled()
    // The code already received can still be typed, and signs in.
    await code.fill(await server.smsCode(phone))
    await page.getByRole('button', { name: '登录 / 注册' }).click()
    await expect(page.getByText('设置登录密码')).toBeVisible()
  })

  test('the checks stop an action before anything is sent', async ({ page, openWithConsent }) => {
    await openWithConsent(page)
    // Listening starts after the page has opened, so requests made while loading are not counted
    // against the checks.
    const sent: string[] = []
    page.on('request', (r) => r.url().includes('/api/') && sent.push(r.url()))
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page)).toHaveText('请先阅读并同意用户协议、隐私政策与儿童隐私保护政策')
    await page.getByTestId('agreement').click({ position: { x: 5, y: 5 } })
    // Each attempt mends the previous fault and leaves the next one in place, which fixes the
    // order of the checks: agreement, then phone, then password. This number has 7 digits where
    // the accepted one below has 11.
    await page.getByPlaceholder('请输入手机号').fill('1380013')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page)).toHaveText('请输入正确的手机号')
    await page.getByPlaceholder('请输入手机号').fill('13800138000')
    // Eleven letters satisfy the length rule of 8 to 64, so the missing digit is what brings the
    // message.
    await page.getByPlaceholder('请输入登录密码').fill('onlyletters')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page)).toHaveText('密码需为8至64位，并同时包含字母和数字')
    // Checked once at the end, this covers the three refused attempts together.
    expect(sent).toEqual([])
  })

  test('a wrong password shows the server message', async ({ page, openWithConsent, signInWithPassword }) => {
    await openWithConsent(page)
    // The password has 9 characters with letters and digits, so it passes the form's own check and
    // the refusal has to come from the server.
    await signInWithPassword(page, uniquePhone(), 'wrong1234')
    await expect(toast(page)).toHaveText('手机号或密码错误')
    await expect(page).toHaveURL(/#\/pages\/auth\/login/)
  })

  test('the language switch relabels the login page and, after sign-in, the tab bar', async ({
    page,
    openWithConsent,
    registerBySms,
    signInWithPassword,
  }) => {
    const phone = uniquePhone()
    await openWithConsent(page)
    // The account is registered with a password here because the English login further down signs
    // in with phone and password.
    await registerBySms(page, phone, 'garden2026')
    // Both at once: with the access token gone and the refresh token still there, the onboarding page's
    // first call would renew the session and store a new pair.
    await page.evaluate(() => {
      localStorage.removeItem('access_token')
      localStorage.removeItem('refresh_token')
    })
    // Swapping the part after `#` changes the route without loading the document again. The reload
    // that follows is what restarts the app, now with no tokens in storage.
    await page.goto(page.url().replace(/#.*/, '#/pages/auth/login'))
    await page.reload()

    await page.getByTestId('language-switch').click()
    // The switch names the language it leads to, so it reads 中文 once the page is in English.
    await expect(page.getByTestId('language-switch')).toHaveText('中文')
    await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible()
    await expect(page.getByRole('tab', { name: 'SMS Code' })).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US')
    await expectAccessible(page, 'login in English')
    await page.getByPlaceholder('Enter phone number').fill(phone)
    await page.getByPlaceholder('Enter your password').fill('garden2026')
    await page.getByTestId('agreement').click({ position: { x: 5, y: 5 } })
    await page.getByRole('button', { name: 'Log in', exact: true }).click()
    await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible()
    await expect(page.getByRole('tab', { name: 'Growth Archive' })).toBeVisible()

    // The English tab label after a reload shows that the chosen language outlives the page, as
    // the session does.
    await page.reload()
    await expect(page.getByRole('tab', { name: 'Me', exact: true })).toBeVisible()
    void signInWithPassword
  })
})

test.describe('session', () => {
  test('an expired access token is renewed once without the user noticing', async ({ page, server, signedIn }) => {
    await signedIn(page)
    const stored = await page.evaluate(() => localStorage.getItem('access_token'))
    // The token is stored as JSON text, quotes included. It is parsed before the expired copy is
    // made and turned back into JSON before it is stored; a bare token would not parse when read
    // as JSON.
    const expired = expiredCopy(JSON.parse(stored ?? '""') as string, server.tokenSecret())
    // The refresh token is left alone, since the renewal needs it.
    await page.evaluate((value) => localStorage.setItem('access_token', value), JSON.stringify(expired))

    // Collects entries such as `200 /api/v1/auth/refresh`. The listener is attached before the
    // navigation so that the refused call and the renewal are both seen.
    const answers: string[] = []
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/api/v1/')) answers.push(`${r.status()} ${path}`)
    })
    await page.goto(`${server.url}/#/pages/profile/index`)
    await expect(page.getByText('退出登录')).toBeVisible()
    // The filtered list must equal a list of one entry, so neither a failed renewal nor a second
    // one would match. Polling gives the answer time to arrive.
    await expect.poll(() => answers.filter((a) => a.endsWith('/auth/refresh'))).toEqual(['200 /api/v1/auth/refresh'])
    // The stored token really had expired: the server refused it before the renewal.
    expect(answers.find((a) => a.startsWith('401 '))).toBeDefined()
    // "Without noticing" means that no message appears, although a request was refused along the
    // way.
    await expect(page.getByRole('status')).toHaveCount(0)
  })

  test("another tab's logout ends this tab's session at its next call", async ({ page, context, signedIn }) => {
    const { phone } = await signedIn(page)
    await page.goto(page.url().replace(/#.*/, '#/pages/home/index'))
    await page.reload()
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()

    // A page of the same context shares local storage with the first tab, so it opens signed in to
    // the same account.
    const other = await context.newPage()
    await other.goto(page.url().replace(/#.*/, '#/pages/profile/index'))
    // The middle four digits are masked: 13800138000 would read 138****8000.
    await expect(other.getByTestId('profile-phone')).toHaveText(`${phone.slice(0, 3)}****${phone.slice(7)}`)
    await other.getByRole('button', { name: '退出登录' }).click()
    await expect(other).toHaveURL(/#\/pages\/auth\/login/)

    // The first tab has been left untouched since the logout. Opening another tab page is its next
    // action, and that is where it finds the session gone.
    await page.getByRole('tab', { name: '记录', exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/login/)
  })
})
