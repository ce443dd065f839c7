/*
 * Checks offlineKit by feeding its exercises back into the offline homework solver and comparing
 * the numbers of both answers. A fixed question goes in, the kit's question type and levels are
 * checked, and then each variant is solved again through offlineHomeworkAnswer and answerLine. The
 * other cases look at the exercise texts themselves, for numbers carried over from the question
 * and for the kind of equation.
 */
import { describe, expect, it } from 'vitest'
import { KIT_LEVELS } from '../src/ai/prompts/learning-kit'
import { offlineHomeworkAnswer } from '../src/features/homework/offline-answer'
import { offlineKit } from '../src/features/homework/offline-kit'
import { answerLine } from './helpers/homework-exercises'

/**
 * Signs are not captured, so "-3" gives "3"; a text without digits gives an empty list instead of
 * null.
 */
const numbersIn = (text: string) => text.match(/\d+(?:\.\d+)?/g) ?? []

describe('the offline learning kit', () => {
  it.each([
    ['解方程 x² - 5x + 6 = 0', '一元二次方程'],
    ['解方程 2x + 3 = 7', '一元一次方程'],
    ['解方程组 x + y = 5，x - y = 1', '二元一次方程组'],
    ['计算 3/4 + 5/6', '分数运算'],
    ['计算 2.5 × 0.4 + 1.2 ÷ 0.3', '四则混合运算'],
    ['3.5 千米 = ( ) 米', '单位换算'],
    ['一件衣服原价 240 元，打八五折后售价是多少元？', '小数与百分数'],
    ['某校有 800 名学生，其中 35% 是女生，女生有多少人？', '小数与百分数'],
    ['一个长方形长 12 厘米，宽 5 厘米，它的面积是多少平方厘米？', '周长与面积'],
    ['一个圆的半径是 3 厘米，它的面积是多少平方厘米？', '圆'],
    ['汽车每小时行 60 千米，3 小时行多少千米？', '行程问题'],
    ['每支铅笔 2.5 元，买 6 支一共需要多少元？', '单价与总价'],
    ['小明语文 92 分，数学 88 分，英语 96 分，平均分是多少分？', '平均数'],
  ])('takes its type from what the solver read in “%s”, and every exercise’s answer is right', (question, type) => {
    const kit = offlineKit(question, 7)
    expect(kit.method_card.question_type).toBe(type)
    expect(kit.variants.map((v) => v.level)).toEqual([...KIT_LEVELS])
    for (const variant of kit.variants) {
      expect(variant.question).not.toBe(question)
      // The solver, given the exercise, reaches the numbers its reference answer states.
      const solved = answerLine(offlineHomeworkAnswer(variant.question))
      // An empty answer line has no numbers, and the loop below would then pass without comparing
      // anything.
      expect(solved, variant.question).not.toBe('')
      // The mixed-number note and the digits in x_1 and x_2 are removed first, since they are not
      // results. The check runs one way: the reference answer may state further numbers, but each
      // number of the solver must appear in it with the same spelling.
      for (const n of numbersIn(solved.replace(/（也可写成带分数.*）/, '').replace(/x_[12]/g, '')))
        expect(numbersIn(variant.answer), `${variant.question} → ${solved}`).toContain(n)
    }
  })

  it('practises with the question’s own numbers, so two questions of one kind get different exercises', () => {
    const first = offlineKit('某校有 800 名学生，其中 35% 是女生，女生有多少人？', 7)
    const second = offlineKit('某校有 600 名学生，其中 45% 是男生，男生有多少人？', 7)
    expect(first.variants.map((v) => v.question)).not.toEqual(second.variants.map((v) => v.question))
    expect(first.variants[0].question).toContain('800')
    expect(second.variants[0].question).toContain('600')
    expect(offlineKit('一件衣服原价 240 元，打八五折后售价是多少元？', 7).variants[0].question).toContain('240')
    expect(offlineKit('3.5 千米 = ( ) 米', 7).variants[2].question).toMatch(/^3\.5 千米/)
  })

  it('gives a quadratic quadratic exercises, never linear ones', () => {
    for (const variant of offlineKit('解方程 x² - 5x + 6 = 0', 3).variants) {
      expect(variant.question).toMatch(/x\^2/)
      expect(variant.answer).toMatch(/x_1/)
    }
  })
})
