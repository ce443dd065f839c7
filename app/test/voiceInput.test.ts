/*
 * Checks voice input from the button press to the text placed on screen, against an in-memory
 * platform whose storage, dialogs, files, recorder and HTTP handler the tests arrange and then
 * inspect. The clip reader, the WAV writer and the text joining are tested on their own first, and
 * the composable is then driven as a screen would drive it. A typical run passes the two gates,
 * starts recording, registers a clip under CLIP, fires the recorder's finish event and flushes
 * pending promises before looking at the result. The `memory` variable is shared and replaced
 * before each test, so helpers read it at call time.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appendSpoken, useVoiceInput, voiceCaption, type VoiceScreen } from '../src/composables/useVoiceInput'
import type { HttpResponse } from '../src/platform'
import { answer, type MemoryPlatform } from '../src/platform/memory'
import { resample, sampleCollector } from '../src/platform/web/wav'
import { consentStorageKey } from '../src/utils/aiConsent'
import { StorageKeys } from '../src/utils/storageKeys'
import { clipMimeType, readRecordingAsBase64 } from '../src/utils/voiceInput'
import { flush, freshPlatform } from './support'

let memory: MemoryPlatform
beforeEach(() => {
  // The token is written after the reset because it has to land in the storage of the new
  // platform.
  memory = freshPlatform()
  memory.storage.set(StorageKeys.accessToken, 'token')
})

const toasts = () => memory.dialog.toasts.map((toast) => toast.title)
const CLIP = 'recording://clip-1.wav'
/**
 * The size stays 4 whatever Base64 is passed, so a test that checks the size is checking the file
 * entry and not a length computed from the text.
 */
const wavFile = (path = CLIP, base64 = 'UklGRg==') =>
  memory.files.entries.set(path, { size: 4, dataUrl: `data:audio/wav;base64,${base64}` })

describe('readRecordingAsBase64', () => {
  // Each row carries a function instead of a prepared file, because `memory` is not yet assigned
  // when this table is built.
  const failures: Array<[string, () => void, string]> = [
    ['an unknown path', () => {}, '录音文件不存在，请重新录音'],
    ['a file that cannot be opened', () => memory.files.entries.set(CLIP, new Error('locked')), '录音文件读取失败'],
    [
      'an empty file',
      () => memory.files.entries.set(CLIP, { size: 0, dataUrl: 'data:audio/wav;base64,' }),
      '未录制到有效语音，请重试',
    ],
    ['a read error', () => memory.files.entries.set(CLIP, { size: 4, dataUrl: new Error('io') }), '录音文件读取失败'],
    [
      'a data URL without a comma',
      () => memory.files.entries.set(CLIP, { size: 4, dataUrl: 'data:audio/wav;base64' }),
      '录音文件读取失败',
    ],
  ]
  it.each(failures)('fails on %s, and frees the path', async (_name, arrange, message) => {
    arrange()
    await expect(readRecordingAsBase64(CLIP)).rejects.toThrow(message)
    // The path must be released once on each of these failures, even when no file was ever
    // registered under it.
    expect(memory.files.released).toEqual([CLIP])
  })

  it('fails without file access', async () => {
    ;(memory as { files?: unknown }).files = undefined
    // Nothing restores the removed `files`, since the next test gets a new platform.
    await expect(readRecordingAsBase64(CLIP)).rejects.toThrow('当前环境无法读取录音文件')
  })

  it('gives the Base64 after the first comma, the type and the size', async () => {
    // The payload has a comma of its own, so code that split on every comma and took the second
    // part would return only 'AAEC'.
    wavFile(CLIP, 'AAEC,AwQ=')
    expect(await readRecordingAsBase64(CLIP)).toEqual({ base64: 'AAEC,AwQ=', mimeType: 'audio/wav', size: 4 })
  })

  // A known extension beats the declared type: the first row is declared audio/aac but sent as
  // audio/mp4. Its path also shows that case is ignored and the query is cut off first, or the
  // trailing .mp3 would decide. Without an extension, a generic, empty or malformed head falls
  // back to audio/aac.
  const types: Array<[string, string, string]> = [
    ['/tmp/clip.M4A?x=1.mp3', 'data:audio/aac;base64', 'audio/mp4'],
    ['/tmp/clip.aac', 'data:application/octet-stream;base64', 'audio/aac'],
    ['/tmp/clip.caf', '', 'audio/x-caf'],
    ['/tmp/clip', 'data:application/octet-stream;base64', 'audio/aac'],
    ['/tmp/clip.ogg', 'data:audio/ogg;base64', 'audio/ogg'],
    ['/tmp/clip', 'data:;base64', 'audio/aac'],
    ['/tmp/clip', 'garbage', 'audio/aac'],
  ]
  it.each(types)('sends %s declared as %s as %s', (path, head, type) => {
    expect(clipMimeType(path, head)).toBe(type)
  })
})

describe('the clip writer', () => {
  it('resamples linearly, keeping the length in proportion', () => {
    // Halving the rate reads source positions 0 and 2, both 0 here. Doubling it reads positions 0,
    // 0.5, 1 and 1.5, and the last, lying past the end, repeats the final sample.
    expect(Array.from(resample(new Float32Array([0, 1, 0, -1]), 32000, 16000))).toEqual([0, 0])
    expect(Array.from(resample(new Float32Array([0, 1]), 8000, 16000))).toEqual([0, 0.5, 1, 1])
  })

  it('cuts at exactly the longest length and writes 16 kHz mono 16-bit WAV, clipping loud samples', () => {
    // 1000 ms at 48 kHz allows 48000 samples. The first 40000 fit, only 8000 of the next 40000 are
    // kept, and `add` answers true from then on. At 16 kHz that leaves 16000 samples of two bytes,
    // hence 32000 data bytes.
    const collector = sampleCollector(48000, 1000)
    expect(collector.add(new Float32Array(40000).fill(2))).toBe(false)
    expect(collector.add(new Float32Array(40000).fill(-2))).toBe(true)
    expect(collector.add(new Float32Array(10).fill(0.5))).toBe(true)
    const wav = collector.wav()
    const view = new DataView(wav.buffer)
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe('RIFF')
    // Little-endian WAV header fields in order: channel count, sample rate, bits per sample and
    // byte length of the data.
    expect([
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint16(34, true),
      view.getUint32(40, true),
    ]).toEqual([1, 16000, 16, 32000])
    expect(wav.length).toBe(44 + 32000)
    // The first sample comes from the chunk of 2s and the last from the chunk of -2s, so both ends
    // of the 16-bit range are covered.
    expect([view.getInt16(44, true), view.getInt16(44 + 31998, true)]).toEqual([32767, -32768])
  })
})

describe('appendSpoken and the captions', () => {
  // Only the emotion screen puts a space between old and new text, and only when the box already
  // holds something.
  const joins: Array<[VoiceScreen, string, string, string]> = [
    ['emotion', '今天', '又吵架了', '今天 又吵架了'],
    ['emotion', '', '又吵架了', '又吵架了'],
    ['meeting', '今天', '又吵架了', '今天又吵架了'],
    ['meeting', '', '又吵架了', '又吵架了'],
  ]
  it.each(joins)('%s: "%s" + "%s"', (screen, box, text, expected) => {
    expect(appendSpoken(box, text, screen)).toBe(expected)
  })

  it('lets the recording caption win', () => {
    // Both flags can be true together, because the meeting screen may start a clip while the
    // previous one is still being recognised.
    expect(voiceCaption('meetingPhaseButton', { recording: true, recognising: true })).toBe('■ 结束录音')
    expect(voiceCaption('emotionMic', { recording: false, recognising: true })).toBe('···')
    expect(voiceCaption('emotionPlaceholder', { recording: false, recognising: false })).toBe('说说你的感受...')
  })
})

describe('useVoiceInput', () => {
  // With both the speech consent and the voice notice stored, a press reaches the recorder without
  // opening a dialog.
  function gatesPassed() {
    memory.storage.set(consentStorageKey('speech'), true)
    memory.storage.set(StorageKeys.permissionNotice('voice_input'), true)
  }
  function recognises(text: string) {
    memory.http.handler = () => answer(200, { code: 0, message: 'ok', data: { text } })
  }
  // `place` writes into the same box object that is returned, so a test reads the outcome from
  // `box.value` after flushing.
  function emotionInput(box = { value: '' }, blocked = false) {
    const voice = useVoiceInput({
      screen: 'emotion',
      blocked: () => blocked,
      place: (text) => (box.value = appendSpoken(box.value, text, 'emotion')),
    })
    return { voice, box }
  }
  // Looked up on each call because the recorder does not exist until a press has got past the
  // gates.
  const recorder = () => memory.audio.recorders[0]
  const speechCalls = () => memory.http.calls.filter((call) => call.url.endsWith('/ai/speech-to-text'))

  it('records while held and places the text after a space', async () => {
    gatesPassed()
    recognises('他不肯睡觉')
    const { voice, box } = emotionInput({ value: '今天' })
    await voice.press()
    expect([voice.recording.value, recorder().starts[0].duration, recorder().starts[0].sampleRate]).toEqual([
      true,
      60000,
      16000,
    ])
    voice.release()
    // Release only stops the recorder. Recognition begins with the finish event below, which
    // delivers the path, so the file has to be registered before that event.
    expect([voice.recording.value, recorder().stops]).toEqual([false, 1])
    wavFile()
    recorder().finish(CLIP)
    expect(voice.recognising.value).toBe(true)
    await flush()
    expect([voice.recognising.value, box.value, toasts()]).toEqual([false, '今天 他不肯睡觉', []])
    // The request carries the bare Base64, without the data URL head.
    expect(speechCalls()[0].data).toEqual({ audio_base64: 'UklGRg==', mime_type: 'audio/wav' })
  })

  // Each row expects one dialog. Declining the consent must keep the notice from opening, while
  // the second row stores the consent so that its one dialog is the notice.
  const declined: Array<[string, () => void, number]> = [
    ['speech consent declined', () => memory.dialog.answers.push({ confirm: false, cancel: true }), 1],
    [
      'the notice declined',
      () => {
        memory.storage.set(consentStorageKey('speech'), true)
        memory.dialog.answers.push({ confirm: false, cancel: true })
      },
      1,
    ],
  ]
  it.each(declined)('stops silently when %s', async (_name, arrange, modals) => {
    arrange()
    const { voice } = emotionInput()
    await voice.press()
    expect([voice.recording.value, memory.dialog.modals.length, toasts()]).toEqual([false, modals, []])
  })

  it('asks for a second press after the notice was shown, and records on it', async () => {
    memory.storage.set(consentStorageKey('speech'), true)
    memory.dialog.answers.push({ confirm: true, cancel: false })
    const { voice } = emotionInput()
    await voice.press()
    expect([voice.recording.value, toasts()]).toEqual([false, ['请再次按住语音按钮开始录音']])
    // No further answer is queued, so this press succeeds only if the accepted notice was
    // remembered.
    await voice.press()
    expect(voice.recording.value).toBe(true)
  })

  it('ignores presses while blocked, and a release while not recording', async () => {
    gatesPassed()
    const { voice } = emotionInput({ value: '' }, true)
    await voice.press()
    voice.release()
    expect([voice.recording.value, memory.audio.recorders.length]).toEqual([false, 0])
  })

  it('says when nothing was recognised, and when the recorder cannot start', async () => {
    gatesPassed()
    const { voice } = emotionInput()
    await voice.press()
    voice.release()
    wavFile()
    recognises('')
    recorder().finish(CLIP)
    await flush()
    expect(toasts()).toEqual(['未识别到内容，请重试'])
    // Setting the failure on the first recorder affects the next press, which shows that the
    // recorder is reused between clips. The toast gives a general text and leaves out 'busy'.
    recorder().startFailure = new Error('busy')
    await voice.press()
    expect([voice.recording.value, memory.dialog.toasts.at(-1)]).toEqual([
      false,
      { title: '录音启动失败', icon: 'none', duration: 3000 },
    ])
  })

  it('stops by itself at 60 s and ignores the later release', async () => {
    gatesPassed()
    recognises('说完了')
    const { voice, box } = emotionInput()
    await voice.press()
    wavFile()
    // A finish event without a release stands for the recorder reaching its own limit. The late
    // release must then not call stop, so the count stays 0.
    recorder().finish(CLIP)
    await flush()
    voice.release()
    expect([box.value, recorder().stops, voice.recording.value]).toEqual(['说完了', 0, false])
  })

  const clipFailures: Array<[string, () => void, string]> = [
    [
      'an empty clip, with no request',
      () => memory.files.entries.set(CLIP, { size: 0, dataUrl: '' }),
      '未录制到有效语音，请重试',
    ],
    [
      'a failed request',
      () => {
        wavFile()
        memory.http.handler = () =>
          answer(503, { detail: { message: '语音识别服务未配置，请使用文字输入', code: 'SPEECH_NOT_CONFIGURED' } })
      },
      '语音识别服务未配置，请使用文字输入',
    ],
  ]
  it.each(clipFailures)('reports %s and keeps the box', async (_name, arrange, message) => {
    gatesPassed()
    const { voice, box } = emotionInput({ value: '原来的' })
    await voice.press()
    voice.release()
    arrange()
    recorder().finish(CLIP)
    await flush()
    expect([box.value, voice.recognising.value, memory.dialog.toasts.at(-1)]).toEqual([
      '原来的',
      false,
      { title: message, icon: 'none', duration: 3000 },
    ])
    // The empty clip is rejected while it is read, before any request is made.
    if (message === '未录制到有效语音，请重试') expect(speechCalls()).toEqual([])
  })

  // Without a message from the device, the emotion text keeps its trailing colon and the meeting
  // text drops it.
  const errorTexts: Array<[VoiceScreen, string | undefined, string]> = [
    ['emotion', '设备忙', '录音失败：设备忙'],
    ['emotion', undefined, '录音失败：'],
    ['meeting', '设备忙', '录音失败：设备忙'],
    ['meeting', undefined, '录音失败'],
  ]
  it.each(errorTexts)('%s: the error event with %s reads "%s"', async (screen, errMsg, text) => {
    gatesPassed()
    const voice = useVoiceInput({ screen, place: () => {} })
    if (screen === 'emotion') await voice.press()
    else await voice.toggle('growth')
    recorder().fail(errMsg)
    expect([voice.recording.value, voice.voiceTarget.value, toasts()]).toEqual([false, '', [text]])
  })

  it('meeting: each clip goes to the target set when it started, even while the last is recognised', async () => {
    gatesPassed()
    const placed: Array<[string, string]> = []
    const voice = useVoiceInput({ screen: 'meeting', place: (text, target) => placed.push([text, target]) })
    // Keeps the recognition request open until the test calls `reply`, so a second clip can start
    // in between.
    let reply: (value: HttpResponse) => void = () => {}
    memory.http.handler = () => new Promise((resolve) => (reply = resolve))
    await voice.toggle('meeting')
    expect(voice.voiceTarget.value).toBe('meeting')
    // While a clip is running, a toggle stops it whatever target is passed, so this clip still
    // belongs to 'meeting'. The next toggle starts a new one for 'growth'.
    await voice.toggle('growth')
    wavFile()
    recorder().finish(CLIP)
    expect(voice.recognising.value).toBe(true)
    await voice.toggle('growth')
    expect([voice.recording.value, voice.voiceTarget.value]).toEqual([true, 'growth'])
    reply(answer(200, { code: 0, message: 'ok', data: { text: '第一段' } }))
    await flush()
    expect(placed).toEqual([['第一段', 'meeting']])
    // Placing the first text must not clear the target of the clip now running.
    expect(voice.voiceTarget.value).toBe('growth')
  })

  it('discards a running clip when the screen goes away', async () => {
    gatesPassed()
    const { voice, box } = emotionInput()
    await voice.press()
    voice.discard()
    wavFile()
    // The recorder still reports its clip after the discard. The file is released, but nothing is
    // sent or placed.
    recorder().finish(CLIP)
    await flush()
    expect([box.value, speechCalls(), memory.files.released, voice.recognising.value]).toEqual(['', [], [CLIP], false])
  })
})

describe('useVoiceInput, a press with a consent dialog', () => {
  it('asks for a second press after the speech consent alone was asked, and a release before the start reads as an empty tap', async () => {
    memory = freshPlatform()
    memory.storage.set(StorageKeys.accessToken, 'token')
    // The notice is stored but the consent is not, so the single queued answer goes to the consent
    // dialog.
    memory.storage.set(StorageKeys.permissionNotice('voice_input'), true)
    memory.dialog.answers.push({ confirm: true, cancel: false })
    const voice = useVoiceInput({ screen: 'emotion', place: () => {} })
    await voice.press()
    expect([voice.recording.value, toasts()]).toEqual([false, ['请再次按住语音按钮开始录音']])
    // Not awaited, so the release arrives while the press is still passing its asynchronous
    // checks. No recorder may be created after that.
    const pressing = voice.press()
    voice.release()
    await pressing
    expect([voice.recording.value, memory.audio.recorders.length, toasts().at(-1)]).toEqual([
      false,
      0,
      '未录制到有效语音，请重试',
    ])
  })
})
