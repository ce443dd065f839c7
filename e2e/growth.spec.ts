/*
 * Checks the growth archive, the growth curve and the weekly report against data that each test
 * creates for a new family. The family helper signs in and adds a child, and further habits,
 * check-ins, records and archive entries go in through the API, so the browser steps can
 * concentrate on the pages under test. requestsTo collects matching requests, which lets a test
 * prove that a page did or did not call the server. chartFaults measures the drawn curve inside
 * the browser and returns its defects as text, with an empty list meaning a sound drawing.
 */
import { WEEK_RULE } from '@heyue/contract/growth-values'
import type { Page, Request } from '@playwright/test'
import { api } from './support/api'
import { expectAccessible } from './support/axe'
import { expect, test } from './support/fixtures'

const toast = (page: Page) => page.getByRole('status')
const dialog = (page: Page) => page.getByRole('dialog')

/** Signs a fresh account in, skips the questionnaire and adds a child. */
async function family(page: Page, signedIn: (page: Page) => Promise<unknown>): Promise<number> {
  await signedIn(page)
  await page.getByRole('button', { name: '跳过，稍后补充' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  // The reminder is put off here so that it does not stand over the home page in the steps that
  // follow.
  await page.getByTestId('profile-reminder').getByRole('button', { name: '稍后再说' }).click()
  // The call uses the page's own session, so it must come after sign-in. The returned id is what
  // habits need to belong to this child.
  const child = await api(page, 'POST', '/children', {
    name: '小禾',
    age: 8,
    gender: 'girl',
    grade: '小学二年级',
    guardian_consent: true,
  })
  expect(child.status).toBe(200)
  return (child.data as { id: number }).id
}

async function checkedInHabit(page: Page, childId: number) {
  // Each setup call is checked for 200, so broken test data shows up here and not as a puzzling
  // gap on a page. The check-in path needs the id from the first answer, hence two calls in order.
  const habit = await api(page, 'POST', '/habits', { name: '每天阅读20分钟', frequency: 'daily', child_id: childId })
  expect(habit.status).toBe(200)
  expect((await api(page, 'POST', `/habits/${(habit.data as { id: number }).id}/checkin`, {})).status).toBe(200)
}

/**
 * The returned array is live: it keeps growing as requests go out, so a test reads its length at
 * several points. Only requests sent after this call are seen, which makes the place of the call
 * part of what is counted.
 */
function requestsTo(page: Page, part: string): Request[] {
  const seen: Request[] = []
  page.on('request', (request) => {
    if (request.url().includes(part)) seen.push(request)
  })
  return seen
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name })

/**
 * What is wrong with the chart as drawn: a marker cut by the box's edge, a bar that does not end on
 * the next marker, an axis label not under a point, labels running together or out of the card.
 */
async function chartFaults(page: Page): Promise<string[]> {
  // This function runs in the browser, where nothing from the test's scope exists, so it defines
  // its own helpers. It returns plain strings because DOM objects would not survive the way back.
  return page.evaluate(() => {
    const faults: string[] = []
    const chart = document.querySelector('[data-testid="chart"]')!
    const card = chart.closest('section')!.getBoundingClientRect()
    const box = chart.getBoundingClientRect()
    const dots = Array.from(chart.querySelectorAll('[data-testid="chart-dot"]')).map((d) => d.getBoundingClientRect())
    const bars = Array.from(chart.querySelectorAll('[data-testid="chart-bar"]')).map((b) => b.getBoundingClientRect())
    const centre = (r: DOMRect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 })
    // The chart draws three series with one dot per week, listed series after series. 36 dots
    // therefore give n = 12, and each series has n - 1 = 11 bars between its dots.
    const n = dots.length / 3
    dots.forEach((dot, i) => {
      if (dot.left < box.left || dot.right > box.right || dot.top < box.top || dot.bottom > box.bottom)
        faults.push(`marker ${i} is cut by the chart's edge`)
    })
    for (let s = 0; s < 3; s++) {
      for (let i = 0; i < n - 1; i++) {
        // With n = 12, series 1 and point 2 take dots 14 and 15 and bar 1 * 11 + 2 = 13. Dots and
        // bars use different strides, so both must follow any change in the drawing order.
        const [from, to] = [centre(dots[s * n + i]), centre(dots[s * n + i + 1])]
        const bar = bars[s * (n - 1) + i]
        // A bar is 2 px thick: flat, it reaches 1 px above and below its markers' centres.
        const ends = [
          [bar.left, from.x],
          [bar.right, to.x],
          [bar.top, Math.min(from.y, to.y) - 1],
          [bar.bottom, Math.max(from.y, to.y) + 1],
        ]
        // The 1.5 px tolerance absorbs rounding and the slight widening that a sloped bar's
        // thickness gives its box.
        if (ends.some(([drawn, wanted]) => Math.abs(drawn - wanted) > 1.5))
          faults.push(
            `bar ${s}/${i} spans ${[bar.left, bar.right, bar.top, bar.bottom].map(Math.round)}, not its markers`,
          )
      }
    }
    // The first series stands for all three, since the series share their weeks and so their
    // horizontal positions.
    const columns = dots.slice(0, n).map((dot) => centre(dot).x)
    // Blank labels are dropped: a week may go without text, but a label that has text must sit
    // under a point.
    const labels = Array.from(document.querySelectorAll('[data-testid="axis"] span'))
      .map((l) => ({ text: l.textContent?.trim() ?? '', box: l.getBoundingClientRect() }))
      .filter((label) => label.text !== '')
    labels.forEach(({ text, box: label }, i) => {
      const x = centre(label).x
      if (!columns.some((column) => Math.abs(column - x) <= 1)) faults.push(`label ${text} is not under a point`)
      if (label.left < card.left || label.right > card.right) faults.push(`label ${text} runs out of the card`)
      const next = labels[i + 1]
      // Asks for at least 2 px between neighbours: a label ending at 100 needs the next to start
      // at 102 or later, and 101 is reported.
      if (next && label.right + 2 > next.box.left) faults.push(`labels ${text} and ${next.text} run together`)
    })
    // Weeks in between may go unlabelled, but both ends of the range must be named.
    if (Math.abs(centre(labels[0].box).x - columns[0]) > 1) faults.push('the first week has no label')
    if (Math.abs(centre(labels.at(-1)!.box).x - columns.at(-1)!) > 1) faults.push('the last week has no label')
    return faults
  })
}

test.describe('growth archive, curve and weekly report', () => {
  test('switched on, the archive gathers what the family did; a confirmed excerpt joins the timeline and the summary; export copies the confirmed entries as text', async ({
    page,
    context,
    signedIn,
  }) => {
    // Reading the clipboard back further down needs this grant; without it the browser may refuse
    // or ask.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // Registered before the family exists, so the later count of zero covers everything since
    // sign-in.
    const discoveries = requestsTo(page, '/child-archive/discover')
    const childId = await family(page, signedIn)
    await checkedInHabit(page, childId)
    // This record and the check-in above are the two sources behind the two pending excerpts
    // expected later.
    expect(
      (await api(page, 'POST', '/records', { behavior_type: 'praise', child_reaction: 'good', note: '主动整理书包' }))
        .status,
    ).toBe(200)

    await tab(page, '成长档案').click()
    await expect(page).toHaveURL(/#\/pages\/child\/index$/)
    await expect(page.getByTestId('child-card')).toContainText('小禾')
    await expect(page.getByTestId('child-card')).toContainText('8岁 · 小学二年级 · 女孩')
    await expectAccessible(page, 'archive tab switched off')
    // The card has been drawn by now, so the tab has loaded and still sent no discovery while the
    // archive is off.
    expect(discoveries).toHaveLength(0)

    await page.getByRole('switch', { name: '开启成长档案' }).check()
    // The second switch appears once the archive is on. Waiting for it keeps the test from leaving
    // the tab before the setting has taken effect.
    await expect(page.getByRole('switch', { name: '用于相关 AI 问答' })).toBeVisible()

    // The next show of the tab sends the automatic discovery pass.
    await tab(page, '首页').click()
    await tab(page, '成长档案').click()
    await expect(page.getByRole('heading', { name: '待确认发现（2）' })).toBeVisible()
    expect(discoveries).toHaveLength(1)
    const recordEntry = page.getByTestId('pending-entry').filter({ hasText: '主动整理书包' })
    await expect(recordEntry).toContainText('兴趣与优势 · 家长观察 · 快速记录')
    await expectAccessible(page, 'archive tab with pending excerpts')

    await recordEntry.getByRole('button', { name: '确认加入' }).click()
    await expect(toast(page)).toContainText('已确认加入档案')
    // Confirming moves one entry across: pending falls from 2 to 1 and the timeline rises from 0
    // to 1.
    await expect(page.getByRole('heading', { name: '待确认发现（1）' })).toBeVisible()
    await expect(page.getByRole('heading', { name: '当前档案与时间线（1）' })).toBeVisible()
    await expect(page.getByTestId('current-entry')).toContainText('快速记录：表扬，孩子反应良好。备注：主动整理书包')
    await expect(page.getByTestId('weekly-card')).toContainText('• 快速记录：表扬，孩子反应良好。备注：主动整理书包')

    // An edited excerpt is refused with its new wording and kept among the rejected.
    const checkinEntry = page.getByTestId('pending-entry')
    await checkinEntry.getByRole('button', { name: '修改' }).click()
    await checkinEntry.getByRole('textbox', { name: '修改档案内容' }).fill('小禾读书打卡')
    await checkinEntry.getByRole('button', { name: '拒绝' }).click()
    await expect(page.getByRole('heading', { name: '待确认发现（0）' })).toBeVisible()
    await expect(page.getByTestId('rejected-entry')).toContainText('小禾读书打卡')
    // The new wording replaces the text, while the source label still says that it came from a
    // check-in.
    await expect(page.getByTestId('rejected-entry')).toContainText('习惯打卡')

    // Within 24 hours another show sends no discovery; the link always does.
    await tab(page, '首页').click()
    await tab(page, '成长档案').click()
    // Waits for the timeline to be drawn before the request count is read, so an automatic pass
    // would have had its chance to go out.
    await expect(page.getByRole('heading', { name: '当前档案与时间线（1）' })).toBeVisible()
    expect(discoveries).toHaveLength(1)
    await page.getByRole('button', { name: '整理近期记录' }).click()
    await expect(toast(page)).toContainText('暂无新发现')
    expect(discoveries).toHaveLength(2)

    await page.getByRole('button', { name: '复制导出' }).click()
    // The message tells that the copy has finished; reading the clipboard earlier could return
    // older content.
    await expect(toast(page)).toContainText('档案数据已复制，可粘贴保存')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // Readable text of the confirmed entries only: dated, with category and source in Chinese.
    expect(copied).toContain('已确认记录：1 条')
    expect(copied).toMatch(
      /\n\d{4}-\d{2}-\d{2}\n【兴趣与优势 · 快速记录】快速记录：表扬，孩子反应良好。备注：主动整理书包/,
    )
    expect(copied).not.toContain('小禾读书打卡')
    // A quoted field name would show that raw JSON had been copied in place of readable text.
    expect(copied).not.toContain('"status"')

    // A hand-written entry, then deleted after the question.
    await page.getByTestId('manual-text').fill('  周末主动给奶奶打电话  ')
    await page.getByRole('button', { name: '加入成长档案' }).click()
    await expect(toast(page)).toContainText('已加入档案')
    const manual = page.getByTestId('current-entry').filter({ hasText: '周末主动给奶奶打电话' })
    await expect(manual).toContainText('其他观察 · 家长观察 · 家长手动记录')
    await manual.getByRole('button', { name: '删除' }).click()
    await expect(dialog(page)).toContainText('删除这条档案？')
    await expectAccessible(page, 'archive deletion question')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // Exactly one entry is left, the confirmed excerpt, so the deletion took only the hand-written
    // one.
    await expect(page.getByTestId('current-entry')).toHaveCount(1)
  })

  test('a long timeline shows its newest entries first and the older ones when asked', async ({ page, signedIn }) => {
    await family(page, signedIn)
    expect((await api(page, 'PATCH', '/child-archive/settings', { enabled: true })).status).toBe(200)
    // Each entry is awaited before the next is sent, so the numbers follow the order of creation
    // and entry 32 is the newest.
    for (let i = 1; i <= 32; i++) {
      expect((await api(page, 'POST', '/child-archive/entries', { content: `第 ${i} 次睡前共读` })).status).toBe(200)
    }
    await tab(page, '成长档案').click()
    await expect(page.getByRole('heading', { name: '当前档案与时间线（32）' })).toBeVisible()
    const entries = page.getByTestId('current-entry')
    // The first page holds 30 of the 32 entries, numbers 32 down to 3. Numbers 2 and 1 wait behind
    // the button, which goes away once nothing older is left.
    await expect(entries).toHaveCount(30)
    await expect(entries.first()).toContainText('第 32 次睡前共读')
    await expect(entries.last()).toContainText('第 3 次睡前共读')
    await expectAccessible(page, 'archive tab with a timeline of more than one page')

    await page.getByRole('button', { name: '查看更早的记录' }).click()
    await expect(entries).toHaveCount(32)
    await expect(entries.last()).toContainText('第 1 次睡前共读')
    await expect(page.getByRole('button', { name: '查看更早的记录' })).toHaveCount(0)
  })

  test('the growth curve of a child with check-ins draws dots and bars', async ({ page, signedIn }) => {
    const childId = await family(page, signedIn)
    await checkedInHabit(page, childId)
    await page.getByTestId('shortcut-home.growth').click()
    await expect(page).toHaveURL(/#\/pages\/growth\/index$/)

    const chart = page.getByTestId('chart')
    await expect(chart).toBeVisible()
    // Three series over 12 weeks make 36 dots, and 11 bars for each make 33, although the child
    // has a single check-in. Weeks without activity are drawn too.
    await expect(chart.getByTestId('chart-dot')).toHaveCount(36)
    await expect(chart.getByTestId('chart-bar')).toHaveCount(33)
    await expect(page.getByTestId('week-card')).toContainText('1 次')
    await expect(page.getByTestId('summary-card').first()).toContainText('坚持天数')
    // The note under the chart is for the parent, and names the week the report counts by as well.
    await expect(page.getByText(WEEK_RULE)).toBeVisible()
    await expect(page.getByText(/快速记录不区分孩子/)).toHaveCount(0)
    await expectAccessible(page, 'growth curve')
    for (const width of [412, 390, 360]) {
      await page.setViewportSize({ width, height: 800 })
      // Polls because the chart needs a moment to settle after the resize. The message names the
      // width, since the loop would otherwise hide which one failed.
      await expect.poll(() => chartFaults(page), { message: `${width} px` }).toEqual([])
    }

    // Starts counting after the first load. The 12-week range is already shown, so picking it
    // sends nothing; picking 4 weeks sends the one request and leaves 3 * 4 = 12 dots.
    const curves = requestsTo(page, '/growth/curve')
    await page.getByRole('radio', { name: '近12周' }).click()
    await page.getByRole('radio', { name: '近4周' }).click()
    await expect(chart.getByTestId('chart-dot')).toHaveCount(12)
    expect(curves).toHaveLength(1)
  })

  test('with the network down the archive tab and the growth curve say the load failed, and loading again shows them', async ({
    page,
    signedIn,
  }) => {
    const childId = await family(page, signedIn)
    await checkedInHabit(page, childId)

    // The network drops for the calls of the archive tab and the curve.
    let failing = true
    await page.route(/\/api\/v1\/(children|child-archive|growth\/curve)/, (route) =>
      failing ? route.abort('internetdisconnected') : route.fallback(),
    )
    await tab(page, '成长档案').click()
    // Narrows every lookup to this page's own element, so the same text or button on another page
    // held in the document cannot match.
    const archiveTab = page.locator('[data-page="pages/child/index"]')
    const archiveFailure = archiveTab.getByTestId('load-failure')
    await expect(archiveFailure).toContainText('加载失败')
    await expect(archiveFailure).toContainText('请检查网络后重试')
    // A failed load must not pass for an account without children, so neither the add button nor
    // the archive switch may show.
    await expect(archiveTab.getByRole('button', { name: '+ 添加孩子' })).toHaveCount(0)
    await expect(archiveTab.getByRole('switch', { name: '开启成长档案' })).toHaveCount(0)
    await expectAccessible(page, 'failed archive tab load')
    failing = false
    await archiveFailure.getByRole('button', { name: '重新加载' }).click()
    await expect(archiveTab.getByTestId('child-card')).toContainText('小禾')
    await expect(archiveTab.getByRole('switch', { name: '开启成长档案' })).not.toBeChecked()
    await expect(archiveFailure).toHaveCount(0)

    // Set before the curve is opened, so that its very first load fails and no earlier data is
    // there to show.
    failing = true
    await tab(page, '首页').click()
    await page.getByTestId('shortcut-home.growth').click()
    const curvePage = page.locator('[data-page="pages/growth/index"]')
    const curveFailure = curvePage.getByTestId('load-failure')
    await expect(curveFailure).toContainText('加载失败')
    // The same rule as on the archive tab: the page may not ask for a child that it merely failed
    // to load.
    await expect(curvePage.getByText('请先添加孩子档案')).toHaveCount(0)
    await expect(curvePage.getByRole('button', { name: '添加孩子' })).toHaveCount(0)
    await expectAccessible(page, 'failed growth curve load')
    failing = false
    await curveFailure.getByRole('button', { name: '重新加载' }).click()
    await expect(curvePage.getByTestId('chart').getByTestId('chart-dot')).toHaveCount(36)
    await expect(curvePage.getByRole('radio', { name: '小禾' })).toBeVisible()
    await expect(curveFailure).toHaveCount(0)
  })

  test('a weekly report shows its four cards and, with the archive allowed, the archive it cited', async ({
    page,
    signedIn,
  }) => {
    await family(page, signedIn)
    expect(
      (
        await api(page, 'POST', '/records', {
          behavior_type: 'reading',
          child_reaction: 'good',
          note: '一起读完了绘本',
        })
      ).status,
    ).toBe(200)
    await api(page, 'PATCH', '/child-archive/settings', { enabled: true })
    // Sent after the archive itself is on. Together the two settings make the report's archive
    // switch start checked, which is asserted before the report is generated.
    await api(page, 'PATCH', '/child-archive/settings', { use_for_ai: true })
    expect(
      (await api(page, 'POST', '/child-archive/entries', { content: '睡前能自己读十分钟书', category: 'learning' }))
        .status,
    ).toBe(200)

    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('成长报告').click()
    await expect(page).toHaveURL(/#\/pages\/report\/index$/)
    await expect(page.getByRole('switch', { name: '本次使用已确认的成长档案' })).toBeChecked()
    await expect(page.getByText(WEEK_RULE)).toBeVisible()
    await expectAccessible(page, 'weekly report introduction')

    await page.getByRole('button', { name: '生成本周报告' }).click()
    await expect(dialog(page)).toContainText('第三方 AI 数据处理授权')
    // The account has not agreed to AI processing before, so the consent question comes first and
    // the report follows the answer.
    await dialog(page).getByRole('button', { name: '同意继续' }).click()

    for (const key of ['overview', 'highlights', 'concerns', 'goal'])
      await expect(page.getByTestId(`report-${key}`)).toBeVisible()
    // The count comes from the one record created above, and the citation below from the one
    // archive entry.
    await expect(page.getByTestId('report-overview')).toContainText('1 条快速记录')
    await expect(page.getByTestId('references')).toContainText('• 家长手动记录 · 时间未记录：睡前能自己读十分钟书')
    // The :visible part leaves out hidden copies of the notice, which would otherwise make the
    // locator match more than one element.
    await expect(page.locator('[data-testid="ai-notice"]:visible')).toBeVisible()
    await expectAccessible(page, 'weekly report')

    await page.getByRole('button', { name: '重新生成' }).click()
    // Asking again leads back to the introduction with its button; no new report is generated by
    // this click alone.
    await expect(page.getByRole('button', { name: '生成本周报告' })).toBeVisible()
  })
})
