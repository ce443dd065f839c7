/** A piece of a hand-off text: plain words, or a hotline number to call. */
export interface HotlinePiece {
  text: string
  number?: string
}

const HOTLINES = /(12356|12355|110|120)/

/**
 * The text cut around the hotline numbers it names, so each can be a link.
 * @example hotlinePieces('拨打 110 或 120') → ['拨打 ', 110, ' 或 ', 120]
 */
export function hotlinePieces(text: string): HotlinePiece[] {
  return text
    .split(HOTLINES)
    .filter((part) => part !== '')
    .map((part) => (HOTLINES.test(part) && /^\d+$/.test(part) ? { text: part, number: part } : { text: part }))
}
