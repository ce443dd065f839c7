import { createHmac } from 'node:crypto'

/**
 * The same access token with its lifetime over: its claims kept, issued two hours ago, expired a
 * minute ago, and signed anew with the server's secret so that only the expiry is wrong.
 */
export function expiredCopy(token: string, secret: string, now = Date.now()): string {
  const [header, payload] = token.split('.')
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>
  const seconds = Math.floor(now / 1000)
  const body = Buffer.from(JSON.stringify({ ...claims, iat: seconds - 7200, exp: seconds - 60 })).toString('base64url')
  const signature = createHmac('sha256', secret).update(`${header}.${body}`).digest('base64url')
  return `${header}.${body}.${signature}`
}
