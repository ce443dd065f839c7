/*
 * Runs a whole test application for each database dialect and checks what it answers outside its
 * feature routes: unknown paths, JSON bodies, health, security headers and log output. Requests go
 * through `call`, or through `t.app.inject` where the raw payload or page matters, and the log is
 * read back from `t.logs`, which grows for as long as an application lives. Most blocks share one
 * application among their tests; the failure block builds its own because it destroys the
 * database. A last block, on SQLite alone, serves a small web build from a temporary directory
 * beside the API.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Type from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from '../src/http/envelope'
import { type TestApp, build, call, detail, dialects, nextAddress, readCode, signIn, useApp } from './helpers/app'

for (const dialect of dialects) {
  describe(`${dialect}: answers outside the routes`, () => {
    // The probe route echoes its body, so a test can see exactly what the body parser and the
    // schema let through, such as the undeclared field `extra`.
    const t = useApp(dialect, {
      extend(app) {
        app.delete(
          '/api/v1/probe',
          { schema: { body: Type.Object({ confirmation: Type.String() }) } },
          async (request) => ok(request.body),
        )
      },
    })

    it.each([
      ['GET', '/api/v1/no-such-path'],
      ['POST', '/api/v1/auth/no-such-call'],
      ['GET', '/no-such-page'],
    ] as const)('answers %s %s with 404 and a detail', async (method, url) => {
      const answer = await call(t, method, url, method === 'POST' ? { body: {} } : {})
      expect(answer.status).toBe(404)
      expect(answer.body).toEqual({ detail: { message: '请求的资源不存在', code: 'NOT_FOUND' } })
    })

    it('parses JSON bodies of DELETE', async () => {
      const answer = await call(t, 'DELETE', '/api/v1/probe', { body: { confirmation: '注销', extra: 1 } })
      expect(answer.body).toEqual({ code: 0, data: { confirmation: '注销', extra: 1 }, message: '' })
    })

    const jsonBodies: Array<[string, string, number, unknown]> = [
      ['a __proto__ key', '{"confirmation":"x","__proto__":{"admin":true}}', 400, null],
      ['a __proto__ key written with escapes', '{"confirmation":"x","\\u005f_proto__":{}}', 400, null],
      ['a nested constructor.prototype', '{"confirmation":"x","a":[{"constructor":{"prototype":{}}}]}', 400, null],
      ['a cut-off text', '{"confirmation":', 400, null],
      ['a leading byte order mark', '\ufeff{"confirmation":"x"}', 200, { confirmation: 'x' }],
      ['the word constructor as a value', '{"confirmation":"constructor"}', 200, { confirmation: 'constructor' }],
      ['escaped letters', '{"confirmation":"\\u6ce8\\u9500"}', 200, { confirmation: '注销' }],
    ]
    it.each(jsonBodies)('parses or refuses a JSON body with %s', async (_name, payload, status, data) => {
      // Injected directly so that the broken or escaped text arrives byte for byte; the content
      // type therefore has to be set by hand.
      const answer = await t.app.inject({
        method: 'DELETE',
        url: '/api/v1/probe',
        headers: { 'content-type': 'application/json' },
        payload,
      })
      expect([answer.statusCode, answer.json()]).toEqual([
        status,
        status === 200
          ? { code: 0, data, message: '' }
          : { detail: { message: '请求内容不是有效的 JSON', code: 'INVALID_JSON' } },
      ])
    })

    it('reads an empty JSON body as no fields', async () => {
      // The header announces JSON but no body follows. It counts as an object without fields, so
      // the schema answers 422 for the missing field instead of the parser answering 400.
      const answer = await call(t, 'DELETE', '/api/v1/probe', { headers: { 'content-type': 'application/json' } })
      expect(answer.status).toBe(422)
      expect(detail(answer).message).toBe('缺少字段 confirmation')
    })

    it('answers GET /healthz while the database answers', async () => {
      const answer = await call(t, 'GET', '/healthz')
      expect(answer).toMatchObject({ status: 200, body: { code: 0, data: { status: 'ok' } } })
    })

    it('sends the security headers and the content security policy', async () => {
      const answer = await call(t, 'GET', '/healthz')
      const policy = String(answer.headers['content-security-policy'])
      for (const directive of [
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "media-src 'self' blob: data:",
        "connect-src 'self'",
      ]) {
        expect(policy).toContain(directive)
      }
      // This directive makes a browser rewrite the page's HTTP requests to HTTPS, which breaks a
      // server reached over plain HTTP.
      expect(policy).not.toContain('upgrade-insecure-requests')
      expect(answer.headers['x-content-type-options']).toBe('nosniff')
    })

    it('writes no token, code or password to the log', async () => {
      const user = await signIn(t)
      const code = await readCode(t, user.phone)
      await call(t, 'POST', '/api/v1/auth/password', {
        token: user.access,
        body: { new_password: 'secret9876' },
      })
      await call(t, 'POST', '/api/v1/auth/password-login', {
        body: { phone: user.phone, password: 'secret9876', accepted_agreements: true },
        address: nextAddress(),
      })
      const log = t.logs.join('')
      // Shows first that the login did reach the log; on an empty log the checks below would pass
      // without proving anything.
      expect(log).toContain('/api/v1/auth/password-login')
      for (const secret of [code, user.access, user.refresh, 'secret9876', t.settings.tokenSecret]) {
        expect(log).not.toContain(secret)
      }
    })
  })

  describe(`${dialect}: the request log`, () => {
    const t = useApp(dialect)
    // Remembers how many lines exist, sends, and parses only what was added, so earlier requests
    // such as the sign-in do not count. Each log entry has to be one complete JSON object, or
    // `JSON.parse` throws.
    const linesAfter = async (send: () => Promise<unknown>) => {
      const from = t.logs.length
      await send()
      return t.logs.slice(from).map((line) => JSON.parse(line) as Record<string, unknown>)
    }

    it('writes one line per request with method, route, status and time, and never a query string', async () => {
      const user = await signIn(t)
      // The token is put in the query string as well as the header, so logging the full URL would
      // show it.
      const lines = await linesAfter(() =>
        call(t, 'GET', `/api/v1/records?limit=3&access_token=${user.access}`, { token: user.access }),
      )
      // Comparing the whole array also proves that there is exactly one line; level 30 is info.
      expect(lines).toEqual([
        expect.objectContaining({
          level: 30,
          msg: 'request',
          reqId: expect.any(String),
          method: 'GET',
          route: '/api/v1/records',
          status: 200,
          ms: expect.any(Number),
        }),
      ])
      // No route matches here, so the logged `route` comes from the path, again cut before the
      // query.
      const unknown = await linesAfter(() => call(t, 'GET', `/api/v1/nowhere?access_token=${user.access}`))
      expect(unknown).toEqual([expect.objectContaining({ route: '/api/v1/nowhere', status: 404 })])
      // A phone number in a mistaken path stays out of the log.
      const mistaken = await linesAfter(() => call(t, 'GET', '/api/v1/users/13912345678/x2?phone=13912345678'))
      // The eleven digits become `#`, while the single digit in `x2` stays.
      expect(mistaken).toEqual([expect.objectContaining({ route: '/api/v1/users/#/x2', status: 404 })])
      expect(t.logs.join('')).not.toContain('13912345678')
      expect(t.logs.join('')).not.toContain(user.access)
      // Fastify's built-in request line carries the full URL with its query, so it has to stay
      // switched off.
      expect(t.logs.join('')).not.toContain('incoming request')
    })

    it('logs a planned refusal with a 5xx status at warn, without a stack', async () => {
      const lines = await linesAfter(() =>
        call(t, 'POST', '/api/v1/auth/wechat-mini/login', {
          body: { code: 'abc', accepted_agreements: true },
          address: nextAddress(),
        }),
      )
      const refused = lines.find((line) => line.msg === 'request refused')
      // Level 40 is warn: the refusal is expected, unlike the level 50 line of an unexpected
      // failure.
      expect(refused).toMatchObject({ level: 40, code: 'WECHAT_NOT_CONFIGURED', status: 503 })
      // The refusal and the request's own line name the same request.
      expect(refused!.reqId).toEqual(expect.any(String))
      expect(lines.find((line) => line.msg === 'request')?.reqId).toBe(refused!.reqId)
      expect(JSON.stringify(lines)).not.toContain('stack')
    })
  })

  describe(`${dialect}: an unexpected failure`, () => {
    // Built here and not shared, since the test leaves the application without a usable database.
    let t: TestApp
    beforeAll(async () => {
      t = await build(dialect)
    })
    // Closing runs after the test has already destroyed the database, so it has to cope with that.
    afterAll(() => t.close())

    it('answers 500 with a generic detail and logs the cause only', async () => {
      // Signing in comes first because it needs the database that the next step takes away.
      const user = await signIn(t)
      await t.db.destroy()
      const answer = await call(t, 'GET', '/api/v1/users/me', { token: user.access })
      expect(answer.status).toBe(500)
      expect(answer.body).toEqual({ detail: { message: '服务器内部错误', code: 'INTERNAL_ERROR' } })
      // The cause and its stack belong in the error line at level 50, while the client sees only
      // the generic text above.
      expect(
        t.logs.some((line) => line.includes('"level":50') && line.includes('destroyed') && line.includes('"stack"')),
      ).toBe(true)

      // The health check reports the same lost database as a planned 503 with its own code, not as
      // the generic 500.
      const health = await call(t, 'GET', '/healthz')
      expect(health.status).toBe(503)
      expect(detail(health).code).toBe('DATABASE_UNAVAILABLE')
    })
  })
}

describe('the web edition', () => {
  let webDir: string
  let t: TestApp
  beforeAll(async () => {
    webDir = await mkdtemp(join(tmpdir(), 'heyue-web-'))
    await mkdir(join(webDir, 'assets'))
    await writeFile(join(webDir, 'index.html'), '<!doctype html><title>禾悦</title>')
    await writeFile(join(webDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    t = await build('sqlite', { env: { HEYUE_WEB_DIR: webDir } })
  })
  // The application is closed before the directory it serves from is removed.
  afterAll(async () => {
    await t.close()
    await rm(webDir, { recursive: true, force: true })
  })

  it('serves index.html at "/" without caching, and hashed assets for good', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('禾悦')
    // The page names the hashed assets, so it has to be revalidated each time or a browser would
    // keep asking for old ones. An asset may be cached for good because changed content gets a new
    // file name.
    expect(page.headers['cache-control']).toBe('no-cache')
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
  })

  it('keeps the API and its 404 beside it', async () => {
    // 401 shows that the request reached the API's own guard and was not answered with the page.
    expect((await call(t, 'GET', '/api/v1/users/me')).status).toBe(401)
    // A missing asset gets the JSON 404; answering with index.html would hand a browser HTML where
    // it expects a script.
    const missing = await call(t, 'GET', '/assets/missing.js')
    expect(missing.status).toBe(404)
    expect(detail(missing).code).toBe('NOT_FOUND')
  })
})
