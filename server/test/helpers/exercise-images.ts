import sharp from 'sharp'

/**
 * Prints an exercise the way a worksheet does, for the reader to photograph. Each line is text in
 * which "{a/b}" is a fraction stacked over a bar and "^n" after a letter or bracket is a raised power.
 */
export interface PrintOptions {
  /** Degrees, clockwise positive: a page photographed a little askew. */
  tilt?: number
  /** Blur, uneven light, grain and JPEG compression, as a phone photo of paper has them. */
  photo?: boolean
  fontSize?: number
  /** Seeds the grain, so that a failing case can be printed again. */
  seed?: number
}

const FONT = 'Noto Sans CJK SC, Noto Sans CJK, sans-serif'

type Part =
  { kind: 'text'; text: string } | { kind: 'fraction'; over: string; under: string } | { kind: 'power'; text: string }

function parts(line: string): Part[] {
  const out: Part[] = []
  const pattern = /\{([^/{}]+)\/([^/{}]+)\}|\^([0-9]+)/g
  let at = 0
  for (const m of line.matchAll(pattern)) {
    if (m.index > at) out.push({ kind: 'text', text: line.slice(at, m.index) })
    out.push(m[3] ? { kind: 'power', text: m[3] } : { kind: 'fraction', over: m[1], under: m[2] })
    at = m.index + m[0].length
  }
  if (at < line.length) out.push({ kind: 'text', text: line.slice(at) })
  return out
}

/** Rough advance of a text in the font: the layout only needs to keep pieces from overlapping. */
function advance(text: string, size: number): number {
  let width = 0
  for (const c of text) {
    if (/[\u3000-\u9fff\uff00-\uffef]/.test(c)) width += size
    else if (c === ' ') width += 0.3 * size
    else if (/[×÷=+\-<>]/.test(c)) width += 0.62 * size
    else if (/[().,:]/.test(c)) width += 0.34 * size
    else width += 0.58 * size
  }
  return width
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

function svgOf(lines: string[], size: number): { svg: string; width: number; height: number } {
  const lineGap = size * 2.3
  const margin = size * 1.2
  const elements: string[] = []
  let widest = 0
  lines.forEach((line, row) => {
    const baseline = margin + size * 1.4 + row * lineGap
    let x = margin
    for (const part of parts(line)) {
      if (part.kind === 'text') {
        elements.push(`<text x="${x}" y="${baseline}" font-size="${size}">${escape(part.text)}</text>`)
        x += advance(part.text, size)
      } else if (part.kind === 'power') {
        const small = size * 0.62
        elements.push(`<text x="${x + 1}" y="${baseline - size * 0.45}" font-size="${small}">${part.text}</text>`)
        x += advance(part.text, small) + 2
      } else {
        const small = size * 0.9
        const width = Math.max(advance(part.over, small), advance(part.under, small)) + size * 0.3
        const bar = baseline - size * 0.33
        elements.push(
          `<text x="${x + width / 2}" y="${bar - size * 0.18}" font-size="${small}" text-anchor="middle">${escape(part.over)}</text>`,
          `<line x1="${x}" y1="${bar}" x2="${x + width}" y2="${bar}" stroke="black" stroke-width="${Math.max(1.5, size / 18)}"/>`,
          `<text x="${x + width / 2}" y="${bar + small * 0.95}" font-size="${small}" text-anchor="middle">${escape(part.under)}</text>`,
        )
        x += width + size * 0.15
      }
    }
    widest = Math.max(widest, x)
  })
  const width = Math.ceil(widest + margin)
  const height = Math.ceil(margin * 2 + size * 0.6 + lines.length * lineGap)
  return {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="white"/><g font-family="${FONT}" fill="#111">${elements.join('')}</g></svg>`,
    width,
    height,
  }
}

/**
 * Sensor grain around mid-grey (sigma 14), the same for the same size every time: a reading test must
 * not pass or fail by the luck of the noise.
 */
function grainOf(width: number, height: number): Buffer {
  let seed = (width * 73856093) ^ (height * 19349663)
  const next = () => {
    // mulberry32
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const bytes = Buffer.alloc(width * height * 3)
  for (let i = 0; i < bytes.length; i++) {
    const gauss = Math.sqrt(-2 * Math.log(next() || 1e-9)) * Math.cos(2 * Math.PI * next())
    bytes[i] = Math.max(0, Math.min(255, Math.round(128 + 14 * gauss)))
  }
  return bytes
}

/** The exercise printed to an image: a clean PNG, or a JPEG that looks photographed. */
export async function printExercise(lines: string[], options: PrintOptions = {}): Promise<Buffer> {
  const { svg, width, height } = svgOf(lines, options.fontSize ?? 40)
  let image = sharp(Buffer.from(svg))
  if (options.tilt) {
    image = sharp(await image.png().toBuffer()).rotate(options.tilt, { background: '#ffffff' })
  }
  if (!options.photo) return image.png().toBuffer()
  const tilted = await image.png().toBuffer()
  const meta = await sharp(tilted).metadata()
  const [w, h] = [meta.width ?? width, meta.height ?? height]
  // Light falls off across the sheet, and the paper is greyish rather than white.
  const light = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f4f1ea"/><stop offset="1" stop-color="#b9b4aa"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#l)"/></svg>`
  const grain = await sharp(grainOf(w, h), { raw: { width: w, height: h, channels: 3 } })
    .png()
    .toBuffer()
  return sharp(tilted)
    .blur(0.8)
    .composite([
      { input: Buffer.from(light), blend: 'multiply' },
      { input: grain, blend: 'overlay' },
    ])
    .jpeg({ quality: 62 })
    .toBuffer()
}
