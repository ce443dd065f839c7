/*
 * Mounts the solution, favourites and knowledge-base pages on an in-memory platform and checks
 * what they show and which requests they send. One handler answers the requests by looking up
 * method and path in a table of replies. A test fills that table before mounting, and may swap an
 * entry midway to play a server whose answer has changed. Recorded calls, toasts, modals and the
 * navigation stack are then read back to see the effect. Platform and table are rebuilt before
 * each test, so nothing set in one reaches the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import FavoritesPage from '../../../src/pages/profile/favorites.vue'
import DetailPage from '../../../src/pages/solution/detail.vue'
import ListPage from '../../../src/pages/solution/list.vue'
import SolutionPage from '../../../src/pages/solution/index.vue'
import { answer, type MemoryPlatform } from '../../../src/platform/memory'
import { apiBase } from '../../../src/settings'
import { SessionTokens } from '../../../src/utils/apiClient'
import { resetProfileSnapshot } from '../../../src/utils/profileSnapshot'
import { navigation } from '../../../src/platform/navigation'
import { mountPage } from '../../mountPage'
import { flush, freshPlatform, topPath } from '../../support'

/**
 * Has to match the key the app reads, character for character: with it set the AI request goes out
 * at once, without it the consent modal opens first.
 */
const CONSENT_KEY = 'third_party_ai_consent_2026-10-02_general'

let memory: MemoryPlatform
/**
 * Keyed by method, a space and the path after the API base, such as 'GET /solutions/4'. The values
 * are functions because each request calls its entry anew, with the request body.
 */
let routes: Record<string, (body: unknown) => ReturnType<typeof answer>>

/**
 * Wraps data as a success, HTTP 200 with code 0. The data is fixed when ok is called, so a
 * different reply needs a new entry in the table.
 */
const ok = (data: unknown) => () => answer(200, { code: 0, data, message: '' })
/**
 * The message differs from the toast the solution page shows, which lets a test tell which of the
 * two was used.
 */
const refused = () => answer(503, { detail: { message: 'AI 服务暂时不可用，请稍后重试', code: 'AI_UNAVAILABLE' } })
/**
 * A call without a method counts as GET, as in the handler below. The whole url is compared, so a
 * call with a query string is not found under its bare path.
 */
const callsTo = (method: string, path: string) =>
  memory.http.calls.filter((c) => (c.method ?? 'GET') === method && c.url === apiBase + path)

beforeEach(() => {
  // Has to come first, since the consent and the handler below are set on the platform it returns.
  memory = freshPlatform()
  resetProfileSnapshot()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  memory.storage.set(CONSENT_KEY, true)
  // The starting point of each test: archive off, no onboarding data, no children. Assigning the
  // same key overrides an entry for one test, as the object is built anew for the next.
  routes = {
    'GET /child-archive/settings': ok({ enabled: false, use_for_ai: false }),
    'GET /onboarding': ok(null),
    'GET /children': ok([]),
  }
  memory.http.handler = ({ url, method, data }) => {
    // Cuts the base off the url, so apiBase + '/solutions/4' without a method becomes 'GET
    // /solutions/4'. The lookup happens at request time, so an entry swapped after mounting counts
    // from the next request on.
    const route = routes[`${method ?? 'GET'} ${url.slice(apiBase.length)}`]
    // A request without an entry gets a 404 instead of an exception. Several tests below rely on
    // this and simply leave the entry out to make a call fail.
    return route ? route(data) : answer(404, { detail: { message: '未找到', code: 'NOT_FOUND' } })
  }
})

/**
 * Types the problem, taps generate and lets the request settle. The reply for the AI route has to
 * be in the table before this is called.
 */
async function ask(page: Awaited<ReturnType<typeof mountPage>>, problem: string) {
  await page.find('textarea').setValue(problem)
  await page.find('button.generate').trigger('click')
  await flush()
  await flush()
}

describe('the solutions tab', () => {
  it('hides the archive switch when the archive is off, and still sends its value', async () => {
    routes['POST /ai/solution'] = ok({ text: '【原因简析】因', references: [] })
    const page = await mountPage(SolutionPage, '/pages/solution/index')
    expect(page.find('[role="switch"]').exists()).toBe(false)
    await ask(page, '孩子拖拉')
    // Compares the whole body, so an added or dropped field fails here. The flag is true although
    // no switch was drawn: hiding the switch must not change what is sent.
    expect(callsTo('POST', '/ai/solution')[0].data).toEqual({ problem: '孩子拖拉', stream: false, use_archive: true })
  })

  it('shows the switch when the archive may be cited, and sends it turned off', async () => {
    routes['GET /child-archive/settings'] = ok({ enabled: true, use_for_ai: true })
    routes['POST /ai/solution'] = ok({ text: '', references: [] })
    const page = await mountPage(SolutionPage, '/pages/solution/index')
    // Lets the archive settings reach the page before the switch is looked up, since the switch
    // depends on them.
    await flush()
    const toggle = page.find('[role="switch"]')
    expect(page.text()).toContain('本次使用已确认的成长档案')
    // Sets the switch instead of clicking it, so it ends up off whatever state it began in.
    await toggle.setValue(false)
    await ask(page, '孩子拖拉')
    expect(callsTo('POST', '/ai/solution')[0].data).toMatchObject({ use_archive: false })
  })

  it('shows the filled cards, one placeholder card after them, and the cited excerpts', async () => {
    const reference = { id: 3, source_type: 'homework', source_at: '2026-12-01T08:00:00Z', content: '自己订正了错题' }
    // Fills two of the four sections, cause and script. Steps comes next and shows the
    // placeholder, while pitfalls after it is not drawn yet.
    routes['POST /ai/solution'] = ok({
      text: '【原因简析】节奏没建立\n【家长话术】先做二十分钟',
      references: [reference],
    })
    const page = await mountPage(SolutionPage, '/pages/solution/index')
    await ask(page, '孩子拖拉')
    expect(page.find('[data-testid="section-cause"]').text()).toContain('节奏没建立')
    expect(page.find('[data-testid="section-script"]').text()).toContain('先做二十分钟')
    expect(page.find('[data-testid="section-steps"]').text()).toContain('生成中...')
    expect(page.find('[data-testid="section-pitfalls"]').exists()).toBe(false)
    // The source type is shown by its label, homework as 作业帮扶, and the time is cut down to its
    // date.
    expect(page.find('[data-testid="references"]').text()).toContain('• 作业帮扶 · 2026-12-01：自己订正了错题')
    expect(page.find('[data-testid="greeting"]').text()).toContain('本次还参考了您已确认、与当前主题相关的成长记录。')
  })

  it('shows a hand-off in place of the four cards, without greeting or AI label', async () => {
    const handOff = '请现在就联系能帮助你们的人：\n• 全国心理援助热线 12356；\n• 青少年服务台 12355。'
    // The crisis flag marks the reply as a hand-off; apart from it the reply has the shape of an
    // ordinary one.
    routes['POST /ai/solution'] = ok({ text: handOff, references: [], crisis: true })
    const page = await mountPage(SolutionPage, '/pages/solution/index')
    await ask(page, '孩子说不想活了')
    // text() trims only the ends, so the line breaks between the bullet lines have to survive the
    // rendering too.
    expect(page.find('[data-testid="crisis-handoff"]').text()).toBe(handOff)
    // Both numbers in the text become links to dial, in text order. The check takes in all links
    // of the page, so an extra one of any kind fails it.
    expect(page.findAll('a').map((a) => a.attributes('href'))).toEqual(['tel:12356', 'tel:12355'])
    for (const absent of ['section-cause', 'greeting', 'ai-notice', 'meeting-suggestion']) {
      expect(page.find(`[data-testid="${absent}"]`).exists()).toBe(false)
    }
  })

  it('after a failure toasts its own text and returns to the input with the problem kept', async () => {
    routes['POST /ai/solution'] = refused
    const page = await mountPage(SolutionPage, '/pages/solution/index')
    await ask(page, '孩子拖拉')
    expect(memory.dialog.toasts.at(-1)?.title).toBe('生成失败，请重试')
    expect((page.find('textarea').element as HTMLTextAreaElement).value).toBe('孩子拖拉')
    // An absent attribute reads as undefined, which means the button can be tapped again at once.
    expect(page.find('button.generate').attributes('disabled')).toBeUndefined()
  })

  it('sends nothing for a blank problem, nor when consent is declined', async () => {
    const page = await mountPage(SolutionPage, '/pages/solution/index')
    // Three spaces count as nothing typed and bring up the toast instead of a request.
    await ask(page, '   ')
    expect(memory.dialog.toasts.at(-1)?.title).toBe('请描述您遇到的问题')
    // Takes back the consent given in the shared setup, so that the next ask has to open the
    // modal.
    memory.storage.remove(CONSENT_KEY)
    await ask(page, '孩子拖拉')
    expect(memory.dialog.modals.at(-1)?.title).toBe('第三方 AI 数据处理授权')
    // Covers both attempts, the blank one and the one without consent.
    expect(callsTo('POST', '/ai/solution')).toEqual([])
    expect(page.find('textarea').exists()).toBe(true)
  })
})

describe('the solution detail', () => {
  const solution = {
    id: 4,
    title: '孩子说谎',
    cause_analysis: '因',
    parent_script: '话',
    three_steps: '步',
    pitfalls: '坑',
    collected: true,
  }

  // A row holds the starting mark, its label, the method a tap sends and the label afterwards. The
  // two rows are opposites: a kept solution is dropped by DELETE, another is kept by POST.
  it.each([
    [true, '已收藏', 'DELETE', '收藏'],
    [false, '收藏', 'POST', '已收藏'],
  ] as const)(
    'with collected %s starts at %s, a tap sends %s and shows %s',
    async (collected, shown, method, after) => {
      routes['GET /solutions/4'] = ok({ ...solution, collected })
      // The reply carries no data and the GET entry still holds the old mark, so the new label has
      // to come from the page's own state.
      routes[`${method} /solutions/4/collect`] = ok(null)
      const page = await mountPage(DetailPage, '/pages/solution/detail?id=4')
      await flush()
      // Looked up anew on each call, since a wrapper found before the tap could point to an
      // element that a later render has replaced.
      const mark = () => page.find('[data-testid="favourite"]')
      // The star is drawn, filled while the solution is kept.
      const filled = () => mark().find('svg').attributes('fill')
      expect(mark().text()).toBe(shown)
      expect(filled()).toBe(collected ? 'currentColor' : 'none')
      await mark().trigger('click')
      await flush()
      expect(callsTo(method, '/solutions/4/collect')).toHaveLength(1)
      expect(mark().text()).toBe(after)
      expect(filled()).toBe(collected ? 'none' : 'currentColor')
    },
  )

  it('keeps the mark when a toggle fails', async () => {
    // No entry is set for the collect route, so the DELETE below gets the handler's 404.
    routes['GET /solutions/4'] = ok(solution)
    const page = await mountPage(DetailPage, '/pages/solution/detail?id=4')
    await flush()
    const mark = () => page.find('[data-testid="favourite"]')
    await mark().trigger('click')
    await flush()
    // Shows that the request did go out. Without this, an unchanged mark could also mean that the
    // tap did nothing.
    expect(callsTo('DELETE', '/solutions/4/collect')).toHaveLength(1)
    expect(mark().text()).toBe('已收藏')
  })

  it('says a solution it cannot find is gone, and one that failed to load loads again', async () => {
    // Id 99 has no entry and answers 404, which the page words as gone. The 503 further down is
    // worded as a passing failure with a button to try again.
    const gone = await mountPage(DetailPage, '/pages/solution/detail?id=99')
    await flush()
    expect(gone.find('[data-testid="load-failure"]').text()).toContain('该方案不存在或已下架')
    gone.unmount()

    routes['GET /solutions/4'] = () => answer(503, { detail: { message: '服务暂时不可用', code: 'UNAVAILABLE' } })
    const page = await mountPage(DetailPage, '/pages/solution/detail?id=4')
    await flush()
    expect(page.find('[data-testid="load-failure"]').text()).toContain('请检查网络后重试')
    // Swapped before the tap, because the tap sends the new request.
    routes['GET /solutions/4'] = ok(solution)
    await page.find('[data-testid="load-failure"] button').trigger('click')
    await flush()
    expect(page.find('.title').text()).toBe('孩子说谎')
    expect(page.find('[data-testid="favourite"]').text()).toBe('已收藏')
  })
})

describe('the favourites', () => {
  const favourite = (id: number, title: string) => ({
    id,
    title,
    problem_summary: `${title}的概述`,
    age_groups: '7-9',
    collected_at: '2026-12-21T04:00:00.000Z',
  })

  it('lists them as the server orders them, opens each one, and reads the list again on coming back', async () => {
    // Id 5 stands before id 2 and both have the same time, so a page that sorted by ascending id
    // would fail.
    routes['GET /solutions/collections'] = ok([favourite(5, '孩子说谎'), favourite(2, '沉迷手机')])
    const page = await mountPage(FavoritesPage, '/pages/profile/favorites')
    await flush()
    const cards = () => page.findAll('[data-testid="favorite"]')
    // text() joins the parts of a card without gaps: title, summary, age line and arrow.
    expect(cards().map((card) => card.text())).toEqual([
      '孩子说谎孩子说谎的概述适用年龄：7-9岁›',
      '沉迷手机沉迷手机的概述适用年龄：7-9岁›',
    ])
    await cards()[1].trigger('click')
    expect(topPath()).toBe('/pages/solution/detail')
    // Query values are strings, so the number 2 arrives as '2'.
    expect(navigation.state.stack.at(-1)?.query).toEqual({ id: '2' })

    // One favourite fewer, as if it had been dropped on the detail page. The list can shrink to
    // one card only if the page asks again when it is shown again.
    routes['GET /solutions/collections'] = ok([favourite(5, '孩子说谎')])
    navigation.navigateBack(1)
    await flush()
    await flush()
    expect(cards()).toHaveLength(1)
  })

  it('says when there are none and offers the knowledge base', async () => {
    routes['GET /solutions/collections'] = ok([])
    const page = await mountPage(FavoritesPage, '/pages/profile/favorites')
    await flush()
    expect(page.text()).toContain('还没有收藏的方案')
    await page.find('button.link').trigger('click')
    expect(topPath()).toBe('/pages/solution/list')
  })

  it('shows the failure rather than an empty list when the list cannot be read', async () => {
    // The collections route has no entry here and so fails with a 404, unlike the empty list
    // above, which is a success.
    const page = await mountPage(FavoritesPage, '/pages/profile/favorites')
    await flush()
    expect(page.find('[data-testid="load-failure"]').exists()).toBe(true)
    // The empty text would tell users that their favourites are gone when they merely could not be
    // read.
    expect(page.text()).not.toContain('还没有收藏的方案')
    routes['GET /solutions/collections'] = ok([favourite(5, '孩子说谎')])
    await page.find('[data-testid="load-failure"] button').trigger('click')
    await flush()
    expect(page.findAll('[data-testid="favorite"]')).toHaveLength(1)
  })
})

describe('the knowledge base', () => {
  it('says its load failed rather than that it is empty, and loads again', async () => {
    routes['GET /solutions'] = refused
    const page = await mountPage(ListPage, '/pages/solution/list')
    await flush()
    expect(page.text()).not.toContain('暂无内容')
    expect(page.find('[data-testid="load-failure"]').exists()).toBe(true)
    // The same key with a new reply, which the handler picks up when the button below asks again.
    routes['GET /solutions'] = ok([
      { id: 1, title: '孩子说谎', problem_summary: '概述', age_groups: '7-9', cover_image: '' },
    ])
    await page.find('[data-testid="load-failure"] button').trigger('click')
    await flush()
    expect(page.findAll('[data-testid="solution"]')).toHaveLength(1)
  })
})
