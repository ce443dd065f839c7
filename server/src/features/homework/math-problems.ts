import { type Fraction, type MathNode, all, create } from 'mathjs'

/** mathjs computing in exact fractions: 0.1 + 0.2 is 3/10, never 0.30000000000000004. */
export const exact = create(all, { number: 'Fraction' })

export type Exercise =
  | {
      kind: 'arithmetic'
      expression: string
      /** Written with decimals and no fraction: worked and answered in decimals. */
      decimal: boolean
    }
  | { kind: 'equations'; equations: Array<{ left: string; right: string }>; variables: string[] }

const FULL_WIDTH = /[\uff01-\uff5e]/g
const SUPERSCRIPTS = '⁰¹²³⁴⁵⁶⁷⁸⁹'
const CHINESE_DIGITS = '零一二三四五六七八九'

/** Whether the text asks for unknowns: an equation to solve rather than a sum to work out. */
function asksForUnknowns(text: string): boolean {
  return (
    /方程|解得|求\s*[A-Za-z]/.test(text) ||
    /[A-Za-z]\s*[-+=^²³]|[-+=]\s*\d*\s*[A-Za-z]\b/.test(text.replace(/\d\s*[xX×]\s*\d/g, ''))
  )
}

/**
 * Maths of a question in the notation mathjs reads: full-width forms, ×, ÷ and the minus sign as
 * ASCII, LaTeX fractions and operators spelled out, and what recognition writes for them read back:
 * an "x" between two numbers as times, "x2" in an equation as x², X as x, a "×" where no product can
 * stand as the letter x, a mixed number "2又1/3" as 2 + 1/3 and "4分之3" as 3/4.
 */
export function normalizeMath(text: string): string {
  const plain = text
    .replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\$/g, ' ')
    .replace(/\\d?frac\s*\{\s*(\d+)\s*\}\s*\{\s*(\d+)\s*\}/g, '$1/$2')
    .replace(/\\d?frac\s*\{([^{}]*)\}\s*\{([^{}]*)\}/g, '(($1)/($2))')
    .replace(/\\left|\\right/g, '')
    .replace(/\\times|\\cdot/g, '×')
    .replace(/\\div/g, '÷')
    .replace(/[·⋅✕]/g, '×')
    .replace(/[−–—]/g, '-')
    // A Chinese "一" between two numbers is a minus sign, and a dash with its dots there a ÷.
    .replace(/(\d)\s*一\s*(?=\d)/g, '$1-')
    .replace(/(\d)\s*(?:-:-|:-|-:|–:–)\s*(?=\d)/g, '$1÷')
    .replace(/[⁰¹²³⁴⁵⁶⁷⁸⁹]+/g, (power) => `^${[...power].map((c) => SUPERSCRIPTS.indexOf(c)).join('')}`)
    .replace(/(\d+)\s*分之\s*(\d+)/g, '$2/$1')
    // A written fraction is one number: bracketed, so that it is not taken for a division still to do.
    .replace(/(?<![\w.)])([A-Za-z]|\d+)\s*\/\s*([A-Za-z]|\d+)(?![\w.(])/g, '($1/$2)')
    .replace(/(\d+(?:\.\d+)?)\s*又\s*\((\d+\/\d+)\)/g, '($1+($2))')
  const equation = asksForUnknowns(plain)
  return (
    plain
      // An "x" between two numbers (or a bracket and a number) is the times sign that recognition lost.
      .replace(/([\d)])\s*[xX]\s*(?=\d)/g, '$1×')
      // A "×" with nothing to multiply on one side is the letter x.
      .replace(/×/g, (sign, at: number, all: string) => (multiplies(all, at) ? sign : 'x'))
      // In an equation, a letter followed by a 2 or 3 that recognition set on the line is its power.
      .replace(/(^|[^A-Za-z\d.])([xXyY])([23])(?![\d.])/g, (all, before: string, letter: string, power: string) =>
        equation ? `${before}${letter}^${power}` : all,
      )
      .replace(/X/g, 'x')
      .replace(/Y(?![a-z])/g, 'y')
      .replace(/×/g, '*')
      .replace(/÷/g, '/')
      .replace(/\^\s*(\d)/g, '^$1')
  )
}

/** Whether the "×" at the index stands between two things it can multiply; else it is the letter x. */
function multiplies(text: string, at: number): boolean {
  const before = text.slice(0, at).trimEnd().at(-1) ?? ''
  const after = text.slice(at + 1).trimStart()[0] ?? ''
  return /[\d)A-Za-z]/.test(before) && /[\d(A-Za-z]/.test(after)
}

/** A Chinese numeral of one digit ("八") as its value, or null. */
export const chineseDigit = (c: string) => (CHINESE_DIGITS.includes(c) ? CHINESE_DIGITS.indexOf(c) : null)

/** A run of maths in the question: its text and where it stands. */
interface MathRun {
  text: string
  at: number
}

/** Runs of maths in a text: words of two or more letters and every non-maths character end a run. */
function mathRuns(normalized: string): MathRun[] {
  const masked = normalized.replace(/[A-Za-z]{2,}/g, (word) => '|'.repeat(word.length))
  const runs: MathRun[] = []
  for (const m of masked.matchAll(/[0-9A-Za-z.+\-*/^()= ]+/g)) {
    const text = m[0].trim()
    if (/\d/.test(text) || /=/.test(text)) runs.push({ text, at: m.index })
  }
  return runs
}

function parses(expression: string): boolean {
  try {
    exact.parse(expression)
    return expression.trim() !== ''
  } catch {
    return false
  }
}

/** The question's own number ("1.", "(2)", "3、" first, or "第4题") or a blank to fill ("( )") carries no maths. */
function carriesNoMaths(normalized: string, run: MathRun, index: number): boolean {
  const text = run.text.replace(/\s+/g, '')
  if (/^\(\)$/.test(text)) return true
  if (index === 0 && /^\(?\d{1,2}[.)]?$/.test(text) && normalized.slice(0, run.at).trim() === '') return true
  return /^\d{1,2}$/.test(text) && /第\s*$/.test(normalized.slice(0, run.at))
}

/** The exercise a question states, with what of its maths was left outside it. */
export interface FoundExercise {
  exercise: Exercise
  /** Runs with digits or operators that the exercise does not hold: the question is only partly read. */
  unread: string[]
}

/**
 * The exercise a question states, when it is one the server can compute: equations in one or two
 * unknowns, or else the longest arithmetic expression, with every other run of maths named as unread.
 */
export function findExerciseIn(question: string): FoundExercise | null {
  const normalized = normalizeMath(question)
  const runs = mathRuns(normalized)
  const equations: Array<{ left: string; right: string }> = []
  const variables = new Set<string>()
  const used = new Set<MathRun>()
  for (const run of runs) {
    const sides = run.text.split('=')
    if (sides.length !== 2) continue
    const [left, right] = sides.map((side) => side.trim())
    const letters = `${left} ${right}`.match(/[A-Za-z]/g) ?? []
    if (letters.length === 0 || !parses(left) || !parses(right)) continue
    for (const letter of letters) variables.add(letter)
    equations.push({ left, right })
    used.add(run)
  }
  const unreadOf = () =>
    runs.filter((run, index) => !used.has(run) && !carriesNoMaths(normalized, run, index)).map((run) => run.text)
  if (equations.length > 0 && equations.length <= 2 && variables.size <= equations.length) {
    return { exercise: { kind: 'equations', equations, variables: [...variables].sort() }, unread: unreadOf() }
  }
  used.clear()
  const expressions = runs
    .map((run) => ({ run, expression: run.text.replace(/=\s*\??\s*$/, '').trim() }))
    .filter(
      ({ expression }) =>
        !/[A-Za-z=]/.test(expression) && /\d\s*[-+*/^]\s*[\d(]|\)\s*[-+*/^]/.test(expression) && parses(expression),
    )
    .sort((a, b) => b.expression.length - a.expression.length)
  const best = expressions[0]
  if (!best) return null
  used.add(best.run)
  const written = question.replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
  const decimal = /\d\.\d/.test(best.expression) && !/\d\s*\/\s*\d|frac|分之|又/.test(written)
  return { exercise: { kind: 'arithmetic', expression: best.expression, decimal }, unread: unreadOf() }
}

/** The exercise a question states, when the server can compute it and it holds all of the question's maths. */
export function findExercise(question: string): Exercise | null {
  const found = findExerciseIn(question)
  return found && found.unread.length === 0 ? found.exercise : null
}

/** The exact value of an arithmetic expression, or null when it is not a rational number. */
export function evaluateExact(expression: string, scope: Record<string, Fraction> = {}): Fraction | null {
  try {
    const value: unknown = exact.evaluate(expression, scope)
    return exact.isFraction(value) ? value : null
  } catch {
    return null
  }
}

/** left − right of an equation at the given values. */
export function residual(equation: { left: string; right: string }, scope: Record<string, Fraction>): Fraction | null {
  return evaluateExact(`(${equation.left}) - (${equation.right})`, scope)
}

export const frac = (n: number | bigint, d: number | bigint = 1): Fraction =>
  exact.fraction(Number(n), Number(d)) as Fraction

/** The value as a finite decimal ("2.5"), or null when its decimal does not end. */
export function decimalOf(value: Fraction): string | null {
  let d = value.d
  let twos = 0
  let fives = 0
  while (d % 2n === 0n) {
    d /= 2n
    twos++
  }
  while (d % 5n === 0n) {
    d /= 5n
    fives++
  }
  if (d !== 1n) return null
  const places = Math.max(twos, fives)
  const scaled = (value.n * 10n ** BigInt(places)) / value.d
  const digits = scaled.toString().padStart(places + 1, '0')
  const whole = digits.slice(0, digits.length - places)
  const part = digits.slice(digits.length - places).replace(/0+$/, '')
  return `${value.s < 0n ? '-' : ''}${whole}${part ? `.${part}` : ''}`
}

/** A value as the renderer draws it: "3", "-\frac{1}{2}", or in decimals "2.5" where it ends. */
export function texOf(value: Fraction, decimal = false): string {
  const sign = value.s < 0n ? '-' : ''
  if (value.d === 1n) return `${sign}${value.n}`
  const shown = decimal ? decimalOf(value) : null
  return shown ?? `${sign}\\frac{${value.n}}{${value.d}}`
}

/** A fraction as plain text: "3", "-1/2". */
export function textOf(value: Fraction): string {
  return value.toFraction()
}

/**
 * Coefficients of a polynomial of degree ≤ 2 in one unknown, from its values at 0, 1, 2, and checked
 * at 3 and 5; null when the expression is not such a polynomial.
 */
export function quadraticCoefficients(
  f: (x: Fraction) => Fraction | null,
): { a: Fraction; b: Fraction; c: Fraction } | null {
  const [f0, f1, f2, f3, f5] = [0, 1, 2, 3, 5].map((x) => f(frac(x)))
  if (!f0 || !f1 || !f2 || !f3 || !f5) return null
  const c = f0
  const a = exact.divide(exact.add(exact.subtract(f2, exact.multiply(f1, 2)), c), 2) as Fraction
  const b = exact.subtract(exact.subtract(f1, c), a) as Fraction
  const at = (x: number) => exact.add(exact.add(exact.multiply(a, x * x), exact.multiply(b, x)), c) as Fraction
  if (!exact.equal(at(3), f3) || !exact.equal(at(5), f5)) return null
  return { a, b, c }
}

/** Coefficients of a linear expression a·x + b·y + c, checked at two more points; null otherwise. */
export function linearCoefficients(
  f: (x: Fraction, y: Fraction) => Fraction | null,
): { a: Fraction; b: Fraction; c: Fraction } | null {
  const f00 = f(frac(0), frac(0))
  const f10 = f(frac(1), frac(0))
  const f01 = f(frac(0), frac(1))
  const f11 = f(frac(1), frac(1))
  const f23 = f(frac(2), frac(-3))
  if (!f00 || !f10 || !f01 || !f11 || !f23) return null
  const a = exact.subtract(f10, f00) as Fraction
  const b = exact.subtract(f01, f00) as Fraction
  const c = f00
  const at = (x: number, y: number) => exact.add(exact.add(exact.multiply(a, x), exact.multiply(b, y)), c) as Fraction
  if (!exact.equal(at(1, 1), f11) || !exact.equal(at(2, -3), f23)) return null
  return { a, b, c }
}

/** The node's LaTeX with exact values shown as fractions, or as decimals where the exercise is written so. */
export function texOfNode(node: MathNode, decimal = false): string {
  const options = {
    parenthesis: 'keep',
    handler: (n: MathNode): string | undefined => {
      if (n.type === 'ConstantNode' && exact.isFraction((n as unknown as { value: unknown }).value))
        return texOf((n as unknown as { value: Fraction }).value, decimal)
      // A division still to do is written with ÷, as the exercise has it; a written fraction came bracketed.
      const { op, args, content } = n as unknown as { op?: string; args?: MathNode[]; content?: MathNode }
      if (n.type === 'ParenthesisNode' && content?.type === 'OperatorNode') {
        const inner = content as unknown as { op: string; args: MathNode[] }
        if (inner.op === '/' && inner.args.length === 2)
          return `\\frac{${inner.args[0].toTex(options)}}{${inner.args[1].toTex(options)}}`
      }
      if (n.type === 'OperatorNode' && op === '/' && args?.length === 2)
        return `${args[0].toTex(options)} \\div ${args[1].toTex(options)}`
      return undefined
    },
  }
  const tex = node.toTex(options)
  return tex
    .replace(/\\cdot/g, '\\times ')
    .replace(/~\s*/g, '')
    .replace(/\{\s+/g, '{')
    .replace(/\{([A-Za-z])\}\^/g, '$1^')
    .replace(/^\s+/, '')
}

export const isZero = (value: Fraction) => value.n === 0n
