import { createHash, createHmac, createSecretKey, randomBytes, timingSafeEqual } from 'node:crypto'
import { SignJWT } from 'jose'
import type { Clock } from '../../clock'
import { verifyHs256 } from './hs256'
import { createLru } from './lru'

export interface AccessClaims {
  userId: number
  sessionId: number
}

export interface TokenService {
  /** A JWT (HS256) naming the account (`sub`) and its session (`sid`). */
  signAccess(claims: AccessClaims): Promise<string>
  /** The claims of a well-signed, unexpired access token, or null. */
  verifyAccess(token: string): AccessClaims | null
  /** A random refresh token and the hash under which it is stored. */
  newRefresh(): { token: string; hash: string }
  hashRefresh(token: string): string
  /** The stored form of an SMS code: keyed, so a copy of the table does not give the codes away. */
  hashSmsCode(phone: string, code: string): string
  sameHash(a: string, b: string): boolean
}

// About 300 bytes each: some 9 MB when full, which a node serving that many signed-in people can spare.
const MOST_VERIFIED = 30_000

export function createTokenService(options: { secret: string; accessTtl: number; clock: Clock }): TokenService {
  const key = new TextEncoder().encode(options.secret)
  const verifyKey = createSecretKey(key)
  // A token's text decides its verdict, so one whose signature checked out once is not hashed again;
  // its expiry is still compared with the clock on every call. The tokens in use stay in it however
  // many there are beyond its size: the ones dropped are those unused longest.
  const verified = createLru<string, { claims: AccessClaims; expiresAt: number }>(MOST_VERIFIED)
  const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
  return {
    async signAccess({ userId, sessionId }) {
      const issuedAt = Math.floor(options.clock.now().getTime() / 1000)
      return new SignJWT({ sid: sessionId })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + options.accessTtl)
        .sign(key)
    },

    verifyAccess(token) {
      const now = Math.floor(options.clock.now().getTime() / 1000)
      const known = verified.get(token)
      if (known) return known.expiresAt > now ? known.claims : null
      const payload = verifyHs256(token, verifyKey, now)
      if (!payload || typeof payload.sub !== 'string') return null
      const userId = Number(payload.sub)
      const sessionId = payload.sid
      if (!Number.isSafeInteger(userId) || typeof sessionId !== 'number' || !Number.isSafeInteger(sessionId)) {
        return null
      }
      const claims = { userId, sessionId }
      verified.set(token, { claims, expiresAt: payload.exp as number })
      return claims
    },

    newRefresh() {
      const token = randomBytes(32).toString('base64url')
      return { token, hash: sha256(token) }
    },

    hashRefresh: sha256,

    hashSmsCode(phone, code) {
      return createHmac('sha256', key).update(`sms:${phone}:${code}`).digest('hex')
    },

    sameHash(a, b) {
      const x = Buffer.from(a)
      const y = Buffer.from(b)
      return x.length === y.length && timingSafeEqual(x, y)
    },
  }
}
