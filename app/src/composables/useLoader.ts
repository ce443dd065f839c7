import { ref, shallowRef, type Ref } from 'vue'

export type LoadState = 'idle' | 'loading' | 'done' | 'error'

export interface Loader<T> {
  state: Readonly<Ref<LoadState>>
  /** The last loaded value; it stays while a reload runs and after a failed one. */
  data: Readonly<Ref<T | undefined>>
  /** Why the last load failed, while `state` is 'error'. */
  error: Readonly<Ref<unknown>>
  /** Loads again; never rejects. When loads overlap, the last one started decides the outcome. */
  reload: () => Promise<void>
}

/** Data that a page loads when shown: its state, value and failure, with `reload`. */
export function useLoader<T>(load: () => Promise<T>): Loader<T> {
  const state = ref<LoadState>('idle')
  const data = shallowRef<T | undefined>(undefined)
  const error = shallowRef<unknown>(undefined)
  let latest = 0

  async function reload(): Promise<void> {
    const run = ++latest
    state.value = 'loading'
    try {
      const value = await load()
      if (run !== latest) return
      data.value = value
      error.value = undefined
      state.value = 'done'
    } catch (failure) {
      if (run !== latest) return
      error.value = failure
      state.value = 'error'
    }
  }

  return { state, data, error, reload }
}
