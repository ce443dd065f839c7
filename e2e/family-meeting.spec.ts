/*
 * Takes a family meeting from a suggested topic through opening, discussion and summary, and
 * covers the advice, schedule and growth records around it. Speech goes through a fake service
 * that yields `SENTENCE`, so spoken input has a known result. `onHome` and `consentOnce` clear the
 * way, `speak` records one person's statement, and `secondPhone` opens the same account in a
 * separate browser context. The long journey depends on its order: the saved notes add up from
 * step to step, and the second phone's save makes the first phone's view stale.
 */
import type { Browser, Page } from '@playwright/test'
import { expectAccessible } from './support/axe'
import { withFakeSpeech } from './support/fake-speech'
import { expect, withConsent } from './support/fixtures'

/**
 * Given to the fake speech service and later expected in the statement box, so the two cannot
 * drift apart.
 */
const SENTENCE = '今天孩子不肯写作业。'
/**
 * The wording the app is expected to suggest for the typed problem about toys. It is also turned
 * into a regular expression below, so it must stay free of characters with a special meaning
 * there.
 */
const TOPIC = '兄弟姐妹之间的玩具和物品怎样轮流使用'

// The server of these journeys recognises speech through a local stand-in of the speech service.
const test = withFakeSpeech(SENTENCE, 300)

/**
 * These helpers return locators, not elements. `notes(page).last()` is therefore looked up again
 * on every retry and follows the list as it grows.
 */
const toast = (page: Page) => page.getByRole('status')
const statementBox = (page: Page) => page.getByTestId('statement-box')
const phaseTitle = (page: Page) => page.getByTestId('phase-title')
const notes = (page: Page) => page.getByTestId('meeting-note')

/** A fresh account past the questionnaire, on home. */
async function onHome(page: Page, signedIn: (page: Page) => Promise<unknown>) {
  await signedIn(page)
  await page.getByRole('button', { name: '跳过，稍后补充' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await page.getByTestId('profile-reminder').getByRole('button', { name: '稍后再说' }).click()
}

/**
 * Speech recognition asks under its own title, apart from the AI consent, hence the parameter.
 * Each title is agreed to once per account.
 */
async function consentOnce(page: Page, title = '第三方 AI 数据处理授权') {
  const consent = page.getByRole('dialog', { name: title })
  await expect(consent).toBeVisible()
  await consent.getByRole('button', { name: '同意继续' }).click()
}

/** Records a statement as the selected speaker, typed into the box. */
async function speak(page: Page, speaker: string, text: string) {
  // The speaker is chosen first because the save button carries that name. If the selection had
  // not taken effect, the button looked for below would not exist.
  await page.getByRole('radiogroup', { name: '当前发言人' }).getByRole('radio', { name: speaker }).click()
  await statementBox(page).fill(text)
  await page.getByRole('button', { name: `✓ 保存${speaker}的表达` }).click()
  // Waiting for the text in the last note makes sure the statement was taken in before the caller
  // goes on.
  await expect(notes(page).last()).toContainText(text)
}

/** The same account on a second phone: its own browser, signed in with the same session. */
async function secondPhone(browser: Browser, page: Page, url: string): Promise<Page> {
  // The values are copied exactly as stored and written back the same way, so their JSON form need
  // not be known here.
  const tokens = await page.evaluate(() => ({
    access: localStorage.getItem('access_token'),
    refresh: localStorage.getItem('refresh_token'),
  }))
  // A new context shares no storage with the first page. Another tab of the same context would
  // share it and could not stand for a second phone.
  const context = await browser.newContext({ baseURL: url, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const other = await context.newPage()
  await withConsent(other)
  // An init script runs before the page's own scripts, so the app finds the tokens at its first
  // start. It has to be registered before `goto`, and it runs again on later loads. A token that
  // was absent is skipped, as `setItem` would otherwise store the text "null".
  await other.addInitScript((saved) => {
    if (saved.access) localStorage.setItem('access_token', saved.access)
    if (saved.refresh) localStorage.setItem('refresh_token', saved.refresh)
  }, tokens)
  await other.goto(`${url}/#/pages/family-meeting/index`)
  // The caller owns the new context and has to close it.
  return other
}

test.describe('the family meeting assistant', () => {
  test('a solution’s topic becomes a meeting run through its phases, spoken and typed, with the AI member, resumed on another phone', async ({
    page,
    browser,
    server,
    signedIn,
  }) => {
    // Sets a limit of two minutes for this test alone, as it walks through a whole meeting on two
    // phones.
    test.setTimeout(120_000)
    await onHome(page, signedIn)
    await page.getByRole('tab', { name: '查方案', exact: true }).click()
    await page.getByRole('textbox', { name: '遇到什么问题了？' }).fill('两个孩子天天为玩具争吵，哥哥和妹妹还会打架')
    await page.getByRole('button', { name: '一键获取方案' }).click()
    await consentOnce(page)
    await page.getByTestId('meeting-suggestion').getByRole('button', { name: '带议题去家庭会议' }).click()

    // The topic waits in the box until it is added.
    await expect(page.getByRole('heading', { name: '会前筹备' })).toBeVisible()
    await expect(page.getByTestId('new-topic')).toHaveValue(TOPIC)
    await expect(page.getByTestId('topic-row')).toHaveCount(0)
    await expectAccessible(page, 'family meeting, preparation with a handed-over topic')
    await page.getByRole('button', { name: '＋ 添加议题' }).click()
    await expect(page.getByTestId('topic-row')).toHaveCount(1)
    await expect(page.getByTestId('topic-row')).toContainText(TOPIC)
    await expect(page.getByTestId('topic-row')).toContainText('待讨论')
    await expect(page.getByTestId('new-topic')).toHaveValue('')

    await page.getByRole('checkbox', { name: new RegExp(TOPIC) }).click()
    await page.getByRole('group', { name: '参会成员' }).getByRole('button', { name: '爸爸' }).click()
    // 妈妈 and 孩子 are already chosen, so adding 爸爸 makes three. The discussion later waits for
    // exactly these three.
    await expect(page.getByTestId('member-count')).toHaveText('3 人')
    await page.getByRole('button', { name: '♧ 确认筹备，开始家庭会议' }).click()
    const agreement = page.getByRole('dialog', { name: '家庭会议约定' })
    await expect(agreement).toContainText('本次会议议题（1/3）')
    await expect(agreement).toContainText('妈妈、孩子、爸爸')
    await expectAccessible(page, 'family meeting, agreement sheet')
    await agreement.getByRole('button', { name: '我愿意遵守，进入会议' }).click()

    // The opening: nothing said, no step on.
    await expect(phaseTitle(page)).toHaveText('主持人开场')
    await expect(page.getByTestId('meeting-step')).toHaveText('1/3')
    // Tried with nothing recorded, to show that the phase does not move on without the host's
    // words.
    await page.getByRole('button', { name: '开场完成，进入讨论 ›' }).click()
    await expect(toast(page)).toHaveText('请先记录主持人的开场发言')
    await expect(phaseTitle(page)).toHaveText('主持人开场')
    await expectAccessible(page, 'family meeting, the opening')

    // The host speaks into the fake microphone.
    await page.getByRole('button', { name: '语音输入' }).click()
    // Two questions come before the first recording: consent to turn speech into text, then the
    // microphone notice. Recording starts after both.
    await consentOnce(page, '语音转文字授权')
    const notice = page.getByRole('dialog', { name: '麦克风使用说明' })
    await expect(notice).toContainText('录音仅在你点击语音按钮后采集')
    await notice.getByRole('button', { name: '继续使用' }).click()
    await expect(page.getByRole('button', { name: '■ 结束录音' })).toBeVisible()
    // Leaves a second and a half of recording, so there is sound to recognise when it is ended.
    await page.waitForTimeout(1500)
    await page.getByRole('button', { name: '■ 结束录音' }).click()
    await expect(statementBox(page)).toHaveValue(SENTENCE)
    // The recognised sentence is still in the box, not saved by a button of its own. Moving on
    // accepts it as the opening and empties the box.
    await page.getByRole('button', { name: '开场完成，进入讨论 ›' }).click()
    await expect(phaseTitle(page)).toHaveText('讨论交流')
    await expect(statementBox(page)).toHaveValue('')

    // 妈妈 speaks; the discussion cannot end before everyone has.
    await speak(page, '妈妈', '我希望他们能商量着轮流玩，不要一抢就哭。')
    await expect(page.getByTestId('speaker-marks')).toContainText('✓ 妈妈')
    // Saving passes the turn to the next member who has not spoken, here from 妈妈 to 孩子.
    await expect(page.getByRole('radio', { name: '孩子' })).toHaveAttribute('aria-checked', 'true')
    await page.getByRole('button', { name: '结束讨论，进入主持人总结 ›' }).click()
    // The message names those still missing: of the three members, 妈妈 has spoken, so 孩子 and 爸爸
    // remain.
    await expect(toast(page)).toHaveText('还需要孩子、爸爸完成表达')
    await expect(phaseTitle(page)).toHaveText('讨论交流')

    // The AI member speaks from what was said; with speech declined, its statement is added, silent.
    await page.getByRole('button', { name: '邀请 AI 参与讨论' }).click()
    // No AI consent is handled here because it was given when the solution was fetched. The
    // question that does appear concerns playing speech, and declining it must not stop the
    // statement.
    await page.getByRole('dialog', { name: 'AI发言语音播放授权' }).getByRole('button', { name: '暂不使用' }).click()
    await expect(notes(page).last()).toContainText('AI生成')
    await expect(notes(page).last().getByTestId('speech-play')).toHaveText('▶ 播放AI发言')
    await expect(notes(page).last()).toContainText('妈妈提到')
    await expect(page.getByText('AI 已参与 1 次，可按需再次邀请')).toBeVisible()
    await expectAccessible(page, 'family meeting, the discussion with the AI member')

    // A reload, and a second phone, take the meeting up where it stands.
    await page.reload()
    // After a reload the meeting view has to be chosen again, while the meeting's phase and notes
    // come back by themselves.
    await page.getByTestId('meeting-tab-meeting').click()
    await expect(phaseTitle(page)).toHaveText('讨论交流')
    // The two notes are those of 妈妈 and the AI member; the host's opening is not counted in this
    // phase.
    await expect(notes(page)).toHaveCount(2)
    const other = await secondPhone(browser, page, server.url)
    await other.getByTestId('meeting-tab-meeting').click()
    await expect(phaseTitle(other)).toHaveText('讨论交流')
    await expect(notes(other)).toHaveCount(2)
    // This save brings the meeting to three notes, while the first phone still shows two.
    await speak(other, '孩子', '我想先玩一会儿再给妹妹。')
    await other.context().close()

    // The first phone has not seen that statement: its save is refused, and it shows the meeting anew.
    await page.getByRole('radiogroup', { name: '当前发言人' }).getByRole('radio', { name: '爸爸' }).click()
    await statementBox(page).fill('我们可以用计时器，每人十分钟。')
    await page.getByRole('button', { name: '✓ 保存爸爸的表达' }).click()
    await expect(toast(page)).toHaveText('会议记录已在其他设备更新，请重新进入后再试')
    // The refused save added nothing: the third note is the child's from the other phone, now
    // shown here as well.
    await expect(notes(page)).toHaveCount(3)
    await expect(notes(page).last()).toContainText('我想先玩一会儿再给妹妹。')
    // The refusal keeps the typed statement, so it need not be written again.
    await expect(statementBox(page)).toHaveValue('我们可以用计时器，每人十分钟。')
    // The same save goes through now, because the first phone has taken over the newer state. That
    // makes four notes.
    await page.getByRole('button', { name: '✓ 保存爸爸的表达' }).click()
    await expect(notes(page)).toHaveCount(4)
    await expect(notes(page).last()).toContainText('我们可以用计时器，每人十分钟。')
    // With 爸爸 saved, all three members have spoken, so the button that was refused earlier now
    // works.
    await page.getByRole('button', { name: '结束讨论，进入主持人总结 ›' }).click()
    await expect(phaseTitle(page)).toHaveText('主持人总结')
    await expect(page.getByTestId('meeting-step')).toHaveText('3/3')
    // Stepping back from the summary returns to the discussion with its four notes intact.
    await page.getByRole('button', { name: '‹ 上一步' }).click()
    await expect(phaseTitle(page)).toHaveText('讨论交流')
    await expect(notes(page)).toHaveCount(4)
  })

  test('help advice, the schedule and a growth moment', async ({ page, signedIn }) => {
    await onHome(page, signedIn)
    await page.evaluate(() => (window.location.hash = '#/pages/family-meeting/index'))
    await expect(page.getByRole('heading', { name: '家庭会议四个阶段' })).toBeVisible()
    await expectAccessible(page, 'family meeting, overview')

    await page.getByRole('button', { name: '问问 AI' }).click()
    const help = page.getByRole('dialog', { name: '家庭会议 AI 助手' })
    await help.getByRole('listitem').filter({ hasText: '沟通技巧' }).click()
    await help.getByRole('textbox', { name: '现在遇到的情况' }).fill('开会的时候大家总是抢着说话，很乱')
    await help.getByRole('button', { name: '✦ 获取建议' }).click()
    // This is a new account, so its first AI request asks for consent again.
    await consentOnce(page)
    await expect(help.getByTestId('help-answer')).toContainText('✦ AI 建议')
    await expect(help.getByTestId('help-answer')).toContainText('你说到“开会的时候大家总是抢着说话')
    await expect(help.getByTestId('help-answer')).toContainText('一次只听一个人说')
    await expect(help.getByTestId('ai-notice')).toBeVisible()
    await expectAccessible(page, 'family meeting, help advice')
    await help.getByRole('button', { name: '‹ 更换帮助主题' }).click()
    // Changing the subject brings the list of six back in place of the answer.
    await expect(help.getByRole('listitem')).toHaveCount(6)
    await help.getByRole('button', { name: '关闭' }).click()

    await page.getByTestId('schedule-card').click()
    const sheet = page.getByRole('dialog', { name: '预约家庭会议' })
    // Pressed with nothing chosen, to show that a time is required before anything is saved.
    await sheet.getByRole('button', { name: '保存预约时间' }).click()
    await expect(toast(page)).toHaveText('请先选择日期和时间')
    // Only the start of the name is matched, since the rest of the button's text may change once a
    // value is chosen.
    await sheet.getByRole('button', { name: /^日期/ }).click()
    // Two days ahead, written as 2 × 86,400,000 milliseconds, keeps the meeting in the future at
    // whatever hour the test runs.
    const next = new Date(Date.now() + 2 * 86_400_000)
    // Built from the local date parts, because `toISOString` would give the UTC date, which can be
    // a day off. Months count from 0, and both parts are padded: 5 March becomes `03-05` after the
    // year.
    const day = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`
    const datePicker = page.getByRole('dialog', { name: '日期', exact: true })
    await datePicker.getByLabel('日期').fill(day)
    await datePicker.getByRole('button', { name: '确定' }).click()
    await sheet.getByRole('button', { name: /^时间/ }).click()
    const timePicker = page.getByRole('dialog', { name: '时间', exact: true })
    await timePicker.getByLabel('时间').fill('19:30')
    await timePicker.getByRole('button', { name: '确定' }).click()
    await expectAccessible(page, 'family meeting, schedule sheet')
    await sheet.getByRole('button', { name: '保存预约时间' }).click()
    await expect(toast(page)).toContainText('会议时间已保存')
    await expect(page.getByTestId('schedule-card')).toContainText('距离下次家庭会议')
    // Whether one or two full days remain depends on the hour of the run. At 08:00 it is 59.5
    // hours to 19:30 two days later, so 2 days and 11 hours; at 20:00 it is 47.5 hours, so 1 day
    // and 23 hours.
    await expect(page.getByTestId('countdown')).toHaveText(/^[12] 天 \d+ 小时$/)
    // The card writes month and day without padding, so 5 March reads 3月5日, unlike the value typed
    // into the picker.
    await expect(page.getByTestId('schedule-card')).toContainText(`${next.getMonth() + 1}月${next.getDate()}日 19:30`)

    await page.getByTestId('meeting-tab-growth').click()
    await expect(page.getByText('记录第一个成长瞬间')).toBeVisible()
    await page.getByRole('button', { name: '＋ 添加记录' }).click()
    const growth = page.getByRole('dialog', { name: '记录成长瞬间' })
    await growth.getByRole('textbox', { name: '孩子称呼' }).fill('小禾')
    await growth.getByRole('textbox', { name: '成长瞬间' }).fill('主动把玩具分给了妹妹')
    // Two tags are chosen to show that the second is added to the first and does not replace it.
    await growth.getByRole('button', { name: '善良' }).click()
    await growth.getByRole('button', { name: '合作' }).click()
    await expectAccessible(page, 'family meeting, growth sheet')
    await growth.getByRole('button', { name: '保存成长记录' }).click()
    const moment = page.getByTestId('growth-moment')
    await expect(moment).toHaveCount(1)
    await expect(moment).toContainText('小禾')
    await expect(moment).toContainText('#善良')
    await expect(moment).toContainText('#合作')
    await expectAccessible(page, 'family meeting, growth view')
    // The saved moment has to appear on the overview too, not just in the growth view where it was
    // entered.
    await page.getByTestId('meeting-tab-home').click()
    await expect(page.getByTestId('recent-growth')).toContainText('主动把玩具分给了妹妹')
    await page.getByTestId('meeting-tab-growth').click()
    // Deleting takes effect at once, without a question, and the empty state comes back because
    // this was the only moment.
    await moment.getByRole('button', { name: '删除' }).click()
    await expect(page.getByTestId('growth-moment')).toHaveCount(0)
    await expect(page.getByText('记录第一个成长瞬间')).toBeVisible()
  })
})
