/*
 * Drives the app in a browser through two features: asking for advice on the solutions tab, and
 * browsing the knowledge base. The advice tests go through onSolutionsTab and then askFor, which
 * accepts the consent dialog on the way to an answer. The knowledge base tests open its hash route
 * directly, once without a session and once signed in. Each worker has its own server from the
 * fixtures, and each signed-in test registers a new account, so favourites and consent start
 * empty.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './support/axe'
import { expect, test } from './support/fixtures'

/**
 * Compared with toBe against the whole first line of the copied text, so a change of even one
 * punctuation mark in the app's notice must be repeated here.
 */
const NOTICE_LINE = '【AI生成】本内容由人工智能生成，仅供参考'

/**
 * Reads inside the page, so the test must first grant clipboard-read on its context; without it
 * readText can reject and the evaluate fails.
 */
async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText())
}

/** A fresh account past the questionnaire, on the solutions tab. */
async function onSolutionsTab(page: Page, signedIn: (page: Page) => Promise<unknown>) {
  await signedIn(page)
  // Sign-in ends on the onboarding page, and skipping it is what leads to the home page awaited
  // next.
  await page.getByRole('button', { name: '跳过，稍后补充' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await page.getByRole('tab', { name: '查方案', exact: true }).click()
  await expect(page.getByRole('heading', { name: '遇到什么问题了？' })).toBeVisible()
}

/**
 * With firstTime left true the consent dialog must appear, or the wait for it fails; pass false
 * once the account has already agreed.
 */
async function askFor(page: Page, problem: string, firstTime = true) {
  await page.getByRole('textbox', { name: '遇到什么问题了？' }).fill(problem)
  await page.getByRole('button', { name: '一键获取方案' }).click()
  if (firstTime) {
    const consent = page.getByRole('dialog', { name: '第三方 AI 数据处理授权' })
    await expect(consent).toBeVisible()
    await consent.getByRole('button', { name: '同意继续' }).click()
  }
}

test.describe('the solutions tab', () => {
  test('a problem answered offline shows four cards under the greeting, the notice, and copies the script behind the notice line', async ({
    page,
    context,
    signedIn,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await onSolutionsTab(page, signedIn)
    await expectAccessible(page, 'solutions tab, input view')

    // The text box is still empty here, so the click must give the prompt to describe a problem.
    await page.getByRole('button', { name: '一键获取方案' }).click()
    await expect(page.getByRole('status')).toHaveText('请描述您遇到的问题')

    await askFor(page, '孩子总是发脾气，一不如意就哭闹')
    // Waiting for this card first gives the answer time to arrive before the cards are checked one
    // by one.
    await expect(page.getByTestId('section-pitfalls')).toBeVisible()
    for (const [id, tag] of [
      ['cause', '原因简析'],
      ['script', '家长话术'],
      ['steps', '三步做法'],
      ['pitfalls', '避坑提醒'],
    ]) {
      await expect(page.getByTestId(`section-${id}`)).toContainText(tag)
    }
    await expect(page.getByTestId('section-script')).toContainText('家长可以这样说：')
    await expect(page.getByTestId('greeting')).toContainText('亲爱的家长，您好！')
    await expect(page.getByTestId('greeting')).toContainText(
      '这份建议会结合孩子的当前情况和您描述的问题，寻找适合您家的做法。',
    )
    await expect(page.getByText('「孩子总是发脾气，一不如意就哭闹」')).toBeVisible()
    // The :visible filter leaves out notices on hidden pages, which would otherwise make the
    // locator match several elements and fail.
    await expect(page.locator('[data-testid="ai-notice"]:visible')).toBeVisible()
    // A count of zero also holds before any answer arrives, so this proves something only after
    // the cards have been seen.
    await expect(page.getByTestId('meeting-suggestion')).toHaveCount(0)
    await expectAccessible(page, 'solutions tab, result view')

    await page.getByRole('button', { name: '一键复制话术' }).click()
    const copied = (await clipboardText(page)).split('\n')
    expect(copied[0]).toBe(NOTICE_LINE)
    expect(copied[1]).toBe('家长可以这样说：')

    await page.getByRole('button', { name: '重新提问' }).click()
    await expect(page.getByRole('textbox', { name: '遇到什么问题了？' })).toHaveValue('')
  })

  test('an answer that proposes a family talk opens the family meeting page with the topic in its address', async ({
    page,
    signedIn,
  }) => {
    await onSolutionsTab(page, signedIn)
    await askFor(page, '两个孩子天天为玩具争吵，哥哥和妹妹还会打架')
    const suggestion = page.getByTestId('meeting-suggestion')
    await expect(suggestion).toContainText('适合和家人一起商量')
    await expect(suggestion).toContainText('建议议题：兄弟姐妹之间的玩具和物品怎样轮流使用')
    await suggestion.getByRole('button', { name: '带议题去家庭会议' }).click()
    // The double backslash leaves an escaped question mark in the pattern. The encoded topic is
    // all percent sequences, so it needs no escaping; a topic with brackets or an asterisk would.
    await expect(page).toHaveURL(
      new RegExp(`#/pages/family-meeting/index\\?topic=${encodeURIComponent('兄弟姐妹之间的玩具和物品怎样轮流使用')}$`),
    )
  })
})

test.describe('the knowledge base', () => {
  test('opens without a session, lists the library and shows the notice', async ({ page, openWithConsent }) => {
    const calls: Array<{ url: string; authorization: string | undefined }> = []
    // Attached before the page opens, so calls made while the app starts are recorded too.
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/'))
        calls.push({ url: request.url(), authorization: request.headers().authorization })
    })
    await openWithConsent(page, '#/pages/solution/list')
    const cards = page.getByTestId('solution')
    await expect(cards.first()).toBeVisible()
    // count() reads once without retrying, hence the wait for the first card above.
    expect(await cards.count()).toBeGreaterThanOrEqual(30)
    await expect(cards.first()).toContainText('孩子写作业总是拖拉')
    await expect(cards.first()).toContainText('适用年龄：7-12岁')
    await expect(page.locator('[data-testid="ai-notice"]:visible')).toBeVisible()
    await expectAccessible(page, 'knowledge base list')
    // Demands exactly one list request, sent without an authorization header; a second request or
    // any token breaks the equality.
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
    // Swaps only the part from # onwards, so the app changes route without a reload and on the
    // same server.
    await page.goto(page.url().replace(/#.*$/, '#/pages/solution/list'))
    await page.getByTestId('solution').filter({ hasText: '孩子说谎' }).click()
    await expect(page).toHaveURL(/#\/pages\/solution\/detail\?id=\d+$/)
    await expect(page.getByRole('heading', { name: '孩子说谎' })).toBeVisible()
    for (const title of ['原因简析', '家长话术', '三步做法', '避坑提醒']) {
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible()
    }
    await expect(page.locator('[data-testid="ai-notice"]:visible')).toBeVisible()
    await expectAccessible(page, 'solution detail')

    const mark = page.getByTestId('favourite')
    await expect(mark).toHaveText('收藏')
    // The wait starts before the click, since a quick response could otherwise be missed. Adding
    // and removing share the /collect ending, so the method tells them apart.
    const collected = page.waitForResponse((r) => r.url().endsWith('/collect') && r.request().method() === 'POST')
    await mark.click()
    expect((await collected).status()).toBe(200)
    await expect(mark).toHaveText('已收藏')
    const removed = page.waitForResponse((r) => r.url().endsWith('/collect') && r.request().method() === 'DELETE')
    await mark.click()
    expect((await removed).status()).toBe(200)
    await expect(mark).toHaveText('收藏')

    await page.getByRole('button', { name: '一键复制话术' }).click()
    const copied = await clipboardText(page)
    const lines = copied.split('\n')
    expect(lines[0]).toBe(NOTICE_LINE)
    expect(lines.length).toBeGreaterThanOrEqual(3)
    expect(copied).toContain('说实话我不会骂你')
  })
})
