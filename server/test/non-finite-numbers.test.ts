/*
 * Builds the app for each dialect, records its routes as they register, and sends every integer
 * field found in them numbers too large or infinite. integerFields turns the recorded routes into
 * route, part and field triples, NON_FINITE gives the texts for that part, and callRoute sends
 * each one among otherwise sampled values. Wrong answers are collected as lines of text and
 * compared with an empty list at the end, so one run reports all of them.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, signIn } from './helpers/app'
import {
  type ApiRoute,
  type Schema,
  collectRoutes,
  callRoute,
  pathParams,
  propertiesOf,
  routeName,
  sampleOf,
  takesInteger,
} from './helpers/routes'

type Part = 'params' | 'querystring' | 'body'

/** Every integer field of every registered route, by the part of the request it is in. */
function integerFields(routes: ApiRoute[]): Array<{ route: ApiRoute; part: Part; field: string }> {
  return routes.flatMap((route) =>
    (['params', 'querystring', 'body'] as const).flatMap((part) =>
      Object.entries(propertiesOf(route[part]))
        .filter(([, schema]) => takesInteger(schema))
        .map(([field]) => ({ route, part, field })),
    ),
  )
}

const sample = (schema: Schema | undefined) => (schema ? (sampleOf(schema) as Record<string, unknown>) : {})

// As the path or query may write them; a JSON body can only write the numbers, which parse as ±Infinity.
const NON_FINITE: Record<Part, string[]> = {
  params: ['Infinity', '-Infinity', '1e400', '-1e400'],
  querystring: ['Infinity', '-Infinity', '1e400', '-1e400'],
  body: ['1e400', '-1e400'],
}

for (const dialect of dialects) {
  describe(`${dialect}: numbers that are not finite`, () => {
    it('are refused with 422 by every registered route that takes an integer, wherever it stands', async () => {
      // Stays empty until build registers the routes through onRoute, so integerFields has to run
      // after build.
      const routes: ApiRoute[] = []
      const t = await build(dialect, { deps: { onRoute: collectRoutes(routes) } })
      try {
        const user = await signIn(t)
        const fields = integerFields(routes)
        // The walk finds the integers of paths, queries and bodies alike.
        expect(new Set(fields.map((f) => f.part))).toEqual(new Set(['params', 'querystring', 'body']))
        const answers: string[] = []
        for (const { route, part, field } of fields) {
          for (const text of NON_FINITE[part]) {
            // Path parameters are set to 1 over whatever the schema sample holds, so the URL can
            // be filled even for a route without a params schema.
            const params = { ...sample(route.params), ...Object.fromEntries(pathParams(route.path).map((p) => [p, 1])) }
            const query = sample(route.querystring)
            const body = sample(route.body)
            const target = part === 'params' ? params : part === 'querystring' ? query : body
            target[field] = part === 'body' ? '\u0000' : text
            const answer = await callRoute(t, route, {
              token: user.access,
              params,
              query,
              ...(route.body ? { body: JSON.stringify(body).replace('"\\u0000"', text) } : {}),
            })
            const detail = (answer.json() as { detail?: { code: string; message: string } }).detail
            // The message must hold at least one Chinese character. A reply without detail already
            // fails the code comparison, so detail.message is not read on undefined.
            if (
              answer.statusCode !== 422 ||
              detail?.code !== 'VALIDATION_ERROR' ||
              !/[\u4e00-\u9fff]/.test(detail.message)
            )
              answers.push(`${routeName(route)} ${part}.${field}=${text}: ${answer.statusCode} ${answer.body}`)
          }
        }
        expect(answers).toEqual([])
      } finally {
        await t.close()
      }
    })
  })
}
