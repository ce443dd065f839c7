// The display form comes first so that '$$x$$' is one display segment, not two empty inline ones around 'x'.
// An inline segment stays on its line; a display segment may hold anything up to the next "$$".
const MATH_SEGMENT = /(\$\$[\s\S]*?\$\$|\$[^$\r\n]*?\$)/

/**
 * Cuts text at its math segments, shortest match first: plain pieces at even indices (possibly empty),
 * the segments, with their dollar signs, at odd indices.
 *
 * @example splitMathSegments('a $x$ b') // ['a ', '$x$', ' b']
 */
export function splitMathSegments(text: string): string[] {
  if (!text.includes('$')) return [text]
  return text.split(MATH_SEGMENT)
}
