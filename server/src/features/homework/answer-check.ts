/*
 * Judges a homework answer by computation. It cuts out the part where the result should stand,
 * reads the numbers or roots there, and compares them with the exercise found in the question.
 * Arithmetic is evaluated and compared exactly; stated roots are put back into the equations.
 * Whatever cannot be read or computed gives 'unknown', so 'wrong' needs a value that was actually
 * found.
 */
import type { Fraction } from 'mathjs'
import { type Exercise, evaluateExact, exact, findExercise, normalizeMath, residual, textOf } from './math-problems'

export type CheckVerdict = { verdict: 'right' } | { verdict: 'unknown' } | { verdict: 'wrong'; hint: string }

/**
 * Takes an integer, decimal or fraction, with optional brackets around each part, such as
 * "(-3)/4". Both regular expressions here are built from it.
 */
const VALUE = String.raw`\(?-?\d+(?:\.\d+)?\)?(?:\s*\/\s*\(?-?\d+(?:\.\d+)?\)?)?`
const NUMBER = new RegExp(VALUE, 'g')

/** The end of an answer, where its result stands: after the last "答案", "结果" or "所以", else its last lines. */
function finalPart(answer: string): string {
  const text = normalizeMath(answer)
  const marks = ['答案', '最终结果', '结果', '答：', '所以', '因此', '解得']
  // List order outranks position: with "答案" present, the cut is made at its last occurrence even
  // if "所以" comes later.
  for (const mark of marks) {
    const at = text.lastIndexOf(mark)
    if (at >= 0) return text.slice(at)
  }
  return text
    .split('\n')
    .filter((line) => line.trim())
    .slice(-3)
    .join('\n')
}

function valueOf(text: string): Fraction | null {
  // Spaces go first, so "3 / 4" is evaluated as "3/4".
  return evaluateExact(text.replace(/\s+/g, ''))
}

/** Whether the answer's result agrees with the question's exercise as mathjs computes it. */
export function checkAnswer(
  question: string,
  answer: string,
  exercise: Exercise | null = findExercise(question),
): CheckVerdict {
  if (!exercise) return { verdict: 'unknown' }
  const tail = finalPart(answer)
  if (exercise.kind === 'arithmetic') {
    const expected = evaluateExact(exercise.expression)
    if (!expected) return { verdict: 'unknown' }
    const candidates = (tail.match(NUMBER) ?? []).map(valueOf).filter((v): v is Fraction => v !== null)
    if (candidates.length === 0) return { verdict: 'unknown' }
    // One matching number is enough, since the final part may also repeat operands from the
    // question.
    if (candidates.some((v) => exact.equal(v, expected))) return { verdict: 'right' }
    return { verdict: 'wrong', hint: `按原式精确计算，结果应为 ${textOf(expected)}` }
  }
  // Stated roots: "x = 3", "x₁ = 2", "x_1 = -1/2".
  const stated = new Map<string, Fraction[]>()
  for (const match of tail.matchAll(new RegExp(String.raw`\b([A-Za-z])(?:_?\{?\d\}?|[₁₂])?\s*=\s*(${VALUE})`, 'g'))) {
    const name = match[1]
    const value = valueOf(match[2])
    // Skips letters that are not unknowns of the exercise; repeated values of one unknown
    // accumulate in order.
    if (!value || !exercise.variables.includes(name)) continue
    stated.set(name, [...(stated.get(name) ?? []), value])
  }
  // Each unknown needs a value before the equations can be tested.
  if (exercise.variables.some((name) => !stated.has(name))) return { verdict: 'unknown' }
  const holds = (scope: Record<string, Fraction>) =>
    exercise.equations.every((equation) => {
      // A residual that cannot be computed counts as not holding; zero is tested on the fraction's
      // bigint numerator.
      const rest = residual(equation, scope)
      return rest !== null && rest.n === 0n
    })
  let right: boolean
  if (exercise.variables.length === 1) {
    const [name] = exercise.variables
    // With one unknown, the values are separate roots: for x² = 4, "x₁ = 2" and "x₂ = -2" are each
    // tested alone.
    right = stated.get(name)!.every((value) => holds({ [name]: value }))
  } else {
    // With several unknowns, the values must hold together, so the last one stated for each forms
    // a single solution.
    const scope = Object.fromEntries(exercise.variables.map((name) => [name, stated.get(name)!.at(-1)!]))
    right = holds(scope)
  }
  return right ? { verdict: 'right' } : { verdict: 'wrong', hint: '把答案中的解代入原方程后，等式不成立' }
}
