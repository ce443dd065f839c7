import { type IntervalHistogram, monitorEventLoopDelay } from 'node:perf_hooks'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { errorAnswer } from './errors'

/**
 * How much of the traffic a node takes on, steered by how late its event loop runs. The delay of one
 * turn of the loop is what every request waiting in it waits, so it is the measure of overload that
 * stays honest under full load: a loop that is busy answering quickly has a short delay, while its
 * utilisation reads full whether it answers or refuses.
 *
 * Between the two marks nothing changes (the hysteresis), so the share does not swing with every
 * sample. Over the high mark the share falls in proportion to how far over it is; under the low mark
 * it climbs back by steps. It never falls below a floor, so a node refusing most calls still answers
 * some and sees whether its load has passed.
 */
export interface Admission {
  /** The share of requests taken on, from the floor to 1. */
  readonly share: number
  /** Takes one reading of the loop's delay in milliseconds. */
  sample(delayMs: number): void
}

export interface AdmissionMarks {
  /** A delay at or over this (ms) takes on fewer requests. */
  highMs: number
  /** A delay under this (ms) takes on more again. */
  lowMs: number
  /** The least share taken on. */
  floor: number
}

/**
 * A loop a few hundred milliseconds late still answers every call in good time for a person, and
 * refusing costs work too (a refused client that retries at once comes back for another refusal), so
 * only a delay that makes answers come seconds late is worth refusing calls for.
 */
export const DEFAULT_MARKS: AdmissionMarks = { highMs: 400, lowMs: 100, floor: 0.05 }

/** What the share climbs by per reading under the low mark: from the floor to all in about a second. */
const RECOVERY_STEP = 0.25

export function createAdmission(marks: AdmissionMarks = DEFAULT_MARKS): Admission {
  let share = 1
  return {
    get share() {
      return share
    },
    sample(delayMs) {
      if (delayMs >= marks.highMs) {
        // Aim for the middle of the band: twice the delay takes on half as much.
        const target = (marks.highMs + marks.lowMs) / 2
        share = Math.max(marks.floor, share * (target / delayMs))
      } else if (delayMs < marks.lowMs) {
        share = Math.min(1, share + RECOVERY_STEP)
      }
    },
  }
}

export interface LoadSheddingOptions {
  marks: AdmissionMarks
  /** How often the delay is read, in ms. */
  sampleMs: number
  /** The loop's delay in ms since the last reading; by default measured on this process. */
  delay?: () => number
  /** A number in [0, 1) per request, deciding which ones a reduced share refuses. */
  random: () => number
}

const DEFAULT_OPTIONS: LoadSheddingOptions = { marks: DEFAULT_MARKS, sampleMs: 250, random: Math.random }

const RETRY_AFTER_S = 5

// Written once: a refusal does no work beyond writing these bytes, so refusing keeps the loop free.
const REFUSAL = JSON.stringify(errorAnswer('SERVICE_UNAVAILABLE', '服务器繁忙，请稍后再试'))

const refused = new WeakSet<FastifyRequest>()

/** Whether the request was refused by load shedding (its answer is not logged one by one). */
export function wasShed(request: FastifyRequest): boolean {
  return refused.has(request)
}

/** The delay of the loop since the last reading, from a histogram of timer lateness. */
function measuredDelay(sampleMs: number): { read(): number; stop(): void } {
  const resolution = 10
  const histogram: IntervalHistogram = monitorEventLoopDelay({ resolution })
  histogram.enable()
  let last = performance.now()
  return {
    read() {
      const now = performance.now()
      // A loop blocked for longer than the sampling period may have recorded nothing yet: then the
      // lateness of this reading itself is the delay.
      const delay = histogram.count > 0 ? histogram.mean / 1e6 - resolution : now - last - sampleMs
      histogram.reset()
      last = now
      return Math.max(0, delay)
    },
    stop: () => histogram.disable(),
  }
}

/**
 * Refuses a share of requests with 503 while the event loop runs late, rather than queueing into a
 * slow death; the share comes back as the delay falls. Registered before any other hook, so that a
 * refusal reads no body and touches no database.
 */
export async function registerLoadShedding(
  app: FastifyInstance,
  options: Partial<LoadSheddingOptions> = {},
): Promise<Admission> {
  const { marks, sampleMs, delay, random } = { ...DEFAULT_OPTIONS, ...options }
  const admission = createAdmission(marks)
  let refusals = 0
  let wasReduced = false

  // Measured from when the app is ready, so that the work of starting up does not count as load.
  let stop = () => {}
  app.addHook('onReady', async () => {
    const measured = delay ? null : measuredDelay(sampleMs)
    const read = delay ?? (() => measured!.read())
    const timer = setInterval(() => {
      const delayMs = read()
      admission.sample(delayMs)
      const reduced = admission.share < 1
      if (reduced || wasReduced) {
        const share = Math.round(admission.share * 100) / 100
        app.log.warn({ share, delay_ms: Math.round(delayMs), refused: refusals }, 'load shedding')
      }
      refusals = 0
      wasReduced = reduced
    }, sampleMs)
    timer.unref()
    stop = () => {
      clearInterval(timer)
      measured?.stop()
    }
  })
  app.addHook('onClose', async () => stop())

  app.addHook('onRequest', (request, reply, done) => {
    if (admission.share >= 1 || random() < admission.share) return done()
    refusals++
    refused.add(request)
    reply
      .status(503)
      .header('retry-after', String(RETRY_AFTER_S))
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(REFUSAL)
  })
  return admission
}
