/** The most characters one synthesis request takes: the provider cuts longer texts silently. */
export const SPEECH_PART_MAX = 300

/**
 * A text split into the parts a synthesis request takes: at most `max` characters each, cut at the
 * last sentence or clause mark of each window where there is one. A text read out in parts (the
 * meeting's resolution) counts and serves its parts by this split, so part i is one request.
 */
export function speechParts(text: string, max = SPEECH_PART_MAX): string[] {
  const chars = Array.from(text.trim())
  const pieces: string[] = []
  while (chars.length > max) {
    const window = chars.slice(0, max)
    let cut = -1
    for (let i = window.length - 1; i >= max / 2; i--) {
      if (/[。！？；!?;\n]/.test(window[i])) {
        cut = i + 1
        break
      }
    }
    if (cut < 0) {
      for (let i = window.length - 1; i >= max / 2; i--) {
        if (/[，,、：:\s]/.test(window[i])) {
          cut = i + 1
          break
        }
      }
    }
    if (cut < 0) cut = max
    const piece = chars.splice(0, cut).join('').trim()
    if (piece) pieces.push(piece)
  }
  const rest = chars.join('').trim()
  if (rest) pieces.push(rest)
  return pieces
}
