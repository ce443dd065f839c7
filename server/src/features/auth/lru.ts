/**
 * A map that keeps at most `max` entries, dropping the one used longest ago when a new one comes. The
 * entries are also linked in the order of their use, so that a use moves an entry by its links alone:
 * moving it by deleting and adding it again in a Map, a few keys read over and over among thousands
 * held cost microseconds a read, as V8 tidied the Map's table again and again.
 * @example const seen = createLru<string, number>(2); seen.set('a', 1); seen.set('b', 2); seen.get('a'); seen.set('c', 3) // drops 'b'
 */
export interface Lru<K, V> {
  get(key: K): V | undefined
  set(key: K, value: V): void
  readonly size: number
}

interface Entry<K, V> {
  key: K
  value: V
  /** The entry used just before this one, towards the oldest. */
  older: Entry<K, V> | null
  /** The entry used just after this one, towards the newest. */
  newer: Entry<K, V> | null
}

export function createLru<K, V>(max: number): Lru<K, V> {
  const entries = new Map<K, Entry<K, V>>()
  let oldest: Entry<K, V> | null = null
  let newest: Entry<K, V> | null = null

  const unlink = (entry: Entry<K, V>) => {
    if (entry.older) entry.older.newer = entry.newer
    else oldest = entry.newer
    if (entry.newer) entry.newer.older = entry.older
    else newest = entry.older
    entry.older = entry.newer = null
  }
  const link = (entry: Entry<K, V>) => {
    entry.older = newest
    if (newest) newest.newer = entry
    else oldest = entry
    newest = entry
  }
  const use = (entry: Entry<K, V>) => {
    if (entry === newest) return
    unlink(entry)
    link(entry)
  }

  return {
    get(key) {
      const entry = entries.get(key)
      if (!entry) return undefined
      use(entry)
      return entry.value
    },
    set(key, value) {
      const held = entries.get(key)
      if (held) {
        held.value = value
        use(held)
        return
      }
      const entry: Entry<K, V> = { key, value, older: null, newer: null }
      entries.set(key, entry)
      link(entry)
      if (entries.size > max && oldest) {
        const dropped = oldest
        unlink(dropped)
        entries.delete(dropped.key)
      }
    },
    get size() {
      return entries.size
    },
  }
}
