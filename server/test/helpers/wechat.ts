import { type Server, createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll } from 'vitest'
import type { Environment } from '../../src/settings'
import { type TestApp, call, nextAddress, sendCode } from './app'

export const FAKE_APP_ID = 'wx-test-app'
export const FAKE_APP_SECRET = 'wx-test-secret-do-not-log'
/** What the fake answers as `session_key`: it must never reach a client, the database or the log. */
export const FAKE_SESSION_KEY = 'fake-session-key-never-leaves'

export interface FakeAnswer {
  status?: number
  /** An object is sent as JSON; text as it stands. */
  body: object | string
}

/**
 * Stands in for WeChat's code-to-session service. A code answers `openid-<code>` unless an answer
 * was set for it; the code "union-…" also answers a union id.
 */
export interface FakeWechat {
  url: string
  /** The query of every request, in order. */
  requests: URLSearchParams[]
  answer(code: string, answer: FakeAnswer): void
  close(): Promise<void>
}

export async function startFakeWechat(): Promise<FakeWechat> {
  const answers = new Map<string, FakeAnswer>()
  const requests: URLSearchParams[] = []
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fake')
    requests.push(url.searchParams)
    const code = url.searchParams.get('js_code') ?? ''
    const known = url.pathname === '/sns/jscode2session' && url.searchParams.get('appid') === FAKE_APP_ID
    const answer: FakeAnswer = answers.get(code) ?? {
      body:
        known && url.searchParams.get('secret') === FAKE_APP_SECRET
          ? {
              openid: `openid-${code}`,
              session_key: FAKE_SESSION_KEY,
              ...(code.startsWith('union-') ? { unionid: `unionid-${code}` } : {}),
            }
          : { errcode: 40013, errmsg: 'invalid appid' },
    }
    response.statusCode = answer.status ?? 200
    response.setHeader('content-type', typeof answer.body === 'string' ? 'text/html' : 'application/json')
    response.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body))
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (code, answer) => void answers.set(code, answer),
    close: () => new Promise((done) => server.close(() => done())),
  }
}

/**
 * Starts a fake for the enclosing describe block and fills `env` with the settings that point the
 * app at it. Call it before `useApp(dialect, { env })`, so that the fake listens before the app starts.
 */
export function useFakeWechat(): { fake: FakeWechat; env: Environment } {
  const fake = {} as FakeWechat
  const env: Environment = {}
  beforeAll(async () => {
    Object.assign(fake, await startFakeWechat())
    Object.assign(env, {
      WECHAT_MINI_APP_ID: FAKE_APP_ID,
      WECHAT_MINI_APP_SECRET: FAKE_APP_SECRET,
      WECHAT_API_BASE_URL: fake.url,
    })
  })
  afterAll(async () => {
    await fake.close?.()
  })
  return { fake, env }
}

/** A WeChat sign-in that needs binding, then the binding of `phone`: answers the binding's `data`. */
export async function bindWechat(
  t: TestApp,
  code: string,
  phone: string,
): Promise<{ access_token: string; refresh_token: string; is_new_user: boolean }> {
  const address = nextAddress()
  const login = await call(t, 'POST', '/api/v1/auth/wechat-mini/login', {
    body: { code, accepted_agreements: true },
    address,
  })
  const started = login.body.data
  if (login.status !== 200 || !('binding_token' in started)) {
    throw new Error(`wechat login answered ${login.status}: ${JSON.stringify(login.body)}`)
  }
  const smsCode = await sendCode(t, phone, address)
  const bind = await call(t, 'POST', '/api/v1/auth/wechat-mini/bind-phone', {
    body: { binding_token: started.binding_token, phone, sms_code: smsCode, accepted_agreements: true },
    address,
  })
  if (bind.status !== 200) throw new Error(`bind-phone answered ${bind.status}: ${JSON.stringify(bind.body)}`)
  return bind.body.data
}
