/*
 * Checks the account routes and the admin command against a real app, once per database dialect.
 * The tests of a describe block share one app but sign in an account of their own, change it
 * through the API or the command, and read it back over HTTP. Together they pin down who may
 * change what: users edit their nickname and avatar, while the role moves through the command
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { ADMIN_USAGE, runAdminCommand } from '../src/features/users/admin-commands'
import { call, detail, dialects, signIn, useApp } from './helpers/app'

for (const dialect of dialects) {
  describe(`${dialect}: GET /users/me`, () => {
    const t = useApp(dialect)

    it('answers the signed-in account', async () => {
      const user = await signIn(t)
      const answer = await call(t, 'GET', '/api/v1/users/me', { token: user.access })
      expect(answer.status).toBe(200)
      // Compares the whole body, so a field added by accident, such as a password hash, would fail
      // here.
      expect(answer.body).toEqual({
        code: 0,
        message: '',
        data: {
          id: expect.any(Number),
          nickname: '',
          phone: user.phone,
          avatar_url: '',
          role: 'user',
          has_password: false,
        },
      })
    })

    it('says whether the account has a password, also on the same session once it set one', async () => {
      const user = await signIn(t)
      const set = await call(t, 'POST', '/api/v1/auth/password', {
        token: user.access,
        body: { new_password: 'abcd1234' },
      })
      expect(set.status).toBe(200)
      // Tries the token from before the change as well as the one answered with it: the old
      // session must stay valid and must not report a remembered value.
      for (const token of [user.access, set.body.data.access_token]) {
        expect((await call(t, 'GET', '/api/v1/users/me', { token })).body.data.has_password).toBe(true)
      }
      const patched = await call(t, 'PATCH', '/api/v1/users/me', { token: user.access, body: { nickname: '禾禾' } })
      expect(patched.body.data).toMatchObject({ nickname: '禾禾', has_password: true })
    })

    it('answers 401 without a token', async () => {
      const answer = await call(t, 'GET', '/api/v1/users/me')
      expect(answer.status).toBe(401)
      expect(detail(answer)).toEqual({ message: '登录已失效，请重新登录', code: 'UNAUTHORIZED' })
    })
  })

  describe(`${dialect}: PATCH /users/me`, () => {
    const t = useApp(dialect)
    const patch = (token: string, body: unknown) => call(t, 'PATCH', '/api/v1/users/me', { token, body })

    it('changes the nickname and the avatar and answers the updated record', async () => {
      const user = await signIn(t)
      const answer = await patch(user.access, { nickname: ' 小明妈妈 ', avatar_url: '🐼' })
      expect(answer.status).toBe(200)
      expect(answer.body.data).toMatchObject({ nickname: '小明妈妈', avatar_url: '🐼', phone: user.phone })
      // Leaves the nickname out and sends an empty avatar: a missing field keeps its value, an
      // empty string clears it.
      const again = await patch(user.access, { avatar_url: '' })
      expect(again.body.data).toMatchObject({ nickname: '小明妈妈', avatar_url: '' })
    })

    it('never writes role, phone or id, and ignores other fields', async () => {
      const user = await signIn(t)
      const before = (await call(t, 'GET', '/api/v1/users/me', { token: user.access })).body.data
      // Sends the full record back with protected fields altered. The request is expected to
      // succeed with those fields dropped, so a client may return what it has read.
      const answer = await patch(user.access, {
        ...before,
        id: before.id + 1000,
        role: 'admin',
        phone: '13000000000',
        password_hash: 'x',
        nickname: '爸爸',
      })
      expect(answer.status).toBe(200)
      expect(answer.body.data).toEqual({ ...before, nickname: '爸爸' })
    })

    // Each row holds a test name, the body to send and the exact message expected. The last one
    // fails on its type, not on its content, and so gets a message that names the field.
    const refusals: Array<[string, object, string]> = [
      ['a nickname of 21 characters', { nickname: '长'.repeat(21) }, '昵称最多20个字符，且不能包含控制字符'],
      ['a nickname with a control character', { nickname: 'a\u0007b' }, '昵称最多20个字符，且不能包含控制字符'],
      ['an avatar of 17 characters', { avatar_url: 'x'.repeat(17) }, '头像格式不正确'],
      ['an avatar with a line break', { avatar_url: '🐼\n' }, '头像格式不正确'],
      ['a nickname given as a number', { nickname: 5 }, '字段 nickname 类型错误'],
    ]
    it.each(refusals)('refuses %s with 422 and keeps the record', async (_name, body, message) => {
      const user = await signIn(t)
      // Stores a known name first; a new account's nickname is empty, which would make a lost
      // value hard to notice.
      await patch(user.access, { nickname: '原名' })
      const answer = await patch(user.access, body)
      expect(answer.status).toBe(422)
      expect(detail(answer)).toEqual({ message, code: 'VALIDATION_ERROR' })
      const after = await call(t, 'GET', '/api/v1/users/me', { token: user.access })
      expect(after.body.data.nickname).toBe('原名')
    })

    it('accepts 20 characters counted as the user sees them', async () => {
      const user = await signIn(t)
      // A panda takes two UTF-16 units, so this name has a length of 40 in JavaScript. A limit
      // based on length would refuse it, though the user sees 20 characters.
      expect((await patch(user.access, { nickname: '🐼'.repeat(20) })).status).toBe(200)
    })
  })

  describe(`${dialect}: GET /onboarding`, () => {
    const t = useApp(dialect)

    it('answers null while the account has no answers', async () => {
      const user = await signIn(t)
      const answer = await call(t, 'GET', '/api/v1/onboarding', { token: user.access })
      // Having no answers yet is a normal state, so it comes as a 200 with null data and not as a
      // 404.
      expect(answer).toMatchObject({ status: 200, body: { code: 0, data: null, message: '' } })
      expect((await call(t, 'GET', '/api/v1/onboarding')).status).toBe(401)
    })
  })
}

for (const dialect of dialects) {
  describe(`${dialect}: npm run admin -- grant|revoke <phone>`, () => {
    const t = useApp(dialect)
    // Runs the command inside the test process, on the same data folder and database as the app.
    // Normal and error output go into one list, so a test can check the text without knowing which
    // of the two carried it.
    const run = async (...args: string[]) => {
      const lines: string[] = []
      const env = { HEYUE_DATA_DIR: t.dataDir, DATABASE_URL: t.settings.databaseUrl ?? '' }
      const code = await runAdminCommand(args, env, { out: (l) => lines.push(l), err: (l) => lines.push(l) })
      return { code, output: lines.join('\n') }
    }

    it('grants the admin role to an existing account, never over the API', async () => {
      const user = await signIn(t)
      expect(await run('grant', user.phone)).toEqual({ code: 0, output: `${user.phone} is now an admin.` })
      // Uses the token issued before the grant, so the role has to come from the stored account
      // and the user need not sign in again.
      const answer = await call(t, 'GET', '/api/v1/users/me', { token: user.access })
      expect(answer.body.data.role).toBe('admin')
    })

    it('revokes the role, and a user can never set it over the API', async () => {
      const user = await signIn(t)
      expect((await run('grant', user.phone)).code).toBe(0)
      expect(await run('revoke', user.phone)).toEqual({ code: 0, output: `${user.phone} is no longer an admin.` })
      // The nickname goes along as proof: its change shows that the request was carried out and
      // the role in it ignored.
      await call(t, 'PATCH', '/api/v1/users/me', { token: user.access, body: { role: 'admin', nickname: '小王' } })
      const answer = await call(t, 'GET', '/api/v1/users/me', { token: user.access })
      expect(answer.body.data).toMatchObject({ role: 'user', nickname: '小王' })
    })

    // Code 1 stands for a well-formed call that finds no account, code 2 for arguments that make
    // no sense. The empty list runs the command with no arguments at all.
    it.each([
      [['grant', '13999999999'], 1, 'No account has the phone 13999999999'],
      [['revoke', '13999999999'], 1, 'No account has the phone 13999999999'],
      [['grant', '12345'], 2, 'is not a phone number'],
      [['promote', '13999999999'], 2, ADMIN_USAGE],
      [[], 2, ADMIN_USAGE],
    ])('refuses %j with exit code %i', async (args, code, output) => {
      const answer = await run(...args)
      expect(answer.code).toBe(code)
      expect(answer.output).toContain(output)
    })
  })
}
