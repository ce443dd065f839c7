/*
 * Checks the geometry behind the growth chart: scaling values to percent coordinates, joining dots
 * with rotated bars and thinning the week labels. Coordinates start at the top-left, so a value v
 * of maximum m lies at y = 92 − 82·v/m. The curves come from one small builder and go straight to
 * the functions, with no page mounted.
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
  it('places 0 and 4 of a maximum of 4 at the bottom-left and top-right, joined by a bar of 109.9 % at −24.5°', () => {
    const curve = [points(1)[0], { ...points(1)[0], week_start: 'w1', checkins: 4 }]
    expect(chartMax(curve)).toBe(4)
    const [checkins] = drawSeries(curve)
    expect(checkins.dots).toEqual([
      { x: 0, y: 92 },
      { x: 100, y: 10 },
    ])
    // With no ratio given, the box counts as about 1.8 times as wide as high: the rise of 82
    // becomes 82 / 1.8 ≈ 45.6 units of width, and √(100² + 45.6²) ≈ 109.9.
    const bar = checkins.bars[0]
    expect(bar.length).toBeCloseTo(109.9, 1)
    expect(bar.angle).toBeCloseTo(-24.5, 1)
    expect(barBetween({ x: 0, y: 50 }, { x: 50, y: 50 })).toEqual({ x: 0, y: 50, length: 50, angle: 0 })
  })

  it('puts every dot of an all-zero curve on the bottom line with a maximum of 1, and draws nothing for one point', () => {
    const flat = points(3)
    expect(chartMax(flat)).toBe(1)
    // Three series of three points make nine dots; a maximum of 1 instead of 0 keeps the scaling
    // from dividing by zero.
    expect(drawSeries(flat).flatMap((s) => s.dots.map((d) => d.y))).toEqual(Array(9).fill(92))
    expect(drawSeries(points(1, { checkins: 3 }))).toEqual([])
    // A lone point has no n − 1 to divide by, so its label goes to the middle.
    expect(axisLabels(points(1), 300)).toEqual([{ index: 0, label: 'L0', x: 50 }])
  })

  it('joins two dots exactly in a box of any shape, as wide as measured', () => {
    const curve = [points(1)[0], { ...points(1)[0], week_start: 'w1', checkins: 4 }]
    // A 348 × 180 box: the bar's far end, in pixels, must be the second dot's centre.
    const ratio = 348 / 180
    const bar = drawSeries(curve, ratio)[0].bars[0]
    const rad = (bar.angle * Math.PI) / 180
    const end = { x: (bar.length / 100) * 348 * Math.cos(rad), y: (bar.length / 100) * 348 * Math.sin(rad) }
    expect(end.x).toBeCloseTo(348, 6)
    expect(end.y).toBeCloseTo(-0.82 * 180, 6)
  })

  it('counts a missing or non-numeric value as 0', () => {
    // The cast gets a string past the type check; the maximum of 2 then comes from another series
    // of the second point.
    const odd = [{ ...points(1)[0], checkins: 'x' as unknown as number }, points(1, { interactions: 2 })[0]]
    expect(chartMax(odd)).toBe(2)
    expect(dotAt(1, 3, 1, 2)).toEqual({ x: 50, y: 51 })
  })

  // The last label stays and pushes out a neighbour that is too near: index 10 is 300 / 11 ≈ 27 px
  // from index 11 and goes, while at 800 px it is about 73 px away and stays.
  it.each([
    // The tenth of twelve weeks would run into the last one ("12/2112/28").
    [12, 300, [0, 2, 4, 6, 8, 11]],
    [12, 800, [0, 2, 4, 6, 8, 10, 11]],
    [24, 268, [0, 4, 8, 12, 16, 20, 23]],
    [24, 200, [0, 4, 8, 12, 16, 23]],
    [4, 300, [0, 2, 3]],
  ])('labels %i points on %i px at %j, each under its point', (n, width, shown) => {
    const labels = axisLabels(points(n), width)
    expect(labels.map((label) => label.index)).toEqual(shown)
    for (const { index, label, x } of labels) {
      expect(label).toBe(`L${index}`)
      expect(x).toBeCloseTo((100 * index) / (n - 1), 6)
    }
  })
})
