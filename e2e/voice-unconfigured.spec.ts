/*
 * Holds the microphone button, releases it, and checks that the error status appears while the
 * text already in the box survives.
 */
import { expect, test } from './support/fixtures'

// The journeys' usual server has no speech keys.
test('without speech keys, a recorded clip says the service is not configured and the box stays as it was', async ({
  page,
  signedIn,
}) => {
  await signedIn(page)
  await page.getByRole('button', { name: '跳过，稍后补充' }).click()
  await page.getByTestId('profile-reminder').getByRole('button', { name: '稍后再说' }).click()
  await page.getByText('情绪管理', { exact: true }).first().click()
  await page.evaluate(() => {
    localStorage.setItem('permission_notice_voice_input', 'true')
  })
  const box = page.getByRole('textbox', { name: '消息' })
  // Text typed beforehand makes a cleared or overwritten box show up in the last check.
  await box.fill('原来的话')
  const mic = page.getByTestId('mic')
  await mic.hover()
  await page.mouse.down()
  await page.getByRole('dialog', { name: '语音转文字授权' }).getByRole('button', { name: '同意继续' }).click()
  await expect(page.getByRole('status')).toHaveText('请再次按住语音按钮开始录音')
  await mic.hover()
  // The click on the consent button ended with a mouse up, so this is a fresh press, and the one
  // that records.
  await page.mouse.down()
  await expect(mic).toHaveText('松开发送')
  await page.waitForTimeout(1000)
  await page.mouse.up()
  await expect(page.getByRole('status')).toHaveText('语音识别服务未配置，请使用文字输入')
  await expect(box).toHaveValue('原来的话')
})
