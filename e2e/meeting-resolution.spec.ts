/*
 * Plays one family meeting through the browser, from its preparation to the archived resolution
 * and an execution log. inDiscussion builds the account, the topic and two statements, using speak
 * for each statement, and the long test carries on from there. Its stages depend on each other:
 * the draft comes from what was said, the revision from the saved draft, and the history page from
 * the confirmed resolution. The small locator helpers are evaluated again at every use, so they
 * follow the page as it changes.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './support/axe'
import { expect, test } from './support/fixtures'

// The server of these journeys has no speech keys: AI speech is spoken by espeak-ng.
const TOPIC = '周末作息怎么安排'

const toast = (page: Page) => page.getByRole('status')
const statementBox = (page: Page) => page.getByTestId('statement-box')
const phaseTitle = (page: Page) => page.getByTestId('phase-title')
const notes = (page: Page) => page.getByTestId('meeting-note')
const card = (page: Page) => page.getByTestId('resolution-card')

async function agree(page: Page, title: string) {
  // Consent dialogs are found by title because two of them come one after the other; the title
  // shows which one is being accepted.
  const dialog = page.getByRole('dialog', { name: title })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '同意继续' }).click()
}

async function speak(page: Page, speaker: string, text: string) {
  // The speaker is chosen first because the save button carries that name: with 孩子 chosen it reads
  // ✓ 保存孩子的表达.
  await page.getByRole('radiogroup', { name: '当前发言人' }).getByRole('radio', { name: speaker }).click()
  await statementBox(page).fill(text)
  await page.getByRole('button', { name: `✓ 保存${speaker}的表达` }).click()
  // Waits until the newest note holds the text, so a second call does not start before the first
  // statement is saved.
  await expect(notes(page).last()).toContainText(text)
}

/** A fresh account with a meeting of 妈妈 (host) and 孩子 on one topic, in its discussion. */
async function inDiscussion(page: Page, signedIn: (page: Page) => Promise<unknown>) {
  await signedIn(page)
  await page.getByRole('button', { name: '跳过，稍后补充' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await page.goto('/#/pages/family-meeting/index')
  await page.getByTestId('meeting-tab-prepare').click()
  await page.getByTestId('new-topic').fill(TOPIC)
  await page.getByRole('button', { name: '＋ 添加议题' }).click()
  // A pattern matches part of the accessible name, so the checkbox may carry more text than the
  // topic. TOPIC holds no characters with a special meaning in a pattern.
  await page.getByRole('checkbox', { name: new RegExp(TOPIC) }).click()
  await page.getByRole('button', { name: '♧ 确认筹备，开始家庭会议' }).click()
  await page.getByRole('dialog', { name: '家庭会议约定' }).getByRole('button', { name: '我愿意遵守，进入会议' }).click()
  await statementBox(page).fill('今天我们谈周末作息。')
  await page.getByRole('button', { name: '开场完成，进入讨论 ›' }).click()
  await expect(phaseTitle(page)).toHaveText('讨论交流')
  // This sentence names 孩子 as the one responsible, and the draft is later expected to say 负责人：孩子.
  // Changing the wording here can break that later check.
  await speak(page, '妈妈', '周末我希望九点前起床。由孩子负责定闹钟，下周六开始。')
  await speak(page, '孩子', '我同意，妈妈来监督。')
}

test.describe('the resolution of a family meeting, read aloud', () => {
  test('an AI statement plays by itself; the resolution is drafted, edited, revised, heard, confirmed and archived; history replays and logs it', async ({
    page,
    signedIn,
  }) => {
    // One test covers the whole journey, including several waits for speech of up to 20 seconds
    // each, so it gets 150 seconds.
    test.setTimeout(150_000)
    await inDiscussion(page, signedIn)

    // Speech allowed: the new statement is read aloud at once, and a tap stops it.
    await page.getByRole('button', { name: '邀请 AI 参与讨论' }).click()
    await agree(page, '第三方 AI 数据处理授权')
    await agree(page, 'AI发言语音播放授权')
    const aiNote = notes(page).last()
    await expect(aiNote).toContainText('AI生成')
    const play = aiNote.getByTestId('speech-play')
    // Nothing has pressed play yet, so the stop label shows that the statement started by itself.
    // The same button then stops it and goes back to its play label.
    await expect(play).toHaveText('■ 停止播放', { timeout: 20_000 })
    await play.click()
    await expect(play).toHaveText('▶ 播放AI发言')

    await page.getByRole('button', { name: '结束讨论，进入主持人总结 ›' }).click()
    await expect(phaseTitle(page)).toHaveText('主持人总结')
    await expectAccessible(page, 'the conclusion before a draft')

    // The offline draft, from what was said.
    await card(page).getByRole('button', { name: '✦ 生成会议决议' }).click()
    await expect(toast(page)).toContainText('会议决议草案已生成')
    const text = page.getByTestId('resolution-text')
    await expect(text).toContainText('议题1：周末作息怎么安排')
    await expect(text).toContainText('负责人：孩子')
    await expect(card(page)).toContainText('草案')
    await expectAccessible(page, 'the conclusion with its draft')

    // A hand edit, then a revision of the edited text.
    await card(page).getByRole('button', { name: '修改决议' }).click()
    const box = page.getByTestId('resolution-box')
    // fill replaces the whole box, so the current draft is read first and the new line is added
    // after it.
    await box.fill(`${await box.inputValue()}\n补充约定：周日晚上一起整理书包`)
    await card(page).getByRole('button', { name: '保存修改' }).click()
    await expect(toast(page)).toContainText('决议草案已保存')
    await expect(text).toContainText('周日晚上一起整理书包')
    await page.getByTestId('revise-box').fill('把负责人改为妈妈')
    await card(page).getByRole('button', { name: '✦ 请AI按意见修改' }).click()
    await expect(toast(page)).toContainText('AI已根据意见修改草案')
    // The person responsible changes from 孩子 to 妈妈 while the line added by hand stays. Together
    // the two checks show that the revision worked from the edited draft, not from the first one.
    await expect(text).toContainText('负责人：妈妈')
    await expect(text).toContainText('周日晚上一起整理书包')
    await expect(page.getByTestId('revise-box')).toHaveValue('')

    // Heard before it is confirmed.
    const playResolution = card(page).getByTestId('speech-play')
    await playResolution.click()
    await expect(playResolution).toHaveText('■ 停止播放', { timeout: 20_000 })
    await playResolution.click()
    await expect(playResolution).toHaveText('▶ 播放会议决议')

    // Confirmed by everyone, with a supervisor, then archived.
    await page.getByTestId('complete-meeting').click()
    // The first press is refused and names both members who have not confirmed. The same button
    // archives the meeting further down, once both have done so.
    await expect(toast(page)).toHaveText('还需要妈妈、孩子确认本次会议决议')
    await card(page).getByRole('button', { name: '待确认 · 妈妈' }).click()
    await card(page).getByRole('button', { name: '待确认 · 孩子' }).click()
    await expect(card(page).getByRole('button', { name: '✓ 已确认 · 孩子' })).toBeVisible()
    // Names match by substring unless exact is set. Once chosen, this button reads ✓ 外婆, which a
    // loose match would also accept.
    await card(page).getByRole('button', { name: '外婆', exact: true }).click()
    await expect(card(page).getByRole('button', { name: '✓ 外婆' })).toBeVisible()
    await expectAccessible(page, 'the resolution confirmed, with its supervisor')
    await page.getByTestId('complete-meeting').click()
    await expect(page.getByRole('heading', { name: '会议历史' })).toBeVisible()
    await page.getByRole('button', { name: /家庭会议 · 周末作息怎么安排/ }).click()

    // The history page: the archived resolution, replayed in another voice, and a supervisor's log.
    await expect(page).toHaveURL(/history-detail\?id=\d+/)
    const archived = page.getByTestId('history-resolution')
    await expect(archived).toContainText('已确认并存档')
    await expect(archived).toContainText('负责人：妈妈')
    await expect(archived).toContainText('执行监督人：外婆')
    await page.getByTestId('history-details-toggle').click()
    await expect(page.getByText('参会成员：妈妈、孩子')).toBeVisible()
    await expectAccessible(page, 'the history page with its details')

    // nth counts from zero, so this is the second phase block in the history, the one that holds
    // the AI statement.
    const statement = page.getByTestId('history-phase').nth(1).getByTestId('speech-play')
    await statement.click()
    await expect(statement).toHaveText('■ 停止播放')
    await statement.click()
    await expect(statement).toHaveText('▶ 播放AI发言')
    await page.getByTestId('history-phase').nth(1).getByTestId('speech-voice').click()
    await page.getByRole('button', { name: '艾硕 · 自然男声' }).click()
    // Waits for the label to show the new voice before playing, so the request below is made with
    // that choice.
    await expect(page.getByTestId('history-phase').nth(1).getByTestId('speech-voice')).toHaveText(
      '音色：艾硕 · 自然男声',
    )
    // Set up before the click so that the request cannot slip past. The pattern wants a numeric id
    // and ends at the voice, so a request for any other voice does not satisfy it.
    const asked = page.waitForRequest((request) => /\/ai-speech\/\d+\?voice=aishuo$/.test(request.url()))
    await statement.click()
    await asked
    await expect(statement).toHaveText('■ 停止播放')
    await statement.click()

    await archived.getByRole('button', { name: '＋ 记录执行情况' }).click()
    const sheet = page.getByRole('dialog', { name: '记录决议执行情况' })
    await expect(sheet).toContainText('执行监督人：外婆')
    await sheet.getByRole('radio', { name: '部分做到' }).click()
    await page.getByTestId('log-note').fill('周六做到了，周日睡过头')
    await expectAccessible(page, 'the execution log sheet')
    await sheet.getByRole('button', { name: '保存执行监督记录' }).click()
    await expect(toast(page)).toContainText('执行监督记录已保存')
    const logs = page.getByTestId('history-logs')
    // The log line joins the rating, the supervisor and the note, here 部分做到, 外婆 and the sentence
    // typed in the sheet.
    await expect(logs).toContainText('部分做到 · 外婆：周六做到了，周日睡过头')
  })
})
