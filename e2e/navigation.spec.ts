import { expect, test } from './support/fixtures'

test.describe('page stack in the browser', () => {
  test("the browser's back button closes the page on top, in step with the back mark", async ({ page, signedIn }) => {
    await signedIn(page)
    await page.getByText('跳过，稍后补充').click()
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
    const later = page.getByRole('button', { name: '稍后再说' })
    if (await later.isVisible()) await later.click()

    await page.getByRole('tab', { name: '我的', exact: true }).click()
    await page.getByText('协议与隐私').click()
    await page.getByText('用户服务协议').first().click()
    await expect(page).toHaveURL(/#\/pages\/legal\/detail\?type=agreement$/)

    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/legal\/index$/)
    await expect(page.getByRole('main').getByRole('heading', { name: '协议与隐私' })).toBeVisible()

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
    await page.evaluate(() => (window.location.hash = '#/pages/legal/detail?type=child'))
    await expect(page.getByRole('main').getByRole('heading', { name: '儿童隐私保护政策（儿童个人信息保护规则）' })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/onboarding\/index$/)
  })
})
