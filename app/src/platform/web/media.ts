import type { CompressImageOptions, MediaApi } from '../types'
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
    async imageInfo(path) {
      const bitmap = await shownBitmap(files.get(path) ?? null, path)
      const size = { width: bitmap.width, height: bitmap.height }
      bitmap.close()
      return size
    },
    async compressImage(options) {
      const blob = await compress(files.get(options.src) ?? null, options)
      const path = URL.createObjectURL(blob)
      files.set(path, new File([blob], 'image.jpg', { type: 'image/jpeg' }))
      return path
    },
    previewImages({ urls, current }) {
      if (urls.length === 0) return
      overlays.preview = { urls, current: Math.min(Math.max(current, 0), urls.length - 1) }
    },
    async openDocument({ filePath, fileType, showMenu, fileName }) {
      if (fileType !== 'pdf' || !filePath.startsWith('blob:')) throw new Error('openDocument:fail unsupported file')
      overlays.document = { url: filePath, showMenu, fileName: fileName ?? 'document.pdf' }
    },
    async saveFile({ data, fileName }) {
      // The browser's own download, as a link with a file name would start it.
      const url = URL.createObjectURL(data)
      const link = document.createElement('a')
      link.href = url
      link.download = fileName
      link.style.display = 'none'
      document.body.appendChild(link)
      try {
        link.click()
      } finally {
        link.remove()
        // The download has taken the bytes once the click has run; a moment later the address may go.
        setTimeout(() => URL.revokeObjectURL(url), 60_000)
      }
    },
  }
}

/** The image as it is shown: the browser applies its EXIF orientation when it decodes it. */
async function shownBitmap(file: Blob | null, path: string): Promise<ImageBitmap> {
  if (file) return createImageBitmap(file, { imageOrientation: 'from-image' })
  // The content policy lets images, not fetches, read other local addresses.
  const image = new Image()
  image.src = path
  await image.decode()
  return createImageBitmap(image)
}

/** Draws the clip of the shown image, turned clockwise, onto a canvas and encodes it as JPEG (no metadata). */
async function compress(file: Blob | null, { src, quality, rotate = 0, clip }: CompressImageOptions): Promise<Blob> {
  const bitmap = await shownBitmap(file, src)
  try {
    const left = Math.max(0, Math.min(bitmap.width - 1, Math.round(clip?.left ?? 0)))
    const top = Math.max(0, Math.min(bitmap.height - 1, Math.round(clip?.top ?? 0)))
    const width = Math.max(1, Math.min(bitmap.width - left, Math.round(clip?.width ?? bitmap.width)))
    const height = Math.max(1, Math.min(bitmap.height - top, Math.round(clip?.height ?? bitmap.height)))
    const turn = ((((rotate % 360) + 360) % 360) / 90) | 0
    const canvas = document.createElement('canvas')
    canvas.width = turn % 2 ? height : width
    canvas.height = turn % 2 ? width : height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('图片处理失败')
    context.translate(canvas.width / 2, canvas.height / 2)
    context.rotate((turn * Math.PI) / 2)
    context.drawImage(bitmap, left, top, width, height, -width / 2, -height / 2, width, height)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('图片处理失败'))), 'image/jpeg', quality / 100),
    )
  } finally {
    bitmap.close()
  }
}
