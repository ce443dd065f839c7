/*
 * Follows a habit from recommendation or hand-made entry through check-in, AI guide, completion
 * and deletion. familyWithChild prepares the account and a child whose age and gender decide which
 * recommendations appear, and openHabits then enters from the home page, so the two run in that
 * order. guideRequests records calls for the AI guide, which lets the first test prove that a
 * guide is requested once and later shown from what was kept.
 */
import type { Page, Request } from '@playwright/test'
import { expectAccessible } from './support/axe'
import { expect, test } from './support/fixtures'

const toast = (page: Page) => page.getByRole('status')
const dialog = (page: Page) => page.getByRole('dialog')

/** Signs a fresh account in, skips the questionnaire, and adds a child through the API. */
async function familyWithChild(
  page: Page,
  signedIn: (page: Page) => Promise<unknown>,
  child: { age: number; gender: string },
) {
  await signedIn(page)
  await page.getByRole('button', { name: '跳过，稍后补充' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await page.getByTestId('profile-reminder').getByRole('button', { name: '稍后再说' }).click()
  // Runs inside the page, which can reach the session's token in localStorage. The token is stored
  // as JSON, so it is parsed before use. The child is handed over as an argument because the
  // browser cannot see the test's variables.
  const status = await page.evaluate(async (body) => {
    const token = JSON.parse(localStorage.getItem('access_token') ?? '""') as string
    const answer = await fetch('/api/v1/children', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ name: '小禾', grade: '小学二年级', guardian_consent: true, ...body }),
    })
    return answer.status
  }, child)
  expect(status).toBe(200)
}

async function openHabits(page: Page) {
  await page.getByTestId('shortcut-home.habit').click()
  await expect(page).toHaveURL(/#\/pages\/habit\/index$/)
}

/**
 * Returns a live array that fills as requests go out. Call it before the first step that could ask
 * for a guide, or that request is missed.
 */
function guideRequests(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (request) => {
    if (request.url().includes('/ai-guide')) seen.push(request)
  })
  return seen
}

test.describe('habits', () => {
  test('a recommended habit is added, checked in once, and its guide is generated at once and kept', async ({
    page,
    signedIn,
  }) => {
    const guides = guideRequests(page)
    await familyWithChild(page, signedIn, { age: 8, gender: 'girl' })
    await openHabits(page)

    const recommendations = page.getByTestId('recommendations')
    // Age 8 and "girl" fall into the 7-9 group, which the heading names.
    await expect(recommendations.getByRole('heading', { name: '适合7-9岁女孩的习惯' })).toBeVisible()
    await expect(page.getByText('培养中')).toBeVisible()
    await expectAccessible(page, 'habits with recommendations')

    const first = page.getByTestId('recommendation').first()
    // The name is read before adding, because the habit then leaves the recommendations and the
    // name is the one way to find its card.
    const name = (await first.getByRole('heading').textContent())!.trim()
    await first.getByRole('button', { name: '+ 一键添加' }).click()

    const card = page.getByTestId('habit').filter({ hasText: name })
    // exact matters: by substring, "打卡" would also match the "已打卡 ✓" button that replaces it after
    // the check-in.
    await expect(card.getByRole('button', { name: '打卡', exact: true })).toBeEnabled()
    await expect(page.getByTestId('tab-active')).toContainText('1')
    // With a habit in progress the recommendations fold behind the toggle, without the one just added.
    await expect(recommendations).toHaveCount(0)
    await page.getByRole('button', { name: /发现更多习惯/ }).click()
    await expect(page.getByTestId('recommendation').filter({ hasText: name })).toHaveCount(0)
    await expect(page.getByTestId('recommendation').first()).toBeVisible()

    await card.getByRole('button', { name: '打卡', exact: true }).click()
    await expect(toast(page)).toContainText('打卡成功')
    await expect(card.getByRole('button', { name: '已打卡 ✓' })).toBeDisabled()
    // The check-in button sits inside a card that opens the detail page, so a click on it must not
    // navigate as well.
    await expect(page).toHaveURL(/#\/pages\/habit\/index$/)

    // The archive is not usable, so the guide is asked for on opening, after the AI consent.
    await card.getByRole('heading').click()
    await expect(page).toHaveURL(/#\/pages\/habit\/detail\?id=\d+$/)
    await expect(dialog(page)).toContainText('第三方 AI 数据处理授权')
    await expectAccessible(page, 'AI consent on the habit detail')
    await dialog(page).getByRole('button', { name: '同意继续' }).click()
    for (const title of ['用途', '方法', '注意事项', '避坑指南']) {
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible()
    }
    await expect(page.locator('[data-testid="ai-notice"]:visible')).toBeVisible()
    // The grade comes from the child's profile, which shows that the guide was made for this
    // child.
    await expect(page.getByText('这份习惯培养建议会结合孩子目前就读小学二年级')).toBeVisible()
    await expect(page.getByText('累计打卡 1 次')).toBeVisible()
    await expect(page.getByTestId('checkin')).toHaveText('已打卡 ✓')
    await expect(page.getByTestId('checkin')).toBeDisabled()
    // One opening, one request. The body is compared in full, so an additional field would fail
    // too.
    expect(guides).toHaveLength(1)
    expect(guides[0].postDataJSON()).toEqual({ use_archive: false })

    await page.getByRole('button', { name: /打卡记录/ }).click()
    // A single check-in gives one month with one date in the history.
    await expect(page.getByTestId('month')).toHaveCount(1)
    await expect(page.getByTestId('date-chip')).toHaveCount(1)
    await expectAccessible(page, 'habit detail with its guide and history')

    // Shown again from the habit on the next opening, without a new request.
    const usage = await page.getByTestId('guide-usage').textContent()
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/habit\/index$/)
    await card.getByRole('heading').click()
    await expect(page.getByTestId('guide-usage')).toHaveText(usage!)
    expect(guides).toHaveLength(1)

    // Formed: the badge, no check-in button, and the list shows it under "已养成".
    await page.getByRole('button', { name: '标记为已养成' }).click()
    await expect(toast(page)).toContainText('已标记为养成')
    await expect(page.getByTestId('status')).toHaveText('已养成 ✓')
    await expect(page.getByTestId('checkin')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '重新培养' })).toBeVisible()
    await page.goBack()
    // A formed habit leaves the list in progress, so it has to be looked for behind the other tab.
    await expect(page.getByTestId('habit').filter({ hasText: name })).toHaveCount(0)
    await page.getByTestId('tab-formed').click()
    const formed = page.getByTestId('formed-habit').filter({ hasText: name })
    await expect(formed).toContainText('已养成 ✓')
    await expect(page.getByTestId('tab-formed')).toContainText('1')
    await expectAccessible(page, 'formed habits')

    await formed.click()
    // Marking as formed can be undone, and the status must return to in progress.
    await page.getByRole('button', { name: '重新培养' }).click()
    await expect(toast(page)).toContainText('已重新开始培养')
    await expect(page.getByTestId('status')).toHaveText('培养中')
  })

  test('a new habit is set in the sheet, and deleting asks first', async ({ page, signedIn }) => {
    // A second age and gender, 14 and boy, check that the recommendation group follows the child:
    // 13-15 here.
    await familyWithChild(page, signedIn, { age: 14, gender: 'boy' })
    await openHabits(page)
    await expect(page.getByRole('heading', { name: '适合13-15岁男孩的习惯' })).toBeVisible()

    await page.getByRole('button', { name: '+ 添加新习惯' }).click()
    const sheet = dialog(page)
    await expect(sheet.getByRole('heading', { name: '设定新习惯' })).toBeVisible()
    await expectAccessible(page, 'new-habit sheet')
    await sheet.getByRole('button', { name: '创建' }).click()
    // An empty name is refused and the sheet stays open, so the next steps fill in the same sheet.
    await expect(toast(page)).toContainText('请输入习惯名称')
    await sheet.getByPlaceholder('如：每天晨读10分钟').fill('每天晨读10分钟')
    await sheet.getByRole('radio', { name: '工作日' }).click()
    // Typed without a leading zero; the card is expected to show 07:30, so the time is padded on
    // the way.
    await sheet.getByPlaceholder('如：07:30').fill('7:30')
    await sheet.getByRole('button', { name: '创建' }).click()
    await expect(sheet).toHaveCount(0)

    const card = page.getByTestId('habit').filter({ hasText: '每天晨读10分钟' })
    await expect(card).toContainText('工作日 · 07:30')

    await card.getByRole('button', { name: '删除' }).click()
    await expect(dialog(page)).toContainText('确认删除')
    await expect(dialog(page)).toContainText('删除习惯"每天晨读10分钟"？')
    await expectAccessible(page, 'delete confirmation')
    // Cancelling is tried first, since the card must survive it for the second attempt to delete
    // anything. The address is checked too, as the button lies within a card that opens the detail
    // page.
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(card).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/habit\/index$/)

    await card.getByRole('button', { name: '删除' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(card).toHaveCount(0)
    // With the last habit gone nothing is in progress, so the recommendations show again without
    // the toggle.
    await expect(page.getByTestId('recommendations')).toBeVisible()
  })
})
