import { ref, type Ref } from 'vue'
import { ApiError } from '../utils/apiClient'

export interface ActionOptions {
  /** Called after a failed backend call, which the client has already reported (for a page's own second toast). */
  onError?: (error: ApiError) => void
}

export interface Action<A extends unknown[], R> {
  /** True while a run is in progress; bind it to the button's disabled state. */
  busy: Readonly<Ref<boolean>>
  /**
   * Runs the work unless a run is in progress. Resolves with its result, or undefined when it did not
   * run or a backend call failed; any other error is a fault and rejects.
   */
  run: (...args: A) => Promise<R | undefined>
}

/** A page action that calls the backend: one run at a time, busy while it runs, whatever the outcome. */
export function useAction<A extends unknown[], R>(
  work: (...args: A) => Promise<R>,
  options: ActionOptions = {},
): Action<A, R> {
  const busy = ref(false)
  async function run(...args: A): Promise<R | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await work(...args)
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
      options.onError?.(error)
      return undefined
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
