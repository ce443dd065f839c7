/*
 * Checks the feedback centre from two sides: what a parent and a staff member each see in the same
 * set of tickets, and how the page behaves when loading or deleting fails. The first group answers
 * requests with a handler that reads the role variable at request time, so a test sets the role
 * before mounting. The second group replaces that handler with an answer table, which its tests
 * change to make single routes fail and recover. Both groups share the platform made in the outer
 * beforeEach.
 */
import type { FeedbackTicket } from '@heyue/contract'
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import FeedbackCentre from '../../../src/pages/feedback/index.vue'
import { answer, type MemoryPlatform } from '../../../src/platform/memory'
import { navigation } from '../../../src/platform/navigation'
import { apiBase } from '../../../src/settings'
import { SessionTokens } from '../../../src/utils/apiClient'
import { feedbackTicket, serveAnswers, userInfo, type ServedAnswers } from '../../fixtures'
import { mountPage } from '../../mountPage'
import { flush, freshPlatform } from '../../support'

let memory: MemoryPlatform
/**
 * Read by the handler on each request and put back to user before each test, so one test's admin
 * role does not carry over.
 */
let role = 'user'

const owner = { nickname: '', phone: '13800000000' }
/**
 * One ticket for each case the page treats differently: an unread expert request, an unread ticket
 * with the category experience and the status pending, and a released feature request that has
 * been read.
 */
const tickets: FeedbackTicket[] = [
  {
    id: 1,
    category: 'expert_help',
    title: '专家方案申请：小明',
    status: 'received',
    has_unread: true,
    owner,
    created_at: 'c1',
    updated_at: '',
  },
  {
    id: 2,
    category: 'experience',
    title: '旧的使用问题',
    status: 'pending',
    has_unread: true,
    owner,
    created_at: 'c2',
    updated_at: 'u2',
  },
  {
    id: 3,
    category: 'feature',
    title: '夜间模式',
    status: 'released',
    has_unread: false,
    owner,
    created_at: 'c3',
    updated_at: 'u3',
  },
]

beforeEach(() => {
  role = 'user'
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  // Plays the server for both roles. Staff get all three tickets with their owners; a parent gets
  // the last two with the owner removed.
  memory.http.handler = ({ url }) => {
    const path = url.slice(apiBase.length)
    const data =
      path === '/users/me'
        ? { id: 7, nickname: '', phone: '13900000000', avatar_url: '', role }
        : path === '/feedbacks?page_size=50'
          ? { items: role === 'admin' ? tickets : tickets.slice(1).map(({ owner: _owner, ...rest }) => rest) }
          : path === '/feedbacks/announcements?page_size=5'
            ? {
                items: [
                  {
                    id: 9,
                    title: '维护通知',
                    content: '今晚维护',
                    announcement_type: 'notice',
                    is_pinned: true,
                    published_at: 'p',
                  },
                ],
              }
            : undefined
    // A path or query not listed above is answered with 404, so the page sizes in the requests are
    // part of what is checked.
    return data === undefined
      ? answer(404, { detail: { message: '未找到', code: 'NOT_FOUND' } })
      : answer(200, { code: 0, data, message: '' })
  }
})

describe('feedback centre', () => {
  it('shows a parent their tickets without staff sections, an old ticket as a received how-to question', async () => {
    const page = await mountPage(FeedbackCentre, '/pages/feedback/index')
    await flush()
    const text = page.text()
    expect(text).not.toContain('专家方案申请')
    expect(text).not.toContain('发布公告')
    expect(text).not.toContain('提交用户')
    // A pinned announcement carries the pin as an icon with its name, not as an emoji.
    const pinned = page.findAll('[data-testid="announcement"]').find((a) => a.text().includes('维护通知'))!
    expect(pinned.find('svg[aria-label="置顶"]').exists()).toBe(true)
    expect(text).not.toMatch(/\p{Emoji_Presentation}/u)
    const cards = page.findAll('[data-testid="ticket"]')
    // The ticket with category experience and status pending must read as 使用问题 and 已收到, and the
    // server's order is kept.
    expect(cards.map((c) => c.text())).toEqual([
      expect.stringContaining('使用问题已收到'),
      expect.stringContaining('夜间模式'),
    ])
    expect(cards[0].text()).toContain('● 官方有新回复')
    // Two tickets were served and one of them is unread.
    expect(text).toContain('2 条记录')
    expect(text).toContain('1 条未读')
  })

  it('gives staff the expert section apart from the ticket list, owner lines and the category row', async () => {
    role = 'admin'
    const page = await mountPage(FeedbackCentre, '/pages/feedback/index')
    await flush()
    // The expert request has its own section, so the ordinary list below holds two of the three
    // tickets.
    const expert = page.find('[data-testid="expert-request"]')
    expect(expert.text()).toContain('申请用户：用户 13800000000')
    expect(expert.text()).toContain('c1')
    expect(page.text()).toContain('● 1 条未读')
    const cards = page.findAll('[data-testid="ticket"]')
    expect(cards).toHaveLength(2)
    expect(cards[0].text()).toContain('提交用户：用户 13800000000')
    // The same unread ticket that tells a parent of a new official reply tells staff that the user
    // has added something.
    expect(cards[0].text()).toContain('● 用户有新补充')

    const chip = (name: string) => page.findAll('button.chip').find((b) => b.text() === name)!
    // The two filters work together: released falls under 已完成 and feature under 功能建议, which leaves
    // ticket 3.
    await chip('已完成').trigger('click')
    await chip('功能建议').trigger('click')
    expect(page.findAll('[data-testid="ticket"]').map((c) => c.text())).toEqual([expect.stringContaining('夜间模式')])
  })
})

describe('feedback centre loading', () => {
  let routes: ServedAnswers
  // Runs after the outer beforeEach, so the table takes the place of the handler set there while
  // the platform and tokens remain.
  beforeEach(() => {
    routes = {
      'GET /users/me': userInfo(),
      'GET /feedbacks': { items: [feedbackTicket({ title: '夜间模式' })] },
      'GET /feedbacks/announcements': { items: [] },
    }
    serveAnswers(memory, routes)
  })

  const bar = (page: VueWrapper) => page.find('.error-bar')

  // Each row holds a function rather than a prepared answer, because routes and memory are filled
  // in beforeEach, after this table has been built.
  it.each([
    ['the server’s message', () => (routes['GET /feedbacks'] = new Error('down')), '服务繁忙'],
    [
      'the fixed text for a failure without one',
      () => {
        // Answers the ticket list with HTTP 200 but a body code of 1, which counts as a failure.
        // Matching '/feedbacks?' leaves the announcements request, whose path goes on with a
        // slash, to the table.
        const served = memory.http.handler
        memory.http.handler = (options) =>
          options.url.includes('/feedbacks?') ? answer(200, { code: 1, message: '', data: null }) : served(options)
      },
      '请求失败',
    ],
  ])(
    'shows a failed first load with %s in the bar and a second toast, without empty-list texts',
    async (_name, fail, text) => {
      // Has to run before mounting, since the page loads its lists as it opens.
      fail()
      const page = await mountPage(FeedbackCentre, '/pages/feedback/index')
      await flush()
      expect(bar(page).text()).toBe(`${text}点击重新加载`)
      // The same text is raised twice during one failed load, in addition to the bar.
      expect(memory.dialog.toasts.map((toast) => toast.title)).toEqual([text, text])
      // Empty-list texts would claim that there is nothing to show, when in fact the lists were
      // not loaded.
      expect(page.text()).not.toContain('暂无公告')
      expect(page.text()).not.toContain('暂无对应反馈')

      // Serves a new table instead of changing the old one, because this also removes the wrapped
      // handler of the second row.
      serveAnswers(memory, { ...routes, 'GET /feedbacks': { items: [feedbackTicket({ title: '夜间模式' })] } })
      await bar(page).trigger('click')
      await flush()
      expect(bar(page).exists()).toBe(false)
      expect(page.find('[data-testid="ticket"]').text()).toContain('夜间模式')
      // The announcements really are empty, and now that the load has succeeded the page may say
      // so.
      expect(page.text()).toContain('暂无公告')
    },
  )

  it('keeps the lists of the last load when a later one fails', async () => {
    const page = await mountPage(FeedbackCentre, '/pages/feedback/index')
    await flush()
    routes['GET /feedbacks'] = new Error('down')
    // Going to another page and back makes the centre load again, this time with the ticket list
    // failing.
    navigation.navigateTo('/pages/feedback/create')
    await flush()
    navigation.navigateBack(1)
    await flush()
    await flush()
    expect(bar(page).text()).toContain('服务繁忙')
    expect(page.find('[data-testid="ticket"]').text()).toContain('夜间模式')
  })

  it('takes a deleted announcement off the list, and leaves it when the deletion fails', async () => {
    // Deleting is tried as an admin, the role that is offered the button.
    routes['GET /users/me'] = userInfo({ role: 'admin' })
    routes['GET /feedbacks/announcements'] = {
      items: [
        {
          id: 9,
          title: '维护通知',
          content: '今晚维护',
          announcement_type: 'notice',
          is_pinned: false,
          published_at: 'p',
        },
      ],
    }
    routes['DELETE /feedbacks/announcements/9'] = new Error('down')
    const page = await mountPage(FeedbackCentre, '/pages/feedback/index')
    await flush()
    // Finds the button at each call, as the list may have been redrawn since the last one.
    const remove = () => page.find('[data-testid="announcement"] .danger').trigger('click')
    // The confirmation is queued before the click. Each deletion uses up one answer, so the second
    // attempt queues its own.
    memory.dialog.answers.push({ confirm: true, cancel: false })
    await remove()
    await flush()
    // The announcement goes once the server has agreed, so after the failure it is still listed
    // and can be deleted again.
    expect(page.findAll('[data-testid="announcement"]')).toHaveLength(1)

    routes['DELETE /feedbacks/announcements/9'] = null
    memory.dialog.answers.push({ confirm: true, cancel: false })
    await remove()
    await flush()
    expect(page.findAll('[data-testid="announcement"]')).toHaveLength(0)
    expect(memory.dialog.toasts.at(-1)).toMatchObject({ title: '公告已删除', icon: 'success' })
    // Both attempts reached the server, so the first one failed there and not at the confirmation.
    expect(memory.http.calls.filter((call) => call.method === 'DELETE')).toHaveLength(2)
  })
})
