import {
  computed,
  reactive,
  ref,
  shallowReactive,
  type Component,
  type ComputedRef,
  type InjectionKey,
  type Ref,
} from 'vue'

/**
 * The paths of the app's pages. The page table fills this in (`declare module` in pageTable.ts), so that
 * `navigateTo('/pages/…')` with a path the table does not have fails the type check rather than at the tap.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface PageTablePaths {}

type Filled<K extends string> = PageTablePaths extends Record<K, infer P extends string> ? P : string
/** A page path of the table ("pages/auth/login"). */
export type PagePath = Filled<'page'>
/** The path of a tab page. */
export type TabPath = Filled<'tab'>
/** A page's address as navigation takes it: "/", the path and an optional query ("/pages/habit/detail?id=3"). */
export type PageUrl = `/${PagePath}` | `/${PagePath}?${string}`
/** A tab page's address; switching tab takes no query. */
export type TabUrl = `/${TabPath}`

/** One row of the page table. */
export interface PageDefinition {
  path: string
  title: string
  /** The dictionary key of the title, for pages whose title follows the language. */
  titleKey?: string
  /** Position in the tab bar, for tab pages. */
  tab?: number
  /** The dictionary key of the tab's label, for tab pages. */
  tabKey?: string
  load: () => Promise<{ default: Component }>
}

export interface PageEntry {
  id: number
  path: string
  /** Query values exactly as written in the address; pages decode them where they need to. */
  query: Record<string, string>
  title: Ref<string>
  definition: PageDefinition
}

interface NavigatorState {
  stack: PageEntry[]
  /** Tab pages created so far; they stay alive (hidden) while another tab or stack is on screen. */
  tabs: PageEntry[]
  tabLabels: string[]
}

let registry: (path: string) => PageDefinition | undefined = () => undefined
let nextId = 1

// Shallow lists: an entry's title is a ref of its own and must not be unwrapped by a deep proxy.
const state: NavigatorState = { stack: shallowReactive([]), tabs: shallowReactive([]), tabLabels: reactive([]) }

export function configureNavigation(resolve: (path: string) => PageDefinition | undefined, tabLabels: string[]): void {
  registry = resolve
  state.tabLabels.splice(0, state.tabLabels.length, ...tabLabels)
}

/** Splits "/pages/a/b?x=1&y=2" into its path ("pages/a/b") and raw query values. */
export function parsePageUrl(url: string): { path: string; query: Record<string, string> } {
  const [rawPath, rawQuery = ''] = url.split(/\?(.*)/s, 2)
  const path = rawPath.replace(/^[#/]+/, '')
  const query: Record<string, string> = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const at = part.indexOf('=')
    if (at < 0) query[part] = ''
    else query[part.slice(0, at)] = part.slice(at + 1)
  }
  return { path, query }
}

function queryText(query: Record<string, string>): string {
  const parts = Object.entries(query).map(([k, v]) => `${k}=${v}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

function createEntry(url: string): PageEntry {
  const { path, query } = parsePageUrl(url)
  const definition = registry(path)
  if (!definition) throw new Error(`unknown page: ${path}`)
  return { id: nextId++, path, query, title: ref(definition.title), definition }
}

function addressOf(entry: PageEntry): string {
  return `#/${entry.path}${queryText(entry.query)}`
}

// Each page opened on top is one entry of the browser's history, so that the phone's back gesture closes
// it; the entries carry the stack depth they stand for.
let pushedEntries = 0
let ownPops = 0

function syncAddress(mode: 'push' | 'replace' = 'replace'): void {
  const top = currentPage()
  if (typeof window === 'undefined' || !top) return
  const hash = addressOf(top)
  const marker = { heyueDepth: state.stack.length }
  if (mode === 'push') {
    window.history.pushState(marker, '', hash)
    pushedEntries += 1
  } else if (window.location.hash !== hash || window.history.state?.heyueDepth !== marker.heyueDepth) {
    window.history.replaceState(marker, '', hash)
  }
  document.title = top.title.value || '禾悦软件'
}

/** Puts the address of the page on top back in the address bar, over an address that was refused. */
export function showTopAddress(): void {
  syncAddress()
}

/** Follows the browser's back and forward buttons: going back closes the pages above that entry. */
export function bindBrowserHistory(): void {
  window.addEventListener('popstate', (event) => {
    const depth = event.state?.heyueDepth
    // An entry without our marker is a new address typed or linked: the hashchange handler opens it.
    if (typeof depth !== 'number') return
    if (ownPops > 0) {
      ownPops -= 1
    } else {
      if (depth < state.stack.length) {
        pushedEntries = Math.max(0, pushedEntries - (state.stack.length - depth))
        state.stack.splice(Math.max(1, depth))
      }
    }
    // A forward step, or an entry left from an earlier stack, shows the page that is really on top.
    syncAddress()
  })
}

function isTab(entry: PageEntry): boolean {
  return entry.definition.tab !== undefined
}

/** The page on top of the stack. */
export function currentPage(): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

/** Every page that must stay rendered: the stack plus the live tab pages not on it. */
export const livePages: ComputedRef<PageEntry[]> = computed(() => {
  const onStack = new Set(state.stack.map((e) => e.id))
  return [...state.tabs.filter((t) => !onStack.has(t.id)), ...state.stack]
})

// Shows a tab page; every page that is not a tab page is closed. Typed calls and the address bar both come here.
function showTab(url: string): void {
  const { path } = parsePageUrl(url)
  let entry = state.tabs.find((t) => t.path === path)
  if (!entry) {
    entry = createEntry(path)
    if (!isTab(entry)) throw new Error(`not a tab page: ${path}`)
    state.tabs.push(entry)
  }
  state.stack.splice(0, state.stack.length, entry)
  pushedEntries = 0
  syncAddress()
}

export const navigation = {
  state,
  /** Opens a page on top of the current one. */
  navigateTo(url: PageUrl): void {
    const entry = createEntry(url)
    if (isTab(entry)) return showTab(url)
    state.stack.push(entry)
    syncAddress('push')
  },
  /** Replaces the page on top. */
  redirectTo(url: PageUrl): void {
    const entry = createEntry(url)
    if (isTab(entry)) return showTab(url)
    state.stack.pop()
    state.stack.push(entry)
    syncAddress()
  },
  /** Starts a new stack with this page; every page before it is closed, tab pages included. */
  reLaunch(url: PageUrl): void {
    const entry = createEntry(url)
    state.tabs.splice(0)
    if (isTab(entry)) state.tabs.push(entry)
    state.stack.splice(0, state.stack.length, entry)
    pushedEntries = 0
    syncAddress()
  },
  /** Shows a tab page; every page that is not a tab page is closed. */
  switchTab(url: TabUrl): void {
    showTab(url)
  },
  /** Goes back by `delta` pages; the first page of the stack stays. */
  navigateBack(delta = 1): void {
    const keep = Math.max(1, state.stack.length - Math.max(1, delta))
    if (keep === state.stack.length) return
    const closed = state.stack.length - keep
    state.stack.splice(keep)
    // Step the browser back over the entries of the closed pages, so its back button stays in step.
    const steps = typeof window === 'undefined' ? 0 : Math.min(closed, pushedEntries)
    if (steps > 0) {
      pushedEntries -= steps
      ownPops += 1
      window.history.go(-steps)
      document.title = currentPage()?.title.value || '禾悦软件'
    } else {
      syncAddress()
    }
  },
  setNavigationBarTitle(title: string): void {
    const top = currentPage()
    if (!top) throw new Error('no page')
    top.title.value = title
    syncAddress()
  },
  setTabBarItem(index: number, text: string): void {
    if (index < 0 || index >= state.tabLabels.length) throw new Error(`no tab ${index}`)
    state.tabLabels[index] = text
  },
  canGoBack(): boolean {
    return state.stack.length > 1
  },
}

/** Opens the page an address names ("#/pages/…?…"), unless it is already on top or unknown. */
export function openAddress(hash: string): void {
  const top = currentPage()
  if (top && addressOf(top) === hash) return
  const url = hash.replace(/^#/, '')
  const definition = registry(parsePageUrl(url).path)
  if (!definition) return
  if (definition.tab !== undefined) return showTab(url)
  // The browser has already made a history entry for the new address: it becomes this page's entry.
  state.stack.push(createEntry(url))
  pushedEntries += 1
  syncAddress()
}

/** The page host provides each page its entry under this key. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')
