import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../src/app'
import { type TestApp, build, call, detail, signIn } from './helpers/app'
import { type ApiRoute, collectRoutes, routeName } from './helpers/routes'

/**
 * The API routes that answer without a session: signing in and what comes before it, and what the app
 * shows signed out. A route added here is a decision; every other route must refuse a caller without one.
 */
const PUBLIC_ROUTES = new Set([
  'POST /auth/send-code',
  'POST /auth/login',
  'POST /auth/password-login',
  'POST /auth/reset-password',
  'POST /auth/refresh',
  'POST /auth/logout',
  'POST /auth/wechat-mini/login',
  'POST /auth/wechat-mini/bind-phone',
  'GET /solutions',
  'GET /feedbacks/announcements',
])

/** Each route not on the public list that does not refuse the given authorization with a 401 of ours. */
async function unguarded(t: TestApp, routes: string[], authorization?: string): Promise<string[]> {
  const open: string[] = []
  for (const route of routes.filter((r) => !PUBLIC_ROUTES.has(r))) {
    const [method, path] = route.split(' ')
    const answer = await t.app.inject({
      method: method as 'GET',
      url: API_PREFIX + path.replace(/:[^/]+/g, '1'),
      headers: authorization ? { authorization } : {},
    })
    const refused = answer.statusCode === 401 && answer.json().detail?.code === 'UNAUTHORIZED'
    if (!refused) open.push(`${route} answered ${answer.statusCode}`)
  }
  return open
}

describe('the signed-in scope', () => {
  const collected: ApiRoute[] = []
  const routes: string[] = []
  let t: TestApp
  let ended: string
  beforeAll(async () => {
    t = await build('sqlite', {
      deps: { onRoute: collectRoutes(collected) },
      // A route registered beside the API's scopes rather than inside the signed-in one.
      extend: (app) => app.get(`${API_PREFIX}/probe/outside`, async () => ({ code: 0, data: null, message: '' })),
    })
    routes.push(...collected.map(routeName))
    const user = await signIn(t)
    const logout = await call(t, 'POST', '/api/v1/auth/logout', { token: user.access, body: {} })
    expect(logout.status).toBe(200)
    ended = user.access
  })
  afterAll(() => t.close())

  const real = () => routes.filter((route) => route !== 'GET /probe/outside')

  it.each([
    ['no token', undefined],
    ['a token that is not one', 'Bearer not-a-token'],
    ['the token of a session that has ended', 'ended'],
  ])('refuses %s on every route that is not public', async (_name, authorization) => {
    expect(real()).toContain('GET /users/me')
    const header = authorization === 'ended' ? `Bearer ${ended}` : authorization
    expect(await unguarded(t, real(), header)).toEqual([])
  })

  it('finds a route registered outside the scope', async () => {
    expect(await unguarded(t, routes)).toEqual(['GET /probe/outside answered 200'])
  })

  it('has every public route registered, and each answers without a session', async () => {
    expect([...PUBLIC_ROUTES].filter((route) => !routes.includes(route))).toEqual([])
    const statuses = await Promise.all(
      [...PUBLIC_ROUTES].map(async (route) => {
        const [method, path] = route.split(' ')
        const answer = await call(t, method as 'GET', API_PREFIX + path, method === 'GET' ? {} : { body: {} })
        return [route, answer.status === 401 ? detail(answer).code : 'answered'] as const
      }),
    )
    expect(statuses.filter(([, outcome]) => outcome !== 'answered')).toEqual([])
  })
})
