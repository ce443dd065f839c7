/*
 * Carries JSON requests and downloads over fetch, and multipart uploads over XMLHttpRequest, which
 * can report upload progress. A 404 or 500 resolves just like a 200, so callers must check
 * statusCode; an exchange that fails or runs out of time rejects with TransportError. Each call
 * has its own time limit and shares no state with the others.
 */
import {
  TransportError,
  type DownloadOptions,
  type DownloadResult,
  type HttpApi,
  type HttpRequestOptions,
  type HttpResponse,
  type UploadOptions,
  type UploadTask,
} from '../types'

const DEFAULT_TIMEOUT = 60_000

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

/**
 * Null and undefined values are dropped, since String would send them as the words "null" and
 * "undefined"; 0, false and '' are kept. For "/list?a=1" and { page: 2, q: null } the result is
 * "/list?a=1&page=2".
 */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined || value === null) continue
    params.append(key, String(value))
  }
  const query = params.toString()
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

async function request(options: HttpRequestOptions): Promise<HttpResponse> {
  const method = options.method ?? 'GET'
  const controller = new AbortController()
  // An aborted fetch rejects like other failures, so this flag is what lets the catch block tell a
  // timeout from a network error.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, options.timeout ?? DEFAULT_TIMEOUT)
  const url = method === 'GET' ? withQuery(options.url, options.data) : options.url
  const body = method === 'GET' || options.data === undefined ? undefined : JSON.stringify(options.data)
  try {
    const response = await fetch(url, { method, headers: options.headers, body, signal: controller.signal })
    // The timer is still running here, so the limit covers a stalled body as well as a slow first
    // answer.
    const text = await response.text()
    return { statusCode: response.status, data: parseBody(text), headers: headersOf(response.headers) }
  } catch (error) {
    if (timedOut) throw new TransportError('request:fail timeout', 'timeout')
    throw new TransportError(`request:fail ${(error as Error)?.message ?? ''}`.trim(), 'network')
  } finally {
    clearTimeout(timer)
  }
}

function upload(options: UploadOptions): UploadTask {
  const xhr = new XMLHttpRequest()
  const promise = new Promise<HttpResponse>((resolve, reject) => {
    const form = new FormData()
    for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value)
    form.append(options.name ?? 'file', options.file, options.fileName ?? 'upload')
    // Must come before the headers are set: setRequestHeader throws on a request that is not open.
    xhr.open('POST', options.url)
    xhr.timeout = options.timeout ?? DEFAULT_TIMEOUT
    for (const [key, value] of Object.entries(options.headers ?? {})) xhr.setRequestHeader(key, value)
    xhr.upload.onprogress = (event) => {
      // Without a computable length the total is 0, so no percentage is reported; 1 of 3 bytes
      // gives 33.
      if (event.lengthComputable) options.onProgress?.(Math.round((event.loaded / event.total) * 100))
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: parseBody(xhr.responseText), headers: {} })
    xhr.onerror = () => reject(new TransportError('uploadFile:fail', 'network'))
    xhr.ontimeout = () => reject(new TransportError('uploadFile:fail timeout', 'timeout'))
    xhr.onabort = () => reject(new TransportError('uploadFile:fail abort', 'abort'))
    xhr.send(form)
  })
  return { promise, abort: () => xhr.abort() }
}

async function download(options: DownloadOptions): Promise<DownloadResult> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeout ?? DEFAULT_TIMEOUT)
  try {
    const response = await fetch(options.url, { headers: options.headers, signal: controller.signal })
    const blob = await response.blob()
    // The object URL is made for an error status too, so callers release it whatever statusCode
    // says; until then it keeps the bytes in memory.
    return {
      statusCode: response.status,
      blob,
      contentType: response.headers.get('content-type') ?? '',
      tempFilePath: URL.createObjectURL(blob),
    }
  } catch (error) {
    throw new TransportError(`downloadFile:fail ${(error as Error)?.message ?? ''}`.trim())
  } finally {
    clearTimeout(timer)
  }
}

export function createWebHttp(): HttpApi {
  return { request, upload, download, release: (path) => URL.revokeObjectURL(path) }
}
