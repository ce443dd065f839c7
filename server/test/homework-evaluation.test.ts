import { describe, expect, it } from 'vitest'
import { createEmbeddedOcr } from '../src/ai/clients/embedded-ocr'
import { offlineHomeworkAnswer } from '../src/features/homework/offline-answer'
import { printExercise } from './helpers/exercise-images'
import { answerLine, answersRight, evaluationSet } from './helpers/homework-exercises'

// Sixty-four school exercises of sixteen kinds with random numbers: typed, every one is solved; printed
// and read back by the embedded OCR (a quarter clean, the rest tilted, photographed or both), nine in
// ten at least. bench/ prints the same figures for other seeds.
const SET = evaluationSet(2026)

describe('the evaluation set, solved offline', () => {
  it('holds at least sixty exercises of every kind, printed in every style', () => {
    expect(SET.length).toBeGreaterThanOrEqual(60)
    expect(new Set(SET.map((e) => JSON.stringify(Object.keys(e.print))))).toEqual(
      new Set(['[]', '["tilt"]', '["photo"]', '["photo","tilt"]']),
    )
  })

  it('answers every exercise right when it is typed', () => {
    const wrong = SET.filter((e) => !answersRight(e, offlineHomeworkAnswer(e.typed))).map(
      (e) => `${e.typed} → ${answerLine(offlineHomeworkAnswer(e.typed)) || '(no answer)'}`,
    )
    expect(wrong).toEqual([])
  })

  it('answers nine in ten right from the printed photo', async () => {
    const ocr = createEmbeddedOcr()!
    const misses: string[] = []
    // A few photos at a time, as a server reads them when several families ask at once.
    for (let at = 0; at < SET.length; at += 4) {
      await Promise.all(
        SET.slice(at, at + 4).map(async (exercise) => {
          const image = await printExercise(exercise.printed, exercise.print)
          const text = await ocr.describe({ image, mimeType: 'image/png', prompt: '' }).catch(() => '')
          if (!answersRight(exercise, offlineHomeworkAnswer(text)))
            misses.push(`${exercise.typed} read as ${JSON.stringify(text)}`)
        }),
      )
    }
    expect(misses.length / SET.length, misses.join('\n')).toBeLessThanOrEqual(0.1)
  }, 180_000)
})
