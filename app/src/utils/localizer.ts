import { computed, ref } from 'vue'
import { platform } from '../platform'
import { navigation } from '../platform/navigation'
import { LOCALES, dictionary, loadTexts, type DictionaryKey, type DictionaryTree, type Locale } from './dictionary'
import { StorageKeys } from './storageKeys'

const STORAGE_KEY = StorageKeys.locale
const current = ref<Locale>('zh-CN')
// The tab labels' keys in tab-bar order, handed over at start: the page table that knows them imports every page.
let tabKeys: readonly DictionaryKey[] = []

function walk(tree: DictionaryTree | undefined, key: string): unknown {
  let node: unknown = tree
  for (const step of key.split('.')) {
    // Own keys only: "app.toString" names no text, whatever the prototype holds.
    if (!node || typeof node !== 'object' || Array.isArray(node) || !Object.hasOwn(node, step)) return undefined
    node = (node as DictionaryTree)[step]
  }
  return node
}

/** Whether a key built at run time (from a server's code, say) names a text or list of the dictionary. */
export function isDictionaryKey(key: string): key is DictionaryKey {
  const node = walk(dictionary['zh-CN'], key)
  return typeof node === 'string' || Array.isArray(node)
}

function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value)
}

/** The language last asked for: a slow load of another's texts must not switch to it afterwards. */
let wanted: Locale = 'zh-CN'

/**
 * Shows a language: at once when its texts are loaded, else once they are (a failed load leaves the
 * language shown as it was). Resolves when it is shown or given up.
 */
async function show(locale: Locale, then?: () => void): Promise<void> {
  wanted = locale
  if (!dictionary[locale]) {
    try {
      await loadTexts(locale)
    } catch {
      return
    }
    if (wanted !== locale) return
  }
  current.value = locale
  then?.()
}

/**
 * The text of a dotted key in the current language, falling back to Chinese and then to the key.
 * `t('feedback.records', { count: 3 })` → "3 条记录".
 */
function t<T = string>(key: DictionaryKey, params?: Record<string, unknown>): T {
  let found = walk(dictionary[current.value], key)
  if (found === undefined) found = walk(dictionary['zh-CN'], key)
  if (found === undefined) return key as T
  if (typeof found !== 'string') return found as T
  let text = found
  for (const [name, value] of Object.entries(params ?? {})) text = text.split(`{${name}}`).join(String(value))
  return text as T
}

function applyTabBarLocale(): void {
  tabKeys.forEach((key, index) => {
    try {
      navigation.setTabBarItem(index, t(key))
    } catch {
      // No tab bar on screen: the labels follow the next time a tab page relabels.
    }
  })
}

export const Localizer = {
  t,
  locale: computed(() => current.value),
  isEnglish: computed(() => current.value === 'en-US'),
  /** Names the language the switch switches to. */
  localeLabel: computed(() => t(current.value === 'en-US' ? 'common.switchToChinese' : 'common.switchToEnglish')),
  /**
   * Reads the stored language, with its texts, and learns the keys of the tab labels; called once at
   * start, before the first screen.
   */
  load(tabLabelKeys: readonly DictionaryKey[]): Promise<void> {
    tabKeys = tabLabelKeys
    const stored = platform.storage.get(STORAGE_KEY)
    const locale = isLocale(stored) ? stored : 'zh-CN'
    if (!dictionary[locale]) current.value = 'zh-CN'
    return show(locale)
  },
  /** Stores the choice and shows the language, loading its texts first when this is its first use. */
  setLocale(locale: string): Promise<void> {
    if (!isLocale(locale)) return Promise.resolve()
    platform.storage.set(STORAGE_KEY, locale)
    return show(locale, applyTabBarLocale)
  },
  toggleLocale(): Promise<void> {
    return Localizer.setLocale(wanted === 'zh-CN' ? 'en-US' : 'zh-CN')
  },
  applyTabBarLocale,
  setPageTitle(key: DictionaryKey): void {
    try {
      navigation.setNavigationBarTitle(t(key))
    } catch {
      // No page on screen yet.
    }
  },
}

export { t }
