/*
 * Generates school maths exercises from a seed and judges whether an answer states the right
 * result. `evaluationSet` passes one number generator through the makers in `KINDS`, and each
 * maker returns the printed lines, the typed text and the expected texts for the same numbers. It
 * then adds the print options, so a maker knows nothing of tilt or photo effects. All makers draw
 * from the same sequence, so adding, removing or reordering a draw or a kind changes the exercises
 * that follow it for a given seed. `answersRight` later compares an answer with the expected
 * texts.
 */
import type { Fraction } from 'mathjs'
import { evaluateExact, texOf } from '../../src/features/homework/math-problems'
import { seededPick } from '../../src/features/homework/word-problems'
import type { PrintOptions } from './exercise-images'

/** A school exercise with its numbers drawn at random: how it is printed, how it is typed, and what its answer must say. */
export interface EvaluationExercise {
  kind: string
  /** Lines for printExercise: "{a/b}" a stacked fraction, "^2" a power. */
  printed: string[]
  /**
   * The same numbers as `printed`, on one line and without its markup: a mixed number is typed
   * 2又1/3 and a square x².
   */
  typed: string
  /** Texts that the answer line holds when the answer is right. */
  expected: string[]
  print: PrintOptions
}

/**
 * Callers count on whole numbers with both bounds reachable: `p(0, 1)` serves as a coin toss and
 * `p(0, words.length - 1)` as an index.
 */
type Pick = (from: number, to: number) => number

const value = (expression: string): Fraction => evaluateExact(expression)!
/**
 * Removes floating-point noise, and `Number` then drops trailing zeros: 7.50 becomes "7.5" and
 * 12.00 becomes "12".
 */
const round = (n: number, places = 2) => String(Number(n.toFixed(places)))

/** Each kind makes one exercise from the generator; the answer checks come from exact arithmetic. */
const KINDS: Record<string, (p: Pick) => Omit<EvaluationExercise, 'kind' | 'print'>> = {
  fractions: (p) => {
    const [b, d] = [p(2, 9), p(2, 9)]
    // Drawn after the denominators because they set the range: a numerator stays below its
    // denominator, so both fractions are proper.
    const [a, c] = [p(1, b - 1), p(1, d - 1)]
    return {
      printed: [`计算：{${a}/${b}} + {${c}/${d}}`],
      typed: `计算：${a}/${b} + ${c}/${d}`,
      expected: [texOf(value(`${a}/${b} + ${c}/${d}`))],
    }
  },
  'mixed number': (p) => {
    const [w, c, e] = [p(1, 5), p(3, 9), p(2, 9)]
    const [b, d] = [p(1, c - 1), p(1, e - 1)]
    return {
      printed: [`计算：${w}{${b}/${c}} + {${d}/${e}}`],
      typed: `计算：${w}又${b}/${c} + ${d}/${e}`,
      expected: [texOf(value(`${w} + ${b}/${c} + ${d}/${e}`))],
    }
  },
  decimals: (p) => {
    const [a, b, d] = [p(11, 59) / 10, p(2, 9) / 10, p(2, 9) / 10]
    // c is a whole multiple of d, so the division comes out even. With d = 0.3 and a factor of 7,
    // c is 2.1; a = 2.3 and b = 0.4 then give 0.92 + 7 = 7.92.
    const c = Number(((d * p(2, 9)) / 1).toFixed(2))
    return {
      printed: [`计算：${a} × ${b} + ${c} ÷ ${d}`],
      typed: `计算：${a} × ${b} + ${c} ÷ ${d}`,
      expected: [`$${round(a * b + c / d)}$`],
    }
  },
  'whole numbers': (p) => {
    const [a, b, c, e] = [p(10, 60), p(5, 40), p(2, 9), p(2, 9)]
    // A multiple of e, so the division leaves no remainder.
    const d = e * p(2, 12)
    return {
      printed: [`计算：(${a} + ${b}) × ${c} - ${d} ÷ ${e}`],
      typed: `计算：(${a} + ${b}) × ${c} - ${d} ÷ ${e}`,
      expected: [`$${(a + b) * c - d / e}$`],
    }
  },
  'linear equation': (p) => {
    // The root is drawn first and the right side computed from it: a = 3, x = 4, b = 5 prints 3x +
    // 5 = 17.
    const [a, x, b] = [p(2, 9), p(1, 12), p(1, 30)]
    return {
      printed: [`解方程：${a}x + ${b} = ${a * x + b}`],
      typed: `解方程：${a}x + ${b} = ${a * x + b}`,
      expected: [`x = ${x}`],
    }
  },
  system: (p) => {
    // Built from its solution. The determinant is -(ab + 1), never zero for these ranges, so the
    // solution is unique; the second right side may be negative.
    const [x, y, a, b] = [p(1, 9), p(1, 9), p(2, 5), p(2, 4)]
    return {
      printed: ['解方程组：', `${a}x + y = ${a * x + y}，x - ${b}y = ${x - b * y}`],
      typed: `解方程组：${a}x + y = ${a * x + y}，x - ${b}y = ${x - b * y}`,
      expected: [`x = ${x}`, `y = ${y}`],
    }
  },
  quadratic: (p) => {
    const r1 = p(1, 8)
    let r2 = p(1, 8)
    // Keeps the roots distinct, so the answer has two values to state. Roots 3 and 5 give x² - 8x
    // + 15 = 0.
    if (r2 === r1) r2 = r1 + 1
    const [s, q] = [r1 + r2, r1 * r2]
    return {
      printed: [`解方程：x^2 - ${s}x + ${q} = 0`],
      typed: `解方程：x² - ${s}x + ${q} = 0`,
      expected: [`= ${Math.max(r1, r2)}$`, `= ${Math.min(r1, r2)}$`],
    }
  },
  percentage: (p) => {
    // The rate is a multiple of 5 from 5 to 85 and n a multiple of 100, so the head count is
    // whole: 45% of 300 is 135.
    const [n, r] = [p(2, 16) * 100, p(1, 9) * 5 + p(0, 1) * 40]
    return {
      printed: [`某校有 ${n} 名学生，其中 ${r}% 是女生，`, '女生有多少人？'],
      typed: `某校有 ${n} 名学生，其中 ${r}% 是女生，女生有多少人？`,
      expected: [round((n * r) / 100)],
    }
  },
  'percent of': (p) => {
    const b = p(2, 12) * 20
    // Works back from a percentage in steps of 5, and a stays whole because b is a multiple of 20:
    // b = 60 at 35% gives a = 21.
    const a = (b * p(1, 19) * 5) / 100
    return {
      printed: [`${a} 是 ${b} 的百分之几？`],
      typed: `${a} 是 ${b} 的百分之几？`,
      expected: [`${round((a / b) * 100)}\\%`],
    }
  },
  discount: (p) => {
    const words = ['九', '八五', '八', '七五', '七', '六']
    // Paired with `words` by index: 八五折 means paying 85% of the price.
    const rates = [90, 85, 80, 75, 70, 60]
    const i = p(0, words.length - 1)
    const price = p(6, 40) * 10
    return {
      printed: [`一件衣服原价 ${price} 元，打${words[i]}折后`, '售价是多少元？'],
      typed: `一件衣服原价 ${price} 元，打${words[i]}折后售价是多少元？`,
      expected: [round((price * rates[i]) / 100), '元'],
    }
  },
  rectangle: (p) => {
    // The ranges do not overlap, so the length (长) always exceeds the width (宽).
    const [a, b] = [p(6, 30), p(2, 5)]
    const area = p(0, 1) === 0
    return {
      printed: [`一个长方形长 ${a} 厘米，宽 ${b} 厘米，`, `它的${area ? '面积是多少平方厘米' : '周长是多少厘米'}？`],
      typed: `一个长方形长 ${a} 厘米，宽 ${b} 厘米，它的${area ? '面积是多少平方厘米' : '周长是多少厘米'}？`,
      expected: area ? [`${a * b}`, '平方厘米'] : [`${2 * (a + b)}`, '厘米'],
    }
  },
  figures: (p) => {
    // Circle area, circumference, triangle or trapezium. The circles take π as 3.14, so a radius
    // of 3 gives 28.26.
    const which = p(0, 3)
    if (which === 0) {
      const r = p(2, 9)
      return {
        printed: [`一个圆的半径是 ${r} 米，`, '它的面积是多少平方米？'],
        typed: `一个圆的半径是 ${r} 米，它的面积是多少平方米？`,
        expected: [round(3.14 * r * r), '平方米'],
      }
    }
    if (which === 1) {
      const d = p(2, 9) * 2
      return {
        printed: [`一个圆的直径是 ${d} 分米，它的周长是多少分米？`],
        typed: `一个圆的直径是 ${d} 分米，它的周长是多少分米？`,
        expected: [round(3.14 * d), '分米'],
      }
    }
    if (which === 2) {
      const [a, h] = [p(3, 20), p(2, 12)]
      return {
        printed: [`一个三角形的底是 ${a} 厘米，高是 ${h} 厘米，`, '面积是多少平方厘米？'],
        typed: `一个三角形的底是 ${a} 厘米，高是 ${h} 厘米，面积是多少平方厘米？`,
        expected: [round((a * h) / 2), '平方厘米'],
      }
    }
    const [a, b, h] = [p(2, 9), p(10, 20), p(2, 8)]
    return {
      printed: [`一个梯形的上底是 ${a} 米，下底是 ${b} 米，`, `高是 ${h} 米，面积是多少平方米？`],
      typed: `一个梯形的上底是 ${a} 米，下底是 ${b} 米，高是 ${h} 米，面积是多少平方米？`,
      expected: [round(((a + b) * h) / 2), '平方米'],
    }
  },
  conversion: (p) => {
    // Functions rather than ready values, so only the chosen form draws numbers.
    const forms: Array<() => [string, string[]]> = [
      () => {
        const v = p(11, 99) / 10
        return [`${v} 千米 = ( ) 米`, [round(v * 1000), '米']]
      },
      () => {
        const v = p(1001, 9999)
        // Needs three places: 1234 grams is 1.234 kilograms, which the default two would cut to
        // 1.23.
        return [`${v} 克 = ( ) 千克`, [round(v / 1000, 3), '千克']]
      },
      () => {
        const v = p(2, 9)
        return [`${v} 平方米 = ( ) 平方分米`, [`${v * 100}`, '平方分米']]
      },
      () => {
        const [h, m] = [p(1, 5), p(5, 55)]
        return [`${h} 小时 ${m} 分 = ( ) 分`, [`${h * 60 + m}`, '分']]
      },
      () => {
        const [y, j] = [p(1, 20), p(1, 9)]
        return [`${y} 元 ${j} 角 = ( ) 元`, [round(y + j / 10), '元']]
      },
      () => {
        const v = p(11, 99) / 10
        return [`${v} 升 = ( ) 毫升`, [round(v * 1000), '毫升']]
      },
    ]
    const [text, expected] = forms[p(0, forms.length - 1)]()
    return { printed: [text], typed: text, expected }
  },
  travel: (p) => {
    const [v, t] = [p(4, 12) * 10, p(2, 6)]
    // Distance or time from the same speed and hours. The distance is their product, so the time
    // comes out whole.
    return p(0, 1) === 0
      ? {
          printed: [`汽车每小时行 ${v} 千米，${t} 小时行多少千米？`],
          typed: `汽车每小时行 ${v} 千米，${t} 小时行多少千米？`,
          expected: [`${v * t}`, '千米'],
        }
      : {
          printed: [`两地相距 ${v * t} 千米，汽车每小时行 ${v} 千米，`, '几小时到达？'],
          typed: `两地相距 ${v * t} 千米，汽车每小时行 ${v} 千米，几小时到达？`,
          expected: [`${t}`, '小时'],
        }
  },
  'total price': (p) => {
    const [each, n] = [p(5, 45) / 10, p(3, 12)]
    return {
      printed: [`每支铅笔 ${each} 元，买 ${n} 支一共需要多少元？`],
      typed: `每支铅笔 ${each} 元，买 ${n} 支一共需要多少元？`,
      expected: [round(each * n), '元'],
    }
  },
  average: (p) => {
    const scores = [p(70, 100), p(70, 100), p(70, 100)]
    // Three scores need not divide evenly, as with 80 + 85 + 91 = 256, so the mean is kept exact
    // instead of rounded.
    const mean = texOf(value(`(${scores.join(' + ')}) / 3`))
    return {
      printed: [`小明语文 ${scores[0]} 分，数学 ${scores[1]} 分，`, `英语 ${scores[2]} 分，平均分是多少分？`],
      typed: `小明语文 ${scores[0]} 分，数学 ${scores[1]} 分，英语 ${scores[2]} 分，平均分是多少分？`,
      expected: [mean, '分'],
    }
  },
}

/**
 * The evaluation set: every kind `each` times with numbers from `seed`, printed clean, tilted a few
 * degrees, photographed, or photographed askew, in turn.
 */
export function evaluationSet(seed: number, each = 4): EvaluationExercise[] {
  const p = seededPick(seed)
  const out: EvaluationExercise[] = []
  let n = 0
  for (let round = 0; round < each; round++) {
    for (const [kind, make] of Object.entries(KINDS)) {
      const made = make(p)
      const style = n++ % 4
      // Drawn even for the styles that ignore it, so the style does not affect the number
      // sequence. It is never 0, which `printExercise` would take as no tilt.
      const tilt = (p(0, 1) === 0 ? -1 : 1) * p(2, 5)
      const print: PrintOptions =
        style === 0 ? {} : style === 1 ? { tilt } : style === 2 ? { photo: true } : { photo: true, tilt }
      out.push({ kind, ...made, print })
    }
  }
  return out
}

/** The answer line of an offline answer, where the result is stated; empty when none is. */
export const answerLine = (answer: string) => /\*\*答案\*\*：(.*)/.exec(answer)?.[1] ?? ''

/** Whether an answer states the exercise's expected result. */
export const answersRight = (exercise: EvaluationExercise, answer: string) => {
  // Only the marked line counts, so a right number in the working alone does not pass. Every
  // expected text, the unit included where listed, must occur in it as a substring.
  const line = answerLine(answer)
  return line !== '' && exercise.expected.every((text) => line.includes(text))
}
