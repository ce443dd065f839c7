import type { Page } from '@playwright/test'
import { expectAccessible } from './support/axe'
import { addChild } from './support/children'
import { expect, test } from './support/fixtures'

// Every page of the app, signed in with a child, as an address opens it. Overlays are checked in the journeys
// that open them.
const SIGNED_IN_PAGES = [
  'pages/home/index',
  'pages/legal/index',
  'pages/legal/detail?type=child',
  'pages/legal/ai-service',
  'pages/account/security',
  'pages/account/password',
  'pages/onboarding/index',
  'pages/solution/index',
  'pages/solution/list',
  'pages/solution/detail?id=1',
  'pages/record/index',
  'pages/child/index',
  'pages/child/edit',
  'pages/habit/index',
  'pages/habit/detail?id=1',
  'pages/emotion/index',
  'pages/homework/index',
  'pages/homework/history',
  'pages/homework/detail?id=1',
  'pages/report/index',
  'pages/growth/index',
  'pages/feedback/index',
  'pages/feedback/create',
  'pages/feedback/detail?id=1',
  'pages/profile/index',
  'pages/profile/favorites',
  'pages/motivation/index',
  'pages/motivation/detail',
  'pages/family-meeting/index',
  'pages/family-meeting/history-detail?id=1',
]

// Pages that hand over to another at once: the motivation entry opens the child's plan, and the plan screen
// opened without a child goes through the entry.
const LANDS_ON: Record<string, string> = {
  'pages/motivation/index': 'pages/motivation/detail',
}

async function openAt(page: Page, address: string): Promise<void> {
  await page.evaluate((hash) => (window.location.hash = hash), `#/${address}`)
  const path = LANDS_ON[address] ?? address.split('?')[0]
  await expect(page.locator(`.page-slot[data-page="${path}"]`).last()).toBeVisible()
  // Let the page's first loads answer and its texts settle.
  await page.waitForTimeout(400)
}

test.describe('accessibility of every page', () => {
  // The common phone width, a little narrower than the journeys' usual device.
  test.use({ viewport: { width: 390, height: 844 } })

  for (const english of [false, true]) {
    test(`every page, signed in with a child, in ${english ? 'English' : 'Chinese'}`, async ({
      page,
      server,
      signedIn,
    }) => {
      test.setTimeout(120_000)
      await signedIn(page)
      await addChild(page, server.url)
      if (english) {
        await page.evaluate(() => localStorage.setItem('app_locale', '"en-US"'))
        await page.reload()
      }
      await expect(page.locator('html')).toHaveAttribute('lang', english ? 'en-US' : 'zh-CN')
      for (const address of SIGNED_IN_PAGES) {
        await openAt(page, address)
        await expectAccessible(page, `${address}${english ? ' in English' : ''}`)
      }
    })
  }

  test('the pages before sign-in: consent, login, a document and the knowledge base', async ({ page, server }) => {
    await page.goto(server.url)
    await expect(page.getByText('欢迎使用禾悦')).toBeVisible()
    await expectAccessible(page, 'consent page')
    await page.getByRole('button', { name: '同意并继续' }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
    await expectAccessible(page, 'login')
    await openAt(page, 'pages/legal/detail?type=privacy')
    await expectAccessible(page, 'privacy policy before sign-in')
    await openAt(page, 'pages/solution/list')
    await expectAccessible(page, 'knowledge base before sign-in')
  })
})
