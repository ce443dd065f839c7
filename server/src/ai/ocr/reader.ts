import type { Tensor } from 'onnxruntime-node'
import sharp from 'sharp'
import { type Glyph, type TextBox, arrangeText } from './layout'
import { type OcrModels, ocrModels } from './models'

/** An image as raw RGB pixels. */
interface Pixels {
  data: Buffer
  width: number
  height: number
}

/** The longest side the photo keeps for reading: crops of text lines come from this. */
const SOURCE_SIDE_MAX = 2048
/** The longest side the detector sees; text in a homework photo stays legible at this size. */
const DETECT_SIDE_MAX = 960
const DETECT_STEP = 32
/** A pixel of the detector's map belongs to text above this probability… */
const PIXEL_THRESHOLD = 0.3
/** …and a region is kept as text when its mean probability is above this. */
const BOX_THRESHOLD = 0.6
/** How far a region found by the detector is grown back to the whole text line, relative to its area over its perimeter. */
const UNCLIP_RATIO = 1.5
const LINE_HEIGHT = 48
const LINE_WIDTH_MIN = 320
/** A line read with a mean confidence below this is noise (a stain, a ruled line). */
const LINE_CONFIDENCE_MIN = 0.5
/** A fraction's term is known to be there (the bar shows it), so a weaker reading of it still counts. */
const TERM_CONFIDENCE_MIN = 0.2
/** Tilts smaller than this are left as they are; larger ones than the limit are not a tilted page. */
const TILT_MIN_DEGREES = 1
const TILT_MAX_DEGREES = 20

/** The lightest grey that still counts as ink. */
const INK_GREY_MAX = 160

const DETECT_MEAN = [0.485, 0.456, 0.406]
const DETECT_STD = [0.229, 0.224, 0.225]

/** A photo's text: its lines in reading order, fractions, powers and tilt resolved. */
export async function readImageText(image: Buffer, signal?: AbortSignal): Promise<string> {
  const models = await ocrModels()
  const original = await decode(image)
  let source = original
  signal?.throwIfAborted()
  let found = await detect(models, source)
  // The slant of short lines is measured roughly: a second look corrects what the first turn left.
  let turned = 0
  for (
    let look = 0;
    look < 2 && Math.abs(found.tilt) >= (look === 0 ? TILT_MIN_DEGREES : TILT_MIN_DEGREES / 2);
    look++
  ) {
    turned += found.tilt
    source = await rotate(original, -turned)
    found = await detect(models, source)
  }
  const boxes: TextBox[] = []
  for (const region of markStackedTerms(
    source,
    withoutCovered(found.regions.flatMap((r) => splitStacked(source, r))),
  )) {
    signal?.throwIfAborted()
    const box = await recognize(models, source, region.term ? withoutBar(source, region) : region)
    if (box) boxes.push(box)
  }
  return arrangeText(boxes)
}

async function decode(image: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(image, { failOn: 'error' })
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize({ width: SOURCE_SIDE_MAX, height: SOURCE_SIDE_MAX, fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

const fromPixels = (p: Pixels) => sharp(p.data, { raw: { width: p.width, height: p.height, channels: 3 } })

async function rotate(source: Pixels, degrees: number): Promise<Pixels> {
  const { data, info } = await fromPixels(source)
    .rotate(degrees, { background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

/** RGB bytes as the models' input: planes in the B, G, R order they were trained on, normalised. */
function toTensor(models: OcrModels, p: Pixels, mean: number[], std: number[], width = p.width): Tensor {
  const plane = width * p.height
  const out = new Float32Array(3 * plane)
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const i = y * p.width + x
      for (let c = 0; c < 3; c++) out[c * plane + y * width + x] = (p.data[i * 3 + 2 - c] / 255 - mean[c]) / std[c]
    }
  }
  return new models.Tensor('float32', out, [1, 3, p.height, width])
}

/** A text region in the source photo's pixels. */
interface Region {
  left: number
  top: number
  right: number
  bottom: number
  /** A term of a stacked fraction, over or under its bar: it is read with the maths characters alone. */
  term?: 'over' | 'under'
}

interface Detection {
  regions: Region[]
  /** The page's tilt in degrees, clockwise positive: the median slant of its text lines. */
  tilt: number
}

async function detect(models: OcrModels, source: Pixels): Promise<Detection> {
  const scale = Math.min(2, DETECT_SIDE_MAX / Math.max(source.width, source.height))
  const width = Math.max(DETECT_STEP, Math.round((source.width * scale) / DETECT_STEP) * DETECT_STEP)
  const height = Math.max(DETECT_STEP, Math.round((source.height * scale) / DETECT_STEP) * DETECT_STEP)
  const { data } = await fromPixels(source)
    .resize(width, height, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true })
  const input = toTensor(models, { data, width, height }, DETECT_MEAN, DETECT_STD)
  const output = await models.detector.run({ [models.detector.inputNames[0]]: input })
  const map = output[models.detector.outputNames[0]].data as Float32Array
  const sx = source.width / width
  const sy = source.height / height
  const regions: Region[] = []
  const slants: Array<{ angle: number; weight: number }> = []
  for (const c of components(map, width, height)) {
    const w = c.right - c.left + 1
    const h = c.bottom - c.top + 1
    // The mean over the region's own pixels, not its bounding box, so that a tilted line still counts.
    if (Math.min(w, h) < 3 || c.score < BOX_THRESHOLD) continue
    if (c.elongation > 4 && c.count > 60) slants.push({ angle: c.angle, weight: c.count })
    const grow = (w * h * UNCLIP_RATIO) / (2 * (w + h))
    regions.push({
      left: Math.max(0, Math.floor((c.left - grow) * sx)),
      top: Math.max(0, Math.floor((c.top - grow) * sy)),
      right: Math.min(source.width, Math.ceil((c.right + 1 + grow) * sx)),
      bottom: Math.min(source.height, Math.ceil((c.bottom + 1 + grow) * sy)),
    })
  }
  return { regions, tilt: weightedMedian(slants) }
}

interface Component {
  left: number
  top: number
  right: number
  bottom: number
  count: number
  /** Mean text probability of its pixels. */
  score: number
  /** Slant of the main axis in degrees, clockwise positive (y grows downwards). */
  angle: number
  /** Long axis over short axis. */
  elongation: number
}

/** The 8-connected regions of the map above the pixel threshold, with their extent and orientation. */
function components(map: Float32Array, width: number, height: number): Component[] {
  const seen = new Uint8Array(width * height)
  const stack: number[] = []
  const found: Component[] = []
  for (let start = 0; start < map.length; start++) {
    if (seen[start] || map[start] <= PIXEL_THRESHOLD) continue
    seen[start] = 1
    stack.push(start)
    let [left, top, right, bottom] = [width, height, 0, 0]
    let [n, sum, sx, sy, sxx, syy, sxy] = [0, 0, 0, 0, 0, 0, 0]
    while (stack.length > 0) {
      const at = stack.pop()!
      const x = at % width
      const y = (at - x) / width
      if (x < left) left = x
      if (x > right) right = x
      if (y < top) top = y
      if (y > bottom) bottom = y
      n++
      sum += map[at]
      sx += x
      sy += y
      sxx += x * x
      syy += y * y
      sxy += x * y
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy
        if (ny < 0 || ny >= height) continue
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx
          if (nx < 0 || nx >= width) continue
          const next = ny * width + nx
          if (!seen[next] && map[next] > PIXEL_THRESHOLD) {
            seen[next] = 1
            stack.push(next)
          }
        }
      }
    }
    const [mx, my] = [sx / n, sy / n]
    const cxx = sxx / n - mx * mx
    const cyy = syy / n - my * my
    const cxy = sxy / n - mx * my
    const spread = Math.sqrt(((cxx - cyy) / 2) ** 2 + cxy * cxy)
    const major = (cxx + cyy) / 2 + spread
    const minor = Math.max(1e-6, (cxx + cyy) / 2 - spread)
    found.push({
      left,
      top,
      right,
      bottom,
      count: n,
      score: sum / n,
      angle: (0.5 * Math.atan2(2 * cxy, cxx - cyy) * 180) / Math.PI,
      elongation: Math.sqrt(major / minor),
    })
  }
  return found
}

function weightedMedian(values: Array<{ angle: number; weight: number }>): number {
  const usable = values.filter((v) => Math.abs(v.angle) <= TILT_MAX_DEGREES).sort((a, b) => a.angle - b.angle)
  const total = usable.reduce((sum, v) => sum + v.weight, 0)
  let passed = 0
  for (const v of usable) {
    passed += v.weight
    if (passed >= total / 2) return v.angle
  }
  return 0
}

/** One region read as a text line, with where each character's ink sits. */
async function recognize(models: OcrModels, source: Pixels, region: Region): Promise<TextBox | null> {
  const w = region.right - region.left
  const h = region.bottom - region.top
  if (w < 2 || h < 2) return null
  const scaled = Math.max(1, Math.min(LINE_HEIGHT * 50, Math.round((LINE_HEIGHT * w) / h)))
  const { data } = await fromPixels(source)
    .extract({ left: region.left, top: region.top, width: w, height: h })
    .resize(scaled, LINE_HEIGHT, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true })
  const line: Pixels = { data, width: scaled, height: LINE_HEIGHT }
  // The recogniser was trained on lines padded on the right to at least this width with zeros (mid
  // grey after normalising): a short word or a lone digit reads reliably only so.
  const width = Math.max(scaled, LINE_WIDTH_MIN)
  const input = toTensor(models, line, [0.5, 0.5, 0.5], [0.5, 0.5, 0.5], width)
  const output = await models.recognizer.run({ [models.recognizer.inputNames[0]]: input })
  const scores = output[models.recognizer.outputNames[0]]
  const [, steps, classes] = scores.dims as [number, number, number]
  const probabilities = scores.data as Float32Array
  const peaks: Array<{ char: string; step: number; score: number }> = []
  let previous = 0
  for (let t = 0; t < steps; t++) {
    let best = 0
    let bestScore = -1
    for (let k = 0; k < classes; k++) {
      if (region.term && k !== 0 && !models.maths[k]) continue
      const p = probabilities[t * classes + k]
      if (p > bestScore) {
        bestScore = p
        best = k
      }
    }
    if (best !== 0 && best !== previous)
      peaks.push({ char: halfWidth(models.alphabet[best] ?? ''), step: t, score: bestScore })
    previous = best
  }
  // A term is a number or a letter: a point or a dash at its ends is what the bar left in the cut.
  if (region.term) {
    while (peaks.length > 0 && /^[-.]$/.test(peaks[0].char)) peaks.shift()
    while (peaks.length > 0 && /^[-.]$/.test(peaks.at(-1)!.char)) peaks.pop()
  }
  if (peaks.length === 0) return null
  const confidence = peaks.reduce((sum, p) => sum + p.score, 0) / peaks.length
  if (confidence < (region.term ? TERM_CONFIDENCE_MIN : LINE_CONFIDENCE_MIN)) return null
  const stride = width / steps
  const ink = inkMask(line)
  const sx = w / scaled
  const sy = h / LINE_HEIGHT
  const glyphs: Glyph[] = peaks.map((peak, i) => {
    const centre = (peak.step + 0.5) * stride
    const from = i === 0 ? Math.max(0, centre - stride * 3) : ((peaks[i - 1].step + 0.5) * stride + centre) / 2
    const to =
      i === peaks.length - 1 ? Math.min(scaled, centre + stride * 3) : ((peaks[i + 1].step + 0.5) * stride + centre) / 2
    const rows = inkRows(ink, scaled, Math.floor(from), Math.ceil(to))
    return {
      char: peak.char,
      score: peak.score,
      left: region.left + from * sx,
      right: region.left + to * sx,
      top: rows ? region.top + rows.top * sy : Number.NaN,
      bottom: rows ? region.top + (rows.bottom + 1) * sy : Number.NaN,
    }
  })
  return {
    left: region.left,
    top: region.top,
    right: region.right,
    bottom: region.bottom,
    text: peaks.map((p) => p.char).join(''),
    glyphs,
    stacked: region.term,
  }
}

/** Full-width digits, letters and operators as their ASCII forms; Chinese punctuation stays. */
const halfWidth = (char: string) =>
  /^[０-９Ａ-Ｚａ-ｚ＋－＝／．]$/.test(char) ? String.fromCharCode(char.charCodeAt(0) - 0xfee0) : char

/** Dark pixels of a line image, split from the paper at Otsu's threshold. */
function inkMask(line: Pixels): Uint8Array {
  const n = line.width * line.height
  const grey = new Uint8Array(n)
  const histogram = new Array<number>(256).fill(0)
  for (let i = 0; i < n; i++) {
    const v = Math.round(0.299 * line.data[i * 3] + 0.587 * line.data[i * 3 + 1] + 0.114 * line.data[i * 3 + 2])
    grey[i] = v
    histogram[v]++
  }
  let [sum, sumBelow, below, best, threshold] = [0, 0, 0, -1, 128]
  for (let v = 0; v < 256; v++) sum += v * histogram[v]
  for (let v = 0; v < 256; v++) {
    below += histogram[v]
    if (below === 0) continue
    const above = n - below
    if (above === 0) break
    sumBelow += v * histogram[v]
    const between = below * above * (sumBelow / below - (sum - sumBelow) / above) ** 2
    if (between > best) {
      best = between
      threshold = v
    }
  }
  // Paper alone splits into lighter and darker paper: ink is dark whatever the split says.
  const cut = Math.min(threshold, INK_GREY_MAX)
  const mask = new Uint8Array(n)
  for (let i = 0; i < n; i++) mask[i] = grey[i] <= cut ? 1 : 0
  return mask
}

function inkRows(mask: Uint8Array, width: number, from: number, to: number): { top: number; bottom: number } | null {
  const height = mask.length / width
  let top = -1
  let bottom = -1
  for (let y = 0; y < height; y++) {
    for (let x = Math.max(0, from); x < Math.min(width, to); x++) {
      if (mask[y * width + x]) {
        if (top < 0) top = y
        bottom = y
        break
      }
    }
  }
  return top < 0 ? null : { top, bottom }
}

/** Dark pixels of a region of the photo, as rows of a mask, split from the paper at Otsu's threshold. */
function regionInk(source: Pixels, region: Region): { mask: Uint8Array; width: number; height: number } {
  const width = region.right - region.left
  const height = region.bottom - region.top
  const data = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    const from = ((region.top + y) * source.width + region.left) * 3
    source.data.copy(data, y * width * 3, from, from + width * 3)
  }
  return { mask: inkMask({ data, width, height }), width, height }
}

/**
 * A detected region may hold a fraction stacked within its line (the detector joins them): such a
 * region is cut into the line's own runs and the fraction's upper and lower terms, read one by one.
 * A fraction shows as a column of ink with a full-width bar, cleanly apart from ink above and below it.
 */
function splitStacked(source: Pixels, region: Region): Region[] {
  const { mask, width, height } = regionInk(source, region)
  const columns = new Array<number>(width).fill(0)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) columns[x] += mask[y * width + x]
  const segments: Array<{ from: number; to: number }> = []
  for (let x = 0; x < width; x++) {
    if (columns[x] === 0) continue
    const last = segments.at(-1)
    if (last && last.to === x - 1) last.to = x
    else segments.push({ from: x, to: x })
  }
  const rowsOf = (from: number, to: number) => {
    const rows = new Array<number>(height).fill(0)
    for (let y = 0; y < height; y++) for (let x = from; x <= to; x++) rows[y] += mask[y * width + x]
    return rows
  }
  const out: Region[] = []
  let run: { from: number; to: number } | null = null
  const flush = () => {
    if (!run) return
    const rows = rowsOf(run.from, run.to)
    const top = rows.findIndex((n) => n > 0)
    const bottom = rows.findLastIndex((n) => n > 0)
    const margin = Math.round((bottom - top + 1) * 0.2)
    out.push({
      left: region.left + Math.max(0, run.from - margin),
      right: region.left + Math.min(width, run.to + 1 + margin),
      top: region.top + Math.max(0, top - margin),
      bottom: region.top + Math.min(height, bottom + 1 + margin),
    })
    run = null
  }
  let split = false
  for (const segment of segments) {
    const stack = stackedTerms(rowsOf(segment.from, segment.to), segment.to - segment.from + 1)
    if (!stack) {
      run = run ? { from: run.from, to: segment.to } : { ...segment }
      continue
    }
    flush()
    split = true
    const pad = Math.round((stack.over.bottom - stack.over.top + 1) * 0.25)
    // Each term is cut with paper around it, but never with the bar.
    const terms = [
      { top: Math.max(0, stack.over.top - pad), bottom: Math.min(stack.bar.top, stack.over.bottom + 1 + pad) },
      {
        top: Math.max(stack.bar.bottom + 1, stack.under.top - pad),
        bottom: Math.min(height, stack.under.bottom + 1 + pad),
      },
    ]
    for (const term of terms)
      out.push({
        left: region.left + Math.max(0, segment.from - pad),
        right: region.left + Math.min(width, segment.to + 1 + pad),
        top: region.top + term.top,
        bottom: region.top + term.bottom,
        term: term === terms[0] ? 'over' : 'under',
      })
  }
  flush()
  return split ? out : [region]
}

/** A range of rows, both ends included. */
interface Rows {
  top: number
  bottom: number
}

/** The rows of a fraction's two terms, when a column's ink is a term, a bar and a term; else null. */
function stackedTerms(rows: number[], width: number): { over: Rows; bar: Rows; under: Rows } | null {
  const top = rows.findIndex((n) => n > 0)
  const bottom = rows.findLastIndex((n) => n > 0)
  const tall = bottom - top + 1
  if (width < 4 || tall < 12) return null
  const full = (n: number) => n >= 0.7 * width
  const clear = (n: number) => n <= Math.max(1, 0.05 * width)
  for (let y = top; y <= bottom; y++) {
    if (!full(rows[y])) continue
    let end = y
    while (end + 1 <= bottom && full(rows[end + 1])) end++
    if (end - y + 1 <= 0.12 * tall) {
      // Ink must stand apart from the bar on both sides, and each term be a real glyph's height.
      let above = y - 1
      while (above >= top && !clear(rows[above])) above--
      let below = end + 1
      while (below <= bottom && !clear(rows[below])) below++
      const overRows = { top, bottom: Math.max(top, above - 1) }
      let overBottom = overRows.bottom
      while (overBottom > top && rows[overBottom] === 0) overBottom--
      let underTop = below + 1
      while (underTop < bottom && rows[underTop] === 0) underTop++
      const overHeight = overBottom - top + 1
      const underHeight = bottom - underTop + 1
      if (
        above > top &&
        below < bottom &&
        above >= y - 0.2 * tall &&
        below <= end + 0.2 * tall &&
        overHeight >= 0.25 * tall &&
        underHeight >= 0.25 * tall
      )
        return { over: { top, bottom: overBottom }, bar: { top: y, bottom: end }, under: { top: underTop, bottom } }
    }
    y = end
  }
  return null
}

/**
 * Regions that the detector found one over the other, short, centred on each other and close, with a
 * bar between them, are the terms of a fraction: they are read with the maths characters alone.
 */
function markStackedTerms(source: Pixels, regions: Region[]): Region[] {
  const heights = regions.map((r) => r.bottom - r.top).sort((a, b) => a - b)
  const unit = heights[Math.floor(heights.length / 2)] ?? 0
  const short = (r: Region) => r.right - r.left < 3 * (r.bottom - r.top)
  for (const over of regions) {
    for (const under of regions) {
      if (over === under || !short(over) || !short(under)) continue
      const overlap = Math.min(over.right, under.right) - Math.max(over.left, under.left)
      const widest = Math.max(over.right - over.left, under.right - under.left)
      if (
        under.top > (over.top + over.bottom) / 2 &&
        under.top - over.bottom < 0.9 * unit &&
        overlap > 0.5 * Math.min(over.right - over.left, under.right - under.left) &&
        Math.abs(over.left + over.right - under.left - under.right) / 2 < 0.3 * widest &&
        barBetween(source, over, under)
      ) {
        over.term = 'over'
        under.term = 'under'
      }
    }
  }
  return regions
}

/** A fraction's term cut clear of the bar that the detector's region may reach into, below or above it. */
function withoutBar(source: Pixels, region: Region): Region {
  const { mask, width, height } = regionInk(source, region)
  const rows = new Array<number>(height).fill(0)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rows[y] += mask[y * width + x]
  // The bar runs the whole width of the fraction, wider than its terms: a 4's crossbar does not.
  const bar = (y: number) => rows[y] >= 0.9 * width
  let top = 0
  let bottom = height
  if (region.term === 'over') {
    const first = rows.findIndex((n) => n > 0)
    for (let y = Math.max(0, first) + 2; y < height; y++)
      if (bar(y)) {
        bottom = y
        break
      }
  } else {
    const last = rows.findLastIndex((n) => n > 0)
    for (let y = Math.min(height - 1, last) - 2; y >= 0; y--)
      if (bar(y)) {
        top = y + 1
        break
      }
  }
  // A thin stroke at the edge, apart from the term's own ink by paper, is the rest of a bar cut by the region.
  const run = (from: number, step: number) => {
    let y = from
    while (y >= top && y < bottom && rows[y] === 0) y += step
    const start = y
    while (y >= top && y < bottom && rows[y] > 0) y += step
    const end = y
    while (y >= top && y < bottom && rows[y] === 0) y += step
    const thin = Math.abs(end - start) <= Math.max(2, 0.15 * (bottom - top))
    return thin && end !== y && y >= top && y < bottom ? y : from
  }
  if (region.term === 'over') bottom = run(bottom - 1, -1) + 1
  else top = run(top, 1)
  return bottom - top >= 4 ? { ...region, top: region.top + top, bottom: region.top + bottom } : region
}

/** A region lying mostly inside another one would read the same ink twice: the larger or the cut term stays. */
function withoutCovered(regions: Region[]): Region[] {
  const area = (r: Region) => Math.max(0, r.right - r.left) * Math.max(0, r.bottom - r.top)
  const shared = (a: Region, b: Region) =>
    Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
    Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top))
  return regions.filter(
    (r) =>
      !regions.some(
        (other) =>
          other !== r &&
          shared(r, other) > 0.6 * area(r) &&
          (other.term !== undefined || (r.term === undefined && area(other) > area(r))),
      ),
  )
}

/** Whether a line of ink as wide as the narrower term runs between the two, where a fraction has its bar. */
function barBetween(source: Pixels, over: Region, under: Region): boolean {
  const left = Math.max(over.left, under.left)
  const right = Math.min(over.right, under.right)
  const reach = 0.3 * Math.min(over.bottom - over.top, under.bottom - under.top)
  const top = Math.max(0, Math.floor(Math.min(over.bottom, under.top) - reach))
  const bottom = Math.min(source.height, Math.ceil(Math.max(over.bottom, under.top) + reach))
  if (right - left < 2 || bottom <= top) return false
  const { mask, width, height } = regionInk(source, { left, right, top, bottom })
  for (let y = 0; y < height; y++) {
    let run = 0
    for (let x = 0; x < width; x++) run += mask[y * width + x]
    if (run >= 0.8 * width) return true
  }
  return false
}
