import type { FeedbackTicket } from '@heyue/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import FeedbackCentre from '../../../src/pages/feedback/index.vue'
import { answer, type MemoryPlatform } from '../../../src/platform/memory'
import { apiBase } from '../../../src/settings'
import { SessionTokens } from '../../../src/utils/apiClient'
import { mountPage } from '../../mountPage'
import { flush, freshPlatform } from '../../support'

let memory: MemoryPlatform
let role = 'user'

const owner = { nickname: '', phone: '13800000000' }
const tickets: FeedbackTicket[] = [
  { id: 1, category: 'expert_help', title: '专家方案申请：小明', status: 'received', has_unread: true, owner, created_at: 'c1', updated_at: '' },
  { id: 2, category: 'experience', title: '旧的使用问题', status: 'pending', has_unread: true, owner, created_at: 'c2', updated_at: 'u2' },
  { id: 3, category: 'feature', title: '夜间模式', status: 'released', has_unread: false, owner, created_at: 'c3', updated_at: 'u3' },
]

beforeEach(() => {
  role = 'user'
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  memory.http.handler = ({ url }) => {
    const path = url.slice(apiBase.length)
    const data =
      path === '/users/me'
        ? { id: 7, nickname: '', phone: '13900000000', avatar_url: '', role }
        : path === '/feedbacks?page_size=50'
          ? { items: role === 'admin' ? tickets : tickets.slice(1).map(({ owner: _owner, ...rest }) => rest) }
          : path === '/feedbacks/announcements?page_size=5'
            ? { items: [{ id: 9, title: '维护通知', content: '今晚维护', announcement_type: 'notice', is_pinned: true, published_at: 'p' }] }
            : undefined
    return data === undefined ? answer(404, { detail: { message: '未找到', code: 'NOT_FOUND' } }) : answer(200, { code: 0, data, message: '' })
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
    expect(text).toContain('📌 维护通知')
    const cards = page.findAll('[data-testid="ticket"]')
    expect(cards.map((c) => c.text())).toEqual([expect.stringContaining('使用问题已收到'), expect.stringContaining('夜间模式')])
    expect(cards[0].text()).toContain('● 官方有新回复')
    expect(text).toContain('2 条记录')
    expect(text).toContain('1 条未读')
  })

  it('gives staff the expert section apart from the ticket list, owner lines and the category row', async () => {
    role = 'admin'
    const page = await mountPage(FeedbackCentre, '/pages/feedback/index')
    await flush()
    const expert = page.find('[data-testid="expert-request"]')
    expect(expert.text()).toContain('申请用户：用户 13800000000')
    expect(expert.text()).toContain('c1')
    expect(page.text()).toContain('● 1 条未读')
    const cards = page.findAll('[data-testid="ticket"]')
    expect(cards).toHaveLength(2)
    expect(cards[0].text()).toContain('提交用户：User 13800000000')
    expect(cards[0].text()).toContain('● 用户有新补充')

    const chip = (name: string) => page.findAll('button.chip').find((b) => b.text() === name)!
    await chip('已完成').trigger('click')
    await chip('功能建议').trigger('click')
    expect(page.findAll('[data-testid="ticket"]').map((c) => c.text())).toEqual([expect.stringContaining('夜间模式')])
  })
})
