/*
 * Checks the profile tab of the web app: name and avatar, the language switch, the menu rows and
 * the manual update check. The tests sign in and go through openProfileTab, which clears the two
 * screens that stand before the tab. What the update check finds is steered by writing
 * version.json into the server's data folder between clicks, so the order of writes and clicks
 * matters. Accessibility checks are made along the way, while the sheet or dialog in question is
 * open.
 */
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { expectAccessible } from './support/axe'

const toast = (page: Page) => page.getByRole('status')
/**
 * Names match as substrings unless exact is set, so a longer label containing the same word could
 * match as well.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })

/**
 * Works from the onboarding page right after a sign-in, as it waits for both the skip button and
 * the reminder. After a reload the tab is clicked directly instead. The title check at the end
 * makes sure the tab has opened before the caller goes on.
 */
async function openProfileTab(page: Page) {
  await page.getByRole('button', { name: '跳过，稍后补充' }).click()
  await page.getByTestId('profile-reminder').getByRole('button', { name: '稍后再说' }).click()
  await tab(page, '我的').click()
  await expect(page.locator('.nav-title')).toHaveText('我的')
}

test.describe('profile tab', () => {
  test('a picked avatar stays after a reload; the language row relabels the tabs and the title', async ({
    page,
    signedIn,
  }) => {
    // The phone number is used below to work out the masked form: for 11 digits, slice(0, 3) keeps
    // the first three and slice(7) the last four, with four stars between them.
    const { phone } = await signedIn(page)
    await openProfileTab(page)
    await expect(page.getByTestId('avatar')).toContainText('我的')
    await expect(page.getByTestId('profile-name')).toHaveText('家长')
    // The number is shown with its middle hidden, never whole.
    await expect(page.getByTestId('profile-phone')).toHaveText(`${phone.slice(0, 3)}****${phone.slice(7)}`)
    await expect(page.getByText(phone)).toHaveCount(0)
    await expect(page.getByTestId('version')).toHaveText('版本 1.0.13（113）')
    await expect(page.getByRole('button', { name: /语言/ })).toContainText('中文')
    await expect(page.getByText('ICP备案号待设置')).toBeVisible()
    await expectAccessible(page, 'profile tab')

    await page.getByTestId('edit-name').click()
    const sheet = page.getByRole('dialog', { name: '修改称呼' })
    await sheet.getByRole('textbox').fill('小禾妈妈')
    await expectAccessible(page, 'name sheet')
    await sheet.getByRole('button', { name: '保存' }).click()
    await expect(page.getByTestId('profile-name')).toHaveText('小禾妈妈')

    await page.getByTestId('avatar').click()
    await expect(page.getByRole('dialog', { name: '选择头像' })).toBeVisible()
    await expect(page.getByTestId('avatar-choice')).toHaveCount(24)
    await expectAccessible(page, 'avatar sheet')
    // The sheet is closed in three ways in this test: by cancel here, by picking a picture next,
    // and by a click on the mask after the reload.
    await page.getByRole('dialog', { name: '选择头像' }).getByRole('button', { name: '取消' }).click()
    await expect(page.getByTestId('avatar-choice')).toHaveCount(0)

    // Pictures are drawn as icons, so a phone without an emoji font shows them too.
    await page.getByTestId('avatar').click()
    await page
      .getByTestId('avatar-choice')
      .and(page.getByRole('button', { name: '熊猫' }))
      .click()
    await expect(page.getByTestId('avatar-choice')).toHaveCount(0)
    await expect(page.getByTestId('avatar').locator('svg.lucide-panda')).toBeVisible()
    await expect(page.getByTestId('avatar')).not.toContainText('🐼')

    // The reload clears the page's memory, so the panda can come back only if the choice was
    // saved. The sheet must also mark it as pressed.
    await page.reload()
    await tab(page, '我的').click()
    await expect(page.getByTestId('avatar').locator('svg.lucide-panda')).toBeVisible()
    await page.getByTestId('avatar').click()
    await expect(page.getByTestId('avatar-choice').and(page.getByRole('button', { name: '熊猫' }))).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    // A click aims at the centre of an element by default, where the sheet may cover the mask; a
    // point near the corner hits the mask itself.
    await page.getByTestId('avatar-mask').click({ position: { x: 10, y: 10 } })
    await expect(page.getByTestId('avatar-choice')).toHaveCount(0)

    await page.getByRole('button', { name: /语言/ }).click()
    await expect(page.locator('.nav-title')).toHaveText('Me')
    await expect(tab(page, 'Home')).toBeVisible()
    await expect(page.getByRole('button', { name: /Language/ })).toContainText('English')
    await expectAccessible(page, 'profile tab in English')
    // Each English tab label stays on one line, on a 360 px wide phone too.
    await page.setViewportSize({ width: 360, height: 740 })
    // A range over the label's contents gives a rectangle for each piece of text. Pieces on one
    // line share a top edge, so the number of distinct tops is the number of lines: tops of 700
    // and 716 would count as 2. Rounding keeps fractions of a pixel from counting as a new line.
    const lines = await page.getByRole('tab').evaluateAll((tabs) =>
      tabs.map((tab) => {
        const range = document.createRange()
        range.selectNodeContents(tab)
        return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size
      }),
    )
    expect(lines).toEqual([1, 1, 1, 1, 1])
    // The smaller side decides, so a tab 72 wide and 40 high would fail on its height. Labels that
    // fit one line must not be bought with targets too small to tap.
    for (const box of await Promise.all((await page.getByRole('tab').all()).map((t) => t.boundingBox())))
      expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44)
    // The name was typed by the user, so switching the language must leave it as it is.
    await expect(page.getByTestId('profile-name')).toHaveText('小禾妈妈')
    await page.getByRole('button', { name: /Language/ }).click()
    await expect(page.locator('.nav-title')).toHaveText('我的')
    await expect(tab(page, '首页')).toBeVisible()
  })

  test('the menu rows open their pages', async ({ page, signedIn }) => {
    await signedIn(page)
    await openProfileTab(page)
    // A row is found by part of its name, so it may carry further text. Going back at the end of a
    // round is needed because the next row is on the profile tab.
    for (const [row, title] of [
      ['成长报告', '成长报告'],
      ['协议与隐私', '协议与隐私'],
      ['账号与安全', '账号与安全'],
    ]) {
      await page.getByRole('button', { name: new RegExp(row) }).click()
      await expect(page.locator('.nav-title')).toHaveText(title)
      await page.getByRole('button', { name: '返回' }).click()
    }
    // This row leads to another tab and not to a page on top, so it comes last and is checked by
    // address and heading.
    await page.getByRole('button', { name: /孩子管理/ }).click()
    await expect(page).toHaveURL(/#\/pages\/child\/index$/)
    await expect(page.getByRole('heading', { name: '孩子成长档案' })).toBeVisible()
    await expectAccessible(page, 'the growth archive tab')
  })

  test('the manual update check says the app is current, then offers a newer file, without cancel when forced', async ({
    page,
    signedIn,
    server,
  }) => {
    await signedIn(page)
    await openProfileTab(page)
    const versionFile = join(server.dataDir, 'version.json')
    const checkUpdate = page.getByRole('button', { name: /检查更新/ })
    try {
      // The first check has to come before version.json is written, while there is no newer
      // version to report.
      await checkUpdate.click()
      await expect(toast(page)).toContainText('当前已是最新版本')

      writeFileSync(
        versionFile,
        JSON.stringify({ versionCode: 114, versionName: '1.0.14', updateDesc: '修复了一些问题' }),
      )
      // The same button is pressed again without a reload, so the answer has to come from a new
      // look at the server and not from the first result.
      await checkUpdate.click()
      const dialog = page.getByRole('dialog')
      await expect(dialog).toContainText('发现新版本 1.0.14')
      await expect(dialog).toContainText('修复了一些问题')
      await expectAccessible(page, 'update dialog')
      await dialog.getByRole('button', { name: '稍后再说' }).click()
      await expect(dialog).toHaveCount(0)

      // The minimum of 114 lies above the app's 113, which makes the update forced and takes the
      // later button away. Without updateDesc the dialog shows its standard sentence, and without
      // downloadUrl the update button ends in a toast that tells where to look.
      writeFileSync(versionFile, JSON.stringify({ versionCode: 114, versionName: '1.0.14', minimumVersionCode: 114 }))
      await checkUpdate.click()
      await expect(dialog).toContainText('有新版本可用，建议立即更新')
      await expect(dialog.getByRole('button', { name: '稍后再说' })).toHaveCount(0)
      await dialog.getByRole('button', { name: '立即更新' }).click()
      await expect(toast(page)).toHaveText('请前往浏览器搜索“禾悦”更新')
    } finally {
      rmSync(versionFile, { force: true })
    }
  })
})
