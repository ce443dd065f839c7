/*
 * Holds the HS256 verifier against jose on the same tokens, then exercises the token service that
 * signs and verifies for callers. A local signing helper builds tokens with one part wrong, which
 * the service itself would not issue. Time comes from fixed values or a TestClock, so expiry
 * results don't depend on when the tests run.
 */
import { createHmac, createSecretKey } from 'node:crypto'
import { jwtVerify } from 'jose'
import { describe, expect, it } from 'vitest'
import { verifyHs256 } from '../src/features/auth/hs256'
import { createTokenService } from '../src/features/auth/tokens'
import { TEST_START, TestClock } from './helpers/app'

const SECRET = 'a-secret-of-at-least-thirty-two-characters'
/**
 * JWT times are in whole seconds, while getTime gives milliseconds.
 */
const NOW = Math.floor(TEST_START.getTime() / 1000)
/**
 * A string is encoded as it stands, which lets a case carry broken JSON; other values are
 * serialised first.
 */
const b64 = (value: unknown) =>
  Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url')

/**
 * The hash is chosen apart from the header's alg, so the two can disagree: a header saying "none"
 * still gets a real SHA-256 signature by default.
 */
function sign(header: unknown, payload: unknown, { secret = SECRET, hash = 'sha256' } = {}): string {
  const head = `${b64(header)}.${b64(payload)}`
  return `${head}.${createHmac(hash, secret).update(head).digest('base64url')}`
}

const HEADER = { alg: 'HS256', typ: 'JWT' }
/**
 * Valid from a minute before NOW to a minute after, so a row that spreads these claims fails for
 * the one it changes.
 */
const CLAIMS = { sid: 7, sub: '42', iat: NOW - 60, exp: NOW + 60 }
const good = sign(HEADER, CLAIMS)
const [goodHead, goodBody, goodSignature] = good.split('.')

describe('HS256 access tokens', () => {
  // The expiry rows are signed with the right secret, so only the claim can cause the refusal.
  // They also fix the boundary: exp equal to NOW is already expired. The changed payload keeps the
  // old signature, which no longer matches it.
  const refused: [string, string][] = [
    ['alg none, no signature', `${b64({ alg: 'none', typ: 'JWT' })}.${goodBody}.`],
    ['alg none with a signature', sign({ alg: 'none', typ: 'JWT' }, CLAIMS)],
    ['HS512 under the same secret', sign({ alg: 'HS512', typ: 'JWT' }, CLAIMS, { hash: 'sha512' })],
    [
      'HS256 header over an HS512 signature',
      `${goodHead}.${goodBody}.${createHmac('sha512', SECRET).update(`${goodHead}.${goodBody}`).digest('base64url')}`,
    ],
    ['another secret', sign(HEADER, CLAIMS, { secret: 'another-secret-of-thirty-two-characters!' })],
    ['a changed payload', `${goodHead}.${b64({ ...CLAIMS, sub: '43' })}.${goodSignature}`],
    ['a cut signature', `${goodHead}.${goodBody}.${goodSignature.slice(0, -2)}`],
    ['expired a second ago', sign(HEADER, { ...CLAIMS, exp: NOW - 1 })],
    ['expiring this second', sign(HEADER, { ...CLAIMS, exp: NOW })],
    ['no expiry', sign(HEADER, { sid: 7, sub: '42' })],
    ['an expiry as text', sign(HEADER, { ...CLAIMS, exp: String(NOW + 60) })],
    ['not valid before a later time', sign(HEADER, { ...CLAIMS, nbf: NOW + 30 })],
    ['a critical extension', sign({ ...HEADER, crit: ['x'], x: 1 }, CLAIMS)],
    ['unencoded payload', sign({ ...HEADER, b64: false, crit: ['b64'] }, CLAIMS)],
    ['a payload that is a list', sign(HEADER, [CLAIMS])],
    [
      'a payload that is not JSON',
      `${goodHead}.${b64('{"sub":')}.${createHmac('sha256', SECRET)
        .update(`${goodHead}.${b64('{"sub":')}`)
        .digest('base64url')}`,
    ],
    ['two parts', `${goodHead}.${goodBody}`],
    ['four parts', `${good}.${goodSignature}`],
    ['a character outside base64url', `${goodHead}.${goodBody}+.${goodSignature}`],
  ]

  it.each(refused)('refuses %s, as jose does', async (_name, token) => {
    expect(verifyHs256(token, createSecretKey(Buffer.from(SECRET)), NOW)).toBeNull()
    // jose checks exp only when it is present, so requiredClaims is what makes it refuse the token
    // without an expiry.
    await expect(
      jwtVerify(token, new TextEncoder().encode(SECRET), {
        algorithms: ['HS256'],
        currentDate: TEST_START,
        requiredClaims: ['exp'],
      }),
    ).rejects.toThrow()
  })

  // Only our verifier is asserted here, because jose would accept these tokens and the shared
  // table above expects both to refuse.
  it.each([
    ['no typ JWT, which every token of ours carries', sign({ alg: 'HS256' }, CLAIMS)],
    ['padding in the signature, which base64url has none of', `${good}=`],
  ])('refuses %s, where jose is lenient', (_name, token) => {
    expect(verifyHs256(token, createSecretKey(Buffer.from(SECRET)), NOW)).toBeNull()
  })

  it('reads the claims of a good token, as jose does', async () => {
    // Comparing the whole object also catches a claim that is dropped or added.
    expect(verifyHs256(good, createSecretKey(Buffer.from(SECRET)), NOW)).toEqual(CLAIMS)
    const { payload } = await jwtVerify(good, new TextEncoder().encode(SECRET), {
      algorithms: ['HS256'],
      currentDate: TEST_START,
    })
    expect(payload).toEqual(CLAIMS)
  })

  it('answers the caller of a token the service signed, until it expires', async () => {
    const clock = new TestClock()
    const tokens = createTokenService({ secret: SECRET, accessTtl: 7200, clock })
    const token = await tokens.signAccess({ userId: 42, sessionId: 7 })
    expect(await tokens.verifyAccess(token)).toEqual({ userId: 42, sessionId: 7 })
    // With a lifetime of 7200 seconds, 7199 is the last second that passes; one more makes the
    // expiry equal to now, and the token is refused.
    clock.advance(7199)
    expect(await tokens.verifyAccess(token)).toEqual({ userId: 42, sessionId: 7 })
    clock.advance(1)
    expect(await tokens.verifyAccess(token)).toBeNull()
  })

  it('refuses a changed copy of a token it has already accepted', async () => {
    const tokens = createTokenService({ secret: SECRET, accessTtl: 7200, clock: new TestClock() })
    const token = await tokens.signAccess({ userId: 42, sessionId: 7 })
    // The good token must be accepted first: if the service remembered accepted tokens by
    // signature alone, the changed copy below would pass.
    expect(await tokens.verifyAccess(token)).toEqual({ userId: 42, sessionId: 7 })
    const [head, body, signature] = token.split('.')
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString())
    expect(await tokens.verifyAccess(`${head}.${b64({ ...claims, sub: '43' })}.${signature}`)).toBeNull()
  })

  // These tokens carry a correct signature, so the refusal has to come from the claims: sub must
  // be a numeric string and sid a number, and neither is converted from the other type.
  it.each([
    ['a subject that is not a number', { ...CLAIMS, sub: 'admin' }],
    ['a subject given as a number', { ...CLAIMS, sub: 42 }],
    ['a session given as text', { ...CLAIMS, sid: '7' }],
    ['no session', { sub: '42', exp: NOW + 60 }],
  ])('refuses %s', async (_name, claims) => {
    const tokens = createTokenService({ secret: SECRET, accessTtl: 7200, clock: new TestClock() })
    expect(await tokens.verifyAccess(sign(HEADER, claims))).toBeNull()
  })
})
