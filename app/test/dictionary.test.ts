import { describe, it, expect } from 'vitest'
import { dictionary, type DictionaryTree, type FaqItem, type Locale } from '../src/utils/dictionary'

type Leaf = string | FaqItem[]

const locales: Locale[] = ['zh-CN', 'en-US']
const groups = ['app', 'common', 'nav', 'tab', 'home', 'feedback', 'profile', 'login', 'record', 'solution', 'update', 'request']
// Language names are written in their own language, so the switch reads the same in both.
const sameInBothLanguages = new Set(['common.switchToEnglish', 'common.switchToChinese'])

/** Dotted leaf keys in tree order; the FAQ list counts as one leaf. */
function leaves(tree: DictionaryTree, prefix = ''): [string, Leaf][] {
  return Object.entries(tree).flatMap(([name, node]): [string, Leaf][] => {
    const key = prefix + name
    if (typeof node === 'string' || Array.isArray(node)) return [[key, node]]
    return leaves(node, key + '.')
  })
}

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort()
}

const zh = new Map(leaves(dictionary['zh-CN']))
const en = new Map(leaves(dictionary['en-US']))

describe('dictionary', () => {
  it('holds the twelve groups in order in both languages', () => {
    for (const locale of locales) expect(Object.keys(dictionary[locale])).toEqual(groups)
  })

  it('has the same leaf keys, in the same order, in both languages', () => {
    expect([...en.keys()]).toEqual([...zh.keys()])
  })

  it.each(locales)('has 187 keys in %s', (locale) => {
    expect(leaves(dictionary[locale])).toHaveLength(187)
  })

  it.each(locales)('has no empty text in %s', (locale) => {
    const empty = leaves(dictionary[locale])
      .filter(([, value]) => typeof value === 'string' && value.trim() === '')
      .map(([key]) => key)
    expect(empty).toEqual([])
  })

  it('translates every text except the language names', () => {
    const untranslated = [...zh]
      .filter(([key, value]) => typeof value === 'string' && en.get(key) === value)
      .map(([key]) => key)
    expect(untranslated.sort()).toEqual([...sameInBothLanguages].sort())
  })

  it('uses the same placeholders in both languages', () => {
    for (const [key, value] of zh) {
      const english = en.get(key)
      if (typeof value !== 'string' || typeof english !== 'string') continue
      expect(placeholders(english), key).toEqual(placeholders(value))
    }
    expect(placeholders(String(zh.get('feedback.owner')))).toEqual(['name', 'phone'])
  })

  it.each(locales)('has four complete FAQ pairs in %s', (locale) => {
    const items = new Map(leaves(dictionary[locale])).get('feedback.faqItems')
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
