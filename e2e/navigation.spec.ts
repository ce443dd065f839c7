/*
 * Drives the built web app in a browser and checks that its page stack, the address after the #
 * and the browser's history stay in step. A test puts the app in a state (signed in, signed in
 * with a child, or before consent), then moves by clicks, by setting the hash or by reloading, and
 * goes back with the app's back mark or the browser's own back. The address and something visible
 * on the page are checked after a move, since either could be right while the other is stale.
 * Overlays such as pickers and dialogs count as a step of their own for back. The last group
 * follows a confirmed update out to a second browser tab.
 */
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expectAccessible } from './support/axe'
import { addChild, storedToken } from './support/children'
import { expect, test } from './support/fixtures'

test.describe('page stack in the browser', () => {
  test("the browser's back button closes the page on top, in step with the back mark", async ({ page, signedIn }) => {
    await signedIn(page)
    await page.getByText('跳过，稍后补充').click()
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
    const later = page.getByRole('button', { name: '稍后再说' })
    // isVisible answers at once without waiting, so a reminder that is not on screen is passed
    // over instead of failing the test.
    if (await later.isVisible()) await later.click()

    await page.getByRole('tab', { name: '我的', exact: true }).click()
    await page.getByText('协议与隐私').click()
    await page.getByText('用户服务协议').first().click()
    await expect(page).toHaveURL(/#\/pages\/legal\/detail\?type=agreement$/)

    // The browser's back must take off the document page and leave the list under it, not jump to
    // the profile tab where the walk began.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/legal\/index$/)
    await expect(page.getByRole('main').getByRole('heading', { name: '协议与隐私' })).toBeVisible()

    // Using the app's own back mark straight after a browser back shows whether both work on one
    // stack. If the browser's back had changed the address alone, this click would still be
    // closing the document page and the list would stay.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/profile\/index$/)
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()

    // Forward again: the closed page stays closed and the address shows the page on top.
    await page.goForward()
    await expect(page).toHaveURL(/#\/pages\/profile\/index$/)
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
  })

  test('an address typed while the app runs opens that page on top', async ({ page, signedIn }) => {
    await signedIn(page)
    // Setting the hash does not load the document anew, so the running app has to notice the
    // change itself.
    await page.evaluate(() => (window.location.hash = '#/pages/legal/detail?type=child'))
    await expect(
      page.getByRole('main').getByRole('heading', { name: '儿童隐私保护政策（儿童个人信息保护规则）' }),
    ).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    // This test never skips the questionnaire, so onboarding is the page lying under the opened
    // document.
    await expect(page).toHaveURL(/#\/pages\/onboarding\/index$/)
  })
})

test.describe('addresses opened directly', () => {
  test('a reloaded inner page keeps the way back to its tab, by the back mark and by the browser', async ({
    page,
    signedIn,
  }) => {
    await signedIn(page)
    await page.evaluate(() => (window.location.hash = '#/pages/account/security'))
    // The reload drops what the app held in memory, so the way back has to be rebuilt from the
    // address. Onboarding was open before the hash was set, yet back must now lead to the profile
    // tab that the security page belongs to.
    await page.reload()
    await expect(page.locator('.nav-title')).toHaveText('账号与安全')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/profile\/index$/)
    await expect(page.getByRole('tab', { name: '我的', exact: true })).toHaveAttribute('aria-selected', 'true')

    // The same start is made a second time because the first way back has been used up; this round
    // leaves by the browser's back instead of the back mark.
    await page.evaluate(() => (window.location.hash = '#/pages/account/security'))
    await page.reload()
    await expect(page.locator('.nav-title')).toHaveText('账号与安全')
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/profile\/index$/)
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
  })

  test("the child editor's save returns to the archive tab after a reload", async ({ page, server, signedIn }) => {
    await signedIn(page)
    const id = await addChild(page, server.url)
    // The function runs in the browser and cannot see the test's variables, so the id is handed
    // over as an argument.
    await page.evaluate((childId) => (window.location.hash = `#/pages/child/edit?id=${childId}`), id)
    await page.reload()
    // Waiting for the stored name proves that the editor has loaded the child. Filling earlier
    // would risk the loaded value landing on top of the typed one.
    await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('小禾')
    await page.getByPlaceholder('请输入姓名').fill('小悦')
    await page.getByRole('button', { name: '保存修改' }).click()
    // Nothing was opened before the editor in this run of the app, so saving has to land on the
    // archive tab and not on an earlier page.
    await expect(page).toHaveURL(/#\/pages\/child\/index$/)
  })

  test('a legal document opened before consent leads back to the consent page', async ({ page, server }) => {
    // There is no sign-in here, so the app starts without consent and with the document as its
    // first page; back must still find a page to show.
    await page.goto(`${server.url}/#/pages/legal/detail?type=agreement`)
    await expect(page.locator('.doc-title')).toHaveText('用户服务协议')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByText('欢迎使用禾悦')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/legal\/consent$/)
  })

  test('a typed address before consent stays on the consent page; without a session it leads to login', async ({
    page,
    server,
  }) => {
    const sent: string[] = []
    // The listener is set before the first load so that requests made while the app starts are
    // recorded too.
    page.on('request', (r) => r.url().includes('/api/') && sent.push(r.url()))
    await page.goto(server.url)
    await expect(page.getByText('欢迎使用禾悦')).toBeVisible()
    await page.evaluate(() => (window.location.hash = '#/pages/auth/login'))
    // The address has to be put back as well as the page. Otherwise it would name the login page
    // while the consent page is shown.
    await expect(page).toHaveURL(/#\/pages\/legal\/consent$/)
    await expect(page.getByText('欢迎使用禾悦')).toBeVisible()
    await expect(page.getByRole('button', { name: '获取验证码' })).toHaveCount(0)

    // Legal documents are the exception to the rule above: they open before consent, so that they
    // can be read before agreeing.
    await page.evaluate(() => (window.location.hash = '#/pages/legal/detail?type=privacy'))
    await expect(page.locator('.doc-title')).toHaveText('隐私政策')
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '同意并继续' }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)

    // Consent is given by now but nobody is signed in, so the security page must give way to
    // login.
    await page.evaluate(() => (window.location.hash = '#/pages/account/security'))
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
    await expect(page.getByRole('button', { name: '永久注销账号' })).toHaveCount(0)
    // The list covers the whole test, including the steps after consent. An address such as
    // /api/v1/children would stay in the filtered list and fail the check, while one containing
    // /downloads/ is left out.
    expect(sent.filter((url) => !url.includes('/downloads/'))).toEqual([])
  })
})

test.describe('overlays belong to their page', () => {
  test('back closes the age picker first, then the child editor', async ({ page, server, signedIn }) => {
    await signedIn(page)
    const id = await addChild(page, server.url)
    await page.evaluate((childId) => (window.location.hash = `#/pages/child/edit?id=${childId}`), id)
    await page.getByTestId('age-picker').click()
    await expect(page.getByRole('listbox')).toBeVisible()
    // The open picker takes the first back for itself, so the address must still be the editor's
    // afterwards; the second back closes the editor.
    await page.goBack()
    await expect(page.getByRole('listbox')).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/child\/edit\?id=\d+$/)
    // Nothing was changed, so the editor closes without asking.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/onboarding\/index$/)
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('back closes the delete confirmation, and nothing is deleted', async ({ page, server, signedIn }) => {
    await signedIn(page)
    const id = await addChild(page, server.url)
    await page.evaluate((childId) => (window.location.hash = `#/pages/child/edit?id=${childId}`), id)
    await page.getByRole('button', { name: '删除该孩子档案' }).click()
    // A locator is looked up again at each use, so this one serves both to see the dialog open and
    // to see it gone.
    const dialog = page.getByRole('dialog', { name: '确认删除' })
    await expect(dialog).toBeVisible()
    // Computed colours are reported in rgb form, whatever notation the style uses; this one equals
    // #d9363e.
    await expect(dialog.getByRole('button', { name: '确定' })).toHaveCSS('color', 'rgb(217, 54, 62)')
    await expectAccessible(page, 'delete confirmation')
    await page.goBack()
    await expect(dialog).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/child\/edit\?id=\d+$/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/onboarding\/index$/)

    // The server is asked directly, with the page's own token, because a screen could still show a
    // child that is already deleted. The list must equal exactly this one id.
    const list = await fetch(`${server.url}/api/v1/children`, {
      headers: { Authorization: `Bearer ${await storedToken(page)}` },
    })
    expect(((await list.json()) as { data: { id: number }[] }).data.map((c) => c.id)).toEqual([id])
  })
})

test.describe('outside links', () => {
  test('confirming the update opens the download page without a failure toast', async ({
    page,
    context,
    server,
    signedIn,
  }) => {
    await signedIn(page)
    const versionFile = join(server.dataDir, 'version.json')
    // Version code 114 is one above the app's own 113, so an update is on offer. The download
    // address points at the test server, which keeps the new tab off the outside network.
    writeFileSync(
      versionFile,
      JSON.stringify({ versionCode: 114, versionName: '1.0.14', downloadUrl: `${server.url}/` }),
    )
    try {
      await page.getByRole('button', { name: '跳过，稍后补充' }).click()
      await page.getByTestId('profile-reminder').getByRole('button', { name: '稍后再说' }).click()
      await page.getByRole('tab', { name: '我的', exact: true }).click()
      await page.getByRole('button', { name: /检查更新/ }).click()
      // Waiting starts before the click and is awaited after it; a tab that opened before the wait
      // began would be missed.
      const opened = context.waitForEvent('page')
      await page.getByRole('dialog').getByRole('button', { name: '立即更新' }).click()
      const tab = await opened
      expect(tab.url()).toContain(server.url)
      // A null opener means the download page has no handle on the app's window.
      expect(await tab.evaluate(() => window.opener)).toBeNull()
      await expect(page.getByRole('dialog')).toHaveCount(0)
      // A check for zero toasts passes at once, so a failure toast that appears slightly late
      // would slip through without this pause.
      await page.waitForTimeout(300)
      await expect(page.getByRole('status')).toHaveCount(0)
    } finally {
      // This runs when a step fails too, so the offered update does not stay behind in the
      // server's data folder. With force, an absent file is no error.
      rmSync(versionFile, { force: true })
    }
  })
})
