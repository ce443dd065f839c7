/*
 * Checks how a figure travels from a raw value to a drawing: parseDiagram turns a value of unknown
 * shape into a diagram or null, and diagramSvg draws that diagram as an SVG string. The drawing
 * tests parse first, so they use the same path as real input. The refusal table and the limit test
 * then mark both sides of what the parser takes.
 */
import { describe, expect, it } from 'vitest'
import { DIAGRAM_MAX_ELEMENTS, diagramSvg, parseDiagram } from '../src/features/homework/diagram'

const triangle = {
  points: [
    { id: 'A', x: 0, y: 0 },
    { id: 'B', x: 4, y: 0 },
    { id: 'C', x: 0, y: 3, label: 'C' },
  ],
  segments: [
    { from: 'A', to: 'B', label: '4cm' },
    { from: 'B', to: 'C', dashed: true },
    { from: 'C', to: 'A', label: '3' },
  ],
  circles: [{ center: 'A', radius: 1 }],
  labels: [{ x: 2, y: 1, text: '△ABC' }],
}

describe('figures of exercises', () => {
  it('draws a well-formed figure with every point, line, circle and label', () => {
    const svg = diagramSvg(parseDiagram(triangle)!)
    expect(svg.match(/<line /g)).toHaveLength(3)
    expect(svg).toContain('stroke-dasharray')
    // Three points are drawn as dots and the figure has one circle of its own, so 3 + 1 = 4.
    expect(svg.match(/<circle /g)).toHaveLength(4)
    // A and B carry no label in the figure, so finding them shows that a point without one is
    // drawn with its id.
    for (const text of ['>A<', '>B<', '>C<', '>4cm<', '>△ABC<']) expect(svg).toContain(text)
  })

  it('puts labels in as text, never as markup', () => {
    const svg = diagramSvg(
      parseDiagram({ points: [{ id: 'P', x: 0, y: 0, label: '<b>&"' }], labels: [{ x: 1, y: 1, text: "</g>'" }] })!,
    )
    expect(svg).toContain('&lt;b&gt;&amp;&quot;')
    expect(svg).toContain('&lt;/g&gt;&#39;')
    // The one match is the drawing's own closing group tag. If the label were written unescaped,
    // its tag would make it two and close the group early.
    expect(svg.match(/<\/g>/g)).toHaveLength(1)
  })

  // One element over the limit, each with its own id, so the refusal cannot come from a repeated
  // point.
  const many = Array.from({ length: DIAGRAM_MAX_ELEMENTS + 1 }, (_, i) => ({ id: `P${i}`, x: i, y: 0 }))
  it.each([
    ['not an object', 'A-B'],
    ['empty', { points: [] }],
    ['too many elements', { points: many }],
    ['a label over 6 characters', { points: [{ id: 'A', x: 0, y: 0, label: '七个字的标签啊' }] }],
    ['a segment to an unknown point', { points: [{ id: 'A', x: 0, y: 0 }], segments: [{ from: 'A', to: 'Z' }] }],
    ['a coordinate that is not a finite number', { points: [{ id: 'A', x: '1', y: 0 }] }],
    ['a far-off coordinate', { points: [{ id: 'A', x: 1e9, y: 0 }] }],
    ['a circle of radius 0', { points: [{ id: 'O', x: 0, y: 0 }], circles: [{ center: 'O', radius: 0 }] }],
    [
      'a repeated point',
      {
        points: [
          { id: 'A', x: 0, y: 0 },
          { id: 'A', x: 1, y: 1 },
        ],
      },
    ],
  ])('refuses %s', (_, value) => {
    // Refusal is a null result, not a thrown error, so callers have to test for it before drawing.
    expect(parseDiagram(value)).toBeNull()
  })

  it('takes exactly the limit of elements and a label of 6 characters', () => {
    // Dropping the last of the points gives exactly the limit, which is still accepted.
    expect(parseDiagram({ points: many.slice(0, DIAGRAM_MAX_ELEMENTS) })).not.toBeNull()
    expect(parseDiagram({ points: [{ id: 'A', x: 0, y: 0, label: '六个字的标签' }] })?.points[0].label).toBe(
      '六个字的标签',
    )
  })
})
