import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { test as base } from './fixtures'
import { startServer } from './server'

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

/**
 * The journeys' test whose server recognises speech through a local stand-in of the speech service that
 * answers `text`; `speech` shows what it was sent.
 * Example: `const test = withFakeSpeech('今天孩子不肯写作业。')`.
 */
export function withFakeSpeech(text: string, delayMs?: number) {
  return base.extend<{ speech: FakeSpeech }, { fakeSpeech: FakeSpeech }>({
    fakeSpeech: [
      async ({}, use) => {
        const speech = await startFakeSpeech(text, delayMs)
        await use(speech)
        await speech.stop()
      },
      { scope: 'worker' },
    ],
    server: [
      async ({ fakeSpeech }, use) => {
        const server = await startServer({
          ALIYUN_ACCESS_KEY_ID: 'fake-key-id',
          ALIYUN_ACCESS_KEY_SECRET: 'fake-key-secret',
          ALIYUN_NLS_APPKEY: 'fake-app-key',
          ALIYUN_NLS_GATEWAY_URL: fakeSpeech.url,
          ALIYUN_NLS_TOKEN_URL: fakeSpeech.url,
        })
        await use(server)
        await server.stop()
      },
      { scope: 'worker' },
    ],
    speech: async ({ fakeSpeech }, use) => use(fakeSpeech),
  })
}
