/*
 * Drives the AI engine through a small probe feature, over HTTP and directly. A probe route builds
 * the account's context; the engine then prompts the text service, checks the answer with the
 * feature's shape, and answers offline or refuses when nothing usable comes back. The suites
 * inside the dialect loop run once per database, while the later ones use a fake provider on
 * sqlite, an engine with stubbed parts, or buildContext alone. In the scripted suite, answers are
 * queued before the call that consumes them.
 */
import Type from 'typebox'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AiContext, ArchiveSource, ContextSources } from '../src/ai/context'
import { buildContext, closedArchive, requireAge } from '../src/ai/context'
import type { AiEngine } from '../src/ai/engine'
import { AI_CALLS_PER_MINUTE, createAiEngine } from '../src/ai/engine'
import { AiServiceError, withOneRetry } from '../src/ai/errors'
import { AppError } from '../src/http/errors'
import { createLogger } from '../src/logger'
import type { TextFeature } from '../src/ai/feature'
import type { ApiScope } from '../src/app'
import { caller } from '../src/http/auth-guard'
import type { TextRequest } from '../src/ai/types'
import { type BuildOptions, type TestApp, build, call, detail, dialects, signIn, useApp } from './helpers/app'
import { fakeHttp, sendJson } from './helpers/fake-http'
import { scriptedText } from './helpers/scripted-text'

/** A feature of the tests: the model must answer with a 【答】 heading; offline it answers from the context. */
const probeFeature: TextFeature<{ question: string }, { text: string }> = {
  name: 'probe',
  // The system message carries an age group and a parent role, with neutral words where the
  // context has none, so the scripted suite can read from the sent messages which context reached
  // the model.
  prompt: (input, context) => [
    {
      role: 'system',
      content: `孩子年龄段：${context.child?.age_group ?? '未知'}；家长：${context.parentRole || '家长'}`,
    },
    { role: 'user', content: input.question },
  ],
  // Null marks an answer as unusable and makes the engine ask again. A usable answer is trimmed
  // here, so the spaces around a model's reply do not reach the client.
  shape: (answer) => (answer.includes('【答】') ? { text: answer.trim() } : null),
  // Built from the input and context alone, with no clock or randomness. The test that asks twice
  // and expects equal answers depends on that.
  offline: (input, context) => ({
    text: `【答】${context.parentRole || '家长'}问「${input.question}」，孩子${context.child?.grade ?? ''}（${context.child?.age_group ?? ''}，${context.child?.gender ?? ''}）`,
  }),
  whenUnusable: 'offline',
}

/**
 * Registers one route per engine entry point. The routes share a body schema that rejects an empty
 * question, so input errors can be told apart from service errors.
 */
function probeRoutes(api: ApiScope, { ai }: { ai: AiEngine }) {
  const body = Type.Object({ question: Type.String({ minLength: 1, 'x-error': '请输入问题' }) })
  api.post('/probe/text', { preHandler: ai.limit, schema: { body } }, async (request) => {
    const userId = caller(request).userId
    // The question doubles as the archive topic. The references come back from the context rather
    // than from the model, which is why the response reads them there.
    const context = await ai.context(userId, { useArchive: true, topic: request.body.question })
    const { output, offline } = await ai.generate(probeFeature, request.body, context)
    return { code: 0, data: { ...output, offline, references: context.references }, message: '' }
  })
  // The same feature as one whose answer is kept: it refuses rather than answer offline.
  api.post('/probe/kept', { preHandler: ai.limit, schema: { body } }, async (request) => {
    const context = await ai.context(caller(request).userId)
    // A copy with one field changed, so both routes share prompt and shape, and a difference
    // between their answers comes from whenUnusable.
    const kept = { ...probeFeature, whenUnusable: 'refuse' as const }
    const { output, offline } = await ai.generate(kept, request.body, context)
    return { code: 0, data: { ...output, offline }, message: '' }
  })
  // A feature about one child: the request names it, and some work needs the child's age.
  const childBody = Type.Object({ child_id: Type.Optional(Type.Integer()), needs_age: Type.Boolean() })
  api.post('/probe/child', { preHandler: ai.limit, schema: { body: childBody } }, async (request) => {
    // Unlike generate, answer builds the context itself and passes it to the callback, which
    // derives the input. The callback may throw, as requireAge does, and the request then ends
    // with that error.
    const { output, offline } = await ai.answer(
      probeFeature,
      caller(request).userId,
      (context) => {
        if (request.body.needs_age) requireAge(context)
        // The child's name becomes the question, so the offline text 问「小明」 reveals which child the
        // context was built for. Without a child the question is empty.
        return { question: context.child?.name ?? '' }
      },
      { childId: request.body.child_id },
    )
    return { code: 0, data: { ...output, offline }, message: '' }
  })
  // The question's bytes stand in for an image. That is enough here, because these tests expect a
  // refusal and never a recognised result.
  api.post('/probe/vision', { preHandler: ai.limit, schema: { body } }, async (request) => ({
    code: 0,
    data: await ai.describeImage({ image: Buffer.from(request.body.question), mimeType: 'image/png', prompt: '识别' }),
    message: '',
  }))
  api.post('/probe/speech', { preHandler: ai.limit, schema: { body } }, async (request) => ({
    code: 0,
    data: await ai.recognizeSpeech({ audio: Buffer.from(request.body.question), format: 'wav', sampleRate: 16000 }),
    message: '',
  }))
  // Speech counts itself, only when it synthesises.
  api.post('/probe/voice', { schema: { body } }, async (request) => {
    // The account id is passed in because this route has no limit preHandler, and speak needs to
    // know whose call to count.
    await ai.speak(caller(request).userId, { text: request.body.question, voice: 'ruoxi' })
    return { code: 0, data: null, message: '' }
  })
}

/**
 * Merges deps one level down. The deps key after the spread replaces the one from options, so
 * options.deps has to be spread in again or settings such as aiServices would be lost. A caller's
 * own extraRoutes wins over probeRoutes.
 */
const withProbes = (options: BuildOptions = {}): BuildOptions => ({
  ...options,
  deps: { extraRoutes: probeRoutes, ...options.deps },
})

/**
 * Signs in a new account and gives it a parent role and one child through the public routes. The
 * expected texts elsewhere rest on these values: 爸爸, 小明, boy, 小学二年级, and age 8, which falls in the
 * group 7-9.
 */
async function familyOf(t: TestApp) {
  const user = await signIn(t)
  const made = [
    await call(t, 'POST', '/api/v1/onboarding', {
      token: user.access,
      body: {
        parent_role: '爸爸',
        pain_points: ['学习拖拉/不专心'],
        parent_goal: '暂时没想好',
        daily_time: '约30分钟',
        guardian_consent: true,
      },
    }),
    await call(t, 'POST', '/api/v1/children', {
      token: user.access,
      body: { name: '小明', age: 8, gender: 'boy', grade: '小学二年级', guardian_consent: true },
    }),
  ]
  // Checked here so that a failed setup shows up as such, and not as a puzzling mismatch in the
  // test that called it.
  expect(made.map((answer) => answer.status)).toEqual([200, 200])
  return user
}

const ask = (t: TestApp, token: string, question = '孩子写作业拖拉怎么办') =>
  call(t, 'POST', '/api/v1/probe/text', { token, body: { question } })

for (const dialect of dialects) {
  describe(`${dialect}: GET /child-archive/settings`, () => {
    const t = useApp(dialect)

    it('answers the archive as switched off, and refuses without a session', async () => {
      const user = await signIn(t)
      const answer = await call(t, 'GET', '/api/v1/child-archive/settings', { token: user.access })
      expect(answer.body).toEqual({ code: 0, data: { enabled: false, use_for_ai: false }, message: '' })
      // The same request without a token: even an archive that is switched off is not described to
      // a caller without a session.
      expect((await call(t, 'GET', '/api/v1/child-archive/settings')).status).toBe(401)
    })
  })

  describe(`${dialect}: the context of a named child`, () => {
    const t = useApp(dialect, withProbes())
    // The spread comes last, so a test can override needs_age, which the schema requires and which
    // is false otherwise.
    const about = (token: string, body: Record<string, unknown>) =>
      call(t, 'POST', '/api/v1/probe/child', { token, body: { needs_age: false, ...body } })

    it("is the named child of the account, the first without a name, and 404 for another account's", async () => {
      // Both families have a child named 小明, so a name in an answer cannot tell the accounts
      // apart. The 404 further down is what proves the separation.
      const [user, other] = [await familyOf(t), await familyOf(t)]
      const own = (await call(t, 'GET', '/api/v1/children', { token: user.access })).body.data[0].id
      const theirs = (await call(t, 'GET', '/api/v1/children', { token: other.access })).body.data[0].id
      expect((await about(user.access, { child_id: own })).body.data.text).toContain('问「小明」，孩子小学二年级')
      expect((await about(user.access, {})).body.data.text).toContain('问「小明」')
      // Another account's child gets the plain not-found answer, which does not reveal that the id
      // exists.
      const refused = await about(user.access, { child_id: theirs })
      expect([refused.status, detail(refused)]).toEqual([404, { code: 'NOT_FOUND', message: '孩子档案不存在' }])
    })

    it('refuses work that needs the age with the 422 the app keys on, without a child or an age', async () => {
      // Two ways to lack an age: this account has no child at all, while the next one has a child
      // whose age is cleared below.
      const alone = await signIn(t)
      const user = await familyOf(t)
      const child = (await call(t, 'GET', '/api/v1/children', { token: user.access })).body.data[0]
      // Asked while the age is still stored, so the later 422 for the same account can only come
      // from clearing it. This has to stay before the update.
      expect((await about(user.access, { needs_age: true })).status).toBe(200)
      // A profile kept from before the age was asked for.
      await t.db.updateTable('children').set({ age: null }).where('id', '=', child.id).execute()
      for (const token of [alone.access, user.access]) {
        const refused = await about(token, { needs_age: true })
        // The code is compared exactly because the app branches on it. The message is only
        // searched for 年龄, so its wording may change.
        expect([refused.status, detail(refused).code]).toEqual([422, 'CHILD_AGE_REQUIRED'])
        expect(detail(refused).message).toContain('年龄')
      }
    })
  })

  describe(`${dialect}: the AI engine without keys`, () => {
    const t = useApp(dialect, withProbes())
    // A machine without the local OCR and speech programs.
    const bare = useApp(dialect, withProbes({ deps: { aiServices: { vision: null, speechSynthesis: null } } }))

    it("answers offline from the family's own data, the same way each time", async () => {
      // The expected text follows from the family: the role 爸爸, then the question, then grade, age
      // group and gender in the order in which probeFeature.offline joins them.
      const user = await familyOf(t)
      const first = await ask(t, user.access)
      expect(first.status).toBe(200)
      expect(first.body.data).toEqual({
        text: '【答】爸爸问「孩子写作业拖拉怎么办」，孩子小学二年级（7-9，boy）',
        offline: true,
        references: [],
      })
      expect((await ask(t, user.access)).body.data).toEqual(first.body.data)
    })

    const refusals: Array<[string, string]> = [
      ['/probe/vision', '图片识别服务未配置，暂时无法识别图片，请改用文字输入'],
      ['/probe/speech', '语音识别服务未配置，暂时无法转写语音，请改用文字输入'],
      ['/probe/voice', '语音合成服务未配置，暂时无法播放 AI 语音'],
    ]
    it.each(refusals)('%s refuses clearly instead of pretending, after checking the input', async (path, message) => {
      const user = await signIn(bare)
      // An empty question fails the schema first, so the user hears 请输入问题 even though the service
      // is missing too. The valid request after it is the one that reaches the engine and gets the
      // 503.
      const invalid = await call(bare, 'POST', `/api/v1${path}`, { token: user.access, body: { question: '' } })
      expect([invalid.status, detail(invalid)]).toEqual([422, { code: 'VALIDATION_ERROR', message: '请输入问题' }])
      const refused = await call(bare, 'POST', `/api/v1${path}`, { token: user.access, body: { question: 'x' } })
      expect([refused.status, detail(refused)]).toEqual([503, { code: 'AI_NOT_CONFIGURED', message }])
    })

    it('limits AI calls per account in the database, and answers 429 with a detail beyond it', async () => {
      const [busy, other] = [await signIn(t), await signIn(t)]
      // Uses up the whole allowance, and each of these calls must succeed. The next one is the
      // first beyond the limit.
      for (let i = 0; i < AI_CALLS_PER_MINUTE; i++) expect((await ask(t, busy.access)).status).toBe(200)
      const refused = await ask(t, busy.access)
      expect([refused.status, detail(refused)]).toEqual([
        429,
        { code: 'AI_RATE_LIMITED', message: 'AI 请求过于频繁，请稍后再试' },
      ])
      // A second account still gets through while the first is blocked, which shows that the
      // counter is kept per account and not for the whole app.
      expect((await ask(t, other.access)).status).toBe(200)
      const counted = await t.db.selectFrom('rate_counters').select('hits').where('key', 'like', 'ai:%').execute()
      // The highest count belongs to the busy account. It is one above the limit because the
      // refused call was counted as well. Number makes the comparison independent of how a driver
      // returns the column.
      expect(counted.map((row) => Number(row.hits)).sort((a, b) => b - a)[0]).toBe(AI_CALLS_PER_MINUTE + 1)
      // Moves the app's own clock past the minute, so the test need not wait for the busy account
      // to be served again.
      t.clock.advance(61)
      expect((await ask(t, busy.access)).status).toBe(200)
    })
  })

  describe(`${dialect}: the AI engine with a text service`, () => {
    // One script serves the whole suite. Tests push what the model will say and read back what it
    // was asked, so they look at the end of the list and not at fixed positions.
    const script = scriptedText()
    const t = useApp(dialect, withProbes({ deps: { aiServices: { text: script.service } } }))

    it("sends the feature's prompt with the family's context and answers the checked text", async () => {
      const user = await familyOf(t)
      // The surrounding spaces are deliberate: the answer comes back without them, which shows
      // that the client receives the result of shape and not the raw reply.
      script.answers.push('  【答】先陪孩子拆分任务。 ')
      const answer = await ask(t, user.access)
      expect(answer.body.data).toEqual({ text: '【答】先陪孩子拆分任务。', offline: false, references: [] })
      expect(script.asked.at(-1)?.messages).toEqual([
        { role: 'system', content: '孩子年龄段：7-9；家长：爸爸' },
        { role: 'user', content: '孩子写作业拖拉怎么办' },
      ])
    })

    it('asks again when the shape is wrong, showing the model its answer and what it lacked', async () => {
      const user = await familyOf(t)
      // The first answer lacks 【答】, so shape returns null and the engine asks once more. The
      // second has the heading and becomes the response.
      script.answers.push('没有标题', '【答】第二次对了')
      expect((await ask(t, user.access)).body.data.text).toBe('【答】第二次对了')
      // The last two requests belong to this test, whatever earlier tests asked. The second must
      // repeat the first one's messages unchanged before adding the rejected answer and the
      // correction.
      const [first, second] = script.asked.slice(-2)
      expect(second.messages).toEqual([
        ...first.messages,
        { role: 'assistant', content: '没有标题' },
        {
          role: 'user',
          content: expect.stringMatching(/^上面的回答无法使用：.+。请按要求的格式和标题，重新给出完整的回答。$/),
        },
      ])
    })

    it.each<[string, string, number, unknown]>([
      [
        'answers offline for an answer kept nowhere',
        '/probe/text',
        200,
        expect.objectContaining({ offline: true, text: expect.stringContaining('【答】爸爸问') }),
      ],
      ['refuses clearly for an answer that is kept', '/probe/kept', 503, undefined],
    ])('when the shape stays wrong, %s', async (_name, path, status, data) => {
      const user = await familyOf(t)
      // Two unusable answers use up both attempts. What follows depends on whenUnusable:
      // /probe/text falls back to the offline text with 200, and /probe/kept refuses with 503.
      script.answers.push('没有标题', '还是没有')
      const answer = await call(t, 'POST', `/api/v1${path}`, {
        token: user.access,
        body: { question: '孩子写作业拖拉怎么办' },
      })
      // A refusal carries no data field, hence undefined in the 503 case.
      expect([answer.status, answer.body.data]).toEqual([status, data])
      if (status === 503)
        expect(detail(answer)).toEqual({ code: 'AI_UNAVAILABLE', message: 'AI 服务暂时不可用，请稍后重试' })
    })

    it('turns a failing service into a clear 503, and a refused input into a 422 the user can mend', async () => {
      const user = await signIn(t)
      // This error has no text meant for the user, so the client gets the general 503 message.
      script.answers.push(new AiServiceError('DeepSeek answered HTTP 500', true, 500))
      const failed = await ask(t, user.access)
      expect([failed.status, detail(failed)]).toEqual([
        503,
        { code: 'AI_UNAVAILABLE', message: 'AI 服务暂时不可用，请稍后重试' },
      ])
      // The provider's own words go to the log, where the cause can be found, and not into the
      // response.
      expect(t.logs.join('\n')).toContain('DeepSeek answered HTTP 500')
      // The fourth argument is text for the user. It turns the failure into a 422 and is passed on
      // word for word, while 'moderation' stays internal.
      script.answers.push(new AiServiceError('moderation', false, 400, '内容未通过安全审核，请修改后重试'))
      const refused = await ask(t, user.access)
      expect([refused.status, detail(refused)]).toEqual([
        422,
        { code: 'AI_INPUT_REFUSED', message: '内容未通过安全审核，请修改后重试' },
      ])
    })
  })
}

describe('the AI engine built from the settings', () => {
  // Fails every request with a 500, whichever path is asked, so the same server can play both the
  // text provider and the speech provider.
  const provider = fakeHttp((_q, res) =>
    sendJson(res, 500, { error: { message: 'down', type: 'server_error', code: null } }),
  )
  let t: TestApp
  beforeAll(async () => {
    // The address is known only once the server has started, and the settings need it. That is why
    // the app is built here and not where t is declared.
    const url = await provider.start()
    t = await build('sqlite', {
      ...withProbes(),
      env: {
        DEEPSEEK_API_KEY: 'sk-test',
        DEEPSEEK_BASE_URL: url,
        ALIYUN_ACCESS_KEY_ID: 'id',
        ALIYUN_ACCESS_KEY_SECRET: 'secret',
        ALIYUN_NLS_APPKEY: 'app',
        ALIYUN_NLS_TOKEN_URL: url,
        ALIYUN_NLS_GATEWAY_URL: url,
      },
    })
  })
  afterAll(async () => {
    // The app closes before the provider, so nothing in it is left calling a server that has gone.
    await t.close()
    await provider.stop()
  })

  it('reaches the configured providers and refuses clearly when they fail, after one retry', async () => {
    const user = await signIn(t)
    const failed = await ask(t, user.access)
    expect([failed.status, detail(failed)]).toEqual([
      503,
      { code: 'AI_UNAVAILABLE', message: 'AI 服务暂时不可用，请稍后重试' },
    ])
    // One attempt plus one retry makes two. A third request would mean that retries are stacked on
    // top of each other.
    expect(provider.requests.filter((r) => r.path === '/chat/completions')).toHaveLength(2)
    expect(provider.requests[0].headers.authorization).toBe('Bearer sk-test')

    const speech = await call(t, 'POST', '/api/v1/probe/speech', { token: user.access, body: { question: 'x' } })
    expect([speech.status, detail(speech).code]).toEqual([503, 'AI_UNAVAILABLE'])
    // Both speech addresses are the fake server's bare address, so a request for '/' shows that
    // recognition got as far as the provider and did not stop at a missing setting.
    expect(provider.requests.some((r) => r.path === '/')).toBe(true)
    // The failures above were logged, and the key must not have been written along with them.
    expect(t.logs.join('\n')).not.toContain('sk-test')
  })
})

describe('an answer within the request', () => {
  // The provider's promise never resolves and rejects only on the abort event. A listener added
  // after the abort does not fire, so an attempt begun once the budget is spent would never
  // settle. This is why the signal goes to withOneRetry as well.
  it('is refused clearly once its budget is spent, however slowly the provider goes on', async () => {
    // A provider that never finishes but honours the abort, as the real clients do.
    const endless = (request: TextRequest) =>
      withOneRetry(
        () =>
          new Promise<string>((_resolve, reject) =>
            request.signal?.addEventListener('abort', () => reject(new AiServiceError('aborted', false))),
          ),
        1,
        request.signal,
      )
    // Built by hand, without an app or database: the counter always reports a first hit, there is
    // no child or parent role, and the budget is cut to 50 ms to keep the test short.
    const engine = createAiEngine({
      services: {
        text: { complete: endless, stream: endless },
        vision: null,
        speechRecognition: null,
        speechSynthesis: null,
      },
      sources: { child: async () => null, parentRole: async () => '', archive: closedArchive },
      counters: { hit: async () => ({ hits: 1, resetAt: new Date() }), peek: async () => 0, reset: async () => {} },
      logger: createLogger('silent'),
      answerBudgetMs: 50,
    })
    const context = await engine.context(1)
    const started = Date.now()
    // The rejection is caught and kept as a value. If generate answered after all, that answer
    // would fail the AppError check instead of slipping through.
    const refused = await engine.generate(probeFeature, { question: '?' }, context).catch((err: unknown) => err)
    expect(refused).toBeInstanceOf(AppError)
    expect([(refused as AppError).status, (refused as AppError).code]).toEqual([503, 'AI_UNAVAILABLE'])
    // Far above the 50 ms budget, so a slow machine does not break the test, yet low enough to
    // catch a call that ignores the budget.
    expect(Date.now() - started).toBeLessThan(2000)
  })
})

describe('the context a prompt may use', () => {
  const reference = { id: 7, source_type: 'record', source_at: '2026-12-01T08:00:00.000Z', content: '主动整理书包' }
  // Returns the archive beside the sources, so a test can inspect the select spy. The spy offers
  // the same reference under any settings, which leaves the decision whether to use it to
  // buildContext.
  const sourcesWith = (settings: { enabled: boolean; use_for_ai: boolean }) => {
    const archive: ArchiveSource = { settingsOf: async () => settings, select: vi.fn(async () => [reference]) }
    const sources: ContextSources = {
      child: async () => ({ name: '小红', age: 12, age_group: '10-12', gender: 'girl', grade: '小学六年级' }),
      parentRole: async () => '妈妈',
      archive,
    }
    return { sources, archive }
  }
  const cases: Array<[string, { enabled: boolean; use_for_ai: boolean }, boolean, AiContext['references']]> = [
    [
      'cites the archive when asked, enabled and allowed for AI',
      { enabled: true, use_for_ai: true },
      true,
      [reference],
    ],
    ['not when the call does not ask', { enabled: true, use_for_ai: true }, false, []],
    ['not when the archive is off', { enabled: false, use_for_ai: true }, true, []],
    ['not when the archive is kept from AI', { enabled: true, use_for_ai: false }, true, []],
  ]
  // Three conditions must hold together: the call asks, the archive is enabled, and it may be used
  // for AI. Each later case drops one of them and expects no references.
  it.each(cases)('%s', async (_name, settings, useArchive, references) => {
    const { sources, archive } = sourcesWith(settings)
    const context = await buildContext(sources, 3, { useArchive, topic: '整理' })
    expect(context).toEqual({
      userId: 3,
      child: expect.objectContaining({ age_group: '10-12', grade: '小学六年级', gender: 'girl' }),
      parentRole: '妈妈',
      references,
    })
    // The topic comes from the call, but the limit of 5 is set by buildContext. It is checked only
    // in the case that cites something.
    if (references.length) expect(archive.select).toHaveBeenCalledWith(3, { topic: '整理', limit: 5 })
  })
})
