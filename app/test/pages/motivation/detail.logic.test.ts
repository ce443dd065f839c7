/*
 * Checks the logic behind the motivation plan page without mounting it: suggesting a family
 * meeting topic, labelling task days, copying a section, framing chat messages and ordering task
 * ticks. Most of it maps input to output and is tested with tables. The tick sequencer is
 * different, as it depends on time: a fake server holds each request until the test answers it, so
 * the tests decide what is in flight when the next tick comes.
 */
import { describe, expect, it } from 'vitest'
import {
  PLAN_CHAT_FAILED,
  PLAN_CHAT_GREETING,
  PLAN_SECTIONS,
  TickSequencer,
  chatMessagesToSend,
  framedQuestion,
  sectionCopyText,
  suggestMeetingTopic,
  taskDayLabel,
  type PlanChatMessage,
} from '../../../src/pages/motivation/detail.logic'

/**
 * Only the two fields that decide the topic: the background in marked sections, and the steps.
 */
const plan = (additional_info: string, action_steps = '') => ({ additional_info, action_steps })

describe('suggestMeetingTopic', () => {
  // Two questions are settled in turn: whether the plan calls for a family talk at all, and then
  // which topic fits. A keyword such as the phone wins over the parent's own words, even from
  // another section. Without one, the concern is cut at the first comma, so 总是拖延，不肯开始。 gives 总是拖延,
  // and 40 characters without a stop become 28 and an ellipsis.
  it.each([
    ['a background asking the whole family', '【当前情况与关注点】全家一起商量周末安排', '', '全家一起商量周末安排'],
    [
      'a keyword rule beside it',
      '【当前情况与关注点】全家一起商量周末安排\n【具体场景】周末玩手机',
      '',
      '手机使用规则怎么定？',
    ],
    [
      'homework and rest',
      '【当前情况与关注点】放学后作业拖到很晚\n【其他补充】想开家庭会议',
      '',
      '学习和休息怎么安排？',
    ],
    ['housework', '【当前情况与关注点】家务总是推来推去，家人意见不一致，没有分工', '', '家务怎么分工？'],
    ['bedtime', '【期望变化】一起约定睡觉时间', '', '作息时间怎么安排？'],
    ['steps that ask for a meeting', '【当前情况与关注点】总是拖延，不肯开始。', '召开一次家庭会议', '总是拖延'],
    [
      'a long concern without punctuation',
      `【当前情况与关注点】${'拖'.repeat(40)}\n【其他补充】家庭会议`,
      '',
      `${'拖'.repeat(28)}…`,
    ],
    [
      'a full-width question mark, which does not cut',
      '【当前情况与关注点】怎么办？好难，家庭会议',
      '',
      '怎么办？好难',
    ],
  ])('gives a topic for %s', (_case, background, steps, topic) => {
    expect(suggestMeetingTopic(plan(background, steps))).toBe(topic)
  })

  // A mention is not enough: advice against a meeting does not count, and family and talking words
  // must stand close together on one line. Here 17 characters between them are too many.
  it.each([
    ['steps that advise against a meeting', '【当前情况与关注点】拖延', '不建议召开家庭会议'],
    ['family words too far apart', `【当前情况与关注点】家人${'很'.repeat(17)}商量`, ''],
    ['family words across a line break of a text written by hand', '家人\n再商量', ''],
    ['nothing about a family talk', '【当前情况与关注点】写作业拖延', '每天固定时间开始'],
  ])('gives none for %s', (_case, background, steps) => {
    expect(suggestMeetingTopic(plan(background, steps))).toBeNull()
  })

  it('falls back to a general topic when the background has no text to take', () => {
    // The wish calls for a family talk, but there is no section on the current concern to quote,
    // so a fixed topic is used. Without a plan there is no topic at all.
    expect(suggestMeetingTopic(plan('【期望变化】全家一起商量'))).toBe('怎样支持孩子更主动？')
    expect(suggestMeetingTopic(null)).toBeNull()
  })
})

describe('taskDayLabel', () => {
  // Month index 2 is March, so yesterday lies in February and the comparison has to cross the end
  // of a month. At half past midnight, a day taken in UTC would still be the previous one in zones
  // ahead of it.
  const now = new Date(2026, 2, 1, 0, 30)
  it.each([
    ['2026-03-01', '今天'],
    ['2026-02-28', '昨天'],
    ['2026-03-05', '3月5日'],
    ['2025-12-31', '12月31日'],
  ])('labels %s as %s, in local time just after midnight', (date, label) => {
    expect(taskDayLabel(date, now)).toBe(label)
  })
})

describe('sectionCopyText', () => {
  it('starts with the AI notice line, then the title and the section as plain text', () => {
    // The heading marks and the asterisks go, and the dash of the list becomes a bullet, so the
    // text reads well wherever it is pasted.
    expect(sectionCopyText(PLAN_SECTIONS[0], '## 要点\n- **先做**')).toBe(
      '【AI生成】本内容由人工智能生成，仅供参考\n📚 第一步：阶段发展解析\n要点\n• 先做',
    )
  })

  it('names the six sections in order, with headings read without their emoji', () => {
    expect(PLAN_SECTIONS.map((section) => section.heading)).toEqual([
      '第一步：阶段发展解析',
      '第二步：注意事项与避坑',
      '第三步：实施步骤',
      '第四步：推荐话术',
      '第五步：培养方法与脚手架',
      '第六步：延伸资源推荐',
    ])
  })
})

describe('the plan chat framing', () => {
  it('frames a quoted question for the server and shows only the title and the question', () => {
    // The server needs the whole quoted text to answer, while the chat shows just its title to
    // keep the bubble short.
    expect(framedQuestion('怎么开始？', { title: '🚀 第三步：实施步骤', text: '1. 先定时间' })).toEqual({
      content: '关于培养方案中的“🚀 第三步：实施步骤”：\n1. 先定时间\n\n我的问题：怎么开始？',
      displayContent: '引用“🚀 第三步：实施步骤”\n怎么开始？',
    })
    expect(framedQuestion('怎么开始？', null)).toEqual({ content: '怎么开始？', displayContent: '怎么开始？' })
  })

  it('sends the greeting, earlier failures and the question, without the awaited reply', () => {
    // The last message is an empty assistant reply still being waited for, and it is dropped. The
    // display texts and references are for the page alone and are not sent either.
    const messages: PlanChatMessage[] = [
      { role: 'assistant', content: PLAN_CHAT_GREETING },
      { role: 'user', content: '第一问', displayContent: '第一问' },
      { role: 'assistant', content: PLAN_CHAT_FAILED, references: [] },
      { role: 'user', content: '第二问', displayContent: '第二问' },
      { role: 'assistant', content: '' },
    ]
    expect(chatMessagesToSend(messages)).toEqual([
      { role: 'assistant', content: PLAN_CHAT_GREETING },
      { role: 'user', content: '第一问' },
      { role: 'assistant', content: PLAN_CHAT_FAILED },
      { role: 'user', content: '第二问' },
    ])
  })

  it('sends at most the latest 200 messages of a long chat, ending with the question', () => {
    // Indexes 0 to 300 make 301 messages. The last one has text, so it is not taken for an awaited
    // reply, and the latest 200 run from 101 to 300.
    const long: PlanChatMessage[] = Array.from({ length: 301 }, (_, index) => ({
      role: index % 2 ? 'user' : 'assistant',
      content: `第${index}条`,
    }))
    const sent = chatMessagesToSend(long)
    expect(sent).toHaveLength(200)
    expect(sent.at(-1)).toEqual({ role: 'assistant', content: '第300条' })
  })
})

describe('TickSequencer', () => {
  /** A server whose answers arrive in any order the test chooses. */
  function server() {
    // What the server holds for each item; it changes only when a request is accepted.
    const stored = new Map<number, boolean>()
    const waiting: Array<{ id: number; isDone: boolean; answer: (ok: boolean) => void }> = []
    const send = (id: number, isDone: boolean) =>
      new Promise<void>((resolve, reject) => {
        waiting.push({
          id,
          isDone,
          // The test calls this to end a request. A refusal rejects the promise and leaves the
          // stored value as it was.
          answer: (ok) => {
            if (ok) {
              stored.set(id, isDone)
              resolve()
            } else reject(new Error('refused'))
          },
        })
      })
    return { stored, waiting, send }
  }
  // A timer runs after the pending promise callbacks, so chained steps are finished when it
  // resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('sends one item’s quick ticks one after another, so the server keeps the last one shown', async () => {
    const fake = server()
    const ticks = new TickSequencer(fake.send)
    let shown = true
    const settled: boolean[] = []
    // The ticks are not awaited, so all three are made before the first answer, as with quick
    // taps.
    for (const value of [true, false, true]) {
      shown = value
      void ticks.tick(1, value, false, { settled: (stored) => settled.push(stored) })
    }
    await flush()
    // Only the first is in flight: the second waits for its answer.
    expect(fake.waiting.map((call) => call.isDone)).toEqual([true])
    // Each answer lets the next request out, so the loop goes on until a flush brings no new one.
    while (fake.waiting.length) {
      fake.waiting.shift()!.answer(true)
      await flush()
    }
    expect(fake.stored.get(1)).toBe(shown)
    // The callback runs once for the whole run, not once per tick, so the page does not jump
    // between values in the middle.
    expect(settled).toEqual([true])
  })

  it('shows what is stored when the last tick of a run is refused', async () => {
    const fake = server()
    const ticks = new TickSequencer(fake.send)
    const settled: boolean[] = []
    void ticks.tick(2, true, false, { settled: (stored) => settled.push(stored) })
    void ticks.tick(2, false, false, { settled: (stored) => settled.push(stored) })
    await flush()
    fake.waiting.shift()!.answer(true)
    await flush()
    // The second request, which would have cleared the tick, is refused. The server keeps the true
    // from the first, and the page must show that instead of the false last tapped.
    fake.waiting.shift()!.answer(false)
    await flush()
    expect(settled).toEqual([true])
    expect(fake.stored.get(2)).toBe(true)
  })

  it('keeps the ticks of different items apart', async () => {
    const fake = server()
    const ticks = new TickSequencer(fake.send)
    void ticks.tick(1, true, false, { settled: () => {} })
    void ticks.tick(2, true, false, { settled: () => {} })
    await flush()
    // Both requests are out although neither has been answered: waiting applies within one item,
    // so a slow answer for one does not hold up another.
    expect(fake.waiting.map((call) => call.id)).toEqual([1, 2])
  })
})
