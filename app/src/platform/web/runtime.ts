import type { ClipboardApi, PrivacyApi, RuntimeApi } from '../types'

export const APP_VERSION_NAME = '1.0.13'
export const APP_VERSION_CODE = 113

/**
 * The system and its version, and the model where the browser names it, read from a user agent; a
 * browser's whole user agent is no system name.
 * @example deviceOf('Mozilla/5.0 (Linux; Android 14; Pixel 7) …') → { system: 'Android 14', model: 'Pixel 7' }
 */
export function deviceOf(userAgent: string): { system: string; model: string } {
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent)
  if (android) {
    // The model stands before " Build/", or as the part after the version that is no locale nor filler.
    const parts = (/\(([^)]*)\)/.exec(userAgent)?.[1] ?? '').split(';').map((part) => part.trim())
    const built = parts.find((part) => / Build\//.test(part))
    const after = parts[parts.findIndex((part) => part.startsWith('Android')) + 1] ?? ''
    const model = built
      ? built.replace(/ Build\/.*$/, '')
      : /^(?:wv|K|U|[a-z]{2}[-_][a-z]{2})$/i.test(after)
        ? ''
        : after
    return { system: `Android ${android[1]}`, model }
  }
  const apple = /(iPhone|iPad|iPod)[^)]*? OS (\d+)_(\d+)(?:_(\d+))?/.exec(userAgent)
  if (apple) return { system: `iOS ${apple[2]}.${apple[3]}${apple[4] ? `.${apple[4]}` : ''}`, model: apple[1] }
  const harmony = /HarmonyOS[ /]?(\d+(?:\.\d+)*)?/.exec(userAgent)
  if (harmony) return { system: `HarmonyOS${harmony[1] ? ` ${harmony[1]}` : ''}`, model: '' }
  const windows = /Windows NT (\d+\.\d+)/.exec(userAgent)
  if (windows) return { system: windows[1] === '10.0' ? 'Windows 10/11' : `Windows NT ${windows[1]}`, model: '' }
  const mac = /Mac OS X (\d+)[._](\d+)/.exec(userAgent)
  if (mac) return { system: `macOS ${mac[1]}.${mac[2]}`, model: '' }
  if (/CrOS/.test(userAgent)) return { system: 'ChromeOS', model: '' }
  if (/Linux/.test(userAgent)) return { system: 'Linux', model: '' }
  return { system: '未知', model: '' }
}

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
      ...deviceOf(navigator.userAgent),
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
      // A web page cannot close a tab it did not open: the app closes itself and says so, with the way
      // back to the consent, rather than leave a blank page.
      document.body.innerHTML = ''
      document.body.setAttribute('data-app-quit', 'true')
      document.title = '禾悦'
      const page = document.createElement('main')
      page.className = 'app-left'
      const title = document.createElement('h1')
      title.textContent = '已退出禾悦'
      const text = document.createElement('p')
      text.textContent =
        '你没有同意隐私政策，禾悦未收集你的任何信息。现在可以关闭此页面；如需使用，可以回到隐私政策页阅读后再作决定。'
      const back = document.createElement('button')
      back.type = 'button'
      back.className = 'btn btn-primary btn-block'
      back.textContent = '返回隐私政策'
      back.addEventListener('click', () => {
        window.location.hash = '#/pages/legal/consent'
        window.location.reload()
      })
      page.append(title, text, back)
      document.body.append(page)
      back.focus()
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
