import type { MediaApi } from '../types'
import { overlays } from './overlays'

/**
 * Images chosen through a file input (with the camera offered where the browser has one); each becomes
 * an object URL that lives until the page is closed.
 */
export function createWebMedia(): MediaApi {
  // The picked files by their object URL: the page's content policy lets images, not fetches, read blob URLs.
  const files = new Map<string, File>()
  return {
    chooseImages({ count, sourceType }) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/jpeg,image/png,image/webp'
        input.multiple = count > 1
        if (sourceType.length === 1 && sourceType[0] === 'camera') input.capture = 'environment'
        input.style.display = 'none'
        let settled = false
        const finish = (paths: string[]) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(paths)
        }
        input.addEventListener('change', () => {
          const picked = [...(input.files ?? [])].slice(0, Math.max(0, count))
          finish(
            picked.map((file) => {
              const path = URL.createObjectURL(file)
              files.set(path, file)
              return path
            }),
          )
        })
        input.addEventListener('cancel', () => finish([]))
        document.body.appendChild(input)
        input.click()
      })
    },
    async readFile(path) {
      const file = files.get(path)
      if (!file) throw new Error(`no picked file at ${path}`)
      return file
    },
    previewImages({ urls, current }) {
      if (urls.length === 0) return
      overlays.preview = { urls, current: Math.min(Math.max(current, 0), urls.length - 1) }
    },
  }
}
