import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError } from './errors'

export const BAD_UPLOAD_MESSAGE = '上传内容格式错误'

/** The largest file any upload route takes; a route may take less. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export async function registerUploads(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
  })
}

export interface Upload {
  /** The bytes of the one file, null when the form held none. */
  file: Buffer | null
  /** The text fields, wherever they stood in the form. */
  fields: Record<string, string>
}

/**
 * Reads a multipart form of one file (under `fileField`) and text fields into memory. The file's
 * size is checked while it streams in, so an oversized one is refused with 413 before it is held.
 */
export async function readUpload(
  request: FastifyRequest,
  options: { fileField: string; maxBytes?: number; tooLargeMessage: string },
): Promise<Upload> {
  if (!request.isMultipart()) throw new AppError(400, 'NOT_MULTIPART', '请以表单方式上传文件')
  const maxBytes = options.maxBytes ?? MAX_UPLOAD_BYTES
  const fields: Record<string, string> = {}
  let file: Buffer | null = null
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname === options.fileField && file === null) file = bytes
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(413, 'FILE_TOO_LARGE', options.tooLargeMessage)
    if (code === 'FST_FILES_LIMIT') throw new AppError(400, 'TOO_MANY_FILES', '一次只能上传一个文件')
    if (err instanceof AppError) throw err
    // Whatever else the form's reader throws (no boundary, another boundary, a body cut short) is the form's fault.
    throw new AppError(400, 'BAD_UPLOAD', BAD_UPLOAD_MESSAGE)
  }
  return { file, fields }
}
