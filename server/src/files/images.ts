import sharp, { type Metadata } from 'sharp'
import { AppError } from '../http/errors'

/** The refusals of an upload, in the words of the feature that takes it. */
export interface ImageRefusals {
  missing: string
  type: string
  broken: string
  tooSmall: string
  ratio: string
  pixels: string
}

/** The longest side a stored or recognised photo keeps unless told otherwise. */
export const LONG_SIDE_MAX = 2048
/** What a prepared photo may weigh, so that its data URL stays within the vision service's limit. */
export const PREPARED_BYTES_MAX = 7 * 1024 * 1024
/** The shortest side a photo of a page may have by default. */
const SIDE_MIN = 10
const RATIO_MAX = 200

export interface PreparedImage {
  bytes: Buffer
  mime: 'image/jpeg' | 'image/png' | 'image/webp'
  extension: 'jpg' | 'png' | 'webp'
  width: number
  height: number
}

const FORMATS = {
  jpeg: { mime: 'image/jpeg', extension: 'jpg' },
  png: { mime: 'image/png', extension: 'png' },
  webp: { mime: 'image/webp', extension: 'webp' },
} as const

/** The most pixels an image may declare: a 50-megapixel camera's, far above what a page or a screen needs. */
export const IMAGE_PIXELS_MAX = 50_000_000

/** A photo whose header has been read and found acceptable, not yet decoded. */
export interface InspectedImage {
  bytes: Buffer
  format: keyof typeof FORMATS
  refusals: ImageRefusals
}

/**
 * Reads a photo's header only: its type from the bytes (never the name or the declared type), its
 * sides and its pixel count, so that a picture too large to decode is refused before decoding.
 */
export async function inspectImage(
  bytes: Buffer | null,
  refusals: ImageRefusals,
  { minSide = SIDE_MIN }: { minSide?: number } = {},
): Promise<InspectedImage> {
  if (!bytes || bytes.length === 0) throw new AppError(400, 'FILE_MISSING', refusals.missing)
  let meta: Metadata
  try {
    meta = await sharp(bytes, { failOn: 'none' }).metadata()
  } catch {
    throw new AppError(415, 'UNSUPPORTED_IMAGE', refusals.type)
  }
  const format = meta.format && meta.format in FORMATS ? FORMATS[meta.format as keyof typeof FORMATS] : null
  if (!format) throw new AppError(415, 'UNSUPPORTED_IMAGE', refusals.type)
  // Orientations 5-8 swap the sides once the photo is upright.
  const swapped = (meta.orientation ?? 1) >= 5
  const width = (swapped ? meta.height : meta.width) ?? 0
  const height = (swapped ? meta.width : meta.height) ?? 0
  if (Math.min(width, height) < minSide) throw new AppError(422, 'IMAGE_TOO_SMALL', refusals.tooSmall)
  if (Math.max(width, height) / Math.min(width, height) > RATIO_MAX)
    throw new AppError(422, 'IMAGE_RATIO', refusals.ratio)
  if (width * height > IMAGE_PIXELS_MAX) throw new AppError(422, 'IMAGE_TOO_MANY_PIXELS', refusals.pixels)
  return { bytes, format: meta.format as keyof typeof FORMATS, refusals }
}

/**
 * An image as it is kept (and recognised): decoded whole (which finds a truncated or corrupt file, or
 * one that only starts like an image), encoded again in the type it decoded as, turned upright as its
 * EXIF orientation says, stripped of all metadata (GPS included), its long side at most `longSide`
 * (2048 px) and its weight under 7 MB.
 */
export async function prepareImage(
  { bytes, format, refusals }: InspectedImage,
  longSide = LONG_SIDE_MAX,
): Promise<PreparedImage> {
  const encode = async (type: keyof typeof FORMATS, quality: number, longSide: number) => {
    const pipeline = sharp(bytes, { failOn: 'error', limitInputPixels: IMAGE_PIXELS_MAX })
      .rotate()
      .resize({ width: longSide, height: longSide, fit: 'inside', withoutEnlargement: true })
    const out =
      type === 'jpeg'
        ? pipeline.jpeg({ quality })
        : type === 'png'
          ? pipeline.png({ compressionLevel: 9 })
          : pipeline.webp({ quality })
    return out.toBuffer({ resolveWithObject: true })
  }
  try {
    let result = await encode(format, 90, longSide)
    let type = FORMATS[format]
    // A heavy PNG goes as JPEG, then smaller, until it fits.
    for (const [quality, side] of [
      [85, longSide],
      [75, Math.round(longSide * 0.78)],
      [65, Math.round(longSide * 0.59)],
    ] as const) {
      if (result.data.length <= PREPARED_BYTES_MAX) break
      result = await encode('jpeg', quality, side)
      type = FORMATS.jpeg
    }
    return {
      bytes: result.data,
      mime: type.mime,
      extension: type.extension,
      width: result.info.width,
      height: result.info.height,
    }
  } catch {
    throw new AppError(400, 'IMAGE_BROKEN', refusals.broken)
  }
}
