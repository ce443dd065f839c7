import type { Page } from '@playwright/test'
import { expectAccessible } from './support/axe'
import { withFakeSpeech } from './support/fake-speech'
import { expect } from './support/fixtures'

const SENTENCE = '今天孩子不肯写作业。'

// The server of these journeys speaks to a local stand-in of the speech service.
const test = withFakeSpeech(SENTENCE)

const box = (page: Page) => page.getByRole('textbox', { name: '消息' })
const mic = (page: Page) => page.getByTestId('mic')
const toast = (page: Page) => page.getByRole('status')

/**
 * `signedIn` is handed in because a fixture exists only inside a test. The profile step and the
 * home reminder are dismissed in the order they appear; `.first()` keeps the click valid when the
 * label matches more than once.
 */
async function onEmotionPage(page: Page, signedIn: (page: Page) => Promise<unknown>) {
  await signedIn(page)
  await page.getByRole('button', { name: '跳过，稍后补充' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await page.getByTestId('profile-reminder').getByRole('button', { name: '稍后再说' }).click()
  await page.getByText('情绪管理', { exact: true }).first().click()
  await expect(page).toHaveURL(/#\/pages\/emotion\/index$/)
}

/** The first press asks for the speech consent and explains the microphone; then a second press is asked for. */
async function passGates(page: Page) {
  await mic(page).hover()
  await page.mouse.down()
  const consent = page.getByRole('dialog', { name: '语音转文字授权' })
  await expect(consent).toBeVisible()
  // The consent is awaited while the button is still down; the release must precede the click,
  // which needs a press of its own.
  await page.mouse.up()
  await consent.getByRole('button', { name: '同意继续' }).click()
  const notice = page.getByRole('dialog', { name: '麦克风使用说明' })
  await expect(notice).toContainText('录音仅在按住语音按钮时采集')
  await expectAccessible(page, 'emotion page, microphone notice')
  await notice.getByRole('button', { name: '继续使用' }).click()
  await expect(toast(page)).toHaveText('请再次按住语音按钮开始录音')
}

test.describe('voice input on the emotion page', () => {
  test('hold to speak: the gates, then a 2 s clip recognised and placed after a space', async ({
    page,
    signedIn,
    speech,
  }) => {
    await onEmotionPage(page, signedIn)
    await passGates(page)
    await box(page).fill('我想说')
    const before = speech.recognitions.length

    await mic(page).hover()
    await page.mouse.down()
    await expect(mic(page)).toHaveText('松开发送')
    await expect(box(page)).toHaveAttribute('placeholder', '录音中...')
    await expect(box(page)).toBeDisabled()
    await expectAccessible(page, 'emotion page, recording')
    await page.waitForTimeout(2000)
    await page.mouse.up()
    await expect(box(page)).toHaveAttribute('placeholder', '识别中...')
    await expect(mic(page)).toHaveText('···')
    await expect(box(page)).toHaveValue(`我想说 ${SENTENCE}`)
    await expect(mic(page)).toHaveAccessibleName('按住说话')
    await expect(mic(page).locator('svg')).toBeVisible()

    const [heard] = speech.recognitions.slice(before)
    expect(heard.riff).toBe(true)
    expect([heard.query.format, heard.query.sample_rate]).toEqual(['wav', '16000'])
    // 2 s of 16 kHz 16-bit mono, give or take the time the press took to start.
    expect(heard.bytes).toBeGreaterThan(44 + 32000)
    // One second is 16000 samples × 2 bytes = 32000, after a 44-byte WAV header, so the bounds
    // accept clips between 1 s and 4 s around the expected 64000.
    expect(heard.bytes).toBeLessThan(44 + 32000 * 4)
  })

  test('a quick tap sends nothing and asks to try again', async ({ page, signedIn, speech }) => {
    await onEmotionPage(page, signedIn)
    await passGates(page)
    const before = speech.recognitions.length
    // Dispatched events follow each other without pointer movement, so the hold is close to zero.
    await mic(page).dispatchEvent('mousedown')
    await mic(page).dispatchEvent('mouseup')
    await expect(toast(page)).toHaveText('未录制到有效语音，请重试')
    await expect(mic(page)).toHaveAccessibleName('按住说话')
    await expect(mic(page).locator('svg')).toBeVisible()
    // Counted once the button is back at rest, so a request made before then would show.
    expect(speech.recognitions.length).toBe(before)
  })
})
