/** One recognised character and the extent of its ink, in the photo's pixels (top and bottom NaN without ink). */
export interface Glyph {
  char: string
  left: number
  right: number
  top: number
  bottom: number
  /** The recogniser's confidence in it, 0 to 1. */
  score?: number
}

/** A text region as the recogniser read it. */
export interface TextBox {
  left: number
  top: number
  right: number
  bottom: number
  text: string
  glyphs: Glyph[]
  /** The reader saw a bar under it (over) or above it (under): a term of a stacked fraction. */
  stacked?: 'over' | 'under'
}

interface Piece {
  left: number
  top: number
  right: number
  bottom: number
  text: string
  /** The height that counts for line grouping: a stacked fraction stands for one line of text. */
  lineHeight: number
  /** A stacked fraction: a whole number just before it makes a mixed number. */
  fraction: boolean
  /** The characters read in it, where the recogniser placed them; none for a fraction put together here. */
  glyphs: Glyph[]
  stacked?: 'over' | 'under'
}

const SUPERSCRIPT: Record<string, string> = {
  '0': '⁰',
  '1': '¹',
  '2': '²',
  '3': '³',
  '4': '⁴',
  '5': '⁵',
  '6': '⁶',
  '7': '⁷',
  '8': '⁸',
  '9': '⁹',
}
const BASE = /[A-Za-z)）]/
const FRACTION_PART = /^[0-9A-Za-z.+\-−()（）]{1,12}$/
const BAR = /^[-—–一_－―=]+$/

const median = (values: number[]) => {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
const height = (b: { top: number; bottom: number }) => b.bottom - b.top
const centreY = (b: { top: number; bottom: number }) => (b.top + b.bottom) / 2

/**
 * The text of a page from its recognised regions: lines in reading order, a number stacked over
 * another as a fraction "a/b", and a raised digit after a letter or bracket as a power.
 */
export function arrangeText(boxes: TextBox[]): string {
  const kept = boxes.filter((b) => b.text.trim() !== '')
  if (kept.length === 0) return ''
  const unit = median(kept.map(height))
  let pieces: Piece[] = kept.map((b) => ({
    left: b.left,
    top: b.top,
    right: b.right,
    bottom: b.bottom,
    text: withPowers(b.glyphs),
    lineHeight: height(b),
    fraction: false,
    glyphs: b.glyphs,
    stacked: b.stacked,
  }))
  pieces = joinRaisedPieces(pieces, unit)
  pieces = joinStackedFractions(pieces, unit)
  return (
    lines(pieces, unit)
      .map((line) => joinLine(withoutOverlaps(line, unit), unit))
      .join('\n')
      // Nothing is multiplied by a power: a × that carries one is the letter x.
      .replace(/×(?=[⁰¹²³⁴⁵⁶⁷⁸⁹])/g, 'x')
  )
}

/** Inside one region: a digit whose ink ends above the middle of the letter before it is that letter's power. */
function withPowers(glyphs: Glyph[]): string {
  let out = ''
  let base: Glyph | null = null
  for (const g of glyphs) {
    const raised =
      base !== null &&
      /^[0-9]$/.test(g.char) &&
      Number.isFinite(g.bottom) &&
      Number.isFinite(base.top) &&
      g.bottom < base.top + 0.55 * height(base) &&
      height(g) < 0.85 * height(base)
    if (raised) {
      out += SUPERSCRIPT[g.char]
      continue
    }
    out += g.char
    base = BASE.test(g.char) && Number.isFinite(g.top) ? g : null
  }
  return out
}

/** A small region of digits just after a letter, raised above its middle, is that letter's power. */
function joinRaisedPieces(pieces: Piece[], unit: number): Piece[] {
  const out = [...pieces]
  for (const small of pieces) {
    if (!/^[0-9]{1,2}$/.test(small.text) || height(small) > 0.8 * unit) continue
    const base = out.find(
      (p) =>
        p !== small &&
        BASE.test(p.text.at(-1) ?? '') &&
        small.left >= p.right - 0.3 * unit &&
        small.left - p.right < 0.6 * unit &&
        small.bottom < centreY(p) + 0.1 * height(p) &&
        small.bottom > p.top,
    )
    if (!base) continue
    base.text += [...small.text].map((d) => SUPERSCRIPT[d]).join('')
    base.right = Math.max(base.right, small.right)
    out.splice(out.indexOf(small), 1)
  }
  return out
}

/** A short term over another, centred on it, close below it and with a bar between, is a fraction. */
function joinStackedFractions(pieces: Piece[], unit: number): Piece[] {
  const out = [...pieces]
  const overlap = (a: Piece, b: Piece) => Math.min(a.right, b.right) - Math.max(a.left, b.left)
  const byTop = [...out].sort((a, b) => a.top - b.top)
  for (const over of byTop) {
    if (!out.includes(over) || !FRACTION_PART.test(over.text)) continue
    const under = byTop.find(
      (p) =>
        p !== over &&
        out.includes(p) &&
        FRACTION_PART.test(p.text) &&
        p.top > centreY(over) &&
        p.top - over.bottom < 0.9 * unit &&
        overlap(over, p) > 0.5 * Math.min(p.right - p.left, over.right - over.left) &&
        Math.abs((p.left + p.right - over.left - over.right) / 2) <
          0.5 * Math.max(p.right - p.left, over.right - over.left),
    )
    if (!under) continue
    // A number over a number is a fraction only with its bar: one the reader saw, or one it read as a dash.
    const bars = out.filter(
      (p) => BAR.test(p.text) && centreY(p) > over.top && centreY(p) < under.bottom && overlap(p, over) > 0,
    )
    if (bars.length === 0 && !(over.stacked === 'over' && under.stacked === 'under')) continue
    for (const bar of bars) out.splice(out.indexOf(bar), 1)
    const term = (text: string) => (/^[0-9A-Za-z.]+$/.test(text) ? text : `(${text})`)
    out.splice(out.indexOf(over), 1)
    out.splice(out.indexOf(under), 1, {
      left: Math.min(over.left, under.left),
      right: Math.max(over.right, under.right),
      top: over.top,
      bottom: under.bottom,
      text: `${term(over.text)}/${term(under.text)}`,
      lineHeight: unit,
      fraction: true,
      glyphs: [],
    })
  }
  return out
}

/** Pieces grouped into lines by their vertical centres, top to bottom, each line left to right. */
function lines(pieces: Piece[], unit: number): Piece[][] {
  const groups: Array<{ centre: number; band: number; pieces: Piece[] }> = []
  for (const piece of [...pieces].sort((a, b) => centreY(a) - centreY(b))) {
    const c = centreY(piece)
    const group = groups.find(
      (g) => Math.abs(g.centre - c) < 0.5 * Math.max(g.band, Math.min(piece.lineHeight, unit * 1.5)),
    )
    if (group) {
      group.pieces.push(piece)
      const plain = group.pieces.filter((p) => !p.fraction)
      const anchor = plain.length > 0 ? plain : group.pieces
      group.centre = anchor.reduce((sum, p) => sum + centreY(p), 0) / anchor.length
      group.band = median(anchor.map((p) => p.lineHeight))
    } else groups.push({ centre: c, band: piece.lineHeight, pieces: [piece] })
  }
  return groups.sort((a, b) => a.centre - b.centre).map((g) => g.pieces.sort((a, b) => a.left - b.left))
}

/**
 * Two regions of one line that overlap read the same ink twice: the characters of the later one that
 * stand inside the earlier one go. A dash or point that touches a fraction is the end of its bar.
 */
function withoutOverlaps(line: Piece[], unit: number): Piece[] {
  const out: Piece[] = []
  for (const piece of line) {
    let previous = out.at(-1)
    // A character cut in two by the edge of a region is read again, whole, by the region beside it.
    const cut = previous?.glyphs.at(-1)
    if (
      previous &&
      cut &&
      piece.glyphs.length > 0 &&
      piece.left < previous.right &&
      (cut.char === piece.glyphs[0].char || (cut.score ?? 1) < 0.5)
    ) {
      const kept = previous.glyphs.slice(0, -1)
      previous = { ...previous, glyphs: kept, text: withPowers(kept), right: Math.min(previous.right, piece.left) }
      out[out.length - 1] = previous
    }
    if (previous && !piece.fraction && piece.glyphs.length > 0 && piece.left < previous.right - 0.2 * unit) {
      const kept = piece.glyphs.filter((g) => (g.left + g.right) / 2 > previous.right)
      if (kept.length === 0) continue
      if (kept.length < piece.glyphs.length) {
        out.push({ ...piece, glyphs: kept, text: withPowers(kept), left: kept[0].left })
        continue
      }
    }
    out.push(piece)
  }
  return out.map((piece, i) => {
    const next = out[i + 1]
    const last = piece.glyphs.at(-1)
    if (!next?.fraction || !last || !/^[-.。一—_·]$/.test(last.char) || last.right < next.left - 0.15 * unit)
      return piece
    const kept = piece.glyphs.slice(0, -1)
    return { ...piece, glyphs: kept, text: withPowers(kept) }
  })
}

function joinLine(line: Piece[], unit: number): string {
  let out = ''
  let previous: Piece | null = null
  for (const piece of line) {
    if (previous) {
      const gap = piece.left - previous.right
      // A whole number just before a stacked fraction reads as a mixed number.
      if (piece.fraction && /[0-9]$/.test(out) && gap < 0.5 * unit) out += '又'
      else if (gap > 0.25 * unit) out += ' '
    }
    out += piece.text
    previous = piece
  }
  return out.trim()
}
