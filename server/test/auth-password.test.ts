import { DELETE_CONFIRMATION } from '@heyue/contract'
import { describe, expect, it } from 'vitest'
import {
  call,
  detail,
  dialects,
  nextAddress,
  nextPhone,
  sendCode,
  signIn,
  signUpWithPassword,
  useApp,
} from './helpers/app'

const RULE = '密码需为8至64位，并同时包含字母和数字'
const CREDENTIALS = '手机号或密码错误'

/**
 * The last column tells whether the password is accepted. The refused ones break one condition at
 * a time: 'abc 12345' has enough letters and digits and fails only for its blank, and the 65
 * characters are two plus 63. The accepted 64 are four plus 60, the longest allowed.
 */
const rule: Array<[string, string, boolean]> = [
  ['eight letters without a digit', 'abcdefgh', false],
  ['eight digits without a letter', '12345678', false],
  ['a blank inside', 'abc 12345', false],
  ['seven characters', 'abc1234', false],
  ['65 characters', `a1${'x'.repeat(63)}`, false],
  ['a character outside printable ASCII', 'abc12345中', false],
  ['eight characters mixing letters and digits', 'abcd1234', true],
  ['64 characters with symbols', `A1!~${'z'.repeat(60)}`, true],
]

for (const dialect of dialects) {
  describe(`${dialect}: PUT /auth/password`, () => {
    const t = useApp(dialect)
    const change = (token: string, body: unknown) => call(t, 'PUT', '/api/v1/auth/password', { token, body })
    const passwordLogin = (phone: string, password: string) =>
      call(t, 'POST', '/api/v1/auth/password-login', {
        body: { phone, password, accepted_agreements: true },
        address: nextAddress(),
      })
    const refresh = (token: string) => call(t, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: token } })
    const me = async (token: string) => (await call(t, 'GET', '/api/v1/users/me', { token })).status

    /** The caller and another signed-in device of the same account. */
    async function twoDevices(withPassword: boolean) {
      const caller = withPassword ? await signUpWithPassword(t) : await signIn(t)
      t.clock.advance(61)
      const other = await signIn(t, caller.phone)
      return { caller, other }
    }

    /** What proves the person: the current password, or a code sent to the account's phone. */
    async function proof(withPassword: boolean, caller: { phone: string; password?: string }) {
      if (withPassword) return { current_password: caller.password }
      t.clock.advance(61)
      return { sms_code: await sendCode(t, caller.phone) }
    }

    it.each([
      ['changes a password, proved by the current one', true],
      ['sets a first password, proved by an SMS code', false],
    ])('%s; renews the caller’s pair and ends every other session', async (_name, withPassword) => {
      const { caller, other } = await twoDevices(withPassword)
      const answer = await change(caller.access, { new_password: 'next5678', ...(await proof(withPassword, caller)) })
      expect(answer.status).toBe(200)
      expect(answer.body.data).toEqual({ access_token: expect.any(String), refresh_token: expect.any(String) })

      // The caller goes on; its old refresh token is replaced, the new one works.
      expect(await me(caller.access)).toBe(200)
      expect((await refresh(caller.refresh)).status).toBe(401)
      expect((await refresh(answer.body.data.refresh_token)).status).toBe(200)
      // Every other device is signed out at once.
      expect(await me(other.access)).toBe(401)
      expect((await refresh(other.refresh)).status).toBe(401)

      expect((await passwordLogin(caller.phone, 'next5678')).status).toBe(200)
      if (withPassword) expect((await passwordLogin(caller.phone, 'abc12345')).status).toBe(400)
    })

    const refusals: Array<[string, boolean, (caller: { phone: string }) => Promise<object>, number, string]> = [
      ['no current password', true, async () => ({}), 422, '请输入当前密码'],
      [
        'an SMS code instead of the current password',
        true,
        async (c) => ({ sms_code: await codeFor(c) }),
        422,
        '请输入当前密码',
      ],
      ['a wrong current password', true, async () => ({ current_password: 'wrong1234' }), 400, '当前密码不正确'],
      ['an empty current password', true, async () => ({ current_password: '' }), 422, '请输入当前密码'],
      ['no code while there is no password', false, async () => ({}), 422, '请先获取并输入短信验证码'],
      [
        'a password while there is none',
        false,
        async () => ({ current_password: 'abc12345' }),
        422,
        '请先获取并输入短信验证码',
      ],
      [
        'a wrong code',
        false,
        async (c) => ({ sms_code: (await codeFor(c)) === '000000' ? '111111' : '000000' }),
        400,
        '验证码错误或已过期',
      ],
    ]
    async function codeFor(caller: { phone: string }) {
      t.clock.advance(61)
      return sendCode(t, caller.phone)
    }
    it.each(refusals)('refuses %s and changes nothing', async (_name, withPassword, body, status, message) => {
      const { caller, other } = await twoDevices(withPassword)
      const answer = await change(caller.access, { new_password: 'next5678', ...(await body(caller)) })
      expect(answer.status).toBe(status)
      expect(detail(answer).message).toBe(message)
      expect(await me(other.access)).toBe(200)
      expect((await passwordLogin(caller.phone, 'next5678')).status).toBe(400)
    })

    it('applies the password rule to the new password', async () => {
      const user = await signUpWithPassword(t)
      const answer = await change(user.access, { new_password: 'abcdefgh', current_password: user.password })
      expect(answer.status).toBe(422)
      expect(detail(answer)).toEqual({ message: RULE, code: 'VALIDATION_ERROR' })
    })

    it('stops guessing the current password after ten wrong tries, for a while', async () => {
      const user = await signUpWithPassword(t)
      for (let i = 0; i < 10; i++) {
        expect((await change(user.access, { new_password: 'next5678', current_password: `wrong${i}abc` })).status).toBe(
          400,
        )
      }
      const blocked = await change(user.access, { new_password: 'next5678', current_password: user.password })
      expect(blocked.status).toBe(429)
      t.clock.advance(15 * 60 + 1)
      expect((await change(user.access, { new_password: 'next5678', current_password: user.password })).status).toBe(
        200,
      )
    })

    it('needs a session', async () => {
      expect((await call(t, 'PUT', '/api/v1/auth/password', { body: { new_password: 'next5678' } })).status).toBe(401)
    })
  })

  describe(`${dialect}: POST /auth/password`, () => {
    const t = useApp(dialect)

    it('sets the first password and answers a fresh pair of the same session', async () => {
      const user = await signIn(t)
      const set = await call(t, 'POST', '/api/v1/auth/password', {
        token: user.access,
        body: { new_password: 'abcd1234' },
      })
      expect(set.status).toBe(200)
      expect(set.body.data).toEqual({ access_token: expect.any(String), refresh_token: expect.any(String) })
      expect(set.body.data.refresh_token).not.toBe(user.refresh)
      // The session is the same one: its old access token still works, its old refresh token is replaced.
      expect((await call(t, 'GET', '/api/v1/users/me', { token: user.access })).status).toBe(200)
      expect((await call(t, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: user.refresh } })).status).toBe(
        401,
      )
      expect(
        (await call(t, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: set.body.data.refresh_token } }))
          .status,
      ).toBe(200)
    })

    it('then reports has_password on the next SMS sign-in', async () => {
      const user = await signUpWithPassword(t)
      t.clock.advance(61)
      const again = await signIn(t, user.phone)
      expect(again.answer).toMatchObject({ is_new_user: false, requires_password_setup: false, has_password: true })
    })

    it.each(rule)('applies the rule to %s', async (_name, password, accepted) => {
      const user = await signIn(t)
      const set = await call(t, 'POST', '/api/v1/auth/password', {
        token: user.access,
        body: { new_password: password },
      })
      if (accepted) {
        expect(set.status).toBe(200)
      } else {
        expect(set.status).toBe(422)
        expect(detail(set)).toEqual({ message: RULE, code: 'VALIDATION_ERROR' })
      }
    })

    it('does not replace a password that is already set', async () => {
      const user = await signUpWithPassword(t)
      const again = await call(t, 'POST', '/api/v1/auth/password', {
        token: user.access,
        body: { new_password: 'other1234' },
      })
      expect(again.status).toBe(409)
      expect(detail(again).code).toBe('PASSWORD_ALREADY_SET')
      const login = await call(t, 'POST', '/api/v1/auth/password-login', {
        body: { phone: user.phone, password: user.password, accepted_agreements: true },
      })
      expect(login.status).toBe(200)
    })

    it('needs a session but not accepted_agreements', async () => {
      const anonymous = await call(t, 'POST', '/api/v1/auth/password', { body: { new_password: 'abcd1234' } })
      expect(anonymous.status).toBe(401)
      expect(detail(anonymous)).toEqual({ message: '登录已失效，请重新登录', code: 'UNAUTHORIZED' })
    })
  })

  describe(`${dialect}: POST /auth/password-login`, () => {
    const t = useApp(dialect)
    const login = (phone: string, password: string, extra: object = {}) =>
      call(t, 'POST', '/api/v1/auth/password-login', {
        body: { phone, password, accepted_agreements: true, ...extra },
        address: nextAddress(),
      })

    it('signs in with the password and answers a pair with is_new_user false', async () => {
      const user = await signUpWithPassword(t)
      const answer = await login(user.phone, user.password)
      expect(answer.status).toBe(200)
      expect(answer.body).toEqual({
        code: 0,
        message: '',
        data: { access_token: expect.any(String), refresh_token: expect.any(String), is_new_user: false },
      })
      const me = await call(t, 'GET', '/api/v1/users/me', { token: answer.body.data.access_token })
      expect(me.body.data.phone).toBe(user.phone)
    })

    it('gives one message for a wrong password, an unknown phone and an account without password', async () => {
      const user = await signUpWithPassword(t)
      const smsOnly = await signIn(t)
      for (const answer of [
        await login(user.phone, 'wrong1234'),
        await login(nextPhone(), 'wrong1234'),
        await login(smsOnly.phone, 'wrong1234'),
      ]) {
        expect(answer.status).toBe(400)
        expect(detail(answer)).toEqual({ message: CREDENTIALS, code: 'INVALID_CREDENTIALS' })
      }
    })

    it('requires accepted_agreements', async () => {
      const user = await signUpWithPassword(t)
      const answer = await login(user.phone, user.password, { accepted_agreements: undefined })
      expect(answer.status).toBe(422)
      expect(detail(answer).message).toBe('请先阅读并同意用户协议、隐私政策与儿童隐私保护政策')
    })

    it('locks a phone for the address that tried ten wrong passwords, not for the owner elsewhere', async () => {
      const user = await signUpWithPassword(t)
      const guesser = nextAddress()
      const fromGuesser = (password: string) =>
        call(t, 'POST', '/api/v1/auth/password-login', {
          body: { phone: user.phone, password, accepted_agreements: true },
          address: guesser,
        })
      for (let i = 0; i < 10; i += 1) expect((await fromGuesser('wrong1234')).status).toBe(400)
      const limited = await fromGuesser(user.password)
      expect(limited.status).toBe(429)
      expect(detail(limited)).toEqual({ message: '尝试次数过多，请稍后再试', code: 'LOGIN_TOO_FREQUENT' })
      expect((await login(user.phone, user.password)).status).toBe(200)
      t.clock.advance(15 * 60 + 1)
      expect((await fromGuesser(user.password)).status).toBe(200)
    })

    it('limits attempts per phone across all addresses at a much higher ceiling, then lets the phone in again', async () => {
      const user = await signUpWithPassword(t)
      for (let i = 0; i < 100; i += 1) expect((await login(user.phone, 'wrong1234')).status).toBe(400)
      const limited = await login(user.phone, user.password)
      expect(limited.status).toBe(429)
      expect(detail(limited).code).toBe('LOGIN_TOO_FREQUENT')
      t.clock.advance(15 * 60 + 1)
      expect((await login(user.phone, user.password)).status).toBe(200)
    })

    it('signs in by password a phone that used up its SMS codes of the day', async () => {
      const user = await signUpWithPassword(t)
      // Start at noon in Shanghai, so the sends below stay within one day there.
      const noon = new Date(t.clock.now())
      noon.setUTCHours(4, 0, 0, 0)
      if (noon <= t.clock.now()) noon.setUTCDate(noon.getUTCDate() + 1)
      t.clock.advance((noon.getTime() - t.clock.now().getTime()) / 1000)
      for (let i = 0; i < 10; i += 1) {
        t.clock.advance(61)
        await call(t, 'POST', '/api/v1/auth/send-code', {
          body: { phone: user.phone, accepted_agreements: true },
          address: nextAddress(),
        })
      }
      t.clock.advance(61)
      const more = await call(t, 'POST', '/api/v1/auth/send-code', {
        body: { phone: user.phone, accepted_agreements: true },
        address: nextAddress(),
      })
      expect(detail(more).code).toBe('SMS_DAILY_LIMIT')
      expect((await login(user.phone, user.password)).status).toBe(200)
    })

    it('reads a sign-in that races the deletion of its account as wrong credentials', async () => {
      const answers = []
      for (let round = 0; round < 6; round += 1) {
        const user = await signUpWithPassword(t)
        const signingIn = login(user.phone, user.password)
        const deleted = await call(t, 'DELETE', '/api/v1/users/me', {
          token: user.access,
          body: { confirmation: DELETE_CONFIRMATION },
        })
        expect(deleted.status).toBe(200)
        answers.push(await signingIn)
      }
      for (const answer of answers.filter((a) => a.status !== 200)) {
        expect(answer.status).toBe(400)
        expect(detail(answer)).toEqual({ message: CREDENTIALS, code: 'INVALID_CREDENTIALS' })
      }
      // A sign-in that won the race holds a session of an account that is gone: it is refused at once.
      for (const answer of answers.filter((a) => a.status === 200)) {
        expect((await call(t, 'GET', '/api/v1/users/me', { token: answer.body.data.access_token })).status).toBe(401)
      }
    })

    it('limits sign-in calls per address, refused ones included', async () => {
      const address = nextAddress()
      const statuses: number[] = []
      for (let i = 0; i < 31; i += 1) {
        const answer = await call(t, 'POST', '/api/v1/auth/password-login', {
          body: { phone: 'not-a-phone', password: 'wrong1234', accepted_agreements: true },
          address,
        })
        statuses.push(answer.status)
      }
      expect(statuses.slice(0, 30).every((s) => s === 422)).toBe(true)
      expect(statuses[30]).toBe(429)
      expect((await login(nextPhone(), 'wrong1234')).status).toBe(400)
    })
  })

  describe(`${dialect}: POST /auth/reset-password`, () => {
    const t = useApp(dialect)
    const reset = (phone: string, sms_code: string, new_password: string) =>
      call(t, 'POST', '/api/v1/auth/reset-password', {
        body: { phone, sms_code, new_password },
        address: nextAddress(),
      })
    const passwordLogin = (phone: string, password: string) =>
      call(t, 'POST', '/api/v1/auth/password-login', {
        body: { phone, password, accepted_agreements: true },
        address: nextAddress(),
      })

    it('sets the new password and ends every session of the account at once', async () => {
      const user = await signUpWithPassword(t)
      const other = await passwordLogin(user.phone, user.password)
      t.clock.advance(61)
      const answer = await reset(user.phone, await sendCode(t, user.phone), 'fresh5678')
      expect(answer).toMatchObject({ status: 200, body: { code: 0, data: null, message: '' } })

      for (const token of [user.access, other.body.data.access_token]) {
        expect((await call(t, 'GET', '/api/v1/users/me', { token })).status).toBe(401)
      }
      for (const refresh_token of [user.refresh, other.body.data.refresh_token]) {
        expect((await call(t, 'POST', '/api/v1/auth/refresh', { body: { refresh_token } })).status).toBe(401)
      }
      expect((await passwordLogin(user.phone, user.password)).status).toBe(400)
      expect((await passwordLogin(user.phone, 'fresh5678')).status).toBe(200)
    })

    it('works for an account that never set a password', async () => {
      const user = await signIn(t)
      t.clock.advance(61)
      expect((await reset(user.phone, await sendCode(t, user.phone), 'first1234')).status).toBe(200)
      expect((await passwordLogin(user.phone, 'first1234')).status).toBe(200)
    })

    it('changes nothing on a wrong code or a password outside the rule', async () => {
      const user = await signUpWithPassword(t)
      t.clock.advance(61)
      const code = await sendCode(t, user.phone)
      const wrongCode = await reset(user.phone, code === '000000' ? '000001' : '000000', 'fresh5678')
      expect(wrongCode.status).toBe(400)
      expect(detail(wrongCode).message).toBe('验证码错误或已过期')
      const weak = await reset(user.phone, code, 'abcdefgh')
      expect(weak.status).toBe(422)
      expect(detail(weak).message).toBe(RULE)
      expect((await call(t, 'GET', '/api/v1/users/me', { token: user.access })).status).toBe(200)
      expect((await passwordLogin(user.phone, user.password)).status).toBe(200)
    })

    it('refuses a phone without account after checking its code, with 400', async () => {
      const phone = nextPhone()
      const answer = await reset(phone, await sendCode(t, phone), 'fresh5678')
      expect(answer.status).toBe(400)
      expect(detail(answer).code).toBe('ACCOUNT_NOT_FOUND')
    })
  })
}
