/*
 * Looks up texts by key and locale, and follows a change of locale through storage, the tab labels
 * and the page title. The localizer, the dictionary and the navigation state are shared by all
 * cases, so each case starts from fresh storage and a new `load`, and a case that alters the
 * dictionary puts it back. English texts may be absent at first; `setLocale` and `load` then
 * return a promise that settles once they are in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '../src/platform/memory'
import { tabKeys } from '../src/pageTable'
import { navigation } from '../src/platform/navigation'
import { dictionary, type DictionaryKey, type Locale } from '../src/utils/dictionary'
import { isDictionaryKey, Localizer, t } from '../src/utils/localizer'
import { freshPlatform } from './support'

let memory: MemoryPlatform

beforeEach(() => {
  memory = freshPlatform()
  // Has to follow the fresh platform: with no locale stored, loading goes back to Chinese whatever
  // the case before had chosen.
  Localizer.load(tabKeys)
})

describe('Localizer.t', () => {
  // A key without a text comes back as itself, and a placeholder without a parameter stays as
  // written, as `{count}` does.
  it.each<[Locale, string, Record<string, unknown> | undefined, string]>([
    ['zh-CN', 'feedback.records', { count: 3 }, '3 条记录'],
    ['en-US', 'feedback.records', { count: 3 }, '3 records'],
    ['zh-CN', 'update.marketSearch', { market: '应用宝' }, '请前往应用宝搜索“禾悦”更新'],
    ['zh-CN', 'no.such.key', undefined, 'no.such.key'],
    ['zh-CN', 'update.title', undefined, '发现新版本 '],
    ['zh-CN', 'feedback.records', undefined, '{count} 条记录'],
    // Members every object inherits are no texts.
    ['zh-CN', 'app.toString', undefined, 'app.toString'],
    ['en-US', 'app.constructor', undefined, 'app.constructor'],
    ['zh-CN', 'toString', undefined, 'toString'],
    ['zh-CN', 'app.__proto__', undefined, 'app.__proto__'],
    ['en-US', 'record.childReaction', undefined, "Child's reaction"],
  ])('%s %s', (locale, key, params, expected) => {
    Localizer.setLocale(locale)
    // Keys outside the dictionary cannot be written without a cast: the type check refuses them.
    expect(t(key as DictionaryKey, params)).toBe(expected)
  })

  it('falls back to Chinese for a key English lacks, and keeps an empty English text', () => {
    const en = dictionary['en-US'] as Record<string, Record<string, unknown>>
    // A shallow copy is enough, since only direct members of `app` change. Assigning it back
    // restores both the deleted subtitle and the emptied name.
    const saved = { ...en.app }
    try {
      delete en.app.subtitle
      en.app.name = ''
      Localizer.setLocale('en-US')
      expect(t('app.subtitle')).toBe('科学育儿，从今天开始')
      // Only a missing text falls back; an empty one counts as present.
      expect(t('app.name')).toBe('')
    } finally {
      Object.assign(en.app, saved)
    }
  })

  it('replaces a parameter used twice at both places', () => {
    const zh = dictionary['zh-CN'] as Record<string, Record<string, unknown>>
    zh.app.twice = '{n} 和 {n}'
    try {
      expect(t('app.twice' as DictionaryKey, { n: 2 })).toBe('2 和 2')
    } finally {
      // Takes the added key out even when the expectation fails, so later cases see the dictionary
      // as it was.
      delete zh.app.twice
    }
  })

  // A text or a list counts as known. A group of texts, an inherited member and a key ending in a
  // dot do not.
  it.each([
    ['feedback.statuses.received', true],
    ['feedback.faqItems', true],
    ['feedback.statuses', false],
    ['feedback.statuses.toString', false],
    ['feedback.statuses.', false],
  ])('tells whether %s, built at run time, names a text: %s', (key, known) => {
    expect(isDictionaryKey(key)).toBe(known)
  })

  it('returns the FAQ list unchanged', () => {
    const items = t<unknown[]>('feedback.faqItems')
    expect(Array.isArray(items)).toBe(true)
    expect(items).toHaveLength(4)
  })
})

describe('Localizer locale', () => {
  it('stores a known locale, relabels the tab bar, and ignores an unknown one', () => {
    // Not awaited: the English texts are already in the dictionary, so the change takes effect at
    // once.
    Localizer.setLocale('en-US')
    expect(memory.storage.get('app_locale')).toBe('en-US')
    expect(navigation.state.tabLabels).toEqual(['Home', 'Solutions', 'Records', 'Growth Archive', 'Me'])
    expect(Localizer.isEnglish.value).toBe(true)
    // The label names the other language, the one a toggle would lead to.
    expect(Localizer.localeLabel.value).toBe('中文')

    Localizer.setLocale('fr-FR')
    expect(Localizer.locale.value).toBe('en-US')
    expect(memory.storage.get('app_locale')).toBe('en-US')
  })

  it('toggles between the two and reads the stored locale at start', () => {
    Localizer.toggleLocale()
    expect(Localizer.locale.value).toBe('en-US')
    Localizer.toggleLocale()
    expect(Localizer.locale.value).toBe('zh-CN')
    expect(Localizer.localeLabel.value).toBe('English')

    // Written straight to storage, so the locale can only change through the `load` that follows.
    memory.storage.set('app_locale', 'en-US')
    Localizer.load(tabKeys)
    expect(Localizer.locale.value).toBe('en-US')
    // The locale is English at this point, so Chinese afterwards shows that an unknown stored
    // value resets it rather than leaving it alone.
    memory.storage.set('app_locale', 'de-DE')
    Localizer.load(tabKeys)
    expect(Localizer.locale.value).toBe('zh-CN')
  })

  it('sets the title of the page on top, and ignores the call without one', () => {
    // No page has been opened yet, so there is no title to set.
    expect(() => Localizer.setPageTitle('nav.login')).not.toThrow()
    navigation.reLaunch('/pages/auth/login')
    Localizer.setLocale('en-US')
    Localizer.setPageTitle('nav.login')
    expect(navigation.state.stack[0].title.value).toBe(t('nav.login'))
  })

  describe('before the English texts were ever loaded', () => {
    let loaded: (typeof dictionary)['en-US']
    // Runs after the outer set-up, so the localizer has already loaded in Chinese when the English
    // texts are taken away.
    beforeEach(() => {
      loaded = dictionary['en-US']
      delete dictionary['en-US']
    })
    afterEach(() => {
      // Puts the kept texts back only where the case did not load them itself.
      dictionary['en-US'] ??= loaded
    })

    it('stores the choice at once and shows English once its texts are in', async () => {
      // The promise is kept, not awaited, to look at the state in between: the choice is already
      // stored while texts are still Chinese.
      const shown = Localizer.setLocale('en-US')
      expect(memory.storage.get('app_locale')).toBe('en-US')
      expect(t('nav.login')).toBe('登录')
      await shown
      expect(Localizer.locale.value).toBe('en-US')
      expect(t('nav.login')).toBe('Log in')
      expect(navigation.state.tabLabels).toEqual(['Home', 'Solutions', 'Records', 'Growth Archive', 'Me'])
    })

    it('keeps a later choice when the English texts arrive after it', async () => {
      // Two choices overlap: English is still loading when Chinese is chosen. Awaiting the first
      // one last shows that its late arrival changes neither the locale nor the stored value.
      const english = Localizer.setLocale('en-US')
      await Localizer.setLocale('zh-CN')
      await english
      expect(Localizer.locale.value).toBe('zh-CN')
      expect(memory.storage.get('app_locale')).toBe('zh-CN')
    })

    it('starts in the stored English once its texts are in, and in Chinese meanwhile', async () => {
      memory.storage.set('app_locale', 'en-US')
      const started = Localizer.load(tabKeys)
      expect(Localizer.locale.value).toBe('zh-CN')
      await started
      expect(Localizer.locale.value).toBe('en-US')
    })
  })
})
