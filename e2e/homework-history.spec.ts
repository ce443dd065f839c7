/*
 * Drives the homework history and detail pages in a browser, from solving a question to deleting
 * its record, and through failed loads. Both tests first create a session on the homework page,
 * because a new account has nothing to list, and then follow its row into the detail page. The
 * second test shares one mutable `network` object between a route handler and `failsThenLoads`, so
 * a switch made in either place takes effect at the next request. Steps build on earlier ones: the
 * expected count of one row holds because each account solves a single question.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import sharp from 'sharp'
import { expectAccessible } from './support/axe'
import { expect, test, type Journeys } from './support/fixtures'

/**
 * Created once when the module loads. The random suffix that `mkdtempSync` adds keeps parallel
 * workers from writing over each other's picture.
 */
const folder = mkdtempSync(join(tmpdir(), 'heyue-history-'))

/**
 * Draws the equation as SVG and lets sharp turn it into a PNG, because the file chooser needs a
 * real file on disk. Another call would overwrite the same path.
 */
async function photo(): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200"><rect width="100%" height="100%" fill="white"/><text x="40" y="120" font-size="60" font-family="Noto Sans CJK SC, sans-serif">2x + 3 = 7</text></svg>`
  const path = join(folder, 'question.png')
  writeFileSync(path, await sharp(Buffer.from(svg)).png().toBuffer())
  return path
}

/** A new account past the questionnaire, on the homework page. */
async function openHomework(page: Page, signedIn: Journeys['signedIn']) {
  await signedIn(page)
  await page.getByRole('button', { name: '跳过，稍后补充' }).click()
  // Waiting for the home page lets the app finish its own navigation first; a late one could
  // otherwise replace the address set next. Only the part after `#` is then swapped, so the host
  // and port of the running server are kept.
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await page.goto(page.url().replace(/#.*$/, '#/pages/homework/index'))
}

/**
 * `where` shows the load failure, and none of `hidden`, while the network is down; with it back,
 * "重新加载" takes the failure away.
 */
async function failsThenLoads(page: Page, where: Locator, hidden: Locator[], network: { down: boolean }) {
  const failure = where.getByTestId('load-failure')
  await expect(failure).toContainText('加载失败')
  await expect(failure).toContainText('请检查网络后重试')
  // Checked after the failure text has appeared: a count of zero also passes on a page that has
  // not drawn anything yet.
  for (const locator of hidden) await expect(locator).toHaveCount(0)
  await expectAccessible(page, `failed load of ${await where.getAttribute('data-page')}`)
  // Switched before the click, because the route handler reads the flag when the reload's request
  // arrives. The same object must be changed, not a copy, or the handler would go on failing.
  network.down = false
  await failure.getByRole('button', { name: '重新加载' }).click()
  await expect(failure).toHaveCount(0)
}

/**
 * The click waits for a dialog holding this button and fails the test if none comes, so call this
 * only where consent will be requested.
 */
async function agreeIfAsked(page: Page) {
  const consent = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '同意继续' }) })
  await consent.getByRole('button', { name: '同意继续' }).click()
}

test.describe('homework history and detail', () => {
  test('a solved session with photo, kit, self-check and follow-up is listed, reopened, asked again and deleted', async ({
    page,
    signedIn,
  }) => {
    await openHomework(page, signedIn)

    // Registered before the clicks, since the event would be missed if the chooser opened first.
    // It is awaited only after the usage notice has been accepted.
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('picker').click()
    await page.getByRole('dialog', { name: '相机与相册使用说明' }).getByRole('button', { name: '继续使用' }).click()
    await (await chooser).setFiles(await photo())
    await expect(page.getByTestId('photo')).toBeVisible()
    await page.getByTestId('question').fill('解方程 2x + 3 = 7')
    await page.getByTestId('solve').click()
    await agreeIfAsked(page)
    // From 2x + 3 = 7 follows 2x = 4, so x = 2. The longer timeout leaves room for the answer to
    // be produced.
    await expect(page.getByTestId('answer')).toContainText('x = 2', { timeout: 30_000 })

    const card = page.getByTestId('mastery')
    await card.getByRole('button', { name: '掌握这类题' }).click()
    await expect(card.getByTestId('method-card')).toBeVisible({ timeout: 30_000 })
    const unsure = card.getByRole('button', { name: '我还不太确定' })
    await unsure.click()
    await expect(unsure).toHaveAttribute('aria-pressed', 'true')
    await page.getByTestId('followups').getByRole('button', { name: '这一步为什么？' }).click()
    await expect(page.getByTestId('followup-count')).toHaveText('1/10')
    // The counter can change before the reply is complete, so the test also waits until the chip
    // can be used again before leaving the page.
    await expect(page.getByTestId('followups').getByRole('button', { name: '这一步为什么？' })).toBeEnabled({
      timeout: 30_000,
    })

    await page.getByRole('button', { name: '解题记录' }).click()
    await expect(page).toHaveURL(/#\/pages\/homework\/history/)
    const row = page.getByTestId('history-row')
    await expect(row).toHaveCount(1)
    // The tags trace back to the steps above: the picked photo, the single follow-up, an equation
    // with one unknown, and the self-check choice.
    for (const tag of ['有题图', '1 次追问', '一元一次方程', '还不太确定']) await expect(row).toContainText(tag)
    // Month and day may have one or two digits, but hours, minutes and seconds need two: 08:03:09
    // matches and 8:03:09 does not.
    await expect(row).toContainText(/\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}/)
    await expectAccessible(page, 'homework history')

    await row.click()
    await expect(page).toHaveURL(/#\/pages\/homework\/detail\?id=\d+/)
    await expect(page.getByTestId('detail-photo')).toBeVisible()
    // The homework page uses the test id `method-card` too, so lookups are limited to this
    // container and cannot resolve to another page's element.
    const detail = page.locator('.detail-page')
    await expect(detail.getByTestId('method-card')).toBeVisible()
    await expect(detail.getByRole('button', { name: '我还不太确定' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByTestId('detail-messages')).toContainText('这一步为什么？')
    await expectAccessible(page, 'homework detail')

    await detail.getByTestId('followup-input').fill('还有别的解法吗？')
    await detail.getByTestId('send-followup').click()
    await expect(page.getByTestId('detail-messages')).toContainText('还有别的解法吗？')
    // The follow-up asked on the homework page counts as well: one there plus one here gives 2/10,
    // not a fresh 1/10.
    await expect(detail.getByText('2/10')).toBeVisible()
    // The button's usual label marks the end of the reply, so the record is not deleted while an
    // answer is still arriving.
    await expect(detail.getByTestId('send-followup')).toHaveText('发送追问', { timeout: 30_000 })

    // Kept before deleting, because the app then returns to the history and the record's address
    // is gone from the address bar.
    const detailUrl = page.url()
    await page.getByTestId('detail-delete').click()
    const confirm = page.getByRole('dialog', { name: '删除解题记录' })
    await expect(confirm).toContainText('永久删除')
    await confirm.getByRole('button', { name: '删除' }).click()
    await expect(page.getByRole('status')).toContainText('已删除')
    await expect(page).toHaveURL(/#\/pages\/homework\/history/)
    await expect(page.getByTestId('history-row')).toHaveCount(0)
    await expect(page.getByTestId('history-empty')).toContainText('还没有解题记录')

    // The deleted record, opened again from its address, says that it is gone.
    await page.goto(detailUrl)
    await expect(page.getByTestId('session-gone')).toContainText('这条解题记录已不存在')
    // A missing record must be told apart from a failed load, where offering to load again would
    // make sense.
    await expect(page.getByTestId('load-failure')).toHaveCount(0)
  })

  test('a failed load of the history or of a session says so, and loading again shows them', async ({
    page,
    signedIn,
  }) => {
    await openHomework(page, signedIn)
    await page.getByTestId('question').fill('解方程 2x + 3 = 7')
    await page.getByTestId('solve').click()
    await agreeIfAsked(page)
    await expect(page.getByTestId('answer')).toContainText('x = 2', { timeout: 30_000 })

    // The network drops for the history and the session calls only.
    const network = { down: true }
    // Installed after the solve, which needs the session calls itself. The pattern has no end
    // anchor, so it covers the list as well as addresses below it, and `fallback` hands a request
    // on to other handlers or the network.
    await page.route(/\/api\/v1\/mistakes\/homework-sessions/, (route) =>
      network.down ? route.abort('internetdisconnected') : route.fallback(),
    )
    await page.getByRole('button', { name: '解题记录' }).click()
    const history = page.locator('[data-page="pages/homework/history"]')
    // The empty state must stay away here: a failed load does not show that the account has no
    // records.
    await failsThenLoads(
      page,
      history,
      [history.getByTestId('history-empty'), history.getByText('还没有解题记录')],
      network,
    )
    await expect(history.getByTestId('history-row')).toHaveCount(1)

    // Set before the row is clicked, so that the first request of the detail page already fails.
    network.down = true
    await history.getByTestId('history-row').click()
    await expect(page).toHaveURL(/#\/pages\/homework\/detail\?id=\d+/)
    const detail = page.locator('[data-page="pages/homework/detail"]')
    await failsThenLoads(page, detail, [detail.getByTestId('detail-delete')], network)
    await expect(detail.getByRole('heading', { name: '首次解答' })).toBeVisible()
    await expect(detail).toContainText('x = 2')
    await expect(detail.getByTestId('detail-delete')).toBeVisible()

    // Back on the history while the network is down again: its reload fails, and the list stays.
    network.down = true
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/homework\/history/)
    await expect(history.getByTestId('history-row')).toHaveCount(1)
    await expect(history.getByTestId('load-failure')).toHaveCount(0)
  })
})
