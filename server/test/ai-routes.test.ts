/*
 * Keeps three views of the AI routes in agreement: the kind a route declares in its config, the
 * row in the shared AI_ROUTES table, and the kind the app derives from the path. The onRoute hook
 * collects the routes while the app is built, and aiRouteFaults turns the differences into
 * sentences, so an empty list means agreement. The real app is compared first; hand-made routes
 * and tables then show that each kind of difference is found.
 */
import { AI_ROUTES, type AiConsentKind, type AiRoute, classifyAiKind } from '@heyue/contract/ai-routes'
import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { API_PREFIX } from '../src/app'
import { aiRoute } from '../src/http/ai-route'
import { build } from './helpers/app'

interface RegisteredRoute {
  method: string
  path: string
  aiKind: AiConsentKind | undefined
}

/**
 * Turns one Fastify route into an entry per method, since a route may be declared with a single
 * method or a list. Paths lose the API prefix so that they compare directly with those in the
 * table.
 */
function registered(route: RouteOptions): RegisteredRoute[] {
  const methods = Array.isArray(route.method) ? route.method : [route.method]
  // HEAD is dropped because Fastify can add such a route for a GET by itself, and it would then
  // look like a declared AI route without a row.
  return methods
    .filter((method) => method !== 'HEAD' && route.url.startsWith(`${API_PREFIX}/`))
    .map((method) => ({ method, path: route.url.slice(API_PREFIX.length), aiKind: route.config?.aiKind }))
}

/** The path as the app would call it: each parameter filled with a sample value. */
function samplePath(path: string): string {
  // The classifier sees concrete paths, so '/children/:id/summary' is passed to it as
  // '/children/1/summary'.
  return path.replace(/:[^/]+/g, '1')
}

/** What is wrong between the routes that declare an AI kind, the table, and the app's classification. */
function aiRouteFaults(
  routes: RegisteredRoute[],
  table: readonly AiRoute[],
  classify: (path: string) => AiConsentKind | null,
): string[] {
  const faults: string[] = []
  // Method and path together identify a route, with parameter names compared literally: ':id' and
  // ':childId' would not match.
  const key = (r: { method: string; path: string }) => `${r.method} ${r.path}`
  const rows = new Map(table.map((row) => [key(row), row]))
  // From routes to table: a route without an aiKind is ignored here, and one with a kind needs a
  // row that names the same kind.
  for (const route of routes.filter((r) => r.aiKind)) {
    const row = rows.get(key(route))
    if (!row) faults.push(`${key(route)} reaches an AI service but has no row in AI_ROUTES`)
    else if (row.kind !== route.aiKind) faults.push(`${key(route)} declares ${route.aiKind}, its row says ${row.kind}`)
  }
  // From table to routes: a Set of the declared keys answers whether a row still has a route
  // behind it. The classification is checked separately, so one row can yield two faults.
  const declared = new Set(routes.filter((r) => r.aiKind).map(key))
  for (const row of table) {
    if (!declared.has(key(row))) faults.push(`${key(row)} has a row in AI_ROUTES but no AI route declares it`)
    const classified = classify(samplePath(row.path))
    if (classified !== row.kind) faults.push(`${key(row)} is ${row.kind}, but the app classifies it as ${classified}`)
  }
  return faults
}

describe('AI routes', () => {
  it('each route that reaches an AI service has its row, and the app asks for the same consent', async () => {
    const routes: RegisteredRoute[] = []
    const t = await build('sqlite', { deps: { onRoute: (route) => void routes.push(...registered(route)) } })
    try {
      // A known ordinary route proves that the hook saw the app's routes and that the prefix was
      // cut off, before the comparison is trusted.
      expect(routes.some((r) => r.path === '/users/me')).toBe(true)
      expect(aiRouteFaults(routes, AI_ROUTES, classifyAiKind)).toEqual([])
    } finally {
      // Closing in finally releases the app even when an expectation throws.
      await t.close()
    }
  })

  const route = (method: string, path: string, aiKind?: AiConsentKind): RegisteredRoute => ({ method, path, aiKind })
  // Each case gives the routes, the table and the exact faults. In the last one the classifier
  // agrees with the row's speechSynthesis, so the route's differing declaration is the single
  // fault; in the third the route exists but declares no kind, which counts as undeclared.
  it.each<[string, RegisteredRoute[], AiRoute[], string[]]>([
    [
      'a declared route and its row agree',
      [route('POST', '/ai/chat', 'general')],
      [{ method: 'POST', path: '/ai/chat', kind: 'general' }],
      [],
    ],
    [
      'a declared route without a row',
      [route('POST', '/mistakes/recognize-image', 'vision')],
      [],
      ['POST /mistakes/recognize-image reaches an AI service but has no row in AI_ROUTES'],
    ],
    [
      'a row without a route',
      [route('POST', '/ai/chat')],
      [{ method: 'POST', path: '/ai/chat', kind: 'general' }],
      ['POST /ai/chat has a row in AI_ROUTES but no AI route declares it'],
    ],
    [
      'a row whose kind the route does not declare',
      [route('POST', '/ai/speech-to-text', 'general')],
      [{ method: 'POST', path: '/ai/speech-to-text', kind: 'general' }],
      ['POST /ai/speech-to-text is general, but the app classifies it as speech'],
    ],
    [
      'a path the app asks no consent for',
      [route('POST', '/children/:id/summary', 'general')],
      [{ method: 'POST', path: '/children/:id/summary', kind: 'general' }],
      ['POST /children/:id/summary is general, but the app classifies it as null'],
    ],
    [
      'a route and its row that differ',
      [route('GET', '/family-meeting/ai-speech/:id', 'speech')],
      [{ method: 'GET', path: '/family-meeting/ai-speech/:id', kind: 'speechSynthesis' }],
      ['GET /family-meeting/ai-speech/:id declares speech, its row says speechSynthesis'],
    ],
  ])('finds %s', (_name, routes, table, faults) => {
    expect(aiRouteFaults(routes, table, classifyAiKind)).toEqual(faults)
  })

  it('reads the kind a route declares through aiRoute', async () => {
    const routes: RegisteredRoute[] = []
    // Adds a route that has no row in the table. Its kind has to travel from aiRoute through the
    // route config to the hook, and the one resulting fault also shows that the app's other routes
    // still agree.
    const t = await build('sqlite', {
      deps: { onRoute: (r) => void routes.push(...registered(r)) },
      extend: (app) => app.post(`${API_PREFIX}/ai/probe`, { config: aiRoute('general') }, async () => ({})),
    })
    try {
      expect(routes.find((r) => r.path === '/ai/probe')).toEqual({
        method: 'POST',
        path: '/ai/probe',
        aiKind: 'general',
      })
      expect(aiRouteFaults(routes, AI_ROUTES, classifyAiKind)).toEqual([
        'POST /ai/probe reaches an AI service but has no row in AI_ROUTES',
      ])
    } finally {
      await t.close()
    }
  })
})
