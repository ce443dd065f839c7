import { AppError } from '../http/errors'

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试'

/** The refusal of work that found every slot and every place in the queue taken. */
export const busy = () => new AppError(503, 'BUSY', BUSY_MESSAGE)

export interface Place {
  /** Settles once the place is a running slot. */
  ready: Promise<void>
  /** Gives the slot back, or leaves the queue; once. */
  release(): void
}

export interface Slots {
  /**
   * Takes a place at once, or refuses with 503 while `size` run and `queue` wait already, so that
   * nothing of the caller's work has started when it is refused.
   */
  reserve(): Place
  readonly running: number
  readonly waiting: number
}

/**
 * At most `size` pieces of work at once and `queue` waiting for them, first come first served.
 * @example const place = slots.reserve(); try { await place.ready; await work() } finally { place.release() }
 */
export function createSlots(size: number, queue: number): Slots {
  let running = 0
  const waiting: Array<{ start(): void }> = []
  return {
    reserve() {
      if (running >= size && waiting.length >= queue) throw busy()
      let state: 'waiting' | 'running' | 'done' = 'running'
      let ready = Promise.resolve()
      const place = { start: () => {} }
      if (running < size) running++
      else {
        state = 'waiting'
        ready = new Promise<void>((resolve) => {
          place.start = () => {
            state = 'running'
            running++
            resolve()
          }
        })
        waiting.push(place)
      }
      return {
        ready,
        release() {
          if (state === 'running') {
            running--
            waiting.shift()?.start()
          } else if (state === 'waiting') {
            waiting.splice(waiting.indexOf(place), 1)
          }
          state = 'done'
        },
      }
    },
    get running() {
      return running
    },
    get waiting() {
      return waiting.length
    },
  }
}
