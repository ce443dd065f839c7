/*
 * Runs the emotion chat from the typed message to the shown reply, including consent, the crisis
 * answer, citations from the growth archive and a switch of mode during a request. `onHome` clears
 * a new account's first screens and `onEmotionPage` goes on from there to the chat. Every
 * conversation starts with a greeting that counts as an assistant message, so the first reply is
 * at index 1. Consent is asked for at an account's first send, which is why `consentOnce` follows
 * that send and no later one.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './support/axe'
import { expect, test } from './support/fixtures'

/** A fresh account past the questionnaire and the profile reminder, on home. */
async function onHome(page: Page, signedIn: (page: Page) => Promise<unknown>) {
  // The questionnaire has to be skipped before home appears, and the reminder on home is put off
  // last so that it does not stand in the way of later clicks.
  await signedIn(page)
  await page.getByRole('button', { name: '跳过，稍后补充' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await page.getByTestId('profile-reminder').getByRole('button', { name: '稍后再说' }).click()
}

/** A fresh account on the emotion page, opened from home. */
async function onEmotionPage(page: Page, signedIn: (page: Page) => Promise<unknown>) {
  await onHome(page, signedIn)
  await page.getByText('情绪管理', { exact: true }).first().click()
  await expect(page).toHaveURL(/#\/pages\/emotion\/index$/)
  await expect(page.getByTestId('mode-desc')).toHaveText('我想说说心里话')
}

/**
 * A locator is looked up afresh on each use, so this one stays valid when a mode switch redraws
 * the page.
 */
const box = (page: Page) => page.getByRole('textbox', { name: '消息' })

/**
 * Waits for the dialog before agreeing, so a send that failed to ask for consent would fail here.
 * It must not be called again once the account has agreed, as no dialog would come.
 */
async function consentOnce(page: Page) {
  const consent = page.getByRole('dialog', { name: '第三方 AI 数据处理授权' })
  await expect(consent).toBeVisible()
  await consent.getByRole('button', { name: '同意继续' }).click()
}

test.describe('the emotion page', () => {
  test('a typed exchange answered offline, a declined consent that keeps the text, and a mode switch', async ({
    page,
    signedIn,
  }) => {
    await onEmotionPage(page, signedIn)
    // The mode's icon is drawn, not left to an emoji font the phone may lack.
    const greeting = page.getByTestId('assistant-message').first()
    await expect(greeting).toContainText('你好，我是你的育儿情绪伙伴')
    await expect(greeting.getByTestId('greeting-icon')).toBeVisible()
    await expect(page.getByRole('button', { name: '发送' })).toBeDisabled()
    await expectAccessible(page, 'emotion page, greeting')

    await box(page).fill('孩子又顶嘴了，我特别生气')
    await page.getByRole('button', { name: '发送' }).click()
    const consent = page.getByRole('dialog', { name: '第三方 AI 数据处理授权' })
    // Declining has to leave things as they were before the send: the text stays in the box and no
    // user message is added.
    await consent.getByRole('button', { name: '暂不使用' }).click()
    await expect(box(page)).toHaveValue('孩子又顶嘴了，我特别生气')
    await expect(page.getByTestId('user-message')).toHaveCount(0)

    // Nothing is typed again here; what is sent is the text kept from the declined attempt.
    await page.getByRole('button', { name: '发送' }).click()
    await consentOnce(page)
    await expect(page.getByTestId('user-message')).toHaveText('孩子又顶嘴了，我特别生气')
    const reply = page.getByTestId('assistant-message').nth(1)
    // The reply quotes the message up to its first comma: 孩子又顶嘴了，我特别生气 comes back as 孩子又顶嘴了.
    await expect(reply).toContainText('你说“孩子又顶嘴了”')
    await expect(reply).toContainText('愤怒')
    await expect(reply.getByTestId('greeting')).toBeVisible()
    await expect(reply.getByTestId('ai-notice')).toBeVisible()
    await expect(box(page)).toHaveValue('')
    await expectAccessible(page, 'emotion page, a reply')

    await page.getByTestId('mode-reframe').click()
    await expect(page.getByTestId('mode-desc')).toHaveText('帮我换个思路')
    // A count of 1 means the earlier exchange is gone and the new mode's greeting stands alone.
    await expect(page.getByTestId('assistant-message')).toHaveCount(1)
    await expect(page.getByTestId('assistant-message')).toContainText('你好，我是你的亲子关系顾问')
    await expect(page.getByTestId('greeting-icon')).toHaveClass(/lucide-lightbulb/)
    await box(page).fill('孩子写作业总是拖拉')
    // Enter sends as the button does, and no consent dialog is handled because the account agreed
    // earlier in this test.
    await box(page).press('Enter')
    await expect(page.getByTestId('assistant-message').nth(1)).toContainText('可以这样说')
  })

  test('a message showing a risk of harm gets the hotlines, and every later reply carries them', async ({
    page,
    signedIn,
  }) => {
    await onEmotionPage(page, signedIn)
    await page.getByTestId('mode-calm').click()
    await box(page).fill('孩子说想从楼上跳下去')
    await page.getByRole('button', { name: '发送' }).click()
    await consentOnce(page)
    const reply = page.getByTestId('assistant-message').nth(1)
    await expect(reply).toContainText('全国心理援助热线 12356')
    await expect(reply).toContainText('110 或 120')
    // The number has to be a `tel:` link, so that a tap on a phone can dial it.
    await expect(reply.getByRole('link', { name: '12355' })).toHaveAttribute('href', 'tel:12355')
    // No model wrote it: neither the AI label nor a greeting stands above it.
    await expect(reply.getByTestId('ai-notice')).toHaveCount(0)
    await expect(reply.getByTestId('greeting')).toHaveCount(0)
    await expectAccessible(page, 'emotion page, the crisis answer')

    await box(page).fill('他现在在房间里')
    await page.getByRole('button', { name: '发送' }).click()
    // Index 2 follows the greeting at 0 and the crisis answer at 1.
    const later = page.getByTestId('assistant-message').nth(2)
    await expect(later.getByTestId('crisis-handoff')).toContainText('12356')
    // The new message shows no risk by itself, so it gets an ordinary reply with the AI label. The
    // hotlines are added because of what was said before.
    await expect(later.getByTestId('ai-notice')).toHaveCount(1)
  })

  test('the archive row when the archive may be cited, and the entries a reply cites', async ({
    page,
    signedIn,
    server,
  }) => {
    // Stops at home because the archive has to be set up before the emotion page opens.
    await onHome(page, signedIn)
    // The access token is stored as JSON text, and the header needs it without the quotes.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('access_token') ?? '""') as string)
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
    // Two requests are sent in turn, awaiting the first: the archive is switched on before its use
    // for AI is allowed.
    for (const body of [{ enabled: true }, { use_for_ai: true }]) {
      await fetch(`${server.url}/api/v1/child-archive/settings`, {
        method: 'PATCH',
        headers,
        body: JSON.stringify(body),
      })
    }
    // The entry is sent without a time, which is why the citation below reads 时间未记录.
    await fetch(`${server.url}/api/v1/child-archive/entries`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ content: '睡前主动读书' }),
    })
    await page.getByText('情绪管理', { exact: true }).first().click()
    await expect(page.getByText('本次使用已确认的成长档案')).toBeVisible()
    await expectAccessible(page, 'emotion page, with the archive row')
    await box(page).fill('读书的事让我很欣慰')
    await page.getByRole('button', { name: '发送' }).click()
    await consentOnce(page)
    await expect(page.getByTestId('references')).toContainText('• 家长手动记录 · 时间未记录：睡前主动读书')
  })

  test('a mode switch while a reply is awaited drops that reply', async ({ page, signedIn }) => {
    await onEmotionPage(page, signedIn)
    // The empty function only satisfies the type checker until the next line. A promise runs its
    // executor at once, so `release` is the real resolver before the route can use it.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds the request back until `release` is called, which keeps the page waiting for as long
    // as the test needs. Without this the reply could arrive before the mode is switched.
    await page.route('**/api/v1/ai/emotion', async (route) => {
      await held
      await route.continue()
    })
    await box(page).fill('孩子又顶嘴了')
    await page.getByRole('button', { name: '发送' }).click()
    await consentOnce(page)
    // The dots show that the request is under way, so the switch below does happen during the
    // wait.
    await expect(page.getByText('●●●')).toBeVisible()
    await page.getByTestId('mode-calm').click()
    await expect(page.getByTestId('assistant-message')).toHaveCount(1)
    await expect(page.getByTestId('assistant-message')).toContainText('你好，我是你的情绪稳定伙伴')
    await expect(page.getByRole('button', { name: '发送' })).toBeDisabled()
    // The wait for the response is set up before the request is let go, so that a quick answer is
    // not missed.
    const answered = page.waitForResponse('**/api/v1/ai/emotion')
    release()
    await answered
    await expect(box(page)).toBeEnabled()
    // Checked after the response has arrived: before that, a count of 1 would prove nothing about
    // the late reply being dropped.
    await expect(page.getByTestId('assistant-message')).toHaveCount(1)
    await expect(page.getByTestId('user-message')).toHaveCount(0)
  })
})
