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
// it; each overlay open on top of the page (a sheet, a dialog, a picker, a viewer) is one more entry, so
// that back closes the overlay first. The entries carry the stack depth and the overlay count they stand for.
let pushedEntries = 0

/** An open overlay that the back gesture closes, as its cancel would. */
interface BackGuard {
  /** The page it was opened on; it closes with that page. */
  owner: number | undefined
  onBack: () => void
  /**
   * Whether it has its history entry. An overlay that a page opens while another page covers it (a
   * reminder of a page beneath) waits without one until its page is on top, so that back closes only
   * what the user sees.
   */
  active: boolean
}
/** In the order of their history entries (active ones), waiting ones anywhere. */
const guards: BackGuard[] = []
const activeGuards = () => guards.filter((guard) => guard.active)

// History moves in order: a traversal the app makes (history.go) is done only at its popstate, so a push
// or replace asked meanwhile waits for it rather than land on the entry being left.
let ownTraversals = 0
const afterTraversal: Array<() => void> = []
// Without the popstate listener (outside the browser app) nothing would ever say a traversal is done.
let followingHistory = false

function whenSettled(step: () => void): void {
  if (ownTraversals > 0) afterTraversal.push(step)
  else step()
}

function traverseBack(steps: number): void {
  if (steps <= 0 || typeof window === 'undefined') return
  if (followingHistory) ownTraversals += 1
  window.history.go(-steps)
}

function marker() {
  return { heyueDepth: state.stack.length, heyueOverlays: activeGuards().length }
}

function pushGuardEntry(): void {
  if (typeof window === 'undefined') return
  whenSettled(() => {
    const top = currentPage()
    window.history.pushState(marker(), '', top ? addressOf(top) : window.location.hash)
  })
}

/** Gives the waiting overlays of the page now on top their entries. */
function wakeGuards(): void {
  const top = currentPage()?.id
  for (const guard of guards) {
    if (guard.active || guard.owner !== top) continue
    // Moved to the end, where its entry will be.
    guards.splice(guards.indexOf(guard), 1)
    guards.push(guard)
    guard.active = true
    pushGuardEntry()
  }
}

function syncAddress(mode: 'push' | 'replace' = 'replace'): void {
  if (typeof window === 'undefined' || !currentPage()) return
  whenSettled(() => {
    const top = currentPage()
    if (!top) return
    const hash = addressOf(top)
    const mark = marker()
    if (mode === 'push') {
      window.history.pushState(mark, '', hash)
    } else if (
      window.location.hash !== hash ||
      window.history.state?.heyueDepth !== mark.heyueDepth ||
      (window.history.state?.heyueOverlays ?? 0) !== mark.heyueOverlays
    ) {
      window.history.replaceState(mark, '', hash)
    }
    document.title = top.title.value || '禾悦'
  })
  if (mode === 'push') pushedEntries += 1
}

/**
 * While an overlay is open, the back gesture closes it: `onBack` is called as its cancel would be.
 * Call the returned release when the overlay closes by itself; its history entry goes with it.
 * @example const release = holdBack(() => emit('dismiss')); onBeforeUnmount(release)
 */
export function holdBack(onBack: () => void, owner: number | undefined = currentPage()?.id): () => void {
  const guard: BackGuard = { owner, onBack, active: owner === undefined || owner === currentPage()?.id }
  guards.push(guard)
  if (guard.active) pushGuardEntry()
  return () => {
    const at = guards.indexOf(guard)
    if (at < 0) return
    guards.splice(at, 1)
    if (guard.active) traverseBack(1)
  }
}

/**
 * Closes the open overlays of pages that close (every one when no pages are named); their history
 * entries are left to the caller's own step. Answers how many there were.
 */
function dropGuards(closing?: readonly PageEntry[]): number {
  const ids = closing && new Set(closing.map((entry) => entry.id))
  const dropped = guards.filter((guard) => !ids || (guard.owner !== undefined && ids.has(guard.owner)))
  for (const guard of dropped) guards.splice(guards.indexOf(guard), 1)
  for (const guard of dropped.reverse()) guard.onBack()
  return dropped.filter((guard) => guard.active).length
}

/** Pages whose typed work would be lost by leaving: asked before the user's back closes them. */
const unsavedWork = new Map<number, () => boolean>()
let confirmLeave: () => Promise<boolean> = async () => true

/** How the app asks whether to leave a page with typed work (a dialog); set once at start. */
export function configureLeaveConfirmation(ask: () => Promise<boolean>): void {
  confirmLeave = ask
}

/** Marks the page as holding typed work while `pending()` is true; returns the undo. */
export function guardUnsavedWork(entry: PageEntry, pending: () => boolean): () => void {
  unsavedWork.set(entry.id, pending)
  return () => {
    if (unsavedWork.get(entry.id) === pending) unsavedWork.delete(entry.id)
  }
}

function hasUnsavedWork(entry: PageEntry | undefined): boolean {
  return entry !== undefined && (unsavedWork.get(entry.id)?.() ?? false)
}

/** Puts the address of the page on top back in the address bar, over an address that was refused. */
export function showTopAddress(): void {
  syncAddress()
}

// The address a traversal to one of the app's entries landed on, as its popstate saw it: the hashchange
// that follows belongs to that traversal, which the popstate listener has followed (and may have put
// another address on top of since). A typed address fires a popstate too, of an entry without a marker.
let traversedTo: string | null = null

/**
 * The address a hashchange asks for: for an address typed or linked, the one typed, even where an
 * overlay opening meanwhile has put its entry, with the address of the page beneath, on top of it; after
 * a traversal, the address now shown.
 */
export function addressOfChange(event: HashChangeEvent): string {
  if (event.newURL === traversedTo) {
    traversedTo = null
    return window.location.hash
  }
  return new URL(event.newURL).hash
}

/** Follows the browser's back and forward buttons: going back closes the overlay on top, then pages. */
export function bindBrowserHistory(): void {
  followingHistory = true
  window.addEventListener('popstate', (event) => {
    const depth = event.state?.heyueDepth
    // An entry without our marker is a new address typed or linked: the hashchange handler opens it.
    if (typeof depth !== 'number') return
    traversedTo = window.location.href
    if (ownTraversals > 0) {
      ownTraversals -= 1
      if (ownTraversals === 0) for (const step of afterTraversal.splice(0)) step()
      syncAddress()
      return
    }
    const overlaysThere = typeof event.state?.heyueOverlays === 'number' ? event.state.heyueOverlays : 0
    const open = activeGuards()
    if (open.length > overlaysThere && depth >= state.stack.length) {
      // Back closes the overlays above that entry, and nothing else.
      for (const guard of open.slice(overlaysThere).reverse()) {
        guards.splice(guards.indexOf(guard), 1)
        guard.onBack()
      }
      syncAddress()
      return
    }
    if (depth < state.stack.length) {
      const closing = state.stack.slice(Math.max(1, depth))
      if (closing.some(hasUnsavedWork)) {
        // The browser has already stepped back: step forward again by pushing the page's entry anew,
        // and leave only if the user says so.
        window.history.pushState(marker(), '', addressOf(currentPage()!))
        void confirmLeave().then((leave) => {
          if (leave) navigation.navigateBack(closing.length)
        })
        return
      }
      dropGuards(closing)
      pushedEntries = Math.max(0, pushedEntries - (state.stack.length - depth))
      state.stack.splice(Math.max(1, depth))
    }
    // A forward step, or an entry left from an earlier stack, shows the page that is really on top.
    syncAddress()
    wakeGuards()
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
  dropGuards()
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
    dropGuards()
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
    // The closed pages' overlays go with them, and so do their history entries.
    const overlays = dropGuards(state.stack.slice(keep))
    state.stack.splice(keep)
    // Step the browser back over the entries of the closed pages, so its back button stays in step.
    const steps = typeof window === 'undefined' ? 0 : Math.min(closed, pushedEntries)
    pushedEntries -= steps
    if (steps + overlays > 0 && typeof window !== 'undefined') {
      traverseBack(steps + overlays)
      document.title = currentPage()?.title.value || '禾悦'
    } else {
      syncAddress()
    }
    wakeGuards()
  },
  /**
   * The user's own back (the navigation bar's back mark): closes the page on top, asking first when it
   * holds typed work.
   */
  async requestBack(): Promise<void> {
    if (hasUnsavedWork(currentPage()) && !(await confirmLeave())) return
    navigation.navigateBack(1)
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
