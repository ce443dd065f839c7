/*
 * Drives the feedback desk in a browser as parents and staff, each in a separate browser context,
 * and checks what either side sees of the other's work. Parents start at openCentre and mostly
 * file through fileBugReport, which ends on the new ticket's detail page. Staff come from
 * staffPage, which signs an account in and then grants it the role by running the server's admin
 * script on the same data directory. The tests pass a ticket between the two through its address
 * or its title. Accessibility checks run at the states reached along the way.
 */
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Browser, Page } from '@playwright/test'
import { expectAccessible } from './support/axe'
import { expect, test } from './support/fixtures'

const repo = join(import.meta.dirname, '..')
/**
 * One PNG and one JPEG, so a test that attaches both covers the two formats in a single pick.
 */
const shots = [join(import.meta.dirname, 'fixtures/shot.png'), join(import.meta.dirname, 'fixtures/shot.jpg')]
/**
 * A locator is looked up afresh on each use, so the same helper finds whichever message is showing
 * at that moment.
 */
const toast = (page: Page) => page.getByRole('status')

/** Grants the staff role as the server command does, on the journey server's data. */
async function grantStaff(dataDir: string, phone: string) {
  // Runs the TypeScript entry through tsx with the current Node binary and waits for it to exit. A
  // non-zero exit rejects the promise, so a failed grant stops the test here and not at a later,
  // less clear assertion. The two variables come after the spread so that they override inherited
  // values.
  await promisify(execFile)(
    process.execPath,
    [join(repo, 'node_modules/tsx/dist/cli.mjs'), join(repo, 'server/src/admin.ts'), 'grant', phone],
    {
      cwd: repo,
      env: { ...process.env, HEYUE_DATA_DIR: dataDir, DATABASE_URL: '' },
    },
  )
}

/** Picks images through the browser's file chooser; the first pick asks the permission notice. */
async function pickThrough(page: Page, open: () => Promise<void>, files: string[]) {
  // The wait is registered before the click and left pending; awaiting it here would block, since
  // nothing has opened the chooser yet. It is awaited only after the notice has been answered,
  // because the chooser may open only then.
  const chooser = page.waitForEvent('filechooser')
  await open()
  const notice = page.getByRole('dialog', { name: '相机与相册使用说明' })
  // isVisible answers for the present moment without waiting, so a later pick on the same page
  // passes straight on when no notice is shown.
  if (await notice.isVisible().catch(() => false)) await notice.getByRole('button', { name: '继续使用' }).click()
  await (await chooser).setFiles(files)
}

/**
 * Must start on the feedback centre and leaves the page on the new ticket's detail, which callers
 * rely on when they read page.url() or go on to reply. An empty withShots skips the chooser
 * altogether.
 */
async function fileBugReport(page: Page, title: string, withShots: string[]) {
  await page.getByRole('button', { name: '＋ 提交反馈' }).click()
  await expect(page).toHaveURL(/pages\/feedback\/create/)
  await page.getByPlaceholder('Bug 反馈的简短标题').fill(title)
  await page.getByPlaceholder('1. 我先打开了…').fill('打开作业帮扶')
  // The second step stays untouched. The detail page is later expected to number the filled steps
  // 1 and 2, so the gap must close up.
  await page.getByPlaceholder('3. 接着出现了…').fill('点击拍照')
  await page.getByPlaceholder('请描述你实际看到的异常').fill('页面一片空白')
  if (withShots.length) {
    await pickThrough(page, () => page.getByRole('button', { name: '添加截图' }).click(), withShots)
    // Waits until every picked image has its preview, so the form is not submitted while images
    // are still being taken in.
    await expect(page.getByTestId('screenshot')).toHaveCount(withShots.length)
  }
  await page.getByRole('switch', { name: '附带设备诊断信息' }).check()
  await expect(page.getByText('APP：1.0.13 (113)')).toBeVisible()
  await expectAccessible(page, 'composer')
  await page.getByRole('button', { name: '提交反馈', exact: true }).click()
  // This wait also protects the next line: the id is read with a non-null assertion, which holds
  // only once the address carries digits after "id=".
  await expect(page).toHaveURL(/pages\/feedback\/detail\?id=\d+/)
  return Number(/id=(\d+)/.exec(page.url())![1])
}

async function staffPage(
  browser: Browser,
  server: { url: string; dataDir: string },
  signedIn: (page: Page) => Promise<{ phone: string }>,
) {
  // A new context has its own storage, so signing the staff account in leaves the parent's session
  // on the other page untouched.
  const page = await (await browser.newContext()).newPage()
  const { phone } = await signedIn(page)
  await grantStaff(server.dataDir, phone)
  await page.goto(`${server.url}/#/pages/feedback/index`)
  // A goto that changes only the part after # keeps the loaded document. The reload starts the app
  // again, now that the account holds the role it lacked at sign-in.
  await page.reload()
  await expect(page.getByRole('heading', { name: '工单管理' })).toBeVisible()
  return page
}

async function openCentre(page: Page, url: string) {
  await page.goto(`${url}/#/pages/feedback/index`)
  await expect(page.getByRole('main').getByRole('heading', { name: '反馈与帮助' })).toBeVisible()
}

test.describe('the feedback desk', () => {
  test('a parent files a bug with two screenshots, staff handle it, the parent reads the reply', async ({
    page,
    browser,
    server,
    signedIn,
  }) => {
    await signedIn(page)
    await openCentre(page, server.url)
    await expectAccessible(page, 'feedback centre')
    const id = await fileBugReport(page, '作业页面白屏', shots)

    const rows = page.getByTestId('content-row')
    // Given an array, toHaveText checks the number of rows and their order as well as the wording,
    // so an extra or moved row fails.
    await expect(rows.locator('dt')).toHaveText(['问题位置', '问题类型', '发生频率', '复现步骤', '实际结果'])
    await expect(rows.filter({ hasText: '复现步骤' }).locator('dd')).toHaveText('1. 打开作业帮扶\n2. 点击拍照')
    await expect(page.getByTestId('ticket-image')).toHaveCount(2)
    await expect(page.getByTestId('status')).toHaveText('已收到')
    await expectAccessible(page, 'ticket detail')
    await page.getByTestId('ticket-image').first().click()
    await expect(page.getByRole('dialog', { name: '图片预览' })).toContainText('1/2')
    await expectAccessible(page, 'screenshot preview')
    await page.getByRole('button', { name: '关闭预览' }).click()

    // Staff arrive after the ticket is filed, so their first list already holds it, marked as
    // having news from the user.
    const staff = await staffPage(browser, server, signedIn)
    const card = staff.getByTestId('ticket').filter({ hasText: '作业页面白屏' })
    await expect(card).toContainText('● 用户有新补充')
    // The pattern asks for the full phone number, a 1 and ten more digits, so a masked number
    // would fail for staff.
    await expect(card).toContainText(/提交用户：用户 1\d{10}/)
    await expectAccessible(staff, 'feedback centre for staff')
    await card.click()
    await expect(staff.getByTestId('owner')).toContainText('提交用户：用户')
    // The button's name includes the current value, so finding it also proves that a new ticket
    // starts at normal priority.
    await staff.getByRole('button', { name: '优先级：普通' }).click()
    await staff.getByRole('option', { name: '高' }).click()
    await expect(staff.getByTestId('priority')).toHaveText('高')
    await staff.getByPlaceholder('添加仅管理员可见的内部备注').fill('已在测试机复现')
    await staff.getByRole('button', { name: '保存内部备注' }).click()
    await expect(staff.getByTestId('admin-note')).toContainText('已在测试机复现')
    await staff.getByRole('button', { name: '修改状态' }).click()
    await expectAccessible(staff, 'status picker')
    await staff.getByRole('option', { name: '处理中' }).click()
    await expect(staff.getByTestId('status')).toHaveText('处理中')
    await staff.getByPlaceholder('请输入补充内容…').fill('已定位到问题，请看截图')
    // The counter in the name shows that the reply holds no images yet; the screenshots of the
    // original report do not count towards its three.
    await pickThrough(staff, () => staff.getByRole('button', { name: /添加截图 0\/3/ }).click(), [shots[0]])
    await staff.getByRole('button', { name: '发送', exact: true }).click()
    await expect(staff.getByTestId('message')).toContainText('官方回复')
    await expect(staff.getByTestId('message-image')).toHaveCount(1)
    await staff.getByRole('button', { name: /操作日志/ }).click()
    await expect(staff.getByText('将状态改为“处理中”')).toBeVisible()
    await expectAccessible(staff, 'ticket detail for staff')

    await page.goto(`${server.url}/#/pages/home/index`)
    // Staff changed the priority, the note and the status and sent one reply, yet the parent's
    // badge is expected to read 1.
    await expect(page.getByTestId('unread-badge')).toHaveText('1')
    await openCentre(page, server.url)
    await expect(page.getByTestId('ticket').filter({ hasText: '作业页面白屏' })).toContainText('● 官方有新回复')
    await page.getByTestId('ticket').filter({ hasText: '作业页面白屏' }).click()
    // Compares with the id returned at filing, so a card that opens another ticket fails even if
    // its title matches.
    await expect(page).toHaveURL(new RegExp(`detail\\?id=${id}`))
    await expect(page.getByTestId('message')).toContainText('官方回复')
    await expect(page.getByTestId('message')).toContainText('已定位到问题，请看截图')
    await expect(page.getByTestId('message-image')).toHaveCount(1)
    // The internal note and the staff controls must not reach the parent. These absence checks
    // come after the reply is visible; on a page still loading they would pass without proving
    // anything.
    await expect(page.getByText('已在测试机复现')).toHaveCount(0)
    await expect(page.getByText('管理员处理')).toHaveCount(0)
    await page.goto(`${server.url}/#/pages/home/index`)
    // Waits for the home page to be drawn before looking for no badge, since a page not yet drawn
    // has none either. Opening the ticket is what cleared it.
    await expect(page.getByText('科学育儿，从今天开始')).toBeVisible()
    await expect(page.getByTestId('unread-badge')).toHaveCount(0)
  })

  test('staff move a feature request through its seven statuses; not adopting needs a note', async ({
    page,
    browser,
    server,
    signedIn,
  }) => {
    await signedIn(page)
    await openCentre(page, server.url)
    await page.getByRole('button', { name: '＋ 提交反馈' }).click()
    // Choosing the other kind swaps the form's fields, so the placeholders below exist only after
    // this click.
    await page.getByRole('radio', { name: /功能建议/ }).click()
    await page.getByPlaceholder('功能建议的简短标题').fill('希望有夜间模式')
    await page.getByPlaceholder('你在什么情况下需要这个功能？').fill('晚上陪孩子写作业')
    await page.getByPlaceholder('希望增加或调整什么功能？').fill('深色界面')
    await page.getByRole('button', { name: '提交反馈', exact: true }).click()
    await expect(page).toHaveURL(/pages\/feedback\/detail/)
    // The address carries the ticket's id, which lets staff open it directly without searching the
    // list.
    const url = page.url()

    const staff = await staffPage(browser, server, signedIn)
    await staff.goto(url)
    await staff.getByRole('button', { name: '修改状态' }).click()
    await expect(staff.getByRole('option')).toHaveText([
      '已收到',
      '评估中',
      '已采纳',
      '已进入计划',
      '开发中',
      '已上线',
      '暂不采纳',
    ])
    await staff.getByRole('option', { name: '暂不采纳' }).click()
    await expect(toast(staff)).toContainText('暂不采纳时请先填写状态说明')
    // The refused change must leave the ticket where it was, so the status is checked as well as
    // the message.
    await expect(staff.getByTestId('status')).toHaveText('已收到')
    await staff.getByPlaceholder('状态说明，选择“暂不采纳”时必填').fill('与当前规划不符')
    await staff.getByRole('button', { name: '修改状态' }).click()
    await staff.getByRole('option', { name: '暂不采纳' }).click()
    await expect(staff.getByTestId('status')).toHaveText('暂不采纳')
    await expect(staff.getByTestId('status-log').last()).toContainText('与当前规划不符')
  })

  test('staff publish an announcement that everyone reads, then delete it', async ({
    page,
    browser,
    server,
    signedIn,
  }) => {
    const staff = await staffPage(browser, server, signedIn)
    await staff.getByRole('button', { name: '发布公告' }).click()
    await expect(staff).toHaveURL(/mode=announcement/)
    await expectAccessible(staff, 'announcement composer')
    await staff.getByPlaceholder('请输入公告标题').fill('春节期间客服安排')
    await staff.getByPlaceholder('请输入公告内容').fill('2月10日至17日回复可能延迟。')
    await staff.getByRole('button', { name: '发布官方公告' }).click()
    await expect(staff).toHaveURL(/pages\/feedback\/index/)
    await expect(staff.getByTestId('announcement')).toContainText('春节期间客服安排')

    await signedIn(page)
    await openCentre(page, server.url)
    // The parent signs in after publication and finds the announcement by its title, then its body
    // is checked.
    await expect(page.getByTestId('announcement').filter({ hasText: '春节期间客服安排' })).toContainText(
      '2月10日至17日回复可能延迟。',
    )
    // The announcement is already on screen here, so a missing delete button means parents are not
    // offered one.
    await expect(page.getByRole('button', { name: '删除' })).toHaveCount(0)

    await staff.reload()
    await staff
      .getByTestId('announcement')
      .filter({ hasText: '春节期间客服安排' })
      .getByRole('button', { name: '删除' })
      .click()
    const confirm = staff.getByRole('dialog', { name: '删除公告' })
    await expect(confirm).toContainText('确定删除“春节期间客服安排”吗？')
    await expectAccessible(staff, 'delete announcement dialog')
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(toast(staff)).toContainText('公告已删除')
    // Counts announcements without a title filter, so the list must be empty after the deletion.
    await expect(staff.getByTestId('announcement')).toHaveCount(0)
  })

  test('a reply takes three screenshots at most; one upload aborted is reported and the text stays sent', async ({
    page,
    server,
    signedIn,
  }) => {
    await signedIn(page)
    await openCentre(page, server.url)
    await fileBugReport(page, '提交后卡住', [])
    let uploads = 0
    // Counts upload requests and aborts the second. With three images, uploads 1 and 3 go through
    // and 2 fails, which gives the message about one failed image and the two images in the sent
    // reply.
    await page.route('**/attachments', (route) => (++uploads === 2 ? route.abort() : route.continue()))
    await page.getByPlaceholder('请输入补充内容…').fill('补充两张截图')
    await pickThrough(page, () => page.getByRole('button', { name: /添加截图 0\/3/ }).click(), shots)
    // A second pick adds to the first: 2 images plus 1 make 3, the limit.
    await pickThrough(page, () => page.getByRole('button', { name: /添加截图 2\/3/ }).click(), [shots[0]])
    // Clicked directly and not through pickThrough, which would wait for a file chooser; at 3/3 a
    // message is expected in its place.
    await page.getByRole('button', { name: /添加截图 3\/3/ }).click()
    await expect(toast(page)).toContainText('最多上传3张截图')
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await expect(toast(page)).toContainText('1张截图上传失败，文字已发送')
    await expect(page.getByTestId('message')).toContainText('我的补充')
    await expect(page.getByTestId('message-image')).toHaveCount(2)
    await expect(page.getByPlaceholder('请输入补充内容…')).toHaveValue('')
  })

  test("another account's ticket address answers not found; the author deletes their own", async ({
    page,
    browser,
    server,
    signedIn,
  }) => {
    await signedIn(page)
    await openCentre(page, server.url)
    await fileBugReport(page, '只给自己看', [])
    const url = page.url()

    const other = await (await browser.newContext()).newPage()
    await signedIn(other)
    await other.goto(url)
    await expect(toast(other)).toContainText('反馈不存在')
    // The refused page is expected to stay on its loading text, with nothing of the ticket drawn.
    await expect(other.getByText('加载中…')).toBeVisible()
    await expect(other.getByText('只给自己看')).toHaveCount(0)

    await page.getByRole('button', { name: '删除这条反馈' }).click()
    const confirm = page.getByRole('dialog', { name: '删除反馈' })
    await expect(confirm).toContainText('反馈正文、沟通记录和截图将被删除且无法恢复，确定继续吗？')
    await expectAccessible(page, 'delete ticket dialog')
    await confirm.getByRole('button', { name: '永久删除' }).click()
    await expect(toast(page)).toContainText('反馈已删除')
    await openCentre(page, server.url)
    // The filter keeps only visible matches, because toBeVisible fails when its locator finds
    // several elements, hidden copies included.
    await expect(page.getByText('暂无对应反馈').filter({ visible: true })).toBeVisible()
  })

  test('the composer checks the title, the actual result and the number of screenshots', async ({
    page,
    server,
    signedIn,
  }) => {
    await signedIn(page)
    await openCentre(page, server.url)
    await page.getByRole('button', { name: '＋ 提交反馈' }).click()
    // Without exact, names match by substring and this would also fit the centre's "＋ 提交反馈"
    // button.
    const submit = page.getByRole('button', { name: '提交反馈', exact: true })
    await submit.click()
    await expect(toast(page)).toContainText('请填写标题')
    await page.getByPlaceholder('Bug 反馈的简短标题').fill('按钮没反应')
    await submit.click()
    await expect(toast(page)).toContainText('请填写实际结果')
    // Four files go in at once and three are kept. Unlike the reply box, the composer then removes
    // its add button.
    await pickThrough(page, () => page.getByRole('button', { name: '添加截图' }).click(), [
      ...shots,
      shots[0],
      shots[1],
    ])
    await expect(page.getByTestId('screenshot')).toHaveCount(3)
    await expect(page.getByRole('button', { name: '添加截图' })).toHaveCount(0)
    await expect(page.getByText('3/3')).toBeVisible()
    await expect(page).toHaveURL(/pages\/feedback\/create/)
  })
})
