import { platform, type ImageSizeType, type ImageSource } from '../platform'

export interface PickImagesOptions {
  count: number
  sizeType: ImageSizeType[]
  sourceType: ImageSource[]
}

/**
 * Lets the user take or choose up to `count` images; answers their local paths, never with an empty
 * entry (an empty list when the user cancels).
 * @example const paths = await pickImages({ count: 3, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
 */
export async function pickImages(options: PickImagesOptions): Promise<string[]> {
  if (options.count <= 0) return []
  const paths = await platform.media.chooseImages(options)
  return paths.filter((path) => typeof path === 'string' && path !== '').slice(0, options.count)
}
