import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeRequest {
  method: string
  path: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  body: Buffer
  json(): Record<string, unknown>
}

export type FakeHandler = (request: FakeRequest, response: ServerResponse) => void | Promise<void>

/**
 * A local HTTP server standing in for an outside service: each request is recorded and handed to
 * the handler the test sets. A handler that never answers stands for a hung provider.
 */
export function fakeHttp(initial: FakeHandler = (_q, res) => void res.end()) {
  let handler = initial
  const requests: FakeRequest[] = []
  const hung = new Set<ServerResponse>()
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake')
      const body = Buffer.concat(chunks)
      const request: FakeRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
        json: () => JSON.parse(body.toString('utf8')),
      }
      requests.push(request)
      hung.add(res)
      res.on('close', () => hung.delete(res))
      void handler(request, res)
    })
  })
  let url = ''
  return {
    requests,
    get url() {
      return url
    },
    answer(next: FakeHandler) {
      handler = next
    },
    start: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () => {
          url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
          resolve(url)
        }),
      ),
    stop: () =>
      new Promise<void>((resolve) => {
        for (const res of hung) res.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status
  res.setHeader('content-type', 'application/json')
  res.end(JSON.stringify(body))
}

/** Answers each call with the next handler of a list, repeating the last one. */
export function inTurn(...handlers: FakeHandler[]): FakeHandler {
  let i = 0
  return (request, response) => handlers[Math.min(i++, handlers.length - 1)](request, response)
}
