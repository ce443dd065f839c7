import type { StorageApi } from '../types'

/** localStorage with each value kept as JSON, so booleans and numbers come back as they went in. */
export function createWebStorage(store: Storage = window.localStorage): StorageApi {
  return {
    get<T>(key: string): T | undefined {
      const raw = store.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // A value written by something else than this module: hand it back as the text it is.
        return raw as unknown as T
      }
    },
    set(key, value) {
      if (value === undefined) store.removeItem(key)
      else store.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(key)
    },
  }
}
