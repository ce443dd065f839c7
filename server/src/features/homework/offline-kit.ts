/*
 * Builds a practice kit from a question without calling the AI service: a method card and a graded
 * set of exercises. The question is read into a problem once, and both halves work from that
 * reading; the problem's kind, type and exercise shape decide which generator runs, with stored
 * exercises as the last resort. The seed is first mixed with the numbers in the question, and each
 * generator here makes its own picker from the result, so equal input repeats the same numbers.
 * Generators either start from a chosen answer and work backwards, or draw numbers until exact
 * evaluation gives a simple result.
 */
import type { Fraction } from 'mathjs'
import { KIT_EXERCISES } from './kit-exercises'
import { type DraftVariant, KIT_LEVELS, type KitDraft, type MethodCard } from '../../ai/prompts/learning-kit'
import { evaluateExact, exact, frac, residual, texOf } from './math-problems'
import { METHOD_BASE, methodFor } from './method-base'
import { type Problem, readProblem } from './problem'

/**
 * Types absent from this table are not an error: offlineMethodCard files them under 数学, except
 * 综合题, which becomes 其他.
 */
const SUBJECT_OF_TYPE: Record<string, string> = {
  力学: '物理',
  电学: '物理',
  化学计算: '化学',
  语文阅读理解: '语文',
  古诗文: '语文',
  作文: '语文',
  英语语法: '英语',
}

/**
 * Keyed by subject, not by question type. A subject without an entry, such as 其他, gets the 数学
 * list.
 */
const MISTAKES: Record<string, string[]> = {
  数学: ['审题时漏看条件或单位', '运算顺序或符号出错', '算完没有代回检验'],
  物理: ['单位没有统一就代入公式', '受力或电路分析漏项', '公式记混'],
  化学: ['化学方程式没有配平', '相对分子质量算错', '比例关系对应错'],
  语文: ['没有结合原文作答', '答案只写观点没有依据', '概括时照抄原句'],
  英语: ['忽略时间状语判断时态', '主谓不一致', '固定搭配记错'],
}

/** A small deterministic generator: the same seed gives the same exercises. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit integer, and a seed that reduces to 0 starts from 1.
  let state = seed >>> 0 || 1
  // Both ends are inclusive: p(2, 9) can give 2, 9 and anything between. Each call advances the
  // shared state, so adding, removing or reordering draws changes every number drawn after them
  // for the same seed.
  return (from: number, to: number) => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    const unit = ((t ^ (t >>> 14)) >>> 0) / 4294967296
    return from + Math.floor(unit * (to - from + 1))
  }
}

/**
 * Accepts non-negative values with a denominator up to 12: 7/12 passes, while 5/13 and -1/2 do
 * not. The comparison uses bigint literals because the parts of the fraction are bigints.
 */
const simple = (value: Fraction | null): value is Fraction => value !== null && value.d <= 12n && value.s >= 0n

/** Tries the builder with fresh numbers until its answer is a whole or simple fraction. */
function build<T>(pick: ReturnType<typeof random>, make: (pick: ReturnType<typeof random>) => T | null): T {
  // The picker is not reset between attempts, so each try continues the sequence with new numbers
  // while the outcome stays repeatable. The limit turns a builder that can never succeed into an
  // error instead of an endless loop.
  for (let attempt = 0; attempt < 500; attempt++) {
    const made = make(pick)
    if (made) return made
  }
  throw new Error('no exercise with a simple answer was found')
}

function arithmeticVariants(seed: number): DraftVariant[] {
  const pick = random(seed)
  // The position in this list ties each form to its hint and its level, so the three lists must
  // keep the same order.
  const forms: Array<(p: typeof pick) => { tex: string; expression: string } | null> = [
    (p) => {
      const [a, b, c] = [p(10, 99), p(2, 19), p(2, 9)]
      return { tex: `${a} + ${b} \\times ${c}`, expression: `${a} + ${b} * ${c}` }
    },
    (p) => {
      const [d, c] = [p(2, 9), p(2, 9)]
      const b = p(1, 30)
      // Makes a - b a multiple of d, so the division comes out whole. With b = 5, d = 3 and a
      // factor of 4, a is 17 and (17 - 5) × c ÷ 3 is 4c.
      const a = b + d * p(2, 12)
      return { tex: `(${a} - ${b}) \\times ${c} \\div ${d}`, expression: `(${a} - ${b}) * ${c} / ${d}` }
    },
    (p) => {
      const [a, b, c, d, e] = [p(1, 5), p(2, 6), p(1, 5), p(2, 6), p(2, 6)]
      // Keeps both fractions below 1; returning null makes build draw again.
      if (a >= b || c >= d) return null
      return { tex: `\\frac{${a}}{${b}} + \\frac{${c}}{${d}} \\times ${e}`, expression: `${a}/${b} + ${c}/${d} * ${e}` }
    },
  ]
  const hints = [
    '先算乘法，再算加法。',
    '括号里的先算，再从左往右算乘除。',
    '先算分数乘法，再通分相加，结果化成最简分数。',
  ]
  return forms.map((form, index) =>
    build(pick, (p) => {
      const made = form(p)
      if (!made) return null
      const { tex, expression } = made
      // The answer comes from the plain expression, not from the TeX, so the two strings in a form
      // must describe the same calculation.
      const value = evaluateExact(expression)
      if (!simple(value)) return null
      return {
        level: KIT_LEVELS[index],
        question: `计算：$${tex}$`,
        hint: hints[index],
        answer: `$${tex} = ${texOf(value)}$`,
      }
    }),
  )
}

/** The root of a linear equation in x as mathjs computes it; null when it has none or it is not simple. */
function rootOf(left: string, right: string): Fraction | null {
  const equation = { left, right }
  // Two samples fix a straight line: its value at 0 and its rise from 0 to 1. For 2x + 3 = 11,
  // left minus right is -8 at 0 and -6 at 1, so the slope is 2 and the root is 8 / 2 = 4. This
  // holds for linear equations alone.
  const at0 = residual(equation, { x: frac(0) })
  const at1 = residual(equation, { x: frac(1) })
  if (!at0 || !at1) return null
  const slope = exact.subtract(at1, at0) as Fraction
  // A zero slope means x cancels out, leaving no single root, and would otherwise be a division by
  // zero.
  if (slope.n === 0n) return null
  const root = exact.divide(exact.unaryMinus(at0), slope) as Fraction
  // Unlike simple, this lets negative roots through and limits just the denominator.
  return root.d <= 12n ? root : null
}

function equationVariants(seed: number): DraftVariant[] {
  const pick = random(seed)
  const forms: Array<(p: typeof pick) => { tex: string; left: string; right: string }> = [
    (p) => {
      const [a, x, b] = [p(2, 9), p(1, 9), p(1, 20)]
      return { tex: `${a}x + ${b} = ${a * x + b}`, left: `${a}*x + ${b}`, right: `${a * x + b}` }
    },
    (p) => {
      const [a, b, x] = [p(3, 7), p(1, 5), p(6, 12)]
      // Keeping c below a leaves a positive coefficient a - c after collecting x, so there is one
      // root. The constant d is then chosen to make it the drawn x: a = 5, b = 2, x = 8, c = 3
      // give d = 30 - 24 = 6, and 5(x - 2) = 3x + 6 has the root 8.
      const c = p(1, a - 1)
      const d = a * (x - b) - c * x
      // For display the sign is written out and a zero is dropped; the computed right side can
      // keep "+ -4", which parses to the same value.
      const tail = d === 0 ? '' : d > 0 ? ` + ${d}` : ` - ${-d}`
      return { tex: `${a}(x - ${b}) = ${c === 1 ? '' : c}x${tail}`, left: `${a}*(x - ${b})`, right: `${c}*x + ${d}` }
    },
    (p) => {
      const a = p(2, 6)
      const b = p(2, 6)
      const c = p(1, 5)
      // The empty tex marks a rejected draw: the caller skips rootOf and build tries again, so the
      // two denominators always differ.
      if (a === b) return { tex: '', left: 'x', right: 'x' }
      return { tex: `\\frac{x}{${a}} + \\frac{x}{${b}} = ${c}`, left: `x/${a} + x/${b}`, right: `${c}` }
    },
  ]
  const hints = [
    '先移项，再把系数化为 1。',
    '先去括号，再把含 x 的项移到一边。',
    '两边同乘分母的最小公倍数，先去分母。',
  ]
  return forms.map((form, index) =>
    build(pick, (p) => {
      const { tex, left, right } = form(p)
      const root = tex ? rootOf(left, right) : null
      if (!root) return null
      return {
        level: KIT_LEVELS[index],
        question: `解方程：$${tex}$`,
        hint: hints[index],
        answer: `检验后得 $x = ${texOf(root)}$`,
      }
    }),
  )
}

function systemVariants(seed: number): DraftVariant[] {
  const pick = random(seed)
  const hints = ['两式相加消去 y。', '用代入消元：由第二个方程表示 x。', '先把 y 的系数化成相同，再加减消元。']
  return KIT_LEVELS.map((level, index) => {
    // The solution is drawn first and the right-hand sides follow from it, so no retry is needed.
    // All coefficients are positive and the second equation subtracts its y term, so the
    // determinant is negative in each of the three forms and the solution is unique.
    const [x, y] = [pick(1, 9), pick(1, 9)]
    const [a, b, c, d] = [pick(2, 5), pick(2, 5), pick(2, 4), pick(2, 4)]
    const pairs = [
      [`x + y`, `x - y`],
      [`${a}x + y`, `x - ${b}y`],
      [`${a}x + ${b}y`, `${c}x - ${d}y`],
    ][index]
    // Puts in the multiplication sign that the printed form leaves out: "2x + 5y" becomes "2*x +
    // 5*y", which is 23 at x = 4, y = 3.
    const value = (side: string) => evaluateExact(side.replace(/(\d)([xy])/g, '$1*$2'), { x: frac(x), y: frac(y) })!
    const [p, q] = pairs.map((side) => texOf(value(side)))
    return {
      level,
      question: `解方程组：$${pairs[0]} = ${p}$，$${pairs[1]} = ${q}$`,
      hint: hints[index],
      answer: `$x = ${x}$，$y = ${y}$`,
    }
  })
}

function builtInVariants(type: string, question: string): DraftVariant[] {
  // Tries the given type, then the type that methodFor finds for the question, then the general
  // set. The seed plays no part here, so these exercises do not vary with it.
  const exercises = KIT_EXERCISES[type] ?? KIT_EXERCISES[methodFor(question).type] ?? KIT_EXERCISES['综合题']
  return exercises.map(([q, hint, answer], index) => ({ level: KIT_LEVELS[index], question: q, hint, answer }))
}

/** A number from the question's numbers, so that two questions of one kind practise with different exercises. */
function questionSeed(question: string, seed: number): number {
  let hash = seed >>> 0
  for (const n of question.match(/\d+(?:\.\d+)?/g) ?? []) {
    for (const c of n) hash = (Math.imul(hash ^ c.charCodeAt(0), 0x01000193) + 0x9e3779b9) >>> 0
    // Mixes once more at the end of each number, so that "12, 3" and "1, 23" differ although their
    // digits run together the same. A question without digits returns the seed unchanged as an
    // unsigned integer.
    hash = (hash * 31 + 7) >>> 0
  }
  return hash
}

/** The question's own expression with one of its numbers changed: the first, easiest exercise. */
function ownArithmetic(expression: string, seed: number): DraftVariant | null {
  const pick = random(seed)
  const numbers = expression.match(/\d+(?:\.\d+)?/g) ?? []
  for (let attempt = 0; attempt < 20 && numbers.length > 0; attempt++) {
    const which = pick(0, numbers.length - 1)
    let seen = -1
    // Uses the same pattern as the match above, so counting the hits finds the number that was
    // picked by index.
    const changed = expression.replace(/\d+(?:\.\d+)?/g, (n) => {
      seen++
      if (seen !== which) return n
      // Steps the last written decimal place, so the number keeps its precision: with a draw of 3,
      // 2.5 becomes 2.8 and 12 becomes 15. toFixed also removes binary rounding noise.
      const decimals = n.includes('.') ? n.split('.')[1].length : 0
      const step = pick(1, 9) / 10 ** decimals
      return (Number(n) + step).toFixed(decimals)
    })
    const value = evaluateExact(changed)
    if (!simple(value) || changed === expression) continue
    // Bracketed whole-number fractions must be converted before the remaining slashes turn into ÷;
    // in the other order (3/4) would print as a division.
    const tex = changed
      .replace(/\((\d+)\/(\d+)\)/g, '\\frac{$1}{$2}')
      .replace(/\*/g, ' \\times ')
      .replace(/\//g, ' \\div ')
      .replace(/\s+/g, ' ')
      .trim()
    // A decimal answer is asked for when the expression has decimals and shows no fraction.
    const decimal = /\d\.\d/.test(changed) && !/frac/.test(tex)
    return {
      level: KIT_LEVELS[0],
      question: `计算：$${tex}$`,
      hint: '和原题的运算顺序一样：先乘除、后加减，括号里的先算。',
      answer: `$${tex} = ${texOf(value, decimal)}$`,
    }
  }
  // Null tells offlineVariants to keep the generated first exercise.
  return null
}

/** Quadratics whose roots come from the question's roots, solvable by factoring or by the formula. */
function quadraticVariants(question: string, seed: number): DraftVariant[] {
  const pick = random(seed)
  const roots = (question.match(/-?\d+/g) ?? []).map(Number)
  // Takes the last integer written in the text, reduced to 0–6: a question ending in 16 gives 2.
  // Without any integer the base is 2.
  const base = roots.length > 0 ? Math.abs(roots[roots.length - 1]) % 7 : 2
  const make = (a: number, r1: number, r2: number, level: string, hint: string): DraftVariant => {
    // Expands a(x - r1)(x - r2), so the roots are known without solving. With a = 2 and roots 3
    // and -1, b is -4 and c is -6, printed as 2x^2 - 4x - 6.
    const b = -a * (r1 + r2)
    const c = a * r1 * r2
    const term = (k: number, name: string, first: boolean) => {
      if (k === 0) return ''
      // A coefficient of 1 is hidden before a variable but kept for the constant term, which has
      // an empty name.
      const size = Math.abs(k) === 1 && name ? '' : String(Math.abs(k))
      const sign = k < 0 ? (first ? '-' : ' - ') : first ? '' : ' + '
      return `${sign}${size}${name}`
    }
    const left = `${term(a, 'x^2', true)}${term(b, 'x', false)}${term(c, '', false)}`
    const shownRoots = r1 === r2 ? `$x_1 = x_2 = ${r1}$` : `$x_1 = ${r1}$，$x_2 = ${r2}$`
    return { level, question: `解方程：$${left} = 0$`, hint, answer: shownRoots }
  }
  // At least 1, so r and -r are two different roots and the x term vanishes: r = 3 gives x^2 - 9 =
  // 0.
  const r = base + pick(1, 3)
  return [
    make(1, r, -r, KIT_LEVELS[0], '移项后直接开平方。'),
    make(1, base + 1, pick(1, 5), KIT_LEVELS[1], '试着因式分解：找两个数，积是常数项，和是一次项系数的相反数。'),
    make(
      pick(2, 3),
      pick(1, 4),
      -pick(1, 4),
      KIT_LEVELS[2],
      '先整理成一般形式，用判别式判断根的情况，再用求根公式或因式分解。',
    ),
  ]
}

/** The three offline exercises for a question, of the type the solver read; `seed` picks the numbers. */
export function offlineVariants(
  question: string,
  seed: number,
  problem: Problem = readProblem(question),
): DraftVariant[] {
  // Every generator below gets this mixed seed, not the caller's.
  const own = questionSeed(question, seed)
  if (problem.kind === 'word') return problem.word.variants(own)
  if (problem.kind === 'exercise') {
    const { exercise } = problem
    // Must come before the checks on the exercise's shape, since a quadratic would otherwise reach
    // the equation generators at the end.
    if (problem.type === '一元二次方程') return quadraticVariants(question, own)
    if (exercise.kind === 'arithmetic') {
      const variants = arithmeticVariants(own)
      const first = ownArithmetic(exercise.expression, own)
      // Replaces the easiest exercise alone; the harder two stay generated.
      return first ? [first, ...variants.slice(1)] : variants
    }
    return exercise.variables.length === 2 ? systemVariants(own) : equationVariants(own)
  }
  return builtInVariants(problem.type, question)
}

/** How to recognise the types the solver computes, in the words of a teacher. */
const CLUES: Record<string, string[]> = {
  一元一次方程: ['只有一个未知数', '未知数的次数是 1', '题目要求“解方程”或求未知数的值'],
  一元二次方程: ['只有一个未知数', '未知数的最高次数是 2（出现 $x^2$）', '整理后是 $ax^2 + bx + c = 0$ 的形式'],
  二元一次方程组: ['有两个未知数', '给出两个方程', '每个方程里未知数的次数都是 1'],
  四则混合运算: ['只有数和运算符号，没有未知数', '同时出现两种以上的运算', '可能带括号'],
  分数运算: ['式子里有分数（分子和分母）', '分母不同时要先通分', '有带分数时先化成假分数'],
  小数与百分数: ['题目里有百分数或“几折”', '要找单位“1”是谁', '问的是部分量、总量或百分率'],
  周长与面积: ['题目给出图形的边长、底或高', '问周长（一周的长度）还是面积（占地大小）', '注意面积的单位是平方单位'],
  圆: ['题目给出半径或直径', '问周长或面积', '$\\pi$ 一般取 3.14'],
  单位换算: ['等号两边是同一种量的不同单位', '要先想进率', '大单位化小单位乘，小单位化大单位除'],
  行程问题: ['题目里有速度、时间、路程中的两个', '单位是“千米/时”“米/分”这类', '问第三个量'],
  单价与总价: ['题目里有每个（每支、每本）多少元', '有数量或总钱数', '问总价、单价或能买几个'],
  平均数: ['题目里有“平均”', '给出几个同类的数', '总数 ÷ 份数'],
}

function offlineMethodCard(question: string, problem: Problem): MethodCard {
  // The card follows the type already read from the question; matching by methodFor is used when
  // no method carries that type.
  const method = METHOD_BASE.find((m) => m.type === problem.type) ?? methodFor(question)
  const subject = SUBJECT_OF_TYPE[method.type] ?? (method.type === '综合题' ? '其他' : '数学')
  // Types without written clues get up to three made from the method's keywords, and a general
  // sentence stands in if there are no keywords either.
  const clues = CLUES[method.type] ?? method.keywords.slice(0, 3).map((word) => `题目中出现“${word}”`)
  return {
    question_type: method.type,
    subject,
    knowledge_points: [method.type, ...method.keywords.slice(0, 2)],
    recognition_clues: clues.length > 0 ? clues : ['题目给出已知条件，要求求出一个结果'],
    core_method: [...method.steps],
    common_mistakes: MISTAKES[subject] ?? MISTAKES['数学'],
  }
}

/** The whole kit without the AI service: the method of the type the solver read and three exercises, the same for the same seed. */
export function offlineKit(question: string, seed: number): KitDraft {
  // Read once and passed to both halves, so the card and the exercises rest on the same reading.
  const problem = readProblem(question)
  return { method_card: offlineMethodCard(question, problem), variants: offlineVariants(question, seed, problem) }
}
