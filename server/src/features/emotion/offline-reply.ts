import type { EmotionModeValue } from '@heyue/contract'
import { callerName } from '@heyue/contract/caller'
import { quotations, quoted } from '../../ai/archive-quotes'
import type { AiContext } from '../../ai/context'
import { topicWordSet } from '../../ai/words'
import { citedSolution } from '../guidance/cited-solution'
import { entryFor } from '../guidance/knowledge-base'
import { stageOf } from '../guidance/knowledge-search'

/** The conversation as the offline replies read it: the mode and every message, the newest user message last. */
export interface ReplyInput {
  mode: EmotionModeValue
  messages: ReadonlyArray<{ role: 'user' | 'assistant'; content: string }>
}

/** What the offline replies know of the family. */
export type ReplyFamily = Pick<AiContext, 'child' | 'parentRole' | 'references'>

/** Feelings a parent names, by the words that show them; in the order they are named back. */
const FEELINGS: ReadonlyArray<[string, readonly string[]]> = [
  ['愤怒', ['生气', '愤怒', '发火', '火大', '气死', '恼火', '暴躁', '吼', '抓狂']],
  ['疲惫', ['累', '疲惫', '心累', '没力气', '撑不住', '熬', '崩溃']],
  ['委屈', ['委屈', '不理解', '白费', '付出', '不领情']],
  ['担心', ['担心', '焦虑', '害怕', '怕', '着急', '急', '不安']],
  ['失望', ['失望', '灰心', '没用', '泄气']],
  ['无助', ['无助', '没办法', '不知道怎么办', '无奈', '束手无策']],
  ['内疚', ['内疚', '后悔', '自责', '愧疚', '对不起', '不该']],
  ['困惑', ['困惑', '不明白', '想不通', '为什么']],
]

export function feelingsIn(text: string): string[] {
  return FEELINGS.filter(([, words]) => words.some((word) => text.includes(word))).map(([feeling]) => feeling)
}

/**
 * A situation that parents bring to the chat, told by its words: what the listening reply names
 * back and asks about, and how the calming reply settles it. Earlier situations win a tie.
 */
interface Situation {
  name: string
  words: readonly string[]
  /** How the reply names it: "你们为了作业起了冲突". */
  named: string
  /** Open questions about it; the reply takes one, a different one at each turn. */
  questions: readonly string[]
  /** A way to settle the body that fits where the parent is. */
  routine: string
  /** What the parent can say to pause, to whom it is said. */
  pause: string
  /**
   * What the library calls it, in words the parent need not say: the reframing reply cites a solution
   * that shares them ("孩子妈妈" tells a quarrel of the parents, and the library's solution on it says "夫妻").
   */
  subject: string
}

const SITUATIONS: readonly Situation[] = [
  {
    name: 'guilt',
    subject: '内疚 自责',
    words: ['后悔', '内疚', '自责', '愧疚', '不该', '吼了', '打了', '骂了', '动手', '失控'],
    named: '你对孩子发了火，现在又很自责',
    questions: [
      '你觉得那一刻最让你控制不住的是什么？',
      '如果现在能对孩子说一句话，你最想说什么？',
      '这样的情况最近是不是常常发生？一般在什么时候？',
    ],
    routine:
      '先照顾一下自己：把手放在胸口，慢慢吸气数到4，再慢慢呼气数到6，重复五次。对自己说一句：“我刚才没做好，但我可以弥补。”内疚说明你在乎孩子，它不是你不好的证明。',
    pause: '等你平静下来，可以这样对孩子说：“刚才我太大声了，对不起，那不是你的错。我先冷静一下，然后我们再好好说。”',
  },
  {
    name: 'partner',
    subject: '夫妻 两口子',
    words: [
      '老公',
      '老婆',
      '丈夫',
      '妻子',
      '爱人',
      '孩子他爸',
      '孩子他妈',
      '孩子爸',
      '孩子妈',
      '两口子',
      '婆婆',
      '公公',
      '夫妻',
    ],
    named: '你和家里另一位大人为了孩子的事起了争执',
    questions: [
      '你们争执的时候，孩子在旁边吗？',
      '在这件事上，你最希望对方理解你的是什么？',
      '你们平时是怎么分工照顾孩子的？',
    ],
    routine:
      '先离开争吵的房间，到阳台或另一个房间待几分钟，用冷水洗把脸，慢慢呼吸：吸气数到4，呼气数到6。此刻不需要分出谁对谁错，先让两个人都降下温来。',
    pause:
      '可以对另一位大人说：“我现在太激动了，我们先停一停，等孩子睡了再好好谈。”如果孩子听到了，告诉孩子：“大人在商量事情，这不是你的错。”',
  },
  {
    name: 'public',
    subject: '哭闹 撒泼',
    words: [
      '超市',
      '商场',
      '餐厅',
      '饭店',
      '地铁',
      '公交',
      '公园',
      '外面',
      '公共场合',
      '当众',
      '大街',
      '路人',
      '别人看',
      '打滚',
      '躺地上',
      '躺在地上',
    ],
    named: '孩子在外面当着别人的面闹了起来',
    questions: [
      '当时周围人的目光，让你最难受的是什么？',
      '孩子闹起来之前，发生了什么事？',
      '后来你们是怎么离开那里的？',
    ],
    routine:
      '在原地就能做：双脚踩稳地面，放松肩膀，慢慢呼气，比吸气更长一些。先把孩子带到人少的角落，蹲下来和孩子一样高。别人的眼光不是你此刻要处理的事，孩子的安全和你的平静才是。',
    pause: '可以对孩子说：“我们先到旁边安静一会儿，我陪着你，等你好一点我们再说。”',
  },
  {
    name: 'homework',
    subject: '作业',
    words: ['作业', '写字', '做题', '题目', '辅导', '检查', '拖拉', '学习', '背书', '考试', '成绩'],
    named: '你们为了作业和学习的事起了冲突',
    questions: [
      '辅导作业时，最让你着急的是哪一刻？',
      '孩子写作业的时候，你一般在做什么？',
      '你心里对孩子学习的期待是什么样的？',
    ],
    routine:
      '先把作业本合上，离开书桌，到另一个房间或窗边站几分钟，喝口水。慢慢吸气数到4，屏住数到4，再呼气数到6，重复三到五次。题目和作业都可以等，今晚少写一页不会改变什么。',
    pause: '可以对孩子说：“我们都先休息十分钟，我去倒杯水，回来再一起看这道题。”',
  },
  {
    name: 'defiance',
    subject: '顶嘴 叛逆',
    words: ['顶嘴', '摔门', '冷战', '对着干', '叛逆', '不理我', '吵架', '吵', '嫌我烦', '骂我'],
    named: '孩子和你顶撞起来，你们闹得很僵',
    questions: [
      '吵起来之前，你们在说的是什么事？',
      '孩子说的话里，哪一句最让你难受？',
      '你们上一次好好聊天，是什么时候？',
    ],
    routine:
      '先不追着孩子继续说，离开几分钟，给彼此一点空间。深呼吸几次，吸气数到4，呼气数到6，把想说的话先写下来，而不是马上说出口。',
    pause: '可以隔着门对孩子说：“我们都先冷静一下，半小时后我再来找你，我想好好听听你的想法。”',
  },
  {
    name: 'bedtime',
    subject: '睡觉 作息',
    words: ['睡觉', '不睡', '哄睡', '熬夜', '起床', '起不来', '半夜'],
    named: '睡觉和起床的事让你们闹得不愉快',
    questions: ['一般到了几点、哪一步最容易卡住？', '这样的情况持续多久了？', '你们家晚上的安排大概是什么样的？'],
    routine:
      '把灯光调暗，先给自己三分钟：慢慢呼吸，吸气数到4，呼气数到6。夜里的争执最容易越吵越凶，今晚的目标只是让大家都安静下来。',
    pause: '可以对孩子说：“现在是睡觉的时间，我先陪你安静一会儿，这件事我们明天再聊。”',
  },
  {
    name: 'screens',
    subject: '屏幕',
    words: ['手机', '游戏', '平板', '电视', '动画片', '短视频', '电脑'],
    named: '为了手机和屏幕的事，你们争了起来',
    questions: [
      '收手机的时候，孩子一般是什么反应？',
      '你们家现在对用手机有什么约定吗？',
      '孩子放下手机以后，通常会做些什么？',
    ],
    routine: '先别在气头上抢手机，离开几分钟，喝口水，慢慢呼吸：吸气数到4，呼气数到6。规矩可以等双方都冷静下来再谈。',
    pause: '可以对孩子说：“我现在有点生气，先不说了。等我们都冷静下来，再一起商量手机怎么用。”',
  },
  {
    name: 'siblings',
    subject: '兄弟 姐妹',
    words: ['哥哥', '姐姐', '弟弟', '妹妹', '老大', '老二', '二宝', '兄弟', '姐妹', '两个孩子'],
    named: '两个孩子之间闹了矛盾，你夹在中间',
    questions: [
      '他们一般为了什么事吵起来？',
      '你处理的时候，哪一个孩子最让你为难？',
      '两个孩子各自单独和你在一起时，是什么样子？',
    ],
    routine:
      '先把两个孩子分开到不同的房间，自己站到中间的地方，慢慢呼吸几次：吸气数到4，呼气数到6。谁对谁错可以晚一点再弄清楚。',
    pause: '可以对孩子们说：“你们俩先各自待五分钟，我冷静一下，然后一个一个听你们说。”',
  },
]

const GENERAL_SITUATION: Situation = {
  name: 'general',
  subject: '',
  words: [],
  named: '',
  questions: [
    '能和我说说，这件事里最让你难受的是哪一刻？',
    '这件事发生的时候，你心里最想要的是什么？',
    '你觉得孩子在这件事里，可能是怎么想的？',
  ],
  routine:
    '试试这个平复练习：用鼻子慢慢吸气，数到4；屏住呼吸，数到4；用嘴慢慢呼气，数到6。重复三到五次，同时把肩膀放松下来。如果可以，先离开现场几分钟，喝口水。',
  pause: '如果孩子就在身边，可以说：“我现在有点生气，我需要冷静几分钟，等我平静下来再和你好好说。”',
}

/** The situation the text tells of: the one whose words it holds most, or the general one. */
export function situationOf(text: string): Situation {
  let best = GENERAL_SITUATION
  let hits = 0
  for (const situation of SITUATIONS) {
    const count = situation.words.filter((word) => text.includes(word)).length
    if (count > hits) {
      best = situation
      hits = count
    }
  }
  return best
}

/** A clause of the parent's own words, turned to speak to them ("我" → "你"), to name back. */
export function echoOf(text: string): string {
  const clauses = text
    .split(/[，。！？!?；;\n]+/)
    .map((clause) => clause.trim())
    .filter((clause) => Array.from(clause).length >= 4)
  if (!clauses.length) return ''
  // The clause that says most about what happened: the one with most topic words, the first of equals.
  let best = clauses[0]
  let most = -1
  for (const clause of clauses) {
    const size = topicWordSet(clause).size
    if (size > most) {
      best = clause
      most = size
    }
  }
  return quoted(best.replace(/我们/g, '你们').replace(/我/g, '你'), 40)
}

/** Pieces to choose from, one for each turn: the n-th user message gets the n-th piece, round and round. */
const pick = <T>(pieces: readonly T[], turn: number): T => pieces[turn % pieces.length]

function listenReply(text: string, turn: number, family: ReplyFamily): string {
  const situation = situationOf(text)
  const echo = echoOf(text)
  const feelings = feelingsIn(text)
  const heard = echo ? `你说“${echo}”。` : ''
  const named = situation.named ? `听起来，${situation.named}。` : ''
  const felt = feelings.length
    ? `我能感受到你的${feelings.join('、')}。${pick(['有这样的感受，说明你很在乎孩子，也一直在努力。', '这些感受是真实的，值得被好好听见。', '能把这些说出来，本身就需要力气。'], turn)}`
    : pick(['谢谢你愿意把这些说出来。', '我在认真听。', '你愿意讲出来，这很好。'], turn)
  const archive = family.references.length
    ? `我也看到你在成长档案里记下过${quotations(family.references.slice(0, 2))}，你一直在用心留意孩子。`
    : ''
  return [`${heard}${named}${felt}`, archive, pick(situation.questions, turn)].filter(Boolean).join('\n\n')
}

function calmReply(text: string, turn: number, family: ReplyFamily): string {
  const situation = situationOf(text)
  const name = callerName(family.parentRole)
  const opening = pick(
    [
      `${name}，先停一下，我们一起把情绪放下来。`,
      `${name}，我在这里，先不急着解决问题。`,
      `${name}，先照顾好此刻的自己。`,
    ],
    turn,
  )
  const archive = family.references.length
    ? `等平静下来，可以翻看你在成长档案里记下的${quotations(family.references.slice(0, 1))}，想想那一次是怎么过去的。`
    : ''
  const close = pick(
    [
      '等你感觉平静一些了，再告诉我刚才发生了什么，我们一起想怎么处理。',
      '缓过来以后，想说多少都可以，我们再一起想下一步。',
      '做完这几次呼吸，感觉怎么样？愿意的话，再和我说说接下来的打算。',
    ],
    turn,
  )
  return [opening, situation.routine, situation.pause, archive, close].filter(Boolean).join('\n\n')
}

function reframeReply(text: string, turn: number, family: ReplyFamily): string {
  const name = callerName(family.parentRole)
  // Every situation the message tells of counts: "吵架" with "孩子妈妈" is the parents' quarrel.
  const subjects = SITUATIONS.filter((situation) => situation.words.some((word) => text.includes(word)))
  const hint = subjects.length
    ? { words: topicWordSet(subjects.map((situation) => situation.subject).join(' ')), ownMatter: false }
    : null
  const match = citedSolution(text, stageOf(family.child), hint)
  const archive = family.references.length
    ? `结合你在成长档案里记下的${quotations(family.references.slice(0, 2))}，也可以看看这些时刻前后孩子的状态，找找规律。`
    : ''
  if (!match) {
    return [
      '这件事我还没有现成的资料可以对照，先说说通用的看法：孩子的行为背后通常有没被说出口的需要，比如想被关注、想自己做主、遇到了做不到的事，或者累了、心里有压力。',
      `${name}可以先试着这样说：“我注意到最近这件事让我们俩都不太舒服，我想先听听你的想法。”`,
      archive,
      pick(
        [
          '能再具体说说这件事通常在什么时间、什么场合发生吗？孩子多大了？这样我能帮你看得更清楚。',
          '你能举一个最近发生的具体例子吗？当时孩子说了什么、做了什么？',
        ],
        turn,
      ),
    ]
      .filter(Boolean)
      .join('\n\n')
  }
  const entry = entryFor(match.entry, { parentRole: family.parentRole, gender: family.child?.gender ?? '' })
  return [
    `换个角度看“${entry.title}”：${entry.cause_analysis}`,
    `${name}可以这样说：\n${entry.parent_script}`,
    archive,
    pick(
      ['你可以先挑一句最顺口的试一试，之后告诉我孩子的反应。', '试过之后，孩子是什么反应？我们可以再一起调整说法。'],
      turn,
    ),
  ]
    .filter(Boolean)
    .join('\n\n')
}

const REPLIES: Record<EmotionModeValue, (text: string, turn: number, family: ReplyFamily) => string> = {
  listen: listenReply,
  calm: calmReply,
  reframe: reframeReply,
}

/**
 * The reply without a text service, built from the conversation, the mode and the family alone:
 * what the parent just said, the family's child and cited archive entries. The same conversation
 * gives the same reply, and a reply never repeats the one before it in the conversation.
 */
export function offlineEmotionReply(input: ReplyInput, family: ReplyFamily): string {
  const newest = input.messages[input.messages.length - 1]?.content ?? ''
  const turn = input.messages.filter((message) => message.role === 'user').length - 1
  const previous = [...input.messages].reverse().find((message) => message.role === 'assistant')?.content ?? ''
  const reply = REPLIES[input.mode]
  // Each reply ends in one of several pieces, so the next turn's choice always differs from this one.
  const text = reply(newest, turn, family)
  return text === previous ? reply(newest, turn + 1, family) : text
}
