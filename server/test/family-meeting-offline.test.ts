import type { HelpTopic } from '@heyue/contract'
import { describe, expect, it } from 'vitest'
import { fittingTips } from '../src/features/family-meeting/offline-advice'

describe('the help tips that fit a situation', () => {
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
  ])('%s', (_case, topic, situation, stage, fit, unfit) => {
    const titles = fittingTips({ topic, situation }, stage).map((tip) => tip.title)
    for (const title of fit) expect(titles).toContain(title)
    for (const title of unfit) expect(titles).not.toContain(title)
  })
})
