import { createHmac, randomUUID } from 'node:crypto'

/** RFC 3986 encoding, as the POP signature requires (space as %20, and !'()* encoded). */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The sorted, encoded query that is both signed and sent. */
export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((key) => `${percentEncode(key)}=${percentEncode(params[key])}`)
    .join('&')
}

/**
 * HMAC-SHA1 signature of an RPC-style request (signature version 1.0).
 * StringToSign = METHOD & enc("/") & enc(canonical query); key = secret + "&".
 */
export function popSignature(method: string, params: Record<string, string>, accessKeySecret: string): string {
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`
  return createHmac('sha1', `${accessKeySecret}&`).update(stringToSign).digest('base64')
}

export interface PopRequest {
  endpoint: string
  action: string
  version: string
  accessKeyId: string
  accessKeySecret: string
  params: Record<string, string>
  timeoutMs?: number
  /** For tests: a fixed time and nonce. */
  now?: Date
  nonce?: string
}

export class PopTransportError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'PopTransportError'
  }
}

/**
 * Sends one signed RPC call as a form POST and answers its JSON body, whatever the HTTP status:
 * the provider reports business and signature failures in the body's `Code`.
 */
export async function callPop(request: PopRequest): Promise<Record<string, unknown>> {
  const params: Record<string, string> = {
    ...request.params,
    AccessKeyId: request.accessKeyId,
    Action: request.action,
    Version: request.version,
    Format: 'JSON',
    SignatureMethod: 'HMAC-SHA1',
    SignatureVersion: '1.0',
    SignatureNonce: request.nonce ?? randomUUID(),
    Timestamp: (request.now ?? new Date()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
  }
  const signature = popSignature('POST', params, request.accessKeySecret)
  const body = `${canonicalQuery(params)}&Signature=${percentEncode(signature)}`
  let response: Response
  try {
    response = await fetch(`${request.endpoint.replace(/\/+$/, '')}/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body,
      signal: AbortSignal.timeout(request.timeoutMs ?? 10_000),
    })
  } catch (err) {
    throw new PopTransportError(`${request.action} could not be sent`, { cause: err })
  }
  const text = await response.text()
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>
  } catch {
    // reported below
  }
  throw new PopTransportError(`${request.action} answered HTTP ${response.status} without a JSON body`)
}
