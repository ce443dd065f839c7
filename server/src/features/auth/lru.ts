/**
 * A map that keeps at most `max` entries, dropping the one used longest ago when a new one comes: a
 * Map keeps insertion order, so an entry read is moved to the end and the first is the oldest.
 * @example const seen = createLru<string, number>(2); seen.set('a', 1); seen.set('b', 2); seen.get('a'); seen.set('c', 3) // drops 'b'
 */
export interface Lru<K, V> {
  get(key: K): V | undefined
  set(key: K, value: V): void
  readonly size: number
}

export function createLru<K, V>(max: number): Lru<K, V> {
  const entries = new Map<K, V>()
  return {
    get(key) {
      const value = entries.get(key)
      if (value !== undefined) {
        entries.delete(key)
        entries.set(key, value)
      }
      return value
    },
    set(key, value) {
      entries.delete(key)
      entries.set(key, value)
      if (entries.size > max) entries.delete(entries.keys().next().value as K)
    },
    get size() {
      return entries.size
    },
  }
}
