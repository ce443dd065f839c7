import { describe, expect, it } from 'vitest'
import { build, call, dialects, signIn } from './helpers/app'
import { ownerWithEverything } from './helpers/owned-world'
import {
  type ApiRoute,
  type Schema,
  collectRoutes,
  callRoute,
  pathParams,
  propertiesOf,
  routeName,
  sampleOf,
} from './helpers/routes'

// A fixed seed, so that a failure is met again; FUZZ_SEED tries another.
const SEED = Number(process.env.FUZZ_SEED ?? 20_270_102)
const CASES_PER_ROUTE = 24

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let x = Math.imul(state ^ (state >>> 15), 1 | state)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]
  return { next, pick }
}
type Random = ReturnType<typeof random>

const ODD_TEXTS = [
  '',
  ' ',
  '\u0000',
  '\ud800',
  '\u202egnp.exe',
  '\u200b',
  '\r\n\t',
  "' or 1=1 --",
  '../../etc/passwd',
  '%00',
  '<script>alert(1)</script>',
  '__proto__',
  '👨‍👩‍👧'.repeat(50),
  '字'.repeat(10_001),
  '9'.repeat(400),
  '-1',
  '1e400',
  'NaN',
  'true',
  'null',
]
const ODD_NUMBERS = [0, -1, 1.5, -0.5, 2 ** 31, 2 ** 53 + 2, Number.MAX_VALUE, 1e-320]

/** Any JSON value, from plain to awkward, a few levels deep. */
function anyValue(r: Random, depth = 0): unknown {
  switch (Math.floor(r.next() * (depth > 2 ? 5 : 7))) {
    case 0:
      return r.pick(ODD_TEXTS)
    case 1:
      return r.pick(ODD_NUMBERS)
    case 2:
      return r.next() < 0.5
    case 3:
      return null
    case 4:
      return Math.floor(r.next() * 5)
    case 5:
      return Array.from({ length: Math.floor(r.next() * 4) }, () => anyValue(r, depth + 1))
    default:
      return Object.fromEntries(
        Array.from({ length: Math.floor(r.next() * 4) }, (_, i) => [
          r.pick(['a', 'id', 'content', `k${i}`]),
          anyValue(r, depth + 1),
        ]),
      )
  }
}

interface Case {
  params: Record<string, unknown>
  query: Record<string, unknown>
  /** The body's text as sent. */
  body: string | undefined
}

/** A request of the route: its valid sample with one thing changed, or a body that is no object at all. */
function caseOf(route: ApiRoute, r: Random): Case {
  const sample = (schema: Schema | undefined) => (schema ? { ...(sampleOf(schema) as Record<string, unknown>) } : {})
  const params = { ...Object.fromEntries(pathParams(route.path).map((p) => [p, 1])), ...sample(route.params) }
  const query = sample(route.querystring)
  const body: Record<string, unknown> = sample(route.body)
  const parts = [
    ['params', params, route.params],
    ['query', query, route.querystring],
    ['body', body, route.body],
  ] as const
  const [, target, schema] = r.pick(parts.filter(([name, , s]) => s !== undefined || name === 'body'))
  const fields = [...new Set([...Object.keys(propertiesOf(schema)), ...Object.keys(target)])]
  const move = r.next()
  if (move < 0.6 && fields.length > 0) target[r.pick(fields)] = anyValue(r)
  else if (move < 0.75 && fields.length > 0) delete target[r.pick(fields)]
  else if (move < 0.85) target[r.pick(['extra', 'id', 'user_id', 'role'])] = anyValue(r)
  else if (target === body) {
    return { params, query, body: r.pick(['[]', '"text"', '1e400', 'null', '{', '{"a":', '[[[[[[[[[[]]]]]]]]]]', ' ']) }
  }
  return { params, query, body: JSON.stringify(body) }
}

/**
 * A service this deployment has not set up (WeChat sign-in, speech) answers 503 by design, with its code:
 * that is a planned answer, not a failure.
 */
function notConfigured(status: number, body: string): boolean {
  if (status !== 503) return false
  const code = (JSON.parse(body) as { detail?: { code?: string } }).detail?.code ?? ''
  return code.endsWith('_NOT_CONFIGURED')
}

const asText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value))

for (const dialect of dialects) {
  describe(`${dialect}: bodies and parameters made from the routes' schemas`, () => {
    it('never answer 5xx', async () => {
      console.log(`schema fuzz on ${dialect}: seed ${SEED} (FUZZ_SEED=${SEED} repeats it)`)
      const routes: ApiRoute[] = []
      const t = await build(dialect, { deps: { onRoute: collectRoutes(routes) } })
      try {
        let { owner } = await ownerWithEverything(t)
        const r = random(SEED)
        const failures: string[] = []
        let sent = 0
        for (const route of routes) {
          for (let n = 0; n < CASES_PER_ROUTE; n++) {
            const made = caseOf(route, r)
            // A path is UTF-8 once encoded: half a surrogate pair cannot be sent in one.
            const params = Object.fromEntries(
              Object.entries(made.params).map(([k, v]) => [k, asText(v).replace(/[\ud800-\udfff]/gu, '\ufffd')]),
            )
            const answer = await callRoute(t, route, {
              token: owner.access,
              params,
              query: made.query,
              ...(made.body !== undefined && route.method !== 'GET' ? { body: made.body } : {}),
            })
            sent++
            if (answer.statusCode >= 500 && !notConfigured(answer.statusCode, answer.body))
              failures.push(`${routeName(route)} #${n} ${JSON.stringify(made)}: ${answer.statusCode} ${answer.body}`)
            // A case may sign the account out or delete it: the next ones go on with a fresh sign-in.
            if (answer.statusCode === 401 || route.method === 'DELETE' || route.path.startsWith('/users/me')) {
              const me = await call(t, 'GET', '/api/v1/users/me', { token: owner.access })
              if (me.status === 401) owner = await signIn(t)
            }
          }
        }
        expect(sent).toBeGreaterThan(1000)
        expect(failures).toEqual([])
      } finally {
        await t.close()
      }
    })
  })
}
