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

/** The chart's width as a multiple of its height. */
export const WIDTH_TO_HEIGHT = 1.8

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
 * The straight bar from one dot to the next, rotated about its left end.
 * @example barBetween({ x: 0, y: 92 }, { x: 100, y: 10 }) — length ≈ 109.9, angle ≈ −24.5
 */
export function barBetween(from: Dot, to: Dot): Bar {
  const dx = to.x - from.x
  const dy = to.y - from.y
  return {
    x: from.x,
    y: from.y,
    length: Math.sqrt((WIDTH_TO_HEIGHT * dx) ** 2 + dy ** 2) / WIDTH_TO_HEIGHT,
    angle: (Math.atan2(dy, WIDTH_TO_HEIGHT * dx) * 180) / Math.PI,
  }
}

export interface SeriesDrawing {
  field: SeriesField
  color: string
  dots: Dot[]
  bars: Bar[]
}

/** Every series as dots and bars; nothing with fewer than 2 points. */
export function drawSeries(points: readonly CurvePoint[]): SeriesDrawing[] {
  const n = points.length
  if (n < 2) return []
  const max = chartMax(points)
  return SERIES.map(({ field, color }) => {
    const dots = points.map((point, i) => dotAt(i, n, valueOf(point, field), max))
    const bars = dots.slice(1).map((dot, i) => barBetween(dots[i], dot))
    return { field, color, dots, bars }
  })
}

/** The axis text of each slot: the first and last, and every 2nd (up to 12 points) or every 4th (more). */
export function axisLabels(points: readonly CurvePoint[]): string[] {
  const n = points.length
  const step = n <= 12 ? 2 : 4
  return points.map((point, i) => (i === 0 || i === n - 1 || i % step === 0 ? point.label : ''))
}
