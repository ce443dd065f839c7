import { type KeyObject, createHmac, timingSafeEqual } from 'node:crypto'

const BASE64URL = /^[A-Za-z0-9_-]+$/

function decodeJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/**
 * The claims of a JWT signed with HS256 under `key`, or null: the signature is compared in constant
 * time before anything of the token is read, the header must say alg HS256 and typ JWT with no
 * critical extensions, and `exp` must be a number later than `nowSeconds` (`nbf`, when present, not
 * later). node:crypto's HMAC is several times cheaper per call than WebCrypto's, and this runs on
 * every signed-in request.
 */
export function verifyHs256(token: string, key: KeyObject, nowSeconds: number): Record<string, unknown> | null {
  const parts = token.split('.')
  if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part))) return null
  const [header, payload, signature] = parts
  const expected = createHmac('sha256', key).update(`${header}.${payload}`).digest()
  const given = Buffer.from(signature, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null

  const protectedHeader = decodeJson(header)
  if (!protectedHeader || protectedHeader.alg !== 'HS256' || protectedHeader.typ !== 'JWT') return null
  if ('crit' in protectedHeader || 'b64' in protectedHeader) return null
  const claims = decodeJson(payload)
  if (!claims) return null
  const { exp, nbf, iat } = claims
  if (typeof exp !== 'number' || !Number.isFinite(exp) || exp <= nowSeconds) return null
  if (nbf !== undefined && (typeof nbf !== 'number' || nbf > nowSeconds)) return null
  if (iat !== undefined && typeof iat !== 'number') return null
  return claims
}
