import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { currentPage, navigation, PAGE_ENTRY, type PageUrl } from '../src/platform/navigation'
import { flush } from './support'

/** Opens `url` as the only page of the stack and mounts `page` as that entry, as the page host would. */
export async function mountPage(page: Component, url: PageUrl): Promise<VueWrapper> {
  const pinia = createPinia()
  setActivePinia(pinia)
  navigation.reLaunch(url)
  const wrapper = mount(page, { global: { plugins: [pinia], provide: { [PAGE_ENTRY]: currentPage() } } })
  await flush()
  return wrapper
}
