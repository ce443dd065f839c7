/*
 * Takes a parent through a motivation plan for one child: background form, candidate plan,
 * confirmation, daily check-ins, chat, expert request and the way to a family meeting. Every test
 * starts from onHome with a fresh account, and all but the first add a child through a helper
 * before opening the plan. Plan and check-in list follow the same path from candidate to
 * confirmed, and the check-ins stay locked until the plan is confirmed. Reloads in the middle of
 * the tests show which state outlives the page.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './support/axe'
import { addChild } from './support/children'
import { expect, test } from './support/fixtures'

const toast = (page: Page) => page.getByRole('status')
const dialog = (page: Page) => page.getByRole('dialog')
/**
 * Queries are limited to the slot of the plan screen, so the same words in another page's slot do
 * not match. Toasts and dialogs are looked up on the whole page instead.
 */
const planPage = (page: Page) => page.locator('.page-slot[data-page="pages/motivation/detail"]')

/** A fresh account past the questionnaire and the reminder, on home. */
async function onHome(page: Page, signedIn: (page: Page) => Promise<unknown>) {
  await signedIn(page)
  await page.getByRole('button', { name: '跳过，稍后补充' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  // The reminder is dismissed here so that the tests begin on a home screen without it.
  await page.getByTestId('profile-reminder').getByRole('button', { name: '稍后再说' }).click()
}

/** Opens the plan screen from home, with a child already there. */
async function openPlan(page: Page) {
  // Needs an existing child: without one, the same shortcut shows a screen asking to add a child
  // and the URL check below fails.
  await page.getByTestId('shortcut-home.motivation').click()
  await expect(page).toHaveURL(/#\/pages\/motivation\/detail\?child_id=\d+$/)
}

/**
 * The keys of extra are the visible field labels, such as 家庭执行条件（选填）, and the values are the text
 * to type. Left out, only the two main fields are filled.
 */
async function fillBackground(page: Page, concern: string, goal: string, extra: Record<string, string> = {}) {
  const form = planPage(page).getByTestId('background-form')
  await form.getByLabel('孩子目前的情况或本次关注点').fill(concern)
  await form.getByLabel('希望看到什么变化').fill(goal)
  for (const [label, text] of Object.entries(extra)) await form.getByLabel(label).fill(text)
}

/** Accepts the AI consent when it is asked for (once per account). */
async function acceptConsentIfAsked(page: Page) {
  const consent = dialog(page).filter({ hasText: '第三方 AI 数据处理授权' })
  // Waits up to 3 seconds for the dialog and carries on if the click cannot be made, since an
  // account that has already agreed is not asked again. A caller can therefore use it after any
  // generation.
  await consent
    .getByRole('button', { name: '同意继续' })
    .click({ timeout: 3000 })
    .catch(() => {})
}

/** Generates, confirms the candidate, and waits for the locked check-ins to open. */
async function confirmedPlan(page: Page) {
  await fillBackground(page, '写作业总要催', '能自己开始写作业')
  await planPage(page).getByRole('button', { name: '生成候选方案' }).click()
  await acceptConsentIfAsked(page)
  // Without exact, longer texts that contain these words would match as well, such as 生成候选方案 on a
  // button.
  await expect(planPage(page).getByText('候选方案', { exact: true })).toBeVisible({ timeout: 30_000 })
  await planPage(page).getByRole('button', { name: '确认采用这版方案' }).click()
  await dialog(page).getByRole('button', { name: '确认采用' }).click()
  await expect(toast(page)).toContainText('方案已确认')
}

test.describe('motivation plans', () => {
  test('with no child one is added first; a generated candidate and its form survive a reload', async ({
    page,
    signedIn,
  }) => {
    await onHome(page, signedIn)
    // Pressed directly instead of through openPlan, because with no child the shortcut does not
    // lead to a plan URL.
    await page.getByTestId('shortcut-home.motivation').click()
    await expect(page.getByText('还没有添加孩子')).toBeVisible()
    await expectAccessible(page, 'motivation without a child')
    await page.getByRole('button', { name: '去添加孩子' }).click()
    await expect(page).toHaveURL(/#\/pages\/child\/edit$/)
    await page.getByPlaceholder('请输入姓名').fill('小禾')
    await page.getByTestId('age-picker').click()
    // Exact matching matters with ages: 8岁 is also a part of 18岁.
    await page.getByRole('option', { name: '8岁', exact: true }).click()
    await page.getByTestId('grade-picker').click()
    await page.getByRole('option', { name: '小学二年级' }).click()
    await page.getByRole('radio', { name: '女孩' }).click()
    // The click lands 5 pixels in from the top left corner of the element; Playwright would
    // otherwise press its centre.
    await page.getByTestId('guardian').click({ position: { x: 5, y: 5 } })
    await page.getByRole('button', { name: '添加孩子' }).click()
    // Back from the editor, the way in finds the new child and opens its plan.
    await expect(page).toHaveURL(/#\/pages\/motivation\/detail\?child_id=\d+$/)
    await expect(planPage(page).getByText('还没有培养方案')).toBeVisible()
    await expect(planPage(page).getByText('小禾的家长，您好！')).toBeVisible()
    await expectAccessible(page, 'plan screen before a plan')

    await fillBackground(page, '放学后写作业总要催', '能自己开始写作业', {
      '孩子的兴趣或优势（选填）': '喜欢搭积木',
      '家庭执行条件（选填）': '每天可陪伴 20 分钟；不希望用物质奖励',
    })
    const generate = planPage(page).getByRole('button', { name: '生成候选方案' })
    await generate.click()
    // The first plan is generated without the warning: only the AI consent is asked.
    await expect(dialog(page)).toContainText('第三方 AI 数据处理授权')
    await dialog(page).getByRole('button', { name: '同意继续' }).click()
    const stage = planPage(page).getByTestId('section-stage_analysis')
    await expect(stage).toBeVisible({ timeout: 30_000 })
    await expect(planPage(page).getByTestId('plan-status')).toHaveText('候选方案')
    // 搭积木 was typed as the child's interest in an optional field, so finding it in the methods
    // shows that the field reached the plan.
    await expect(planPage(page).getByTestId('section-methods')).toContainText('搭积木')
    // Remembered so that the plan shown after the reload can be compared word for word; a newly
    // generated one could differ.
    const stageText = await stage.innerText()
    await expectAccessible(page, 'a candidate plan')

    await page.reload()
    await expect(planPage(page).getByTestId('plan-status')).toHaveText('候选方案')
    // innerText is a single read, so poll repeats it until the reloaded section has its text
    // again.
    await expect.poll(() => planPage(page).getByTestId('section-stage_analysis').innerText()).toBe(stageText)
    const form = planPage(page).getByTestId('background-form')
    await expect(form.getByLabel('孩子目前的情况或本次关注点')).toHaveValue('放学后写作业总要催')
    await expect(form.getByLabel('家庭执行条件（选填）')).toHaveValue('每天可陪伴 20 分钟；不希望用物质奖励')
  })

  test('regenerating asks first; a confirmed plan folds away below its check-ins', async ({
    page,
    server,
    signedIn,
  }) => {
    await onHome(page, signedIn)
    await addChild(page, server.url)
    await openPlan(page)
    await fillBackground(page, '写作业总要催', '能自己开始写作业')
    await planPage(page).getByRole('button', { name: '生成候选方案' }).click()
    await acceptConsentIfAsked(page)
    await expect(planPage(page).getByTestId('plan-status')).toHaveText('候选方案', { timeout: 30_000 })
    // A candidate is not enough to open the check-ins; they stay locked until the plan is
    // confirmed.
    await expect(planPage(page).getByTestId('tasks-locked')).toBeVisible()

    // A plan already exists, so this press brings the warning about replacing it for good, which
    // the first generation does not show. Nothing is generated until 继续生成 is chosen.
    await planPage(page).getByTestId('generate-plan').click()
    await expect(dialog(page)).toContainText('生成成功后会永久替换当前方案')
    await expectAccessible(page, 'the regenerate warning')
    await dialog(page).getByRole('button', { name: '继续生成' }).click()
    await expect(planPage(page).getByTestId('plan-status')).toHaveText('候选方案', { timeout: 30_000 })

    await planPage(page).getByRole('button', { name: '确认采用这版方案' }).click()
    await dialog(page).getByRole('button', { name: '确认采用' }).click()
    await expect(toast(page)).toContainText('方案已确认')
    await expect(planPage(page).getByTestId('plan-status')).toHaveText('已确认方案')
    await expect(planPage(page).getByText('方案已确认，点击“展开方案”查看完整内容。')).toBeVisible()
    // A count of zero means that the folded section is taken out of the page, not just hidden. It
    // comes back when the plan is expanded.
    await expect(planPage(page).getByTestId('section-stage_analysis')).toHaveCount(0)
    // boundingBox gives null for an element that is not visible, hence the assertion. A smaller y
    // is higher on the screen, so the comparison below puts the check-ins above the plan.
    const tasksTop = (await planPage(page).getByTestId('task-section').boundingBox())!.y
    const planTop = (await planPage(page).getByTestId('plan-section').boundingBox())!.y
    expect(tasksTop).toBeLessThan(planTop)
    await planPage(page).getByRole('button', { name: '展开方案 ⌄' }).click()
    await expect(planPage(page).getByTestId('section-stage_analysis')).toBeVisible()
    await expectAccessible(page, 'a confirmed plan, expanded')
  })

  test('a check-in list is generated, confirmed and ticked, and today shows in its history', async ({
    page,
    server,
    signedIn,
  }) => {
    await onHome(page, signedIn)
    await addChild(page, server.url)
    await openPlan(page)
    // Check-ins can only be generated under a confirmed plan, so the test goes through that step
    // first.
    await confirmedPlan(page)

    await planPage(page).getByLabel('补充打卡生成要求（选填）').fill('每天只能投入15分钟')
    // The counter counts characters, digits included: six before the number, two for 15 and two
    // after it make 10 of 2000.
    await expect(planPage(page).getByText('10/2000')).toBeVisible()
    await planPage(page).getByRole('button', { name: '生成候选打卡内容' }).first().click()
    const items = planPage(page).getByTestId('task-item')
    await expect(items.first()).toBeVisible({ timeout: 30_000 })
    // A candidate cannot be ticked.
    await expect(items.first()).toBeDisabled()
    await expect(items.first()).toHaveAttribute('aria-checked', 'false')
    await expectAccessible(page, 'a candidate check-in list')

    await planPage(page).getByRole('button', { name: '确认采用这份打卡内容' }).click()
    await dialog(page).getByRole('button', { name: '确认采用' }).click()
    await expect(toast(page)).toContainText('打卡内容已确认')
    await expect(planPage(page).getByText('自定义打卡内容')).toBeVisible()

    await planPage(page).getByPlaceholder('输入要添加的打卡内容').fill('睡前自己收拾书包')
    await planPage(page).getByRole('button', { name: '添加', exact: true }).click()
    // Waits for the added item to be listed, because the total taken below has to include it.
    await expect(items.filter({ hasText: '睡前自己收拾书包' })).toBeVisible()
    await items.first().click()
    await expect(items.first()).toHaveAttribute('aria-checked', 'true')
    // Counted after the addition, so the expected text follows the length of the list. With four
    // generated items and one added, the progress would read 1/5.
    const count = await items.count()
    await expect(planPage(page).getByText(`1/${count} 已完成`)).toBeVisible()
    await expect(planPage(page).getByTestId('task-history')).toBeVisible()

    await page.reload()
    // The tick is still there after the reload, so it was stored and not just held by the page.
    await expect(items.first()).toHaveAttribute('aria-checked', 'true')
    await planPage(page)
      .getByRole('button', { name: /近30天打卡记录/ })
      .click()
    // The first day in the history is expected to be today, with the same one ticked item out of
    // the same total as on the list.
    const today = planPage(page).getByTestId('history-day').first()
    await expect(today).toContainText('今天')
    await expect(today).toContainText(`1/${count}`)
    // The day has to be opened before its items can be read.
    await today.getByRole('button').click()
    await expect(today).toContainText('睡前自己收拾书包')
    await expectAccessible(page, 'a confirmed list with its history open')
  })

  test('a quoted question, hostile text kept as text, an expert request kept, and the topic taken to the meeting', async ({
    page,
    server,
    signedIn,
  }) => {
    await onHome(page, signedIn)
    await addChild(page, server.url)
    await openPlan(page)
    // If this were inserted as markup, the image would fail to load and its handler would set
    // __hacked. The words after the tag mention phone use and talking it over together; the topic
    // suggested later is about rules for the phone.
    const hostile = '<img src=x onerror="window.__hacked=1">全家一起商量周末玩手机'
    await fillBackground(page, hostile, '能自己开始写作业')
    await planPage(page).getByRole('button', { name: '生成候选方案' }).click()
    await acceptConsentIfAsked(page)
    const steps = planPage(page).getByTestId('section-action_steps')
    await expect(steps).toBeVisible({ timeout: 30_000 })
    // The plan quotes the parent's words: as text, never as markup.
    await expect(planPage(page).getByTestId('section-stage_analysis')).toContainText('<img src=x')
    await expect(planPage(page).locator('img')).toHaveCount(0)

    await steps.getByRole('button', { name: '向 AI 提问' }).click()
    const chat = dialog(page)
    // The quote names the section whose button was pressed, so the chat opens already tied to that
    // step of the plan.
    await expect(chat.getByTestId('chat-quote')).toContainText('引用：第三步：实施步骤')
    await expectAccessible(page, 'the plan chat with a quote')
    await chat.getByPlaceholder('请输入对引用内容的具体问题...').fill('<b>第一步</b>怎么开始？')
    await chat.getByTestId('chat-send').click()
    // The sent question shows the quote first and the typed words below it, with the b tags still
    // readable as text. Playwright normalises white space here, so the line break may match any
    // white space.
    await expect(chat.getByTestId('chat-question')).toHaveText('引用“第三步：实施步骤”\n<b>第一步</b>怎么开始？')
    // Index 1 is the second reply bubble in the chat. It shows three dots while the answer is on
    // its way, so the test waits for them to be replaced.
    const reply = chat.getByTestId('chat-reply').nth(1)
    await expect(reply).not.toHaveText('...', { timeout: 30_000 })
    await expect(reply.getByTestId('ai-notice')).toBeVisible()
    // The quote belongs to one question and is gone once that has been answered.
    await expect(chat.getByTestId('chat-quote')).toHaveCount(0)
    await expectAccessible(page, 'the plan chat after a reply')
    await chat.getByRole('button', { name: '关闭' }).click()
    // Checked after both the plan and the chat have shown the typed markup, so one look covers the
    // two places.
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined()

    await planPage(page)
      .getByRole('button', { name: /寻求专家方案/ })
      .click()
    const panel = dialog(page)
    await panel.getByLabel('方案需求').fill('希望专家帮助制定作业习惯方案')
    await panel.getByLabel('联系方式').fill('13800001111')
    await expectAccessible(page, 'the expert panel')
    await panel.getByRole('button', { name: '提交申请' }).click()
    await expect(dialog(page)).toContainText('专家需求已提交。')
    await dialog(page).getByRole('button', { name: '知道了' }).click()
    await expect(planPage(page).getByTestId('expert-card')).toContainText('专家需求已提交')
    // The request has to outlive the page: the card still reports it after the reload, and the
    // button for making another one is gone.
    await page.reload()
    await expect(planPage(page).getByTestId('expert-card')).toContainText('专家需求已提交')
    await expect(planPage(page).getByRole('button', { name: /寻求专家方案/ })).toHaveCount(0)

    const suggestion = planPage(page).getByTestId('meeting-suggestion')
    await expect(suggestion).toContainText('建议议题：手机使用规则怎么定？')
    await suggestion.getByRole('button', { name: '带议题去家庭会议' }).click()
    await expect(page).toHaveURL(/#\/pages\/family-meeting\/index\?topic=/)
    // The topic travels percent-encoded in the URL, so it is cut off after topic= and decoded. The
    // label 建议议题： seen in the suggestion is not part of it.
    expect(decodeURIComponent(page.url().split('topic=')[1])).toBe('手机使用规则怎么定？')
  })
  test('a background that tells of a child in danger gets the hotlines instead of a plan', async ({
    page,
    server,
    signedIn,
  }) => {
    await onHome(page, signedIn)
    await addChild(page, server.url)
    await openPlan(page)
    await fillBackground(page, '孩子最近总说活着没意思，不想上学', '愿意去上学')
    await planPage(page).getByRole('button', { name: '生成候选方案' }).click()
    // Consent may still be asked for on this path, so it is handled before the hand-off is looked
    // for.
    await acceptConsentIfAsked(page)
    const handoff = planPage(page).getByTestId('crisis-handoff')
    await expect(handoff).toBeVisible()
    await expect(handoff.getByRole('link', { name: /12356/ })).toHaveAttribute('href', 'tel:12356')
    // Shown once, whole, on the screen: not again as a toast over it.
    await expect(page.getByRole('status').filter({ hasText: '12356' })).toHaveCount(0)
    // No status means that neither a candidate nor a confirmed plan was made beside the hand-off.
    await expect(planPage(page).getByTestId('plan-status')).toHaveCount(0)
    await expectAccessible(page, 'the hand-off instead of a plan')
    await page.reload()
    // After the reload the screen is back to having no plan, so the request left none behind.
    await expect(planPage(page).getByText('还没有培养方案')).toBeVisible()
  })
})
