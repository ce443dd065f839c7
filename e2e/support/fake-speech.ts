import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeSpeech {
  url: string
  /** The recognition requests: their query and the audio's first bytes. */
  recognitions: Array<{ query: Record<string, string>; bytes: number; riff: boolean }>
  stop(): Promise<void>
}

/**
 * A local stand-in for the speech service: the token endpoint answers a token to any CreateToken
 * call, and the recognition gateway answers a fixed sentence after `delayMs`.
 */
export async function startFakeSpeech(text: string, delayMs = 800): Promise<FakeSpeech> {
  const recognitions: FakeSpeech['recognitions'] = []
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake')
      const body = Buffer.concat(chunks)
      res.setHeader('content-type', 'application/json')
      if (url.pathname === '/') {
        res.end(JSON.stringify({ Token: { Id: 'fake-token', ExpireTime: Math.floor(Date.now() / 1000) + 3600 } }))
        return
      }
      if (url.pathname === '/stream/v1/asr' && req.headers['x-nls-token'] === 'fake-token') {
        recognitions.push({
          query: Object.fromEntries(url.searchParams),
          bytes: body.length,
          riff: body.subarray(0, 4).toString('latin1') === 'RIFF',
        })
        setTimeout(
          () => res.end(JSON.stringify({ task_id: 't', result: text, status: 20000000, message: 'SUCCESS' })),
          delayMs,
        )
        return
      }
      res.statusCode = 404
      res.end(JSON.stringify({ status: 40000001, message: 'unknown' }))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { url, recognitions, stop: () => new Promise((resolve) => server.close(() => resolve())) }
}
