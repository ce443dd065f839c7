/*
 * Checks the printed practice sheet from its parts to the finished PDF: maths converted to
 * printable pieces, page content and breaks, the embedded font subset, and the font lookup. PDFs
 * are judged from outside, by extracting their text with pdftotext or drawing them with pdftoppm,
 * so both tools must be installed. Suites that need a font are skipped when none is found.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import PDFDocument from 'pdfkit'
import { describe, expect, it } from 'vitest'
import {
  AI_FOOTER,
  type SheetFont,
  findSheetFont,
  renderPracticeSheet,
  setSheetFont,
} from '../src/features/homework/practice-sheet'
import { plainOf, printPieces } from '../src/features/homework/sheet-math'

/**
 * The layout option keeps text where it stands on the page, which lets a test see what is above or
 * below; without it only the words matter.
 */
function pdfText(pdf: Buffer, layout = false): string {
  return execFileSync('pdftotext', [...(layout ? ['-layout'] : []), '-', '-'], { input: pdf, encoding: 'utf8' })
}

describe('maths for print', () => {
  it.each([
    ['$3 \\times 4 \\div 2 \\neq 5$', '3 × 4 ÷ 2 ≠ 5'],
    ['$x^{2} + y_1$', 'x2 + y1'],
    ['$\\angle A = 90^\\circ$', '∠A = 90°'],
    ['$\\sqrt{16}$ 与 $\\sqrt{x+1}$', '√16 与 √(x+1)'],
    ['**注意**：$\\left(\\frac{1}{2}\\right)$', '注意：(1/2)'],
    ['$\\unknown{3}$', 'unknown3'],
  ])('%s reads as %s', (source, text) => {
    // plainOf drops the position of powers and indices, so x² reads as "x2". The next test looks
    // at the pieces themselves for that.
    expect(printPieces(source).map(plainOf).join('\n')).toBe(text)
  })

  it('stacks a fraction on the line and flattens one inside a power', () => {
    // Only the first line of pieces is taken, as the source has no line break. The fraction comes
    // first and the power last, hence the two ends of the line.
    const [line] = printPieces('$\\frac{1}{2} + 2^{\\frac{1}{3}}$')
    expect(line[0]).toMatchObject({ kind: 'frac', top: [{ text: '1' }], bottom: [{ text: '2' }] })
    expect(line.at(-1)).toMatchObject({ kind: 'text', text: '1/3', shift: 1 })
  })
})

const font = findSheetFont(null)

describe.skipIf(!font)('the practice sheet', () => {
  const content = {
    questionType: '一元一次方程',
    date: '2026年12月24日',
    exercises: [
      { level: '基础', question: '解方程：$3x + 5 = 20$。' },
      { level: '提高', question: '计算 $\\frac{3}{4} + x^{2}$，其中 $x = 2$。' },
      { level: '拓展', question: '小明买了 $<b>3</b>$ 支笔，\n每支 $2$ 元，一共多少元？' },
    ],
  }

  it('prints the type, date, levels, questions and the footer as text, with fractions stacked', async () => {
    const pdf = await renderPracticeSheet(content, font!)
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
    const text = pdfText(pdf)
    for (const part of [
      '一元一次方程',
      '2026年12月24日',
      '练习1 · 基础',
      '练习2 · 提高',
      '练习3 · 拓展',
      '解方程：3x + 5 = 20。',
      '每支 2 元，一共多少元？',
      AI_FOOTER,
    ]) {
      expect(text).toContain(part)
    }
    // Markup in the model's text prints as its characters.
    expect(text).toContain('<b>3</b>')
    // In layout mode the numerator stands on the line above the denominator.
    const lines = pdfText(pdf, true).split('\n')
    // The fraction is on the line with 计算, so its 3 and 4 must appear on the neighbouring lines.
    const at = lines.findIndex((line) => line.includes('计算'))
    expect(lines[at - 1]).toMatch(/3/)
    expect(lines[at + 1]).toMatch(/4/)
    // Subset: only the glyphs used are embedded.
    expect(pdf.length).toBeLessThan(300_000)
  })

  it('carries a figure and moves to a new page, footer on each, when exercises run long', async () => {
    // Eight characters repeated 120 times make 960 per exercise, 2,880 in all, enough to overflow
    // one page.
    const long = '很长的题目文字，'.repeat(120)
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    )
    const pdf = await renderPracticeSheet(
      { ...content, exercises: content.exercises.map((e) => ({ ...e, question: long, diagram: png })) },
      font!,
    )
    // pdftotext ends a page with a form feed, so the split leaves an empty last part, which must
    // not be counted.
    const pages = pdfText(pdf)
      .split('\f')
      .filter((page) => page.trim())
    expect(pages.length).toBeGreaterThan(1)
    for (const page of pages) expect(page).toContain(AI_FOOTER)
    expect(pdf.includes('/Subtype /Image')).toBe(true)
  })
})

/** The first page of a PDF as a grey bitmap. */
function raster(pdf: Buffer): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'sheet-'))
  try {
    writeFileSync(join(dir, 'in.pdf'), pdf)
    // With -singlefile the output is named out.pgm without a page number, which is the name read
    // next. The directory is removed even if the tool fails.
    execFileSync('pdftoppm', ['-r', '300', '-gray', '-singlefile', join(dir, 'in.pdf'), join(dir, 'out')])
    return readFileSync(join(dir, 'out.pgm'))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The widths of the embedded font's glyphs, one per glyph of its subset. */
const widthsOf = (pdf: Buffer) => /\/W \[0 \[([^\]]*)\]/.exec(pdf.toString('latin1'))?.[1]

describe.skipIf(!font)('the embedded subset', () => {
  it('draws every glyph as pdfkit embedding the font file itself does', async () => {
    // Latin, digits, maths, punctuation, full-width forms and CJK, which sit in different font
    // dicts of the collection and call different subroutines.
    const lines = [
      '解方程：7x + 11 = 18，并写出检验过程。齉龘靐爨鬱',
      'The quick brown fox jumps over the lazy dog 0123456789 fi ffl',
      '× ÷ ± ≤ ≥ ≠ ≈ √ ∠ ° π α β θ λ（括号）“引号”《书名》ＡＢＣ１２３；',
    ]
    // Both drawings share this code and differ only in how the font is set, so a difference in the
    // output comes from the embedding.
    const draw = (setFont: (doc: PDFKit.PDFDocument) => void) => {
      const doc = new PDFDocument({ size: 'A4' })
      setFont(doc)
      const chunks: Buffer[] = []
      doc.on('data', (chunk: Buffer) => chunks.push(chunk))
      const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))))
      lines.forEach((line, i) => doc.fontSize(18).text(line, 40, 60 + i * 40, { lineBreak: false }))
      doc.end()
      return done
    }
    const sheetFont = font as SheetFont
    const own = await draw((doc) => setSheetFont(doc, sheetFont))
    const pdfkits = await draw((doc) =>
      sheetFont.face ? doc.font(sheetFont.file, sheetFont.face) : doc.font(sheetFont.file),
    )
    // Equal bitmaps show that the glyph shapes agree; equal text then shows that the glyphs map
    // back to the same characters.
    expect(raster(own).equals(raster(pdfkits))).toBe(true)
    expect(pdfText(own)).toBe(pdfText(pdfkits))
  })

  it('holds only the glyphs of its own sheet, whatever sheets came before', async () => {
    const sheet = (question: string) => ({
      questionType: '方程',
      date: '2026年12月24日',
      exercises: [{ level: '基础', question }],
    })
    const before = await renderPracticeSheet(sheet('解方程：$x + 1 = 2$。'), font!)
    // Uses many characters the other sheet lacks. If glyphs were carried over between sheets, the
    // third subset would have more widths than the first.
    await renderPracticeSheet(sheet('鸡兔同笼，共有头三十五个，脚九十四只，问鸡兔各几何？'), font!)
    const after = await renderPracticeSheet(sheet('解方程：$x + 1 = 2$。'), font!)
    // Needed because two failed searches would both be undefined and compare as equal.
    expect(widthsOf(before)).toBeTruthy()
    expect(widthsOf(after)).toBe(widthsOf(before))
  })
})

describe('finding the font', () => {
  it('takes the configured file, and none when that file is missing', () => {
    expect(findSheetFont('/nonexistent/font.ttc')).toBeNull()
    // Passing the found file back must give the same result, face included.
    if (font) expect(findSheetFont(font.file)).toEqual(font)
  })
})
