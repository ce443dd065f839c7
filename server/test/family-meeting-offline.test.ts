/*
 * Checks that the offline help for family meetings answers the problem described and not just a
 * keyword it shares with another one. The tip selection is first called directly with a topic, a
 * situation and an age range; the other tests go through the HTTP API, once per database dialect.
 * There askHelp signs in, adds a child when an age is given and returns the advice text, from
 * which citedTitle and tipTitles pull the parts to compare. The last block stores a short
 * discussion in a meeting first, because the AI member's statement is asked for by meeting id.
 */
import type { HelpTopic } from '@heyue/contract'
import { describe, expect, it } from 'vitest'
import { fittingTips } from '../src/features/family-meeting/offline-advice'
import { type TestApp, call, dialects, signIn, useApp } from './helpers/app'

describe('the help tips that fit a situation', () => {
  // A row holds its name, the topic, the situation and the age range, then the titles that must be
  // among the tips and the titles that must not. A null range passes no age at all.
  it.each<[string, HelpTopic, string, [number, number] | null, string[], string[]]>([
    [
      'talking over each other',
      'communication',
      '开会的时候大家总是抢着说话，很乱',
      null,
      ['一次只听一个人说'],
      ['蹲下来和小孩子说话', '给沉默的家人留空间'],
    ],
    ['a silent teenager', 'communication', '孩子不说话，问什么都说随便', [13, 15], ['给沉默的家人留空间'], []],
    [
      'a small child in tears',
      'communication',
      '开会的时候孩子一直哭闹，大家一起说话很乱',
      [3, 6],
      ['蹲下来和小孩子说话', '一次只听一个人说'],
      ['给沉默的家人留空间'],
    ],
    ['a word that holds a keyword’s character', 'meeting_guidance', '孩子乱花钱', null, [], ['用发言物件维持秩序']],
    // "会议" and "时间" are in the text of a tip for teenagers who will not come; every meeting says them.
    [
      'a meeting that runs long',
      'meeting_guidance',
      '会议时间太长，孩子没耐心',
      null,
      ['把会开短'],
      ['青春期孩子不愿意参加'],
    ],
    ['dawdling in the morning', 'problem_solving', '早上起床磨蹭，总是迟到', [7, 9], [], ['作业和学习安排']],
  ])('%s', (_case, topic, situation, stage, fit, unfit) => {
    const titles = fittingTips({ topic, situation }, stage).map((tip) => tip.title)
    // Order and extra tips are left open. An array entry has to equal the whole title, so a longer
    // title containing these words does not satisfy the check.
    for (const title of fit) expect(titles).toContain(title)
    for (const title of unfit) expect(titles).not.toContain(title)
  })
})

/** The help sheet's offline answer for a family with a child of the age (none: no child profile). */
async function askHelp(t: TestApp, topic: HelpTopic, age: number | null, situation: string): Promise<string> {
  // Signing in here ties the child created below to the account that asks, so the age in a row is
  // the age its advice is based on.
  const user = await signIn(t)
  if (age !== null) {
    const child = await call(t, 'POST', '/api/v1/children', {
      token: user.access,
      body: { name: '小禾', age, gender: 'boy', grade: '暂未就读', guardian_consent: true },
    })
    expect(child.status).toBe(200)
  }
  // With no step and an empty phase title, the topic, the situation and the child's age are what
  // tells one row from another.
  const help = await call(t, 'POST', '/api/v1/family-meeting/advice', {
    token: user.access,
    body: { topic, step: null, phase_title: '', context: situation },
  })
  expect(help.status).toBe(200)
  return help.body.data.text as string
}

/**
 * Takes the title between the quotes after the fixed phrase. A missing phrase makes the optional
 * chain undefined, and `?? null` turns that into the null that the rows expect, since toBe tells
 * the two apart.
 */
const citedTitle = (text: string) => /相近的方案“([^”]+)”/.exec(text)?.[1] ?? null
/**
 * The m flag lets ^ match at each line, so "1. 把会开短：…" yields "把会开短". One digit is matched before
 * the dot, so a line numbered 10 would be left out.
 */
const tipTitles = (text: string) => [...text.matchAll(/^\d\. ([^：\n]+)：/gmu)].map((match) => match[1])

for (const dialect of dialects) {
  describe(`${dialect}: the offline meeting help cites a library solution only for the problem described`, () => {
    const t = useApp(dialect)

    // The last column is the exact title to be cited, or null when no solution may be cited. The
    // same word can go either way: "坐不住" cites nothing when said of a meeting, but cites the
    // homework solution when said of homework.
    it.each<[string, HelpTopic, number | null, string, string | null]>([
      // One shared keyword is not the problem: "坐不住" is said of a first-grader, of homework and of a meeting.
      ['a small child restless in the meeting', 'meeting_guidance', 5, '孩子开会的时候坐不住，一会儿就跑开了', null],
      ['a child restless in the meeting', 'meeting_guidance', 8, '孩子开会的时候坐不住', null],
      ['restless over homework', 'problem_solving', 8, '孩子写作业坐不住', '孩子写作业总是拖拉'],
      [
        'restless in the first school year',
        'problem_solving',
        6,
        '孩子刚上一年级，上课坐不住',
        '孩子刚上一年级，不适应小学生活',
      ],
      // The adults' disagreement over upbringing, not anyone's disagreement in a meeting.
      ['a family that cannot agree on an outing', 'activity_planning', 8, '周末去哪里玩大家意见不一致', null],
      ['a teenager who disagrees with the parents', 'communication', 14, '孩子和我们意见不一致，谁也说服不了谁', null],
      [
        'grandparents who shield the child',
        'communication',
        8,
        '爷爷奶奶总护着孩子，我们说什么都不算数',
        '家里大人教育观念不一致',
      ],
      [
        'parents with different views on upbringing',
        'communication',
        8,
        '爸爸妈妈教育观念不一致，一个严一个松',
        '家里大人教育观念不一致',
      ],
      // Brothers fighting over the remote is a siblings' quarrel, not screen addiction.
      ['brothers fighting over the remote', 'problem_solving', 8, '兄弟俩抢电视遥控器', '兄弟姐妹之间经常争吵打架'],
      [
        'brothers fighting over the remote, no child profile',
        'problem_solving',
        null,
        '兄弟俩抢电视遥控器',
        '兄弟姐妹之间经常争吵打架',
      ],
      ['a weekend on the phone', 'problem_solving', 11, '孩子周末玩手机停不下来', '孩子沉迷手机和平板'],
      // The meeting's own matter, in words that a solution uses for something else.
      ['a meeting that runs long', 'meeting_guidance', null, '会议时间太长，孩子没耐心', null],
      ['a tense opening', 'meeting_guidance', null, '不知道怎么开场，大家都很紧张', null],
      ['talking over each other', 'meeting_guidance', 8, '开会时孩子总是抢着说，别人说话就打断', null],
    ])('%s', async (_case, topic, age, situation, cited) => {
      const text = await askHelp(t, topic, age, situation)
      expect(citedTitle(text)).toBe(cited)
      // A null citation would also pass for an empty answer. This line therefore asks for real
      // text as well: an opening that takes up what was said when a solution is cited, and
      // otherwise some suggestion containing "可以".
      expect(text).toMatch(cited ? /^你说到/ : /可以/)
    })

    // Both the problem and the age decide here: "把决定权交还一部分" must be absent for the pupil of 8 and
    // present for the teenager of 14. An empty last list, as in the chores row, checks presence
    // alone.
    it.each<[string, HelpTopic, number | null, string, string[], string[]]>([
      // A tip on one problem is not general advice for another.
      [
        'a small child who will not sleep',
        'problem_solving',
        4,
        '孩子晚上不肯睡觉',
        ['小孩子的问题用游戏解决'],
        ['兄弟姐妹的矛盾', '手机和屏幕时间'],
      ],
      [
        'a small child restless in the meeting',
        'meeting_guidance',
        5,
        '孩子开会的时候坐不住',
        ['把会开短', '孩子小也能参会'],
        ['轮流当主持人'],
      ],
      [
        'a teenager who finds meetings pointless',
        'meeting_guidance',
        14,
        '孩子不想参加家庭会议，觉得是走过场',
        ['青春期孩子不愿意参加'],
        ['孩子小也能参会'],
      ],
      ['a teenager shy of thanking', 'gratitude', 14, '孩子觉得说谢谢很肉麻', ['青少年的感谢可以很简短'], ['感谢罐']],
      [
        'a child who leaves the chores to adults',
        'gratitude',
        8,
        '孩子觉得家务都是大人应该做的',
        ['感谢孩子的付出'],
        [],
      ],
      [
        'a pupil who must be chased',
        'motivation',
        8,
        '孩子写作业拖拉，要一直催',
        ['让孩子自己定一个小目标'],
        ['把决定权交还一部分'],
      ],
      [
        'a teenager without drive',
        'motivation',
        14,
        '孩子学习没动力，什么都无所谓',
        ['把决定权交还一部分'],
        ['用看得见的进度'],
      ],
      [
        'parents with no time',
        'activity_planning',
        5,
        '工作太忙，没时间陪孩子',
        ['不花钱的家庭时光'],
        ['孩子负责一部分筹备', '青少年更想和朋友在一起'],
      ],
    ])('gives tips for the situation and the age: %s', async (_case, topic, age, situation, given, notGiven) => {
      const titles = tipTitles(await askHelp(t, topic, age, situation))
      for (const title of given) expect(titles).toContain(title)
      for (const title of notGiven) expect(titles).not.toContain(title)
    })
  })
}

for (const dialect of dialects) {
  describe(`${dialect}: the offline AI member's idea`, () => {
    const t = useApp(dialect)
    const API = '/api/v1/family-meeting'

    // The two statements in a row are spoken by 妈妈 and 孩子 in that order. The last column is the
    // start of the expected idea, or null when the AI member may offer none.
    it.each<[string, string, string[], string | null]>([
      ['a restless child in the meeting', '开会的规则', ['孩子开会的时候总是坐不住', '我觉得开会太久了'], null],
      [
        'brothers and the remote',
        '遥控器归谁',
        ['兄弟俩天天抢电视遥控器', '哥哥总是不让我看'],
        '没有危险时先不急着判对错',
      ],
    ])('comes from a library solution only when one is about what was said: %s', async (_case, title, said, idea) => {
      const user = await signIn(t)
      const topic = await call(t, 'POST', `${API}/topics`, { token: user.access, body: { title } })
      const created = await call(t, 'POST', `${API}/meetings`, {
        token: user.access,
        body: {
          topic_ids: [topic.body.data.id],
          participants: ['妈妈', '孩子'],
          host: '妈妈',
          purpose: 'problem_solving',
          review_agreement: '',
        },
      })
      const meeting = created.body.data
      const opened = await call(t, 'PATCH', `${API}/meetings/${meeting.id}`, {
        token: user.access,
        body: {
          phase_notes: { ...meeting.phase_notes, opening: [{ speaker: '妈妈', content: `今天谈${title}。` }] },
          current_step: 2,
        },
      })
      // The notes returned by the previous request are sent back with the discussion added, so the
      // opening stays in what is written. This has to come before the advice request, whose own
      // context is empty.
      const spoken = await call(t, 'PATCH', `${API}/meetings/${meeting.id}`, {
        token: user.access,
        body: {
          phase_notes: {
            ...opened.body.data.phase_notes,
            discussion: [
              { speaker: '妈妈', content: said[0] },
              { speaker: '孩子', content: said[1] },
            ],
          },
        },
      })
      expect(spoken.status).toBe(200)
      const answer = await call(t, 'POST', `${API}/advice`, {
        token: user.access,
        body: { topic: 'member_statement', meeting_id: meeting.id, step: 2, phase_title: '讨论交流', context: '' },
      })
      expect(answer.status).toBe(200)
      const text = answer.body.data.text as string
      // The idea must follow the lead-in directly. Without an expected idea the lead-in itself
      // must be missing, which also rules out an idea taken from some other solution.
      if (idea) expect(text).toContain(`我想到一个可以一起考虑的小办法：${idea}`)
      else expect(text).not.toContain('我想到一个可以一起考虑的小办法')
    })
  })
}
