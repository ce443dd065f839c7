/*
 * Builds Chinese homework answers and follow-up replies as markdown text, without calling an AI
 * service. Both exported functions pass the question to readProblem and branch on the kind it
 * returns: "exercise" and "word" carry a solution, "partial" carries the unread pieces, and other
 * kinds get only the general method of their type. A follow-up is also sorted by its wording,
 * which picks the explanation, other method, related exercise or check to write. Typed answers are
 * compared as exact fractions, never as floating-point numbers. Nothing is kept between calls, so
 * a follow-up reads the question again.
 */
import type { Fraction } from 'mathjs'
import { type Exercise, evaluateExact, exact, linearCoefficients, residual, texOf } from './math-problems'
import { METHOD_BASE, methodFor } from './method-base'
import { offlineVariants } from './offline-kit'
import { formatSolution } from './offline-solver'
import { type Problem, readProblem } from './problem'

/**
 * Its wording refers to the method above it, so it has to come after the steps.
 */
const NEEDS_SERVICE =
  '这类题目的完整解答需要 AI 解题服务，当前未配置。以上是这一题型的通用方法，可以照着和孩子一起分析；最终结果请以老师讲解或课本为准。'

/**
 * The type readProblem chose wins when the method base has an entry for it; only otherwise is the
 * method looked up from the question text.
 */
const methodOfType = (type: string, question: string) => METHOD_BASE.find((m) => m.type === type) ?? methodFor(question)
const numbered = (lines: string[]) => lines.map((line, i) => `${i + 1}. ${line}`).join('\n')

/**
 * Names the pieces that did not fit and withholds a final result, so that part of a question is
 * not answered as if it were the whole. Both exported functions use it for "partial" problems.
 */
function partialNote(unread: string[]): string {
  const parts = unread.map((part) => `“${part}”`).join('、')
  return `题目里的 ${parts} 没能和其余部分连成一道完整的算式，可能是照片没有识别完整，或题目文字有误。为了不把一部分当成整道题来答，这里不给出最终结果：请核对题目文字（可以点“编辑题目”改正）后再解一次。`
}

/** The answer without the AI service: an exact solution where the server can compute one, else the type's method. */
export function offlineHomeworkAnswer(question: string): string {
  const problem = readProblem(question)
  // These two kinds carry a worked solution, so they return before any general method is looked
  // up.
  if (problem.kind === 'exercise' || problem.kind === 'word')
    return `${formatSolution(problem.solution)}\n\n**讲给孩子听**：每一步都可以让孩子先说一说“为什么这样做”，再动笔算。`
  const method = methodOfType(problem.type, question)
  const steps = numbered(method.steps)
  if (problem.kind === 'partial')
    return `**题目类型**：${method.type}\n\n${partialNote(problem.unread)}\n\n**解题思路**\n\n${steps}`
  return `**题目类型**：${method.type}\n\n**解题思路**\n\n${steps}\n\n${NEEDS_SERVICE}`
}

type Intent = 'why' | 'another' | 'related' | 'check' | 'other'

/** What a follow-up asks for, from its words: the four suggestions and what parents type like them. */
function intentOf(followup: string): Intent {
  // The order of the tests decides when several match: "孩子算出来是 5，为什么不对" holds both 孩子算 and 为什么,
  // and is taken as a check because that test runs first. Moving a line changes which reply such
  // mixed questions get.
  if (/检查|对不对|对吗|对么|验算|我算|我的答案|我的思路|孩子算|算得|得数是|结果是/.test(followup)) return 'check'
  if (/换一种|换个|另一种|其他方法|别的方法|还有.*方法|简便|不同的方法/.test(followup)) return 'another'
  if (/知识点|相关|类似|同类|举一反三|练习|再出|再来一道/.test(followup)) return 'related'
  if (/为什么|为啥|怎么来|依据|道理|凭什么|怎么得/.test(followup)) return 'why'
  return 'other'
}

/** Why each kind of step holds, as a teacher says it. */
const REASONS: Record<string, string[]> = {
  一元一次方程: [
    '移项的依据是等式的性质：等式两边同时加上或减去同一个数（或同一个式子），等式仍然成立，所以一项从一边移到另一边要变号。',
    '合并同类项是把含未知数的项、常数项分别加在一起，只是写得更简单，大小不变。',
    '系数化为 1 的依据也是等式的性质：等式两边同时除以同一个不为 0 的数，等式仍然成立。',
    '检验是因为“解”的意思就是让等式成立的数：代回原方程左右相等，才说明没有算错。',
  ],
  一元二次方程: [
    '先整理成 $ax^2 + bx + c = 0$，是因为求根公式和判别式都按这个形式读出 $a$、$b$、$c$。',
    '判别式 $\\Delta = b^2 - 4ac$ 决定根的情况：大于 0 有两个不等的实数根，等于 0 有两个相等的根，小于 0 没有实数根。',
    '求根公式由配方得来：$ax^2 + bx + c = 0$ 两边除以 $a$ 再配方，得 $\\left(x + \\frac{b}{2a}\\right)^2 = \\frac{b^2 - 4ac}{4a^2}$，再开平方。',
    '两个根都要代回检验，应用题里还要看根是否符合实际（比如长度不能是负数）。',
  ],
  二元一次方程组: [
    '两个等式相加或相减，左边的和（差）仍等于右边的和（差），所以可以用它消去一个未知数。',
    '先把一个方程乘上适当的数，是为了让要消去的未知数系数相同（或相反），乘同一个数等式仍然成立。',
    '求出一个未知数后代回任一个原方程，就变成只含另一个未知数的一元一次方程。',
    '一组解必须同时满足两个方程，所以要代入两个方程都检验。',
  ],
  四则混合运算: [
    '先乘除、后加减，括号里的先算，这是大家约定的运算顺序，按它算同一个式子才只有一个结果。',
    '同一级的运算从左往右算，因为减法和除法交换位置会改变结果。',
    '每算完一步就把结果写在下一行，是为了让每一步都能单独检查。',
  ],
  分数运算: [
    '分数加减要先通分，因为只有分数单位相同（分母相同）才能直接把分子相加减。',
    '通分和约分的依据是分数的基本性质：分子和分母同时乘或除以同一个不为 0 的数，分数的大小不变。',
    '除以一个分数等于乘它的倒数，因为乘倒数和除法互为逆运算，结果相同。',
    '结果化成最简分数，是分数的书写要求，也便于比较大小。',
  ],
}

/**
 * Uses the written reasons for the problem's type when there are some; for other types it makes
 * one reason per method step by adding the same closing sentence to each.
 */
function reasonsFor(problem: Problem, question: string): string[] {
  const own = REASONS[problem.type]
  if (own) return own
  const method = methodOfType(problem.type, question)
  return method.steps.map((step) => `${step}这是这一类题的数量关系，先弄清它，列式就有了依据。`)
}

/** The values an answer states, as exact numbers: a result line's numbers or an exercise's own values. */
function expectedValues(problem: Problem): Fraction[] {
  // An arithmetic exercise is computed again from its expression, so its value does not depend on
  // how the result line is formatted. Equations go on to the parsing of the result line below.
  if (problem.kind === 'exercise') {
    const { exercise } = problem
    if (exercise.kind === 'arithmetic') {
      const value = evaluateExact(exercise.expression)
      return value ? [value] : []
    }
  }
  if (problem.kind !== 'exercise' && problem.kind !== 'word') return []
  const values: Fraction[] = []
  // The fraction form is tried first, so "-\frac{1}{2}" gives the single value -1/2 through groups
  // 1 to 3 and is not read as a 1 and a 2. Group 4 takes whole numbers and decimals.
  for (const m of problem.solution.result.matchAll(/(-?)\\frac\{(\d+)\}\{(\d+)\}|(-?\d+(?:\.\d+)?)/g)) {
    const value = m[4] ? evaluateExact(m[4]) : evaluateExact(`${m[1]}${m[2]}/${m[3]}`)
    if (value) values.push(value)
  }
  return values
}

/** Numbers a parent typed for the child's own answer: "x=3", "204元", "19/12". */
function statedValues(followup: string): Fraction[] {
  // Full-width digits lie 0xfee0 above their ASCII forms, so "３" becomes "3" before the numbers
  // are matched.
  const text = followup.replace(/[\uff10-\uff19]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
  const values: Fraction[] = []
  // A slash between digits belongs to the number, so "19/12" is one value and not two. Spaces
  // inside a match are removed before it is evaluated.
  for (const m of text.matchAll(/-?\d+(?:\.\d+)?(?:\s*\/\s*\d+)?/g)) {
    const value = evaluateExact(m[0].replace(/\s+/g, ''))
    if (value) values.push(value)
  }
  return values
}

function checkOf(problem: Problem, question: string, followup: string): string {
  const expected = expectedValues(problem)
  const stated = statedValues(followup)
  const ways: string[] =
    problem.kind === 'exercise' && problem.exercise.kind === 'equations'
      ? [
          '把求出的解代回原方程，分别算出左边和右边，相等才对。',
          '检查移项时有没有变号，去括号时括号前是负号的有没有每一项都变号。',
        ]
      : problem.kind === 'word'
        ? [
            '先看列式用的关系对不对（比如“部分 = 整体 × 百分率”“路程 = 速度 × 时间”）。',
            '再估一估结果的大小是否合理，单位有没有写对。',
            '最后用逆运算倒推一遍，看能不能回到题目给的数。',
          ]
        : [
            '按运算顺序再算一遍，每一步只做一种运算。',
            '用逆运算验算：加法用减法验，乘法用除法验。',
            '估算一下：结果的大小和估计的差不多吗？',
          ]
  // The checking advice depends only on the kind of problem and closes every reply, whether or not
  // a number was typed.
  const how = `可以这样检查：\n${ways.map((w) => `- ${w}`).join('\n')}`
  if (stated.length > 0 && (problem.kind === 'exercise' || problem.kind === 'word')) {
    const equations = problem.kind === 'exercise' && problem.exercise.kind === 'equations' ? problem.exercise : null
    // Equations are judged by substituting the typed values, which needs at least one value per
    // unknown. For other problems one typed number equal to an expected one is enough, so working
    // such as "3×4=12" passes when the result is 12.
    const holds = equations
      ? stated.length >= equations.variables.length && satisfies(equations, stated)
      : expected.length > 0 && stated.some((s) => expected.some((e) => exact.equal(s, e)))
    // The typed numbers are shown in exact form, so 2.5 appears as \frac{5}{2}.
    const said = stated.map((v) => texOf(v)).join('，')
    return holds
      ? `按精确计算核对：孩子的结果 $${said}$ 是对的，${problem.solution.result} ✓。\n\n${how}`
      : `按精确计算核对：孩子的结果 $${said}$ 和正确结果不一致，正确结果是 ${problem.solution.result}。\n\n${how}\n\n${formatSolution(problem.solution)}`
  }
  // Reached when no number was typed or the problem has no solution to compare with; a solved
  // problem still shows its result here.
  const own =
    problem.kind === 'exercise' || problem.kind === 'word' ? `\n\n核对用的结果：${problem.solution.result}。` : ''
  return `把孩子的思路或答案写进追问里（例如“我算出来是 ……”），就能按精确计算帮你核对。${own}\n\n${how}`
}

/**
 * A value fits when left minus right is exactly zero; a residual that cannot be computed counts as
 * not fitting. With one unknown, every typed value must fit: for x^2 - 5x + 6 = 0, "2" passes, "2,
 * 3" passes and "2, 4" fails.
 */
function satisfies(exercise: Extract<Exercise, { kind: 'equations' }>, values: Fraction[]): boolean {
  if (exercise.variables.length === 1) {
    const [name] = exercise.variables
    return values.every((value) => {
      const rest = residual(exercise.equations[0], { [name]: value })
      return rest !== null && rest.n === 0n
    })
  }
  // Values are matched to unknowns by position, in the order of variables, which findExerciseIn
  // sorts: "x=3, y=2" gives x 3 and y 2. The caller must have made sure there are enough values;
  // extra ones are ignored.
  const scope = Object.fromEntries(exercise.variables.map((name, i) => [name, values[i]]))
  return exercise.equations.every((equation) => {
    const rest = residual(equation, scope)
    return rest !== null && rest.n === 0n
  })
}

function anotherMethod(problem: Problem, question: string): string {
  if (problem.kind === 'exercise') {
    const { exercise } = problem
    if (exercise.kind === 'equations' && exercise.variables.length === 1 && problem.type === '一元二次方程') {
      // Roots are read back from the text of the result line, so this depends on its "= value"
      // form. The sign flips in the factor: root 3 gives (x - 3), and root -2 loses its minus and
      // gives (x + 2).
      const roots = [...problem.solution.result.matchAll(/=\s*(-?\\frac\{\d+\}\{\d+\}|-?\d+)/g)].map((m) => m[1])
      const [x] = exercise.variables
      const factors = roots.map((r) => (r.startsWith('-') ? `(${x} + ${r.slice(1)})` : `(${x} - ${r})`))
      return `换一种方法：**因式分解法**。\n\n1. 把方程整理成一般形式后，找两个数，使它们的积等于常数项与二次项系数的比、和等于一次项系数的相反数与二次项系数的比。\n2. 这里可以分解成 $${factors.join('')} = 0$。\n3. 两个数的积为 0，至少有一个是 0，所以 ${problem.solution.result}。\n\n能分解时这样最快；分解不出来时再用求根公式。`
    }
    if (exercise.kind === 'equations' && exercise.variables.length === 2) {
      const [x, y] = exercise.variables
      return `换一种方法：**代入消元法**。\n\n1. 从其中一个方程把 $${x}$ 用含 $${y}$ 的式子表示出来。\n2. 代入另一个方程，得到只含 $${y}$ 的一元一次方程，解出 $${y}$。\n3. 再把 $${y}$ 的值代回，求出 $${x}$。\n\n结果和加减消元一样：${problem.solution.result}。系数是 1 或 −1 时，代入法往往更顺手。`
    }
    if (exercise.kind === 'equations') {
      const [x] = exercise.variables
      // The callback ignores the second unknown, so b comes out as 0 and only a and c are used.
      // For 2x + 3 = 7 the residual is -4 at 0 and -2 at 1, giving a = 2 and c = -4, shown as "2x
      // - 4 = 0". The sign is written separately, hence the absolute value of c. When the equation
      // is not linear, the note is left out.
      const line = linearCoefficients((vx) => residual(exercise.equations[0], { [x]: vx }))
      const parts = line
        ? `（整理后是 $${texOf(line.a)}${x} ${line.c.s < 0n ? '-' : '+'} ${texOf(exact.abs(line.c) as Fraction)} = 0$）`
        : ''
      return `换一种方法：**把方程看成天平**${parts}。\n\n1. 方程两边像天平两端一样重，两边同时拿走（或放上）同样多，天平仍然平衡。\n2. 一步步把不含 $${x}$ 的数都挪到一边，让 $${x}$ 单独留在另一边。\n3. 最后两边同时平均分，就得到 ${problem.solution.result}。\n\n也可以倒着想：最后一步做了什么运算，就用它的逆运算先算回去。`
    }
    const value = evaluateExact(exercise.expression)
    // The decimal test comes before the fraction test, so an exercise written in decimals is
    // advised to change to fractions whatever its type.
    if (value && exercise.decimal)
      return `换一种方法：**化成分数来算**。把每个小数写成分数（例如 $0.4 = \\frac{2}{5}$），乘除时先约分，最后再化回小数，结果一样是 ${problem.solution.result}。小数乘除时这样不容易点错小数点。`
    if (value && problem.type === '分数运算')
      return `换一种方法：**先找公分母**。把所有分数都化成同一个分母（各分母的最小公倍数），再只算分子，最后约分，结果一样是 ${problem.solution.result}。能化成有限小数的分数，也可以化成小数来算作为检查。`
    return `换一种方法：**凑整和拆数**。先观察能不能把几个数凑成整十、整百（加法交换律、结合律），或把一个数拆开用乘法分配律，例如 $25 \\times 44 = 25 \\times 4 \\times 11$。这道题按运算顺序算的结果是 ${problem.solution.result}，换了算法结果必须相同，正好用来检查。`
  }
  if (problem.kind === 'word') {
    // The second step of the method serves as the quantity relation; a method with a single step
    // falls back to its first.
    const relation = methodOfType(problem.type, question).steps[1] ?? methodOfType(problem.type, question).steps[0]
    return `换一种方法：**列方程**。\n\n1. 设要求的量为 $x$。\n2. 按数量关系（${relation}）把题目里相等的两部分写成方程。\n3. 解方程得到的 $x$，和用算术方法算出的结果相同：${problem.solution.result}。\n\n算术方法是从已知倒推未知，方程是先把未知当成已知写进关系里，题目越绕，方程越好用。`
  }
  const method = methodOfType(problem.type, question)
  return `这类题（${method.type}）常见的另一种思路：画图或列表把条件摆出来，再找出相等的关系列式。\n${method.steps.map((s) => `- ${s}`).join('\n')}`
}

/**
 * Only solved problems get a similar exercise, since it is built from the problem already read;
 * others get the knowledge points alone. The seed is the length of the follow-up, so the same
 * wording passes the same seed.
 */
function related(problem: Problem, question: string, seed: number): string {
  const method = methodOfType(problem.type, question)
  const points = `这道题用到的知识点（${method.type}）：\n${method.steps.map((s) => `- ${s}`).join('\n')}`
  if (problem.kind !== 'word' && problem.kind !== 'exercise') return points
  const similar = offlineVariants(question, seed, problem)[0]
  return `${points}\n\n**试一道同类题**：${similar.question}\n\n提示：${similar.hint}\n\n参考答案：${similar.answer}`
}

/** A follow-up answered without the AI service: what it asks, from the same solver and method base. */
export function offlineFollowupAnswer(question: string, followup: string): string {
  const problem = readProblem(question)
  const intro = `关于“${followup.slice(0, 60)}”：`
  const intent = intentOf(followup)
  // A partly read question gets this reply whatever the follow-up asks, so no branch below has to
  // handle unread pieces.
  if (problem.kind === 'partial')
    return `${intro}${partialNote(problem.unread)}\n\n「${problem.type}」的一般方法：\n${methodOfType(
      problem.type,
      question,
    )
      .steps.map((s) => `- ${s}`)
      .join('\n')}`
  // Held in a const so that TypeScript narrows problem through it, which lets the branches below
  // read problem.solution.
  const solved = problem.kind === 'exercise' || problem.kind === 'word'
  switch (intent) {
    case 'why':
      return `${intro}每一步的依据是这样的：\n\n${numbered(reasonsFor(problem, question))}${solved ? `\n\n对照这道题的步骤：\n\n${numbered(problem.solution.steps)}` : ''}`
    case 'another':
      return `${intro}${anotherMethod(problem, question)}`
    case 'related':
      return `${intro}${related(problem, question, followup.length)}`
    case 'check':
      return `${intro}${checkOf(problem, question, followup)}`
    // The phrases suggested here must keep matching the patterns in intentOf: "这一步为什么" leads to
    // the reasons, "换一种" to another method, "知识点" to related exercises and "检查" to the check.
    default: {
      const method = methodOfType(problem.type, question)
      const result = solved ? `这道题的结果是 ${problem.solution.result}。` : `这道题属于「${method.type}」。`
      return `${intro}${result}可以接着问“这一步为什么？”（每一步的依据）、“换一种方法讲解”（另一种解法）、“讲讲相关知识点”（知识点和一道同类题），或者写下孩子的答案请我“帮我检查这个思路”。\n\n「${method.type}」的一般方法：\n${method.steps.map((s) => `- ${s}`).join('\n')}${solved ? '' : '\n\n针对这道题的具体讲解需要 AI 解题服务，当前未配置。'}`
    }
  }
}
