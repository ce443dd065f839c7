import type { RouteOptions } from 'fastify'
import { API_PREFIX } from '../../src/app'
import { type TestApp, nextAddress } from './app'

/** A JSON schema as the routes declare it (TypeBox schemas are plain JSON schema objects). */
export type Schema = Record<string, unknown>

/** A route under the API prefix with the schemas of its parts. */
export interface ApiRoute {
  method: string
  /** The path under the prefix, parameters written ":name". */
  path: string
  params?: Schema
  querystring?: Schema
  body?: Schema
}

/**
 * An `onRoute` hook that collects every API route into `into`, so that a test walks what is registered
 * rather than a list someone has to keep.
 * @example const routes: ApiRoute[] = []; await build('sqlite', { deps: { onRoute: collectRoutes(routes) } })
 */
export function collectRoutes(into: ApiRoute[]) {
  return (route: RouteOptions) => {
    if (!route.url.startsWith(`${API_PREFIX}/`)) return
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const schema = (route.schema ?? {}) as Record<string, Schema | undefined>
    for (const method of methods.filter((m) => m !== 'HEAD')) {
      into.push({
        method,
        path: route.url.slice(API_PREFIX.length),
        params: schema.params,
        querystring: schema.querystring ?? schema.query,
        body: schema.body,
      })
    }
  }
}

export const routeName = (route: Pick<ApiRoute, 'method' | 'path'>) => `${route.method} ${route.path}`

/** The parameters of a path, in order. */
export const pathParams = (path: string) => [...path.matchAll(/:([A-Za-z_]+)/g)].map((m) => m[1])

/** The path with each parameter replaced by its value. */
export function fillPath(path: string, values: Record<string, unknown>): string {
  return path.replace(/:([A-Za-z_]+)/g, (_all, name: string) => encodeURIComponent(String(values[name])))
}

export const propertiesOf = (schema: Schema | undefined) => (schema?.properties ?? {}) as Record<string, Schema>

/** True when the schema (or one branch of it) takes an integer. */
export function takesInteger(schema: Schema): boolean {
  if (schema.type === 'integer') return true
  const branches = (schema.anyOf ?? schema.oneOf ?? []) as Schema[]
  return branches.some(takesInteger)
}

const PATTERN_SAMPLES = [
  '13900000001',
  '123456',
  'abc12345',
  'other',
  '妈妈',
  '00000000-0000-4000-8000-000000000000',
  '2018-05-01',
]

/** Fields whose valid values their schema does not say, checked by the server beside it. */
const FIELD_SAMPLES: Record<string, unknown> = { weeks: 4 }

/**
 * A value the schema accepts: its default, constant or first choice where it names one, the least a
 * number or list may be, a short Chinese text. Objects get their required properties only, so that
 * an optional field's own rules stay out of the way.
 * @example sampleOf({ type: 'integer', minimum: 3 }) === 3
 */
export function sampleOf(schema: Schema, name?: string): unknown {
  if (name && name in FIELD_SAMPLES) return FIELD_SAMPLES[name]
  if ('default' in schema) return schema.default
  if ('const' in schema) return schema.const
  if (Array.isArray(schema.enum)) return schema.enum[0]
  const branches = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined
  if (branches) return sampleOf(branches.find((b) => b.type !== 'null') ?? branches[0])
  switch (schema.type) {
    case 'object': {
      const required = new Set((schema.required ?? []) as string[])
      return Object.fromEntries(
        Object.entries(propertiesOf(schema))
          .filter(([name]) => required.has(name))
          .map(([name, inner]) => [name, sampleOf(inner, name)]),
      )
    }
    case 'array':
      return Array.from({ length: Number(schema.minItems ?? 0) }, () => sampleOf((schema.items ?? {}) as Schema))
    case 'integer':
    case 'number': {
      const minimum = Number(schema.minimum ?? schema.exclusiveMinimum ?? 1)
      return Math.min(Math.max(minimum, 1), Number(schema.maximum ?? Number.MAX_SAFE_INTEGER))
    }
    case 'boolean':
      return true
    case 'null':
      return null
    case 'string': {
      if (typeof schema.pattern === 'string') {
        const pattern = new RegExp(schema.pattern, 'u')
        const found = PATTERN_SAMPLES.find((candidate) => pattern.test(candidate))
        if (found) return found
      }
      const length = Math.max(Number(schema.minLength ?? 1), 2)
      return '测试'.repeat(length).slice(0, Math.min(length, Number(schema.maxLength ?? length)))
    }
    default:
      return {}
  }
}

const asText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value))

export interface RouteCall {
  token: string
  params?: Record<string, unknown>
  query?: Record<string, unknown>
  /** A value sent as JSON, or a text sent as it is. */
  body?: unknown
}

/** Calls the route, signed in, from an address of its own: its path filled in, its query written out. */
export function callRoute(t: TestApp, route: ApiRoute, parts: RouteCall) {
  const search = new URLSearchParams(
    Object.entries(parts.query ?? {}).map(([k, v]): [string, string] => [k, asText(v)]),
  ).toString()
  return t.app.inject({
    method: route.method as 'GET',
    url: `${API_PREFIX}${fillPath(route.path, parts.params ?? {})}${search ? `?${search}` : ''}`,
    remoteAddress: nextAddress(),
    headers: { authorization: `Bearer ${parts.token}`, 'content-type': 'application/json' },
    ...(parts.body === undefined
      ? {}
      : { payload: typeof parts.body === 'string' ? parts.body : JSON.stringify(parts.body) }),
  })
}
