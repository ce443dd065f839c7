/*
 * Builds a multipart form body by hand and injects it into the app without a network connection,
 * then returns the status, body and headers as the other request helpers' answer type.
 */
import { randomBytes } from 'node:crypto'
import type { Answer, TestApp } from './app'

export interface MultipartFile {
  bytes: Buffer
  filename: string
  contentType: string
  /** The form field of the file; "file" unless given. */
  field?: string
}

/** A multipart form POST as the app sends one: text fields first, then the one file. */
export async function postMultipart(
  t: TestApp,
  url: string,
  file: MultipartFile,
  options: { token?: string; fields?: Record<string, string | number> } = {},
): Promise<Answer> {
  // Random for each call, so that file bytes are very unlikely to contain it and end a part early.
  const boundary = `----heyue${randomBytes(8).toString('hex')}`
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(options.fields ?? {})) {
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  // The file stays a raw Buffer between its header and the closing boundary, since passing it
  // through a string would corrupt binary data.
  parts.push(
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n` +
        `content-type: ${file.contentType}\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  const response = await t.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    payload: Buffer.concat(parts),
  })
  // Stays the raw text when the answer does not parse as JSON, so error pages can still be
  // checked.
  let body: unknown = response.body
  try {
    body = response.json()
  } catch {
    // not JSON
  }
  return { status: response.statusCode, body, headers: response.headers } as Answer
}
