/*
 * Turns an untrusted value into a drawing in three steps: parseDiagram checks it and builds a
 * clean copy, diagramSvg lays that copy out on a fixed canvas, and diagramPng rasterises the
 * markup. The later steps do no checking of their own. They rely on the parser's guarantees that
 * ids are unique, that references resolve and that at least one element exists, so a Diagram built
 * elsewhere has to keep the same rules.
 */
import sharp from 'sharp'
/**
 * An exercise's figure as the model describes it: a few named points, segments between them, circles
 * round them and free labels. Checked strictly; anything else means no figure.
 */
export interface Diagram {
  points: Array<{ id: string; x: number; y: number; label: string }>
  segments: Array<{ from: string; to: string; label: string; dashed: boolean }>
  circles: Array<{ center: string; radius: number; label: string }>
  labels: Array<{ x: number; y: number; text: string }>
}

/**
 * Counts the four lists together, not each one: 20 points, 15 segments and 5 circles just pass,
 * one more label fails.
 */
export const DIAGRAM_MAX_ELEMENTS = 40
export const DIAGRAM_LABEL_MAX = 6
const COORDINATE_LIMIT = 1000

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
/**
 * Failure is null because 0 is a valid coordinate, so callers must compare with null and not test
 * truthiness.
 */
const coordinate = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= COORDINATE_LIMIT ? value : null
/**
 * Two different empties: '' means nothing was given, null means the value is unusable. Numbers
 * become text, so the ids 1 and "1" collide.
 */
const label = (value: unknown): string | null => {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const text = String(value).trim()
  // Spreading counts code points, so a character stored as a surrogate pair counts once.
  return [...text].length <= DIAGRAM_LABEL_MAX ? text : null
}
/**
 * A missing list is empty, but an explicit null is refused like any other non-array.
 */
const list = (value: unknown): unknown[] | null => (value === undefined ? [] : Array.isArray(value) ? value : null)

/** The figure when the value is a well-formed one within the limits, else null. */
export function parseDiagram(value: unknown): Diagram | null {
  if (!isObject(value)) return null
  const points = list(value.points)
  const segments = list(value.segments)
  const circles = list(value.circles)
  const labels = list(value.labels)
  if (!points || !segments || !circles || !labels) return null
  const count = points.length + segments.length + circles.length + labels.length
  if (count === 0 || count > DIAGRAM_MAX_ELEMENTS) return null

  const diagram: Diagram = { points: [], segments: [], circles: [], labels: [] }
  const ids = new Set<string>()
  for (const point of points) {
    if (!isObject(point)) return null
    const id = label(point.id)
    const x = coordinate(point.x)
    const y = coordinate(point.y)
    // Without a label the point shows its id; an empty string is kept and leaves the point
    // unlabelled.
    const text = label(point.label ?? point.id)
    // Here !id catches both the unusable and the empty id. A duplicate refuses the whole figure,
    // since references to it would be ambiguous.
    if (!id || x === null || y === null || text === null || ids.has(id)) return null
    ids.add(id)
    diagram.points.push({ id, x, y, label: text })
  }
  for (const segment of segments) {
    if (!isObject(segment)) return null
    const from = label(segment.from)
    const to = label(segment.to)
    const text = label(segment.label)
    // Works only because the points were read first and ids is complete by now.
    if (!from || !to || !ids.has(from) || !ids.has(to) || text === null) return null
    diagram.segments.push({ from, to, label: text, dashed: segment.dashed === true })
  }
  for (const circle of circles) {
    if (!isObject(circle)) return null
    const center = label(circle.center)
    const radius = coordinate(circle.radius)
    const text = label(circle.label)
    if (!center || !ids.has(center) || radius === null || radius <= 0 || text === null) return null
    diagram.circles.push({ center, radius, label: text })
  }
  for (const free of labels) {
    if (!isObject(free)) return null
    const x = coordinate(free.x)
    const y = coordinate(free.y)
    const text = label(free.text)
    if (x === null || y === null || !text) return null
    diagram.labels.push({ x, y, text })
  }
  return diagram
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * One pass over the text, so the & that an escape brings in is not escaped again.
 */
export const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c])

const SIZE = { width: 480, height: 360, pad: 36 }

/** The figure drawn as SVG; every label is escaped text, the y axis points up as on paper. */
export function diagramSvg(diagram: Diagram): string {
  const xs: number[] = []
  const ys: number[] = []
  const byId = new Map(diagram.points.map((point) => [point.id, point]))
  for (const point of diagram.points) {
    xs.push(point.x)
    ys.push(point.y)
  }
  for (const circle of diagram.circles) {
    const center = byId.get(circle.center)!
    // The full extent of the circle counts, otherwise one reaching past the points would be cut
    // off at the canvas edge.
    xs.push(center.x - circle.radius, center.x + circle.radius)
    ys.push(center.y - circle.radius, center.y + circle.radius)
  }
  for (const free of diagram.labels) {
    xs.push(free.x)
    ys.push(free.y)
  }
  // Never runs on empty arrays for a parsed figure: segments and circles need a point, and a free
  // label adds its own position.
  const minX = Math.min(...xs)
  const maxX = Math.max(...xs)
  const minY = Math.min(...ys)
  const maxY = Math.max(...ys)
  // One scale for both axes keeps circles round. A figure 4 wide and 3 high gets min(408 / 4, 288
  // / 3) = 96. The 1e-6 floor avoids dividing by zero when all x or all y are equal.
  const scale = Math.min(
    (SIZE.width - 2 * SIZE.pad) / Math.max(maxX - minX, 1e-6),
    (SIZE.height - 2 * SIZE.pad) / Math.max(maxY - minY, 1e-6),
  )
  // Centres the figure: at scale 96 the 4 by 3 example leaves 48 px left and right, and 36 px
  // above and below.
  const offsetX = (SIZE.width - (maxX - minX) * scale) / 2
  const offsetY = (SIZE.height - (maxY - minY) * scale) / 2
  const px = (x: number) => round(offsetX + (x - minX) * scale)
  // SVG's y grows downwards, hence the subtraction: in that example the lowest y lands at 324 and
  // the highest at 36.
  const py = (y: number) => round(SIZE.height - offsetY - (y - minY) * scale)
  const text = (x: number, y: number, content: string) =>
    `<text x="${round(x)}" y="${round(y)}" font-size="18" text-anchor="middle" dominant-baseline="middle">${escapeXml(content)}</text>`

  const parts: string[] = []
  for (const circle of diagram.circles) {
    const center = byId.get(circle.center)!
    const r = round(circle.radius * scale)
    parts.push(
      `<circle cx="${px(center.x)}" cy="${py(center.y)}" r="${r}" fill="none" stroke="#222" stroke-width="2"/>`,
    )
    // Up and to the right of the circle, just outside its line.
    if (circle.label) parts.push(text(px(center.x) + r * 0.7 + 10, py(center.y) - r * 0.7 - 10, circle.label))
  }
  for (const segment of diagram.segments) {
    const a = byId.get(segment.from)!
    const b = byId.get(segment.to)!
    const dash = segment.dashed ? ' stroke-dasharray="6 5"' : ''
    parts.push(
      `<line x1="${px(a.x)}" y1="${py(a.y)}" x2="${px(b.x)}" y2="${py(b.y)}" stroke="#222" stroke-width="2"${dash}/>`,
    )
    if (segment.label) {
      // Beside the middle of the segment, pushed off the line along its normal.
      const dx = px(b.x) - px(a.x)
      const dy = py(b.y) - py(a.y)
      // Both ends can fall on the same spot; 1 then prevents a division by zero and the label
      // stays at the middle.
      const length = Math.hypot(dx, dy) || 1
      // The order of the ends picks the side: drawn left to right, a horizontal segment has its
      // label 16 px below, right to left 16 px above.
      parts.push(
        text((px(a.x) + px(b.x)) / 2 - (dy / length) * 16, (py(a.y) + py(b.y)) / 2 + (dx / length) * 16, segment.label),
      )
    }
  }
  const cx = SIZE.width / 2
  const cy = SIZE.height / 2
  // Drawn after the lines so that the dots lie on top of them.
  for (const point of diagram.points) {
    parts.push(`<circle cx="${px(point.x)}" cy="${py(point.y)}" r="3" fill="#222"/>`)
    if (point.label) {
      // Labels sit outside the figure, away from its middle.
      const dx = px(point.x) - cx
      const dy = py(point.y) - cy
      const length = Math.hypot(dx, dy) || 1
      parts.push(text(px(point.x) + (dx / length) * 16, py(point.y) + (dy / length) * 16, point.label))
    }
  }
  for (const free of diagram.labels) parts.push(text(px(free.x), py(free.y), free.text))
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE.width}" height="${SIZE.height}" viewBox="0 0 ${SIZE.width} ${SIZE.height}">` +
    `<rect width="100%" height="100%" fill="#fff"/>` +
    `<g font-family="Noto Sans CJK SC, sans-serif" fill="#222">${parts.join('')}</g></svg>`
  )
}

/**
 * One decimal keeps the markup short. As a const it exists only once the module has loaded, which
 * is fine while only function bodies use it.
 */
const round = (value: number) => Math.round(value * 10) / 10

/** The figure as a PNG, drawn by sharp from its SVG. */
export async function diagramPng(diagram: Diagram): Promise<Buffer> {
  // Density 144 is twice sharp's default of 72, so the 480 by 360 drawing comes out at double size
  // with sharper text.
  return sharp(Buffer.from(diagramSvg(diagram)), { density: 144 })
    .png()
    .toBuffer()
}
