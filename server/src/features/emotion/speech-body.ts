import type { FastifyRequest } from 'fastify'
import type { JsonBodyParser } from '../../http/body-parsing'

/** The body as the app writes it: the clip's Base64 first, then its declared type. */
const PREFIX = Buffer.from('{"audio_base64":"', 'latin1')
const QUOTE = 0x22
/** Base64 is decoded in pieces of whole 4-letter groups, each a short-lived string. */
const PIECE = 64 * 1024

const decodedClips = new WeakMap<object, Buffer>()

/** The clip of a body read by `speechBodyParser`, decoded already; null when the body left it as text. */
export function decodedClip(body: object): Buffer | null {
  return decodedClips.get(body) ?? null
}

/**
 * The bytes of Base64 of the standard alphabet with its padding and nothing else, written as ASCII
 * bytes, or null. Node's decoder skips any byte outside its alphabet, so a decoded length of 6 bits a
 * letter shows that every letter is in it; the URL-safe letters it also reads are looked for apart.
 */
function decodePlainBase64(letters: Buffer): Buffer | null {
  if (letters.length % 4 !== 0) return null
  const padding = letters.at(-1) === 0x3d ? (letters.at(-2) === 0x3d ? 2 : 1) : 0
  const firstPad = letters.indexOf(0x3d)
  if ((firstPad !== -1 && firstPad !== letters.length - padding) || letters.includes(0x2d) || letters.includes(0x5f))
    return null
  const expected = (letters.length / 4) * 3 - padding
  const bytes = Buffer.allocUnsafe(expected)
  let written = 0
  let at = 0
  for (; at < letters.length && written < expected; at += PIECE) {
    written += bytes.write(letters.toString('latin1', at, at + PIECE), written, 'base64')
  }
  return at >= letters.length && written === expected ? bytes : null
}

/**
 * Parses the body of POST /ai/speech-to-text without turning the clip's half a megabyte of Base64
 * into text twice (once for the whole body, once more for the parsed value) and decoding it a third
 * time: a body that starts as the app writes it, whose Base64 is plain, is decoded straight from its
 * bytes, and the rest parsed as JSON around an empty `audio_base64`, which the route reads as "the
 * decoded clip". Any other body, and any body whose rest names `audio_base64` again or holds escapes,
 * goes to the server's own parser whole, so that every answer stays what that parser gives.
 */
export function speechBodyParser(fallback: JsonBodyParser): JsonBodyParser {
  return (request: FastifyRequest, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body
    const end = bytes.subarray(0, PREFIX.length).equals(PREFIX) ? bytes.indexOf(QUOTE, PREFIX.length) : -1
    const clip = end === -1 ? null : decodePlainBase64(bytes.subarray(PREFIX.length, end))
    const rest = clip ? bytes.toString('utf8', end + 1) : ''
    if (!clip || rest.includes('audio_base64') || rest.includes('\\u')) {
      fallback(request, bytes, done)
      return
    }
    fallback(request, `{"audio_base64":""${rest}`, (error, value) => {
      // A rest that does not complete the body is refused as the whole body is, by the parser's own answer.
      if (error) {
        fallback(request, bytes, done)
        return
      }
      decodedClips.set(value as object, clip)
      done(null, value)
    })
  }
}
