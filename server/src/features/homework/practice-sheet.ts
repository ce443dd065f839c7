import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { HOMEWORK_MESSAGES as M } from '@heyue/contract'
import PDFDocument from 'pdfkit'
import { AppError } from '../../http/errors'
import { CffSource, CffSubset } from './cff-subset'
import { type Piece, printPieces } from './sheet-math'

export const AI_FOOTER = '本内容由人工智能生成，仅供参考'

export interface SheetExercise {
  level: string
  question: string
  /** PNG bytes of the exercise's figure, when it has one. */
  diagram?: Buffer | null
}

export interface SheetContent {
  questionType: string
  /** The date as printed, e.g. "2026年12月24日". */
  date: string
  exercises: SheetExercise[]
}

/** A font file and, for a collection (.ttc), the face inside it. */
export interface SheetFont {
  file: string
  face?: string
}

const FACE_SC = 'NotoSansCJKsc-Regular'

/** What fontconfig last answered for Noto Sans CJK SC: asking it spawns a process, ~5 ms a sheet. */
let matched: SheetFont | null = null

/**
 * The Chinese font: the configured file, else what fontconfig gives for Noto Sans CJK SC. Null when
 * none is installed, so the caller answers clearly rather than printing boxes. Fontconfig's answer is
 * kept while its file is there; no answer is asked again next time.
 */
export function findSheetFont(configured: string | null): SheetFont | null {
  const faceFor = (file: string) => (/\.ttc$/i.test(file) ? FACE_SC : undefined)
  if (configured) return existsSync(configured) ? { file: configured, face: faceFor(configured) } : null
  if (matched && existsSync(matched.file)) return { ...matched }
  matched = null
  try {
    const out = execFileSync('fc-match', ['-f', '%{file}\n%{family}', 'Noto Sans CJK SC'], {
      encoding: 'utf8',
      timeout: 5000,
    })
    const [file, family = ''] = out.split('\n')
    if (!file || !existsSync(file) || !/Noto Sans CJK/i.test(family)) return null
    matched = { file, face: faceFor(file) }
    return { ...matched }
  } catch {
    return null
  }
}

export const fontMissing = () => new AppError(503, 'FONT_MISSING', M.sheetFontMissing)

const PAGE = { width: 595.28, height: 841.89, margin: 56 }
const BODY_SIZE = 13
const SMALL = 0.7
const WRITING_SPACE = 150

interface Unit {
  draw: (x: number, baseline: number) => void
  width: number
  ascent: number
  descent: number
  /** A space a line may break at and drops at its end. */
  space?: boolean
}

/** What this module uses of pdfkit's embedded font and of the fontkit face inside it. */
interface EmbeddedFont {
  name: string
  /** Laid-out runs by text, which pdfkit fills as the document measures and prints. */
  layoutCache?: Record<string, unknown>
  font: { directory: { tables: Record<string, { offset: number } | undefined> }; stream: { buffer: Uint8Array } }
  subset: unknown
}
type EmbeddedFontClass = new (doc: PDFKit.PDFDocument, face: EmbeddedFont['font'], id: string) => EmbeddedFont
interface DocumentFonts {
  _font: EmbeddedFont | null
  _fontFamilies: Record<string, EmbeddedFont>
  _fontCount: number
}

interface LoadedFace {
  key: string
  face: EmbeddedFont['font']
  Embedded: EmbeddedFontClass
  /** The CID-keyed CFF outlines, when the face has them; other faces keep fontkit's own subset. */
  cff: CffSource | null
  /** Laid-out runs of single characters, shared by every sheet. */
  runs: Record<string, unknown>
  runCount: number
}

/** At most this many characters' laid-out runs are shared (each a glyph and its advance). */
const SHARED_RUNS = 10_000

let loaded: LoadedFace | null = null

/**
 * The font file read and parsed once per process (the last one asked for): the file is 19 MB and
 * parsing its CFF and layout tables took most of a sheet's time. The face holds outlines and metrics
 * only; what a document prints lives in that document's own font object and subset.
 */
function loadFace(font: SheetFont): LoadedFace {
  const key = `${font.file}\n${font.face ?? ''}`
  if (loaded?.key === key) return loaded
  const probe = new PDFDocument({ autoFirstPage: false, font: '' })
  if (font.face) probe.font(font.file, font.face)
  else probe.font(font.file)
  const embedded = (probe as unknown as DocumentFonts)._font!
  const face = embedded.font
  const table = face.directory.tables['CFF ']
  const buffer = face.stream.buffer
  let cff: CffSource | null = null
  try {
    if (table) cff = new CffSource(Buffer.from(buffer.buffer, buffer.byteOffset, buffer.byteLength), table.offset)
  } catch {
    // A CFF that is not CID-keyed (a configured font of another kind) keeps fontkit's subset.
  }
  loaded = {
    key,
    face,
    Embedded: embedded.constructor as EmbeddedFontClass,
    cff,
    runs: Object.create(null),
    runCount: 0,
  }
  return loaded
}

/**
 * Sets the document's font to a fresh pdfkit font object over the shared face, the same object
 * `doc.font(file)` would make but without reading the file again, with its own subset.
 */
export function setSheetFont(doc: PDFKit.PDFDocument, font: SheetFont) {
  const shared = loadFace(font)
  const fonts = doc as unknown as DocumentFonts
  const embedded = new shared.Embedded(doc, shared.face, `F${++fonts._fontCount}`)
  if (shared.cff) embedded.subset = new CffSubset(shared.cff)
  // A single character lays out the same on every sheet (its glyph and advance come from the font
  // alone), so those runs are shared; longer runs, words of a sheet's text, stay with the document.
  if (embedded.layoutCache) {
    const own: Record<string, unknown> = Object.create(shared.runs)
    embedded.layoutCache = new Proxy(own, {
      set(target, text, run) {
        target[text as string] = run
        if (typeof text === 'string' && [...text].length === 1 && shared.runCount < SHARED_RUNS) {
          shared.runs[text] = run
          shared.runCount++
        }
        return true
      },
    })
  }
  fonts._font = embedded
  fonts._fontFamilies[embedded.name] = embedded
}

/**
 * Draws the sheet and gives the PDF's bytes. `font` is a file path (or, in benchmarks, a built-in
 * font name); only the glyphs used are embedded.
 */
export function renderPracticeSheet(content: SheetContent, font: SheetFont | string): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: PAGE.margin,
    bufferPages: true,
    // No default Helvetica to load when the sheet's own font follows.
    font: typeof font === 'string' ? font : '',
    info: { Title: `${content.questionType} 练习单`, Creator: 'Heyue' },
  })
  if (typeof font !== 'string') setSheetFont(doc, font)
  const chunks: Buffer[] = []
  doc.on('data', (chunk: Buffer) => chunks.push(chunk))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })

  const left = PAGE.margin
  const width = PAGE.width - 2 * PAGE.margin
  const bottom = PAGE.height - PAGE.margin - 20
  let y = PAGE.margin

  const ensure = (height: number) => {
    if (y + height > bottom) {
      doc.addPage()
      y = PAGE.margin
    }
  }

  const textUnit = (text: string, size: number, rise: number): Unit => {
    doc.fontSize(size)
    const w = doc.widthOfString(text)
    return {
      width: w,
      ascent: size * 0.88 + rise,
      descent: Math.max(0, size * 0.12 - rise),
      space: /^\s+$/.test(text),
      draw: (x, baseline) => {
        doc.fontSize(size).text(text, x, baseline - rise, { lineBreak: false, baseline: 'alphabetic' })
      },
    }
  }

  /** Pieces split into breakable units: one per Chinese character, word or space. */
  const unitsOf = (pieces: Piece[], size: number): Unit[] => {
    const units: Unit[] = []
    for (const piece of pieces) {
      if (piece.kind === 'frac') {
        units.push(fractionUnit(piece, size))
        continue
      }
      const pieceSize = piece.shift === 0 ? size : size * SMALL
      const rise = piece.shift === 1 ? size * 0.38 : piece.shift === -1 ? -size * 0.18 : 0
      for (const token of piece.text.match(
        /[\u2E80-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF\u3000-\u303F]|\s+|[^\s\u2E80-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF\u3000-\u303F]+/g,
      ) ?? []) {
        units.push(textUnit(/^\s+$/.test(token) ? ' ' : token, pieceSize, rise))
      }
    }
    return units
  }

  const fractionUnit = (piece: Extract<Piece, { kind: 'frac' }>, size: number): Unit => {
    const inner = size * 0.8
    const top = unitsOf(piece.top, inner)
    const under = unitsOf(piece.bottom, inner)
    const widthOf = (units: Unit[]) => units.reduce((sum, unit) => sum + unit.width, 0)
    const topWidth = widthOf(top)
    const underWidth = widthOf(under)
    const w = Math.max(topWidth, underWidth) + 4
    const axis = size * 0.3
    const topDescent = Math.max(inner * 0.12, ...top.map((u) => u.descent))
    const underAscent = Math.max(inner * 0.88, ...under.map((u) => u.ascent))
    const underDescent = Math.max(inner * 0.12, ...under.map((u) => u.descent))
    return {
      width: w + 2,
      ascent: axis + 2 + topDescent + Math.max(inner * 0.88, ...top.map((u) => u.ascent)),
      descent: underAscent + underDescent + 2 - axis,
      draw: (x, baseline) => {
        const line = baseline - axis
        let at = x + 1 + (w - topWidth) / 2
        for (const unit of top) {
          unit.draw(at, line - 2 - topDescent)
          at += unit.width
        }
        at = x + 1 + (w - underWidth) / 2
        for (const unit of under) {
          unit.draw(at, line + 2 + underAscent)
          at += unit.width
        }
        doc
          .save()
          .lineWidth(0.7)
          .moveTo(x + 1, line)
          .lineTo(x + 1 + w, line)
          .stroke()
          .restore()
      },
    }
  }

  /** Lays out one paragraph line by line, breaking where the width runs out. */
  const paragraph = (pieces: Piece[], size: number, indent = 0) => {
    const units = unitsOf(pieces, size)
    const lineWidth = width - indent
    let start = 0
    while (start < units.length) {
      while (start < units.length && units[start].space) start++
      let end = start
      let used = 0
      while (end < units.length && (end === start || used + units[end].width <= lineWidth)) {
        used += units[end].width
        end++
      }
      const line = units.slice(start, end)
      const ascent = Math.max(size * 0.88, ...line.map((u) => u.ascent))
      const descent = Math.max(size * 0.12, ...line.map((u) => u.descent))
      ensure(ascent + descent + size * 0.5)
      const baseline = y + ascent
      let x = left + indent
      for (const unit of line) {
        unit.draw(x, baseline)
        x += unit.width
      }
      y = baseline + descent + size * 0.5
      start = end
    }
  }

  const plain = (text: string, size: number) => paragraph([{ kind: 'text', text, shift: 0 }], size)

  plain(`${content.questionType} · 迁移练习单`, 20)
  y += 4
  plain(`日期：${content.date}        姓名：__________`, 11)
  y += 10

  content.exercises.forEach((exercise, index) => {
    ensure(80)
    doc.save().fillColor('#1f6f5c')
    plain(`练习${index + 1} · ${exercise.level}`, 15)
    doc.restore()
    for (const line of printPieces(exercise.question)) paragraph(line, BODY_SIZE)
    if (exercise.diagram) {
      const box = 170
      ensure(box + 10)
      try {
        doc.image(exercise.diagram, left, y, { fit: [width * 0.6, box] })
        y += box + 10
      } catch {
        // A figure that cannot be read leaves the exercise without it.
      }
    }
    ensure(WRITING_SPACE)
    doc.save().strokeColor('#c9d3cf').lineWidth(0.5).dash(2, { space: 3 })
    for (let line = y + 28; line < y + WRITING_SPACE; line += 28)
      doc
        .moveTo(left, line)
        .lineTo(left + width, line)
        .stroke()
    doc.restore()
    y += WRITING_SPACE + 12
  })

  const range = doc.bufferedPageRange()
  for (let page = range.start; page < range.start + range.count; page++) {
    doc.switchToPage(page)
    const margins = doc.page.margins.bottom
    doc.page.margins.bottom = 0
    doc.fontSize(9).fillColor('#777777')
    doc.text(AI_FOOTER, left, PAGE.height - PAGE.margin + 8, { width, align: 'center', lineBreak: false })
    doc.page.margins.bottom = margins
  }
  doc.end()
  return done
}
