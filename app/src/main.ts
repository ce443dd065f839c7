import { createPinia } from 'pinia'
import { createApp, watchEffect } from 'vue'
import App from './App.vue'
import { followAddress, launch } from './launch'
import { findPage, tabKeys } from './pageTable'
import { installPlatform, platform } from './platform'
import {
  addressOfChange,
  bindBrowserHistory,
  configureLeaveConfirmation,
  configureNavigation,
} from './platform/navigation'
import { createWebPlatform } from './platform/web'
import { bindSessionEnd } from './stores/user'
import { Localizer, t } from './utils/localizer'
import './styles.css'

installPlatform(createWebPlatform())
// English texts are fetched only for a device that chose English, before its first screen.
void Localizer.load(tabKeys).then(start)

function start(): void {
  // Screen readers and the browser's own texts follow the chosen language.
  watchEffect(() => document.documentElement.setAttribute('lang', Localizer.locale.value))
  configureNavigation(
    findPage,
    tabKeys.map((key) => t(key)),
  )

  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  bindSessionEnd(pinia)
  app.mount('#app')

  void launch(window.location.hash)

  // An address typed or linked while the app runs opens that page, as a link inside the app would.
  window.addEventListener('hashchange', (event) => followAddress(addressOfChange(event)))
  bindBrowserHistory()
  configureLeaveConfirmation(async () => {
    const { confirm } = await platform.dialog.showModal({
      title: '放弃填写的内容？',
      content: '离开后，已填写的内容不会保存。',
      confirmText: '离开',
      cancelText: '继续填写',
    })
    return confirm
  })
}
