// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, it, expect } from 'vitest'
import {
  dictionary,
  type DictionaryShape,
  type DictionaryTree,
  type FaqItem,
  type Locale,
} from '../src/utils/dictionary'
import { t } from '../src/utils/localizer'

/**
 * The FAQ list is the one array in the tree, and tests tell it from text by the type of the leaf.
 */
type Leaf = string | readonly FaqItem[]

const locales: Locale[] = ['zh-CN', 'en-US']
// Language names are written in their own language, so the switch reads the same in both.
const sameInBothLanguages = new Set(['common.switchToEnglish', 'common.switchToChinese'])

/** Dotted leaf keys in tree order; the FAQ list counts as one leaf. */
function leaves(tree: DictionaryTree, prefix = ''): [string, Leaf][] {
  return Object.entries(tree).flatMap(([name, node]): [string, Leaf][] => {
    const key = prefix + name
    // The array test must come before the recursion: an array is an object too, and descending
    // into it would yield keys such as 'feedback.faqItems.0.question'. A string at login.title
    // comes out as ['login.title', text].
    if (typeof node === 'string' || Array.isArray(node)) return [[key, node as Leaf]]
    return leaves(node as DictionaryTree, key + '.')
  })
}

function placeholders(text: string): string[] {
  // Sorting lets two sentences with another word order compare equal: '{phone} {name}' and '{name}
  // {phone}' both give ['name', 'phone']. A placeholder used twice is listed twice, so its count
  // matters as well.
  return [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort()
}

const zh = new Map(leaves(dictionary['zh-CN']))
const en = new Map(leaves(dictionary['en-US']!))

const sourceRoot = fileURLToPath(new URL('../src', import.meta.url))
/**
 * These top-level names go into the pattern below, so only a literal that starts with one of them
 * and a dot is taken for a key; file names and other dotted strings are passed over.
 */
const groups = Object.keys(dictionary['zh-CN'])
// Keys are written in single quotes or backticks; double quotes in templates hold expressions ("record.id").
const keyLiteral = new RegExp(`['\`]((?:${groups.join('|')})\\.[A-Za-z_][\\w.]*?)(\\.\\$\\{|['\`])`, 'g')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    // The dictionary's own source is left out, so that only code using the keys is scanned.
    return /\.(ts|vue)$/.test(entry.name) && !path.endsWith('dictionary.ts') ? [path] : []
  })
}

/** Every dictionary key written in the app's code: whole keys, and the fixed part of keys built at run time. */
function keysInCode(): { whole: Set<string>; prefixes: Set<string> } {
  const whole = new Set<string>()
  const prefixes = new Set<string>()
  for (const file of sourceFiles(sourceRoot)) {
    // The second capture tells how the literal ended. `group.part.${code}` gives the key
    // 'group.part' with the end '.${' and counts as a prefix; a closing quote or backtick makes it
    // a whole key.
    for (const [, key, end] of readFileSync(file, 'utf8').matchAll(keyLiteral))
      (end === '.${' ? prefixes : whole).add(key)
  }
  return { whole, prefixes }
}

function nodeAt(tree: DictionaryTree, key: string): unknown {
  // Object.hasOwn keeps inherited names such as 'constructor' from passing for entries. Once a
  // step is absent, or lands on a string, the value is undefined and stays so through the
  // remaining steps.
  return key
    .split('.')
    .reduce<unknown>(
      (node, step) =>
        node && typeof node === 'object' && Object.hasOwn(node, step) ? (node as DictionaryTree)[step] : undefined,
      tree,
    )
}

describe('dictionary', () => {
  it('has the same leaf keys, in the same order, in both languages', () => {
    // Arrays are compared rather than sets, because a set comparison would let a different order
    // pass.
    expect([...en.keys()]).toEqual([...zh.keys()])
  })

  it.each(locales)('holds in %s every key the code uses, and a group under every key built at run time', (locale) => {
    const { whole, prefixes } = keysInCode()
    // A floor on the count: if the scan or the pattern stopped finding keys, both lists below
    // would be empty and the test would pass without checking a thing.
    expect(whole.size).toBeGreaterThan(50)
    const tree = dictionary[locale]!
    const missing = [...whole].filter((key) => nodeAt(tree, key) === undefined)
    // A text or the FAQ list under a prefix counts as wrong too, since no key built below it could
    // be found there.
    const notGroups = [...prefixes].filter((key) => {
      const node = nodeAt(tree, key)
      return !node || typeof node !== 'object' || Array.isArray(node)
    })
    expect({ missing, notGroups }).toEqual({ missing: [], notGroups: [] })
  })

  it('refuses a mistyped key and an English tree of another shape at the type check', () => {
    // @ts-expect-error a key the dictionary lacks
    expect(t('login.passwordRul')).toBe('login.passwordRul')
    // @ts-expect-error an English group without one of the Chinese keys
    const short: DictionaryShape['app'] = { name: 'Heyue' }
    // @ts-expect-error an English group with a key the Chinese one lacks
    const long: DictionaryShape['app'] = { name: 'Heyue', subtitle: 'x', slogan: 'y' }
    expect([short, long]).toHaveLength(2)
  })

  it.each(locales)('has no empty text in %s', (locale) => {
    const empty = leaves(dictionary[locale]!)
      .filter(([, value]) => typeof value === 'string' && value.trim() === '')
      .map(([key]) => key)
    expect(empty).toEqual([])
  })

  it('translates every text except the language names', () => {
    // Only texts are compared; the FAQ list is an array and is skipped.
    const untranslated = [...zh]
      .filter(([key, value]) => typeof value === 'string' && en.get(key) === value)
      .map(([key]) => key)
    expect(untranslated.sort()).toEqual([...sameInBothLanguages].sort())
  })

  it('uses the same placeholders in both languages', () => {
    for (const [key, value] of zh) {
      const english = en.get(key)
      // Keys found in one language only are skipped here, as the leaf key test already fails on
      // them.
      if (typeof value !== 'string' || typeof english !== 'string') continue
      expect(placeholders(english), key).toEqual(placeholders(value))
    }
    // The loop would still pass if both languages lost a placeholder, so one known text is pinned
    // to its two names.
    expect(placeholders(String(zh.get('feedback.owner')))).toEqual(['name', 'phone'])
  })

  it.each(locales)('has four complete FAQ pairs in %s', (locale) => {
    // The lookup works because leaves keeps the FAQ list whole under a single key.
    const items = new Map(leaves(dictionary[locale]!)).get('feedback.faqItems')
    expect(Array.isArray(items)).toBe(true)
    expect(items).toHaveLength(4)
    for (const item of items as FaqItem[]) {
      expect(item.question.trim()).not.toBe('')
      expect(item.answer.trim()).not.toBe('')
    }
  })

  it('keeps the blank after the update title, where the version name is appended', () => {
    expect(zh.get('update.title')).toBe('发现新版本 ')
    expect(en.get('update.title')).toBe('New version available ')
  })
})
