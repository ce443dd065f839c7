/**
 * Markdown with TeX maths turned into print pieces: plain glyph text, raised or lowered text and
 * stacked fractions. Nothing of the source is ever interpreted as markup; unknown commands print as
 * their names.
 */
export type Piece = { kind: 'text'; text: string; shift: 0 | 1 | -1 } | { kind: 'frac'; top: Piece[]; bottom: Piece[] }

const SYMBOLS: Record<string, string> = {
  times: '×',
  div: '÷',
  cdot: '·',
  pm: '±',
  mp: '∓',
  le: '≤',
  leq: '≤',
  ge: '≥',
  geq: '≥',
  neq: '≠',
  ne: '≠',
  approx: '≈',
  equiv: '≡',
  sim: '∼',
  cong: '≅',
  pi: 'π',
  alpha: 'α',
  beta: 'β',
  gamma: 'γ',
  delta: 'δ',
  theta: 'θ',
  lambda: 'λ',
  mu: 'μ',
  rho: 'ρ',
  sigma: 'σ',
  omega: 'ω',
  phi: 'φ',
  varphi: 'φ',
  Delta: 'Δ',
  Omega: 'Ω',
  angle: '∠',
  triangle: '△',
  circ: '°',
  degree: '°',
  perp: '⊥',
  parallel: '∥',
  infty: '∞',
  because: '∵',
  therefore: '∴',
  in: '∈',
  notin: '∉',
  subset: '⊂',
  subseteq: '⊆',
  cup: '∪',
  cap: '∩',
  emptyset: '∅',
  rightarrow: '→',
  to: '→',
  Rightarrow: '⇒',
  leftarrow: '←',
  Leftrightarrow: '⇔',
  sum: 'Σ',
  cdots: '⋯',
  ldots: '…',
  dots: '…',
  prime: '′',
  odot: '⊙',
  square: '□',
  backslash: '\\',
  quad: '  ',
  qquad: '    ',
  ',': ' ',
  ';': ' ',
  ':': ' ',
  '!': '',
  ' ': ' ',
  '{': '{',
  '}': '}',
  '%': '%',
  $: '$',
  '#': '#',
  '&': '&',
  _: '_',
}
const DROPPED = new Set([
  'left',
  'right',
  'displaystyle',
  'limits',
  'big',
  'Big',
  'bigg',
  'mathrm',
  'mathbf',
  'mathit',
  'text',
  'textbf',
  'boxed',
  'operatorname',
])
const PREFIXES = new Set(['angle', 'triangle', 'odot', 'square'])
const FRACTIONS = new Set(['frac', 'dfrac', 'tfrac'])

class MathReader {
  private at = 0
  constructor(private readonly source: string) {}

  /** Pieces up to the end or to the closing brace of the current group. */
  read(shift: 0 | 1 | -1, inGroup = false): Piece[] {
    const out: Piece[] = []
    const push = (text: string) => {
      const last = out.at(-1)
      if (last?.kind === 'text' && last.shift === shift) last.text += text
      else if (text) out.push({ kind: 'text', text, shift })
    }
    while (this.at < this.source.length) {
      const c = this.source[this.at]
      if (c === '}') {
        this.at++
        if (inGroup) return out
        continue
      }
      if (c === '{') {
        this.at++
        out.push(...this.read(shift, true))
        continue
      }
      if (c === '^' || c === '_') {
        this.at++
        const raised = c === '^' ? 1 : -1
        const argument = this.argument(shift === 0 ? raised : shift)
        // A degree sign is written ^\circ; it sits on the line as a glyph.
        if (argument.length === 1 && argument[0].kind === 'text' && argument[0].text === '°') push('°')
        else out.push(...argument)
        continue
      }
      if (c === '\\') {
        const name = this.command()
        if (FRACTIONS.has(name)) {
          const top = this.argument(0)
          const bottom = this.argument(0)
          if (shift === 0) out.push({ kind: 'frac', top, bottom })
          else push(`${flat(top)}/${flat(bottom)}`)
        } else if (name === 'sqrt') {
          const inner = this.argument(shift)
          const grouped = /[^\w.]/.test(flat(inner))
          push(grouped ? '√(' : '√')
          out.push(...inner)
          if (grouped) push(')')
        } else if (name in SYMBOLS) {
          push(SYMBOLS[name])
          // A sign that names what follows ("\\angle A") stands right before it.
          if (PREFIXES.has(name)) while (this.source[this.at] === ' ') this.at++
        } else if (!DROPPED.has(name)) push(name)
        continue
      }
      if (c === '~') push(' ')
      else if (c === '&') push(' ')
      else push(c)
      this.at++
    }
    return out
  }

  private command(): string {
    this.at++
    const letters = /^[A-Za-z]+/.exec(this.source.slice(this.at))
    if (letters) {
      this.at += letters[0].length
      return letters[0]
    }
    const single = this.source[this.at] ?? ''
    this.at++
    return single
  }

  /** One argument: a braced group, a command or a single character. */
  private argument(shift: 0 | 1 | -1): Piece[] {
    while (this.source[this.at] === ' ') this.at++
    const c = this.source[this.at]
    if (c === undefined) return []
    if (c === '{') {
      this.at++
      return this.read(shift, true)
    }
    if (c === '\\') {
      const name = this.command()
      if (name in SYMBOLS) return [{ kind: 'text', text: SYMBOLS[name], shift }]
      return [{ kind: 'text', text: DROPPED.has(name) ? '' : name, shift }]
    }
    this.at++
    return [{ kind: 'text', text: c, shift }]
  }
}

function flat(pieces: Piece[]): string {
  return pieces
    .map((piece) => (piece.kind === 'text' ? piece.text : `${flat(piece.top)}/${flat(piece.bottom)}`))
    .join('')
}

/** Markdown emphasis, headings, quotes and list marks removed; the words kept. */
function plainMarkdown(text: string): string {
  return text
    .replace(/^\s{0,3}(#{1,6}|>)\s*/, '')
    .replace(/^\s*[-*+]\s+/, '• ')
    .replace(/\*\*|__|`/g, '')
    .replace(/(^|[^*])\*([^*\s][^*]*)\*/g, '$1$2')
}

const MATH = /\$\$([\s\S]+?)\$\$|\$([^$]+?)\$|\\\(([\s\S]+?)\\\)|\\\[([\s\S]+?)\\\]/g

/** One list of pieces per paragraph line of the text. */
export function printPieces(source: string): Piece[][] {
  const markdown = source.replace(/\r\n?/g, '\n')
  const lines: Piece[][] = []
  let current: Piece[] = []
  const addText = (text: string) => {
    const parts = text.split('\n')
    parts.forEach((part, index) => {
      if (index > 0) {
        lines.push(current)
        current = []
      }
      const plain = plainMarkdown(part)
      if (plain) current.push({ kind: 'text', text: plain, shift: 0 })
    })
  }
  let last = 0
  for (const match of markdown.matchAll(MATH)) {
    addText(markdown.slice(last, match.index))
    const tex = match[1] ?? match[2] ?? match[3] ?? match[4] ?? ''
    current.push(...new MathReader(tex.replace(/\s*\n\s*/g, ' ')).read(0))
    last = match.index + match[0].length
  }
  addText(markdown.slice(last))
  lines.push(current)
  while (lines.length > 0 && lines.at(-1)!.length === 0) lines.pop()
  return lines
}

/** The pieces as one line of plain text, as a text extractor reads the sheet. */
export function plainOf(pieces: Piece[]): string {
  return flat(pieces)
}
