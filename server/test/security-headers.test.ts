/*
 * Checks that one fixed set of security headers comes with four kinds of answers: a signed-in one,
 * a refusal, an unknown path and the root page. The app is built inside the test and closed in the
 * finally block, so a failed check does not leave it open.
 */
import { describe, expect, it } from 'vitest'
import { build, call, signIn } from './helpers/app'

/** The security headers of every answer, as the web edition's policy needs them. */
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;media-src 'self' blob: data:;connect-src 'self';font-src 'self' data:;object-src 'none';frame-src 'self' blob:;base-uri 'self';form-action 'self';frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}

describe('security headers', () => {
  it('are on every answer: the API, a refusal, an unknown path and the web edition', async () => {
    const t = await build('sqlite')
    try {
      const user = await signIn(t)
      const answers = [
        await call(t, 'GET', '/api/v1/users/me', { token: user.access }),
        await call(t, 'GET', '/api/v1/users/me'),
        await call(t, 'GET', '/nothing-here'),
        await call(t, 'GET', '/'),
      ]
      // The root's status is left open, because its headers must be right whatever it answers.
      expect(answers.map((a) => a.status)).toEqual([200, 401, 404, expect.any(Number)])
      // The match allows further headers but compares the listed values exactly, so a change to
      // the policy must be made in the table above too.
      for (const answer of answers) expect(answer.headers).toMatchObject(SECURITY_HEADERS)
    } finally {
      await t.close()
    }
  })
})
