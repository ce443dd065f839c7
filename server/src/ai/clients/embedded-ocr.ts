import { AiServiceError } from '../errors'
import { ocrInstalled } from '../ocr/models'
import { readImageText } from '../ocr/reader'
import type { VisionService } from '../types'

/**
 * Reads photos with the Chinese OCR models shipped in the npm packages, on this machine: no key, no
 * service. Null when the runtime or the models are not installed.
 */
export function createEmbeddedOcr(): VisionService | null {
  if (!ocrInstalled()) return null
  return {
    async describe({ image, signal }) {
      let text: string
      try {
        text = await readImageText(image, signal)
      } catch (err) {
        if (signal?.aborted) throw err
        throw new AiServiceError('the embedded OCR could not read the image', false, null, null, { cause: err })
      }
      if (!text) throw new AiServiceError('no text found', false, null, '图片中没有识别到文字，请换一张更清晰的照片')
      return text
    },
  }
}
