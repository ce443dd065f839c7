import type { MotivationPlan } from '@heyue/contract'
import { emptyBackgroundInfo, serializeBackgroundInfo } from '@heyue/contract/motivation-values'
import { describe, expect, it } from 'vitest'
import { type TestApp, call, dialects, signIn, useApp } from './helpers/app'

/** A signed-in parent, with a child of the age (none: no child profile). */
async function parent(t: TestApp, age: number | null) {
  const user = await signIn(t)
  if (age === null) return { token: user.access, childId: null }
  const child = await call(t, 'POST', '/api/v1/children', {
    token: user.access,
    body: { name: '小禾', age, gender: 'boy', grade: '暂未就读', guardian_consent: true },
  })
  expect(child.status).toBe(200)
  return { token: user.access, childId: child.body.data.id as number }
}

/** The library solution that the offline "another angle" reply explains the message by, or null. */
async function emotionCitation(t: TestApp, age: number | null, message: string): Promise<string | null> {
  const { token } = await parent(t, age)
  const reply = await call(t, 'POST', '/api/v1/ai/emotion', {
    token,
    body: {
      messages: [
        { role: 'assistant', content: '你好，我是你的亲子关系顾问 💡' },
        { role: 'user', content: message },
      ],
      mode: 'reframe',
      stream: false,
      use_archive: false,
    },
  })
  expect(reply.status).toBe(200)
  const text = reply.body.data.text as string
  const title = /^换个角度看“([^”]+)”：/.exec(text)?.[1] ?? null
  if (!title) expect(text).toContain('先说说通用的看法')
  return title
}

/** The library solution that the offline plan recommends among its resources, or null. */
async function planCitation(
  t: TestApp,
  age: number,
  background: { concern: string; scene: string; goal: string },
): Promise<string | null> {
  const { token, childId } = await parent(t, age)
  const plan = await call(t, 'POST', `/api/v1/motivation/${childId}/generate`, {
    token,
    body: { additional_info: serializeBackgroundInfo({ ...emptyBackgroundInfo(), ...background }), use_archive: false },
  })
  expect(plan.status, JSON.stringify(plan.body)).toBe(200)
  return /禾悦知识库《([^》]+)》/.exec((plan.body.data as MotivationPlan).resources)?.[1] ?? null
}

for (const dialect of dialects) {
  describe(`${dialect}: the offline answers cite a library solution only for the problem described`, () => {
    const t = useApp(dialect)

    it.each<[string, number | null, string, string | null]>([
      // One shared keyword is not the problem: "坐不住" is said of a first-grader, of homework and of a meal.
      ['restless in the first school year', 6, '孩子刚上一年级，上课坐不住', '孩子刚上一年级，不适应小学生活'],
      ['restless at the table', 5, '孩子吃饭的时候坐不住，一会儿就跑', null],
      // The adults' disagreement over upbringing, not anyone's disagreement.
      ['a teenager who disagrees', 14, '我和孩子意见不一致，谁也说服不了谁', null],
      ['a family that cannot agree on an outing', 8, '周末去哪里玩大家意见不一致，最后吵起来了', null],
      ['parents with different views', 8, '爸爸妈妈教育观念不一致，一个严一个松', '家里大人教育观念不一致'],
      // Brothers fighting over the remote is a siblings' quarrel, not screen addiction.
      ['brothers and the remote', 8, '兄弟俩抢电视遥控器，吵得我头疼', '兄弟姐妹之间经常争吵打架'],
      ['brothers and the remote, no child profile', null, '兄弟俩抢电视遥控器', '兄弟姐妹之间经常争吵打架'],
      // Lying on the floor of a shop is a tantrum, not a cartoon that will not end.
      ['a tantrum in the supermarket', 4, '孩子在超市里躺在地上大哭', '孩子一不如意就发脾气、哭闹'],
      // "孩子妈妈" says no word of the library, but the reply hears the parents' quarrel in it.
      ['a father and the mother quarrelling', 8, '我和孩子妈妈因为管孩子吵架了', '夫妻因为孩子的事吵架'],
      // The screen-time situation does not make a late night on the phone of a game that will not end.
      ['a game that will not end', 10, '孩子一玩游戏就不肯停，叫吃饭都不来', null],
      // "幼儿园" is the subject; "早上" and "出门" are only words the morning's dawdling shares with it.
      ['crying at the nursery gate', 4, '孩子不肯去幼儿园，早上哭着不出门', '孩子不愿意上幼儿园，分离时大哭'],
      ['a weekend on the phone', 11, '孩子周末玩手机停不下来，一收就发脾气', '孩子沉迷手机和平板'],
      ['homework late at night', 8, '孩子写作业磨蹭到十一点，我陪着辅导，越讲越火', '孩子写作业总是拖拉'],
      ['a parent who shouted', 8, '刚才我吼了孩子，现在特别后悔', '吼了孩子之后很内疚'],
      ['parents quarrelling', 8, '我和老公为了孩子报班的事又吵起来了', '夫妻因为孩子的事吵架'],
      ['a small child who will not sleep', 4, '孩子晚上不肯睡觉，哄了两个小时', '孩子晚上不肯睡、睡得太晚'],
    ])('the emotion reply: %s', async (_case, age, message, cited) => {
      expect(await emotionCitation(t, age, message)).toBe(cited)
    })

    it.each<[string, number, string, string, string, string | null]>([
      ['restless over a book', 5, '不爱看书，一读书就坐不住', '睡前', '喜欢上阅读', null],
      ['restless in class', 7, '上课坐不住，老师经常反映他走神', '上课', '能专注听讲', '孩子注意力不集中，上课走神'],
      ['brothers and the remote', 8, '兄弟俩抢电视遥控器', '晚饭后', '兄弟俩能轮流看电视', '兄弟姐妹之间经常争吵打架'],
      [
        'a family that disagrees about the piano',
        9,
        '练琴的事全家意见不一致，孩子也不想练',
        '周末',
        '自己愿意练琴',
        '孩子不想学兴趣班了',
      ],
      [
        'homework that needs pushing',
        8,
        '写作业总要催，拖拖拉拉',
        '放学回家',
        '自己按时开始写作业',
        '孩子写作业总是拖拉',
      ],
      [
        'a phone all weekend',
        14,
        '天天玩手机停不下来，一收手机就发脾气',
        '周末',
        '自己控制玩手机的时间',
        '孩子沉迷手机和平板',
      ],
      [
        'a small child who wants help',
        4,
        '穿衣服吃饭都要大人帮',
        '早上',
        '自己的事情自己做',
        '孩子什么都要大人帮，不肯自己动手',
      ],
      [
        'parents who disagree about study',
        10,
        '我和他爸对学习要求意见不一致，孩子无所适从',
        '',
        '我们俩说法一致',
        null,
      ],
      ['no curiosity', 5, '对什么都没兴趣，不爱提问', '', '保持好奇心', null],
    ])('the motivation plan: %s', async (_case, age, concern, scene, goal, cited) => {
      expect(await planCitation(t, age, { concern, scene, goal })).toBe(cited)
    })
  })
}
