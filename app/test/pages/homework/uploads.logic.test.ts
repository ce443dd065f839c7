/*
 * Covers the photo upload that starts a recognition task: first how a status and body become a
 * task id or an error text, then how the running upload settles. The fake upload hands its resolve
 * and reject functions to the tests through answer and fail, so a test decides when the server
 * replies. Fake timers let the 30-second limit pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse, UploadOptions } from '../../../src/platform'
import { readRecognitionAnswer, uploadForRecognition } from '../../../src/pages/homework/uploads.logic'
import { SessionTokens } from '../../../src/utils/apiClient'
import { freshPlatform } from '../../support'

describe('the recognition answer', () => {
  // A number is the expected task id, a string the expected error text. HTTP 200 is not enough for
  // success: a non-zero code, a missing task_id or a body that does not parse as JSON still
  // throws.
  it.each<[number, unknown, number | string]>([
    [200, { code: 0, data: { task_id: 7 }, message: '' }, 7],
    [200, JSON.stringify({ code: 0, data: { task_id: 8 } }), 8],
    [200, '<html>', '识别服务响应异常 (200)'],
    [
      503,
      { detail: { message: '图片识别服务未配置，请直接输入题目文字', code: 'AI_NOT_CONFIGURED' } },
      '图片识别服务未配置，请直接输入题目文字',
    ],
    [413, { detail: '图片太大' }, '图片太大'],
    [200, { code: 5, message: '服务忙' }, '服务忙'],
    [502, {}, '图片上传失败 (502)'],
    [200, { code: 0, data: {} }, '识别任务创建失败'],
  ])('reads status %d', (status, body, outcome) => {
    if (typeof outcome === 'number') expect(readRecognitionAnswer(status, body)).toBe(outcome)
    else expect(() => readRecognitionAnswer(status, body)).toThrow(outcome)
  })
})

describe('the recognition upload', () => {
  let answer: (value: HttpResponse) => void
  let fail: (err: Error) => void
  let aborted = 0
  let sent: UploadOptions[]
  beforeEach(() => {
    vi.useFakeTimers()
    const memory = freshPlatform()
    SessionTokens.saveTokens({ access_token: 'acc', refresh_token: 'ref' })
    aborted = 0
    sent = []
    memory.http.upload = (options) => {
      sent.push(options)
      // The promise stays pending until a test calls answer or fail, and both are set only once
      // upload has been called.
      return {
        promise: new Promise<HttpResponse>((resolve, reject) => {
          answer = resolve
          fail = reject
        }),
        abort: () => void aborted++,
      }
    }
  })
  afterEach(() => vi.useRealTimers())

  it('sends the file under "file" with the bearer token and no other field', async () => {
    const upload = uploadForRecognition('blob:photo')
    // Lets pending promise steps run, so that the upload has started and answer is assigned before
    // it is called.
    await vi.advanceTimersByTimeAsync(0)
    answer({ statusCode: 200, data: { code: 0, data: { task_id: 3 } }, headers: {} })
    await expect(upload).resolves.toBe(3)
    expect(sent[0]).toMatchObject({ name: 'file', headers: { Authorization: 'Bearer acc' } })
    expect(sent[0].url.endsWith('/mistakes/understand-image?stream_task=true')).toBe(true)
    expect(sent[0].formData).toBeUndefined()
  })

  it('settles once: the time limit aborts, and a late answer changes nothing', async () => {
    const upload = uploadForRecognition('blob:photo')
    // The catch is attached before the clock moves, otherwise the rejection at 30 seconds would
    // count as unhandled.
    const outcome = upload.catch((err: Error) => err.message)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(await outcome).toBe('图片上传超时，请检查网络后重试')
    expect(aborted).toBe(1)
    answer({ statusCode: 200, data: { code: 0, data: { task_id: 3 } }, headers: {} })
    await vi.advanceTimersByTimeAsync(0)
    expect(await outcome).toBe('图片上传超时，请检查网络后重试')
  })

  it('settles once: an answer clears the timer, so no abort follows', async () => {
    const upload = uploadForRecognition('blob:photo')
    await vi.advanceTimersByTimeAsync(0)
    fail(new Error('网络断开'))
    await expect(upload).rejects.toThrow('网络断开')
    // 31 seconds is past the limit, so a timer left running would have raised aborted to 1.
    await vi.advanceTimersByTimeAsync(31_000)
    expect(aborted).toBe(0)
  })
})
