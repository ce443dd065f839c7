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
/** A line read with a mean confidence below this is noise (a stain, a ruled line). */
const LINE_CONFIDENCE_MIN = 0.5
/** A fraction's term is known to be there (the bar shows it), so a weaker reading of it still counts. */
const TERM_CONFIDENCE_MIN = 0.2
/** Tilts smaller than this are left as they are; larger ones than the limit are not a tilted page. */
const TILT_MIN_DEGREES = 0.6
const TILT_MAX_DEGREES = 20

const DETECT_MEAN = [0.485, 0.456, 0.406]
const DETECT_STD = [0.229, 0.224, 0.225]

/** A photo's text: its lines in reading order, fractions, powers and tilt resolved. */
export async function readImageText(image: Buffer, signal?: AbortSignal): Promise<string> {
  const models = await ocrModels()
  let source = await decode(image)
  signal?.throwIfAborted()
  let found = await detect(models, source)
  if (Math.abs(found.tilt) >= TILT_MIN_DEGREES) {
    source = await rotate(source, -found.tilt)
    found = await detect(models, source)
  }
  const boxes: TextBox[] = []
  for (const region of markStackedTerms(found.regions.flatMap((r) => splitStacked(source, r)))) {
    signal?.throwIfAborted()
    const box = await recognize(models, source, region)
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
function toTensor(models: OcrModels, p: Pixels, mean: number[], std: number[]): Tensor {
  const plane = p.width * p.height
  const out = new Float32Array(3 * plane)
  for (let i = 0; i < plane; i++) {
    for (let c = 0; c < 3; c++) {
      const channel = 2 - c
      out[c * plane + i] = (p.data[i * 3 + channel] / 255 - mean[c]) / std[c]
    }
  }
  return new models.Tensor('float32', out, [1, 3, p.height, p.width])
}

/** A text region in the source photo's pixels. */
interface Region {
  left: number
  top: number
  right: number
  bottom: number
  /** A term of a stacked fraction: maths only, and short, so it is read with the maths characters alone. */
  term?: boolean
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
  // The recogniser reads lines: a lone character reads better with paper on either side of it.
  const pad = Math.max(0, Math.ceil((LINE_HEIGHT * 3 - scaled) / 2))
  const width = scaled + 2 * pad
  const { data } = await sharp(
    await fromPixels(source)
      .extract({ left: region.left, top: region.top, width: w, height: h })
      .resize(scaled, LINE_HEIGHT, { fit: 'fill' })
      .raw()
      .toBuffer(),
    { raw: { width: scaled, height: LINE_HEIGHT, channels: 3 } },
  )
    .extend({ left: pad, right: pad, background: '#ffffff' })
    .raw()
    .toBuffer({ resolveWithObject: true })
  const line: Pixels = { data, width, height: LINE_HEIGHT }
  const input = toTensor(models, line, [0.5, 0.5, 0.5], [0.5, 0.5, 0.5])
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
      i === peaks.length - 1 ? Math.min(width, centre + stride * 3) : ((peaks[i + 1].step + 0.5) * stride + centre) / 2
    const rows = inkRows(ink, width, Math.floor(from), Math.ceil(to))
    return {
      char: peak.char,
      left: region.left + (from - pad) * sx,
      right: region.left + (to - pad) * sx,
      top: rows ? region.top + rows.top * sy : Number.NaN,
      bottom: rows ? region.top + (rows.bottom + 1) * sy : Number.NaN,
    }
  })
  return { ...region, text: peaks.map((p) => p.char).join(''), glyphs }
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
  const mask = new Uint8Array(n)
  for (let i = 0; i < n; i++) mask[i] = grey[i] <= threshold ? 1 : 0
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
        term: true,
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
 * Regions that the detector found one over the other, short, centred on each other and close, are
 * the terms of a fraction: they are read with the maths characters alone.
 */
function markStackedTerms(regions: Region[]): Region[] {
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
        Math.abs(over.left + over.right - under.left - under.right) / 2 < 0.3 * widest
      ) {
        over.term = true
        under.term = true
      }
    }
  }
  return regions
}
