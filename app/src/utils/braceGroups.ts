/** A brace group: `start` is at its "{", `end` just after its "}", `content` lies between them. */
export interface BraceGroup {
  start: number
  end: number
  content: string
}

export type BraceGroupReader = (position: number) => BraceGroup | undefined

/** Matches JavaScript's white space (the set that trim removes) without a regular expression for the common cases. */
export function isWhiteSpaceAt(text: string, position: number): boolean {
  const code = text.charCodeAt(position)
  if (code === 32 || (code >= 9 && code <= 13)) return true
  return code > 127 && /\s/.test(text[position])
}

export function skipWhiteSpace(text: string, position: number): number {
  let at = position
  while (at < text.length && isWhiteSpaceAt(text, at)) at++
  return at
}

/**
 * Reads the brace group that starts at `position`, after any white space. Braces nest and a backslash
 * does not escape them; a group that the text never closes is no group.
 *
 * @example readBraceGroup('\\frac {a}{b}', 5) // { start: 6, end: 9, content: 'a' }
 */
export function readBraceGroup(text: string, position: number): BraceGroup | undefined {
  const start = skipWhiteSpace(text, position)
  if (text.charCodeAt(start) !== 123) return undefined
  let depth = 0
  for (let at = start; at < text.length; at++) {
    const code = text.charCodeAt(at)
    if (code === 123) depth++
    else if (code === 125 && --depth === 0) return { start, end: at + 1, content: text.slice(start + 1, at) }
  }
  return undefined
}

/** For every "{" of the text, the position of the "}" that brings the depth back to zero, or -1. */
function pairBraces(text: string): Int32Array {
  const closing = new Int32Array(text.length).fill(-1)
  const open: number[] = []
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at)
    if (code === 123) open.push(at)
    else if (code === 125 && open.length > 0) closing[open.pop() as number] = at
  }
  return closing
}

/**
 * `readBraceGroup` for many positions of one text. The braces are paired once, on first use, so a
 * loop over a text full of unclosed groups stays linear instead of scanning to the end at each one.
 */
export function braceGroupReader(text: string): BraceGroupReader {
  let closing: Int32Array | undefined
  return (position) => {
    const start = skipWhiteSpace(text, position)
    if (text.charCodeAt(start) !== 123) return undefined
    closing ??= pairBraces(text)
    const close = closing[start]
    return close < 0 ? undefined : { start, end: close + 1, content: text.slice(start + 1, close) }
  }
}
