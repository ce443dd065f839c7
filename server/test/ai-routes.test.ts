/*
 * Compares three views of the AI routes: what the app registers, what the shared AI_ROUTES table
 * lists, and how the client's classifyAiKind reads a path. appRoutes builds an app and records its
 * routes, registered flattens them, and aiRouteFaults returns each disagreement as a sentence, so
 * an empty list means agreement. The checker runs on the real app first, then on small invented
 * tables that show it finds the faults it should, and lastly on probe routes added to the real
 * app.
 */
import { AI_ROUTES, type AiConsentKind, type AiRoute, classifyAiKind } from '@heyue/contract/ai-routes'
import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { AiEngine } from '../src/ai/engine'
import { API_PREFIX, type ApiScope } from '../src/app'
import { type AiCounting, aiRoute } from '../src/http/ai-route'
import { build } from './helpers/app'

interface RegisteredRoute {
  method: string
  path: string
  aiKind: AiConsentKind | undefined
  aiCounting: AiCounting | undefined
  /** The engine's counting preHandler runs before the handler. */
  counts: boolean
}

function registered(route: RouteOptions, limit: unknown): RegisteredRoute[] {
  // Fastify accepts one method or a list, and one preHandler or a list. Both are brought to arrays
  // here, so a route with two methods yields two entries.
  const methods = Array.isArray(route.method) ? route.method : [route.method]
  const preHandlers = [route.preHandler ?? []].flat()
  return methods
    .filter((method) => method !== 'HEAD' && route.url.startsWith(`${API_PREFIX}/`))
    .map((method) => ({
      method,
      path: route.url.slice(API_PREFIX.length),
      aiKind: route.config?.aiKind,
      aiCounting: route.config?.aiCounting,
      counts: preHandlers.includes(limit as never),
    }))
}

/**
 * Every route of the app as registered, each knowing whether the engine's limit is among its
 * preHandlers; `probe` adds routes of its own beside them.
 */
async function appRoutes(probe?: (api: ApiScope, ai: AiEngine) => void) {
  // Routes are collected raw and evaluated after the build, because the limit to compare with may
  // not be known yet when a route is registered.
  const seen: RouteOptions[] = []
  let limit: AiEngine['limit'] | undefined
  const t = await build('sqlite', {
    deps: {
      onRoute: (route) => void seen.push(route),
      extraRoutes: (api, { ai }) => {
        // The limit belongs to the engine of this very build. One taken from another engine would
        // be a different function, and the identity check would miss it.
        limit = ai.limit
        probe?.(api, ai)
      },
    },
  })
  // The list of routes is all that is needed, so the app is closed before anything is compared.
  await t.close()
  return seen.flatMap((route) => registered(route, limit))
}

/** The path as the app would call it: each parameter filled with a sample value. */
function samplePath(path: string): string {
  // For example, /children/:id/summary becomes /children/1/summary. A parameter ends at the next
  // slash.
  return path.replace(/:[^/]+/g, '1')
}

/**
 * What is wrong between the routes that declare an AI kind, the table, the app's classification and
 * the counting: each AI route has its row, each row's asker keeps its rule, and each call is counted.
 */
function aiRouteFaults(
  routes: RegisteredRoute[],
  table: readonly AiRoute[],
  classify: (path: string) => AiConsentKind | null,
): string[] {
  const faults: string[] = []
  // Method and path together identify a route, as the same path may serve several methods. Routes
  // and rows must use the same key, or none would match.
  const key = (r: { method: string; path: string }) => `${r.method} ${r.path}`
  const rows = new Map(table.map((row) => [key(row), row]))
  // First pass, from routes to table. Routes without an AI kind are skipped, so an AI route that
  // declares nothing shows up only through its row in the second pass.
  for (const route of routes.filter((r) => r.aiKind)) {
    const row = rows.get(key(route))
    if (!row) faults.push(`${key(route)} reaches an AI service but has no row in AI_ROUTES`)
    else if (row.kind !== route.aiKind) faults.push(`${key(route)} declares ${route.aiKind}, its row says ${row.kind}`)
    // Checked apart from the row, so one route can yield two faults. Declaring 'service' is taken
    // at its word; declaring 'route' is not enough without the limit itself.
    if (!route.counts && route.aiCounting !== 'service')
      faults.push(`${key(route)} neither counts in its preHandler nor declares that its service counts`)
  }
  // Second pass, from table to routes: it finds rows that no declared AI route matches.
  const declared = new Set(routes.filter((r) => r.aiKind).map(key))
  for (const row of table) {
    if (!declared.has(key(row))) faults.push(`${key(row)} has a row in AI_ROUTES but no AI route declares it`)
    const classified = classify(samplePath(row.path))
    // When the client asks for consent it relies on the classification alone, so this must equal
    // the row's kind. Null is a fault too, since then nobody would ask.
    if (row.consent === 'client' && classified !== row.kind)
      faults.push(`${key(row)} is ${row.kind} and asked by the client, but the app classifies it as ${classified}`)
    // When the screen asks, null is fine because the client stays silent, and the same kind is
    // fine as well. A different kind would ask the user for the wrong consent.
    if (row.consent === 'screen' && classified !== null && classified !== row.kind)
      faults.push(`${key(row)} is ${row.kind} and asked by the screen, but the client would ask ${classified}`)
  }
  return faults
}

describe('AI routes', () => {
  it('each route that reaches an AI service has its row, asks its consent by its rule, and is counted', async () => {
    const routes = await appRoutes()
    // Guards against an empty or wrongly cut list, on which the pass over the routes would find
    // nothing to report.
    expect(routes.some((r) => r.path === '/users/me')).toBe(true)
    expect(aiRouteFaults(routes, AI_ROUTES, classifyAiKind)).toEqual([])
  })

  // By default the route counts through its preHandler. 'service' declares counting without the
  // preHandler, and 'none' leaves out both.
  const route = (
    method: string,
    path: string,
    aiKind?: AiConsentKind,
    counting: AiCounting | 'none' = 'route',
  ): RegisteredRoute => ({
    method,
    path,
    aiKind,
    aiCounting: counting === 'none' ? undefined : counting,
    counts: counting === 'route',
  })
  const row = (path: string, kind: AiConsentKind, consent: AiRoute['consent'] = 'client'): AiRoute => ({
    method: path.includes('speech/') ? 'GET' : 'POST',
    path,
    kind,
    consent,
  })
  it.each<[string, RegisteredRoute[], AiRoute[], string[]]>([
    ['a declared route and its row agree', [route('POST', '/ai/chat', 'general')], [row('/ai/chat', 'general')], []],
    [
      'a declared route without a row',
      [route('POST', '/mistakes/recognize-image', 'vision')],
      [],
      ['POST /mistakes/recognize-image reaches an AI service but has no row in AI_ROUTES'],
    ],
    [
      'a row without a route',
      [route('POST', '/ai/chat')],
      [row('/ai/chat', 'general')],
      ['POST /ai/chat has a row in AI_ROUTES but no AI route declares it'],
    ],
    [
      'a client-asked row whose kind the app classifies otherwise',
      [route('POST', '/ai/speech-to-text', 'general')],
      [row('/ai/speech-to-text', 'general')],
      ['POST /ai/speech-to-text is general and asked by the client, but the app classifies it as speech'],
    ],
    [
      'a client-asked path the app asks no consent for',
      [route('POST', '/children/:id/summary', 'general')],
      [row('/children/:id/summary', 'general')],
      ['POST /children/:id/summary is general and asked by the client, but the app classifies it as null'],
    ],
    [
      'a screen-asked path the client passes unclassified',
      [route('POST', '/family-meeting/meetings/:id/resolution/generate', 'general')],
      [row('/family-meeting/meetings/:id/resolution/generate', 'general', 'screen')],
      [],
    ],
    [
      'a screen-asked download whose path the client would classify the same',
      [route('GET', '/family-meeting/meetings/:id/ai-speech/:index', 'speechSynthesis', 'service')],
      [row('/family-meeting/meetings/:id/ai-speech/:index', 'speechSynthesis', 'screen')],
      [],
    ],
    [
      'a screen-asked path for which the client would ask another consent',
      [route('GET', '/ai/resolution-speech/:id', 'speechSynthesis')],
      [row('/ai/resolution-speech/:id', 'speechSynthesis', 'screen')],
      ['GET /ai/resolution-speech/:id is speechSynthesis and asked by the screen, but the client would ask general'],
    ],
    [
      'a route and its row that differ',
      [route('GET', '/family-meeting/ai-speech/:id', 'speech')],
      [row('/family-meeting/ai-speech/:id', 'speechSynthesis')],
      ['GET /family-meeting/ai-speech/:id declares speech, its row says speechSynthesis'],
    ],
    [
      'a route whose call nobody counts',
      [route('POST', '/ai/chat', 'general', 'none')],
      [row('/ai/chat', 'general')],
      ['POST /ai/chat neither counts in its preHandler nor declares that its service counts'],
    ],
    [
      'a route whose service counts',
      [route('POST', '/ai/chat', 'general', 'service')],
      [row('/ai/chat', 'general')],
      [],
    ],
  ])('finds %s', (_name, routes, table, faults) => {
    expect(aiRouteFaults(routes, table, classifyAiKind)).toEqual(faults)
  })

  // Registers a real route with each set of options and checks both what is read from it and which
  // faults follow. A preHandler other than the limit declares 'route' but still fails to count.
  it.each<[string, (ai: AiEngine) => object, Partial<RegisteredRoute>, string[]]>([
    ["counting by the engine's limit", (ai) => aiRoute('general', ai.limit), { aiCounting: 'route', counts: true }, []],
    [
      'declaring that its service counts',
      () => aiRoute('general', 'service'),
      { aiCounting: 'service', counts: false },
      [],
    ],
    [
      'counting by another preHandler than the limit',
      () => aiRoute('general', async () => {}),
      { aiCounting: 'route', counts: false },
      ['POST /ai/probe neither counts in its preHandler nor declares that its service counts'],
    ],
    [
      'with only a kind in its config',
      () => ({ config: { aiKind: 'general' } }),
      { aiCounting: undefined, counts: false },
      ['POST /ai/probe neither counts in its preHandler nor declares that its service counts'],
    ],
  ])('reads a route registered %s', async (_name, options, read, faults) => {
    const routes = await appRoutes((api, ai) => api.post('/ai/probe', options(ai), async () => ({})))
    expect(routes.find((r) => r.path === '/ai/probe')).toEqual({
      method: 'POST',
      path: '/ai/probe',
      aiKind: 'general',
      ...read,
    })
    // The probe gets a row of its own, otherwise its missing row would be reported as well. The
    // faults left then concern its counting.
    expect(aiRouteFaults(routes, [...AI_ROUTES, row('/ai/probe', 'general')], classifyAiKind)).toEqual(faults)
  })

  it("sees the engine's own limit as the counting preHandler", async () => {
    const routes = await appRoutes()
    // One real route of each sort: the weekly report counts through the preHandler, while emotion
    // leaves the counting to its service.
    expect(routes.find((r) => r.path === '/ai/weekly-report')).toMatchObject({ aiCounting: 'route', counts: true })
    expect(routes.find((r) => r.path === '/ai/emotion')).toMatchObject({ aiCounting: 'service', counts: false })
  })
})
