// The homework screen's crop geometry and the texts it sends; all lengths in window pixels unless named.

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

export interface Shown {
  scale: number
  width: number
  height: number
  offsetX: number
  offsetY: number
}

export type DragMode = '' | 'move' | 'nw' | 'ne' | 'sw' | 'se'

/** The crop frame's size for a window. */
export function frameSize(windowWidth: number, windowHeight: number): { width: number; height: number } {
  return { width: Math.round(0.9 * windowWidth), height: Math.round(Math.max(260, Math.min(0.52 * windowHeight, 520))) }
}

/** The image fitted and centred in the frame; scale 1 while its size is unknown. */
export function shownImage(
  frame: { width: number; height: number },
  natural: { width: number; height: number } | null,
): Shown {
  const scale =
    natural && natural.width > 0 && natural.height > 0
      ? Math.min(frame.width / natural.width, frame.height / natural.height)
      : 1
  const width = (natural?.width ?? 0) * scale
  const height = (natural?.height ?? 0) * scale
  return { scale, width, height, offsetX: (frame.width - width) / 2, offsetY: (frame.height - height) / 2 }
}

/** The first selection: the shown image less an inset of 6 % of its shorter side, at least 12. */
export function initialSelection(shown: Shown): Rect {
  const inset = Math.max(12, Math.round(0.06 * Math.min(shown.width, shown.height)))
  return {
    x: Math.round(shown.offsetX + inset),
    y: Math.round(shown.offsetY + inset),
    width: Math.max(1, Math.round(shown.width - 2 * inset)),
    height: Math.max(1, Math.round(shown.height - 2 * inset)),
  }
}

const clamp = (v: number, low: number, high: number) => Math.max(low, Math.min(high, v))

/** The selection while dragging: moved within the shown image, or a corner pulled no closer than 24 px to its opposite. */
export function dragSelection(mode: DragMode, start: Rect, dx: number, dy: number, shown: Shown): Rect {
  if (mode === '') return start
  const left = shown.offsetX
  const top = shown.offsetY
  const right = shown.offsetX + shown.width
  const bottom = shown.offsetY + shown.height
  if (mode === 'move') {
    return {
      x: clamp(start.x + dx, left, right - start.width),
      y: clamp(start.y + dy, top, bottom - start.height),
      width: start.width,
      height: start.height,
    }
  }
  const m = Math.min(24, shown.width, shown.height)
  let l = start.x
  let r = start.x + start.width
  let t = start.y
  let b = start.y + start.height
  if (mode.includes('w')) l = Math.max(left, Math.min(r - m, start.x + dx))
  if (mode.includes('e')) r = Math.min(right, Math.max(l + m, start.x + start.width + dx))
  if (mode.includes('n')) t = Math.max(top, Math.min(b - m, start.y + dy))
  if (mode.includes('s')) b = Math.min(bottom, Math.max(t + m, start.y + start.height + dy))
  return { x: l, y: t, width: r - l, height: b - t }
}

/** The selection in image pixels: inside the image, never smaller than 1 × 1. */
export function cropRect(selection: Rect, shown: Shown, natural: { width: number; height: number }) {
  const s = shown.scale || 1
  const left = Math.max(0, Math.round((selection.x - shown.offsetX) / s))
  const top = Math.max(0, Math.round((selection.y - shown.offsetY) / s))
  return {
    left,
    top,
    width: Math.max(1, Math.min(natural.width - left, Math.round(selection.width / s))),
    height: Math.max(1, Math.min(natural.height - top, Math.round(selection.height / s))),
  }
}

/** The point of a touch or mouse event: the first touch, else the first changed touch, else the event. */
export function eventPoint(event: {
  touches?: ArrayLike<{ clientX?: number; pageX?: number; clientY?: number; pageY?: number }>
  changedTouches?: ArrayLike<{ clientX?: number; pageX?: number; clientY?: number; pageY?: number }>
  clientX?: number
  clientY?: number
  pageX?: number
  pageY?: number
}): { x: number; y: number } {
  const source = event.touches?.[0] ?? event.changedTouches?.[0] ?? event
  return { x: source.clientX ?? source.pageX ?? 0, y: source.clientY ?? source.pageY ?? 0 }
}

/** The question as it is sent: the trimmed text, and the trimmed note after two line feeds when there is one. */
export function composeQuestion(question: string, note: string): string {
  const text = question.trim()
  const extra = note.trim()
  return extra ? `${text}\n\n补充说明：${extra}` : text
}
