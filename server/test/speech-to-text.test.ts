/*
 * Follows a voice clip from the request body to the recognition service and back, covering Base64
 * and JSON reading, WAV parsing, conversion by ffmpeg, length and size limits, and counting. Clips
 * are generated here, as WAV built byte by byte or as MP3 made by ffmpeg. For each dialect a
 * scripted service records what it was given, so the tests can compare the audio it received with
 * the clip sent or show that it was never asked. Another block runs with no service configured.
 * The last one puts a fake gateway behind the app to check token sharing, renewal and retries.
 */
import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RecognitionRequest, SpeechRecognitionService } from '../src/ai/types'
import { readWav, recognitionWav } from '../src/features/emotion/audio'
import { TestClock, type TestApp, build, call, detail, dialects, signIn, useApp } from './helpers/app'
import { sendJson } from './helpers/fake-http'
import { KEY_ID, KEY_SECRET, fakeSpeech } from './helpers/fake-speech'

/** A WAV file of `seconds` of a quiet tone, in the given layout. */
function wav(seconds: number, { rate = 16000, channels = 1, bits = 16 } = {}): Buffer {
  // Rounding keeps the frame count whole for fractional lengths: 60.3 s at 16 kHz is 964 800
  // frames.
  const frames = Math.round(seconds * rate)
  // One second in the default layout is 16 000 frames of 2 bytes, or 32 000 bytes. Only 16-bit
  // samples get the tone; other widths keep the zeros that alloc put there.
  const data = Buffer.alloc(frames * channels * (bits / 8))
  if (bits === 16)
    for (let i = 0; i < frames * channels; i++) data.writeInt16LE(Math.round(3000 * Math.sin(i / 8)), i * 2)
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'latin1')
  // The RIFF size leaves out its own first 8 bytes, so it is the 44-byte header less 8, plus the
  // data: 32 036 for one default second.
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVEfmt ', 8, 'latin1')
  // 16 is the length of the format chunk, and the 1 after it means plain PCM.
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(channels, 22)
  header.writeUInt32LE(rate, 24)
  // Bytes per second, 32 000 by default. The next field is bytes per frame: 2 for mono and 4 for
  // stereo at 16 bits.
  header.writeUInt32LE(rate * channels * (bits / 8), 28)
  header.writeUInt16LE(channels * (bits / 8), 32)
  header.writeUInt16LE(bits, 34)
  header.write('data', 36, 'latin1')
  // The data size sits at offset 40 and its chunk starts at 36; tests below patch or split the
  // file at these two places.
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

/**
 * Worked out while the module loads, because it.runIf needs the answer when the tests are being
 * declared, before any hook runs.
 */
const hasFfmpeg = (() => {
  try {
    // Throws when the program is missing or exits with an error, and either counts as not having
    // ffmpeg.
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

/** An MP3 of the given length, made by ffmpeg from a tone. */
function mp3(seconds: number): Buffer {
  // The file goes to standard output, which execFileSync returns as a buffer. Stereo at 44.1 kHz
  // differs from 16 kHz mono in both rate and channels, so the clip has to be converted.
  return execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${seconds}`,
    '-ac',
    '2',
    '-ar',
    '44100',
    '-f',
    'mp3',
    'pipe:1',
  ])
}

/**
 * Answers the same sentence whatever it hears. The spaces around it are there for the trimming
 * test, and `heard` keeps each request in order, so the last entry is the latest clip.
 */
function scriptedRecognition() {
  const heard: RecognitionRequest[] = []
  const service: SpeechRecognitionService = {
    async recognize(request) {
      heard.push(request)
      return ' 孩子今天不肯写作业。 '
    },
  }
  return { service, heard }
}

/**
 * The body is left untyped so that tests can leave fields out or send wrong ones.
 */
const transcribe = (t: TestApp, token: string, body: unknown) =>
  call(t, 'POST', '/api/v1/ai/speech-to-text', { token, body })
const b64 = (bytes: Buffer) => bytes.toString('base64')

/** The account's counts of AI calls and of heavy work in the current minute. */
async function countsOf(t: TestApp, token: string): Promise<{ ai: number; heavy: number }> {
  const id = (await call(t, 'GET', '/api/v1/users/me', { token })).body.data.id
  const rows = await t.db.selectFrom('rate_counters').select(['key', 'hits']).execute()
  // A counter that was never touched has no row and reads as 0, which lets tests check that
  // nothing was counted.
  const hits = (key: string) => Number(rows.find((row) => row.key === key)?.hits ?? 0)
  return { ai: hits(`ai:${id}`), heavy: hits(`heavy:${id}`) }
}

describe('WAV reading', () => {
  it('finds the data after a LIST chunk of odd size, and reads a size of 0xFFFFFFFF as "to the end"', () => {
    const plain = recognitionWav(Buffer.from([1, 0, 2, 0]))
    // The chunk declares 3 bytes, and RIFF pads odd chunks to an even length, so a fourth byte
    // follows. A reader that skipped only 3 would land on the padding and miss the data chunk.
    const list = Buffer.concat([
      Buffer.from('LIST', 'latin1'),
      Buffer.from([3, 0, 0, 0]),
      Buffer.from('abc\0', 'latin1'),
    ])
    const withList = Buffer.concat([plain.subarray(0, 36), list, plain.subarray(36)])
    expect(readWav(withList)?.data).toEqual(Buffer.from([1, 0, 2, 0]))
    const streamed = Buffer.from(plain)
    streamed.writeUInt32LE(0xffffffff, 40)
    // Two bytes are added after the samples. With the open size they belong to the data, so 6
    // bytes come back and not 4.
    expect(readWav(Buffer.concat([streamed, Buffer.from([3, 0])]))?.data).toEqual(Buffer.from([1, 0, 2, 0, 3, 0]))
    // A bare 12-byte RIFF header has neither format nor data, and the reader answers null instead
    // of throwing.
    expect(readWav(Buffer.from('RIFF\0\0\0\0WAVE', 'latin1'))).toBeNull()
  })
})

for (const dialect of dialects) {
  describe(`${dialect}: POST /ai/speech-to-text`, () => {
    const recognition = scriptedRecognition()
    const t = useApp(dialect, { deps: { aiServices: { speechRecognition: recognition.service } } })

    it('passes 16 kHz mono WAV on as it is and answers the trimmed text', async () => {
      const user = await signIn(t)
      const clip = wav(1)
      const answer = await transcribe(t, user.access, { audio_base64: b64(clip), mime_type: 'audio/wav' })
      expect([answer.status, answer.body.data]).toEqual([200, { text: '孩子今天不肯写作业。' }])
      const heard = recognition.heard.at(-1)!
      expect([heard.format, heard.sampleRate, heard.audio.equals(clip)]).toEqual(['wav', 16000, true])
    })

    it('reads Base64 broken into lines, and one whose last letter carries spare bits', async () => {
      const user = await signIn(t)
      const clip = wav(1)
      // Breaks the text after every 76 characters with CR LF, as MIME encoders do.
      const lines = b64(clip).replace(/.{76}/g, '$&\r\n')
      // 32 044 bytes end in one byte past a group of three: the letter before "==" has 4 spare bits,
      // 0 as encoders write them (A, Q, g or w) and 1 in the letter after it.
      const spare = b64(clip).replace(/[AQgw](?===$)/, (letter) => String.fromCharCode(letter.charCodeAt(0) + 1))
      // Makes sure the replacement really changed the last letter; otherwise the third variant
      // would merely repeat the ordinary one.
      expect(spare).not.toBe(b64(clip))
      for (const text of [lines, ` ${b64(clip)}\n`, spare]) {
        expect((await transcribe(t, user.access, { audio_base64: text })).status).toBe(200)
        expect(recognition.heard.at(-1)!.audio.equals(clip)).toBe(true)
      }
    })

    it('sends the samples of a 16 kHz mono WAV with other chunks or an open data size under a plain header', async () => {
      const user = await signIn(t)
      const clip = wav(1)
      const list = Buffer.concat([
        Buffer.from('LIST', 'latin1'),
        Buffer.from([4, 0, 0, 0]),
        Buffer.from('INFO', 'latin1'),
      ])
      // Buffer.from copies the bytes, so patching the size here leaves `clip` intact for the
      // comparison below.
      const open = Buffer.from(clip)
      open.writeUInt32LE(0xffffffff, 40)
      for (const variant of [Buffer.concat([clip.subarray(0, 36), list, clip.subarray(36)]), open]) {
        expect((await transcribe(t, user.access, { audio_base64: b64(variant) })).status).toBe(200)
        // Equality with the original clip means the extra chunk is gone and the real data size is
        // back in the header.
        expect(recognition.heard.at(-1)!.audio.equals(clip)).toBe(true)
      }
    })

    it('cuts a clip a little over 60 s at exactly 60 s', async () => {
      const user = await signIn(t)
      // 60.3 s lies between the 60 s that is sent on and the 60.5 s above which clips are refused.
      // The declared type is wrong for a WAV, and the clip is accepted all the same.
      expect((await transcribe(t, user.access, { audio_base64: b64(wav(60.3)), mime_type: 'audio/aac' })).status).toBe(
        200,
      )
      // 60 s of 16 000 samples of 2 bytes is 1 920 000 bytes.
      expect(readWav(recognition.heard.at(-1)!.audio)?.data.length).toBe(60 * 16000 * 2)
    })

    it.runIf(hasFfmpeg)('converts other WAV and compressed clips to 16 kHz mono WAV', async () => {
      const user = await signIn(t)
      for (const clip of [wav(1, { rate: 48000, channels: 2 }), mp3(1)]) {
        expect((await transcribe(t, user.access, { audio_base64: b64(clip), mime_type: 'audio/aac' })).status).toBe(200)
        const read = readWav(recognition.heard.at(-1)!.audio)!
        expect([read.sampleRate, read.channels, read.bitsPerSample]).toEqual([16000, 1, 16])
        // The output has 32 000 bytes per second, so this allows a tenth of a second either way;
        // MP3 encoding can add a little silence.
        expect(Math.abs(read.data.length / 32000 - 1)).toBeLessThan(0.1)
      }
      // A compressed clip over the limit gets the same status and message as a WAV that is too
      // long.
      const long = await transcribe(t, user.access, { audio_base64: b64(mp3(61)), mime_type: 'audio/mpeg' })
      expect([long.status, detail(long).message]).toEqual([422, '录音时长不能超过60秒'])
    })

    // Each row holds a name, a body, a status and a message. Bodies are functions so that the
    // large clips are built only when their test runs. The clip over 60.5 s has 969 600 bytes of
    // samples at 8 kHz, far below 2 MiB, so its length is what gets it refused and not its size.
    const refusals: Array<[string, () => unknown, number, string]> = [
      ['a data-URL prefix', () => ({ audio_base64: `data:audio/wav;base64,${b64(wav(1))}` }), 422, '录音数据格式错误'],
      ['characters outside Base64', () => ({ audio_base64: 'UklGR@@@' }), 422, '录音数据格式错误'],
      [
        'the URL-safe alphabet',
        () => ({ audio_base64: b64(wav(1)).replace(/\//g, '_').replace(/\+/g, '-') }),
        422,
        '录音数据格式错误',
      ],
      [
        'padding in the middle',
        () => ({ audio_base64: `UklG${'='.repeat(4)}${b64(wav(1))}` }),
        422,
        '录音数据格式错误',
      ],
      // Node's decoder reads only the low byte of a character: Ł (U+0141) would pass for an A.
      ['a letter beyond Latin-1', () => ({ audio_base64: `Ł${b64(wav(1)).slice(1)}` }), 422, '录音数据格式错误'],
      ['no audio at all', () => ({ audio_base64: '' }), 422, '未录制到有效语音，请重试'],
      ['a WAV without samples', () => ({ audio_base64: b64(wav(0)) }), 422, '未录制到有效语音，请重试'],
      ['over 2 MiB', () => ({ audio_base64: b64(Buffer.alloc(2 * 1024 * 1024 + 3, 1)) }), 413, '录音文件过大'],
      ['over 60.5 s', () => ({ audio_base64: b64(wav(60.6, { rate: 8000 })) }), 422, '录音时长不能超过60秒'],
      [
        'text declared as WAV',
        () => ({ audio_base64: b64(Buffer.from('hello, not audio')), mime_type: 'audio/wav' }),
        415,
        '不支持的录音格式',
      ],
      [
        'a picture',
        () => ({ audio_base64: b64(Buffer.from('89504e470d0a1a0a0000', 'hex')), mime_type: 'audio/aac' }),
        415,
        '不支持的录音格式',
      ],
    ]
    it.each(refusals)('refuses %s', async (_name, body, status, message) => {
      const user = await signIn(t)
      const before = recognition.heard.length
      const answer = await transcribe(t, user.access, body())
      expect([answer.status, detail(answer).message]).toEqual([status, message])
      // A refused clip must never reach the recognition service.
      expect(recognition.heard.length).toBe(before)
    })

    // Bodies as other clients may write them: each answers as if the whole body were parsed as JSON.
    const clip = b64(wav(1))
    const written: Array<[string, string, number, string | null]> = [
      ['spaced out', `{ "audio_base64" : "${clip}" }`, 200, null],
      ['the type first', `{"mime_type":"audio/wav","audio_base64":"${clip}"}`, 200, null],
      [
        'more fields after the clip',
        `{"audio_base64":"${clip}","mime_type":"audio/wav","x":[1,{"y":null}]}`,
        200,
        null,
      ],
      ['escapes in the type', `{"audio_base64":"${clip}","mime_type":"\\u0061udio/wav"}`, 200, null],
      [
        'the clip named twice, the last empty',
        `{"audio_base64":"${clip}","audio_base64":""}`,
        422,
        '未录制到有效语音，请重试',
      ],
      [
        'the clip named twice, the last with escapes and empty',
        `{"audio_base64":"${clip}","\\u0061udio_base64":""}`,
        422,
        '未录制到有效语音，请重试',
      ],
      ['a NUL in the type', `{"audio_base64":"${clip}","mime_type":"\\u0000"}`, 422, '请求内容包含无法识别的字符'],
      ['a type too long', `{"audio_base64":"${clip}","mime_type":"${'a'.repeat(101)}"}`, 422, '字段 mime_type 过长'],
      ['a __proto__ key after the clip', `{"audio_base64":"${clip}","__proto__":{}}`, 400, '请求内容不是有效的 JSON'],
      ['a body cut after the clip', `{"audio_base64":"${clip}",`, 400, '请求内容不是有效的 JSON'],
      ['a body cut inside the clip', `{"audio_base64":"${clip.slice(0, 4000)}`, 400, '请求内容不是有效的 JSON'],
      ['the clip as a number', `{"audio_base64":12}`, 422, '字段 audio_base64 类型错误'],
    ]
    it.each(written)('reads a body %s', async (_name, payload, status, message) => {
      const user = await signIn(t)
      const before = recognition.heard.length
      // Sent as a string through inject, since several of these bodies are broken JSON or repeat a
      // key, which no object could be turned into.
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/v1/ai/speech-to-text',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.access}` },
        payload,
      })
      // A successful answer has no detail, so its message is compared as null.
      expect([answer.statusCode, answer.json().detail?.message ?? null]).toEqual([status, message])
      expect(recognition.heard.length - before).toBe(status === 200 ? 1 : 0)
      if (status === 200) expect(recognition.heard.at(-1)!.audio.equals(wav(1))).toBe(true)
    })

    it.runIf(hasFfmpeg)('refuses a clip ffmpeg cannot read with 415', async () => {
      const user = await signIn(t)
      // "ID3" is how many MP3 files begin, so the clip gets past the check of its first bytes. The
      // 200 bytes after it are no audio, so the failure comes from ffmpeg, with a message
      // different from the one for unknown formats.
      const broken = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(200, 7)])
      const answer = await transcribe(t, user.access, { audio_base64: b64(broken), mime_type: 'audio/mpeg' })
      expect([answer.status, detail(answer).message]).toEqual([415, '暂不支持该录音格式'])
      // Counted as an AI call and as heavy work before ffmpeg was asked.
      expect(await countsOf(t, user.access)).toEqual({ ai: 1, heavy: 1 })
    })

    it('counts nothing for a clip refused by its own checks, nor as heavy work for one that needs no conversion', async () => {
      const user = await signIn(t)
      expect((await transcribe(t, user.access, { audio_base64: b64(Buffer.from('not audio at all')) })).status).toBe(
        415,
      )
      // These bytes match no known format, so the refusal comes before either counter is touched.
      // The good WAV after it counts as one AI call but not as heavy work, because it is passed on
      // without ffmpeg.
      expect(await countsOf(t, user.access)).toEqual({ ai: 0, heavy: 0 })
      expect((await transcribe(t, user.access, { audio_base64: b64(wav(1)) })).status).toBe(200)
      expect(await countsOf(t, user.access)).toEqual({ ai: 1, heavy: 0 })
    })

    it('needs a session', async () => {
      expect((await call(t, 'POST', '/api/v1/ai/speech-to-text', { body: { audio_base64: b64(wav(1)) } })).status).toBe(
        401,
      )
    })
  })

  describe(`${dialect}: POST /ai/speech-to-text without speech keys`, () => {
    // Null stands for a server with no recognition service, as opposed to one whose service fails.
    const t = useApp(dialect, { deps: { aiServices: { speechRecognition: null } } })

    it('checks the clip first, then says the service is not configured', async () => {
      const user = await signIn(t)
      // An empty clip gets its own message even here, so the user hears about the recording before
      // hearing about the server.
      const bad = await transcribe(t, user.access, { audio_base64: b64(wav(0)) })
      expect(detail(bad).message).toBe('未录制到有效语音，请重试')
      const answer = await transcribe(t, user.access, { audio_base64: b64(wav(1)), mime_type: 'audio/wav' })
      expect([answer.status, detail(answer)]).toEqual([
        503,
        { message: '语音识别服务未配置，请使用文字输入', code: 'SPEECH_NOT_CONFIGURED' },
      ])
    })

    it('refuses a clip that would need converting before converting or counting it', async () => {
      const user = await signIn(t)
      // Not audio ffmpeg could read: were it converted, the answer would be 415.
      const mp3Looking = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(200, 7)])
      const answer = await transcribe(t, user.access, { audio_base64: b64(mp3Looking), mime_type: 'audio/mpeg' })
      expect([answer.status, detail(answer).code]).toEqual([503, 'SPEECH_NOT_CONFIGURED'])
      // Neither counter moves, so a server without the service does not use up the caller's
      // allowance.
      expect(await countsOf(t, user.access)).toEqual({ ai: 0, heavy: 0 })
    })
  })
}

describe('POST /ai/speech-to-text through the speech gateway', () => {
  // The app and the fake gateway share one clock, so both read the same time when a token's age
  // matters.
  const clock = new TestClock()
  const fake = fakeSpeech(clock)
  const env = { ALIYUN_ACCESS_KEY_ID: KEY_ID, ALIYUN_ACCESS_KEY_SECRET: KEY_SECRET, ALIYUN_NLS_APPKEY: 'app-key' }
  let t: TestApp
  beforeAll(async () => {
    // The server has to start first, because its address goes into the app's settings. One address
    // serves both the token requests and the recognition calls.
    const url = await fake.server.start()
    t = await build('sqlite', {
      env: { ...env, ALIYUN_NLS_GATEWAY_URL: url, ALIYUN_NLS_TOKEN_URL: url },
      deps: { clock },
    })
  })
  // The app closes before the server it talks to.
  afterAll(async () => {
    await t.close()
    await fake.server.stop()
  })
  // Filters by path so that token requests are left out. It reads the list afresh on each call, so
  // counts before and after can be compared.
  const asrCalls = () => fake.server.requests.filter((r) => r.path === '/stream/v1/asr')

  it('sends the WAV with the query, sharing one token between calls and renewing it once when refused', async () => {
    const user = await signIn(t)
    const clip = wav(1)
    for (let i = 0; i < 2; i++) {
      const answer = await transcribe(t, user.access, { audio_base64: b64(clip), mime_type: 'audio/wav' })
      expect(answer.body.data).toEqual({ text: '北京的天气。' })
    }
    // Two clips but one token. The exact count relies on this test being the first in the block to
    // use the gateway, since the app and its token are shared by the tests after it.
    expect(fake.issued).toBe(1)
    const [first] = asrCalls()
    expect([first.body.equals(clip), first.query.get('format'), first.query.get('sample_rate')]).toEqual([
      true,
      'wav',
      '16000',
    ])
    // The app still holds the old token, so the next call is refused by the gateway. The caller
    // sees only a 200, and the count going from 1 to 2 shows that a single new token was fetched.
    fake.expireAll()
    expect((await transcribe(t, user.access, { audio_base64: b64(clip) })).status).toBe(200)
    expect(fake.issued).toBe(2)
  })

  // Each row holds a name, the status code the gateway puts in its answer, the HTTP status the app
  // should give and its error code.
  const failures: Array<[string, number, number, string]> = [
    ['a server error inside HTTP 200: one retry, then 503', 50000000, 503, 'AI_UNAVAILABLE'],
    ['too many requests: one retry, then 429', 40000005, 429, 'AI_RATE_LIMITED'],
  ]
  it.each(failures)('%s', async (_name, status, httpStatus, code) => {
    const user = await signIn(t)
    // The gateway answers HTTP 200 even though it failed, so the app has to read the status inside
    // the body to notice.
    fake.onAsr((_t, res) => sendJson(res, 200, { task_id: 't', result: '', status, message: 'FAILED' }))
    const before = asrCalls().length
    const answer = await transcribe(t, user.access, { audio_base64: b64(wav(1)) })
    // Two gateway calls are the first try plus one retry. More would mean the app keeps pressing a
    // service that is failing or limiting it.
    expect([answer.status, detail(answer).code, asrCalls().length - before]).toEqual([httpStatus, code, 2])
  })
})
