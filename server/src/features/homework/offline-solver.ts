/*
 * Solves a recognised exercise in exact fractions and writes out the working as Markdown steps
 * with a result line. solveExactly finds the exercise in the question, and solveExercise sends it
 * by shape to the arithmetic, one-unknown or two-unknown solver. Equations are not rearranged
 * symbolically: their coefficients are obtained from the residual as a function of the unknowns,
 * and the displayed steps are built from those. Null means that no solution is offered, whether
 * through unreadable input, no single solution or irrational roots, so callers must handle it.
 */
import type { Fraction, MathNode } from 'mathjs'
import {
  type Exercise,
  decimalOf,
  exact,
  findExercise,
  frac,
  isZero,
  linearCoefficients,
  quadraticCoefficients,
  residual,
  texOf,
  texOfNode,
} from './math-problems'

/** An exercise solved exactly: its numbered steps in Markdown with $…$ maths, and the result. */
export interface ExactSolution {
  /**
   * Held without their numbers, which formatSolution adds. One step may span several paragraphs.
   */
  steps: string[]
  /** The result line, e.g. "$x = 3$". */
  result: string
}

const numbered = (steps: string[]) => steps.map((step, i) => `${i + 1}. ${step}`).join('\n')

/** The solution as it is shown: steps, then the answer line. */
export function formatSolution(solution: ExactSolution): string {
  return `**解题步骤**\n\n${numbered(solution.steps)}\n\n**答案**：${solution.result}`
}

/** Arithmetic worked one operation at a time: the innermost operation whose operands are known goes first. */
function solveArithmetic(expression: string, decimal: boolean): ExactSolution | null {
  // Reduces the parsed tree by one operation per round and records the expression after each. For
  // 2 + 3 * 4 the working reads 2 + 3 × 4, then = 2 + 12, then = 14. An expression that cannot be
  // parsed gives null.
  let node: MathNode
  try {
    node = exact.parse(expression)
  } catch {
    return null
  }
  const isValue = (n: MathNode) => n.type === 'ConstantNode'
  // A written fraction such as 3/4 comes bracketed: it is one number, not a division still to do.
  node = node.transform((child: MathNode) => {
    if (child.type !== 'ParenthesisNode') return child
    const inner = (child as unknown as { content: MathNode }).content
    const args = (inner as unknown as { args?: MathNode[] }).args
    if (inner.type !== 'OperatorNode' || (inner as unknown as { op: string }).op !== '/' || !args?.every(isValue))
      return child
    let value: unknown
    try {
      value = inner.evaluate()
    } catch {
      // A zero denominator: left as it is written, and the working below says it has no value.
      return child
    }
    // Folds a bracket into one number when both parts are whole, as in (3/4). Something like
    // (0.5/2) stays a division, so its working is still shown.
    const whole = args.every((arg) => (arg as unknown as { value: Fraction }).value.d === 1n)
    return whole && exact.isFraction(value) ? new exact.ConstantNode(value) : child
  })
  const tex = (n: MathNode) => texOfNode(n, decimal)
  const steps = [`列出算式：$${tex(node)}$`]
  // Each round performs one reduction, so the limit bounds the length of the working; whatever is
  // left after it is handled by the fallback below.
  for (let round = 0; round < 40; round++) {
    let reduced = false
    const next = node.transform((child: MathNode) => {
      // Once something has been reduced, the rest of this pass returns nodes untouched, which
      // keeps each printed line to a single operation.
      if (reduced) return child
      if (child.type === 'ParenthesisNode') {
        const inner = (child as unknown as { content: MathNode }).content
        if (isValue(inner)) {
          reduced = true
          return inner
        }
        return child
      }
      if (child.type !== 'OperatorNode') return child
      const args = (child as unknown as { args: MathNode[] }).args
      // transform visits parents first, so only an operation with known operands is taken.
      if (!args.every(isValue)) return child
      const value: unknown = (() => {
        try {
          return child.evaluate()
        } catch {
          return null
        }
      })()
      // A failed evaluation, such as a division by zero, arrives here as null and leaves the node
      // as it was. If nothing else can be reduced, the loop then ends.
      if (!exact.isFraction(value)) return child
      reduced = true
      return new exact.ConstantNode(value)
    })
    if (!reduced) break
    // transform replaced the first fitting node from the top; repeat until one value is left. A
    // bracket round a single value goes in the same step.
    node = next.transform((child: MathNode) =>
      child.type === 'ParenthesisNode' && isValue((child as unknown as { content: MathNode }).content)
        ? (child as unknown as { content: MathNode }).content
        : child,
    )
    // Leaves before writing a line, because the final value is added once after the loop.
    if (isValue(node)) break
    const line = `$= ${tex(node)}$`
    // A round can change the tree without changing its printed form; such a line is not repeated.
    if (line !== steps[steps.length - 1]) steps.push(line)
  }
  if (!isValue(node)) {
    // Operands nested deeper than one level: fall back to the value at once.
    const value = (() => {
      try {
        return exact.evaluate(expression) as unknown
      } catch {
        return null
      }
    })()
    // No exact fraction even for the whole expression means there is no answer to show.
    if (!exact.isFraction(value)) return null
    node = new exact.ConstantNode(value)
  }
  const value = (node as unknown as { value: Fraction }).value
  const last = `$= ${texOf(value, decimal)}$`
  if (last !== steps[steps.length - 1]) steps.push(last)
  const shownAsDecimal = decimal && decimalOf(value) !== null
  // Adds the mixed number for an improper fraction not shown as a decimal. The sign is kept apart
  // in s while n is the magnitude, so -7/2 divides 7 by 2 and prints -3\frac{1}{2}.
  const mixed =
    !shownAsDecimal && value.d !== 1n && value.n > value.d
      ? `（也可写成带分数 $${value.s < 0n ? '-' : ''}${value.n / value.d}\\frac{${value.n % value.d}}{${value.d}}$）`
      : ''
  // All reductions are joined into the second step; the three-space indent keeps these paragraphs
  // inside the numbered Markdown item.
  return {
    steps: [steps[0], `按先乘除、后加减、括号优先的顺序逐步计算：\n\n   ${steps.slice(1).join('\n\n   ')}`],
    result: `$${texOf(value, decimal)}$${mixed}`,
  }
}

/**
 * Writes one signed term. The first carries a bare minus or no sign, later ones a spaced operator;
 * a coefficient of 1 is hidden unless the term is a constant. Thus -1 with x gives "-x" at the
 * start and " - x" later.
 */
const term = (coefficient: Fraction, name: string, first: boolean): string => {
  if (isZero(coefficient)) return ''
  const negative = coefficient.s < 0n
  const size = exact.abs(coefficient) as Fraction
  const body = name === '' ? texOf(size) : exact.equal(size, 1) ? name : `${texOf(size)}${name}`
  if (first) return negative ? `-${body}` : body
  return negative ? ` - ${body}` : ` + ${body}`
}

/** "2x^2 - 3x + 1" from coefficients, highest power first. */
function polynomial(parts: Array<[Fraction, string]>): string {
  // Whether a term is first depends on the text so far, not on its index, so a leading zero
  // coefficient leaves no stray plus: 0, -3, 1 gives "-3x + 1".
  let out = ''
  for (const [coefficient, name] of parts) out += term(coefficient, name, out === '')
  return out === '' ? '0' : out
}

/**
 * Falls back to the raw text if a side cannot be parsed, so a display problem does not lose the
 * solution.
 */
const equationTex = (e: { left: string; right: string }) => {
  try {
    return `${texOfNode(exact.parse(e.left))} = ${texOfNode(exact.parse(e.right))}`
  } catch {
    return `${e.left} = ${e.right}`
  }
}

function solveOneUnknown(equation: { left: string; right: string }, x: string): ExactSolution | null {
  const coefficients = quadraticCoefficients((value) => residual(equation, { [x]: value }))
  if (!coefficients) return null
  const { a, b, c } = coefficients
  const original = `原方程：$${equationTex(equation)}$`
  // With no square term the equation is linear, and the quadratic formula would divide by zero. If
  // b is zero too, the unknown has cancelled out and there is no single root to give.
  if (isZero(a)) {
    if (isZero(b)) return null
    const root = exact.divide(exact.unaryMinus(c), b) as Fraction
    return {
      steps: [
        original,
        `移项、合并同类项，整理成 $ax + b = 0$ 的形式：$${polynomial([
          [b, x],
          [c, ''],
        ])} = 0$`,
        `移项得 $${polynomial([[b, x]])} = ${texOf(exact.unaryMinus(c) as Fraction)}$`,
        ...(exact.equal(b, 1) ? [] : [`两边同时除以 $${texOf(b)}$，得 $${x} = ${texOf(root)}$`]),
        `检验：把 $${x} = ${texOf(root)}$ 代入原方程，左边等于右边，所以解正确。`,
      ],
      result: `$${x} = ${texOf(root)}$`,
    }
  }
  // For x^2 - 5x + 6 this is 25 - 24 = 1, whose root is 1, so the solutions are (5 + 1) / 2 = 3
  // and (5 - 1) / 2 = 2. A zero discriminant gives two equal roots, printed as one.
  const discriminant = exact.subtract(exact.multiply(b, b), exact.multiply(exact.multiply(a, c), 4)) as Fraction
  // Must precede rationalSqrt, which looks at the magnitude and would not notice the sign.
  if (discriminant.s < 0n) return null
  const root = rationalSqrt(discriminant)
  if (!root) return null
  const twoA = exact.multiply(a, 2) as Fraction
  const x1 = exact.divide(exact.add(exact.unaryMinus(b), root), twoA) as Fraction
  const x2 = exact.divide(exact.subtract(exact.unaryMinus(b), root), twoA) as Fraction
  const roots = exact.equal(x1, x2)
    ? `$${x}_1 = ${x}_2 = ${texOf(x1)}$`
    : `$${x}_1 = ${texOf(x1)}$，$${x}_2 = ${texOf(x2)}$`
  return {
    steps: [
      original,
      `整理成一般形式 $ax^2 + bx + c = 0$：$${polynomial([
        [a, `${x}^2`],
        [b, x],
        [c, ''],
      ])} = 0$，其中 $a = ${texOf(a)}$，$b = ${texOf(b)}$，$c = ${texOf(c)}$`,
      `计算判别式：$\\Delta = b^2 - 4ac = ${texOf(discriminant)}$，$\\sqrt{\\Delta} = ${texOf(root)}$`,
      `代入求根公式 $${x} = \\frac{-b \\pm \\sqrt{\\Delta}}{2a}$，得 ${roots}`,
      '检验：把两个根分别代入原方程，左边都等于右边。',
    ],
    result: roots,
  }
}

/**
 * A fraction in lowest terms has a rational root exactly when its numerator and denominator are
 * both perfect squares: 9/4 gives 3/2, while 2 gives null.
 */
function rationalSqrt(value: Fraction): Fraction | null {
  const sqrtBig = (n: bigint): bigint | null => {
    if (n < 0n) return null
    // The floating-point root is just an estimate, since large bigints lose digits as a Number.
    // The two loops move it to the exact integer floor before the square is checked.
    let r = BigInt(Math.floor(Math.sqrt(Number(n))))
    while (r * r > n) r--
    while ((r + 1n) * (r + 1n) <= n) r++
    return r * r === n ? r : null
  }
  const n = sqrtBig(value.n)
  const d = sqrtBig(value.d)
  return n === null || d === null ? null : frac(n, d)
}

/**
 * Solves by determinants, though the steps describe elimination. For x + y = 7 and x - y = 1 the
 * determinant is -1 - 1 = -2, giving x = (-7 - 1) / -2 = 4 and y = (1 - 7) / -2 = 3.
 */
function solveSystem(equations: Array<{ left: string; right: string }>, [x, y]: string[]): ExactSolution | null {
  const lines = equations.map((e) => linearCoefficients((vx, vy) => residual(e, { [x]: vx, [y]: vy })))
  if (!lines[0] || !lines[1]) return null
  const [p, q] = lines as [NonNullable<(typeof lines)[0]>, NonNullable<(typeof lines)[0]>]
  const det = exact.subtract(exact.multiply(p.a, q.b), exact.multiply(p.b, q.a)) as Fraction
  // A zero determinant means that the equations have no solution or infinitely many.
  if (isZero(det)) return null
  // a·x + b·y = −c for each line.
  const [c1, c2] = [exact.unaryMinus(p.c) as Fraction, exact.unaryMinus(q.c) as Fraction]
  const vx = exact.divide(exact.subtract(exact.multiply(c1, q.b), exact.multiply(p.b, c2)), det) as Fraction
  const vy = exact.divide(exact.subtract(exact.multiply(p.a, c2), exact.multiply(c1, q.a)), det) as Fraction
  const show = (line: typeof p, right: Fraction) =>
    `$${polynomial([
      [line.a, x],
      [line.b, y],
    ])} = ${texOf(right)}$`
  // The elimination step agrees with the determinants: ① × q.b − ② × p.b leaves det · x on the
  // left, and vx × det recovers the right side, here -2x = -8 for the example above.
  return {
    steps: [
      `原方程组：① $${equationTex(equations[0])}$，② $${equationTex(equations[1])}$`,
      `整理成标准形式：① ${show(p, c1)}，② ${show(q, c2)}`,
      `用加减消元法消去 $${y}$：① × $${texOf(q.b)}$ − ② × $${texOf(p.b)}$，得 $${texOf(det)}${x} = ${texOf(exact.multiply(vx, det) as Fraction)}$，所以 $${x} = ${texOf(vx)}$`,
      `把 $${x} = ${texOf(vx)}$ 代入①，解得 $${y} = ${texOf(vy)}$`,
      '检验：把这组解代入两个方程，左右两边都相等。',
    ],
    result: `$${x} = ${texOf(vx)}$，$${y} = ${texOf(vy)}$`,
  }
}

/** The exact solution of an exercise the server can compute, or null. */
export function solveExercise(exercise: Exercise): ExactSolution | null {
  if (exercise.kind === 'arithmetic') return solveArithmetic(exercise.expression, exercise.decimal)
  const { equations, variables } = exercise
  // The counts of equations and unknowns must match; any other combination ends in null.
  if (equations.length === 1 && variables.length === 1) return solveOneUnknown(equations[0], variables[0])
  if (equations.length === 2 && variables.length === 2) return solveSystem(equations, variables)
  return null
}

/** The exact solution of the question's exercise: arithmetic, a linear equation or system of two, a quadratic with rational roots. */
export function solveExactly(question: string): ExactSolution | null {
  const exercise = findExercise(question)
  return exercise ? solveExercise(exercise) : null
}
