import { type Fraction, type MathNode, all, create } from 'mathjs'

/** mathjs computing in exact fractions: 0.1 + 0.2 is 3/10, never 0.30000000000000004. */
export const exact = create(all, { number: 'Fraction' })

export type Exercise =
  | { kind: 'arithmetic'; expression: string }
  | { kind: 'equations'; equations: Array<{ left: string; right: string }>; variables: string[] }

const FULL_WIDTH = /[\uff01-\uff5e]/g

/**
 * Maths of a question in the notation mathjs reads: full-width forms, ×, ÷ and the minus sign as
 * ASCII, an OCR "x" between two digits as times, LaTeX fractions and operators spelled out.
 */
export function normalizeMath(text: string): string {
  return text
    .replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\$/g, ' ')
    .replace(/\\d?frac\s*\{([^{}]*)\}\s*\{([^{}]*)\}/g, '($1)/($2)')
    .replace(/\\left|\\right/g, '')
    .replace(/\\times|\\cdot/g, '*')
    .replace(/\\div/g, '/')
    .replace(/[×·⋅✕]/g, '*')
    .replace(/÷/g, '/')
    .replace(/[−–—]/g, '-')
    .replace(/²/g, '^2')
    .replace(/(\d)\s*[xX]\s*(?=\d)/g, '$1*')
}

/** Runs of maths in a text: words of two or more letters and every non-maths character end a run. */
function mathRuns(text: string): string[] {
  return normalizeMath(text)
    .replace(/[A-Za-z]{2,}/g, '|')
    .split(/[^0-9A-Za-z.+\-*/^()= ]+/)
    .map((run) => run.trim())
    .filter((run) => /\d/.test(run) || /=/.test(run))
}

function parses(expression: string): boolean {
  try {
    exact.parse(expression)
    return expression.trim() !== ''
  } catch {
    return false
  }
}

/**
 * The exercise a question states, when it is one the server can compute: equations in one or two
 * unknowns, or else the longest arithmetic expression. Null for anything else.
 */
export function findExercise(question: string): Exercise | null {
  const runs = mathRuns(question)
  const equations: Array<{ left: string; right: string }> = []
  const variables = new Set<string>()
  for (const run of runs) {
    const sides = run.split('=')
    if (sides.length !== 2) continue
    const [left, right] = sides.map((side) => side.trim())
    const letters = `${left} ${right}`.match(/[A-Za-z]/g) ?? []
    if (letters.length === 0 || !parses(left) || !parses(right)) continue
    for (const letter of letters) variables.add(letter)
    equations.push({ left, right })
  }
  if (equations.length > 0 && equations.length <= 2 && variables.size <= equations.length) {
    return { kind: 'equations', equations, variables: [...variables].sort() }
  }
  const expressions = runs
    .map((run) => run.replace(/=\s*\??\s*$/, '').trim())
    .filter((run) => !/[A-Za-z=]/.test(run) && /\d\s*[-+*/^]\s*[\d(]|\)\s*[-+*/^]/.test(run) && parses(run))
    .sort((a, b) => b.length - a.length)
  return expressions[0] ? { kind: 'arithmetic', expression: expressions[0] } : null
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

/** A fraction as the renderer draws it: "3", "-\frac{1}{2}". */
export function texOf(value: Fraction): string {
  const sign = value.s < 0n ? '-' : ''
  return value.d === 1n ? `${sign}${value.n}` : `${sign}\\frac{${value.n}}{${value.d}}`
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

/** The node's LaTeX with exact values shown as fractions. */
export function texOfNode(node: MathNode): string {
  const tex = node.toTex({
    parenthesis: 'keep',
    handler: (n: MathNode) =>
      n.type === 'ConstantNode' && exact.isFraction((n as unknown as { value: unknown }).value)
        ? texOf((n as unknown as { value: Fraction }).value)
        : undefined,
  })
  return tex
    .replace(/\\cdot/g, '\\times ')
    .replace(/~\s*/g, '')
    .replace(/\{\s+/g, '{')
    .replace(/^\s+/, '')
}

export const isZero = (value: Fraction) => value.n === 0n
