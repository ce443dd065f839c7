/*
 * Runs scripted sets and gets against a map limited to three entries and checks which keys
 * survive. Each row gives the steps and the keys expected at the end; the test body replays them
 * on a fresh map, then compares size and contents.
 */
import { describe, expect, it } from 'vitest'
import { createLru } from '../src/features/auth/lru'

type Step = ['set', string] | ['get', string]

describe('a map that drops what was used longest ago', () => {
  it.each<[string, Step[], string[]]>([
    [
      'keeps everything up to its size',
      [
        ['set', 'a'],
        ['set', 'b'],
        ['set', 'c'],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'drops the oldest beyond its size',
      [
        ['set', 'a'],
        ['set', 'b'],
        ['set', 'c'],
        ['set', 'd'],
      ],
      ['b', 'c', 'd'],
    ],
    [
      'keeps one that is read while others come and go',
      [
        ['set', 'a'],
        ['set', 'b'],
        ['set', 'c'],
        ['get', 'a'],
        ['set', 'd'],
        ['get', 'a'],
        ['set', 'e'],
      ],
      ['a', 'd', 'e'],
    ],
    [
      'counts setting a held key again as a use, not as one more',
      [
        ['set', 'a'],
        ['set', 'b'],
        ['set', 'c'],
        ['set', 'a'],
        ['set', 'd'],
      ],
      ['a', 'c', 'd'],
    ],
    [
      'orders by the last use of each, read from the oldest, the middle or the newest',
      [
        ['set', 'a'],
        ['set', 'b'],
        ['set', 'c'],
        ['get', 'b'],
        ['get', 'a'],
        ['get', 'a'],
        ['set', 'd'],
        ['set', 'e'],
      ],
      ['a', 'd', 'e'],
    ],
    [
      'does not count reading a missing key as holding it',
      [
        ['set', 'a'],
        ['get', 'x'],
        ['set', 'b'],
        ['set', 'c'],
      ],
      ['a', 'b', 'c'],
    ],
  ])('%s', (_case, steps, held) => {
    const lru = createLru<string, string>(3)
    // In the row that reads b, then a twice, the order from the oldest goes a b c, a c b, c b a;
    // then d pushes out c and e pushes out b, leaving a d e.
    for (const [step, key] of steps) {
      if (step === 'set') lru.set(key, key.toUpperCase())
      else lru.get(key)
    }
    // Size and lookups work together: the listed keys are held, and nothing else is.
    expect(lru.size).toBe(held.length)
    for (const key of held) expect(lru.get(key)).toBe(key.toUpperCase())
  })
})
