/*
 * Tests how the client address is chosen and how the limits counted on it behave.
 * `parseTrustedProxies` is checked alone first; then whole apps are driven with injected requests
 * whose socket address and forwarded chain are set by hand. The suites with two nodes run two app
 * instances over one database and alternate between them, so a counter kept in the memory of one
 * process would be found out.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { createLogger } from '../src/logger'
import { parseTrustedProxies } from '../src/settings'
import { REFRESH_PER_ADDRESS } from '../src/features/auth/rules'
import { type TestApp, build, dialects, nextPhone, useApp } from './helpers/app'

const SEND_CODE = '/api/v1/auth/send-code'

/** A send-code call for a phone of its own, from a socket address, with an optional forwarded chain. */
function sendCode(app: TestApp['app'], socket: string, forwardedFor?: string) {
  // A new phone for each call keeps the per-phone send limit out of the way, so a 429 points to
  // the address.
  return app.inject({
    method: 'POST',
    url: SEND_CODE,
    remoteAddress: socket,
    headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    payload: JSON.stringify({ phone: nextPhone(), accepted_agreements: true }),
  })
}

describe('HEYUE_TRUST_PROXY', () => {
  // An unset variable and `false` both give `false`, digits become a number of hops, and anything
  // else accepted becomes a list, split at commas with the blanks trimmed.
  it.each([
    [null, false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.1.0.0/16,::1,loopback', ['10.0.0.5', '10.1.0.0/16', '::1', 'loopback']],
  ])('reads %s', (value, trusted) => {
    expect(parseTrustedProxies(value)).toEqual(trusted)
  })

  it.each(['true', 'yes', '10.0.0.300', '10.0.0.0/33', 'proxy.example.com'])('refuses %s', (value) => {
    expect(parseTrustedProxies(value)).toBeNull()
  })
})

for (const dialect of dialects) {
  describe(`${dialect}: per-address limits behind one trusted proxy`, () => {
    const t = useApp(dialect, { env: { HEYUE_TRUST_PROXY: '1' } })

    it('counts the address the proxy appended; a client-written left-most entry opens no new counter', async () => {
      const statuses: number[] = []
      for (let i = 1; i <= 21; i += 1) {
        statuses.push((await sendCode(t.app, '172.18.0.2', `198.51.100.${i}, 203.0.113.7`)).statusCode)
      }
      expect(statuses.slice(0, 20).every((status) => status === 200)).toBe(true)
      expect(statuses[20]).toBe(429)
      // Another client behind the same proxy has a counter of its own.
      expect((await sendCode(t.app, '172.18.0.2', '203.0.113.8')).statusCode).toBe(200)
    })
  })

  describe(`${dialect}: per-address limits without a trusted proxy`, () => {
    const t = useApp(dialect)

    it('ignores X-Forwarded-For and counts the socket address', async () => {
      const statuses: number[] = []
      for (let i = 1; i <= 21; i += 1) {
        // Only the header changes here. The 429 on call 21 shows that it had no say in the count.
        statuses.push((await sendCode(t.app, '203.0.113.20', `198.51.100.${i}`)).statusCode)
      }
      expect(statuses.slice(0, 20).every((status) => status === 200)).toBe(true)
      expect(statuses[20]).toBe(429)
    })
  })

  describe(`${dialect}: per-address limits across two nodes`, () => {
    const t = useApp(dialect)

    it('holds the SMS and sign-in limits of an address over both nodes together', async () => {
      // The second node shares the database and the test clock with `t`, so both see the same
      // counters and the same time.
      const other = await buildApp(t.settings, {
        database: { db: t.db, dialect: t.dialect },
        logger: createLogger('silent'),
        clock: t.clock,
        loadShedding: false,
      })
      try {
        await other.ready()
        const nodes = [t.app, other]
        const sends: number[] = []
        // Even turns go to the first node and odd ones to the second, 11 and 10 calls. Neither
        // passes 20 alone, so the 429 needs a common count.
        for (let i = 0; i < 21; i += 1) sends.push((await sendCode(nodes[i % 2], '203.0.113.30')).statusCode)
        expect(sends.filter((status) => status === 200)).toHaveLength(20)
        expect(sends[20]).toBe(429)

        // Uses another address than the sends above. The 31 attempts split 16 to 15, and the
        // refused sign-ins, answered 400, count towards the limit of 30.
        const signIns: number[] = []
        for (let i = 0; i < 31; i += 1) {
          const answer = await nodes[i % 2].inject({
            method: 'POST',
            url: '/api/v1/auth/password-login',
            remoteAddress: '203.0.113.31',
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify({ phone: nextPhone(), password: 'wrong1234', accepted_agreements: true }),
          })
          signIns.push(answer.statusCode)
        }
        expect(signIns.filter((status) => status === 400)).toHaveLength(30)
        expect(signIns[30]).toBe(429)
      } finally {
        await other.close()
      }
    })
  })
}

for (const dialect of dialects) {
  describe(`${dialect}: the refresh limit across two nodes`, () => {
    it('counts one address’s refreshes on both nodes together, refused ones included', async () => {
      const first = await build(dialect)
      const second = await build(dialect, { nodeOf: first })
      try {
        // The token is invalid, so a request within the limit answers 401; this makes the test
        // count refused refreshes.
        const refresh = (node: TestApp) =>
          node.app.inject({
            method: 'POST',
            url: '/api/v1/auth/refresh',
            remoteAddress: '203.0.113.30',
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify({ refresh_token: 'not-a-token' }),
          })
        const statuses: number[] = []
        // Spends the whole allowance, half on each node.
        for (let i = 0; i < REFRESH_PER_ADDRESS; i += 1)
          statuses.push((await refresh(i % 2 ? second : first)).statusCode)
        expect(new Set(statuses)).toEqual(new Set([401]))
        // Both nodes must refuse now. With separate counters each would stand at about half the
        // limit and still answer 401.
        for (const node of [first, second]) expect((await refresh(node)).statusCode).toBe(429)
      } finally {
        // The second node was built on the first, so it is closed before it.
        await second.close()
        await first.close()
      }
    })
  })
}
