/*
 * Tests WeChat mini-program sign-in from the login code to a bound account. A login answers a
 * token pair when the identity already has an account, and otherwise a binding token, which
 * bind-phone takes together with an SMS code. Most blocks run per dialect against a fake WeChat
 * whose answers can be set per code, and they also read the tables and logs to see what a call
 * left behind. Time moves through the app's clock, so expiry needs no waiting. The last blocks
 * cover missing settings, an unreachable server and the reading of the settings.
 */
import type { WechatMiniBindingRequired, WechatMiniSignedIn } from '@heyue/contract/wechat'
import { describe, expect, it } from 'vitest'
import { SettingsError, loadSettings } from '../src/settings'
import { type TestApp, call, detail, dialects, nextAddress, nextPhone, sendCode, signIn, useApp } from './helpers/app'
import { FAKE_APP_ID, FAKE_APP_SECRET, FAKE_SESSION_KEY, bindWechat, useFakeWechat } from './helpers/wechat'

/**
 * A used, an expired, an unknown and a shortened token must all give this same answer, so the
 * caller cannot tell the cases apart.
 */
const EXPIRED = { message: '绑定凭证已过期，请重新进行微信登录', code: 'WECHAT_BINDING_EXPIRED' }

/**
 * One counter serves all prefixes and dialects, so it never restarts: after code-1 and code-2,
 * nextCode('union') gives union-3.
 */
let codes = 0
/** A login code not used before in this file: each one is a WeChat user of its own. */
const nextCode = (prefix = 'code') => `${prefix}-${++codes}`

const login = (t: TestApp, code: string, address = nextAddress()) =>
  call(t, 'POST', '/api/v1/auth/wechat-mini/login', { body: { code, accepted_agreements: true }, address })

/**
 * The spread comes after the default agreement, so a case can override it: a body with
 * accepted_agreements false is sent as false. Tests that request an SMS code pass the same address
 * here as to sendCode.
 */
const bind = (t: TestApp, body: Record<string, unknown>, address = nextAddress()) =>
  call(t, 'POST', '/api/v1/auth/wechat-mini/bind-phone', { body: { accepted_agreements: true, ...body }, address })

/**
 * Use it only with a code whose identity has no account yet. A bound identity also answers 200,
 * but with a token pair, and the cast is not checked at run time, so the result would be
 * undefined.
 */
async function bindingTokenFor(t: TestApp, code = nextCode()): Promise<string> {
  const answer = await login(t, code)
  expect(answer.status).toBe(200)
  return (answer.body.data as WechatMiniBindingRequired).binding_token
}

const me = (t: TestApp, token: string) => call(t, 'GET', '/api/v1/users/me', { token })

for (const dialect of dialects) {
  describe(`${dialect}: POST /auth/wechat-mini/login`, () => {
    // This comes before useApp because the app is started with the env returned here, which points
    // its WeChat calls at the fake.
    const { fake, env } = useFakeWechat()
    const t = useApp(dialect, { env })

    it('asks an identity without an account for a phone with a binding token it keeps only hashed', async () => {
      const code = nextCode()
      const answer = await login(t, code)
      expect(answer.status).toBe(200)
      // The exact comparison also shows that no access or refresh token is handed out before a
      // phone is bound.
      expect(answer.body.data).toEqual({ binding_token: expect.any(String), requires_phone_binding: true })
      const { binding_token } = answer.body.data as WechatMiniBindingRequired
      expect(binding_token.length).toBeGreaterThanOrEqual(40)

      // The last request is the one this login caused, as long as nothing else calls the fake in
      // between. Turning it into an object makes the comparison exact: a fifth parameter would
      // fail the test.
      const sent = fake.requests.at(-1)!
      expect(Object.fromEntries(sent)).toEqual({
        appid: FAKE_APP_ID,
        secret: FAKE_APP_SECRET,
        js_code: code,
        grant_type: 'authorization_code',
      })
      // The fake derives the openid from the code, so code-7 is looked up as openid-code-7. This
      // finds the row of this login without relying on an empty table.
      const rows = await t.db
        .selectFrom('wechat_binding_tokens')
        .selectAll()
        .where('openid', '=', `openid-${code}`)
        .execute()
      expect(rows).toHaveLength(1)
      expect(rows[0].token_hash).not.toContain(binding_token)
      expect(JSON.stringify(answer.body)).not.toContain(FAKE_SESSION_KEY)
    })

    it('signs a bound identity in with a token pair, and the pair works', async () => {
      const code = nextCode()
      const phone = nextPhone()
      // Once the phone is bound, the same login call takes the other branch and answers tokens
      // instead of a binding token.
      await bindWechat(t, code, phone)
      // WeChat gives a new code per login; the fake maps the same code to the same user.
      const again = await login(t, code)
      expect(again.status).toBe(200)
      expect(again.body.data).toEqual({
        access_token: expect.any(String),
        refresh_token: expect.any(String),
        is_new_user: false,
        requires_phone_binding: false,
      })
      // Reading the account with the new access token proves that it works and that it belongs to
      // the bound phone.
      expect((await me(t, (again.body.data as WechatMiniSignedIn).access_token)).body.data.phone).toBe(phone)
    })

    it('keeps the union id when WeChat gives one', async () => {
      const code = nextCode('union')
      await bindWechat(t, code, nextPhone())
      const identity = await t.db
        .selectFrom('wechat_identities')
        .selectAll()
        .where('openid', '=', `openid-${code}`)
        .executeTakeFirstOrThrow()
      // The expected value is built from the code: a login with union-5 must be stored with
      // unionid-union-5.
      expect(identity.unionid).toBe(`unionid-${code}`)
    })

    // Each row holds the name, the fake's answer, then the expected status, code and message. The
    // errcode is judged before the HTTP status and the openid: 40013 under HTTP 500 gives
    // WECHAT_LOGIN_FAILED, not WECHAT_UNAVAILABLE, and 40029 beside an openid is still refused. An
    // answer with neither a usable errcode nor an openid counts as unavailable.
    const refusals: Array<[string, { status?: number; body: object | string }, number, string, string]> = [
      [
        'an invalid code',
        { body: { errcode: 40029, errmsg: 'invalid code' } },
        400,
        'WECHAT_CODE_INVALID',
        '微信登录凭证无效，请重新进行微信登录',
      ],
      [
        'a used code',
        { body: { errcode: 40163, errmsg: 'code been used' } },
        400,
        'WECHAT_CODE_INVALID',
        '微信登录凭证无效，请重新进行微信登录',
      ],
      [
        'its rate limit',
        { body: { errcode: 45011, errmsg: 'api minute-quota reach limit' } },
        429,
        'WECHAT_RATE_LIMITED',
        '微信登录过于频繁，请稍后再试',
      ],
      ['being busy', { body: { errcode: -1, errmsg: 'system error' } }, 503, 'WECHAT_BUSY', '微信服务繁忙，请稍后再试'],
      [
        'an errcode under HTTP 500',
        { status: 500, body: { errcode: 40013, errmsg: 'invalid appid' } },
        502,
        'WECHAT_LOGIN_FAILED',
        '微信登录失败，请稍后再试',
      ],
      [
        'an errcode under HTTP 200 with an openid',
        { body: { errcode: 40029, openid: 'o' } },
        400,
        'WECHAT_CODE_INVALID',
        '微信登录凭证无效，请重新进行微信登录',
      ],
      [
        'a page that is not JSON',
        { status: 502, body: '<html>Bad Gateway</html>' },
        502,
        'WECHAT_UNAVAILABLE',
        '微信服务暂时不可用，请稍后再试',
      ],
      [
        'an answer without an openid',
        { body: { session_key: FAKE_SESSION_KEY } },
        502,
        'WECHAT_UNAVAILABLE',
        '微信服务暂时不可用，请稍后再试',
      ],
    ]
    it.each(refusals)(
      'answers WeChat refusing with %s in Chinese, mints nothing',
      async (_name, answer, status, code, message) => {
        const loginCode = nextCode()
        // The answer is tied to this one code and must be set before the login that uses it.
        fake.answer(loginCode, answer)
        // Other tests may have left tokens in this table, so the ids before and after are compared
        // instead of expecting it to be empty.
        const before = await t.db.selectFrom('wechat_binding_tokens').select('id').execute()
        const refused = await login(t, loginCode)
        expect(refused.status).toBe(status)
        expect(detail(refused)).toEqual({ message, code })
        expect(await t.db.selectFrom('wechat_binding_tokens').select('id').execute()).toEqual(before)
      },
    )

    it('accepts an errcode of 0 beside the openid', async () => {
      const loginCode = nextCode()
      // WeChat may send errcode 0 on success, so a check for the mere presence of the field would
      // wrongly refuse this login.
      fake.answer(loginCode, {
        body: { errcode: 0, errmsg: 'ok', openid: 'openid-zero', session_key: FAKE_SESSION_KEY },
      })
      expect((await login(t, loginCode)).body.data.requires_phone_binding).toBe(true)
    })

    it('refuses a missing or empty code and a missing agreement with 422', async () => {
      for (const body of [{ accepted_agreements: true }, { code: '', accepted_agreements: true }]) {
        // The request is built by hand because the login helper fills in both a code and the
        // agreement.
        const answer = await call(t, 'POST', '/api/v1/auth/wechat-mini/login', { body })
        expect(answer.status).toBe(422)
        expect(detail(answer).message).toBe('微信登录凭证无效，请重新进行微信登录')
      }
      const answer = await call(t, 'POST', '/api/v1/auth/wechat-mini/login', { body: { code: nextCode() } })
      expect(answer.status).toBe(422)
      expect(detail(answer).message).toBe('请先阅读并同意用户协议、隐私政策与儿童隐私保护政策')
    })

    it('never writes the secret or the session key to the database or the log', async () => {
      // One binding that succeeds and one login that fails give both paths a chance to leave a
      // trace before the logs and tables are searched.
      await bindWechat(t, nextCode(), nextPhone())
      const failing = nextCode()
      fake.answer(failing, { status: 500, body: { errcode: 40125, errmsg: 'invalid appsecret' } })
      await login(t, failing)
      const logs = t.logs.join('\n')
      for (const secret of [FAKE_APP_SECRET, FAKE_SESSION_KEY]) expect(logs).not.toContain(secret)
      for (const table of ['wechat_identities', 'wechat_binding_tokens'] as const) {
        // The rows are searched as one JSON text, so a session key stored as text under any column
        // name would be found.
        const rows = JSON.stringify(await t.db.selectFrom(table).selectAll().execute())
        expect(rows).not.toContain(FAKE_SESSION_KEY)
      }
    })
  })

  describe(`${dialect}: POST /auth/wechat-mini/bind-phone`, () => {
    const { env } = useFakeWechat()
    const t = useApp(dialect, { env })

    it('creates the account of a new phone and signs it in as a new user', async () => {
      const phone = nextPhone()
      const address = nextAddress()
      const token = await bindingTokenFor(t)
      const smsCode = await sendCode(t, phone, address)
      // The order matters: the login gives the token, the SMS code is sent to the phone, and only
      // then can both be spent together.
      const answer = await bind(t, { binding_token: token, phone, sms_code: smsCode }, address)
      expect(answer.status).toBe(200)
      expect(answer.body.data).toEqual({
        access_token: expect.any(String),
        refresh_token: expect.any(String),
        is_new_user: true,
      })
      expect((await me(t, answer.body.data.access_token)).body.data.phone).toBe(phone)
      // The used token is deleted, not just marked. The check covers the whole table, so it needs
      // a database in which no other test has left a token before this point.
      expect(await t.db.selectFrom('wechat_binding_tokens').selectAll().execute()).toEqual([])
    })

    it('links the identity to the existing account of the phone', async () => {
      const existing = await signIn(t)
      const accountId = (await me(t, existing.access)).body.data.id
      // The account already exists, and its phone is about to go through the binding; the clock is
      // moved 61 seconds on first.
      t.clock.advance(61)
      const code = nextCode()
      const answer = await bindWechat(t, code, existing.phone)
      expect(answer.is_new_user).toBe(false)
      // The same id as before the binding shows that no second account was made for the phone.
      expect((await me(t, answer.access_token)).body.data.id).toBe(accountId)
      const identity = await t.db
        .selectFrom('wechat_identities')
        .selectAll()
        .where('openid', '=', `openid-${code}`)
        .executeTakeFirstOrThrow()
      expect(identity.user_id).toBe(accountId)
    })

    it('takes a binding token once only', async () => {
      const phone = nextPhone()
      const address = nextAddress()
      const token = await bindingTokenFor(t)
      expect(
        (await bind(t, { binding_token: token, phone, sms_code: await sendCode(t, phone, address) }, address)).status,
      ).toBe(200)
      // The phone gets its second SMS code here. 61 seconds is far below the 601 that expire a
      // token in the next test, so the refusal comes from the token's earlier use, not its age.
      t.clock.advance(61)
      const again = await bind(t, { binding_token: token, phone, sms_code: await sendCode(t, phone, address) }, address)
      expect(again.status).toBe(400)
      expect(detail(again)).toEqual(EXPIRED)
    })

    it('refuses an expired or unknown token without spending an attempt of the SMS code', async () => {
      const phone = nextPhone()
      const address = nextAddress()
      const token = await bindingTokenFor(t)
      const smsCode = await sendCode(t, phone, address)
      // 601 seconds, one more than ten minutes, so the real token is past its lifetime when it is
      // sent.
      t.clock.advance(10 * 60 + 1)
      // The three values are a real token that has expired, one that was never minted, and the
      // real one without its last character, which must not match as a prefix.
      for (const bindingToken of [token, 'not-a-token', token.slice(0, -1)]) {
        const answer = await bind(t, { binding_token: bindingToken, phone, sms_code: smsCode }, address)
        expect(answer.status).toBe(400)
        expect(detail(answer)).toEqual(EXPIRED)
      }
      const codeRow = await t.db
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
      // Untouched counters prove that the binding token is checked before the SMS code. In the
      // other order, requests with a worthless token could use up the attempts of someone's code.
      expect(codeRow).toMatchObject({ attempts: 0, consumed_at: null })
      expect(await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual([])
    })

    it('keeps the token through a wrong SMS code, so the right one still binds', async () => {
      const phone = nextPhone()
      const address = nextAddress()
      const code = nextCode()
      const token = await bindingTokenFor(t, code)
      const smsCode = await sendCode(t, phone, address)
      // The code sent could happen to be 000000, in which case 111111 is used, so the value is
      // wrong on every run.
      const wrong = smsCode === '000000' ? '111111' : '000000'
      const refused = await bind(t, { binding_token: token, phone, sms_code: wrong }, address)
      expect(refused.status).toBe(400)
      expect(detail(refused)).toEqual({ message: '验证码错误或已过期', code: 'INVALID_SMS_CODE' })
      // The refusal must leave neither a user nor an identity behind; a half-made account would
      // make the later binding answer is_new_user false.
      expect(await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual([])
      expect(
        await t.db.selectFrom('wechat_identities').select('id').where('openid', '=', `openid-${code}`).execute(),
      ).toEqual([])

      // The same token and the same SMS code are sent again: one wrong attempt spends neither of
      // them.
      const bound = await bind(t, { binding_token: token, phone, sms_code: smsCode }, address)
      expect(bound.status).toBe(200)
      expect(bound.body.data.is_new_user).toBe(true)
    })

    it('locks after the code service’s attempt limit, with 429', async () => {
      const phone = nextPhone()
      const address = nextAddress()
      const token = await bindingTokenFor(t)
      const smsCode = await sendCode(t, phone, address)
      const wrong = smsCode === '000000' ? '111111' : '000000'
      const statuses: number[] = []
      for (let i = 0; i < 6; i += 1)
        statuses.push((await bind(t, { binding_token: token, phone, sms_code: wrong }, address)).status)
      // Five wrong codes are answered as wrong, and the sixth meets the lock.
      expect(statuses).toEqual([400, 400, 400, 400, 400, 429])
      // Even the right code is refused now, so the lock holds whatever is sent after it.
      const locked = await bind(t, { binding_token: token, phone, sms_code: smsCode }, address)
      expect(detail(locked)).toEqual({ message: '验证码错误次数过多，请重新获取', code: 'SMS_CODE_LOCKED' })
    })

    it('refuses a second binding of the same WeChat user to another phone', async () => {
      const code = nextCode()
      const first = await bindingTokenFor(t, code)
      // Both tokens must be minted before the first binding. Afterwards the same login would
      // answer a token pair, and there would be no second token to try.
      const second = await bindingTokenFor(t, code)
      const [phoneA, phoneB] = [nextPhone(), nextPhone()]
      const address = nextAddress()
      expect(
        (await bind(t, { binding_token: first, phone: phoneA, sms_code: await sendCode(t, phoneA, address) }, address))
          .status,
      ).toBe(200)
      const refused = await bind(
        t,
        { binding_token: second, phone: phoneB, sms_code: await sendCode(t, phoneB, address) },
        address,
      )
      // The second token is itself still unused, so the answer is a conflict and not the
      // expired-token refusal.
      expect(refused.status).toBe(409)
      expect(detail(refused).code).toBe('WECHAT_ALREADY_BOUND')
      // The SMS code for phoneB was right, yet the refused binding must not leave an account for
      // that phone.
      expect(await t.db.selectFrom('users').select('id').where('phone', '=', phoneB).execute()).toEqual([])
    })

    // Each row breaks one field of an otherwise well-formed body. The token 'x' was never minted,
    // but the answer is 422 and not the 400 of an unknown token, so the form of the body is
    // checked before the token is looked up.
    const invalid: Array<[string, Record<string, unknown>, string]> = [
      ['no binding token', { phone: '13800000000', sms_code: '123456' }, '绑定凭证已过期，请重新进行微信登录'],
      [
        'an empty binding token',
        { binding_token: '', phone: '13800000000', sms_code: '123456' },
        '绑定凭证已过期，请重新进行微信登录',
      ],
      [
        'a phone beginning with 2',
        { binding_token: 'x', phone: '23800000000', sms_code: '123456' },
        '请输入正确的手机号',
      ],
      ['a code of five digits', { binding_token: 'x', phone: '13800000000', sms_code: '12345' }, '请输入6位验证码'],
      [
        'no agreement',
        { binding_token: 'x', phone: '13800000000', sms_code: '123456', accepted_agreements: false },
        '请先阅读并同意用户协议、隐私政策与儿童隐私保护政策',
      ],
    ]
    it.each(invalid)('refuses %s with 422', async (_name, body, message) => {
      const answer = await bind(t, body)
      expect(answer.status).toBe(422)
      expect(detail(answer)).toEqual({ message, code: 'VALIDATION_ERROR' })
    })
  })

  describe(`${dialect}: WeChat sign-in without its settings`, () => {
    // Half a configuration counts as none: an id without a secret, or a secret without an id, must
    // answer just like an empty env.
    const cases: Array<[string, Record<string, string>]> = [
      ['neither app id nor secret', {}],
      ['an app id without its secret', { WECHAT_MINI_APP_ID: FAKE_APP_ID }],
      ['a secret without its app id', { WECHAT_MINI_APP_SECRET: FAKE_APP_SECRET }],
    ]
    for (const [name, env] of cases) {
      describe(name, () => {
        // The env is fixed when the app is built, so each case has its own describe block and its
        // own app.
        const t = useApp(dialect, { env })

        it('refuses both calls with 503 and mints no binding token', async () => {
          const signInAnswer = await login(t, nextCode())
          expect(signInAnswer.status).toBe(503)
          expect(detail(signInAnswer)).toEqual({ message: '微信登录未配置', code: 'WECHAT_NOT_CONFIGURED' })
          // The body is well formed but its token unknown; the answer still names the missing
          // configuration, so that check comes before the token lookup.
          const bindAnswer = await bind(t, { binding_token: 'x', phone: nextPhone(), sms_code: '123456' })
          expect(detail(bindAnswer)).toEqual({ message: '微信登录未配置', code: 'WECHAT_NOT_CONFIGURED' })
          expect(await t.db.selectFrom('wechat_binding_tokens').selectAll().execute()).toEqual([])
        })
      })
    }
  })
}

describe('sqlite: WeChat unreachable', () => {
  // Nothing listens on the discard port of this machine.
  const t = useApp('sqlite', {
    env: {
      WECHAT_MINI_APP_ID: FAKE_APP_ID,
      WECHAT_MINI_APP_SECRET: FAKE_APP_SECRET,
      WECHAT_API_BASE_URL: 'http://127.0.0.1:9',
    },
  })

  it('answers 502 in Chinese and logs no secret', async () => {
    const answer = await login(t, nextCode())
    expect(answer.status).toBe(502)
    // A failed connection gives the same answer as a page that is not JSON, so the client handles
    // one case for both.
    expect(detail(answer)).toEqual({ message: '微信服务暂时不可用，请稍后再试', code: 'WECHAT_UNAVAILABLE' })
    expect(t.logs.join('\n')).not.toContain(FAKE_APP_SECRET)
  })
})

describe('WeChat settings', () => {
  // These values are spread under each case below, so that only the WeChat settings differ between
  // them.
  const base = { HEYUE_DATA_DIR: '/tmp/heyue-wechat-settings', HEYUE_TOKEN_SECRET: 'x'.repeat(40) }

  it('default to the public endpoint and no app', () => {
    // An unset id and secret are null rather than undefined, while the base URL falls back to a
    // default.
    expect(loadSettings(base).wechat).toEqual({
      miniAppId: null,
      miniAppSecret: null,
      apiBaseUrl: 'https://api.weixin.qq.com',
    })
  })

  it('read the app id, the secret and a base URL without its trailing slash', () => {
    const settings = loadSettings({
      ...base,
      WECHAT_MINI_APP_ID: 'wx1',
      WECHAT_MINI_APP_SECRET: 's',
      WECHAT_API_BASE_URL: 'http://127.0.0.1:9/',
    })
    expect(settings.wechat).toEqual({ miniAppId: 'wx1', miniAppSecret: 's', apiBaseUrl: 'http://127.0.0.1:9' })
  })

  it('refuse a base URL that is not http(s)', () => {
    expect(() => loadSettings({ ...base, WECHAT_API_BASE_URL: 'ftp://x' })).toThrow(SettingsError)
  })
})
