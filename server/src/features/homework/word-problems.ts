/*
 * Recognises arithmetic word problems written in Chinese, solves them with exact fractions and
 * offers fresh exercises built on the same numbers. readWordProblem normalises the question,
 * extracts its numbers once and hands the same text and list to a row of readers, of which the
 * first non-null result wins. A reader combines patterns on the wording with checks on how many
 * numbers there are and which units they carry, and returns null when the question does not fit. A
 * solved problem holds its steps plus a closure that remembers the solved values and builds three
 * exercises when given a seed. No mutable state is kept between questions, so the same question
 * and seed give the same output.
 */
import type { Fraction } from 'mathjs'
import { type DraftVariant, KIT_LEVELS } from '../../ai/prompts/learning-kit'
import { chineseDigit, decimalOf, exact } from './math-problems'
import type { ExactSolution } from './offline-solver'

/** A word problem of the school curriculum, solved with its unit, and how to practise it with its own numbers. */
export interface WordProblem {
  /** The type of the method base it belongs to. */
  type: string
  solution: ExactSolution
  /** Three exercises of the same kind made from the question's numbers; `seed` varies them. */
  variants(seed: number): DraftVariant[]
}

/**
 * Both ends are included, so pick(1, 3) can return 1, 2 or 3. Inside this module the name hides
 * TypeScript's built-in Pick type.
 */
type Pick = (from: number, to: number) => number

/** A small deterministic generator: the same seed gives the same numbers. */
export function seededPick(seed: number): Pick {
  // The shift turns any number into an unsigned 32-bit integer, so negative or fractional seeds
  // work too; a seed of 0 starts from 1. The state lives in the closure, so each draw depends on
  // how many came before it. Adding or reordering pick calls in a variants function therefore
  // changes the exercises an existing seed gives.
  let state = seed >>> 0 || 1
  return (from, to) => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would go past the
    // integers a double holds exactly and lose those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so the result below cannot exceed `to`. With 0.5 and the range 1 to 4 it is 1 + floor(2) =
    // 3.
    const unit = ((t ^ (t >>> 14)) >>> 0) / 4294967296
    return from + Math.floor(unit * (to - from + 1))
  }
}

/**
 * The five helpers below wrap the shared `exact` instance and narrow its broad return types with
 * casts. Decimals such as 3.14 are passed as strings, so they become the ratio 157/50 without
 * passing through a binary float. Keep new arithmetic in these helpers, since the exercises rely
 * on a division exactly undoing a multiplication.
 */
const F = (value: number | string) => exact.fraction(value) as Fraction
const mul = (a: Fraction, b: Fraction | number) => exact.multiply(a, b) as Fraction
const div = (a: Fraction, b: Fraction | number) => exact.divide(a, b) as Fraction
const add = (a: Fraction, b: Fraction | number) => exact.add(a, b) as Fraction
const sub = (a: Fraction, b: Fraction | number) => exact.subtract(a, b) as Fraction

/** A value as it is written in an answer: a decimal where it ends, else a fraction with its value to two places. */
export function shown(value: Fraction): string {
  // The result is TeX and belongs inside dollar signs: 1/3 has no finite decimal and becomes
  // \frac{1}{3} \approx 0.33. The numerator holds the magnitude and `s` the sign, which is why the
  // sign is added separately to the fraction and to the approximation.
  const decimal = decimalOf(value)
  if (decimal !== null) return decimal
  const sign = value.s < 0n ? '-' : ''
  const approx = (Number(value.n) / Number(value.d)) * (value.s < 0n ? -1 : 1)
  return `${sign}\\frac{${value.n}}{${value.d}} \\approx ${approx.toFixed(2)}`
}
/**
 * The counterpart of `shown` for running text outside dollar signs, where a TeX command would not
 * be set as maths: 1/3 is written 1/3, with no approximation.
 */
const plain = (value: Fraction) => decimalOf(value) ?? `${value.s < 0n ? '-' : ''}${value.n}/${value.d}`
/**
 * Takes the rate as a ratio, so 17/20 gives 85 followed by an escaped percent sign. The escape is
 * TeX, so the result has to stand between dollar signs.
 */
const percent = (rate: Fraction) => `${shown(mul(rate, 100))}\\%`

/** A number written in the question, with where it stands and what follows it. */
interface Quantity {
  value: Fraction
  text: string
  /**
   * Offset of the first digit in the prepared text, not in the question as it was typed. Readers
   * compare it with match positions, so both must come from the same string.
   */
  at: number
  /**
   * Offset after the number, any spaces that follow and a percent sign if there is one. The unit
   * is not included, so text sliced from here begins with it.
   */
  end: number
  percent: boolean
  /** The unit written right after it, if any. */
  unit: string
}

/**
 * Order matters, because the first entry that the text starts with is taken. A unit must come
 * before any shorter unit that begins it: 千米/时 before 千米, 分米 and 分钟 before 分, 米/秒 before 米. With 分
 * placed first, "5 分米" would be read as 5 分.
 */
const UNITS = [
  '平方千米',
  '平方公里',
  '平方分米',
  '平方厘米',
  '平方毫米',
  '平方米',
  '立方分米',
  '立方厘米',
  '立方米',
  '公顷',
  '千米/时',
  '千米/小时',
  '米/分',
  '米/秒',
  '千米',
  '公里',
  '分米',
  '厘米',
  '毫米',
  '毫升',
  '千克',
  '公斤',
  '小时',
  '分钟',
  '米',
  '升',
  '克',
  '吨',
  '斤',
  '时',
  '分',
  '秒',
  '天',
  '元',
  '角',
  '人',
  '名',
  '个',
  '本',
  '支',
  '件',
  '页',
  '只',
  '棵',
  '辆',
  '张',
  '瓶',
  '袋',
  '盒',
  '箱',
  '次',
  '道',
  '岁',
]

/**
 * Lists the numbers in reading order. Signs and fraction bars are not part of a number, so "1/2"
 * yields two quantities, and readers that check the count then see one more than they expect.
 */
function quantities(text: string): Quantity[] {
  const out: Quantity[] = []
  for (const m of text.matchAll(/(\d+(?:\.\d+)?)\s*([%％])?/g)) {
    const end = m.index + m[0].length
    const rest = text.slice(end).trimStart()
    // A percentage gets no unit, so it cannot be mistaken for an amount. For the rest, the unit is
    // whatever entry of UNITS follows directly, or an empty string when none does.
    const unit = m[2] ? '' : (UNITS.find((u) => rest.startsWith(u)) ?? '')
    out.push({ value: F(m[1]), text: m[1], at: m.index, end, percent: !!m[2], unit })
  }
  return out
}

/** The question as the word problems read it: full-width forms as ASCII, with the question's own number dropped. */
function prepared(question: string): string {
  // The order counts: full-width characters become ASCII first, so the later patterns also catch
  // digits and brackets typed in full width. The leading question number goes only when no digit
  // follows its mark, so "3. 一本书" loses the 3 while "3.5 千米" keeps its value. A number left in
  // here by mistake would make the readers' count checks fail.
  return (
    question
      .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
      .replace(/\$/g, ' ')
      .replace(/\\%/g, '%')
      .replace(/^\s*(?:\(\d{1,2}\)|\d{1,2}[.、)](?!\d)|第\s*\d{1,2}\s*题)/, '')
      // "（π 取 3.14）" says how to compute, and "这 4 个数" counts what is listed: neither is a given.
      .replace(/[(（]\s*(?:\\pi|π)\s*取\s*3\.14\s*[)）]/g, '')
      .replace(/这\s*\d+\s*个数/g, '这些数')
      .trim()
  )
}

const steps = (lines: string[], result: string): ExactSolution => ({ steps: lines, result })

/** "打八五折", "打8.5折", "八折": the rate paid. */
function discountRate(text: string): { rate: Fraction; words: string } | null {
  // One Chinese digit means tenths and two mean tenths and hundredths: 八折 is 8, 八五折 is read as
  // 8.5, the same as 8.5折. Dividing by 10 at the end gives the rates 0.8 and 0.85.
  const m = /打?\s*([一二三四五六七八九]{1,2}|\d+(?:\.\d+)?)\s*折/.exec(text)
  if (!m) return null
  const written = m[1]
  let tenths: Fraction
  if (/^\d/.test(written)) tenths = F(written)
  else if (written.length === 1) tenths = F(chineseDigit(written)!)
  else tenths = F(`${chineseDigit(written[0])}.${chineseDigit(written[1])}`)
  // Ten tenths or more would be no reduction, so "85折" written in digits is refused rather than
  // read as 8.5.
  if (Number(tenths.n) / Number(tenths.d) >= 10) return null
  return { rate: div(tenths, 10), words: m[0].replace(/^打/, '') }
}

/** The question asks what was saved rather than what is paid. */
const CHEAPER = /便宜(?:了)?多少|省(?:了)?多少|节省(?:了)?多少|少(?:付|花)(?:了)?多少/

function discount(text: string, all: Quantity[]): WordProblem | null {
  const off = discountRate(text)
  if (!off) return null
  const money = all.filter((q) => q.unit === '元')
  // A rate written in digits was also picked up as a quantity, while one in Chinese characters was
  // not. "80 元打八五折" has one number and "80 元打8.5折" two; anything beyond that means a given this
  // reader would ignore, so it declines.
  const digitsInRate = /\d/.test(off.words) ? 1 : 0
  if (money.length !== 1 || all.length !== 1 + digitsInRate) return null
  const price = money[0].value
  // The original price is the unknown only if the question asks for it and no number stands right
  // after 原价.
  const reverse = /原价(?:是)?多少|原来.*多少|原价[?？]|原价是几/.test(text) && !/原价\s*\d/.test(text)
  const { rate } = off
  if (reverse) {
    // Undoes the discount: 68 元 paid at a rate of 0.85 gives 68 ÷ 0.85 = 80 元.
    const original = div(price, rate)
    return {
      type: '小数与百分数',
      solution: steps(
        [
          `打${off.words}就是按原价的 $${percent(rate)}$ 出售，单位“1”是原价。`,
          `原价 × $${percent(rate)}$ = 现价，所以原价 = 现价 ÷ $${percent(rate)}$。`,
          `列式：$${shown(price)} \\div ${percent(rate)} = ${shown(original)}$（元）`,
        ],
        `原价是 $${shown(original)}$ 元`,
      ),
      // The exercises start from the original price, so the value found here is passed on and not
      // the sale price that the question gave.
      variants: (seed) => discountVariants(original, rate, seed),
    }
  }
  // For 80 元 at 0.85 the price paid is 68 元. The branch below answers with the difference, 12 元,
  // when the wording asks what was saved; otherwise 68 元 is the result and the saving is just a
  // closing step.
  const paid = mul(price, rate)
  if (CHEAPER.test(text)) {
    const saved = sub(price, paid)
    return {
      type: '小数与百分数',
      solution: steps(
        [
          `打${off.words}就是按原价的 $${percent(rate)}$ 出售，便宜的是原价的 $1 - ${percent(rate)}$。`,
          `列式：$${shown(price)} \\times (1 - ${percent(rate)}) = ${shown(saved)}$（元）`,
        ],
        `便宜了 $${shown(saved)}$ 元`,
      ),
      variants: (seed) => discountVariants(price, rate, seed),
    }
  }
  return {
    type: '小数与百分数',
    solution: steps(
      [
        `打${off.words}就是按原价的 $${percent(rate)}$ 出售，单位“1”是原价。`,
        `列式：$${shown(price)} \\times ${percent(rate)} = ${shown(paid)}$（元）`,
        `便宜了 $${shown(price)} - ${shown(paid)} = ${shown(sub(price, paid))}$（元）。`,
      ],
      `打折后是 $${shown(paid)}$ 元`,
    ),
    variants: (seed) => discountVariants(price, rate, seed),
  }
}

/**
 * Indexed by 9 minus the tenths: 9 gives 九 at index 0 and 5 gives 五 at index 4. The range drawn in
 * discountVariants must stay within 5 to 9 to match this list.
 */
const RATE_WORDS = ['九', '八', '七', '六', '五']

function discountVariants(price: Fraction, rate: Fraction, seed: number): DraftVariant[] {
  const pick = seededPick(seed)
  // Looks for a whole-tenth rate that differs from the question's, so the new exercises do not
  // simply repeat it. The number of draws is bounded at ten, after which 9 is used.
  const other = (() => {
    for (let i = 0; i < 10; i++) {
      const tenths = pick(5, 9)
      if (!exact.equal(F(tenths / 10), rate)) return tenths
    }
    return 9
  })()
  const otherRate = F(other / 10)
  // Adds 10 to 90 元 to the price for the middle exercise. The first and last keep the original
  // price with the new rate: at 80 元 and 七折 the first answer is 56 元, and the last starts from 56
  // and divides by 70% to get back to 80.
  const price2 = add(price, 10 * pick(1, 9))
  const paid2 = mul(price2, rate)
  const paid3 = mul(price, otherRate)
  const word = RATE_WORDS[9 - other]
  return [
    {
      level: KIT_LEVELS[0],
      question: `一件商品原价 ${plain(price)} 元，打${word}折出售，现价多少元？`,
      hint: `打${word}折就是按原价的 $${percent(otherRate)}$ 出售。`,
      answer: `$${shown(price)} \\times ${percent(otherRate)} = ${shown(paid3)}$（元）`,
    },
    {
      level: KIT_LEVELS[1],
      question: `一件商品原价 ${plain(price2)} 元，按原价的 ${plain(mul(rate, 100))}% 出售，比原价便宜多少元？`,
      hint: '先求现价，再用原价减去现价；也可以直接用原价乘便宜的百分率。',
      answer: `$${shown(price2)} \\times (1 - ${percent(rate)}) = ${shown(sub(price2, paid2))}$（元）`,
    },
    {
      level: KIT_LEVELS[2],
      question: `一件商品打折后卖 ${plain(paid3)} 元，是按原价的 ${plain(mul(otherRate, 100))}% 出售的，原价多少元？`,
      hint: '单位“1”是原价：原价 × 百分率 = 现价，所以用除法。',
      answer: `$${shown(paid3)} \\div ${percent(otherRate)} = ${shown(price)}$（元）`,
    },
  ]
}

function percentage(text: string, all: Quantity[]): WordProblem | null {
  const rates = all.filter((q) => q.percent)
  const counts = all.filter((q) => !q.percent)
  // "a 是 b 的百分之几"
  if (rates.length === 0 && counts.length === 2 && /百分之几|百分比|百分率|占.*几分之几/.test(text)) {
    const [a, b] = /是\s*\d+(?:\.\d+)?\s*\S{0,3}的百分之几/.test(text) ? [counts[0], counts[1]] : [counts[0], counts[1]]
    // Which number is the base depends on the words between the two. In "12 是 48 的百分之几" a 是 stands
    // between them, so 12 is the part and the rate is 12 ÷ 48 = 25%. In "全班 40 人，女生 18 人，女生占百分之几"
    // neither 占 nor 是 does, so the second number is the part: 18 ÷ 40 = 45%.
    const part = /占|是/.test(text.slice(a.end, b.at)) ? a : b
    const whole = part === a ? b : a
    const rate = div(part.value, whole.value)
    return {
      type: '小数与百分数',
      solution: steps(
        [
          `求一个数是另一个数的百分之几，用这个数除以单位“1”的量，单位“1”是 ${plain(whole.value)}${whole.unit}。`,
          `列式：$${shown(part.value)} \\div ${shown(whole.value)} = ${shown(rate)} = ${percent(rate)}$`,
        ],
        `是 $${percent(rate)}$`,
      ),
      variants: (seed) => percentVariants(whole.value, rate, whole.unit, seed),
    }
  }
  // From here on the question must hold exactly one percentage and one other number. With more
  // givens there is no telling which of them the percentage applies to.
  if (rates.length !== 1 || counts.length !== 1) return null
  const rate = div(rates[0].value, 100)
  const whole = counts[0]
  // If the number has no known unit, the character after 多少 in the question itself is used, so
  // "多少元" supplies 元.
  const unit = whole.unit || (/多少(\S)/.exec(text)?.[1] ?? '')
  const rise =
    /(?:增加|提高|增长|多)\s*(?:了)?\s*\d+(?:\.\d+)?\s*%/.test(text) || /比.*多\s*\d+(?:\.\d+)?\s*%/.test(text)
  const fall = /(?:减少|降低|降价|下降|少)\s*(?:了)?\s*\d+(?:\.\d+)?\s*%/.test(text)
  if (rise || fall) {
    // The change is applied to the whole as one factor: 400 with 25% more is 400 × 1.25 = 500,
    // with 25% less 400 × 0.75 = 300. When the wording matches both patterns, the increase wins.
    const factor = rise ? add(F(1), rate) : sub(F(1), rate)
    const result = mul(whole.value, factor)
    const sign = rise ? '+' : '-'
    return {
      type: '小数与百分数',
      solution: steps(
        [
          `单位“1”是原来的 ${plain(whole.value)}${unit}，${rise ? '增加' : '减少'} $${percent(rate)}$ 后是原来的 $(1 ${sign} ${percent(rate)})$。`,
          `列式：$${shown(whole.value)} \\times (1 ${sign} ${percent(rate)}) = ${shown(result)}$${unit ? `（${unit}）` : ''}`,
        ],
        `是 $${shown(result)}$${unit ? ` ${unit}` : ''}`,
      ),
      variants: (seed) => percentVariants(whole.value, rate, unit, seed),
    }
  }
  if (!/多少|几|求/.test(text)) return null
  // "一个数的 35% 是 308，这个数是多少": the whole is what is asked.
  const asksWhole =
    (/的\s*\d+(?:\.\d+)?\s*%\s*是\s*\d/.test(text) && /这个数|原来|原价|总数|全部|一共/.test(text.slice(whole.end))) ||
    (/原价(?:是)?多少|原来(?:是|有)?多少/.test(text) && !/原价\s*(?:是|为)?\s*\d/.test(text))
  // This case has to be settled before the plain multiplication at the end, which would otherwise
  // take the given part for the whole. For "一个数的 35% 是 308" the answer is 308 ÷ 0.35 = 880.
  if (asksWhole) {
    const found = div(whole.value, rate)
    return {
      type: '小数与百分数',
      solution: steps(
        [
          `单位“1”是要求的数，它的 $${percent(rate)}$ 是 ${plain(whole.value)}${unit}。`,
          `已知一个数的百分之几是多少，求这个数用除法：$${shown(whole.value)} \\div ${percent(rate)} = ${shown(found)}$${unit ? `（${unit}）` : ''}`,
        ],
        `这个数是 $${shown(found)}$${unit ? ` ${unit}` : ''}`,
      ),
      // `found` is the whole here, so it goes to the exercises in place of the number from the
      // question, which is just a part of it.
      variants: (seed) => percentVariants(found, rate, unit, seed),
    }
  }
  if (CHEAPER.test(text)) {
    // The percentage is what is still paid, so the saving is the rest: for 200 元 sold at 80% it is
    // 200 × (1 - 0.8) = 40 元.
    const saved = mul(whole.value, sub(F(1), rate))
    return {
      type: '小数与百分数',
      solution: steps(
        [
          `按原价的 $${percent(rate)}$ 出售，便宜的是原价的 $1 - ${percent(rate)}$。`,
          `列式：$${shown(whole.value)} \\times (1 - ${percent(rate)}) = ${shown(saved)}$${unit ? `（${unit}）` : ''}`,
        ],
        `便宜了 $${shown(saved)}$${unit ? ` ${unit}` : ''}`,
      ),
      variants: (seed) => percentVariants(whole.value, rate, unit, seed),
    }
  }
  // The remaining case takes the percentage of the given number: 35% of 200 is 200 × 0.35 = 70.
  const part = mul(whole.value, rate)
  return {
    type: '小数与百分数',
    solution: steps(
      [
        `单位“1”是 ${plain(whole.value)}${unit}，求它的 $${percent(rate)}$ 是多少，用乘法。`,
        `列式：$${shown(whole.value)} \\times ${percent(rate)} = ${shown(part)}$${unit ? `（${unit}）` : ''}`,
      ],
      `是 $${shown(part)}$${unit ? ` ${unit}` : ''}`,
    ),
    variants: (seed) => percentVariants(whole.value, rate, unit, seed),
  }
}

function percentVariants(whole: Fraction, rate: Fraction, unit: string, seed: number): DraftVariant[] {
  const pick = seededPick(seed)
  // Draws a rate from 10% to 90% in steps of ten. When the question's own rate is 50%, five points
  // are added, so the new rate lies between 15% and 95% and cannot be 50% again.
  const otherRate = F(pick(1, 9) * 10 + (exact.equal(mul(rate, 100), 50) ? 5 : 0))
  const r2 = div(otherRate, 100)
  const part = mul(whole, r2)
  // The second and third exercises share this whole and the part computed from it at the original
  // rate. With 200, 35% and a draw of 1 the whole is 220 and the part 77: one asks for 77 ÷ 220 =
  // 35%, the other for 77 ÷ 35% = 220.
  const whole2 = add(whole, 20 * pick(1, 5))
  const part2 = mul(whole2, rate)
  // The exercise texts need some counting word, so 个 stands in when the question had no unit.
  const u = unit || '个'
  return [
    {
      level: KIT_LEVELS[0],
      question: `${plain(whole)}${u}的 ${plain(otherRate)}% 是多少${u}？`,
      hint: '求一个数的百分之几是多少，用乘法。',
      answer: `$${shown(whole)} \\times ${plain(otherRate)}\\% = ${shown(part)}$（${u}）`,
    },
    {
      level: KIT_LEVELS[1],
      question: `${plain(part2)}${u}是 ${plain(whole2)}${u}的百分之几？`,
      hint: '用这个数除以单位“1”的量，再化成百分数。',
      answer: `$${shown(part2)} \\div ${shown(whole2)} = ${percent(rate)}$`,
    },
    {
      level: KIT_LEVELS[2],
      question: `一个数的 ${plain(mul(rate, 100))}% 是 ${plain(part2)}，这个数是多少？`,
      hint: '单位“1”未知：已知它的百分之几是多少，用除法。',
      answer: `$${shown(part2)} \\div ${percent(rate)} = ${shown(whole2)}$`,
    },
  ]
}

/** Length, area and volume units in a square or cube of the length unit. */
const LENGTH: Record<string, number> = { 毫米: 1, 厘米: 10, 分米: 100, 米: 1000, 千米: 1_000_000, 公里: 1_000_000 }

/**
 * Returns the one length unit shared by all quantities, an empty string when none has a unit, and
 * null when units are mixed or not lengths. Callers must compare with null, since the empty string
 * is a valid result that is falsy too.
 */
function lengthUnit(all: Quantity[]): string | null {
  const units = new Set(all.map((q) => q.unit).filter((u) => u !== ''))
  if (units.size > 1) return null
  const [unit] = [...units]
  if (unit === undefined) return ''
  return unit in LENGTH ? unit : null
}

/**
 * Without a unit the answer speaks of 平方单位. That word is not in UNITS, so no quantity read from a
 * question can carry it.
 */
const sq = (unit: string) => (unit ? `平方${unit}` : '平方单位')

function figure(text: string, all: Quantity[]): WordProblem | null {
  if (all.some((q) => q.percent)) return null
  // Finds the quantity that belongs to a label: the first number that starts at most four
  // characters after the matched word. The short reach lets a space or 是 stand between them but
  // keeps a label from claiming the number of a later clause.
  const after = (word: RegExp) => {
    const m = word.exec(text)
    if (!m) return null
    return all.find((q) => q.at >= m.index + m[0].length && q.at - (m.index + m[0].length) <= 4) ?? null
  }
  const areaGiven = /面积(?:是|为)\s*\d/.test(text) ? after(/面积(?:是|为)/) : null
  const perimeterGiven = /周长(?:是|为)\s*\d/.test(text) ? after(/周长(?:是|为)/) : null
  if (areaGiven && /长方形|平行四边形|三角形/.test(text)) {
    // The reverse problem: an area and one side are given and the other side is asked. It comes
    // before lengthUnit, which would refuse the question because an area unit is not a length.
    const known = all.find((q) => q !== areaGiven)
    const asked = /宽(?:是)?多少/.test(text)
      ? '宽'
      : /长(?:是)?多少/.test(text)
        ? '长'
        : /高(?:是)?多少/.test(text)
          ? '高'
          : /底(?:是)?多少/.test(text)
            ? '底'
            : null
    // There must be exactly two numbers, and the area's unit must be the square of the side's: 24
    // 平方厘米 with 6 厘米 passes, 24 平方米 with 6 厘米 does not. Nothing is converted here. Two numbers
    // without units are refused as well.
    if (!known || !asked || all.length !== 2 || areaGiven.unit !== sq(known.unit)) return null
    const triangle = /三角形/.test(text)
    // A triangle is half of base times height, so its area is doubled first. An area of 24 with a
    // base of 6 gives a height of 24 × 2 ÷ 6 = 8, while a rectangle with the same numbers gives 24
    // ÷ 6 = 4.
    const result = triangle ? div(mul(areaGiven.value, 2), known.value) : div(areaGiven.value, known.value)
    const shape = triangle ? '三角形' : /平行四边形/.test(text) ? '平行四边形' : '长方形'
    return {
      type: '周长与面积',
      solution: steps(
        [
          `${shape}的面积 = ${triangle ? '底 × 高 ÷ 2' : shape === '长方形' ? '长 × 宽' : '底 × 高'}，所以${asked} = 面积${triangle ? ' × 2' : ''} ÷ 已知的边。`,
          `列式：$${shown(areaGiven.value)}${triangle ? ' \\times 2' : ''} \\div ${shown(known.value)} = ${shown(result)}$（${known.unit || '单位'}）`,
        ],
        `${asked}是 $${shown(result)}$ ${known.unit}`.trim(),
      ),
      variants: (seed) =>
        triangle
          ? triangleVariants(known.value, result, known.unit, seed)
          : rectangleVariants(known.value, result, known.unit, seed),
    }
  }
  const unit = lengthUnit(all)
  if (unit === null) return null
  const wantsArea = /面积/.test(text)
  const wantsPerimeter = /周长/.test(text)
  if (!wantsArea && !wantsPerimeter) return null
  const lines: string[] = []
  const results: string[] = []
  // Each shape below records the quantities it relied on. The comparison after the branches uses
  // this list to refuse a question with a number that played no part.
  let used: Quantity[] = []
  let type = '周长与面积'
  let practise: (seed: number) => DraftVariant[]
  const u = unit
  if (perimeterGiven && /圆/.test(text) && /半径|直径/.test(text) && all.length === 1) {
    // Works backwards from the circumference with 3.14 for π: 31.4 ÷ (3.14 × 2) = 5. The diameter
    // is derived from this radius when the question asks for it.
    const r = div(perimeterGiven.value, mul(F('3.14'), 2))
    const wantsDiameter = /直径(?:是)?多少/.test(text)
    const u = perimeterGiven.unit
    return {
      type: '圆',
      solution: steps(
        [
          `圆的周长 = $2\\pi r$，所以半径 = 周长 ÷ 3.14 ÷ 2。`,
          `列式：$${shown(perimeterGiven.value)} \\div 3.14 \\div 2 = ${shown(r)}$（${u || '单位'}）`,
          ...(wantsDiameter ? [`直径 = 半径 × 2 = $${shown(mul(r, 2))}$（${u || '单位'}）`] : []),
        ],
        wantsDiameter ? `直径是 $${shown(mul(r, 2))}$ ${u}`.trim() : `半径是 $${shown(r)}$ ${u}`.trim(),
      ),
      variants: (seed) => circleVariants(r, u, seed),
    }
  }
  if (/长方形/.test(text)) {
    // The pattern runs through the shape's own name, so in "长方形长是 8 厘米" the match ends after 长是
    // and the search for the number starts there. Stopping at the first 长 would put the 8 more
    // than four characters away.
    const length = after(/长(?:方形)?(?:的)?(?:长)?(?:是|为)?/g) ?? after(/长是|长为|长/)
    const width = after(/宽(?:是|为)?/)
    // Both sides are needed, and they must be two different quantities. Otherwise one number could
    // serve as length and width at once.
    if (!length || !width || length === width) return null
    used = [length, width]
    const [a, b] = [length.value, width.value]
    if (wantsArea) {
      lines.push(`长方形的面积 = 长 × 宽：$${shown(a)} \\times ${shown(b)} = ${shown(mul(a, b))}$（${sq(u)}）`)
      results.push(`面积是 $${shown(mul(a, b))}$ ${sq(u)}`)
    }
    if (wantsPerimeter) {
      const p = mul(add(a, b), 2)
      lines.push(
        `长方形的周长 = (长 + 宽) × 2：$(${shown(a)} + ${shown(b)}) \\times 2 = ${shown(p)}$（${u || '单位'}）`,
      )
      results.push(`周长是 $${shown(p)}$ ${u}`.trim())
    }
    practise = (seed) => rectangleVariants(a, b, u, seed)
  } else if (/正方形/.test(text)) {
    const side = after(/边长(?:是|为)?/)
    if (!side) return null
    used = [side]
    const a = side.value
    if (wantsArea) {
      lines.push(`正方形的面积 = 边长 × 边长：$${shown(a)} \\times ${shown(a)} = ${shown(mul(a, a))}$（${sq(u)}）`)
      results.push(`面积是 $${shown(mul(a, a))}$ ${sq(u)}`)
    }
    if (wantsPerimeter) {
      lines.push(`正方形的周长 = 边长 × 4：$${shown(a)} \\times 4 = ${shown(mul(a, 4))}$（${u || '单位'}）`)
      results.push(`周长是 $${shown(mul(a, 4))}$ ${u}`.trim())
    }
    // A square is passed on as a rectangle with equal sides, so it shares the rectangle's
    // exercises.
    practise = (seed) => rectangleVariants(a, a, u, seed)
  } else if (/梯形/.test(text)) {
    const top = after(/上底(?:是|为)?/)
    const bottom = after(/下底(?:是|为)?/)
    const height = after(/高(?:是|为)?/)
    if (!top || !bottom || !height || !wantsArea || wantsPerimeter) return null
    used = [top, bottom, height]
    // With bases 4 and 6 and a height of 5 this is (4 + 6) × 5 ÷ 2 = 25.
    const area = div(mul(add(top.value, bottom.value), height.value), 2)
    lines.push(
      `梯形的面积 = (上底 + 下底) × 高 ÷ 2：$(${shown(top.value)} + ${shown(bottom.value)}) \\times ${shown(height.value)} \\div 2 = ${shown(area)}$（${sq(u)}）`,
    )
    results.push(`面积是 $${shown(area)}$ ${sq(u)}`)
    // Passing the upper base as the last argument makes the middle exercise a trapezium with the
    // question's own two bases.
    practise = (seed) => triangleVariants(bottom.value, height.value, u, seed, top.value)
  } else if (/三角形/.test(text)) {
    if (wantsPerimeter) {
      // A perimeter takes the three numbers as the sides without looking at their labels, so
      // exactly three are required.
      const sides = all.filter((q) => !q.percent)
      if (sides.length !== 3 || wantsArea) return null
      used = sides
      const p = sides.reduce((sum, q) => add(sum, q.value), F(0))
      lines.push(
        `三角形的周长是三条边的和：$${sides.map((q) => shown(q.value)).join(' + ')} = ${shown(p)}$（${u || '单位'}）`,
      )
      results.push(`周长是 $${shown(p)}$ ${u}`.trim())
      // The exercises need a base and a height, so the first two sides take those roles as
      // starting numbers.
      practise = (seed) => triangleVariants(sides[0].value, sides[1].value, u, seed)
    } else {
      const base = after(/底(?:边)?(?:是|为|长)?/)
      const height = after(/高(?:是|为)?/)
      if (!base || !height || base === height) return null
      used = [base, height]
      const area = div(mul(base.value, height.value), 2)
      lines.push(
        `三角形的面积 = 底 × 高 ÷ 2：$${shown(base.value)} \\times ${shown(height.value)} \\div 2 = ${shown(area)}$（${sq(u)}）`,
      )
      results.push(`面积是 $${shown(area)}$ ${sq(u)}`)
      practise = (seed) => triangleVariants(base.value, height.value, u, seed)
    }
  } else if (/平行四边形/.test(text)) {
    const base = after(/底(?:是|为)?/)
    const height = after(/高(?:是|为)?/)
    if (!base || !height || !wantsArea || wantsPerimeter) return null
    used = [base, height]
    const area = mul(base.value, height.value)
    lines.push(
      `平行四边形的面积 = 底 × 高：$${shown(base.value)} \\times ${shown(height.value)} = ${shown(area)}$（${sq(u)}）`,
    )
    results.push(`面积是 $${shown(area)}$ ${sq(u)}`)
    practise = (seed) => rectangleVariants(base.value, height.value, u, seed)
  } else if (/圆/.test(text)) {
    type = '圆'
    const radius = after(/半径(?:是|为)?/)
    const diameter = after(/直径(?:是|为)?/)
    const given = radius ?? diameter
    // One of radius and diameter must be given. If both are, the question is declined, since it is
    // not clear which one to work from.
    if (!given || (radius && diameter)) return null
    used = [given]
    // All circle formulas below use the radius, so a diameter is halved first and that step is
    // added to the solution. A diameter of 10 gives radius 5, area 3.14 × 5 × 5 = 78.5 and
    // circumference 31.4.
    const r = radius ? radius.value : div(given.value, 2)
    const pi = F('3.14')
    if (!radius) lines.push(`半径 = 直径 ÷ 2：$${shown(given.value)} \\div 2 = ${shown(r)}$（${u || '单位'}）`)
    if (wantsArea) {
      const area = mul(mul(pi, r), r)
      lines.push(`圆的面积 = $\\pi r^2$，$\\pi$ 取 3.14：$3.14 \\times ${shown(r)}^2 = ${shown(area)}$（${sq(u)}）`)
      results.push(`面积是 $${shown(area)}$ ${sq(u)}`)
    }
    if (wantsPerimeter) {
      const c = mul(mul(pi, r), 2)
      lines.push(
        `圆的周长 = $2\\pi r$，$\\pi$ 取 3.14：$2 \\times 3.14 \\times ${shown(r)} = ${shown(c)}$（${u || '单位'}）`,
      )
      results.push(`周长是 $${shown(c)}$ ${u}`.trim())
    }
    practise = (seed) => circleVariants(r, u, seed)
  } else return null
  // A number left over means the question says something that the formula did not use, for
  // instance a price per square metre, so no answer is better than a partial one.
  if (used.length !== all.length) return null
  return { type, solution: steps(lines, results.join('，')), variants: practise }
}

function rectangleVariants(a: Fraction, b: Fraction, u: string, seed: number): DraftVariant[] {
  const pick = seededPick(seed)
  const grow = pick(2, 6)
  // Lengthens one side by 2 to 6. Sides 8 and 5 with a draw of 2 become 10 and 5: the perimeter is
  // 30, and the last exercise gives the area of 50 and asks for 50 ÷ 10 = 5, so its answer is the
  // original width.
  const a2 = add(a, grow)
  const area = mul(a2, b)
  return [
    {
      level: KIT_LEVELS[0],
      question: `一个长方形长 ${plain(a2)} ${u}，宽 ${plain(b)} ${u}，它的周长是多少${u}？`,
      hint: '周长 = (长 + 宽) × 2。',
      answer: `$(${shown(a2)} + ${shown(b)}) \\times 2 = ${shown(mul(add(a2, b), 2))}$（${u}）`,
    },
    {
      level: KIT_LEVELS[1],
      question: `一个正方形的边长是 ${plain(b)} ${u}，它的面积是多少${sq(u)}？`,
      hint: '正方形的面积 = 边长 × 边长。',
      answer: `$${shown(b)} \\times ${shown(b)} = ${shown(mul(b, b))}$（${sq(u)}）`,
    },
    {
      level: KIT_LEVELS[2],
      question: `一个长方形的面积是 ${plain(area)} ${sq(u)}，长是 ${plain(a2)} ${u}，宽是多少${u}？`,
      hint: '宽 = 面积 ÷ 长。',
      answer: `$${shown(area)} \\div ${shown(a2)} = ${shown(b)}$（${u}）`,
    },
  ]
}

function triangleVariants(base: Fraction, height: Fraction, u: string, seed: number, top?: Fraction): DraftVariant[] {
  const pick = seededPick(seed)
  // The height grows by 1 to 5, and all three exercises use the new one. With base 6, height 4 and
  // a draw of 1 the area is 6 × 5 ÷ 2 = 15, and the last exercise returns to the height with 15 ×
  // 2 ÷ 6 = 5.
  const h2 = add(height, pick(1, 5))
  const area = div(mul(base, h2), 2)
  // A question about a triangle has no upper base, so half the base is used; this makes it shorter
  // than the lower one.
  const t = top ?? div(base, 2)
  return [
    {
      level: KIT_LEVELS[0],
      question: `一个三角形的底是 ${plain(base)} ${u}，高是 ${plain(h2)} ${u}，它的面积是多少${sq(u)}？`,
      hint: '三角形的面积 = 底 × 高 ÷ 2。',
      answer: `$${shown(base)} \\times ${shown(h2)} \\div 2 = ${shown(area)}$（${sq(u)}）`,
    },
    {
      level: KIT_LEVELS[1],
      question: `一个梯形的上底是 ${plain(t)} ${u}，下底是 ${plain(base)} ${u}，高是 ${plain(h2)} ${u}，面积是多少${sq(u)}？`,
      hint: '梯形的面积 = (上底 + 下底) × 高 ÷ 2。',
      answer: `$(${shown(t)} + ${shown(base)}) \\times ${shown(h2)} \\div 2 = ${shown(div(mul(add(t, base), h2), 2))}$（${sq(u)}）`,
    },
    {
      level: KIT_LEVELS[2],
      question: `一个三角形的面积是 ${plain(area)} ${sq(u)}，底是 ${plain(base)} ${u}，高是多少${u}？`,
      hint: '高 = 面积 × 2 ÷ 底。',
      answer: `$${shown(area)} \\times 2 \\div ${shown(base)} = ${shown(h2)}$（${u}）`,
    },
  ]
}

function circleVariants(r: Fraction, u: string, seed: number): DraftVariant[] {
  const pick = seededPick(seed)
  const pi = F('3.14')
  // The first two exercises use the enlarged radius, while the last goes back to the original:
  // radius 5 is asked for from a circumference of 31.4.
  const r2 = add(r, pick(1, 4))
  return [
    {
      level: KIT_LEVELS[0],
      question: `一个圆的半径是 ${plain(r2)} ${u}，它的周长是多少${u}？（$\\pi$ 取 3.14）`,
      hint: '圆的周长 = $2\\pi r$。',
      answer: `$2 \\times 3.14 \\times ${shown(r2)} = ${shown(mul(mul(pi, r2), 2))}$（${u}）`,
    },
    {
      level: KIT_LEVELS[1],
      question: `一个圆的直径是 ${plain(mul(r2, 2))} ${u}，它的面积是多少${sq(u)}？（$\\pi$ 取 3.14）`,
      hint: '先求半径，再用 $\\pi r^2$。',
      answer: `$3.14 \\times ${shown(r2)}^2 = ${shown(mul(mul(pi, r2), r2))}$（${sq(u)}）`,
    },
    {
      level: KIT_LEVELS[2],
      question: `一个圆的周长是 ${plain(mul(mul(pi, r), 2))} ${u}，它的半径是多少${u}？（$\\pi$ 取 3.14）`,
      hint: '半径 = 周长 ÷ 3.14 ÷ 2。',
      answer: `$${shown(mul(mul(pi, r), 2))} \\div 3.14 \\div 2 = ${shown(r)}$（${u}）`,
    },
  ]
}

/** Units of each kind of measure, by their size in the smallest one. */
const MEASURES: Array<{ name: string; units: Record<string, number> }> = [
  { name: '长度', units: LENGTH },
  {
    name: '面积',
    units: {
      平方毫米: 1,
      平方厘米: 100,
      平方分米: 10_000,
      平方米: 1_000_000,
      公顷: 10_000_000_000,
      平方千米: 1_000_000_000_000,
      平方公里: 1_000_000_000_000,
    },
  },
  { name: '体积', units: { 毫升: 1, 立方厘米: 1, 立方分米: 1000, 升: 1000, 立方米: 1_000_000 } },
  { name: '质量', units: { 克: 1, 千克: 1000, 公斤: 1000, 斤: 500, 吨: 1_000_000 } },
  { name: '时间', units: { 秒: 1, 分: 60, 分钟: 60, 时: 3600, 小时: 3600, 天: 86_400 } },
  { name: '人民币', units: { 分: 1, 角: 10, 元: 100 } },
]

function conversion(text: string, all: Quantity[]): WordProblem | null {
  // "3.5 千米 = ( ) 米", "2 时 15 分 = ____ 分", "4.2 千克是多少克"
  const m =
    /^(.*?)(?:=|是多少|合多少|等于多少|等于)\s*(?:\(\s*\)|（\s*）|_+|\?|？)?\s*(平方[千分厘毫]?米|平方公里|立方[分厘]?米|[千分厘毫]?米|公里|公顷|毫升|升|千克|公斤|克|吨|斤|小时|分钟|时|分|秒|天|元|角)\s*[?？]?\s*$/.exec(
      text.replace(/\s+/g, ' ').trim(),
    )
  // The pattern is anchored at both ends and must finish with the target unit, so text after that
  // unit makes the whole reader decline.
  if (!m) return null
  const left = m[1]
  const target = m[2]
  const given = all.filter((q) => q.at < m[1].length + 1)
  // Every number of the question has to stand left of the equals sign and carry a unit. A bare
  // number or a percentage cannot be converted.
  if (given.length === 0 || given.length !== all.length || given.some((q) => !q.unit || q.percent)) return null
  // The measure that holds the target unit and every given unit (分 is money beside 元 or 角, else time).
  const money = given.some((q) => q.unit === '元' || q.unit === '角') || target === '元' || target === '角'
  // 分 is listed under both time and money, so the money flag decides between them: "2 时 15 分"
  // selects time, "3 角 5 分" money. Requiring all units in one measure also refuses a mix such as
  // 千克 and 米.
  const measure = MEASURES.find(
    (kind) => (kind.name === '人民币') === money && target in kind.units && given.every((q) => q.unit in kind.units),
  )
  // Only measures stand on the left: a sentence that ends in "是多少米" is another kind of problem.
  let rest = left
  // Cuts the quantities out from last to first, because removing an earlier one would shift the
  // offsets of those after it.
  for (const q of [...given].reverse()) rest = rest.slice(0, q.at) + rest.slice(q.end).trimStart().slice(q.unit.length)
  if (!measure || rest.replace(/[\s,，:：]|换算|填空/g, '') !== '') return null
  // A single quantity already in the target unit leaves nothing to convert.
  if (given.length === 1 && given[0].unit === target) return null
  // Goes through the smallest unit of the measure: "2 时 15 分 = ( ) 分" is 2 × 3600 + 15 × 60 = 8100
  // seconds, and 8100 ÷ 60 = 135.
  const total = given.reduce((sum, q) => add(sum, mul(q.value, measure.units[q.unit])), F(0))
  const result = div(total, measure.units[target])
  // Explains each quantity by its rate to the target. A rate above 1 is shown as a multiplication:
  // 3.5 千米 is 3.5 × 1000 = 3500 米. A rate below 1 is turned over and shown as a division, so 450
  // 厘米 reads 450 ÷ 100 = 4.5 米 instead of a multiplication by 1/100.
  const explained = given.map((q) => {
    const rate = div(F(measure.units[q.unit]), measure.units[target])
    const big = exact.larger(rate, 1)
    if (exact.equal(rate, 1)) return `$${shown(q.value)}$ ${q.unit} 已经是 ${target}，不用换算`
    return big
      ? `$${shown(q.value)}$ ${q.unit} = $${shown(q.value)} \\times ${shown(rate)} = ${shown(mul(q.value, rate))}$ ${target}（大单位化小单位，乘进率 ${shown(rate)}）`
      : `$${shown(q.value)}$ ${q.unit} = $${shown(q.value)} \\div ${shown(div(F(1), rate))} = ${shown(mul(q.value, rate))}$ ${target}（小单位化大单位，除以进率 ${shown(div(F(1), rate))}）`
  })
  // A compound quantity needs a closing sum, as in 120 + 15 = 135 for 2 时 15 分 in minutes.
  if (given.length > 1)
    explained.push(
      `合起来：$${given.map((q) => shown(mul(q.value, div(F(measure.units[q.unit]), measure.units[target])))).join(' + ')} = ${shown(result)}$ ${target}`,
    )
  return {
    type: '单位换算',
    solution: steps(
      [`这是${measure.name}单位的换算，先找出两个单位之间的进率。`, ...explained],
      `${left.trim().replace(/\s*$/, '')} = $${shown(result)}$ ${target}`,
    ),
    // Just the first quantity is practised, so "2 时 15 分" leads to exercises that start from 2 时.
    variants: (seed) => conversionVariants(given[0].value, given[0].unit, target, measure.units, seed),
  }
}

function conversionVariants(
  value: Fraction,
  from: string,
  to: string,
  units: Record<string, number>,
  seed: number,
): DraftVariant[] {
  const pick = seededPick(seed)
  // Units of the same size as either end are left out, not merely the two names. Otherwise 千米
  // could be paired with 公里, an exercise whose rate is 1.
  const names = Object.keys(units).filter(
    (u) => u !== from && u !== to && units[u] !== units[from] && units[u] !== units[to],
  )
  const third = names.length > 0 ? names[pick(0, names.length - 1)] : to
  const convert = (v: Fraction, a: string, b: string) => div(mul(v, units[a]), units[b])
  const v2 = add(value, pick(1, 9))
  // The question's converted value becomes the given of the second exercise, whose answer is then
  // the original value: 3.5 千米 to 米 comes back as 3500 米 to 千米.
  const back = convert(value, from, to)
  return [
    {
      level: KIT_LEVELS[0],
      question: `${plain(v2)} ${from} = ( ) ${to}`,
      hint: '先想两个单位之间的进率，大单位化小单位乘进率，小单位化大单位除以进率。',
      answer: `${plain(v2)} ${from} = $${shown(convert(v2, from, to))}$ ${to}`,
    },
    {
      level: KIT_LEVELS[1],
      question: `${plain(back)} ${to} = ( ) ${from}`,
      hint: '这次反过来换算，注意是乘还是除。',
      answer: `${plain(back)} ${to} = $${shown(value)}$ ${from}`,
    },
    {
      level: KIT_LEVELS[2],
      question: `${plain(value)} ${from} = ( ) ${third}`,
      hint: '两个单位不相邻时，把中间的进率连乘起来。',
      answer: `${plain(value)} ${from} = $${shown(convert(value, from, third))}$ ${third}`,
    },
  ]
}

/**
 * Three ways to state a speed, each with its own groups: words such as 每小时 before the number fill
 * 1 and 2, a written 千米/时 fills 3 to 5, and 每分钟 fills 6 and 7. The travel reader picks values by
 * these numbers, so a new group must not shift them.
 */
const SPEED =
  /(?:每小时|每时|时速|速度(?:是|为)?)\s*(?:行|走|跑|骑|开)?\s*(\d+(?:\.\d+)?)\s*(千米|公里|米)|(\d+(?:\.\d+)?)\s*(千米|米)\s*\/\s*(时|小时|分|分钟)|每分钟?\s*(?:行|走|跑|骑|开)?\s*(\d+(?:\.\d+)?)\s*(米|千米)/

function travel(text: string, all: Quantity[]): WordProblem | null {
  if (all.some((q) => q.percent)) return null
  if (all.length === 3 && /相对|相向|相遇/.test(text) && /相距多少|多远|路程/.test(text)) {
    // A speed may be written 60 千米/时 or as 60 千米 after 每小时, which gives it a plain distance unit,
    // so both forms are accepted. Together with the time they must account for all three numbers.
    const speeds = all.filter((q) => /^(千米|米)\/(时|小时|分|分钟)$/.test(q.unit) || /^千米|^米/.test(q.unit))
    const time = all.find((q) => q.unit === '小时' || q.unit === '时' || q.unit === '分钟' || q.unit === '分')
    if (speeds.length !== 2 || !time) return null
    const d = speeds[0].unit.startsWith('千米') ? '千米' : '米'
    const sum = add(speeds[0].value, speeds[1].value)
    // Both vehicles close the gap together, so their speeds add up: (60 + 50) × 3 = 330.
    const distance = mul(sum, time.value)
    return {
      type: '行程问题',
      solution: steps(
        [
          `两车相对而行，每${time.unit}共行速度和：$${shown(speeds[0].value)} + ${shown(speeds[1].value)} = ${shown(sum)}$`,
          `相遇问题：路程 = 速度和 × 相遇时间：$${shown(sum)} \\times ${shown(time.value)} = ${shown(distance)}$（${d}）`,
        ],
        `两地相距 $${shown(distance)}$ ${d}`,
      ),
      // travelVariants recognises hours by the word 小时, so the short form 时 is spelled out before
      // it is passed on.
      variants: (seed) => travelVariants(speeds[0].value, time.value, d, time.unit === '时' ? '小时' : time.unit, seed),
    }
  }
  if (all.length !== 2) return null
  const speedMatch = SPEED.exec(text)
  const hourly = /每小时|每时|时速|\/\s*(?:时|小时)/.test(speedMatch?.[0] ?? '')
  const timeUnit = hourly ? '小时' : '分钟'
  const times = all.filter((q) => q.unit === '小时' || q.unit === '时' || q.unit === '分钟' || q.unit === '分')
  const distances = all.filter((q) => q.unit in LENGTH)
  const per = (d: string) => `${d}/${hourly ? '时' : '分'}`
  if (speedMatch) {
    const speedValue = F(speedMatch[1] ?? speedMatch[3] ?? speedMatch[6])
    const distanceUnit = speedMatch[2] ?? speedMatch[4] ?? speedMatch[7]
    // Links the matched speed back to its entry in the list by value and position. The other
    // number is then found by identity, which still works when both values are equal, as in 3 千米
    // an hour for 3 小时.
    const speedAt = all.find((q) => exact.equal(q.value, speedValue) && q.at >= speedMatch.index)
    const other = all.find((q) => q !== speedAt)
    if (!speedAt || !other) return null
    // The time must use the clock of the speed, because nothing is converted here: an hourly speed
    // with a time of 30 分钟 ends in null.
    const sameClock = (u: string) => (hourly ? u === '小时' || u === '时' : u === '分钟' || u === '分')
    if (times.includes(other) && sameClock(other.unit) && /多少|几|多远|路程/.test(text)) {
      const distance = mul(speedValue, other.value)
      return {
        type: '行程问题',
        solution: steps(
          [
            `速度是 ${plain(speedValue)} ${per(distanceUnit)}，时间是 ${plain(other.value)} ${timeUnit}。`,
            `路程 = 速度 × 时间：$${shown(speedValue)} \\times ${shown(other.value)} = ${shown(distance)}$（${distanceUnit}）`,
          ],
          `路程是 $${shown(distance)}$ ${distanceUnit}`,
        ),
        variants: (seed) => travelVariants(speedValue, other.value, distanceUnit, timeUnit, seed),
      }
    }
    if (distances.includes(other) && other.unit === distanceUnit && /几|多少|多长时间|多久/.test(text)) {
      // The distance has to be in the unit of the speed, which the condition above ensures; 180 千米
      // at 60 千米 an hour takes 180 ÷ 60 = 3 hours.
      const time = div(other.value, speedValue)
      return {
        type: '行程问题',
        solution: steps(
          [
            `路程是 ${plain(other.value)} ${distanceUnit}，速度是 ${plain(speedValue)} ${per(distanceUnit)}。`,
            `时间 = 路程 ÷ 速度：$${shown(other.value)} \\div ${shown(speedValue)} = ${shown(time)}$（${timeUnit}）`,
          ],
          `需要 $${shown(time)}$ ${timeUnit}`,
        ),
        variants: (seed) => travelVariants(speedValue, time, distanceUnit, timeUnit, seed),
      }
    }
    return null
  }
  // "3 小时行了 180 千米，平均每小时行多少千米"
  if (times.length === 1 && distances.length === 1 && /每(?:小时|时|分钟?)\S{0,3}多少|速度是多少|速度多少/.test(text)) {
    const clock = times[0].unit === '小时' || times[0].unit === '时' ? '时' : '分'
    // No speed is stated here, so it is derived: 180 千米 in 3 小时 gives 60 千米/时.
    const speed = div(distances[0].value, times[0].value)
    const d = distances[0].unit
    return {
      type: '行程问题',
      solution: steps(
        [
          `路程是 ${plain(distances[0].value)} ${d}，时间是 ${plain(times[0].value)} ${times[0].unit}。`,
          `速度 = 路程 ÷ 时间：$${shown(distances[0].value)} \\div ${shown(times[0].value)} = ${shown(speed)}$（${d}/${clock}）`,
        ],
        `速度是每${clock === '时' ? '小时' : '分钟'} $${shown(speed)}$ ${d}`,
      ),
      variants: (seed) => travelVariants(speed, times[0].value, d, clock === '时' ? '小时' : '分钟', seed),
    }
  }
  return null
}

function travelVariants(speed: Fraction, time: Fraction, d: string, t: string, seed: number): DraftVariant[] {
  const pick = seededPick(seed)
  // The first two exercises use the lengthened time and are each other's reverse: 60 for 3 + 1
  // hours is 240, and 240 ÷ 60 is 4. The meeting problem keeps the original time and adds a second
  // speed 5 to 20 higher, for example (60 + 65) × 3 = 375.
  const t2 = add(time, pick(1, 4))
  const distance = mul(speed, t2)
  const other = add(speed, 5 * pick(1, 4))
  const apart = mul(add(speed, other), time)
  const unitPer = `${d}/${t === '小时' ? '时' : '分'}`
  return [
    {
      level: KIT_LEVELS[0],
      question: `一辆车每${t}行 ${plain(speed)} ${d}，${plain(t2)} ${t}行多少${d}？`,
      hint: '路程 = 速度 × 时间。',
      answer: `$${shown(speed)} \\times ${shown(t2)} = ${shown(distance)}$（${d}）`,
    },
    {
      level: KIT_LEVELS[1],
      question: `两地相距 ${plain(distance)} ${d}，一辆车以 ${plain(speed)} ${unitPer} 的速度行驶，几${t}到达？`,
      hint: '时间 = 路程 ÷ 速度。',
      answer: `$${shown(distance)} \\div ${shown(speed)} = ${shown(t2)}$（${t}）`,
    },
    {
      level: KIT_LEVELS[2],
      question: `甲乙两车同时从两地相对开出，速度分别是 ${plain(speed)} ${unitPer} 和 ${plain(other)} ${unitPer}，${plain(time)} ${t}后相遇，两地相距多少${d}？`,
      hint: '相遇问题：路程 = 速度和 × 相遇时间。',
      answer: `$(${shown(speed)} + ${shown(other)}) \\times ${shown(time)} = ${shown(apart)}$（${d}）`,
    },
  ]
}

/**
 * Searched as a string, one character per counter. An empty string is contained in any string, so
 * the test for a missing unit has to accompany each lookup.
 */
const COUNTERS = '个本支件只瓶袋盒箱张辆棵'

function price(text: string, all: Quantity[]): WordProblem | null {
  if (all.some((q) => q.percent)) return null
  const each = /各买\s*(\d+(?:\.\d+)?)\s*(\S)/.exec(text)
  if (each && all.length === 3 && all.filter((q) => q.unit === '元').length === 2 && /一共|共|多少元/.test(text)) {
    const [p1, p2] = all.filter((q) => q.unit === '元').map((q) => q.value)
    const n = F(each[1])
    // Two prices and a shared count: 2 元 and 3 元 with four of each cost (2 + 3) × 4 = 20 元. The
    // exercises then start from the first price alone.
    const total = mul(add(p1, p2), n)
    return {
      type: '单价与总价',
      solution: steps(
        [
          `两种各买 ${plain(n)} ${each[2]}，可以先把单价相加：$${shown(p1)} + ${shown(p2)} = ${shown(add(p1, p2))}$（元）`,
          `总价 = 单价和 × 数量：$${shown(add(p1, p2))} \\times ${shown(n)} = ${shown(total)}$（元）`,
        ],
        `一共 $${shown(total)}$ 元`,
      ),
      variants: (seed) => priceVariants(p1, n, each[2], seed),
    }
  }
  if (all.length !== 2) return null
  const money = all.filter((q) => q.unit === '元')
  const counts = all.filter((q) => q.unit !== '' && COUNTERS.includes(q.unit))
  if (money.length === 1 && counts.length === 1) {
    const counter = counts[0].unit
    const each = new RegExp(`每${counter}|单价|一${counter}`).test(text)
    const asksTotal = /一共|共需|需要多少元|要多少元|付多少元|多少钱|总价|共多少元|花多少元/.test(text)
    // Asking for the unit price takes precedence over the total. "5 支笔一共 10 元，每支多少元" also contains
    // 一共, but what it wants is 10 ÷ 5 = 2, so the multiplication above is skipped whenever this
    // matches.
    const asksEach = new RegExp(`每${counter}(?:多少|几)|单价(?:是)?多少|一${counter}多少`).test(text)
    if (each && asksTotal && !asksEach) {
      const total = mul(money[0].value, counts[0].value)
      return {
        type: '单价与总价',
        solution: steps(
          [
            `单价是 ${plain(money[0].value)} 元，数量是 ${plain(counts[0].value)} ${counter}。`,
            `总价 = 单价 × 数量：$${shown(money[0].value)} \\times ${shown(counts[0].value)} = ${shown(total)}$（元）`,
          ],
          `一共 $${shown(total)}$ 元`,
        ),
        variants: (seed) => priceVariants(money[0].value, counts[0].value, counter, seed),
      }
    }
    if (asksEach) {
      const unitPrice = div(money[0].value, counts[0].value)
      return {
        type: '单价与总价',
        solution: steps(
          [
            `总价是 ${plain(money[0].value)} 元，数量是 ${plain(counts[0].value)} ${counter}。`,
            `单价 = 总价 ÷ 数量：$${shown(money[0].value)} \\div ${shown(counts[0].value)} = ${shown(unitPrice)}$（元）`,
          ],
          `每${counter} $${shown(unitPrice)}$ 元`,
        ),
        variants: (seed) => priceVariants(unitPrice, counts[0].value, counter, seed),
      }
    }
  }
  // "每支 2.5 元，15 元可以买几支"
  if (money.length === 2 && /每(\S)/.test(text) && /买几|买多少|能买/.test(text)) {
    const counter = /每(\S)/.exec(text)![1]
    const eachAt = text.indexOf(`每${counter}`)
    // Both amounts are in 元, so position tells them apart: the one that starts fewer than six
    // characters after 每 and its counter is the unit price, with the first amount as fallback. In
    // "每支 2.5 元，15 元可以买几支" that is 2.5, and the count is 15 ÷ 2.5 = 6.
    const unitPrice = money.find((q) => q.at > eachAt && q.at - eachAt < 6) ?? money[0]
    const budget = money.find((q) => q !== unitPrice)!
    const count = div(budget.value, unitPrice.value)
    // A denominator other than 1 means that the money does not buy a whole number of items. Such a
    // question needs rounding and is declined.
    if (count.d !== 1n) return null
    return {
      type: '单价与总价',
      solution: steps(
        [
          `数量 = 总价 ÷ 单价：$${shown(budget.value)} \\div ${shown(unitPrice.value)} = ${shown(count)}$（${counter}）`,
        ],
        `可以买 $${shown(count)}$ ${counter}`,
      ),
      variants: (seed) => priceVariants(unitPrice.value, count, counter, seed),
    }
  }
  return null
}

function priceVariants(unitPrice: Fraction, count: Fraction, counter: string, seed: number): DraftVariant[] {
  const pick = seededPick(seed)
  // Two to six more items are bought in the first two exercises, which reverse each other: 2.5 × 8
  // = 20 and 20 ÷ 8 = 2.5 for a count of 6 and a draw of 2. The last one keeps the original count
  // and adds a second kind costing 1 to 3 元 more.
  const n2 = add(count, pick(2, 6))
  const total = mul(unitPrice, n2)
  const more = add(unitPrice, pick(1, 3))
  return [
    {
      level: KIT_LEVELS[0],
      question: `每${counter} ${plain(unitPrice)} 元，买 ${plain(n2)} ${counter}一共要多少元？`,
      hint: '总价 = 单价 × 数量。',
      answer: `$${shown(unitPrice)} \\times ${shown(n2)} = ${shown(total)}$（元）`,
    },
    {
      level: KIT_LEVELS[1],
      question: `买 ${plain(n2)} ${counter}一共花了 ${plain(total)} 元，每${counter}多少元？`,
      hint: '单价 = 总价 ÷ 数量。',
      answer: `$${shown(total)} \\div ${shown(n2)} = ${shown(unitPrice)}$（元）`,
    },
    {
      level: KIT_LEVELS[2],
      question: `甲种每${counter} ${plain(unitPrice)} 元，乙种每${counter} ${plain(more)} 元，各买 ${plain(count)} ${counter}，一共要多少元？`,
      hint: '可以先分别求总价再相加，也可以先把单价相加再乘数量。',
      answer: `$(${shown(unitPrice)} + ${shown(more)}) \\times ${shown(count)} = ${shown(mul(add(unitPrice, more), count))}$（元）`,
    },
  ]
}

function average(text: string, given: Quantity[]): WordProblem | null {
  // "3 天分别读了 …": the count before "分别" says how many numbers the list holds.
  const count = given.find(
    (q) => /^\s*\S{0,2}\s*分别/.test(text.slice(q.end)) && exact.equal(q.value, given.length - 1),
  )
  // Drops that leading count so it is not averaged. For "3 天分别读了 97、93、101 页" the list is the last
  // three numbers, with sum 291 and mean 97.
  const all = given.filter((q) => q !== count)
  if (!/平均/.test(text) || all.length < 2 || all.some((q) => q.percent)) return null
  const wanted = /分别是\s*([\d.、，,\s]+)\s*(\S?)\s*[，,]?\s*要使.*?平均(?:数|分)?(?:达到|是)\s*(\d+(?:\.\d+)?)/.exec(
    text,
  )
  if (wanted) {
    const list = (wanted[1].match(/\d+(?:\.\d+)?/g) ?? []).map(F)
    const target = F(wanted[3])
    // The list holds the results so far, and the one being asked for comes on top.
    const k = list.length + 1
    // Every other number of the question only counts the tries: the list's length, or one more.
    const counts = given.filter((q) => !list.some((v) => exact.equal(v, q.value)) && !exact.equal(q.value, target))
    // Any other number would be a given that the calculation ignores, so the question is refused.
    if (counts.some((q) => !exact.equal(q.value, list.length) && !exact.equal(q.value, k))) return null
    const unit = wanted[2] && !/[\d、，,]/.test(wanted[2]) ? wanted[2] : ''
    const have = list.reduce((t, v) => add(t, v), F(0))
    // The total needed minus the total reached: results of 90, 85 and 92 with a target of 90 over
    // four tries give 90 × 4 - 267 = 93.
    const missing = sub(mul(target, k), have)
    return {
      type: '平均数',
      solution: steps(
        [
          `要使 ${k} 次的平均数是 ${plain(target)}，${k} 次的总数要达到 $${shown(target)} \\times ${k} = ${shown(mul(target, k))}$`,
          `已有的总数：$${list.map(shown).join(' + ')} = ${shown(have)}$`,
          `第 ${k} 次要：$${shown(mul(target, k))} - ${shown(have)} = ${shown(missing)}$${unit ? `（${unit}）` : ''}`,
        ],
        `第 ${k} 次要 $${shown(missing)}$${unit ? ` ${unit}` : ''}`,
      ),
      variants: (seed) => averageVariants(list, unit, seed),
    }
  }
  // "97、93、101 页": a list names its unit once, after the last number.
  const units = new Set(all.map((q) => q.unit).filter((u) => u !== ''))
  if (units.size > 1) return null
  // With no unit on the numbers, the character after 多少 is used, so "平均每天读多少页" supplies 页. An
  // empty string remains if that fails too, and the brackets around the unit are then omitted.
  const unit = [...units][0] ?? /平均\S{0,4}多少(\S)/.exec(text)?.[1] ?? ''
  const sum = all.reduce((total, q) => add(total, q.value), F(0))
  const mean = div(sum, all.length)
  return {
    type: '平均数',
    solution: steps(
      [
        `平均数 = 总数 ÷ 份数，这里一共有 ${all.length} 个数。`,
        `先求总数：$${all.map((q) => shown(q.value)).join(' + ')} = ${shown(sum)}$${unit ? `（${unit}）` : ''}`,
        `再平均分：$${shown(sum)} \\div ${all.length} = ${shown(mean)}$${unit ? `（${unit}）` : ''}`,
      ],
      `平均是 $${shown(mean)}$${unit ? ` ${unit}` : ''}`,
    ),
    variants: (seed) =>
      averageVariants(
        all.map((q) => q.value),
        unit,
        seed,
      ),
  }
}

/**
 * Needs at least one value, since it reads the first and divides by the length. The list is not
 * modified; the exercises work on copies.
 */
function averageVariants(values: Fraction[], unit: string, seed: number): DraftVariant[] {
  const pick = seededPick(seed)
  const list = (vs: Fraction[]) => vs.map(plain).join('、')
  const more = [...values, add(values[0], pick(1, 9))]
  const sum = (vs: Fraction[]) => vs.reduce((t, v) => add(t, v), F(0))
  const mean = div(sum(values), values.length)
  // The target lies 1 to 3 above the present mean, so the missing result is above it too. For 97,
  // 93 and 101 with a draw of 1 the target is 98, and 98 × 4 - 291 = 101 is needed.
  const target = add(mean, pick(1, 3))
  const missing = sub(mul(target, values.length + 1), sum(values))
  // Raising every value by 5 raises the mean by exactly 5, which is the shortcut that the hint of
  // the second exercise points to.
  const shifted = values.map((v) => add(v, 5))
  return [
    {
      level: KIT_LEVELS[0],
      question: `${list(more)} 这 ${more.length} 个数的平均数是多少？`,
      hint: '先求和，再除以个数。',
      answer: `$(${more.map(shown).join(' + ')}) \\div ${more.length} = ${shown(div(sum(more), more.length))}$`,
    },
    {
      level: KIT_LEVELS[1],
      question: `${values.length} 天分别读了 ${list(shifted)} 页书，平均每天读多少页？`,
      hint: '每天都比原来的数多 5，想一想平均数会多多少，再用“总数 ÷ 份数”验证。',
      answer: `$(${shifted.map(shown).join(' + ')}) \\div ${values.length} = ${shown(div(sum(shifted), values.length))}$（页）`,
    },
    {
      level: KIT_LEVELS[2],
      question: `前 ${values.length} 次分别是 ${list(values)}${unit}，要使 ${values.length + 1} 次的平均数达到 ${plain(target)}${unit}，第 ${values.length + 1} 次要多少${unit}？`,
      hint: '先用平均数 × 次数求出总数，再减去已有的总数。',
      answer: `$${shown(target)} \\times ${values.length + 1} - ${shown(sum(values))} = ${shown(missing)}$${unit ? `（${unit}）` : ''}`,
    },
  ]
}

/**
 * The order is part of the behaviour, because a question that fits several readers gets the type
 * and solution of the first one. A new reader should return null for anything it does not fully
 * recognise, or it will hide those placed after it.
 */
const READERS = [conversion, discount, figure, travel, price, average, percentage]

/**
 * The word problem a question states, when it is one of the school curriculum's kinds that the
 * server can compute and every number of the question takes part in it; null otherwise.
 */
export function readWordProblem(question: string): WordProblem | null {
  // The offsets stored in the quantities refer to this prepared text, so the readers get this
  // string and never the raw question.
  const text = prepared(question)
  // The readers look for Chinese wording, so a question without a single Chinese character, such
  // as a bare equation, stops here.
  if (!/[\u4e00-\u9fff]/.test(text)) return null
  const all = quantities(text)
  if (all.length === 0) return null
  for (const read of READERS) {
    const problem = read(text, all)
    if (problem) return problem
  }
  return null
}
