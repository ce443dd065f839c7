// What a family's own words set as limits on a plan or a list: the minutes a day it can give, no
// material rewards, and what a note asks for more or less of.
import { quoted } from '../../ai/archive-quotes'
import { topicWordSet } from '../../ai/words'

const CHINESE_DIGITS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }

/** "十五" → 15, "二十" → 20, "四十五" → 45; null for anything else. */
function chineseNumber(text: string): number | null {
  const match = /^([一二两三四五六七八九])?(十)?([一二三四五六七八九])?$/.exec(text)
  if (!match || (!match[2] && (match[3] || !match[1]))) return null
  if (!match[2]) return CHINESE_DIGITS[match[1]]
  return (match[1] ? CHINESE_DIGITS[match[1]] : 1) * 10 + (match[3] ? CHINESE_DIGITS[match[3]] : 0)
}

/** Fewer minutes than this a day are no plan; more than this are not "a little a day". */
const MINUTES_LEAST = 5
const MINUTES_MOST = 120

/**
 * The minutes a day the text says the family can give, or null when it names none.
 * @example minutesOf('每天可陪伴 20 分钟；不希望用物质奖励') === 20
 * @example minutesOf('每天只能投入半小时') === 30
 */
export function minutesOf(text: string): number | null {
  const found =
    /(\d{1,3})\s*(?:分钟|min)/i.exec(text)?.[1] ??
    /([一二两三四五六七八九十]{1,3})\s*分钟/.exec(text)?.[1] ??
    (/半(?:个)?小时/.test(text) ? '30' : /一刻钟/.test(text) ? '15' : /(?:一|1)\s*(?:个)?小时/.test(text) ? '60' : null)
  if (found === null) return null
  const minutes = /^\d+$/.test(found) ? Number(found) : chineseNumber(found)
  if (minutes === null) return null
  return Math.min(MINUTES_MOST, Math.max(MINUTES_LEAST, minutes))
}

/**
 * Whether the family does not want material rewards.
 * @example refusesMaterialRewards('不希望用物质奖励') === true
 */
export function refusesMaterialRewards(text: string): boolean {
  return (
    /(?:不(?:希望|想|要|用|愿意|打算|喜欢|赞成|给)|拒绝|避免|别|少用|不搞)[^，。；;,\n]{0,6}(?:物质|金钱|钱|零食|玩具|礼物|买东西)/.test(
      text,
    ) || /不(?:给|用|要)奖励|不(?:搞|用)奖惩/.test(text)
  )
}

/** A clause of a note that asks for less of something, and one that asks for more. */
const LESS =
  /(?:暂时)?(?:不要|不想|不用|不适合|不需要|避免|减少|少安排|少一些|别)(?:安排|加入|出现|有)?([^，。；;,、\n]{1,16})/g
const MORE = /(?:希望|想)?(?:多安排|多一些|多一点|增加|加入|重点练习|多)([^，。；;,、\n]{1,16})/g

function clauses(note: string, pattern: RegExp): string[] {
  return [...note.matchAll(pattern)].map((match) => match[1].replace(/(?:类|的)?(?:行动|内容|活动|任务|项目)$/, ''))
}

/** The topic words of what a note asks for less of ("暂时不要安排与作业有关的内容" → 作业). */
export function lessOf(note: string): Set<string> {
  const words = new Set<string>()
  for (const clause of clauses(note, LESS)) for (const word of topicWordSet(clause)) words.add(word)
  return words
}

/** The topic words of what a note asks for more of ("希望多安排亲子沟通类行动" → 亲子, 沟通). */
export function moreOf(note: string): Set<string> {
  const words = new Set<string>()
  for (const clause of clauses(note, MORE)) for (const word of topicWordSet(clause)) words.add(word)
  return words
}

/**
 * A parent's words quoted inside a Markdown section: on one line, cut at a readable length, and
 * with the marks that would turn them into emphasis or code taken as text.
 */
export function quotedWords(text: string, max = 60): string {
  return quoted(text, max).replace(/([\\*_`~])/g, '\\$1')
}
