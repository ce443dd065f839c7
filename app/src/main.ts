import { createPinia } from 'pinia'
import { createApp, watchEffect } from 'vue'
import App from './App.vue'
import { followAddress, launch } from './launch'
import { findPage, tabKeys } from './pageTable'
import { installPlatform } from './platform'
import { bindBrowserHistory, configureNavigation } from './platform/navigation'
import { createWebPlatform } from './platform/web'
import { bindSessionEnd } from './stores/user'
import { Localizer, t } from './utils/localizer'
import './styles.css'

installPlatform(createWebPlatform())
Localizer.load()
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
window.addEventListener('hashchange', () => followAddress(window.location.hash))
bindBrowserHistory()
