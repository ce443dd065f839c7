import type { Page } from '@playwright/test'
import { expectAccessible } from './support/axe'
import { expect, test } from './support/fixtures'

const NOTICE_LINE = '【AI生成】本内容由人工智能生成，仅供参考'

async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText())
}

test.describe('the knowledge base', () => {
  test('opens without a session, lists the library and shows the notice', async ({ page, openWithConsent }) => {
    const calls: Array<{ url: string; authorization: string | undefined }> = []
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/')) calls.push({ url: request.url(), authorization: request.headers().authorization })
    })
    await openWithConsent(page, '#/pages/solution/list')
    const cards = page.getByTestId('solution')
    await expect(cards.first()).toBeVisible()
    expect(await cards.count()).toBeGreaterThanOrEqual(30)
    await expect(cards.first()).toContainText('孩子写作业总是拖拉')
    await expect(cards.first()).toContainText('适用年龄：7-12岁')
    await expect(page.locator('[data-testid="ai-notice"]:visible')).toBeVisible()
    await expectAccessible(page, 'knowledge base list')
    expect(calls.filter((c) => c.url.endsWith('/api/v1/solutions'))).toEqual([
      { url: expect.stringContaining('/api/v1/solutions'), authorization: undefined },
    ])
    expect(calls.some((c) => c.url.includes('/auth/refresh'))).toBe(false)
  })

  test('a signed-in parent reads a solution, marks it as a favourite and unmarks it, and copies its script', async ({
    page,
    context,
    signedIn,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await signedIn(page)
    await page.goto(page.url().replace(/#.*$/, '#/pages/solution/list'))
    await page.getByTestId('solution').filter({ hasText: '孩子说谎' }).click()
    await expect(page).toHaveURL(/#\/pages\/solution\/detail\?id=\d+$/)
    await expect(page.getByRole('heading', { name: '孩子说谎' })).toBeVisible()
    for (const title of ['原因简析', '家长话术', '三步做法', '⚠️ 避坑提醒']) {
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible()
    }
    await expect(page.locator('[data-testid="ai-notice"]:visible')).toBeVisible()
    await expectAccessible(page, 'solution detail')

    const mark = page.getByTestId('favourite')
    await expect(mark).toHaveText('☆ 收藏')
    const collected = page.waitForResponse((r) => r.url().endsWith('/collect') && r.request().method() === 'POST')
    await mark.click()
    expect((await collected).status()).toBe(200)
    await expect(mark).toHaveText('★ 已收藏')
    const removed = page.waitForResponse((r) => r.url().endsWith('/collect') && r.request().method() === 'DELETE')
    await mark.click()
    expect((await removed).status()).toBe(200)
    await expect(mark).toHaveText('☆ 收藏')

    await page.getByRole('button', { name: '一键复制话术' }).click()
    const copied = await clipboardText(page)
    const lines = copied.split('\n')
    expect(lines[0]).toBe(NOTICE_LINE)
    expect(lines.length).toBeGreaterThanOrEqual(3)
    expect(copied).toContain('说实话我不会骂你')
  })
})
