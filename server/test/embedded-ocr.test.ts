/*
 * Tests reading exercises from images in two layers. The first feeds hand-made regions with
 * coordinates to arrangeText and compares the text it lays out, with no model involved. The second
 * sends real image bytes through the embedded OCR and checks the final text or the error. A
 * failure in the second layer alone therefore points at recognition or image handling rather than
 * at the layout cases covered here.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createEmbeddedOcr } from '../src/ai/clients/embedded-ocr'
import { AiServiceError } from '../src/ai/errors'
import { type Glyph, type TextBox, arrangeText } from '../src/ai/ocr/layout'
import { ocrModels } from '../src/ai/ocr/models'
import { printExercise } from './helpers/exercise-images'

/** A region as the recogniser reports it; its glyphs share its height unless given. */
function box(text: string, left: number, top: number, right: number, bottom: number, glyphs?: Glyph[]): TextBox {
  // Spread splits by code point, so a character outside the basic plane still gets one glyph.
  const chars = [...text]
  // Glyphs share the width evenly: three characters from 10 to 100 get a step of 30, so they span
  // 10 to 40, 40 to 70 and 70 to 100. An empty text yields no glyphs.
  const step = (right - left) / chars.length
  return {
    text,
    left,
    top,
    right,
    bottom,
    glyphs:
      glyphs ?? chars.map((char, i) => ({ char, left: left + i * step, right: left + (i + 1) * step, top, bottom })),
  }
}

/** A fraction's terms as the reader reports them once it has seen the bar between them. */
const over = (b: TextBox): TextBox => ({ ...b, stacked: 'over' })
const under = (b: TextBox): TextBox => ({ ...b, stacked: 'under' })

describe('page layout from recognised regions', () => {
  // Coordinates grow to the right and downwards. Terms become a fraction when they are marked over
  // and under, or when a region read as 一 lies between them. Position alone is not enough: 3 and 4
  // at heights 5 to 35 and 55 to 85 join the line at 30 to 70 as 3/4 when marked, while 12 and 34
  // at the same heights without marks stay on lines of their own.
  it.each<[string, TextBox[], string]>([
    [
      'lines in reading order, whatever order the regions come in',
      [box('售价是多少元？', 10, 80, 300, 120), box('原价240元，打八五折后', 10, 10, 400, 50)],
      '原价240元，打八五折后\n售价是多少元？',
    ],
    [
      'pieces of one line left to right, spaced where the gap is wide',
      [box('= ?', 300, 12, 360, 48), box('计算 12 + 30', 10, 10, 200, 50)],
      '计算 12 + 30 = ?',
    ],
    [
      'a number over a number, centred and close, as a fraction joining its line',
      [
        box('计算：', 10, 30, 100, 70),
        over(box('3', 110, 5, 130, 35)),
        under(box('4', 110, 55, 130, 85)),
        box('+1=', 140, 30, 200, 70),
      ],
      '计算：3/4+1=',
    ],
    [
      'the bar read as a character between the terms goes',
      [box('7', 50, 0, 70, 30), box('一', 45, 32, 75, 38), box('12', 45, 40, 75, 70), box('求', 0, 18, 40, 52)],
      '求7/12',
    ],
    [
      'a whole number just before a fraction as a mixed number',
      [box('计算 2', 10, 30, 90, 70), over(box('1', 95, 5, 115, 35)), under(box('3', 95, 55, 115, 85))],
      '计算 2又1/3',
    ],
    ['terms with operators in brackets', [over(box('a+b', 10, 0, 60, 30)), under(box('2', 25, 40, 45, 70))], '(a+b)/2'],
    [
      'a number over a number with no bar between stays two lines',
      [box('计算：', 10, 30, 100, 70), box('12', 110, 5, 150, 35), box('34', 110, 55, 150, 85)],
      '12\n计算：\n34',
    ],
    [
      'a small raised region after a letter as its power',
      [box('解方程 x', 10, 30, 110, 70), box('2', 112, 22, 124, 46), box('- 4 = 0', 140, 30, 230, 70)],
      '解方程 x² - 4 = 0',
    ],
    [
      'a digit whose ink ends above the middle of the letter before it, inside one region',
      [
        box('x3+1', 0, 0, 80, 40, [
          { char: 'x', left: 0, right: 20, top: 15, bottom: 38 },
          { char: '3', left: 20, right: 32, top: 2, bottom: 18 },
          { char: '+', left: 32, right: 56, top: 14, bottom: 36 },
          { char: '1', left: 56, right: 80, top: 6, bottom: 38 },
        ]),
      ],
      'x³+1',
    ],
    [
      'a digit on the line after a letter stays a digit',
      [
        box('x3', 0, 0, 40, 40, [
          { char: 'x', left: 0, right: 20, top: 15, bottom: 38 },
          { char: '3', left: 20, right: 40, top: 6, bottom: 38 },
        ]),
      ],
      'x3',
    ],
    [
      'two lines of text one over the other are not a fraction',
      [box('小明有12本书，', 10, 10, 300, 50), box('小红有8本书。', 10, 70, 280, 110)],
      '小明有12本书，\n小红有8本书。',
    ],
  ])('%s', (_name, boxes, text) => {
    // The two x3 cases differ in where the 3 ends. The x runs from 15 to 38, so its middle is
    // 26.5: a 3 ending at 18 lies above that and becomes a power, one ending at 38 stands on the
    // line and stays a digit.
    expect(arrangeText(boxes)).toBe(text)
  })
})

// The models ship in the npm packages, so these run wherever the suite does.
describe('the embedded OCR reading printed exercises', () => {
  // The assertion only satisfies the type checker; the first test below is what checks that the
  // result is not null.
  const ocr = createEmbeddedOcr()!
  const read = async (image: Buffer) => ocr.describe({ image, mimeType: 'image/png', prompt: '' })

  it('loads its models once per process', async () => {
    expect(ocr).not.toBeNull()
    // Both calls start before either has finished, so the load in progress has to be shared too.
    // toBe compares identity, not content.
    const [a, b] = await Promise.all([ocrModels(), ocrModels()])
    expect(a).toBe(b)
    expect(await ocrModels()).toBe(a)
  })

  it('reads a photographed line of Chinese without spaces between the characters', async () => {
    expect(await read(await readFile(join(import.meta.dirname, 'fixtures', 'ocr-question.png')))).toBe('小明有十二本书')
  })

  // In the printed lines braces ask for a stacked fraction and ^ for a raised digit; the expected
  // text has them as 1/2 and x².
  it.each<[string, string[], Parameters<typeof printExercise>[1], string]>([
    ['Chinese with numbers and signs', ['计算 2.5 × 0.4 + 1.2 ÷ 0.3'], {}, '计算 2.5 × 0.4 + 1.2 ÷ 0.3'],
    ['stacked fractions', ['计算：{1/2} + {3/4}'], {}, '计算：1/2 + 3/4'],
    ['a power', ['解方程：x^2 - 5x + 6 = 0'], {}, '解方程：x² - 5x + 6 = 0'],
    [
      'two lines, tilted',
      ['一件衣服原价 240 元，打八五折后', '售价是多少元？'],
      { tilt: 4 },
      '一件衣服原价 240 元，打八五折后\n售价是多少元？',
    ],
    [
      'a phone photo of a mixed number, tilted the other way',
      ['计算：1又{1/2} + {2/3}'],
      { photo: true, tilt: -3 },
      '计算：1又1/2 + 2/3',
    ],
  ])('%s', async (_name, lines, options, text) => {
    // Spaces and tabs are dropped from both sides, since their width in the output is not what is
    // tested. Line breaks stay, so the two-line case still has to come back as two lines.
    const squeeze = (s: string) => s.replace(/[ \t]+/g, '')
    expect(squeeze(await read(await printExercise(lines, options)))).toBe(squeeze(text))
  })

  it('tells the user when an image holds no text, and refuses bytes that are no image', async () => {
    // The catch turns a rejection into a value. If text came back instead, the instance check
    // would fail on a string.
    const blank = await read(await readFile(join(import.meta.dirname, 'fixtures', 'blank.png'))).catch((e) => e)
    expect(blank).toBeInstanceOf(AiServiceError)
    expect((blank as AiServiceError).userMessage).toBe('图片中没有识别到文字，请换一张更清晰的照片')
    const junk = await read(Buffer.from('not an image')).catch((e) => e)
    expect(junk).toBeInstanceOf(AiServiceError)
  })
})
