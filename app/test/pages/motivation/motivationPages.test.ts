/*
 * Drives the motivation entry and detail pages as mounted components against an in-memory
 * platform. A fresh platform and a table of answers, keyed by method and path, are set up before
 * each test. Tests edit that table or queue dialog answers, mount a page, act on it, and then
 * check the page text, the navigation stack and the recorded HTTP calls. Answers the page reads on
 * opening must be in place before mounting, and flush lets pending promises settle before anything
 * is checked.
 */
import type { MotivationPlan } from '@heyue/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import DetailPage from '../../../src/pages/motivation/detail.vue'
import EntryPage from '../../../src/pages/motivation/index.vue'
import { answer, type MemoryPlatform } from '../../../src/platform/memory'
import { navigation } from '../../../src/platform/navigation'
import { apiBase } from '../../../src/settings'
import { consentStorageKey } from '../../../src/utils/aiConsent'
import { SessionTokens } from '../../../src/utils/apiClient'
import { mountPage } from '../../mountPage'
import { childProfile, onboardingAnswers, serveAnswers, type ServedAnswers } from '../../fixtures'
import { flush, freshPlatform, topPath } from '../../support'

/**
 * Builds an unconfirmed candidate by default, with draft id 5. The overrides are spread last, so
 * they win: passing is_confirmed true and draft_id null turns it into an adopted plan. Only
 * resources is empty, which lets a test see how an empty section is drawn.
 */
function motivationPlan(fields: Partial<MotivationPlan> = {}): MotivationPlan {
  return {
    draft_id: 5,
    is_confirmed: false,
    updated_at: '2026-11-02T08:00:00.000Z',
    additional_info: '【当前情况与关注点】写作业要催\n【期望变化】自己开始',
    context_references: [],
    stage_analysis: '阶段文字',
    warnings: '注意文字',
    action_steps: '步骤文字',
    scripts: '话术文字',
    methods: '方法文字',
    resources: '',
    ...fields,
  }
}

let memory: MemoryPlatform
/**
 * The object handed to serveAnswers. Tests change its entries in place, some of them after the
 * page is mounted; assigning a new object to the variable would leave the served answers
 * untouched.
 */
let routes: ServedAnswers

beforeEach(() => {
  // The platform has to come first, because the consent flag below is written into the storage of
  // the platform made here.
  memory = freshPlatform()
  SessionTokens.saveTokens({ access_token: 'a', refresh_token: 'r' })
  memory.storage.set(consentStorageKey('general'), true)
  // The starting state is two children, no plan, no generation running and no tasks. Null stands
  // for a successful answer with nothing in it, while an Error put in its place makes that call
  // fail.
  routes = {
    'GET /motivation/children': [childProfile({ id: 3, name: '小明' }), childProfile({ id: 4, name: '小红' })],
    'GET /onboarding': onboardingAnswers({ parent_role: '妈妈' }),
    'GET /child-archive/settings': { enabled: false, use_for_ai: false },
    'GET /motivation/3': null,
    'GET /motivation/3/generation': null,
    'GET /motivation/3/tasks': [],
    'GET /motivation/3/tasks/status': {
      is_confirmed: false,
      generation_count: 0,
      additional_info: '',
      context_references: [],
    },
    'GET /motivation/3/tasks/history': { items: [] },
    'GET /feedbacks/expert-requests/current': null,
    'POST /motivation/3/generate': motivationPlan(),
  }
  serveAnswers(memory, routes)
})

/**
 * Cuts off the base address and the query string before comparing, so a call to /motivation/3?x=1
 * counts as /motivation/3. The path must match in full: /motivation/3/tasks is not counted with
 * it.
 */
const calls = (method: string, path: string) =>
  memory.http.calls.filter((call) => call.method === method && call.url.slice(apiBase.length).split('?')[0] === path)

/**
 * Matches the whole trimmed label, not a part of it, and throws with the wanted text, so a renamed
 * button fails with a readable message and not with an error on undefined.
 */
function button(page: Awaited<ReturnType<typeof mountPage>>, text: string) {
  const found = page.findAll('button').find((b) => b.text().trim() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

/**
 * Fills both required fields. The page joins them under their headings into the additional_info
 * text that the first generation test expects.
 */
async function fillBackground(page: Awaited<ReturnType<typeof mountPage>>) {
  await page.find('textarea[name="concern"]').setValue('写作业要催')
  await page.find('textarea[name="goal"]').setValue('自己开始')
}

describe('the way in', () => {
  it('opens the plan of the first child in its own place', async () => {
    await mountPage(EntryPage, '/pages/motivation/index')
    await flush()
    expect(topPath()).toBe('/pages/motivation/detail')
    // One entry in the stack shows that the entry page was replaced and not covered, so going back
    // from the plan does not land on it. The id is 3 because that child comes first in the served
    // list.
    expect(navigation.state.stack.map((entry) => entry.query)).toEqual([{ child_id: '3' }])
  })

  it('asks for a child first, and looks again on coming back', async () => {
    routes['GET /motivation/children'] = []
    const page = await mountPage(EntryPage, '/pages/motivation/index')
    expect(page.text()).toContain('还没有添加孩子')
    await button(page, '去添加孩子').trigger('click')
    expect(topPath()).toBe('/pages/child/edit')
    // The list is changed while the child editor is on top. Only a second request made on return
    // can find the new child and lead on to the plan.
    routes['GET /motivation/children'] = [childProfile({ id: 3 })]
    navigation.navigateBack(1)
    await flush()
    await flush()
    expect(topPath()).toBe('/pages/motivation/detail')
  })

  it('sends a plan screen opened without a child to the way in', async () => {
    await mountPage(DetailPage, '/pages/motivation/detail')
    await flush()
    expect(navigation.state.stack.map((entry) => entry.path)).toEqual(['pages/motivation/index'])
    // A missing child_id must not reach the address as the word null.
    expect(calls('GET', '/motivation/null')).toEqual([])
  })
})

describe('generating a plan', () => {
  it('generates the first plan at once, with the sectioned background and the greeting by name', async () => {
    const page = await mountPage(DetailPage, '/pages/motivation/detail?child_id=3')
    await flush()
    expect(page.text()).toContain('小明的妈妈，您好！')
    expect(page.text()).toContain('还没有培养方案')
    await fillBackground(page)
    await button(page, '生成候选方案').trigger('click')
    await flush()
    // With no plan served there is nothing to replace, so the page must not ask anything before
    // sending.
    expect(memory.dialog.modals).toEqual([])
    // Comparing the whole list also proves that exactly one request went out. The two fields
    // arrive as one text, each under its bracketed heading and separated by a line break.
    expect(calls('POST', '/motivation/3/generate').map((call) => call.data)).toEqual([
      { additional_info: '【当前情况与关注点】写作业要催\n【期望变化】自己开始', use_archive: true },
    ])
    expect(page.text()).toContain('阶段文字')
    expect(page.find('[data-testid="section-resources"]').text()).toContain('暂无内容')
  })

  // The arrange functions run inside the test because routes is only assigned in beforeEach, after
  // this table has been built. The void operator drops the value of the assignment so that they
  // return nothing.
  it.each([
    [
      'a plan exists',
      (): void => void (routes['GET /motivation/3'] = motivationPlan({ is_confirmed: true, draft_id: null })),
    ],
    ['the plan did not load', (): void => void (routes['GET /motivation/3'] = new Error('down'))],
  ])('asks before replacing when %s, and sends nothing when declined', async (_case, arrange) => {
    arrange()
    const page = await mountPage(DetailPage, '/pages/motivation/detail?child_id=3')
    await flush()
    // The form can be closed when the page opens, so it is opened only if the concern field is
    // absent. This lets one body serve both cases.
    if (page.find('textarea[name="concern"]').exists() === false) await button(page, '重新生成方案').trigger('click')
    await fillBackground(page)
    await page.find('[data-testid="generate-plan"]').trigger('click')
    await flush()
    // No dialog answer was queued, and the test counts on that being taken as a refusal: the
    // question is shown once and no request follows.
    expect(memory.dialog.modals.map((modal) => modal.title)).toEqual(['重新生成培养方案'])
    expect(calls('POST', '/motivation/3/generate')).toEqual([])
  })

  it.each([
    ['no concern', { goal: '自己开始' }, '请填写本次关注点'],
    ['no goal', { concern: '要催' }, '请填写希望看到的变化'],
  ])('refuses %s before sending', async (_case, fields, toast) => {
    const page = await mountPage(DetailPage, '/pages/motivation/detail?child_id=3')
    await flush()
    // Each key is the name of a textarea, so only the field given in the case is filled and the
    // other stays empty.
    for (const [key, value] of Object.entries(fields)) await page.find(`textarea[name="${key}"]`).setValue(value)
    await button(page, '生成候选方案').trigger('click')
    await flush()
    expect(calls('POST', '/motivation/3/generate')).toEqual([])
    expect(memory.dialog.toasts.at(-1)?.title).toBe(toast)
  })

  it('refuses a background over 2000 characters, which an old hand-written text can make', async () => {
    // The old text has 2100 characters and carries none of the section headings. Filling in the
    // two short fields does not remove it, so the combined background is still over the limit.
    routes['GET /motivation/3'] = motivationPlan({ additional_info: '旧'.repeat(2100) })
    const page = await mountPage(DetailPage, '/pages/motivation/detail?child_id=3')
    await flush()
    // The question about replacing the plan is accepted in advance, so the length check is the
    // only thing left that can stop the request.
    memory.dialog.answers.push({ confirm: true, cancel: false })
    await fillBackground(page)
    await page.find('[data-testid="generate-plan"]').trigger('click')
    await flush()
    expect(calls('POST', '/motivation/3/generate')).toEqual([])
    expect(memory.dialog.toasts.at(-1)?.title).toBe('收集信息过长，请适当精简')
  })

  it('shows the age box when the child has no usable age, and the failure toast otherwise', async () => {
    // Replaces the served table with a handler that refuses every POST with a 422 and its own
    // message. Other requests are still looked up in routes by method and path.
    memory.http.handler = (request) => {
      if (request.method === 'POST')
        return answer(422, { detail: { message: '请先在成长档案中填写孩子的年龄', code: 'VALIDATION' } })
      const path = request.url.slice(apiBase.length).split('?')[0]
      const served = (routes as Record<string, unknown>)[`${request.method ?? 'GET'} ${path}`]
      // A path without an entry gets a successful answer with null data, so it does not add a
      // second failure to the one being tested.
      return answer(200, { code: 0, data: served ?? null, message: '' })
    }
    const page = await mountPage(DetailPage, '/pages/motivation/detail?child_id=3')
    await flush()
    await fillBackground(page)
    await button(page, '生成候选方案').trigger('click')
    await flush()
    expect(page.find('[data-testid="age-missing"]').text()).toContain('需要先完善孩子档案')
    expect(page.find('[data-testid="plan-section"]').exists()).toBe(false)
  })

  it('fills the form from a generation still under way, shows it running, then loads the plan it made', async () => {
    // The page is opened while a generation is running. Its additional_info is the only source for
    // the form here, since no plan is served yet.
    routes['GET /motivation/3/generation'] = {
      task_id: 9,
      status: 'running',
      additional_info: '【当前情况与关注点】拖延\n【期望变化】主动',
      kind: 'plan',
    }
    const page = await mountPage(DetailPage, '/pages/motivation/detail?child_id=3')
    await flush()
    // The stored text is split at its headings again, so the field holds only the words under the
    // first one.
    expect((page.find('textarea[name="concern"]').element as HTMLTextAreaElement).value).toBe('拖延')
    expect(page.text()).toContain('正在生成培养方案')
    // Both answers change before the wait: the null ends the running state, and the plan supplies
    // the text that is then expected.
    routes['GET /motivation/3/generation'] = null
    routes['GET /motivation/3'] = motivationPlan({ additional_info: '【当前情况与关注点】拖延\n【期望变化】主动' })
    // Waits in real time, since the timers are not faked. The page has to ask again by itself
    // within these 1700 milliseconds; a longer interval between its requests would make this test
    // fail.
    await new Promise((resolve) => setTimeout(resolve, 1700))
    await flush()
    expect(page.text()).not.toContain('正在生成培养方案')
    expect(page.text()).toContain('阶段文字')
  })
})

describe('confirming and the check-in list', () => {
  it('confirms the candidate, then puts the check-ins above the folded plan', async () => {
    routes['GET /motivation/3'] = motivationPlan()
    // The 5 in the path is the draft_id of the served candidate. The answer is the adopted plan,
    // which no longer has a draft.
    routes['POST /motivation/3/drafts/5/confirm'] = motivationPlan({ is_confirmed: true, draft_id: null })
    memory.dialog.answers.push({ confirm: true, cancel: false })
    const page = await mountPage(DetailPage, '/pages/motivation/detail?child_id=3')
    await flush()
    expect(page.find('[data-testid="tasks-locked"]').exists()).toBe(true)
    await button(page, '确认采用这版方案').trigger('click')
    await flush()
    expect(memory.dialog.toasts.at(-1)).toMatchObject({ title: '方案已确认', icon: 'success' })
    const html = page.html()
    expect(html.indexOf('data-testid="task-section"')).toBeLessThan(html.indexOf('data-testid="plan-section"'))
    expect(page.text()).toContain('展开方案 ⌄')
    // Folding takes the section text out of the page text, so its absence shows that the plan is
    // closed after confirming.
    expect(page.text()).not.toContain('阶段文字')
  })

  it('sends one item’s quick ticks in turn and shows what was stored last', async () => {
    routes['GET /motivation/3'] = motivationPlan({ is_confirmed: true, draft_id: null })
    routes['GET /motivation/3/tasks'] = [{ id: 11, content: '自己定闹钟', is_done: false }]
    routes['GET /motivation/3/tasks/status'] = {
      is_confirmed: true,
      generation_count: 1,
      additional_info: '',
      context_references: [],
    }
    // Holds one release function for each PATCH that is waiting, oldest first, so the test decides
    // when the server answers.
    const answered: Array<() => void> = []
    // The earlier handler is kept so that everything except PATCH is still answered from routes.
    const base = memory.http.handler
    memory.http.handler = (request) =>
      request.method === 'PATCH'
        ? new Promise((resolve) => answered.push(() => resolve(answer(200, { code: 0, data: null, message: '' }))))
        : base(request)
    const page = await mountPage(DetailPage, '/pages/motivation/detail?child_id=3')
    await flush()
    const item = page.find('[data-testid="task-item"]')
    await item.trigger('click')
    await item.trigger('click')
    await flush()
    // Two ticks were made, but the first request is still unanswered, so the second must wait.
    // Sent together, they could be stored in the wrong order.
    expect(calls('PATCH', '/motivation/3/tasks/11').map((call) => call.data)).toEqual([{ is_done: true }])
    // Answering the first PATCH lets the second one go. The item goes from not done to done and
    // back, so the bodies are true and then false.
    answered.shift()!()
    await flush()
    await flush()
    expect(calls('PATCH', '/motivation/3/tasks/11').map((call) => call.data)).toEqual([
      { is_done: true },
      { is_done: false },
    ])
    answered.shift()!()
    await flush()
    await flush()
    expect(item.attributes('aria-checked')).toBe('false')
  })
})

describe('the plan chat', () => {
  // Runs after the outer beforeEach, which has already created routes, and gives every chat test a
  // plan to talk about.
  beforeEach(() => {
    routes['GET /motivation/3'] = motivationPlan()
  })

  async function ask(page: Awaited<ReturnType<typeof mountPage>>, question: string) {
    await page.find('textarea[name="question"]').setValue(question)
    await page.find('[data-testid="chat-send"]').trigger('click')
    await flush()
    await flush()
  }

  it('sends the greeting and the quoted section framed, and keeps a failure in the history', async () => {
    routes['POST /motivation/3/chat'] = new Error('down')
    const page = await mountPage(DetailPage, '/pages/motivation/detail?child_id=3')
    await flush()
    // Takes the second button of the section by position, the one that quotes the section in the
    // chat. Adding a button before it would break this step.
    await page.find('[data-testid="section-action_steps"]').findAll('button')[1].trigger('click')
    await flush()
    expect(page.find('[data-testid="chat-quote"]').text()).toContain('引用：第三步：实施步骤')
    await ask(page, '怎么开始？')
    // The page shows a short form with only the section title, while the request checked below
    // carries the full text of the section.
    expect(page.findAll('[data-testid="chat-question"]').at(-1)!.text()).toBe('引用“第三步：实施步骤”\n怎么开始？')
    expect(page.findAll('[data-testid="chat-reply"]').at(-1)!.text()).toContain('抱歉，出了点问题，请重试。')

    // The page stays mounted while the answer changes, so the second question continues the same
    // conversation.
    routes['POST /motivation/3/chat'] = { text: '先定开始信号。', references: [] }
    await ask(page, '还有呢？')
    const sent = calls('POST', '/motivation/3/chat').map((call) => call.data as { messages: unknown[] })
    expect(sent[0].messages).toEqual([
      {
        role: 'assistant',
        content: '你好！我是AI方案助手，已了解孩子的培养方案内容。有什么疑问或想深入讨论的，直接问我吧～',
      },
      { role: 'user', content: '关于培养方案中的“第三步：实施步骤”：\n步骤文字\n\n我的问题：怎么开始？' },
    ])
    // The first two messages, the greeting and the framed question, are skipped. What follows
    // shows that the failure text is sent back as an assistant message and that the quote was used
    // for one question only.
    expect(sent[1].messages.slice(2)).toEqual([
      { role: 'assistant', content: '抱歉，出了点问题，请重试。' },
      { role: 'user', content: '还有呢？' },
    ])
    expect(page.findAll('[data-testid="chat-reply"]').at(-1)!.text()).toContain('先定开始信号。')
  })

  it('shows the fixed hand-off to people for a conversation at risk, without the AI label', async () => {
    // The crisis flag in the answer is what sets this reply apart. The text goes into the hand-off
    // block, and the label put on AI replies must be missing.
    routes['POST /motivation/3/chat'] = {
      text: '你现在的感受很重要，请立刻联系身边的人或拨打心理援助热线 12356。',
      references: [],
      crisis: true,
    }
    const page = await mountPage(DetailPage, '/pages/motivation/detail?child_id=3')
    await flush()
    await page.find('[data-testid="open-chat"]').trigger('click')
    await flush()
    await ask(page, '孩子说不想活了')
    const reply = page.findAll('[data-testid="chat-reply"]').at(-1)!
    expect(reply.find('[data-testid="crisis-handoff"]').text()).toContain('12356')
    expect(reply.find('[data-testid="ai-notice"]').exists()).toBe(false)
  })
})
