/*
 * Builds the app with an onRoute hook that collects its routes while they are registered, then
 * compares them in both directions with the route lists of the contract, so neither side can gain
 * or lose a route alone.
 */
import { API_ROUTES, FILE_ROUTES } from '@heyue/contract/api'
import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { API_PREFIX } from '../src/app'
import { build } from './helpers/app'

/** "METHOD /path" of each route under the API prefix, parameters as the server writes them. */
function registered(route: RouteOptions): string[] {
  // Fastify lets one route declare a single method or a list, so both become a list.
  const methods = Array.isArray(route.method) ? route.method : [route.method]
  // HEAD is left out because Fastify can add it by itself beside a GET route.
  return methods
    .filter((method) => method !== 'HEAD' && route.url.startsWith(`${API_PREFIX}/`))
    .map((method) => `${method} ${route.url.slice(API_PREFIX.length)}`)
}

describe('the contract’s table of answers', () => {
  it('names every registered route, and only those', async () => {
    const routes: string[] = []
    const t = await build('sqlite', { deps: { onRoute: (route) => void routes.push(...registered(route)) } })
    try {
      const listed = new Set<string>([...API_ROUTES, ...FILE_ROUTES])
      const found = new Set(routes)
      // Guards against an empty collection, which would leave withoutRoute as the only sign that
      // the hook saw nothing.
      expect(found.has('GET /users/me')).toBe(true)
      expect({
        withoutRow: routes.filter((route) => !listed.has(route)),
        withoutRoute: [...listed].filter((route) => !found.has(route)),
      }).toEqual({ withoutRow: [], withoutRoute: [] })
    } finally {
      await t.close()
    }
  })
})
