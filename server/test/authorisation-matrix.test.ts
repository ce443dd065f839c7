import { describe, expect, it } from 'vitest'
import { build, call, dialects, signIn } from './helpers/app'
import { ownerWithEverything, snapshot } from './helpers/owned-world'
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

/** A field that names an object by its id. */
const isId = (name: string) => name === 'id' || name.endsWith('_id')

const takesIntegerId = (name: string, field: Schema) => isId(name) && JSON.stringify(field).includes('"integer"')

/** The route's parts for a call on the owner's objects: every integer id 1, every other field a valid sample. */
function aimedAtFirst(route: ApiRoute) {
  const part = (schema: Schema | undefined) => {
    if (!schema) return undefined
    const value = sampleOf(schema) as Record<string, unknown>
    for (const [name, field] of Object.entries(propertiesOf(schema))) if (takesIntegerId(name, field)) value[name] = 1
    return value
  }
  return { params: part(route.params) ?? {}, query: part(route.querystring), body: part(route.body) }
}

/** Routes whose object is shared by every account, where another account's call may succeed. */
const SHARED = new Set(['GET /solutions/:id', 'POST /solutions/:id/collect', 'DELETE /solutions/:id/collect'])

for (const dialect of dialects) {
  describe(`${dialect}: every route that names an object, called by another account`, () => {
    it('answers 404 (403 for staff routes) and changes nothing of the owner’s', async () => {
      const routes: ApiRoute[] = []
      const t = await build(dialect, { deps: { onRoute: collectRoutes(routes) } })
      try {
        const { owner, staff } = await ownerWithEverything(t)
        const other = await signIn(t)
        const otherId = (await call(t, 'GET', '/api/v1/users/me', { token: other.access })).body.data.id
        const aimed = routes.filter(
          (route) =>
            pathParams(route.path).length > 0 ||
            [route.querystring, route.body].some((schema) => Object.keys(propertiesOf(schema)).some(isId)),
        )
        // The walk reaches the families of objects a family keeps.
        for (const family of ['/children/', '/records/', '/habits/', '/feedbacks/', '/mistakes/', '/child-archive/'])
          expect(
            aimed.some((route) => route.path.startsWith(family)),
            family,
          ).toBe(true)

        const before = await snapshot(t, otherId)
        const wrong: string[] = []
        for (const route of aimed) {
          const { params, query, body } = aimedAtFirst(route)
          const answer = await callRoute(t, route, { token: other.access, params, query, body: body ?? {} })
          const allowed = SHARED.has(routeName(route))
            ? answer.statusCode < 500
            : [403, 404].includes(answer.statusCode)
          if (!allowed) wrong.push(`${routeName(route)}: ${answer.statusCode} ${answer.body.slice(0, 200)}`)
        }
        expect(wrong).toEqual([])
        expect(await snapshot(t, otherId)).toEqual(before)

        // And the owner (or staff, on a staff route) reaches each object read by its id, so the refusals
        // above were about ownership.
        const unreached: string[] = []
        for (const route of aimed.filter(
          (r) =>
            r.method === 'GET' && pathParams(r.path).every((p) => takesIntegerId(p, propertiesOf(r.params)[p] ?? {})),
        )) {
          const { params, query } = aimedAtFirst(route)
          const owned = { params, query }
          let answer = await callRoute(t, route, { ...owned, token: owner.access })
          // A staff route is read by staff.
          if (answer.statusCode === 403) answer = await callRoute(t, route, { ...owned, token: staff.access })
          if (answer.statusCode !== 200) unreached.push(`${routeName(route)}: ${answer.statusCode}`)
        }
        expect(unreached).toEqual([])
      } finally {
        await t.close()
      }
    })
  })
}
