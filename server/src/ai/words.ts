import { Jieba } from '@node-rs/jieba'
import { dict } from '@node-rs/jieba/dict.js'

/**
 * The words of Chinese (and mixed) text by which the offline engine finds things: segmented by a
 * dictionary, lower-cased, each variant of a synonym group turned into its group's word, and the
 * words that say nothing about a topic left out.
 */

/** Words that parents use and the general dictionary does not keep whole. */
const FAMILY_WORDS = [
  '怕黑',
  '咬指甲',
  '啃指甲',
  '说脏话',
  '爆粗口',
  '二宝',
  '二胎',
  '厌学',
  '早恋',
  '拖拉',
  '顶嘴',
  '叫人',
]

/**
 * Words that mean the same thing to a parent, each group under its first word. Kept small: a
 * synonym here joins its words everywhere, in the library and in the archive alike.
 */
const SYNONYM_GROUPS: readonly (readonly string[])[] = [
  ['说谎', '撒谎', '骗人', '谎话', '扯谎', '编瞎话'],
  ['拖拉', '磨蹭', '磨磨蹭蹭', '拖延', '拖沓', '拖拖拉拉', '慢吞吞', '墨迹'],
  ['发脾气', '闹脾气', '耍脾气', '发火', '暴躁', '大发雷霆'],
  ['手机', '平板', 'ipad', '电子产品'],
  ['游戏', '网游', '手游', '王者', '吃鸡', '打游戏'],
  ['短视频', '抖音', '快手', '刷视频'],
  ['欺负', '霸凌', '欺凌', '被欺负'],
  ['早恋', '恋爱', '谈恋爱', '处对象', '男朋友', '女朋友'],
  ['脏话', '粗口', '骂人', '爆粗口', '说脏话'],
  ['尿床', '遗尿', '尿裤子', '尿湿'],
  ['二胎', '二宝', '老二', '二孩'],
  ['退学', '辍学', '休学'],
  ['吵架', '争吵', '吵起来', '吵起', '拌嘴'],
  ['吼', '吼叫', '大吼', '凶', '骂'],
  ['作业', '功课'],
  ['阅读', '读书', '看书', '读完', '读', '书', '课外书', '绘本', '陪读', '共读', '亲子阅读'],
  ['老师', '班主任'],
  ['考试', '测验', '月考', '期中', '期末', '大考'],
  ['内疚', '愧疚', '自责', '后悔'],
  ['偷', '偷拿', '偷钱', '偷东西'],
  ['咬指甲', '啃指甲', '咬手指', '啃手指'],
]

/** Words that say nothing of what a text is about: function words, and the child and parent themselves. */
const STOP_WORDS = new Set(
  (
    '的 了 着 过 地 得 吗 呢 吧 啊 呀 哦 嘛 么 啦 哈 呗 哎 唉 嗯 ' +
    '我 我们 你 你们 您 他 她 它 他们 她们 咱们 咱 自己 人家 大家 别人 ' +
    '孩子 小孩 小孩子 儿子 女儿 宝宝 宝贝 娃 孩儿 闺女 家长 父母 妈妈 爸爸 妈 爸 ' +
    '是 在 有 和 跟 与 及 或 或者 还是 就 都 也 还 又 再 才 只 很 太 非常 特别 真 真的 挺 比较 更 最 越来越 ' +
    '总是 老是 总 经常 常常 一直 每次 有时 有时候 时候 现在 最近 今天 昨天 前天 刚才 刚刚 已经 ' +
    '一下 一点 有点 有些 一些 这 那 这个 那个 这些 那些 这样 那样 这么 那么 这种 那种 ' +
    '怎么 怎么办 怎样 如何 什么 为什么 为啥 哪 哪里 哪儿 多少 ' +
    '把 被 让 给 对 向 从 到 为 为了 因为 所以 但是 但 可是 不过 而且 然后 如果 虽然 就是 只是 还有 ' +
    '会 要 想 能 可以 应该 得去 去 来 做 弄 搞 说 讲 看 觉得 感觉 知道 不知道 ' +
    '一个 个 一 次 些 件 岁 点 下 里 后 前 上 中 之间 之后 以后 以前 天天 每天 好 不好 事 事情 东西 人 ' +
    '不 没 没有 别 不要 请问 求助 求 帮忙 办法 问题 情况 ' +
    // The labels the archive writes into the excerpts it quotes.
    '记录 快速 快速记录 备注 打卡'
  ).split(' '),
)

const CANONICAL = new Map<string, string>()
for (const group of SYNONYM_GROUPS) for (const word of group) CANONICAL.set(word, group[0])

/** A word worth matching on holds a letter of some script: numbers and dates say nothing of a topic. */
const HAS_LETTER = /\p{L}/u

let jieba: Jieba | null = null

/** The segmenter, built once per process (its dictionary takes a moment to load). */
function segmenter(): Jieba {
  if (!jieba) {
    jieba = Jieba.withDict(dict)
    jieba.loadDict(Buffer.from(FAMILY_WORDS.map((word) => `${word} 2000 n`).join('\n')))
  }
  return jieba
}

/** Loads the segmenter now, so that the first request does not wait for it. */
export function warmSegmenter(): void {
  segmenter()
}

/**
 * The text's words as segmented in search mode (a long word also gives the words inside it),
 * lower-cased, without stop words and punctuation, before synonyms are joined.
 */
export function segmentedWords(text: string): string[] {
  if (!text) return []
  const words: string[] = []
  for (const piece of segmenter().cutForSearch(text.toLowerCase(), true)) {
    const word = piece.trim()
    if (word && HAS_LETTER.test(word) && !STOP_WORDS.has(word)) words.push(word)
  }
  return words
}

/** A word as its synonym group's word, or itself. */
export function canonicalWord(word: string): string {
  return CANONICAL.get(word) ?? word
}

/**
 * The text's topic words in order, repeats kept: its segmented words with synonyms joined.
 * @example topicWords('孩子老是撒谎，怎么办？') → ['说谎']
 */
export function topicWords(text: string): string[] {
  return segmentedWords(text).map(canonicalWord)
}

/** The distinct topic words of a text. */
export function topicWordSet(text: string): Set<string> {
  return new Set(topicWords(text))
}

/**
 * The text as a full-text index stores it: its distinct topic words separated by blanks, so that an
 * index that splits on blanks sees exactly the words relatedness is scored over.
 */
export function indexedText(text: string): string {
  return [...topicWordSet(text)].join(' ')
}

/** How much a shared word says: a single character (吃, 哭, 睡) says less than a word of two or more. */
function wordWeight(word: string): number {
  return Array.from(word).length > 1 ? 1 : 0.5
}

/** The least relatedness at which a text counts as related: one shared word, or two shared characters. */
export const RELATED_MIN = 1

/**
 * How related a text is to a topic: the weight of the topic words they share.
 * @example relatedness(topicWordSet('孩子写作业拖拉'), '今天作业写完才玩') → 1.5 (作业, 写)
 */
export function relatedness(topic: ReadonlySet<string>, text: string): number {
  return relatednessOfWords(topic, topicWordSet(text))
}

/** Relatedness over a text's distinct topic words already at hand (as `indexedText` stores them). */
export function relatednessOfWords(topic: ReadonlySet<string>, words: Iterable<string>): number {
  let score = 0
  for (const word of words) if (topic.has(word)) score += wordWeight(word)
  return score
}
