/*
 * Walks a signed-in family from a solved equation to its learning kit in a real browser. Both
 * tests begin with solvedEquation, which takes a new account to a first answer on the homework
 * screen, and then work inside the mastery card on that same screen. The first test uses one kit
 * from its method card to the self-check. The second solves another equation without leaving the
 * screen and expects the earlier kit to be cleared before a new one is made. The answer must be
 * there before the kit button is pressed.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './support/axe'
import { expect, test } from './support/fixtures'

const toast = (page: Page) => page.getByRole('status')

async function solvedEquation(page: Page, signedIn: (page: Page) => Promise<unknown>) {
  await signedIn(page)
  await page.getByRole('button', { name: '跳过，稍后补充' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  // Replaces the hash alone, so the origin stays and the app's router switches screens. The wait
  // for the home URL above matters here: a URL with no hash yet would come through replace
  // unchanged.
  await page.goto(page.url().replace(/#.*$/, '#/pages/homework/index'))
  await page.getByTestId('question').fill('解方程 2x + 3 = 7')
  await page.getByTestId('solve').click()
  // The dialog is picked by the button it holds rather than by its title, so another open dialog
  // would not match.
  const consent = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '同意继续' }) })
  await consent.getByRole('button', { name: '同意继续' }).click()
  await expect(page.getByTestId('answer')).toContainText('x = 2', { timeout: 30_000 })
}

test.describe('mastery check and learning kit', () => {
  test('kit, hint, one exercise regenerated, the sheet as PDF and the self-check', async ({ page, signedIn }) => {
    await solvedEquation(page, signedIn)
    const card = page.getByTestId('mastery')
    await expect(card).toContainText('从一道题到一类题')
    await card.getByRole('button', { name: '掌握这类题' }).click()
    await expect(card.getByTestId('method-card')).toContainText('一元一次方程', { timeout: 30_000 })
    for (const n of [1, 2, 3]) await expect(card.getByTestId(`exercise-${n}`)).toContainText(`练习${n} ·`)
    await expectAccessible(page, 'learning kit')

    const first = card.getByTestId('exercise-1')
    await first.getByRole('button', { name: '查看提示' }).click()
    await expect(first.getByTestId('hint')).toBeVisible()
    const second = card.getByTestId('exercise-2')
    await second.getByRole('button', { name: '查看提示' }).click()
    // Kept to compare with the text after regeneration, so it must be read before the button is
    // pressed.
    const before = await second.getByTestId('exercise-question').innerText()

    await second.getByRole('button', { name: '重新生成本题' }).click()
    const confirm = page.getByRole('dialog', { name: '重新生成练习2？' })
    await expect(confirm).toContainText('另外两道练习保持不变')
    await confirm.getByRole('button', { name: '重新生成' }).click()
    await expect(toast(page)).toContainText('练习2已更新', { timeout: 30_000 })
    // Regeneration replaces exercise 2 alone: the hint opened on exercise 1 stays open, while the
    // one on exercise 2 closes with its old question.
    await expect(first.getByTestId('hint')).toBeVisible()
    await expect(second.getByTestId('hint')).toBeHidden()
    // innerText is read once, without retrying. The toast and the hidden hint above are what make
    // the test wait for the new question.
    expect(await second.getByTestId('exercise-question').innerText()).not.toBe(before)

    // The wait is set up before the click, because a response that arrives before anyone waits for
    // it is missed.
    const sheet = page.waitForResponse((r) => r.url().endsWith('/practice-sheet'))
    await card.getByTestId('sheet-download').click()
    const answer = await sheet
    expect(answer.headers()['content-type']).toBe('application/pdf')
    const viewer = page.getByTestId('document-viewer')
    await expect(viewer).toBeVisible()
    await expect(viewer.getByRole('link', { name: '保存到本地' })).toBeVisible()
    // A blob: address means the viewer shows PDF data already held by the page instead of loading
    // it a second time.
    expect(await viewer.locator('iframe').getAttribute('src')).toMatch(/^blob:/)
    await viewer.getByRole('button', { name: '关闭' }).click()

    const unsure = card.getByRole('button', { name: '我还不太确定' })
    await unsure.click()
    await expect(unsure).toHaveAttribute('aria-pressed', 'true')
    await expect(unsure).toHaveClass(/selected/)
  })

  test('solving again from "done" starts the new session without the last kit', async ({ page, signedIn }) => {
    await solvedEquation(page, signedIn)
    const card = page.getByTestId('mastery')
    await card.getByRole('button', { name: '掌握这类题' }).click()
    await expect(card.getByTestId('method-card')).toContainText('一元一次方程', { timeout: 30_000 })

    await page.getByTestId('question').fill('解方程 x² - 5x + 6 = 0')
    await page.getByTestId('solve').click()
    await expect(page.getByTestId('answer')).toContainText('判别式', { timeout: 30_000 })
    // The old kit has to go as soon as the new answer is there, otherwise a method card for linear
    // equations would stand under a quadratic one.
    await expect(card.getByTestId('method-card')).toBeHidden()
    await expect(card.getByRole('button', { name: '掌握这类题' })).toBeVisible()

    // The new session's own kit, typed from its own question; the self-check then reaches its session.
    await card.getByRole('button', { name: '掌握这类题' }).click()
    await expect(card.getByTestId('method-card')).toContainText('一元二次方程', { timeout: 30_000 })
    const understood = card.getByRole('button', { name: '我已经理解' })
    const saved = page.waitForResponse((r) => r.url().endsWith('/self-assessment'))
    await understood.click()
    expect((await saved).status()).toBe(200)
    await expect(understood).toHaveAttribute('aria-pressed', 'true')
  })
})
