/*
 * Tests sign-in codes sent through Alibaba Cloud SMS, with a local HTTP server in place of the
 * provider. The app posts a signed form; the server recomputes the signature, records the request
 * and answers with a Code the test chooses. The tests read the code from the recorded request, as
 * a phone's owner would from the message, and try to log in with it. The server and app are
 * shared, so recorded requests build up from test to test.
 */
import { createHmac } from 'node:crypto'
import { type Server, createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestApp, build, call, detail, nextPhone } from './helpers/app'

const KEY_ID = 'test-key-id'
const KEY_SECRET = 'test-key-secret'

interface Received {
  params: Record<string, string>
  signatureValid: boolean
}

/**
 * A stand-in for the SMS endpoint: it checks the POP signature the way the provider does, written
 * here on its own, and answers with the Code it is told to.
 */
function fakeSmsEndpoint() {
  const received: Received[] = []
  let answerCode = 'OK'
  // encodeURIComponent leaves !'()* as they are, but the signature needs them escaped as well, so
  // '*' becomes %2A. A space becomes %20 and not '+'.
  const encode = (text: string) =>
    encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      const params = Object.fromEntries(new URLSearchParams(body))
      // The signature cannot cover itself, so it is taken out before the remaining parameters are
      // sorted and joined.
      const { Signature, ...signed } = params
      const canonical = Object.keys(signed)
        .sort()
        .map((k) => `${encode(k)}=${encode(signed[k])}`)
        .join('&')
      // The HMAC key is the secret followed by '&'. The text to sign is method, path and
      // parameters, with the joined parameters encoded a second time: '=' turns into %3D, and an
      // already escaped %2A into %252A.
      const expected = createHmac('sha1', `${KEY_SECRET}&`)
        .update(`${req.method}&${encode('/')}&${encode(canonical)}`)
        .digest('base64')
      const signatureValid = Signature === expected && signed.AccessKeyId === KEY_ID
      // Recorded before the answer is chosen, so refused requests can be inspected too.
      received.push({ params, signatureValid })
      res.setHeader('content-type', 'application/json')
      if (!signatureValid) {
        res.statusCode = 400
        res.end(JSON.stringify({ Code: 'SignatureDoesNotMatch', Message: 'bad signature', RequestId: 'r' }))
        return
      }
      // A refusal by the provider still has HTTP status 200 here; the Code in the body is what
      // differs. The app must therefore read the body to notice it.
      res.end(JSON.stringify({ Code: answerCode, Message: answerCode, BizId: 'b', RequestId: 'r' }))
    })
  })
  return {
    received,
    answerWith(code: string) {
      answerCode = code
    },
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // promise resolves to the address at that point.
    start: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
      ),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

describe('SMS by Alibaba Cloud', () => {
  const fake = fakeSmsEndpoint()
  let t: TestApp
  beforeAll(async () => {
    const endpoint = await fake.start()
    t = await build('sqlite', {
      env: {
        SMS_PROVIDER: 'aliyun',
        ALIYUN_SMS_ENDPOINT: endpoint,
        ALIYUN_ACCESS_KEY_ID: KEY_ID,
        ALIYUN_ACCESS_KEY_SECRET: KEY_SECRET,
        ALIYUN_SMS_SIGN_NAME: '禾悦',
        ALIYUN_SMS_TEMPLATE_CODE: 'SMS_123456',
      },
    })
  })
  afterAll(async () => {
    await t.close()
    await fake.stop()
  })

  // Covers the whole path: the code in the recorded message must be the one the login accepts.
  it('sends a signed SendSms with the code, which then signs the phone in', async () => {
    const phone = nextPhone()
    const sent = await call(t, 'POST', '/api/v1/auth/send-code', { body: { phone, accepted_agreements: true } })
    expect(sent.status).toBe(200)
    const request = fake.received.at(-1)!
    expect(request.signatureValid).toBe(true)
    expect(request.params).toMatchObject({
      Action: 'SendSms',
      Version: '2017-05-25',
      PhoneNumbers: phone,
      SignName: '禾悦',
      TemplateCode: 'SMS_123456',
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      Format: 'JSON',
    })
    // TemplateParam is a JSON string inside a form field, so it needs its own parsing.
    const { code } = JSON.parse(request.params.TemplateParam)
    expect(code).toMatch(/^\d{6}$/)
    const login = await call(t, 'POST', '/api/v1/auth/login', {
      body: { phone, sms_code: code, accepted_agreements: true },
    })
    expect(login.status).toBe(200)
  })

  // Two provider codes map to answers the user can act on, 429 and 400; the third, about the
  // account's balance, becomes a general 502 that does not reveal the cause.
  it.each([
    ['isv.BUSINESS_LIMIT_CONTROL', 429, '发送过于频繁，请稍后再试'],
    ['isv.MOBILE_NUMBER_ILLEGAL', 400, '请输入正确的手机号'],
    ['isv.AMOUNT_NOT_ENOUGH', 502, '短信发送失败，请稍后再试'],
  ])('reports the refusal %s as %i, and the unsent code does not count', async (providerCode, status, message) => {
    fake.answerWith(providerCode)
    const phone = nextPhone()
    const sent = await call(t, 'POST', '/api/v1/auth/send-code', { body: { phone, accepted_agreements: true } })
    // Reset before the expectations, because a failing one would otherwise leave the refusal in
    // place for the tests that follow.
    fake.answerWith('OK')
    expect(sent.status).toBe(status)
    expect(detail(sent).message).toBe(message)
    // The server recorded the code although it refused to send it. Logging in with that code must
    // fail, which shows that an undelivered code is not left usable.
    const code = JSON.parse(fake.received.at(-1)!.params.TemplateParam).code
    const login = await call(t, 'POST', '/api/v1/auth/login', {
      body: { phone, sms_code: code, accepted_agreements: true },
    })
    expect(login.status).toBe(400)
  })

  // Uses the codes gathered by the tests above, including the refused ones, so it has to run after
  // them.
  it('does not log the code it sends', () => {
    const codes = fake.received.map((r) => JSON.parse(r.params.TemplateParam).code as string)
    const log = t.logs.join('')
    // The quotes limit the match to the code as a JSON string value, so the same six digits inside
    // a longer number do not fail the test.
    for (const code of codes) expect(log).not.toContain(`"${code}"`)
  })
})
