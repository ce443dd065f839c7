/*
 * Checks the homework solver that works without any AI service, from the raw question text to the
 * line that states the answer. Text is first rewritten by `normalizeMath` into plain maths signs,
 * then solved, and the tests compare the final line exactly, units and LaTeX included. A question
 * the solver cannot fully account for must give no answer line at all. Follow-up questions go to a
 * second function, which receives the original question again with each one, so no state is
 * carried between calls.
 */
import { FOLLOWUP_SUGGESTIONS } from '@heyue/contract'
import { describe, expect, it } from 'vitest'
import { normalizeMath } from '../src/features/homework/math-problems'
import { offlineFollowupAnswer, offlineHomeworkAnswer } from '../src/features/homework/offline-answer'
import { answerLine } from './helpers/homework-exercises'

/**
 * Reduces the full worked answer to its answer line, which is an empty string when the text states
 * no answer. The refusal tests below rely on that.
 */
const answerOf = (question: string) => answerLine(offlineHomeworkAnswer(question))

describe('what recognition writes, read back as maths', () => {
  it.each([
    ['an x between two numbers as times', '计算 3x4 + 2', '计算 3*4 + 2'],
    ['an X between a bracket and a number as times', '(3+2)X4=', '(3+2)*4='],
    ['x2 in an equation as x²', '解方程 x2 - 5x + 6 = 0', '解方程 x^2 - 5x + 6 = 0'],
    ['X2 in an equation as x²', '解方程 X2 = 9', '解方程 x^2 = 9'],
    ['X and x as one unknown', '解方程 2X + x = 9', '解方程 2x + x = 9'],
    ['a × with nothing before it as the letter', '解方程组：2x+y=7，×-y=2', '解方程组:2x+y=7,x-y=2'],
    ['a × carrying a power as the letter', '解方程：×²-5x+6=0', '解方程:x^2-5x+6=0'],
    ['full-width signs and digits', '３＋４＝？', '3+4=?'],
    ['a Chinese 一 between numbers as minus', '计算 9 一 4', '计算 9-4'],
    ['a ÷ read as a dash with its dots', '计算 12 -:- 4 + 1', '计算 12/4 + 1'],
    ['a mixed number as a whole and a fraction', '1又1/2 + 2/3', '(1+(1/2)) + (2/3)'],
    ['“4分之3” as 3/4', '4分之3 + 1', '(3/4) + 1'],
  ])('%s', (_name, written, read) => {
    // The comparison is exact, so spacing counts too: “9 一 4” closes up to “9-4”, while the plus
    // in “12/4 + 1” keeps its spaces. The letter x is read by its neighbours: between numbers or
    // brackets it is times, in an equation it stays the unknown.
    expect(normalizeMath(written)).toBe(read)
  })
})

describe('the offline solver', () => {
  it.each([
    ['a mixed number is a whole plus a fraction', '1又1/2 + 2/3', '$\\frac{13}{6}$（也可写成带分数 $2\\frac{1}{6}$）'],
    ['decimals are worked and answered in decimals', '2.5 × 0.4 + 1.2 ÷ 0.3', '$5$'],
    ['a decimal answer stays a decimal', '计算 1.5 × 0.3 + 0.25', '$0.7$'],
    ['fractions stay fractions', '计算 3/4 + 5/6', '$\\frac{19}{12}$（也可写成带分数 $1\\frac{7}{12}$）'],
    ['a division is a step, not a fraction', '计算 12 ÷ 4 + 3', '$6$'],
    ['a quadratic with both roots', '解方程 x² - 5x + 6 = 0', '$x_1 = 3$，$x_2 = 2$'],
    ['a system read from recognition', '解方程组：2x+y=7，×-y=2', '$x = 3$，$y = 1$'],
  ])('%s', (_name, question, answer) => {
    // Results are exact and reduced: 3/4 + 5/6 is 9/12 + 10/12 = 19/12, with the mixed number 1
    // 7/12 added because it is above one. Decimals stay decimals: 2.5 × 0.4 + 1.2 ÷ 0.3 is 1 + 4 =
    // 5. Of two roots the larger comes first.
    expect(answerOf(question)).toBe(answer)
  })

  it('writes a quadratic as x², never as {x}²', () => {
    const answer = offlineHomeworkAnswer('解方程 x² - 5x + 6 = 0')
    expect(answer).toContain('$x^{2}-5x+6 = 0$')
    expect(answer).not.toMatch(/\{x\}/)
  })

  it('shows the working of a division with ÷ and of decimals in decimals', () => {
    const answer = offlineHomeworkAnswer('2.5 × 0.4 + 1.2 ÷ 0.3')
    expect(answer).toContain('$2.5\\times 0.4+1.2 \\div 0.3$')
    // No fraction may appear anywhere in the working, not just in the last line.
    expect(answer).not.toContain('frac')
  })

  it.each([
    ['a percentage of a whole', '某校有 800 名学生，其中 35% 是女生，女生有多少人？', '是 $280$ 名'],
    ['what percentage one number is of another', '30 是 120 的百分之几？', '是 $25\\%$'],
    ['an increase by a percentage', '某厂去年产量 500 吨，今年比去年增加 20%，今年产量多少吨？', '是 $600$ 吨'],
    ['a discount in tenths', '一件衣服原价 240 元，打八五折后售价是多少元？', '打折后是 $204$ 元'],
    ['the price before a discount', '一件衣服打八折后卖 160 元，原价是多少元？', '原价是 $200$ 元'],
    ['the area of a rectangle', '一个长方形长 12 厘米，宽 5 厘米，它的面积是多少平方厘米？', '面积是 $60$ 平方厘米'],
    ['the perimeter of a rectangle', '一个长方形长 12 厘米，宽 5 厘米，它的周长是多少厘米？', '周长是 $34$ 厘米'],
    [
      'the area and perimeter of a square',
      '正方形的边长是 7 米，它的面积和周长各是多少？',
      '面积是 $49$ 平方米，周长是 $28$ 米',
    ],
    ['the area of a triangle', '一个三角形的底是 8 厘米，高是 5 厘米，面积是多少平方厘米？', '面积是 $20$ 平方厘米'],
    [
      'the perimeter of a triangle',
      '一个三角形三条边分别是 3 厘米、4 厘米、5 厘米，它的周长是多少？',
      '周长是 $12$ 厘米',
    ],
    ['the area of a circle', '一个圆的半径是 3 厘米，它的面积是多少平方厘米？', '面积是 $28.26$ 平方厘米'],
    ['the circumference from a diameter', '一个圆的直径是 10 分米，周长是多少分米？', '周长是 $31.4$ 分米'],
    ['the area of a trapezoid', '梯形的上底是 4 米，下底是 6 米，高是 5 米，面积是多少平方米？', '面积是 $25$ 平方米'],
    ['a length', '3.5 千米 = ( ) 米', '3.5 千米 = $3500$ 米'],
    ['a mass', '4200 克 = ( ) 千克', '4200 克 = $4.2$ 千克'],
    ['an area', '3 平方米 = ( ) 平方分米', '3 平方米 = $300$ 平方分米'],
    ['a volume', '2.5 升 = ( ) 毫升', '2.5 升 = $2500$ 毫升'],
    ['a time in two units', '2 小时 15 分 = ( ) 分', '2 小时 15 分 = $135$ 分'],
    ['money in two units', '5 元 3 角 = ( ) 元', '5 元 3 角 = $5.3$ 元'],
    ['distance from speed and time', '汽车每小时行 60 千米，3 小时行多少千米？', '路程是 $180$ 千米'],
    ['time from distance and speed', '两地相距 240 千米，汽车每小时行 60 千米，几小时到达？', '需要 $4$ 小时'],
    ['speed from distance and time', '一辆车 3 小时行了 180 千米，平均每小时行多少千米？', '速度是每小时 $60$ 千米'],
    ['a total price', '每支铅笔 2.5 元，买 6 支一共需要多少元？', '一共 $15$ 元'],
    ['a unit price', '买 6 本书一共花了 48 元，每本多少元？', '每本 $8$ 元'],
    ['an average', '小明语文 92 分，数学 88 分，英语 96 分，平均分是多少分？', '平均是 $92$ 分'],
  ])('a word problem: %s, with its unit', (_name, question, answer) => {
    // Discounts are read in tenths, so 八五折 is 0.85 and 240 × 0.85 = 204; going back, 160 ÷ 0.8 =
    // 200. Circles use 3.14 for π: 3.14 × 3 × 3 = 28.26. A more precise π would break these rows.
    expect(answerOf(question)).toBe(answer)
  })

  it.each([
    ['a number beside the sum', '小明有 3 个苹果，计算 12 + 5', '“3”'],
    ['a second sum', '计算 12 + 5，再算 7 × 8', '“7 * 8”'],
    ['an equation beside an unread run', '解方程 2x + 3 = 7 和 5 + 6', '“5 + 6”'],
    [
      'a word problem with a number it does not use',
      '一个长方形长 12 厘米，宽 5 厘米，高 3 厘米，它的面积是多少？',
      null,
    ],
  ])('never states a part as the answer: %s', (_name, question, named) => {
    const answer = offlineHomeworkAnswer(question)
    // A number or sum left unused means the question was not fully understood, so no answer is
    // stated. Where a row names the leftover, the text must quote it in normalised form, “7 * 8”
    // for 7 × 8; null means the row checks just the missing answer line.
    expect(answerLine(answer)).toBe('')
    if (named) expect(answer).toContain(named)
  })

  it('answers a zero denominator or a division by zero without failing', () => {
    for (const question of ['计算 3/0 + 1', '计算 5 ÷ 0']) expect(answerLine(offlineHomeworkAnswer(question))).toBe('')
  })
})

describe('offline follow-ups', () => {
  const question = '解方程 x² - 5x + 6 = 0'

  it('answers each suggestion with a different answer, and none only repeats the solution', () => {
    const answers = FOLLOWUP_SUGGESTIONS.map((followup) => offlineFollowupAnswer(question, followup))
    expect(new Set(answers).size).toBe(FOLLOWUP_SUGGESTIONS.length)
    // The names depend on the order of `FOLLOWUP_SUGGESTIONS` in the contract: reordering that
    // list breaks these checks even if the answers stay the same.
    const [why, another, related, check] = answers
    expect(why).toContain('配方')
    expect(another).toContain('因式分解法')
    expect(another).toContain('(x - 3)(x - 2) = 0')
    expect(related).toContain('试一道同类题')
    expect(check).toContain('代回原方程')
    // This heading belongs to the full solution, so finding it would mean the follow-up had just
    // repeated that.
    for (const answer of answers) expect(answer).not.toContain('**解题步骤**')
  })

  it.each([
    ['right roots', '我算出来 x=3 和 x=2', '是对的'],
    ['a wrong root', '孩子算得 x=3 和 x=1，对吗？', '不一致'],
  ])('checks the child’s own answer: %s', (_name, followup, verdict) => {
    // Both values must be roots: x = 3 holds, but x = 1 gives 1 - 5 + 6 = 2, not 0, so one wrong
    // root is enough to fail the pair.
    expect(offlineFollowupAnswer(question, followup)).toContain(verdict)
  })

  it.each([
    ['a word problem', '一件衣服原价 240 元，打八五折后售价是多少元？', '我算的是 204 元', '是对的'],
    ['arithmetic', '计算 3/4 + 5/6', '结果是 8/10 吗', '不一致'],
  ])('checks an answer to %s against the exact result', (_name, q, followup, verdict) => {
    // 8/10 is what adding tops and bottoms gives, (3+5)/(4+6), while the exact sum is 19/12. The
    // child's number is found inside a sentence, with or without a unit.
    expect(offlineFollowupAnswer(q, followup)).toContain(verdict)
  })

  it('gives a word problem another method and a similar exercise with its own numbers', () => {
    const q = '一件衣服原价 240 元，打八五折后售价是多少元？'
    expect(offlineFollowupAnswer(q, '换一种方法讲解')).toContain('列方程')
    // The dot does not match a line break, so 240 has to follow the heading on the same line.
    expect(offlineFollowupAnswer(q, '讲讲相关知识点')).toMatch(/试一道同类题.*240/)
  })
})
