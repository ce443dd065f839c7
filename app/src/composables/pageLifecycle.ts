import { computed, inject, onBeforeUnmount, onMounted, watch, type ComputedRef } from 'vue'
import { currentPage, guardUnsavedWork, navigation, PAGE_ENTRY, type PageEntry } from '../platform/navigation'
import type { DictionaryKey } from '../utils/dictionary'
import { Localizer } from '../utils/localizer'

function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined)
}

function isTopRef(entry: PageEntry | undefined): ComputedRef<boolean> {
  return computed(() => !!entry && currentPage()?.id === entry.id)
}

/** Runs once when the page has been created, with its query. */
export function onPageLoad(fn: (query: Record<string, string>) => void): void {
  const entry = usePageEntry()
  onMounted(() => fn(entry?.query ?? {}))
}

/** Runs each time the page comes to the top of the stack (and once after it loads, if it is on top). */
export function onPageShow(fn: () => void): void {
  const top = isTopRef(usePageEntry())
  onMounted(() => {
    if (top.value) fn()
  })
  watch(top, (now) => {
    if (now) fn()
  })
}

/** Runs each time another page covers this one. */
export function onPageHide(fn: () => void): void {
  const top = isTopRef(usePageEntry())
  watch(top, (now) => {
    if (!now) fn()
  })
}

/** Runs when the page is closed. */
export function onPageUnload(fn: () => void): void {
  onBeforeUnmount(fn)
}

/**
 * Sets the navigation bar to the page's title from the page table, in the current language; pages
 * call it when shown and after switching the language.
 */
export function usePageTitle(): () => void {
  const key = usePageEntry()?.definition.titleKey as DictionaryKey | undefined
  return () => {
    if (key) Localizer.setPageTitle(key)
  }
}

/** The page's own entry (query, title), for pages that need it outside the hooks. */
export function usePage(): PageEntry | undefined {
  return usePageEntry()
}

/**
 * Goes back from this page once its work is done, unless the page has left the top meanwhile (the user went
 * back while it saved, or another page covers it): then going back would close a page the user is looking at.
 */
export function usePageBack(): (delta?: number) => void {
  const top = useIsTopPage()
  return (delta = 1) => {
    if (top.value) navigation.navigateBack(delta)
  }
}

/** Whether this page is the one on screen; work that ends after the page has left it must not navigate. */
export function useIsTopPage(): ComputedRef<boolean> {
  return isTopRef(usePageEntry())
}

/**
 * While `pending()` is true the page holds typed work, and the user's back asks before it leaves the
 * page (saving and going back by code is not asked).
 * @example useUnsavedWork(() => name.value.trim() !== '')
 */
export function useUnsavedWork(pending: () => boolean): void {
  const entry = usePageEntry()
  if (!entry) return
  const undo = guardUnsavedWork(entry, pending)
  onBeforeUnmount(undo)
}
