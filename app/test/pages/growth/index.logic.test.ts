/*
 * Checks the geometry of the growth chart as pure functions: the scale maximum, the dots in
 * percent of the chart, the bars joining them and the choice of axis labels.
 */
import { describe, expect, it } from 'vitest'
import {
  axisLabels,
  barBetween,
  chartMax,
  type CurvePoint,
  dotAt,
  drawSeries,
} from '../../../src/pages/growth/index.logic'

const points = (n: number, values: Partial<CurvePoint> = {}): CurvePoint[] =>
  Array.from({ length: n }, (_, i) => ({
    week_start: `w${i}`,
    label: `L${i}`,
    checkins: 0,
    interactions: 0,
    growth_events: 0,
    ...values,
  }))

describe('the growth chart', () => {
  // Heights run from 92 for zero up to 10 for the maximum. The bar's 82 vertical units count as
  // about 45.6 horizontal ones: √(100² + 45.6²) ≈ 109.9. The angle is negative because y grows
  // downwards.
  it('places 0 and 4 of a maximum of 4 at the bottom-left and top-right, joined by a bar of 109.9 % at −24.5°', () => {
    const curve = [points(1)[0], { ...points(1)[0], week_start: 'w1', checkins: 4 }]
    expect(chartMax(curve)).toBe(4)
    const [checkins] = drawSeries(curve)
    expect(checkins.dots).toEqual([
      { x: 0, y: 92 },
      { x: 100, y: 10 },
    ])
    const bar = checkins.bars[0]
    expect(bar.length).toBeCloseTo(109.9, 1)
    expect(bar.angle).toBeCloseTo(-24.5, 1)
    expect(barBetween({ x: 0, y: 50 }, { x: 50, y: 50 })).toEqual({ x: 0, y: 50, length: 50, angle: 0 })
  })

  it('puts every dot of an all-zero curve on the bottom line with a maximum of 1, and draws nothing for one point', () => {
    const flat = points(3)
    expect(chartMax(flat)).toBe(1)
    // Nine dots are three series of three points. The maximum of 1 avoids dividing by zero.
    expect(drawSeries(flat).flatMap((s) => s.dots.map((d) => d.y))).toEqual(Array(9).fill(92))
    expect(drawSeries(points(1, { checkins: 3 }))).toEqual([])
    expect(axisLabels(points(1))).toEqual(['L0'])
  })

  it('counts a missing or non-numeric value as 0', () => {
    const odd = [{ ...points(1)[0], checkins: 'x' as unknown as number }, points(1, { interactions: 2 })[0]]
    expect(chartMax(odd)).toBe(2)
    // Index 1 of 3 lies at 50 %, and 1 of 2 is halfway: 92 − 41 = 51.
    expect(dotAt(1, 3, 1, 2)).toEqual({ x: 50, y: 51 })
  })

  // Labels keep a fixed step from the first point, and the last point is always labelled too, as
  // 11 after 10.
  it.each([
    [12, [0, 2, 4, 6, 8, 10, 11]],
    [24, [0, 4, 8, 12, 16, 20, 23]],
    [4, [0, 2, 3]],
  ])('labels %i points at %j', (n, shown) => {
    const labels = axisLabels(points(n))
    expect(labels.flatMap((label, i) => (label ? [i] : []))).toEqual(shown)
  })
})
