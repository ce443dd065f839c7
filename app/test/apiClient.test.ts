/*
 * Runs ApiClient against an in-memory platform whose HTTP handler plays the server, and checks
 * what is sent, what the caller gets and what the user sees. A test stores tokens, sets
 * memory.http.handler, makes a call and then reads the recorded calls, toasts, tokens and top
 * page. The main path is a 401 that leads to a refresh, new tokens in storage and a repeat of the
 * call. Tokens live in platform storage, so the tests and the client share them through
 * SessionTokens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer, type MemoryPlatform } from '../src/platform/memory'
import { TransportError, type HttpRequestOptions } from '../src/platform/types'
import { apiBase } from '../src/settings'
import { ApiClient, ApiError, classifyAiKind, SessionTokens } from '../src/utils/apiClient'
import { consentStorageKey } from '../src/utils/aiConsent'
import { navigation } from '../src/platform/navigation'
import { freshPlatform, topPath } from './support'

let memory: MemoryPlatform

/**
 * The client unwraps this envelope: code 0 makes the call resolve with data, while another code
 * rejects it even at status 200.
 */
const ok = (data: unknown) => answer(200, { code: 0, data, message: '' })
const unauthorized = () => answer(401, { detail: { message: '登录已失效，请重新登录', code: 'UNAUTHORIZED' } })
/**
 * Cuts the base off by length, which works because the client puts apiBase in front of each path.
 */
const path = (call: HttpRequestOptions) => call.url.slice(apiBase.length)
const refreshCalls = () => memory.http.calls.filter((c) => path(c) === '/auth/refresh')

/**
 * These tokens are not JWTs, so accountId is empty for them. Tests that need a real account must
 * store a token with a readable subject.
 */
function signedIn(access = 'old-access', refresh = 'old-refresh') {
  SessionTokens.saveTokens({ access_token: access, refresh_token: refresh })
}

/** Rejects with the ApiError of a call. */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise
  } catch (error) {
    return error as ApiError
  }
  // Stands after the try block, so a call that resolves by mistake fails the test instead of being
  // caught and returned as if it were the expected error.
  throw new Error('the call resolved')
}

beforeEach(() => {
  // Begins each test signed out, with no recorded calls or toasts; a test that needs a session
  // calls signedIn itself.
  memory = freshPlatform()
})

describe('classifyAiKind', () => {
  // The kind decides which consent is asked for before sending, and null means none. Near
  // neighbours mark the borders: /motivation/7/tasks is null but /motivation/7/tasks/generate is
  // general, and /solutions is null but /ai/solution is general. A query string does not hide the
  // match, and the two speech-to-text paths are speech rather than general.
  it.each([
    ['/family-meeting/ai-speech/12', 'speechSynthesis'],
    ['/ai/speech-to-text', 'speech'],
    ['/family-meeting/speech-to-text?x=1', 'speech'],
    ['/mistakes/understand-image', 'vision'],
    ['/mistakes/recognize-image', 'vision'],
    ['/ai/solution', 'general'],
    ['/ai/weekly-report', 'general'],
    ['/mistakes/homework-sessions', 'general'],
    ['/mistakes/homework/5/tasks', 'general'],
    ['/habits/3/ai-guide', 'general'],
    ['/family-meeting/advice', 'general'],
    ['/motivation/7/generate', 'general'],
    ['/motivation/7/tasks/generate', 'general'],
    ['/motivation/7/chat', 'general'],
    ['/motivation/7/chat/history', 'general'],
    ['/motivation/children', null],
    ['/motivation/7/tasks', null],
    ['/records?limit=3', null],
    ['/solutions', null],
    ['/users/me', null],
  ])('%s → %s', (p, kind) => {
    expect(classifyAiKind(p)).toBe(kind)
  })
})

describe('request: sending', () => {
  it('sends exactly the JSON and bearer headers, to the base URL, and resolves with data', async () => {
    signedIn()
    memory.http.handler = () => ok({ id: 1 })
    await expect(ApiClient.patch('/users/me', { nickname: 'a' })).resolves.toEqual({ id: 1 })
    const [call] = memory.http.calls
    expect(call.url).toBe(`${apiBase}/users/me`)
    expect(call.method).toBe('PATCH')
    expect(call.data).toEqual({ nickname: 'a' })
    // Compares the whole header object, so an extra header would fail here. A PATCH therefore
    // carries no Idempotency-Key.
    expect(call.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer old-access' })
  })

  it('gives a signed-in POST a key of its own, and the same key to the same call sent again after no answer', async () => {
    signedIn()
    const keys: Array<string | undefined> = []
    let lost = true
    memory.http.handler = (call) => {
      // Records the key before the handler may throw, so the lost attempt is in the list too and
      // keys follows the order of the calls below.
      keys.push(call.headers?.['Idempotency-Key'])
      // Loses the first POST only: the flag is cleared before the throw, so the resend is
      // answered.
      if (call.method === 'POST' && lost) {
        lost = false
        throw new TransportError('request:fail timeout', 'timeout')
      }
      return ok({ id: 1 })
    }
    const record = { behavior_type: 'reading', note: '读了绘本' }
    // Takes the rejection of the lost call so that the test can go on and send the same body
    // again.
    await failure(ApiClient.post('/records', record))
    await ApiClient.post('/records', record)
    await ApiClient.post('/records', record)
    await ApiClient.post('/records', { ...record, note: '另一条' })
    await ApiClient.patch('/records/1', record)
    await ApiClient.postPublic('/auth/send-code', { phone: '13800000000' })
    // Names the keys by call order: the first two belong to the lost call and its resend, the
    // third to the same body after an answer, the fourth to a changed note, the last two to the
    // PATCH and the public POST.
    const [timedOut, resent, answeredBefore, other, patched, open] = keys
    expect(timedOut).toMatch(/^[0-9a-f]{32}$/)
    // Sent again after no answer: the same key, so the server stores it once; answered, a call is new again.
    expect([resent, answeredBefore === resent, other === resent]).toEqual([timedOut, false, false])
    expect([patched, open]).toEqual([undefined, undefined])
  })

  it('puts the bearer header on a public call when a token is stored', async () => {
    signedIn()
    memory.http.handler = () => ok(null)
    await ApiClient.postPublic('/auth/send-code', { phone: '13800000000' })
    // Public means that a call can go out without a token, not that a stored one is held back.
    expect(memory.http.calls[0].headers?.Authorization).toBe('Bearer old-access')
  })

  it('resolves null data as null', async () => {
    signedIn()
    memory.http.handler = () => ok(null)
    // Null is a valid result of a successful call, so callers must be ready for it and must not
    // take it for a failure.
    await expect(ApiClient.get('/onboarding')).resolves.toBeNull()
  })

  it('sends nothing and shows nothing when AI consent is declined', async () => {
    signedIn()
    // Consent is settled before anything is sent, so this decline leaves the call list empty. The
    // caller recognises it by its code, and no toast appears because the user made the choice.
    memory.dialog.answers.push({ confirm: false, cancel: true })
    const error = await failure(ApiClient.post('/ai/solution', { problem: 'x' }))
    expect(error.message).toBe('您已选择暂不向第三方 AI 服务发送数据')
    expect(error.code).toBe('AI_CONSENT_DECLINED')
    expect(memory.http.calls).toHaveLength(0)
    expect(memory.dialog.toasts).toHaveLength(0)
  })

  it('asks only the speech kind for /ai/speech-to-text', async () => {
    signedIn()
    // Stores the consent without an account beside it. That counts here because the token of
    // signedIn names no account; with a real subject the client would ask again.
    memory.storage.set(consentStorageKey('speech'), true)
    memory.http.handler = () => ok({ text: '你好' })
    await ApiClient.post('/ai/speech-to-text', {})
    // No modal also shows that the path is not asked for the general kind, although it starts with
    // /ai/ as general paths do.
    expect(memory.dialog.modals).toHaveLength(0)
  })
})

describe('request: failures', () => {
  // The message is taken from a text detail, then from the message of an object detail, then from
  // the body's message, and last from a fixed text. A list detail is passed over. With envelope
  // code 5 the toast shows the fixed text while the error's own message stays empty. Toasts for
  // statuses from 400 up last 3000 ms; the two answers with status 200 set no duration.
  it.each([
    {
      name: '400 with a text detail',
      reply: answer(400, { detail: '参数错误' }),
      toast: { title: '参数错误', duration: 3000 },
      error: { message: '参数错误', code: undefined, data: '参数错误', statusCode: 400 },
    },
    {
      name: '422 with an object detail',
      reply: answer(422, { detail: { message: '手机号格式不正确', code: 'VALIDATION_ERROR' } }),
      toast: { title: '手机号格式不正确', duration: 3000 },
      error: { message: '手机号格式不正确', code: 'VALIDATION_ERROR', statusCode: 422 },
    },
    {
      name: '500 with a list detail falls back to the body message',
      reply: answer(500, { detail: [{ message: 'x' }], message: '服务器内部错误' }),
      toast: { title: '服务器内部错误', duration: 3000 },
      error: { message: '服务器内部错误', statusCode: 500 },
    },
    {
      name: '404 with no message at all',
      reply: answer(404, ''),
      toast: { title: '请求失败', duration: 3000 },
      error: { message: '请求失败', statusCode: 404 },
    },
    {
      name: 'an envelope with code 5 and no message',
      reply: answer(200, { code: 5, data: null }),
      toast: { title: '请求失败' },
      error: { message: '', code: 5 },
    },
    {
      name: 'an answer below 400 that is not an envelope',
      reply: answer(200, '<html>proxy</html>'),
      toast: { title: '请求失败' },
      error: { message: '请求失败' },
    },
  ])('$name: one toast, tokens kept', async ({ reply, toast, error }) => {
    signedIn()
    memory.http.handler = () => reply
    const rejected = await failure(ApiClient.get('/records'))
    expect(rejected).toBeInstanceOf(ApiError)
    // Checks just the listed fields, so a case leaves out those it does not pin down.
    expect(rejected).toMatchObject(error)
    // Comparing the whole list proves that exactly one toast was shown, so a caller that shows its
    // own would give the user a second one.
    expect(memory.dialog.toasts).toEqual([{ icon: 'none', ...toast }])
    // None of these failures says anything about the session, so the token must survive them.
    expect(SessionTokens.accessToken()).toBe('old-access')
  })

  it('reports a call with no answer as a network error', async () => {
    signedIn()
    memory.http.handler = () => {
      // The transport's own text is for developers; both the error and the toast carry the user's
      // wording instead.
      throw new TransportError('request:fail timeout', 'timeout')
    }
    const error = await failure(ApiClient.get('/records'))
    expect(error.message).toBe('网络错误，请重试')
    expect(memory.dialog.toasts.map((t) => t.title)).toEqual(['网络错误，请重试'])
  })
})

describe('request: session renewal', () => {
  it('renews an expired token once and repeats the call with the new one', async () => {
    signedIn()
    memory.http.handler = (call) => {
      if (path(call) === '/auth/refresh') return ok({ access_token: 'new-access', refresh_token: 'new-refresh' })
      // Accepts the new token only. The first attempt with old-access gets 401, the refresh stores
      // new-access, and the repeat succeeds.
      return call.headers?.Authorization === 'Bearer new-access' ? ok('fine') : unauthorized()
    }
    await expect(ApiClient.get('/users/me')).resolves.toBe('fine')
    const refresh = refreshCalls()[0]
    expect(refresh.data).toEqual({ refresh_token: 'old-refresh' })
    // The refresh goes out without the expired bearer header; the refresh token in the body is
    // what identifies the session.
    expect(refresh.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(SessionTokens.refreshToken()).toBe('new-refresh')
    // The first 401 stays invisible to the user, since the call succeeded in the end.
    expect(memory.dialog.toasts).toHaveLength(0)
  })

  it('keeps the old refresh token when the refresh answer has none', async () => {
    signedIn()
    memory.http.handler = (call) => {
      // An empty refresh token counts as none: saveTokens writes it only when it is truthy, so
      // old-refresh remains usable for the next renewal.
      if (path(call) === '/auth/refresh') return ok({ access_token: 'new-access', refresh_token: '' })
      return call.headers?.Authorization === 'Bearer new-access' ? ok('fine') : unauthorized()
    }
    await ApiClient.get('/users/me')
    expect(SessionTokens.accessToken()).toBe('new-access')
    expect(SessionTokens.refreshToken()).toBe('old-refresh')
  })

  it('shares one refresh between calls rejected while it runs, and starts a new one later', async () => {
    signedIn()
    let releaseRefresh!: () => void
    // Holds the first refresh open until the test releases it, so that all three calls can be
    // rejected while it is still running.
    const refreshGate = new Promise<void>((r) => (releaseRefresh = r))
    let generation = 0
    memory.http.handler = async (call) => {
      if (path(call) === '/auth/refresh') {
        if (generation === 0) await refreshGate
        generation += 1
        return ok({ access_token: `access-${generation}` })
      }
      // While generation is 0 no token is accepted, so the first round gets 401 throughout. After
      // the refresh raises it to 1, access-1 passes and each repeat answers with its own path.
      return call.headers?.Authorization === `Bearer access-${generation}` && generation > 0
        ? ok(path(call))
        : unauthorized()
    }
    const calls = [ApiClient.get('/a'), ApiClient.get('/b'), ApiClient.get('/c')]
    // Lets the pending promise steps run, so the three calls reach their 401 and wait for the
    // refresh before it is released.
    await new Promise((r) => setTimeout(r, 0))
    releaseRefresh()
    await expect(Promise.all(calls)).resolves.toEqual(['/a', '/b', '/c'])
    expect(refreshCalls()).toHaveLength(1)
    const repeats = memory.http.calls.filter((c) => c.headers?.Authorization === 'Bearer access-1')
    // Three repeats after one refresh: each waiting call is sent again with the shared new token,
    // and the results keep the order of the calls.
    expect(repeats).toHaveLength(3)

    // The server now refuses access-1: a fresh 401 starts a second refresh.
    generation = 1
    // Turns access-1 into an expired token. The finished refresh must not be reused, or /d would
    // be repeated with a token that is refused again.
    memory.http.handler = (call) => {
      if (path(call) === '/auth/refresh') return ok({ access_token: 'access-2' })
      return call.headers?.Authorization === 'Bearer access-2' ? ok('again') : unauthorized()
    }
    await expect(ApiClient.get('/d')).resolves.toBe('again')
    // Counts both rounds, one refresh from the shared start and one for /d.
    expect(refreshCalls()).toHaveLength(2)
  })

  // Only a refresh that is itself answered 401 ends the session. A 500, a lost request or an empty
  // access token proves nothing about the refresh token, so both tokens stay and the user sees a
  // network message instead.
  it.each([
    { name: 'refresh answered 401', refresh: () => unauthorized(), ended: true, toast: [] as string[] },
    {
      name: 'refresh answered 500',
      refresh: () => answer(500, { detail: 'x' }),
      ended: false,
      toast: ['网络错误，请重试'],
    },
    {
      name: 'refresh not answered',
      refresh: () => {
        throw new TransportError('request:fail')
      },
      ended: false,
      toast: ['网络错误，请重试'],
    },
    {
      name: 'refresh answered 200 without a token',
      // Status 200 is not enough: an empty access token must not be stored, since hasSession would
      // then report that the user is signed out.
      refresh: () => ok({ access_token: '' }),
      ended: false,
      toast: ['网络错误，请重试'],
    },
  ])('a 401 whose $name', async ({ refresh, ended, toast }) => {
    signedIn()
    // Starts on a page other than login, so the last check can tell staying put from being sent to
    // login.
    navigation.reLaunch('/pages/record/index')
    memory.http.handler = (call) => (path(call) === '/auth/refresh' ? refresh() : unauthorized())
    const error = await failure(ApiClient.get('/records'))
    // The caller gets the same message whether or not the session ended; the difference shows in
    // the tokens, the toast and the page.
    expect(error.message).toBe('Not authenticated')
    expect(memory.dialog.toasts.map((t) => t.title)).toEqual(toast)
    expect(SessionTokens.hasSession()).toBe(!ended)
    expect(SessionTokens.refreshToken()).toBe(ended ? '' : 'old-refresh')
    expect(topPath()).toBe(ended ? '/pages/auth/login' : '/pages/record/index')
  })

  it('ends the session when the repeat is answered 401 again, without a second refresh', async () => {
    signedIn()
    // Grants a new token but refuses it as well. One refresh per call is the limit, because
    // refreshing after each 401 would loop forever with such a server.
    memory.http.handler = (call) =>
      path(call) === '/auth/refresh' ? ok({ access_token: 'new-access' }) : unauthorized()
    const error = await failure(ApiClient.get('/records'))
    expect(error.message).toBe('Not authenticated')
    expect(refreshCalls()).toHaveLength(1)
    // Even the token just received is removed, and the user lands on login without a toast.
    expect(SessionTokens.hasSession()).toBe(false)
    expect(topPath()).toBe('/pages/auth/login')
    expect(memory.dialog.toasts).toHaveLength(0)
  })

  it('ends the session without a toast or refresh when a public call is answered 401', async () => {
    signedIn()
    memory.http.handler = () => unauthorized()
    await failure(ApiClient.postPublic('/auth/login', {}))
    // A public call that gets 401 does not try to renew, although a refresh token is stored; the
    // session ends at once.
    expect(refreshCalls()).toHaveLength(0)
    expect(SessionTokens.hasSession()).toBe(false)
    expect(topPath()).toBe('/pages/auth/login')
    expect(memory.dialog.toasts).toHaveLength(0)
  })

  it('sends nothing to its path without any token: ends the session', async () => {
    // This answer would let the call succeed, so the rejection and the empty call list show that
    // the client stopped before sending.
    memory.http.handler = () => ok('never')
    const error = await failure(ApiClient.get('/records'))
    expect(error.message).toBe('Not authenticated')
    expect(memory.http.calls).toHaveLength(0)
    expect(topPath()).toBe('/pages/auth/login')
  })

  it('renews first when only a refresh token is stored, and keeps both when that refresh fails to arrive', async () => {
    // Writes the key directly because saveTokens cannot store a refresh token without also writing
    // an access token.
    memory.storage.set('refresh_token', 'old-refresh')
    memory.http.handler = (call) =>
      path(call) === '/auth/refresh' ? ok({ access_token: 'fresh' }) : ok(call.headers?.Authorization)
    await expect(ApiClient.get('/records')).resolves.toBe('Bearer fresh')

    // Goes back to a refresh token alone, since the renewal above stored "fresh" as the access
    // token. The refresh token is still old-refresh because that answer brought no new one.
    memory.storage.remove('access_token')
    memory.http.handler = () => {
      throw new TransportError('request:fail')
    }
    navigation.reLaunch('/pages/record/index')
    const error = await failure(ApiClient.get('/records'))
    // The refresh got no answer, so the call fails but the session is not ended: the refresh token
    // and the current page stay as they were.
    expect(error.message).toBe('Not authenticated')
    expect(SessionTokens.refreshToken()).toBe('old-refresh')
    expect(topPath()).toBe('/pages/record/index')
    // Unlike a 401 followed by a lost refresh, which shows the network message, this case fails
    // without a toast, so a caller that wants to tell the user must do it itself.
    expect(memory.dialog.toasts).toHaveLength(0)
  })
})
