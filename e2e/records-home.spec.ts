/*
 * Follows a new account from the questionnaire to the home page, then through adding a child and
 * education records, and last through failed loads. The helpers at the top do the repeated walks,
 * and they depend on where the app stands: the two questionnaire helpers need the onboarding page,
 * addRecord needs the records tab. The profile reminder is dismissed before the tabs are used.
 * Within a test the state builds up on the server and in the browser's storage, so later steps
 * rest on the earlier ones. For the failures the list calls are cut off in the browser while the
 * server keeps running.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { expectAccessible } from './support/axe'
import { addChild } from './support/children'

const toast = (page: Page) => page.getByRole('status')
const reminder = (page: Page) => page.getByTestId('profile-reminder')
const guide = (page: Page) => page.getByTestId('profile-guide')
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })

/**
 * Waiting for the home address matters to callers: their next step looks for the reminder or a tab
 * there.
 */
async function skipQuestionnaire(page: Page) {
  await page.getByRole('button', { name: '跳过，稍后补充' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
}

/**
 * Answers the four steps in order and expects to start on the first one. It checks on the way that
 * the button to go on is disabled until it may be used.
 */
async function answerQuestionnaire(page: Page) {
  await expect(page.getByText('您主要是孩子的...？')).toBeVisible()
  await expectAccessible(page, 'questionnaire')
  const option = (name: string) => page.getByRole('button', { name, exact: true })
  const next = page.getByRole('button', { name: '下一步' })
  await expect(next).toBeDisabled()
  await option('妈妈').click()
  await next.click()
  // This step takes more than one answer, so two are chosen before going on. The first test later
  // looks up the second of them in the saved profile.
  await option('情绪管理困难').click()
  await option('作业辅导困难').click()
  await next.click()
  await option('善于引导有原则').click()
  await next.click()
  await option('约30分钟').click()
  // Choosing the time is not enough to finish: the button stays disabled until the guardian box is
  // ticked. The click aims near the top left corner of that element and not at its centre.
  const finish = page.getByRole('button', { name: '完成' })
  await expect(finish).toBeDisabled()
  await expectAccessible(page, 'questionnaire, last step')
  await page.getByTestId('guardian').click({ position: { x: 5, y: 5 } })
  await finish.click()
}

/**
 * Saves one record through the sheet. A null reaction or an empty note skips that field, which
 * gives the plain records that the list checks need. The sheet must be gone before returning, or
 * the next call could work on the one still closing.
 */
async function addRecord(page: Page, behavior: string, reaction: string | null, note: string) {
  await page.getByRole('button', { name: '+ 快速记录' }).click()
  const sheet = page.getByRole('dialog')
  await expect(sheet).toContainText('今天做了什么？')
  await sheet.getByRole('radio', { name: behavior, exact: true }).click()
  if (reaction) await sheet.getByRole('radio', { name: reaction }).click()
  if (note) await sheet.getByPlaceholder('一句话备注...').fill(note)
  await sheet.getByRole('button', { name: '保存', exact: true }).click()
  await expect(sheet).toHaveCount(0)
}

test.describe('onboarding and the home guide', () => {
  test('the first sign-in leads through the questionnaire to home, where the guide asks for the child only', async ({
    page,
    signedIn,
  }) => {
    await signedIn(page)
    await answerQuestionnaire(page)
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
    await expect(page.getByText('科学育儿，从今天开始')).toBeVisible()
    await expect(guide(page)).toContainText('完善资料，获得更贴近您家的建议')
    await expect(guide(page).getByRole('button', { name: '填写孩子信息' })).toBeVisible()
    // The questionnaire has already supplied the education profile, so the guide must ask for the
    // child alone. After a skipped questionnaire the next test finds the opposite: both requests
    // at first, then the profile one once a child exists.
    await expect(guide(page).getByRole('button', { name: '完善教育画像' })).toHaveCount(0)

    await reminder(page).getByRole('button', { name: '稍后再说' }).click()
    await tab(page, '我的').click()
    await page.getByRole('button', { name: /教育画像设置/ }).click()
    // The answers are read back on another page, which shows that they were saved and not just
    // used to leave the questionnaire.
    await expect(page.getByText('我的教育画像')).toBeVisible()
    await expect(page.getByText('善于引导有原则')).toBeVisible()
    await expect(page.getByText('作业辅导困难')).toBeVisible()
  })

  test('a child added from the guide removes the guide’s child button; the reminder shows once', async ({
    page,
    signedIn,
  }) => {
    await signedIn(page)
    await skipQuestionnaire(page)
    await expect(reminder(page)).toBeVisible()
    await expect(reminder(page).getByRole('button', { name: '完善教育画像' })).toBeVisible()
    await expectAccessible(page, 'home with the reminder')
    await reminder(page).getByRole('button', { name: '稍后再说' }).click()
    await expect(reminder(page)).toHaveCount(0)

    // Coming back by tab and coming back by reload are tried separately, because the reload clears
    // what the page had in memory. The guide is awaited first both times: on a home page not yet
    // drawn, the check that the reminder is absent would pass without proving anything.
    await tab(page, '记录').click()
    await tab(page, '首页').click()
    await expect(guide(page)).toBeVisible()
    await expect(reminder(page)).toHaveCount(0)
    await page.reload()
    await expect(guide(page)).toBeVisible()
    await expect(reminder(page)).toHaveCount(0)

    await guide(page).getByRole('button', { name: '填写孩子信息' }).click()
    await expect(page).toHaveURL(/#\/pages\/child\/edit$/)
    await expectAccessible(page, 'child editor')
    // The spaces around the name are deliberate. The editor opened again at the end of this test
    // must show the name without them.
    await page.getByPlaceholder('请输入姓名').fill('  小禾 ')
    await page.getByTestId('age-picker').click()
    await expectAccessible(page, 'age picker')
    await page.getByRole('option', { name: '8岁', exact: true }).click()
    await expect(page.getByTestId('age-picker')).toContainText('8岁')
    await page.getByTestId('grade-picker').click()
    await page.getByRole('option', { name: '小学二年级' }).click()
    await page.getByRole('radio', { name: '女孩' }).click()
    // The first press is made with the guardian box unticked and must be refused with a toast. The
    // form keeps its entries, so ticking the box and pressing again is enough.
    await page.getByRole('button', { name: '添加孩子' }).click()
    await expect(toast(page)).toHaveText('请确认监护人身份并同意儿童隐私保护政策')
    await page.getByTestId('guardian').click({ position: { x: 5, y: 5 } })
    await page.getByRole('button', { name: '添加孩子' }).click()

    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
    await expect(guide(page).getByRole('button', { name: '完善教育画像' })).toBeVisible()
    await expect(guide(page).getByRole('button', { name: '填写孩子信息' })).toHaveCount(0)
    // Number(null) is 0, so an absent entry fails the check just as a stored zero would; text that
    // is not a number gives NaN and fails too.
    expect(await page.evaluate(() => Number(localStorage.getItem('personalized_profile_updated_at')))).toBeGreaterThan(
      0,
    )

    // One child per account: adding again leads to the child there is.
    await page.evaluate(() => (location.hash = '#/pages/child/edit'))
    // The address was set without an id, so the id at its end was added by the app after finding
    // the saved child.
    await expect(page).toHaveURL(/#\/pages\/child\/edit\?id=\d+$/)
    await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('小禾')
    await expect(page.getByRole('button', { name: '删除该孩子档案' })).toBeVisible()
    await expectAccessible(page, 'child editor of a saved child')
  })
})

test.describe('education records', () => {
  test('three records show on the records tab and newest first on home, in the current language', async ({
    page,
    signedIn,
  }) => {
    await signedIn(page)
    await skipQuestionnaire(page)
    await reminder(page).getByRole('button', { name: '稍后再说' }).click()
    await tab(page, '记录').click()
    await expect(page.getByText('还没有记录，开始记录今天的教育行动吧')).toBeVisible()
    await expectAccessible(page, 'empty records tab')

    await page.getByRole('button', { name: '+ 快速记录' }).click()
    // Saving without a behaviour must leave the sheet open with a toast, which is why it has to be
    // cancelled before the records are added.
    await page.getByRole('dialog').getByRole('button', { name: '保存', exact: true }).click()
    await expect(toast(page)).toHaveText('请选择行为类型')
    await expectAccessible(page, 'record sheet')
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()

    // The three records differ on purpose: one with reaction and note, one with neither, one with
    // both and a different reaction. Their order matters as well, since the lists are expected
    // newest first: the last one saved is at position 0.
    await addRecord(page, '陪读', '良好', '读了绘本')
    await addRecord(page, '谈心', null, '')
    await addRecord(page, '表扬', '抗拒', '自己收拾书包')

    const list = page.getByTestId('record')
    await expect(list).toHaveCount(3)
    // The child's face is drawn as an icon beside the reaction's words.
    await expect(list.nth(0)).toContainText(/表扬\s*抗拒/)
    await expect(list.nth(0).locator('.reaction svg.lucide-angry')).toBeVisible()
    await expect(list.nth(0)).toContainText('自己收拾书包')
    // The time is matched by shape because it depends on when the test runs; 3/7 9:05 and 12/31
    // 18:40 both fit.
    await expect(list.nth(0)).toContainText(/\d{1,2}\/\d{1,2} \d{1,2}:\d{2}/)
    await expect(list.nth(1)).toContainText('谈心')
    await expect(list.nth(2)).toContainText('陪读')
    await expectAccessible(page, 'records tab')

    await tab(page, '首页').click()
    // The cards are found by test id and not by their words, so this locator still works after the
    // switch to English.
    const recent = page.getByTestId('recent-record')
    await expect(page.getByText('最近记录')).toBeVisible()
    await expect(recent).toHaveCount(3)
    // Each card: the kind, the child's reaction, the time, the note and its two actions.
    await expect(recent.nth(0)).toHaveText(/^表扬\s*抗拒\d{1,2}\/\d{1,2} \d{1,2}:\d{2}自己收拾书包修改删除$/)
    // The pattern is anchored at both ends, so nothing may stand in for the absent reaction or
    // note. A card reading 谈心3/7 9:05修改删除 passes, while a dash or an empty label's text between
    // those parts would fail.
    await expect(recent.nth(1)).toHaveText(/^谈心\d{1,2}\/\d{1,2} \d{1,2}:\d{2}修改删除$/)
    await expect(recent.nth(2)).toHaveText(/^陪读\s*良好\d{1,2}\/\d{1,2} \d{1,2}:\d{2}读了绘本修改删除$/)
    await expectAccessible(page, 'home with records')

    await tab(page, '我的').click()
    await page.getByRole('button', { name: /语言/ }).click()
    await tab(page, 'Home').click()
    await expect(page.getByText('Recent Records')).toBeVisible()
    // The records were saved while the app was in Chinese, so their kinds and reactions must be
    // translated when shown and not kept as the words on the screen at that time.
    await expect(recent.nth(0)).toContainText(/Praise\s*Resistant/)
    await expect(recent.nth(1)).toHaveText(/^Conversation\d{1,2}\/\d{1,2} \d{1,2}:\d{2}EditDelete$/)
    await expect(recent.nth(2)).toContainText(/Reading together\s*Good/)

    await tab(page, 'Records').click()
    await expect(page.locator('.nav-title')).toHaveText('Records')
    await page.getByRole('button', { name: '+ Quick Record' }).click()
    await expect(page.getByRole('dialog').getByRole('radio', { name: 'Setting rules' })).toBeVisible()
  })
})

test.describe('failed loads', () => {
  test('a failed records load says so and loading again shows the list; home and the child editor say so too', async ({
    page,
    server,
    signedIn,
  }) => {
    await signedIn(page)
    await skipQuestionnaire(page)
    await reminder(page).getByRole('button', { name: '稍后再说' }).click()
    await tab(page, '记录').click()
    await addRecord(page, '陪读', null, '')

    // The network drops for the list calls only.
    let failing = true
    // The handler reads the flag at the moment of a request, so flipping it later takes effect
    // without setting the route again. The pattern names the records and children calls alone;
    // other calls go through, and fallback lets these through as well once the flag is false.
    await page.route(/\/api\/v1\/(records|children)/, (route) =>
      failing ? route.abort('internetdisconnected') : route.fallback(),
    )
    await tab(page, '首页').click()
    const homeFailure = page.getByTestId('load-failure')
    await expect(homeFailure).toContainText('加载失败')
    await expect(page.getByTestId('recent-record')).toHaveCount(0)

    // The records tab already holds the saved record in memory. Reloading at its address makes it
    // start empty and meet the failure on its first load.
    await page.evaluate(() => (window.location.hash = '#/pages/record/index'))
    await page.reload()
    // Home uses the same test id for its failure notice, so the search is limited to the records
    // page.
    const failure = page.locator('[data-page="pages/record/index"]').getByTestId('load-failure')
    await expect(failure).toContainText('加载失败')
    await expect(failure).toContainText('请检查网络后重试')
    // A failed load must not look like an empty list, which would tell parents that their records
    // are gone.
    await expect(page.getByText('还没有记录，开始记录今天的教育行动吧')).toHaveCount(0)
    await expectAccessible(page, 'failed records load')
    // The network has to be back before the button is pressed, as the press sends the request
    // again at once.
    failing = false
    await failure.getByRole('button', { name: '重新加载' }).click()
    await expect(page.getByTestId('record')).toHaveCount(1)
    await expect(failure).toHaveCount(0)

    // The child is added while the calls still go through; the failure is switched on afterwards,
    // so that it hits the editor's own load.
    const childId = await addChild(page, server.url)
    failing = true
    await page.evaluate((id) => (window.location.hash = `#/pages/child/edit?id=${id}`), childId)
    const editor = page.locator('[data-page="pages/child/edit"]')
    await expect(editor.getByTestId('load-failure')).toBeVisible()
    // With the child not loaded, the editor must not fall back to the form for a new child.
    // Neither the add button nor the guardian box may appear until the load has succeeded.
    await expect(editor.getByRole('button', { name: '添加孩子' })).toHaveCount(0)
    await expect(editor.getByTestId('guardian')).toHaveCount(0)
    failing = false
    await editor.getByRole('button', { name: '重新加载' }).click()
    // The button for saving changes and the stored name together show that the retry opened the
    // existing child.
    await expect(editor.getByRole('button', { name: '保存修改' })).toBeVisible()
    await expect(editor.getByPlaceholder('请输入姓名')).toHaveValue('小禾')
  })
})
