/*
 * Pins down the arithmetic that turns a drag on a displayed photo into a pixel rectangle of the
 * original, and the text sent as the question. shownImage fits the photo into a frame; its result
 * feeds initialSelection, dragSelection and cropRect, which is why the tests build it with
 * shownImage. Selections are in shown pixels, and cropRect divides by the scale to return to
 * original pixels.
 */
import { describe, expect, it } from 'vitest'
import {
  type DragMode,
  type Rect,
  composeQuestion,
  cropRect,
  dragSelection,
  eventPoint,
  frameSize,
  initialSelection,
  shownImage,
} from '../../../src/pages/homework/index.logic'

describe('crop geometry', () => {
  // The smaller ratio wins: 360/1000 is 0.36 and 300/1000 is 0.3, so the scale is 0.3 and the 60
  // px left over across is halved into offsetX 30.
  it.each([
    [
      'a square image in a wide frame is centred across',
      { width: 360, height: 300 },
      { width: 1000, height: 1000 },
      { scale: 0.3, width: 300, height: 300, offsetX: 30, offsetY: 0 },
    ],
    [
      'a tall image in a wide frame',
      { width: 400, height: 200 },
      { width: 100, height: 400 },
      { scale: 0.5, width: 50, height: 200, offsetX: 175, offsetY: 0 },
    ],
    [
      'an unknown size keeps scale 1',
      { width: 300, height: 300 },
      null,
      { scale: 1, width: 0, height: 0, offsetX: 150, offsetY: 150 },
    ],
  ])('%s', (_name, frame, natural, shown) => {
    expect(shownImage(frame, natural)).toEqual(shown)
  })

  // 351 is 90 % of 390, and 439 is 52 % of 844 rounded. The height is held between 260 and 520,
  // because 52 % of 400 would be 208 and of 1400 would be 728.
  it.each([
    ['a phone window', 390, 844, { width: 351, height: 439 }],
    ['a short window keeps 260', 320, 400, { width: 288, height: 260 }],
    ['a tall window stops at 520', 800, 1400, { width: 720, height: 520 }],
  ])('sizes the frame for %s', (_name, w, h, size) => {
    expect(frameSize(w, h)).toEqual(size)
  })

  it.each([
    ['6 % of the shorter side', { width: 300, height: 500 }, 18],
    ['never less than 12', { width: 100, height: 80 }, 12],
  ])('insets the first selection by %s', (_name, natural, inset) => {
    const shown = shownImage(natural, natural)
    expect(initialSelection(shown)).toEqual({
      x: inset,
      y: inset,
      width: natural.width - 2 * inset,
      height: natural.height - 2 * inset,
    })
  })

  // An inset of 12 on both sides of a 10 px image would leave -14, so the size needs its own
  // floor.
  it('never starts a selection smaller than 1 × 1', () => {
    expect(initialSelection(shownImage({ width: 10, height: 10 }, { width: 10, height: 10 }))).toMatchObject({
      width: 1,
      height: 1,
    })
  })

  const shown = shownImage({ width: 400, height: 200 }, { width: 400, height: 200 })
  const start: Rect = { x: 100, y: 50, width: 100, height: 80 }
  // start spans 100 to 200 across and 50 to 130 down. A corner drag holds the opposite corner
  // still: for nw that is (200, 130), which gives 176 and 106 at the 24 px minimum.
  it.each<[string, DragMode, number, number, Rect]>([
    ['moves within the image', 'move', 30, 20, { x: 130, y: 70, width: 100, height: 80 }],
    ['stops a move at the image edges', 'move', 500, -500, { x: 300, y: 0, width: 100, height: 80 }],
    ['pulls the south-east corner', 'se', 50, 10, { x: 100, y: 50, width: 150, height: 90 }],
    ['stops a corner 24 px before its opposite', 'nw', 500, 500, { x: 176, y: 106, width: 24, height: 24 }],
    ['stops a corner at the image bounds', 'ne', 900, -900, { x: 100, y: 0, width: 300, height: 130 }],
    ['does nothing without a mode', '', 40, 40, start],
  ])('%s', (_name, mode, dx, dy, rect) => {
    expect(dragSelection(mode, start, dx, dy, shown)).toEqual(rect)
  })

  it('keeps the minimum at the shorter shown side when the image is smaller than 24 px', () => {
    const tiny = shownImage({ width: 20, height: 10 }, { width: 20, height: 10 })
    expect(dragSelection('se', { x: 0, y: 0, width: 20, height: 10 }, -100, -100, tiny)).toEqual({
      x: 0,
      y: 0,
      width: 10,
      height: 10,
    })
  })

  it.each([
    [
      'reaches the last pixel at the right and bottom edges',
      { x: 200, y: 100, width: 200, height: 100 },
      { left: 1000, top: 500, width: 1000, height: 500 },
    ],
    [
      'is never smaller than 1 × 1',
      { x: 399, y: 199, width: 0.05, height: 0.05 },
      { left: 1995, top: 995, width: 1, height: 1 },
    ],
    [
      'clips a selection over the edge to the image',
      { x: 300, y: 0, width: 150, height: 200 },
      { left: 1500, top: 0, width: 500, height: 1000 },
    ],
  ])('the crop %s', (_name, selection, rect) => {
    // The scale is 400/2000 = 0.2, so x 300 becomes 1500 and width 150 becomes 750, which is cut
    // to the 500 px that remain.
    const big = shownImage({ width: 400, height: 200 }, { width: 2000, height: 1000 })
    expect(cropRect(selection, big, { width: 2000, height: 1000 })).toEqual(rect)
  })

  // A touch that has just ended is listed in changedTouches alone, so an empty touches list must
  // fall through to it.
  it.each([
    [
      'the first touch',
      { touches: [{ clientX: 1, clientY: 2 }], changedTouches: [{ clientX: 9, clientY: 9 }] },
      { x: 1, y: 2 },
    ],
    ['the first changed touch', { touches: [], changedTouches: [{ pageX: 3, pageY: 4 }] }, { x: 3, y: 4 }],
    ['the mouse event', { clientX: 5, clientY: 6 }, { x: 5, y: 6 }],
    ['nothing at all', {}, { x: 0, y: 0 }],
  ])('reads the point of %s', (_name, event, point) => {
    expect(eventPoint(event)).toEqual(point)
  })
})

describe('the question sent', () => {
  it.each([
    ['  解方程 2x=4 ', '', '解方程 2x=4'],
    ['解方程 2x=4', ' 只讲第3问 ', '解方程 2x=4\n\n补充说明：只讲第3问'],
  ])('%j with note %j', (question, note, sent) => {
    expect(composeQuestion(question, note)).toBe(sent)
  })
})
