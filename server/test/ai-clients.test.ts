/*
 * Runs the real AI clients against local fake HTTP servers, checking what they send, what they
 * answer and how they fail. Each client suite starts one server, points its client at it, and
 * empties the recorded requests before each test, so the number of requests shows how often a call
 * was tried. Time-outs and retry pauses are cut to milliseconds to keep the failing cases quick.
 * The speech suite also shares a test clock with its fake, because its access tokens expire. The
 * last suite tests the text splitting by itself.
 */
import type { ServerResponse } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  type SpeechEndpoint,
  createAliyunRecognition,
  createAliyunSynthesis,
  createTokenSource,
} from '../src/ai/clients/aliyun-speech'
import { createDashscopeVision } from '../src/ai/clients/dashscope-vision'
import { createDeepseekText } from '../src/ai/clients/deepseek'
import { AiServiceError } from '../src/ai/errors'
import { speechParts } from '../src/ai/speech-parts'
import { type FakeHandler, fakeHttp, inTurn, sendJson } from './helpers/fake-http'
import { TestClock } from './helpers/app'
import { KEY_ID, KEY_SECRET, fakeSpeech } from './helpers/fake-speech'

const KEY = 'sk-test'
const messages = [{ role: 'user' as const, content: '你好' }]

const completion = (content: string) => ({
  id: 'c1',
  object: 'chat.completion',
  created: 1,
  model: 'deepseek-chat',
  choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
})
/**
 * Builds a handler that refuses with the given status. The message defaults to the code, for cases
 * where only the status matters.
 */
const providerError =
  (status: number, code: string, message = code): FakeHandler =>
  (_q, res) =>
    sendJson(res, status, { error: { message, type: 'error', param: null, code } })
const ok =
  (content: string): FakeHandler =>
  (_q, res) => {
    // The provider may send blank lines while it works on a non-streamed answer.
    res.setHeader('content-type', 'application/json')
    res.write('\n\n')
    res.end(JSON.stringify(completion(content)))
  }
/**
 * Leaves the request unanswered, so only the client's own time-out can end it.
 */
const hang: FakeHandler = () => {}

/**
 * Sends the events one at a time, `gapMs` apart, and closes the response after the last one.
 */
function sse(res: ServerResponse, events: string[], gapMs = 0) {
  res.writeHead(200, { 'content-type': 'text/event-stream' })
  let i = 0
  const next = () => {
    if (i >= events.length) return void res.end()
    res.write(events[i++])
    setTimeout(next, gapMs)
  }
  next()
}
/**
 * The blank line at the end closes the event; without it a reader would go on waiting for more of
 * the same event.
 */
const chunk = (content: string) =>
  `data: ${JSON.stringify({ object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content } }] })}\n\n`

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives `null`, which fails the
 * instance check, so an unexpected success cannot pass as a failure.
 */
async function failure(promise: Promise<unknown>): Promise<AiServiceError> {
  const error = await promise.then(
    () => null,
    (err: unknown) => err,
  )
  expect(error).toBeInstanceOf(AiServiceError)
  return error as AiServiceError
}

describe('DeepSeek text client', () => {
  const fake = fakeHttp()
  let text: ReturnType<typeof createDeepseekText>
  beforeAll(async () => {
    const url = await fake.start()
    // With 400 ms for each attempt and a pause of 10 ms, a call that hangs twice ends after about
    // 810 ms.
    text = createDeepseekText({ apiKey: KEY, baseUrl: url, model: 'deepseek-chat', timeoutMs: 400, retryPauseMs: 10 })
  })
  afterAll(() => fake.stop())
  // The server is shared by the whole suite, so the list is emptied in place to let each test
  // count its requests from zero.
  beforeEach(() => void fake.requests.splice(0))

  it('posts the model, the messages and JSON mode with the bearer key, and answers the content', async () => {
    fake.answer(ok('{"a":1}'))
    expect(await text.complete({ messages, json: true, temperature: 0.7, maxTokens: 800 })).toBe('{"a":1}')
    expect(fake.requests).toHaveLength(1)
    const [request] = fake.requests
    expect([request.method, request.path, request.headers.authorization]).toEqual([
      'POST',
      '/chat/completions',
      `Bearer ${KEY}`,
    ])
    // Compares the whole body, so an extra field fails as well as a missing one. `maxTokens` has
    // to arrive as `max_tokens`, and `json: true` as the response format.
    expect(request.json()).toEqual({
      model: 'deepseek-chat',
      messages,
      stream: false,
      temperature: 0.7,
      max_tokens: 800,
      response_format: { type: 'json_object' },
    })
  })

  it('streams the pieces in order, skipping keep-alive comments, up to [DONE]', async () => {
    fake.answer((_q, res) =>
      sse(
        res,
        [': keep-alive\n\n', chunk('先'), ': keep-alive\n\n', chunk('拆分'), chunk('任务'), 'data: [DONE]\n\n'],
        5,
      ),
    )
    const pieces: string[] = []
    // The text comes by two routes: piece by piece through the callback, and whole as the result.
    // The comment lines may appear in neither.
    expect(await text.stream({ messages }, (delta) => pieces.push(delta))).toBe('先拆分任务')
    expect(pieces).toEqual(['先', '拆分', '任务'])
    expect(fake.requests[0].json()).toMatchObject({ stream: true })
  })

  // Each row gives a name, the handlers, the expected number of requests, the `transient` flag and
  // a part of the message. One handler is enough for the rows with a retry, since `inTurn` goes on
  // using it for the second attempt.
  const cases: Array<[string, FakeHandler[], number, boolean, string]> = [
    ['401 bad key: no retry', [providerError(401, 'invalid_api_key')], 1, false, 'HTTP 401'],
    ['402 balance: no retry', [providerError(402, 'insufficient_balance')], 1, false, 'HTTP 402'],
    ['422 bad parameters: no retry', [providerError(422, 'invalid_request')], 1, false, 'HTTP 422'],
    ['429 twice: one retry', [providerError(429, 'rate_limit')], 2, true, 'HTTP 429'],
    ['500 twice: one retry', [providerError(500, 'server_error')], 2, true, 'HTTP 500'],
    ['503 twice: one retry', [providerError(503, 'overloaded')], 2, true, 'HTTP 503'],
    ['a hang twice: its own time-out, one retry', [hang], 2, true, 'timed out'],
  ]
  it.each(cases)('%s', async (_name, handlers, attempts, transient, message) => {
    fake.answer(inTurn(...handlers))
    const started = Date.now()
    // The retry happens inside the client: `complete` is called once, and the number of requests
    // recorded shows the attempts behind it.
    const error = await failure(text.complete({ messages }))
    expect([fake.requests.length, error.transient]).toEqual([attempts, transient])
    expect(error.message).toContain(message)
    // Bounded by two attempts of the time-out, never the library's ten minutes.
    expect(Date.now() - started).toBeLessThan(5000)
  })

  it('answers the retry after one transient failure', async () => {
    fake.answer(inTurn(providerError(503, 'overloaded'), ok('好的')))
    expect(await text.complete({ messages })).toBe('好的')
    expect(fake.requests).toHaveLength(2)
  })

  it('retries a stream that failed before its first piece, never one that broke midway', async () => {
    // Nothing has reached the caller when the first attempt fails, so starting again is harmless.
    fake.answer(inTurn(providerError(500, 'server_error'), (_q, res) => sse(res, [chunk('好'), 'data: [DONE]\n\n'])))
    expect(await text.stream({ messages }, () => {})).toBe('好')
    expect(fake.requests).toHaveLength(2)

    // Starts the count afresh for the second half, where one request is the expected total.
    fake.requests.splice(0)
    fake.answer((_q, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.write(chunk('一半'))
      // The short delay lets the first piece arrive before the connection is cut. By then the
      // caller holds `一半`, and a second attempt would deliver the beginning again, so the error is
      // not transient and there is no retry.
      setTimeout(() => res.destroy(), 20)
    })
    const pieces: string[] = []
    const error = await failure(text.stream({ messages }, (delta) => pieces.push(delta)))
    expect([error.transient, fake.requests.length, pieces]).toEqual([false, 1, ['一半']])
  })

  it('abandons a stream that falls silent for the time-out', async () => {
    // Sends the headers and a keep-alive, then nothing more. A keep-alive is not a piece of the
    // answer, so the attempt still counts as failed before its first piece and is made a second
    // time.
    fake.answer((_q, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.write(': keep-alive\n\n')
    })
    const started = Date.now()
    await failure(text.stream({ messages }, () => {}))
    expect(fake.requests).toHaveLength(2)
    expect(Date.now() - started).toBeLessThan(5000)
  })
})

describe('DashScope vision client', () => {
  const fake = fakeHttp()
  let vision: ReturnType<typeof createDashscopeVision>
  beforeAll(async () => {
    const url = await fake.start()
    // The base URL has a path of its own here, so the tests also show that the client appends its
    // route to that path instead of replacing it.
    vision = createDashscopeVision({
      apiKey: 'ds-key',
      baseUrl: `${url}/compatible-mode/v1`,
      model: 'qwen-vl-max',
      timeoutMs: 400,
      retryPauseMs: 10,
    })
  })
  afterAll(() => fake.stop())
  beforeEach(() => void fake.requests.splice(0))

  it('sends the image as a data URL of its real type beside the prompt', async () => {
    fake.answer(ok('1 + 1 = ?'))
    const image = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
    expect(await vision.describe({ image, mimeType: 'image/png', prompt: '识别题目' })).toBe('1 + 1 = ?')
    const request = fake.requests[0]
    expect([request.path, request.headers.authorization]).toEqual([
      '/compatible-mode/v1/chat/completions',
      'Bearer ds-key',
    ])
    expect(request.json()).toMatchObject({
      model: 'qwen-vl-max',
      messages: [
        {
          role: 'user',
          content: [
            { type: 'image_url', image_url: { url: `data:image/png;base64,${image.toString('base64')}` } },
            { type: 'text', text: '识别题目' },
          ],
        },
      ],
    })
  })

  it('names the type the bytes say, not a wrong declared one', async () => {
    fake.answer(ok('x'))
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])
    // The declared type contradicts the bytes on purpose. The data URL has to follow the bytes, or
    // it would label the image as a format it does not have.
    await vision.describe({ image: jpeg, mimeType: 'image/png', prompt: 'p' })
    const content = (fake.requests[0].json().messages as Array<{ content: Array<{ image_url?: { url: string } }> }>)[0]
      .content
    expect(content[0].image_url?.url.startsWith('data:image/jpeg;base64,')).toBe(true)
  })

  // Three rows share HTTP 400 but end differently, so the status alone cannot decide: the
  // provider's code and message do. A `null` stands for a failure with no text of its own for the
  // user, and only the server error is tried twice.
  const refusals: Array<[string, FakeHandler, string | null, number]> = [
    [
      'moderation',
      providerError(400, 'DataInspectionFailed', 'Input data may contain inappropriate content.'),
      '内容未通过安全审核，请修改后重试',
      1,
    ],
    [
      'an image too large',
      providerError(400, 'InvalidParameter', 'Exceeded limit on max bytes per data-uri item : 10485760'),
      '图片过大或无法读取，请压缩或更换图片后重试',
      1,
    ],
    [
      'arrears',
      providerError(400, 'Arrearage', 'Access denied, please make sure your account is in good standing.'),
      null,
      1,
    ],
    ['a bad key', providerError(401, 'invalid_api_key'), null, 1],
    ['a server error', providerError(500, 'InternalError'), null, 2],
  ]
  it.each(refusals)(
    '%s: what the user is told and how often it is tried',
    async (_name, handler, userMessage, attempts) => {
      fake.answer(handler)
      const error = await failure(vision.describe({ image: Buffer.from('x'), mimeType: 'image/jpeg', prompt: 'p' }))
      expect([error.userMessage, fake.requests.length]).toEqual([userMessage, attempts])
    },
  )
})

describe('Alibaba Cloud speech clients', () => {
  const clock = new TestClock()
  // The fake and the client read the same clock, so one `advance` ages the tokens on both sides.
  const fake = fakeSpeech(clock)
  let endpoint: SpeechEndpoint
  let recognition: ReturnType<typeof createAliyunRecognition>
  let synthesis: ReturnType<typeof createAliyunSynthesis>
  beforeAll(async () => {
    const url = await fake.server.start()
    // The voice `aishuo` maps to a different name, `aicheng`, so the synthesis test can tell the
    // mapping from a name passed through unchanged.
    endpoint = {
      accessKeyId: KEY_ID,
      accessKeySecret: KEY_SECRET,
      appKey: 'app-key',
      tokenUrl: url,
      gatewayUrl: url,
      voices: { ruoxi: 'ruoxi', aiyu: 'aiyu', aishuo: 'aicheng' },
      timeoutMs: 400,
      retryPauseMs: 10,
      clock,
    }
    // One token source serves both clients, so a token fetched for recognition is also used for
    // synthesis.
    const tokens = createTokenSource(endpoint)
    recognition = createAliyunRecognition(endpoint, tokens)
    synthesis = createAliyunSynthesis(endpoint, tokens)
  })
  afterAll(() => fake.server.stop())
  // Restores the successful recognition answer before each test, so a failing handler does not
  // leak into the next one. The synthesis handler is not restored, and each test that synthesises
  // sets its own.
  beforeEach(() => {
    fake.server.requests.splice(0)
    fake.onAsr((_t, res) =>
      sendJson(res, 200, { task_id: 't', result: '北京的天气。', status: 20000000, message: 'SUCCESS' }),
    )
  })

  const audio = Buffer.from('RIFF....WAVEfmt ')
  const recognize = () => recognition.recognize({ audio, format: 'wav', sampleRate: 16000 })
  // Token requests land in the same list as the recognition calls, so counting attempts needs the
  // filter by path.
  const asrCalls = () => fake.server.requests.filter((r) => r.path === '/stream/v1/asr')

  it('recognises one utterance: raw audio, the token header and the documented query', async () => {
    expect(await recognize()).toBe('北京的天气。')
    const [request] = asrCalls()
    expect(request.headers['content-type']).toBe('application/octet-stream')
    expect(request.body.equals(audio)).toBe(true)
    // The exact comparison covers the query as a whole: a parameter added to the client has to be
    // added here too.
    expect(Object.fromEntries(request.query)).toEqual({
      appkey: 'app-key',
      format: 'wav',
      sample_rate: '16000',
      enable_punctuation_prediction: 'true',
      enable_inverse_text_normalization: 'true',
    })
  })

  it('shares one token, renews it before it expires, and once when the gateway calls it invalid', async () => {
    const before = fake.issued
    await Promise.all([recognize(), recognize(), recognize()])
    // The three calls start together and may fetch one token between them. The count can also be
    // zero, when an earlier test left a token that is still valid.
    expect(fake.issued - before).toBeLessThanOrEqual(1)
    const shared = fake.issued
    // Moves on 3360 seconds, four minutes short of an hour. The next call already fetches a new
    // token, so the renewal does not wait for the old one to run out.
    clock.advance(3600 - 4 * 60)
    await recognize()
    expect(fake.issued).toBe(shared + 1)

    // The token becomes invalid on the server while the clock stands still, so the client can
    // learn of it only from the gateway's answer. It then renews the token and repeats the call,
    // and the caller sees just the result.
    fake.expireAll()
    expect(await recognize()).toBe('北京的天气。')
    expect(fake.issued).toBe(shared + 2)
  })

  it('does not loop on a token refused again and again', async () => {
    // Refuses whatever token it is given. Two calls are allowed, the first and the one after the
    // renewal; without that bound, renewing and retrying could go on forever.
    fake.onAsr((_t, res) =>
      sendJson(res, 200, { task_id: 't', result: '', status: 40000001, message: 'token invalid' }),
    )
    const error = await failure(recognize())
    expect(error.message).toContain('40000001')
    expect(asrCalls().length).toBe(2)
  })

  // The status inside the body matters more than the HTTP one: a 200 can carry a failure, and a
  // 403 with 40000005 is worth a retry. A row gives the name, the answer, the number of calls and
  // the text for the user, where `null` means that there is none.
  const failures: Array<[string, (token: string, res: ServerResponse) => void, number, string | null]> = [
    [
      'a server error inside HTTP 200, retried once',
      (_t, res) => sendJson(res, 200, { task_id: 't', result: '', status: 50000000, message: 'SERVER_ERROR' }),
      2,
      null,
    ],
    [
      'too many requests with HTTP 403, retried once',
      (_t, res) => sendJson(res, 403, { task_id: 't', result: '', status: 40000005, message: 'TOO_MANY' }),
      2,
      null,
    ],
    [
      'a sample rate that does not match, told to the user',
      (_t, res) =>
        sendJson(res, 200, { task_id: 't', result: '', status: 41010101, message: 'UNSUPPORTED_SAMPLE_RATE' }),
      1,
      '录音采样率不符合要求，请重新录音',
    ],
    ['HTTP 502 without a body, retried once', (_t, res) => ((res.statusCode = 502), res.end('bad gateway')), 2, null],
    ['a hang, cut by the time-out and retried once', () => {}, 2, null],
  ]
  it.each(failures)('%s', async (_name, answer, attempts, userMessage) => {
    fake.onAsr(answer)
    const error = await failure(recognize())
    expect([asrCalls().length, error.userMessage]).toEqual([attempts, userMessage])
  })

  it('recovers when the retry succeeds', async () => {
    let calls = 0
    // The first call gets a busy status and the later ones succeed; the caller must see only the
    // good result.
    fake.onAsr((_t, res) =>
      ++calls === 1
        ? sendJson(res, 200, { task_id: 't', result: '', status: 50000001, message: 'busy' })
        : sendJson(res, 200, { task_id: 't', result: '好的', status: 20000000, message: 'SUCCESS' }),
    )
    expect(await recognize()).toBe('好的')
  })

  it('synthesises a long text in pieces of at most 300 characters, with the mapped voice', async () => {
    const seen: Array<Record<string, unknown>> = []
    fake.onTts((body, res) => {
      seen.push(body)
      res.setHeader('content-type', 'audio/mpeg')
      // Numbers each piece of audio by its arrival, so the joined result shows whether the pieces
      // were put together in the right order.
      res.end(Buffer.from(`<${seen.length}>`))
    })
    const sentence = '孩子今天主动整理了书包，我们要及时肯定他的努力。'
    // The sentence has 24 characters, so the text has 624 and needs at least three pieces. Twelve
    // sentences make 288 characters, the most that fit in 300 without splitting one.
    const text = sentence.repeat(26)
    const result = await synthesis.synthesize({ text, voice: 'aishuo' })
    expect(result.mimeType).toBe('audio/mpeg')
    expect(result.audio.toString()).toBe(seen.map((_b, i) => `<${i + 1}>`).join(''))
    expect(seen.length).toBeGreaterThan(1)
    // `Array.from` counts whole characters, where `length` on the string would count UTF-16 units.
    expect(seen.every((b) => Array.from(String(b.text)).length <= 300)).toBe(true)
    // Joining the pieces must give back the exact text, so nothing is lost, repeated or trimmed at
    // a cut.
    expect(seen.map((b) => b.text).join('')).toBe(text)
    expect(seen[0]).toMatchObject({
      appkey: 'app-key',
      voice: 'aicheng',
      format: 'mp3',
      text: expect.stringMatching(/。$/),
    })
  })

  it('renews the shared token once when synthesis calls it invalid', async () => {
    fake.onTts((_b, res) => {
      res.setHeader('content-type', 'audio/mpeg')
      res.end(Buffer.from('mp3'))
    })
    const before = fake.issued
    // Invalidates the token that the recognition tests may have left behind. Exactly one new token
    // may be issued before the audio arrives.
    fake.expireAll()
    expect((await synthesis.synthesize({ text: '你好', voice: 'ruoxi' })).audio.toString()).toBe('mp3')
    expect(fake.issued).toBe(before + 1)
  })

  it('builds one WAV from PCM pieces', async () => {
    fake.onTts((_b, res) => {
      res.setHeader('content-type', 'audio/pcm')
      res.end(Buffer.alloc(8, 1))
    })
    // The text has 360 characters, more than one piece can hold, so several blocks of PCM must be
    // joined under a single header.
    const { audio: wav, mimeType } = await synthesis.synthesize({
      text: '你好。'.repeat(120),
      voice: 'ruoxi',
      format: 'wav',
    })
    expect(mimeType).toBe('audio/wav')
    expect(wav.subarray(0, 4).toString()).toBe('RIFF')
    // Offset 40 of a plain 44-byte WAV header holds the size of the audio data. It must cover all
    // that follows; the size of the first piece alone would make a player stop early.
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44)
  })

  it('reads a failure status in a JSON answer as a failure, not as audio', async () => {
    // The answer is HTTP 200 but JSON where audio is expected. Taken as audio, the error text
    // would end up in the sound returned to the caller.
    fake.onTts((_b, res) => sendJson(res, 200, { task_id: 't', result: '', status: 40000003, message: 'bad voice' }))
    const error = await failure(synthesis.synthesize({ text: '你好', voice: 'ruoxi' }))
    expect(error.message).toContain('40000003')
  })

  it('refuses to fetch a token with a wrong secret', async () => {
    // No token source is passed, unlike above. With the shared one, a token fetched under the
    // right secret could hide the wrong one.
    const wrong = createAliyunRecognition({ ...endpoint, accessKeySecret: 'wrong' })
    const error = await failure(wrong.recognize({ audio, format: 'wav', sampleRate: 16000 }))
    // Not transient, because repeating the request with the same secret would be refused again.
    expect([error.message, error.transient]).toEqual(['CreateToken refused: SignatureDoesNotMatch', false])
  })
})

describe('splitting a text for synthesis', () => {
  // The cut goes after the last sentence mark in the window, else after a clause mark, else at the
  // limit. With a limit of 6, `一二三。四五六七八九十` first gives the four characters up to `。`; the seven
  // left have no mark, so they split into six and one. Four emoji are eight UTF-16 units, yet a
  // limit of 3 keeps three of them together.
  it.each([
    ['a short text stays whole', '你好。', 10, ['你好。']],
    [
      'cuts after the last sentence mark of the window',
      '一二三。四五六七八九十',
      6,
      ['一二三。', '四五六七八九', '十'],
    ],
    ['cuts at a clause mark when no sentence ends', '一二三，四五六七八', 5, ['一二三，', '四五六七八']],
    ['cuts hard when the window has no mark', '一二三四五六七', 3, ['一二三', '四五六', '七']],
    ['counts characters, not UTF-16 units', '😀😀😀😀', 3, ['😀😀😀', '😀']],
  ])('%s', (_name, text, max, pieces) => {
    expect(speechParts(text, max)).toEqual(pieces)
  })
})
