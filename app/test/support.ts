import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { installPlatform } from '../src/platform'
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory'
import { configureNavigation, currentPage, navigation } from '../src/platform/navigation'
import { bindSessionEnd } from '../src/stores/user'

const Blank = defineComponent({ render: () => null })
const tabs = [
  'pages/home/index',
  'pages/solution/index',
  'pages/record/index',
  'pages/child/index',
  'pages/profile/index',
]

/** A fresh in-memory platform and an empty page stack that accepts any page path. */
export function freshPlatform(): MemoryPlatform {
  setActivePinia(createPinia())
  bindSessionEnd()
  const memory = createMemoryPlatform()
  installPlatform(memory)
  configureNavigation(
    (path) => ({
      path,
      title: path,
      tab: tabs.includes(path) ? tabs.indexOf(path) : undefined,
      load: async () => ({ default: Blank }),
    }),
    ['首页', '查方案', '记录', '成长档案', '我的'],
  )
  navigation.state.stack.splice(0)
  navigation.state.tabs.splice(0)
  return memory
}

/** The path of the page on top, as "/pages/…". */
export function topPath(): string | undefined {
  const top = currentPage()
  return top ? `/${top.path}` : undefined
}

/** Lets pending promise callbacks run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
