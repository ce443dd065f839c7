/*
 * Checks two helpers on an in-memory platform: one polls a stream task until it is done, fails or
 * runs out of time, the other downloads a file and sends the session token only to our own
 * service. The polling tests script the HTTP answers and move fake timers forward. The download
 * tests replace the platform's download function and look at the headers it was given.
 */
import type { StreamTask } from '@heyue/contract/stream-tasks'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer } from '../src/platform/memory'
import { SessionTokens } from '../src/utils/apiClient'
import { POLL_SETTINGS, pollStreamTask } from '../src/utils/streamTask'
import { downloadAuthorized } from '../src/utils/download'
import { apiBase, serviceOrigin } from '../src/settings'
import { streamTask as task } from './fixtures'
import { freshPlatform } from './support'

describe('pollStreamTask', () => {
  let memory: ReturnType<typeof freshPlatform>
  beforeEach(() => {
    vi.useFakeTimers()
    memory = freshPlatform()
    SessionTokens.saveTokens({ access_token: 'acc', refresh_token: 'ref' })
  })
  afterEach(() => vi.useRealTimers())

  // Answers with the tasks in order, then keeps repeating the last one, since the list is not
  // shifted below one entry. A script of one task therefore stands for a task that does not
  // change.
  const script = (tasks: StreamTask[]) => {
    memory.http.handler = () => answer(200, { code: 0, data: tasks.length > 1 ? tasks.shift() : tasks[0], message: '' })
  }

  it('hands each answer to the progress callback and returns the finished task', async () => {
    script([
      task('running', '先'),
      task('running', '先拆分'),
      task('done', '先拆分任务', { normalized_text: '先拆分任务。' }),
    ])
    const seen: string[] = []
    const done = pollStreamTask(5, (t) => seen.push(t.text), POLL_SETTINGS.homework)
    // The poll is awaited only after the clock has moved; awaiting it first would hang, as nothing
    // else advances the fake timers.
    await vi.advanceTimersByTimeAsync(650 * 3)
    expect((await done).normalized_text).toBe('先拆分任务。')
    expect(seen).toEqual(['先', '先拆分', '先拆分任务'])
    expect(memory.http.calls.map((c) => c.url)).toEqual(Array(3).fill(`${apiBase}/mistakes/stream-tasks/5`))
  })

  it.each([
    ['its error', task('error', '', { error: '内容未通过安全审核' }), '内容未通过安全审核'],
    ['the default text when it has none', task('error', ''), '任务处理失败'],
  ])('fails a task in error with %s', async (_name, ended, message) => {
    script([ended])
    await expect(pollStreamTask(5, null, POLL_SETTINGS.homework)).rejects.toThrow(message)
  })

  it('gives up with the time-out text once the deadline has passed', async () => {
    script([task('running', '')])
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the deadline fires inside the advance.
    const outcome = pollStreamTask(5, null, POLL_SETTINGS.homework).catch((err: Error) => err.message)
    await vi.advanceTimersByTimeAsync(121_000)
    expect(await outcome).toBe('识别超时，请稍后重试')
    // 120,000 / 650 rounds up to 185, so at most 186 calls; more would mean polling faster than
    // the interval.
    expect(memory.http.calls.length).toBeLessThanOrEqual(Math.ceil(120_000 / 650) + 1)
  })
})

describe('downloadAuthorized', () => {
  // In the last row the text before the @ is user info, so the address begins with our host yet
  // leads to another one.
  it.each([
    ['a relative path', '/mistakes/homework-sessions/1/image', true],
    ['our own origin', `${serviceOrigin}/api/v1/x`, true],
    ['another origin', 'https://cdn.example.com/a.png', false],
    ['a look-alike host', 'https://host.evil.test/a.png', false],
    ['credentials before another host', `https://${new URL(serviceOrigin).host}@evil.test/a.png`, false],
  ])('sends the token to %s: %s', async (_name, path, sendsToken) => {
    const memory = freshPlatform()
    SessionTokens.saveTokens({ access_token: 'acc', refresh_token: 'ref' })
    const headers: Array<Record<string, string> | undefined> = []
    memory.http.download = async (options) => {
      headers.push(options.headers)
      return { statusCode: 200, tempFilePath: 'blob:x', blob: new Blob(), contentType: 'image/png' }
    }
    await expect(downloadAuthorized(path)).resolves.toBe('blob:x')
    // Missing headers compare as false, so one assertion serves both outcomes.
    expect(headers[0]?.Authorization === 'Bearer acc').toBe(sendsToken)
  })
})
