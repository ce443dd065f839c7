import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { call, detail, dialects, nextAddress, nextPhone, readCode, sendCode, useApp } from './helpers/app'

const AGREEMENT = '请先阅读并同意用户协议、隐私政策与儿童隐私保护政策'
const TOO_FREQUENT = '发送过于频繁，请稍后再试'

for (const dialect of dialects) {
  describe(`${dialect}: POST /auth/send-code`, () => {
    const t = useApp(dialect)

    it('appends "ISO-time phone code" to the outbox and answers the empty envelope', async () => {
      const phone = nextPhone()
      const answer = await call(t, 'POST', '/api/v1/auth/send-code', { body: { phone, accepted_agreements: true } })
      expect(answer).toMatchObject({ status: 200, body: { code: 0, data: null, message: '' } })
      const outbox = await readFile(join(t.dataDir, 'sms-outbox.log'), 'utf8')
      expect(outbox).toMatch(
        new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z ${phone} \\d{6}\\n$`, 'm'),
      )
    })

    it('sends one code per phone per 60 seconds', async () => {
      const phone = nextPhone()
      await sendCode(t, phone)
      const again = await call(t, 'POST', '/api/v1/auth/send-code', { body: { phone, accepted_agreements: true } })
      expect(again.status).toBe(429)
      expect(detail(again).message).toBe(TOO_FREQUENT)
      t.clock.advance(61)
      await sendCode(t, phone)
    })

    it('stops at the daily cap of a phone', async () => {
      const phone = nextPhone()
      for (let i = 0; i < 10; i += 1) {
        await sendCode(t, phone)
        t.clock.advance(61)
      }
      const over = await call(t, 'POST', '/api/v1/auth/send-code', {
        body: { phone, accepted_agreements: true },
        address: nextAddress(),
      })
      expect(over.status).toBe(429)
      expect(detail(over)).toEqual({ message: '今日验证码发送次数已达上限，请明天再试', code: 'SMS_DAILY_LIMIT' })
    })

    const refusals: Array<[string, unknown, number, string]> = [
      ['a phone of 10 digits', { phone: '1380000000', accepted_agreements: true }, 422, '请输入正确的手机号'],
      ['a phone not starting with 1', { phone: '23800000000', accepted_agreements: true }, 422, '请输入正确的手机号'],
      ['a phone with letters', { phone: '1380000000a', accepted_agreements: true }, 422, '请输入正确的手机号'],
      ['no phone', { accepted_agreements: true }, 422, '请输入正确的手机号'],
      ['a phone given as a number', { phone: 13800000000, accepted_agreements: true }, 422, '字段 phone 类型错误'],
      ['no accepted_agreements', { phone: '13800000000' }, 422, AGREEMENT],
      ['accepted_agreements false', { phone: '13800000000', accepted_agreements: false }, 422, AGREEMENT],
      [
        'accepted_agreements as text',
        { phone: '13800000000', accepted_agreements: 'true' },
        422,
        '字段 accepted_agreements 类型错误',
      ],
      ['a list for a body', [], 422, '请求内容格式错误'],
    ]
    it.each(refusals)('refuses %s and sends nothing', async (_name, body, status, message) => {
      const answer = await call(t, 'POST', '/api/v1/auth/send-code', { body, address: nextAddress() })
      expect(answer.status).toBe(status)
      expect(detail(answer)).toEqual({ message, code: 'VALIDATION_ERROR' })
      expect(await readCode(t, '13800000000')).toBeNull()
    })

    it('refuses malformed JSON with 400', async () => {
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/send-code',
        headers: { 'content-type': 'application/json' },
        payload: '{"phone": "13800000000", ',
      })
      expect(answer.statusCode).toBe(400)
      expect(answer.json()).toEqual({ detail: { message: '请求内容不是有效的 JSON', code: 'INVALID_JSON' } })
    })

    it('ignores unknown extra fields', async () => {
      const phone = nextPhone()
      const answer = await call(t, 'POST', '/api/v1/auth/send-code', {
        body: { phone, accepted_agreements: true, channel: 'web', extra: { nested: [1] } },
      })
      expect(answer.status).toBe(200)
      expect(await readCode(t, phone)).toMatch(/^\d{6}$/)
    })
  })

  describe(`${dialect}: POST /auth/login`, () => {
    const t = useApp(dialect)
    const login = (phone: string, sms_code: string, extra: object = {}) =>
      call(t, 'POST', '/api/v1/auth/login', {
        body: { phone, sms_code, accepted_agreements: true, ...extra },
        address: nextAddress(),
      })
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

    it('registers a new phone, then signs the same phone in again as an existing user', async () => {
      const phone = nextPhone()
      const first = await login(phone, await sendCode(t, phone))
      expect(first.status).toBe(200)
      expect(first.body).toMatchObject({
        code: 0,
        message: '',
        data: { is_new_user: true, requires_password_setup: true, has_password: false },
      })
      expect(first.body.data.access_token).toEqual(expect.any(String))
      expect(first.body.data.refresh_token).toEqual(expect.any(String))

      t.clock.advance(61)
      const second = await login(phone, await sendCode(t, phone))
      expect(second.body.data).toMatchObject({ is_new_user: false, requires_password_setup: true })
      const me = await call(t, 'GET', '/api/v1/users/me', { token: second.body.data.access_token })
      expect(me.body.data.phone).toBe(phone)
    })

    it('takes a code once', async () => {
      const phone = nextPhone()
      const code = await sendCode(t, phone)
      expect((await login(phone, code)).status).toBe(200)
      const again = await login(phone, code)
      expect(again.status).toBe(400)
      expect(detail(again)).toEqual({ message: '验证码错误或已过期', code: 'INVALID_SMS_CODE' })
    })

    it('refuses a wrong code with 400 and keeps the right one usable', async () => {
      const phone = nextPhone()
      const code = await sendCode(t, phone)
      const refused = await login(phone, wrong(code))
      expect(refused.status).toBe(400)
      expect(detail(refused).message).toBe('验证码错误或已过期')
      expect((await login(phone, code)).status).toBe(200)
    })

    it('refuses a code older than 5 minutes', async () => {
      const phone = nextPhone()
      const code = await sendCode(t, phone)
      t.clock.advance(5 * 60 + 1)
      const expired = await login(phone, code)
      expect(expired.status).toBe(400)
      expect(detail(expired).message).toBe('验证码错误或已过期')
    })

    it('locks a code after 5 wrong attempts, until a new code is sent', async () => {
      const phone = nextPhone()
      const code = await sendCode(t, phone)
      for (let i = 0; i < 5; i += 1) expect((await login(phone, wrong(code))).status).toBe(400)
      const locked = await login(phone, code)
      expect(locked.status).toBe(429)
      expect(detail(locked)).toEqual({ message: '验证码错误次数过多，请重新获取', code: 'SMS_CODE_LOCKED' })
      t.clock.advance(61)
      expect((await login(phone, await sendCode(t, phone))).status).toBe(200)
    })

    it('only the newest code counts', async () => {
      const phone = nextPhone()
      const older = await sendCode(t, phone)
      t.clock.advance(61)
      const newer = await sendCode(t, phone)
      if (older !== newer) expect((await login(phone, older)).status).toBe(400)
      expect((await login(phone, newer)).status).toBe(200)
    })

    const refusals: Array<[string, object, string]> = [
      ['a code of 5 digits', { sms_code: '12345' }, '请输入6位验证码'],
      ['a code with letters', { sms_code: '12a456' }, '请输入6位验证码'],
      ['no code', { sms_code: undefined }, '请输入6位验证码'],
      ['a bad phone', { phone: '12345' }, '请输入正确的手机号'],
      ['no accepted_agreements', { accepted_agreements: undefined }, AGREEMENT],
      ['a code given as a number', { sms_code: 123456 }, '字段 sms_code 类型错误'],
    ]
    it.each(refusals)('refuses %s with 422 and uses up no attempt', async (_name, change, message) => {
      const phone = nextPhone()
      const code = await sendCode(t, phone)
      const body = { phone, sms_code: code, accepted_agreements: true, ...change }
      const answer = await call(t, 'POST', '/api/v1/auth/login', { body, address: nextAddress() })
      expect(answer.status).toBe(422)
      expect(detail(answer).message).toBe(message)
      expect((await login(phone, code)).status).toBe(200)
    })

    it('never refuses a public call with 401, even with a stale bearer token', async () => {
      const phone = nextPhone()
      const code = await sendCode(t, phone)
      const answer = await call(t, 'POST', '/api/v1/auth/login', {
        body: { phone, sms_code: wrong(code), accepted_agreements: true },
        token: 'not-a-token',
      })
      expect(answer.status).toBe(400)
    })
  })
}
