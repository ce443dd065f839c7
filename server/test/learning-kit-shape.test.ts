/*
 * Checks, without a server or a database, how a learning kit is put into shape and verified. The
 * shaping functions take what a model wrote and repair it or return an `Unusable` that says what
 * is missing; `checkedExercise` then recomputes the answer where it can. The offline kit has to
 * pass through the same functions unchanged, which ties the generator to the rules for model
 * output.
 */
import { describe, expect, it } from 'vitest'
import { KIT_EXERCISES } from '../src/features/homework/kit-exercises'
import { Unusable } from '../src/ai/feature'
import {
  KIT_LEVELS,
  shapeKitExercise,
  shapeKitVariant,
  shapeLearningKit,
  shapeMethodCard,
} from '../src/ai/prompts/learning-kit'
import { checkedExercise } from '../src/features/homework/kit-shape'
import { findExercise, residual, evaluateExact } from '../src/features/homework/math-problems'
import { METHOD_BASE } from '../src/features/homework/method-base'
import { offlineKit } from '../src/features/homework/offline-kit'

/**
 * Flawed on purpose: a blank knowledge point, numbered clues in one string where a list belongs,
 * and a dash before a method step.
 */
const card = {
  question_type: '一元一次方程的应用题型总结与归纳练习',
  subject: '数学',
  knowledge_points: ['移项', ''],
  recognition_clues: '1. 有一个未知数\n2. 等号两边',
  core_method: ['- 去括号', '移项'],
  common_mistakes: ['移项不变号'],
}

describe('the method card', () => {
  it('is repaired: type cut to 20 characters, list marks and blanks dropped, a text split into lines', () => {
    expect(shapeMethodCard(card)).toEqual({
      question_type: '一元一次方程的应用题型总结与归纳练习'.slice(0, 20),
      subject: '数学',
      knowledge_points: ['移项'],
      recognition_clues: ['有一个未知数', '等号两边'],
      core_method: ['去括号', '移项'],
      common_mistakes: ['移项不变号'],
    })
    // A subject outside the known ones becomes 其他 and does not make the card unusable.
    expect(shapeMethodCard({ ...card, subject: 'Maths' })).toMatchObject({ subject: '其他' })
  })

  it.each([
    ['no type', { ...card, question_type: ' ' }, 'method_card 缺少 question_type'],
    ['an empty list', { ...card, common_mistakes: [] }, 'method_card 缺少 common_mistakes'],
    ['a missing list', { ...card, core_method: undefined }, 'method_card 缺少 core_method'],
    ['not an object', ['一元一次方程'], '缺少 method_card 对象'],
  ])('is refused with %s, saying what is missing', (_, value, missing) => {
    // The refusal is returned as a value, not thrown, so callers have to test for `Unusable`.
    expect(shapeMethodCard(value)).toEqual(new Unusable(missing))
  })
})

describe('the exercises', () => {
  const whole = { question: '解方程：$2x + 3 = 11$', hint: '移项', answer: '$x = 4$' }

  // The first variant says 简单 and still becomes 基础, because its place decides. For 2x + 3 = 11, x
  // = 4 gives 11, while the second variant's x = 5 gives 13 and is refused.
  it('take the three fixed levels by place and refuse a wrong computed answer or a missing part', () => {
    const kit = shapeLearningKit(
      JSON.stringify({
        method_card: card,
        variants: [
          { ...whole, level: '简单' },
          { ...whole, answer: '$x = 5$' },
          { ...whole, hint: '' },
        ],
      }),
    )
    expect(kit).not.toBeInstanceOf(Unusable)
    const checked = (kit as Exclude<typeof kit, Unusable>).variants.map(checkedExercise)
    expect(checked).toEqual([
      { ...whole, level: '基础' },
      new Unusable('“提高”练习题的答案经验算不成立'),
      new Unusable('“拓展”练习题缺少 hint'),
    ])
    const short = shapeLearningKit(JSON.stringify({ method_card: card, variants: [whole] }))
    // A single variant still yields three entries, so each level keeps its place and can be judged
    // on its own.
    expect((short as Exclude<typeof kit, Unusable>).variants).toHaveLength(3)
  })

  it('keep an answer that cannot be computed, and a figure', () => {
    const written = {
      question: '写出“春眠不觉晓”的下一句。',
      hint: '回忆全诗',
      answer: '处处闻啼鸟。',
      diagram: { points: [] },
    }
    // The JSON is found behind leading chatter. With nothing to compute, the written answer is
    // kept as it stands.
    expect(checkedExercise(shapeKitExercise(`好的：${JSON.stringify(written)}`, '基础'))).toEqual({
      ...written,
      level: '基础',
    })
  })
})

describe('the offline kit', () => {
  it.each([
    ['计算：$12 + 3 \\times 4$', 'arithmetic'],
    ['解方程 $2x + 3 = 7$', 'equations'],
    ['解方程组 $x + y = 5$，$x - y = 1$', 'equations'],
  ])('varies %s with answers that hold as mathjs computes them, the same for the same session', (question, kind) => {
    // The second argument settles the choice of variants: 41 twice gives equal kits, 42 gives
    // others.
    const kit = offlineKit(question, 41)
    expect(offlineKit(question, 41)).toEqual(kit)
    expect(offlineKit(question, 42).variants).not.toEqual(kit.variants)
    expect(kit.variants.map((v) => v.level)).toEqual([...KIT_LEVELS])
    expect(shapeMethodCard(kit.method_card)).toEqual(kit.method_card)
    for (const variant of kit.variants) {
      expect(variant.question).not.toBe(question)
      const exercise = findExercise(variant.question)!
      expect(exercise.kind).toBe(kind)
      if (exercise.kind === 'equations') {
        // Substitution: the stated roots make every equation hold.
        const scope = Object.fromEntries(
          [...variant.answer.matchAll(/([xy]) = (-?\\frac\{\d+\}\{\d+\}|-?\d+)/g)].map(([, name, value]) => [
            name,
            evaluateExact(value.replace(/\\frac\{(\d+)\}\{(\d+)\}/, '$1/$2'))!,
          ]),
        )
        // The arithmetic is exact, on fractions of bigints, so a true root leaves a numerator of
        // exactly zero and no tolerance is needed.
        for (const equation of exercise.equations) expect(residual(equation, scope)?.n).toBe(0n)
      } else {
        const value = evaluateExact(exercise.expression)!
        expect(value.d <= 12n).toBe(true)
        // A whole value is looked for as `= 4$`, a fraction as `= \frac{3}{2}$`. The closing
        // dollar sign ends the number, so `= 42$` would not pass for 4.
        expect(variant.answer).toContain(`= ${value.d === 1n ? value.n : `\\frac{${value.n}}{${value.d}}`}$`)
      }
      // Shaping and recomputing change nothing, so an offline exercise meets the same checks as
      // one from a model.
      expect(checkedExercise(shapeKitVariant(variant, variant.level))).toEqual(variant)
    }
  })

  it('draws three exercises of its type from the base for every type that cannot be computed', () => {
    for (const method of METHOD_BASE) {
      // The type is passed as the message so that a failure names the entry without its three
      // exercises.
      expect(KIT_EXERCISES[method.type], method.type).toHaveLength(3)
    }
    const kit = offlineKit('鸡兔同笼，共有35个头，94只脚，鸡兔各几只？', 1)
    expect(kit.method_card.question_type).toBe('鸡兔同笼')
    // The first index picks the exercise, the second its question.
    expect(kit.variants[0].question).toBe(KIT_EXERCISES['鸡兔同笼'][0][0])
    expect(offlineKit('读短文，回答问题：作者的中心思想是什么？', 1).method_card.subject).toBe('语文')
  })
})
