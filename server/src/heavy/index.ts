import { availableParallelism } from 'node:os'
import { Piscina } from 'piscina'
import type { Logger } from 'pino'
import { type Clock, systemClock } from '../clock'
import { AppError } from '../http/errors'
import type { RateCounters } from '../http/rate-counters'
import { createSlots } from './slots'

export { BUSY_MESSAGE, busy } from './slots'

/** Heavy pieces of work (a sheet, a photo, a clip) one account may start in a minute, on all nodes together. */
export const HEAVY_WORK_PER_MINUTE = 20
/** Heavy pieces of work of one account under way on one node at once. */
export const HEAVY_IN_FLIGHT_PER_ACCOUNT = 4
export const HEAVY_LIMITED_MESSAGE = '处理请求过于频繁，请稍后再试'

/** How long one task in a worker thread may take; a sheet takes well under a second. */
const WORKER_TASK_MS = 30_000

/** Slots of a node by default: a core is left to the event loop. */
export const defaultHeavySlots = () => Math.max(1, Math.min(4, availableParallelism() - 1))

export interface HeavyWorkOptions {
  counters: RateCounters
  logger: Logger
  clock?: Clock
  /** Pieces of work this node runs at once; as many worker threads as that at most. */
  slots?: number
  /** Pieces that may wait for a slot; beyond them work is refused with 503. */
  queue?: number
  perMinute?: number
  inFlightPerAccount?: number
}

/** A module run in worker threads: each export is a task that takes one structured-clonable argument. */
export interface WorkerPool {
  run<Input, Output>(task: string, input: Input): Promise<Output>
}

/** Runs a piece of heavy work in the place taken for it: counts it against the account, then waits for a slot. */
export type HeavyRun = <T>(work: () => Promise<T>) => Promise<T>

export interface HeavyWork {
  /**
   * Runs `work` once the account is within its limits and a slot of this node is free. The caller checks
   * its input first: a refusal here (503 with the node's queue full, 429 past the account's limits)
   * comes before any of the work starts, and a refused call still counts against the account.
   */
  run<T>(userId: number, work: () => Promise<T>): Promise<T>
  /**
   * Takes the account's and the node's place first, refusing at once while either is full (nothing is
   * counted then), and gives `body` the `run` that counts and does the work once `body` has checked its
   * input; the place is left when `body` ends. For work whose checks cost more than the refusal.
   * @example heavy.within(userId, async (run) => run(() => render(await checkedInput())))
   */
  within<T>(userId: number, body: (run: HeavyRun) => Promise<T>): Promise<T>
  /**
   * A pool of worker threads over the module beside `callerUrl` named `name` (its `.ts` source, or the
   * `.js` the build writes beside the server), so that work which would hold the event loop runs off it.
   * Use it inside `run`, which bounds it.
   * @example const sheets = heavy.workers(import.meta.url, 'sheet-worker')
   */
  workers(callerUrl: string, name: string): WorkerPool
  /** What this node runs and holds waiting now. */
  readonly depth: { running: number; waiting: number }
  close(): Promise<void>
}

export function createHeavyWork(options: HeavyWorkOptions): HeavyWork {
  const size = options.slots ?? defaultHeavySlots()
  const slots = createSlots(size, options.queue ?? 8 * size)
  const perMinute = options.perMinute ?? HEAVY_WORK_PER_MINUTE
  const inFlightMax = options.inFlightPerAccount ?? HEAVY_IN_FLIGHT_PER_ACCOUNT
  const inFlight = new Map<number, number>()
  const clock = options.clock ?? systemClock
  // Accounts past their minute on every node together, and when that window ends. Until then a refusal
  // needs no count: the window's end does not move and its count only grows, so the database would
  // refuse too. Refusing here keeps a burst of refused calls from each reading its input and writing.
  const fullUntil = new Map<number, number>()
  const forgetEnded = () => {
    const now = clock.now().getTime()
    for (const [userId, until] of fullUntil) if (until <= now) fullUntil.delete(userId)
  }
  const pools: Piscina[] = []
  const limited = () => new AppError(429, 'HEAVY_RATE_LIMITED', HEAVY_LIMITED_MESSAGE)

  async function within<T>(userId: number, body: (run: HeavyRun) => Promise<T>): Promise<T> {
    const until = fullUntil.get(userId)
    if (until !== undefined) {
      if (clock.now().getTime() < until) throw limited()
      fullUntil.delete(userId)
    }
    const mine = inFlight.get(userId) ?? 0
    if (mine >= inFlightMax) throw limited()
    const place = slots.reserve()
    inFlight.set(userId, mine + 1)
    try {
      return await body(async (work) => {
        const { hits, resetAt } = await options.counters.hit(`heavy:${userId}`, 60)
        if (hits > perMinute) {
          if (fullUntil.size >= 10_000) forgetEnded()
          fullUntil.set(userId, resetAt.getTime())
          throw limited()
        }
        await place.ready
        return work()
      })
    } finally {
      place.release()
      const left = (inFlight.get(userId) ?? 1) - 1
      if (left > 0) inFlight.set(userId, left)
      else inFlight.delete(userId)
    }
  }

  return {
    run: (userId, work) => within(userId, (run) => run(work)),
    within,

    workers(callerUrl, name) {
      // From the sources (development, tests) the module is TypeScript, which a thread loads through tsx.
      const source = callerUrl.endsWith('.ts')
      const module = new URL(`./${name}.${source ? 'ts' : 'js'}`, callerUrl).href
      const pool = new Piscina({
        filename: source ? new URL('./ts-worker.mjs', import.meta.url).href : module,
        workerData: { module },
        minThreads: 0,
        maxThreads: size,
        idleTimeout: 60_000,
        // Below the event loop's priority, so that on a busy machine the threads wait rather than the requests.
        niceIncrement: 10,
      })
      pool.on('error', (err: unknown) => options.logger.error({ err, worker: name }, 'worker thread failed'))
      pools.push(pool)
      return {
        run: (task, input) =>
          // A thread that cannot start leaves its task waiting: the time limit answers it.
          source
            ? pool.run({ task, input }, { signal: AbortSignal.timeout(WORKER_TASK_MS) })
            : pool.run(input, { name: task, signal: AbortSignal.timeout(WORKER_TASK_MS) }),
      }
    },

    get depth() {
      return { running: slots.running, waiting: slots.waiting }
    },

    async close() {
      await Promise.all(pools.map((pool) => pool.destroy()))
    },
  }
}
