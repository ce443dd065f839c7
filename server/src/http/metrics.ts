import { type Server, createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

export interface MetricsSources {
  /** Stream tasks waiting and running, in the database (all nodes). */
  tasks(): Promise<{ waiting: number; running: number }>
  /** This node's heavy work under way and waiting for a slot. */
  heavy(): { running: number; waiting: number }
}

export interface Metrics {
  readonly registry: Registry
  /** Counts one call of an outside AI service by how it ended. */
  aiCall(service: string, outcome: 'ok' | 'failed'): void
  /** Where the metrics are served once the app listens, or null without a metrics port. */
  url(): string | null
}

/**
 * Prometheus metrics of this node: a duration histogram per route, AI calls per service and outcome,
 * stream tasks waiting and running, the heavy-work queue, and Node's own (event-loop delay among them).
 * They are served on a port of their own (HEYUE_METRICS_PORT), never beside the API, so that only what
 * can reach that port scrapes them; without the setting nothing listens.
 */
export function registerMetrics(
  app: FastifyInstance,
  sources: MetricsSources,
  listen: { port: number | null; host: string },
): Metrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'heyue_' })
  const durations = new Histogram({
    name: 'heyue_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route pattern',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  })
  const aiCalls = new Counter({
    name: 'heyue_ai_calls_total',
    help: 'Calls of the outside AI services, by service and outcome',
    labelNames: ['service', 'outcome'],
    registers: [registry],
  })
  new Gauge({
    name: 'heyue_stream_tasks',
    help: 'Stream tasks waiting for a worker and running, on all nodes',
    labelNames: ['state'],
    registers: [registry],
    async collect() {
      const counts = await sources.tasks()
      this.set({ state: 'waiting' }, counts.waiting)
      this.set({ state: 'running' }, counts.running)
    },
  })
  new Gauge({
    name: 'heyue_heavy_work',
    help: 'Heavy work of this node (sheets, photos, clips) running and waiting in its queue',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const depth = sources.heavy()
      this.set({ state: 'running' }, depth.running)
      this.set({ state: 'waiting' }, depth.waiting)
    },
  })

  // The histogram of each method, route and status, found by one key rather than by hashing its labels
  // on every answer.
  const series = new Map<string, Histogram.Internal<'method' | 'route' | 'status'>>()
  app.addHook('onResponse', (request, reply, done) => {
    // Patterns only: a path that matched no route would make a label of every address a scanner tries.
    const route = request.routeOptions.url ?? 'unmatched'
    const key = `${request.method} ${reply.statusCode} ${route}`
    let histogram = series.get(key)
    if (!histogram) {
      histogram = durations.labels({ method: request.method, route, status: String(reply.statusCode) })
      series.set(key, histogram)
    }
    histogram.observe(reply.elapsedTime / 1000)
    done()
  })

  let server: Server | null = null
  if (listen.port !== null) {
    const port = listen.port
    app.addHook('onReady', async () => {
      server = createServer((request, response) => {
        if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
          response.writeHead(404).end()
          return
        }
        registry.metrics().then(
          (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
          (err: unknown) => {
            app.log.warn({ err }, 'metrics not collected')
            response.writeHead(500).end()
          },
        )
      })
      await new Promise<void>((resolve, reject) => {
        server!.once('error', reject)
        server!.listen(port, listen.host, () => resolve())
      })
    })
    app.addHook('onClose', async () => {
      await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()))
    })
  }

  return {
    registry,
    aiCall: (service, outcome) => aiCalls.inc({ service, outcome }),
    url() {
      const address = server?.address() as AddressInfo | null | undefined
      return address ? `http://${listen.host}:${address.port}/metrics` : null
    },
  }
}
