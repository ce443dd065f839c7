// The growth curve's chart: dots and bars placed by percentages inside a fixed-height box.

export interface CurvePoint {
  week_start: string
  label: string
  checkins: number
  interactions: number
  growth_events: number
}

export type SeriesField = 'checkins' | 'interactions' | 'growth_events'

export const SERIES: ReadonlyArray<{ field: SeriesField; label: string; color: string }> = [
  { field: 'checkins', label: '习惯打卡', color: '#52b788' },
  { field: 'interactions', label: '亲子互动', color: '#4A7CF6' },
  { field: 'growth_events', label: '成长事件', color: '#f4a261' },
]

/** Heights of the grid lines, in percent from the top. */
export const GRID_LINES = [10, 37, 64, 92] as const

/** The chart's width as a multiple of its height, until the drawn box has been measured. */
export const WIDTH_TO_HEIGHT = 1.8

/** The least distance, in pixels, between the middles of two axis labels ("12/28" is about 28 px wide). */
export const LABEL_SPACING = 34

function valueOf(point: CurvePoint, field: SeriesField): number {
  const value = point[field]
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** The largest value of all series over all points, at least 1. */
export function chartMax(points: readonly CurvePoint[]): number {
  let max = 1
  for (const point of points) for (const { field } of SERIES) max = Math.max(max, valueOf(point, field))
  return max
}

export interface Dot {
  x: number
  y: number
}

/** Where point i of n lies, in percent of the chart's width (x) and height from the top (y). */
export function dotAt(i: number, n: number, value: number, max: number): Dot {
  return { x: (100 * i) / (n - 1), y: 92 - (82 * value) / max }
}

export interface Bar {
  /** The left end, in percent. */
  x: number
  y: number
  /** In percent of the chart's width. */
  length: number
  /** Degrees; positive turns clockwise. */
  angle: number
}

/**
 * The straight bar from one dot to the next, rotated about its left end, in a box `ratio` times as wide
 * as it is high (the box as drawn: with another ratio the bar would miss the next dot).
 * @example barBetween({ x: 0, y: 92 }, { x: 100, y: 10 }) — length ≈ 109.9, angle ≈ −24.5
 */
export function barBetween(from: Dot, to: Dot, ratio = WIDTH_TO_HEIGHT): Bar {
  const dx = to.x - from.x
  const dy = to.y - from.y
  return {
    x: from.x,
    y: from.y,
    length: Math.sqrt((ratio * dx) ** 2 + dy ** 2) / ratio,
    angle: (Math.atan2(dy, ratio * dx) * 180) / Math.PI,
  }
}

export interface SeriesDrawing {
  field: SeriesField
  color: string
  dots: Dot[]
  bars: Bar[]
}

/** Every series as dots and bars in a box `ratio` times as wide as high; nothing with fewer than 2 points. */
export function drawSeries(points: readonly CurvePoint[], ratio = WIDTH_TO_HEIGHT): SeriesDrawing[] {
  const n = points.length
  if (n < 2) return []
  const max = chartMax(points)
  return SERIES.map(({ field, color }) => {
    const dots = points.map((point, i) => dotAt(i, n, valueOf(point, field), max))
    const bars = dots.slice(1).map((dot, i) => barBetween(dots[i], dot, ratio))
    return { field, color, dots, bars }
  })
}

export interface AxisLabel {
  /** The point's index. */
  index: number
  label: string
  /** The middle of the label: under its point, in percent of the chart's width. */
  x: number
}

/**
 * The labels under their points on an axis `width` pixels wide: the first and the last, and every 2nd
 * (up to 12 points) or every 4th (more), leaving out one that would stand closer than `LABEL_SPACING`
 * to the next label shown (the last always shows).
 * @example axisLabels(twelveWeeks, 300).map((l) => l.index) — [0, 2, 4, 6, 8, 11]
 */
export function axisLabels(points: readonly CurvePoint[], width: number): AxisLabel[] {
  const n = points.length
  if (n === 1) return [{ index: 0, label: points[0].label, x: 50 }]
  const step = n <= 12 ? 2 : 4
  const shown: AxisLabel[] = []
  for (let i = n - 1; i >= 0; i--) {
    if (i !== 0 && i !== n - 1 && i % step !== 0) continue
    const x = (100 * i) / (n - 1)
    const next = shown[0]
    if (next && ((next.x - x) / 100) * width < LABEL_SPACING) continue
    shown.unshift({ index: i, label: points[i].label, x })
  }
  return shown
}
