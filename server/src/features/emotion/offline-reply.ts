import type { EmotionModeValue } from '@heyue/contract'
import { callerName } from '@heyue/contract/caller'
import { matchKnowledge } from '../guidance/offline-solution'

/** What the offline replies know of the family; each possibly empty. */
export interface ReplyFamily {
  ageGroup: string
  parentRole: string
}

/** Feelings a parent names, by the words that show them; in the order they are named back. */
const FEELINGS: ReadonlyArray<[string, readonly string[]]> = [
  ['愤怒', ['生气', '愤怒', '发火', '火大', '气死', '恼火', '暴躁', '吼']],
  ['疲惫', ['累', '疲惫', '心累', '没力气', '撑不住', '熬']],
  ['委屈', ['委屈', '不理解', '白费', '付出']],
  ['担心', ['担心', '焦虑', '害怕', '怕', '着急', '急']],
  ['失望', ['失望', '灰心', '没用']],
  ['无助', ['无助', '崩溃', '没办法', '不知道怎么办', '无奈']],
  ['内疚', ['内疚', '后悔', '自责', '愧疚', '对不起']],
  ['困惑', ['困惑', '不明白', '想不通', '为什么']],
]

export function feelingsIn(text: string): string[] {
  return FEELINGS.filter(([, words]) => words.some((word) => text.includes(word))).map(([feeling]) => feeling)
}

function listenReply(text: string): string {
  const feelings = feelingsIn(text)
  const named = feelings.length
    ? `我听到了你的${feelings.join('、')}。这些感受都很正常，说明你很在乎孩子，也一直在努力。`
    : '谢谢你愿意把这些说出来。不管是什么样的感受，在这里都可以被听见。'
  return [named, '你不需要马上找到答案，先把心里的话说完也很好。', '能和我说说，这件事里最让你难受的是哪一刻吗？'].join(
    '\n\n',
  )
}

function calmReply(family: ReplyFamily): string {
  const name = callerName(family.parentRole)
  return [
    `${name}，先停一下，我们一起把情绪放下来。`,
    '试试这个平复练习：\n1. 用鼻子慢慢吸气，数到4；\n2. 屏住呼吸，数到4；\n3. 用嘴慢慢呼气，数到6；\n重复三到五次，同时把肩膀放松下来。如果可以，先离开现场几分钟，喝口水。',
    '如果孩子就在身边，可以对他说这句暂停用语："我现在有点生气，我需要冷静几分钟，等我平静下来再和你好好说。"',
    '等你感觉平静一些了，再告诉我刚才发生了什么，我们一起想怎么处理。',
  ].join('\n\n')
}

function reframeReply(text: string, family: ReplyFamily): string {
  const entry = matchKnowledge(text, family.ageGroup)
  const name = callerName(family.parentRole)
  if (!entry) {
    return [
      '孩子的行为背后通常有没被说出口的需要：想被关注、想自己做主、遇到了做不到的事，或者累了、心里有压力。',
      `${name}可以先试着这样说："我注意到最近这件事让我们俩都不太舒服，我想先听听你的想法。"`,
      '能再具体说说这件事通常在什么时间、什么场合发生吗？这样我能帮你看得更清楚。',
    ].join('\n\n')
  }
  return [
    `换个角度看"${entry.title}"：${entry.cause_analysis}`,
    `${name}可以这样说：\n${entry.parent_script}`,
    '你可以先挑一句最顺口的试一试，之后告诉我孩子的反应。',
  ].join('\n\n')
}

/** The reply without a text service: built from the newest message, the mode and the family alone, the same each time. */
export function offlineEmotionReply(mode: EmotionModeValue, text: string, family: ReplyFamily): string {
  if (mode === 'calm') return calmReply(family)
  if (mode === 'reframe') return reframeReply(text, family)
  return listenReply(text)
}
