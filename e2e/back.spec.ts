/*
 * Checks what going back does in the app: an open picker, sheet, viewer or cropper closes before
 * the page under it is left, and typed work brings up a question first. `signedInAt` brings a
 * signed-in account to the page under test by way of home, so that going back has somewhere to
 * lead. `pickFile` supplies the photo that the viewer and the cropper need. The tests then go back
 * through browser history or the page's own button and compare the address with what is still on
 * screen.
 */
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './support/fixtures'

// The phone's back gesture, as the browser's back: it closes what is on top first, and asks before a
// page with typed work is left.

const photo = join(import.meta.dirname, 'fixtures/shot.png')

/**
 * Skips the questionnaire, waits for home, then sets the hash inside the running app, so home lies
 * one step back in history. Waiting for home first matters: a hash set earlier could be overtaken
 * by the move to home. A query is cut off before the page is looked up, so
 * `pages/solution/detail?id=1` would be found as `pages/solution/detail`.
 */
async function signedInAt(page: Page, signedIn: (page: Page) => Promise<unknown>, address: string) {
  await signedIn(page)
  await page.getByRole('button', { name: '跳过，稍后补充' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await page.evaluate((hash) => (window.location.hash = hash), `#/${address}`)
  await expect(page.locator(`.page-slot[data-page="${address.split('?')[0]}"]`)).toBeVisible()
}

/**
 * Starts waiting for the file chooser before `open` runs, because an event that fires before
 * anyone listens is missed. The promise is awaited last: the chooser comes after the usage notice
 * is accepted, so awaiting it sooner would block the very click that leads to it. The notice is
 * expected on each call, the second one in a test included.
 */
async function pickFile(page: Page, open: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser')
  await open()
  const notice = page.getByRole('dialog', { name: '相机与相册使用说明' })
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: '继续使用' }).click()
  await (await chooser).setFiles(photo)
}

test.describe('the back gesture', () => {
  test('closes the age picker over the child editor and keeps the typed name; leaving typed work asks first', async ({
    page,
    signedIn,
  }) => {
    await signedInAt(page, signedIn, 'pages/child/edit')
    const name = page.getByPlaceholder('请输入姓名')
    await name.fill('小禾')
    await page.getByTestId('age-picker').click()
    await expect(page.getByRole('listbox')).toBeVisible()

    // The first step back is spent on the picker, so the address and the typed name must both be
    // unchanged.
    await page.goBack()
    await expect(page.getByRole('listbox')).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/child\/edit$/)
    await expect(name).toHaveValue('小禾')

    // With nothing left on top, the same gesture now reaches the page itself, and the typed name
    // makes it ask.
    await page.goBack()
    const ask = page.getByRole('dialog', { name: '放弃填写的内容？' })
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: '继续填写' }).click()
    await expect(page).toHaveURL(/#\/pages\/child\/edit$/)
    await expect(name).toHaveValue('小禾')

    // The navigation bar's back asks the same.
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('dialog', { name: '放弃填写的内容？' }).getByRole('button', { name: '离开' }).click()
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  })

  test('an address typed as a sheet opens is still followed', async ({ page, signedIn }) => {
    await signedIn(page)
    await page.getByRole('button', { name: '跳过，稍后补充' }).click()
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
    // The address changes, then a sheet of home takes its history entry before the change is heard.
    await page.evaluate(() => {
      // Both statements run in one script turn, while the browser delivers `hashchange`
      // afterwards. By the time the app hears of the change, the address bar reads home again, so
      // the typed address cannot be recovered from it at that moment.
      window.location.hash = '#/pages/child/edit'
      window.history.pushState({ heyueDepth: 1, heyueOverlays: 1 }, '', '#/pages/home/index')
    })
    await expect(page.locator('.page-slot[data-page="pages/child/edit"]')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/child\/edit$/)
  })

  test('on a tab page closes its sheet and stays on the tab', async ({ page, signedIn }) => {
    await signedInAt(page, signedIn, 'pages/record/index')
    await page.getByRole('button', { name: '+ 快速记录' }).click()
    await expect(page.getByRole('dialog')).toBeVisible()
    await page.goBack()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/record\/index$/)
    await expect(page.getByRole('button', { name: '+ 快速记录' })).toBeVisible()
  })

  test('closes the screenshot viewer before the page, and the photo cropper before the photo', async ({
    page,
    signedIn,
  }) => {
    await signedInAt(page, signedIn, 'pages/feedback/create')
    await pickFile(page, () => page.getByRole('button', { name: '添加截图' }).click())
    await page.getByTestId('screenshot').first().click()
    await expect(page.getByRole('dialog', { name: '图片预览' })).toBeVisible()
    await page.goBack()
    await expect(page.getByRole('dialog', { name: '图片预览' })).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/feedback\/create$/)
    // Closing the viewer must not discard the form: the attached screenshot is still there.
    await expect(page.getByTestId('screenshot')).toHaveCount(1)

    // Moves on to the homework page within the same session, where the cropper is the thing on
    // top.
    await page.evaluate(() => (window.location.hash = '#/pages/homework/index'))
    await pickFile(page, () => page.getByTestId('picker').click())
    await page.getByRole('button', { name: '裁剪题目' }).click()
    await expect(page.getByRole('dialog', { name: '裁剪题目区域' })).toBeVisible()
    await page.goBack()
    await expect(page.getByRole('dialog', { name: '裁剪题目区域' })).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/homework\/index$/)
    // The photo outlives the cropper, so another step back would concern the photo rather than the
    // crop.
    await expect(page.getByTestId('photo')).toBeVisible()
  })

  test('after a reload leads to the page an inner page is opened from', async ({ page, signedIn }) => {
    await signedInAt(page, signedIn, 'pages/report/index')
    await page.reload()
    await expect(page.locator('.page-slot[data-page="pages/report/index"]')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    // The page was reached from home by its address, yet after the reload its back button leads to
    // the profile page. The target is therefore the page's own parent, not the step before it.
    await expect(page).toHaveURL(/#\/pages\/profile\/index$/)

    await page.evaluate(() => (window.location.hash = '#/pages/solution/detail?id=1'))
    await page.reload()
    await expect(page.locator('.page-slot[data-page="pages/solution/detail"]')).toBeVisible()
    // Two steps back climb two levels, from detail to list and from list to index, although
    // neither of those pages was visited in this test.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/solution\/list$/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/solution\/index$/)
  })
})
