/*
 * Follows what an account stores and who may reach it, in two journeys. The first builds up
 * records, archive entries and favourites, changes and deletes some of them, then compares the
 * exported JSON with what should be left, and ends with a second account on the same device. The
 * second sets a password, signs in on another device and changes the password to see that device
 * lose its session. Each step relies on the state left by the earlier ones, so the order inside a
 * test cannot be changed freely.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import { api } from './support/api'
import { expectAccessible } from './support/axe'
import { expect, test, uniquePhone, withConsent } from './support/fixtures'

const toast = (page: Page) => page.getByRole('status')
const dialog = (page: Page) => page.getByRole('dialog')
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })

async function addRecord(page: Page, behavior: string, note: string) {
  await page.getByRole('button', { name: '+ 快速记录' }).click()
  await dialog(page).getByRole('radio', { name: behavior, exact: true }).click()
  await dialog(page).getByPlaceholder('一句话备注...').fill(note)
  await dialog(page).getByRole('button', { name: '保存', exact: true }).click()
  // Waits for the sheet to close. Otherwise the next call could press the button behind it, or
  // find the old sheet through dialog().
  await expect(dialog(page)).toHaveCount(0)
}

test.describe('what a family keeps', () => {
  test('records corrected and deleted, favourites kept, the data exported, and the next account asked for its own consent', async ({
    page,
    signedIn,
    registerBySms,
  }) => {
    test.setTimeout(90_000)
    await signedIn(page)
    await page.getByRole('button', { name: '跳过，稍后补充' }).click()
    await page.getByTestId('profile-reminder').getByRole('button', { name: '稍后再说' }).click()
    // The archive is switched on through the API, and the status check stops the test here if that
    // fails, instead of much later on the archive tab.
    expect((await api(page, 'PATCH', '/child-archive/settings', { enabled: true })).status).toBe(200)

    // This parent lets the AI service answer.
    await tab(page, '查方案').click()
    await page.getByRole('textbox', { name: '遇到什么问题了？' }).fill('孩子写作业总是拖拉')
    await page.getByRole('button', { name: '一键获取方案' }).click()
    // This consent is given by the first account. The end of the test depends on it: the second
    // account must be asked again although this one agreed on the same device.
    await dialog(page).getByRole('button', { name: '同意继续' }).click()
    await expect(page.getByText('原因简析')).toBeVisible()

    await tab(page, '记录').click()
    await addRecord(page, '陪读', '读了绘本')
    await addRecord(page, '表扬', '自己收拾书包')
    // Run after both records exist, so that each has an excerpt waiting in the archive before the
    // correction and the deletions.
    expect((await api(page, 'POST', '/child-archive/discover', {})).status).toBe(200)

    // A typo is corrected on the records tab: the excerpt still waiting in the archive quotes the new note.
    const records = page.getByTestId('record')
    await records.filter({ hasText: '读了绘本' }).getByRole('button', { name: '修改' }).click()
    await expect(dialog(page)).toContainText('修改记录')
    await expect(dialog(page).getByRole('radio', { name: '陪读', exact: true })).toBeChecked()
    await expectAccessible(page, 'record correction sheet')
    await dialog(page).getByRole('radio', { name: '良好' }).click()
    await dialog(page).getByPlaceholder('一句话备注...').fill('读了两本绘本')
    await dialog(page).getByRole('button', { name: '保存', exact: true }).click()
    await expect(toast(page)).toContainText('已保存')
    await expect(records.filter({ hasText: '读了两本绘本' })).toContainText('良好')

    await tab(page, '成长档案').click()
    const pending = page.getByTestId('pending-entry')
    // The excerpt carries the corrected reaction and note, and the count of one shows that it was
    // not added a second time next to the old one.
    await expect(pending.filter({ hasText: '快速记录：陪读，孩子反应良好。备注：读了两本绘本' })).toHaveCount(1)
    // One excerpt is confirmed and the other is left pending on purpose. After the deletions they
    // should fare differently.
    await pending.filter({ hasText: '自己收拾书包' }).getByRole('button', { name: '确认加入' }).click()
    await expect(page.getByTestId('current-entry')).toContainText('自己收拾书包')

    // Both records are deleted from home's cards, each after the question; the confirmed excerpt stays.
    await tab(page, '首页').click()
    const cards = page.getByTestId('recent-record')
    await expect(cards).toHaveCount(2)
    await cards.first().getByRole('button', { name: '删除' }).click()
    await expect(dialog(page)).toContainText('删除这条记录？')
    await expectAccessible(page, 'record deletion question')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(cards).toHaveCount(2)
    // The numbers are the cards left after each deletion: from two to one, then to none. first()
    // is evaluated again each time, so the second round takes the card that remained.
    for (const left of [1, 0]) {
      await cards.first().getByRole('button', { name: '删除' }).click()
      await dialog(page).getByRole('button', { name: '删除' }).click()
      await expect(cards).toHaveCount(left)
    }
    // Pressing the buttons on a card must not open another screen, so the URL is still that of
    // home.
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)

    await tab(page, '成长档案').click()
    // The excerpt that was never confirmed has gone with its record. The confirmed one stays and
    // is marked as having lost its source.
    await expect(page.getByRole('heading', { name: '待确认发现（0）' })).toBeVisible()
    await expect(page.getByTestId('current-entry')).toContainText('快速记录 · ')
    await expect(page.getByTestId('current-entry')).toContainText('来源已删除')
    await expect(page.getByTestId('current-entry')).toContainText('自己收拾书包')

    // Favourites last: the mark reads as kept when the solution opens again, and the profile lists them.
    await tab(page, '首页').click()
    await page.getByTestId('shortcut-home.knowledge').click()
    const solutions = page.getByTestId('solution')
    // titles[0] belongs to the first solution and titles[1] to the third. They are read from the
    // list because the checks on the favourites need them later.
    const titles = [
      await solutions.nth(0).locator('.title').innerText(),
      await solutions.nth(2).locator('.title').innerText(),
    ]
    for (const index of [0, 2]) {
      await solutions.nth(index).click()
      await page.getByTestId('favourite').click()
      await expect(page.getByTestId('favourite')).toHaveText('已收藏')
      await page.locator('.nav-back').click()
    }
    await solutions.nth(0).click()
    await expect(page.getByTestId('favourite')).toHaveText('已收藏')
    await page.locator('.nav-back').click()
    // Two steps back: the first left the solution for the list, this one leaves the list for home,
    // where the tabs are used again.
    await page.locator('.nav-back').click()

    await tab(page, '我的').click()
    await page.getByRole('button', { name: /我的收藏/ }).click()
    const favourites = page.getByTestId('favorite')
    await expect(favourites).toHaveCount(2)
    // The newest favourite comes first. The third solution was marked last, so titles[1] is on top
    // and titles[0] below it.
    await expect(favourites.nth(0)).toContainText(titles[1])
    await expect(favourites.nth(1)).toContainText(titles[0])
    await expectAccessible(page, 'favourites')
    await favourites.nth(0).click()
    await expect(page.getByRole('heading', { name: titles[1] })).toBeVisible()
    // The same button removes the mark when pressed again, which leaves one favourite for the
    // export to hold.
    await page.getByTestId('favourite').click()
    await expect(page.getByTestId('favourite')).toHaveText('收藏')
    await page.locator('.nav-back').click()
    await expect(favourites).toHaveCount(1)

    // The whole account as a file: what was deleted is gone, what is kept is there, nothing that signs in.
    await page.locator('.nav-back').click()
    await page.getByRole('button', { name: /导出我的数据/ }).click()
    await expect(dialog(page)).toContainText('请妥善保管')
    await expectAccessible(page, 'export question')
    // Waiting starts before the export is confirmed, since the download event could otherwise fire
    // unseen.
    const download = page.waitForEvent('download')
    await dialog(page).getByRole('button', { name: '导出' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^heyue-data-\d{4}-\d{2}-\d{2}\.json$/)
    await expect(toast(page)).toContainText('已导出')
    // The raw text is kept beside the parsed object, so the last check can search the whole export
    // for hash fields, whatever table they might be in.
    const text = await readFile(await file.path(), 'utf8')
    const archive = JSON.parse(text) as { format: string; tables: Record<string, Array<Record<string, unknown>>> }
    expect(archive.format).toBe('heyue-account-export')
    // The expected contents follow from the steps above: both records deleted, two favourites less
    // one, and the single excerpt that was confirmed.
    expect(archive.tables.education_records).toEqual([])
    expect(archive.tables.solution_collections).toHaveLength(1)
    const kept = archive.tables.archive_entries
    expect(kept).toHaveLength(1)
    expect(kept[0]).toMatchObject({ status: 'active', source_type: 'record' })
    expect(kept[0].source_deleted_at).not.toBe('')
    expect(text).not.toMatch(/password_hash|refresh_hash/)

    // Another parent signs in on this phone: the first one's consent does not answer for them.
    await tab(page, '我的').click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/login/)
    // Registers in the same page, so whatever the browser has stored for the first account is
    // still there when the second one asks its question.
    await registerBySms(page, uniquePhone(), 'heyue2027')
    await page.getByRole('button', { name: '跳过，稍后补充' }).click()
    await tab(page, '查方案').click()
    await page.getByRole('textbox', { name: '遇到什么问题了？' }).fill('孩子不愿意上学')
    await page.getByRole('button', { name: '一键获取方案' }).click()
    await expect(page.getByRole('dialog', { name: '第三方 AI 数据处理授权' })).toBeVisible()
    await dialog(page).getByRole('button', { name: '暂不使用' }).click()
    // Declining has to leave the question unanswered, so the heading of an answer must not appear.
    await expect(page.getByText('原因简析')).toHaveCount(0)
  })

  test('a reload during the password set-up comes back to it; changing the password signs the other device out', async ({
    page,
    browser,
    server,
    openWithConsent,
    smsSignInToSetup,
    signInWithPassword,
  }) => {
    // One number is used throughout, because the second device signs in to this same account.
    const phone = uniquePhone()
    await openWithConsent(page)
    await smsSignInToSetup(page, phone)
    await expect(page.getByText('可随时在“我的 › 账号与安全”中设置')).toBeVisible()

    // Reloaded after the sign-in by SMS but before a password exists, the point at which the
    // set-up could be lost.
    await page.reload()
    await expect(page.getByText('设置登录密码')).toBeVisible()
    await expectAccessible(page, 'password set-up after a reload')
    await page.getByPlaceholder('密码需为8至64位，并同时包含字母和数字').fill('first2026')
    await page.getByPlaceholder('请再次输入新密码').fill('first2026')
    await page.getByRole('button', { name: '设置密码并继续' }).click()
    await expect(page).toHaveURL(/#\/pages\/onboarding\/index/)
    await page.getByRole('button', { name: '跳过，稍后补充' }).click()

    // A second device signs in with the password.
    const otherContext = await browser.newContext({ baseURL: server.url, locale: 'zh-CN' })
    const other = await otherContext.newPage()
    await withConsent(other)
    await other.goto(server.url)
    await signInWithPassword(other, phone, 'first2026')
    await expect(other).toHaveURL(/#\/pages\/home\/index/)

    await tab(page, '我的').click()
    await page.getByRole('button', { name: /账号与安全/ }).click()
    await page.getByTestId('password-row').click()
    await expect(page.getByRole('heading', { name: '修改登录密码' })).toBeVisible()
    await expectAccessible(page, 'password change')
    // A wrong current password goes first. After the refusal only that field is filled again, so
    // the form must have kept the two new entries.
    await page.getByLabel('当前密码').fill('wrong2026')
    await page.getByLabel('新密码', { exact: true }).fill('second2026')
    await page.getByLabel('确认新密码').fill('second2026')
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect(toast(page)).toContainText('当前密码不正确')
    await page.getByLabel('当前密码').fill('first2026')
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect(toast(page)).toContainText('密码已更新')
    await expect(page).toHaveURL(/#\/pages\/account\/security/)

    // This device goes on; the other is signed out at its next call.
    await page.reload()
    await expect(page.getByTestId('password-row')).toBeVisible()
    // Nothing tells the other page about the change by itself. Opening this tab makes it call the
    // server, and the refusal sends it to the login screen.
    await other.getByRole('tab', { name: '记录', exact: true }).click()
    await expect(other).toHaveURL(/#\/pages\/auth\/login/)
    await signInWithPassword(other, phone, 'second2026')
    await expect(other).toHaveURL(/#\/pages\/home\/index/)
    // The test opened this context itself, so it also closes it.
    await otherContext.close()
  })
})
