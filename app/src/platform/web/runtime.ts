import type { ClipboardApi, PrivacyApi, RuntimeApi } from '../types'

export const APP_VERSION_NAME = '1.0.13'
export const APP_VERSION_CODE = 113

export function createWebRuntime(): RuntimeApi {
  return {
    facts: () => ({
      versionName: APP_VERSION_NAME,
      versionCode: APP_VERSION_CODE,
      channel: 'official',
      os: 'web',
      packageName: '',
    }),
    device: () => ({
      brand: '',
      model: '',
      system: navigator.userAgent,
      platform: 'web',
      screenWidth: window.screen?.width ?? window.innerWidth,
      screenHeight: window.screen?.height ?? window.innerHeight,
      language: navigator.language,
    }),
    async networkType() {
      const connection = (navigator as Navigator & { connection?: { effectiveType?: string } }).connection
      if (!navigator.onLine) return 'none'
      return connection?.effectiveType ?? 'unknown'
    },
    async openExternal(url) {
      if (!/^https?:\/\//i.test(url)) throw new Error('only web links open on the web')
      // With "noopener" the browser answers null even when the tab opened, so the tab is cut loose by hand
      // and null means only that it was blocked.
      const opened = window.open(url, '_blank')
      if (!opened) throw new Error('blocked')
      opened.opener = null
    },
    quit() {
      // A web page cannot close a tab it did not open, so the app leaves a closed, blank state.
      document.body.innerHTML = ''
      document.body.setAttribute('data-app-quit', 'true')
      document.title = '禾悦软件'
    },
  }
}

/** The web has no platform privacy prompt: the consent page carries consent alone. */
export function createWebPrivacy(): PrivacyApi {
  return {
    state: async () => null,
    agree: async () => {},
    disagree: async () => {},
  }
}

export function createWebClipboard(): ClipboardApi {
  return {
    async setText(text) {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text)
        return
      }
      const area = document.createElement('textarea')
      area.value = text
      document.body.appendChild(area)
      area.select()
      document.execCommand('copy')
      area.remove()
    },
  }
}
