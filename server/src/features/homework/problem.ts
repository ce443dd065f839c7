import type { Fraction } from 'mathjs'
import { type Exercise, findExerciseIn, quadraticCoefficients, residual } from './math-problems'
import { methodFor } from './method-base'
import { type ExactSolution, solveExercise } from './offline-solver'
import { type WordProblem, readWordProblem } from './word-problems'

/** What the offline solver made of a question: the kind it is, and its solution when it could compute one. */
export type Problem =
  | { kind: 'exercise'; type: string; exercise: Exercise; solution: ExactSolution }
  | { kind: 'word'; type: string; word: WordProblem; solution: ExactSolution }
  /** Maths that was read only in part: it is never answered as if the part were the whole. */
  | { kind: 'partial'; type: string; unread: string[] }
  | { kind: 'method'; type: string }

/** The type of an exercise the server computes, as the method base names it. */
function typeOfExercise(exercise: Exercise, question: string): string {
  if (exercise.kind === 'arithmetic') {
    if (/\d\s*\/\s*\d|frac|分之|又/.test(question)) return '分数运算'
    return '四则混合运算'
  }
  if (exercise.variables.length === 2) return '二元一次方程组'
  const [name] = exercise.variables
  const degree = quadraticCoefficients((value: Fraction) => residual(exercise.equations[0], { [name]: value }))
  return degree && degree.a.n !== 0n ? '一元二次方程' : '一元一次方程'
}

/**
 * Reads a question the way the offline solver can: a word problem of the curriculum with its units,
 * else an exercise (arithmetic, equations) that holds all of the question's maths, else maths read
 * only in part, else just the type of the question for its general method.
 */
export function readProblem(question: string): Problem {
  const word = readWordProblem(question)
  if (word) return { kind: 'word', type: word.type, word, solution: word.solution }
  const found = findExerciseIn(question)
  if (found) {
    const type = typeOfExercise(found.exercise, question)
    if (found.unread.length > 0) return { kind: 'partial', type, unread: found.unread }
    const solution = solveExercise(found.exercise)
    if (solution) return { kind: 'exercise', type, exercise: found.exercise, solution }
    return { kind: 'method', type }
  }
  return { kind: 'method', type: methodFor(question).type }
}
