/*
 * Drives useFollowups through a whole question: a POST asks it and returns a task id, then GET
 * polls read that task until it ends. An in-memory platform serves the answers and fake timers
 * move the polling, so each test decides when the next answer arrives. The hook writes into a
 * thread object owned by the test, which is where messages and the counter are checked. Tests
 * start a send, advance the clock, change the served answers, and only then await the send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { type FollowupThread, useFollowups } from '../src/composables/useFollowups'
import { answer, type MemoryPlatform } from '../src/platform/memory'
import { apiBase } from '../src/settings'
import { consentStorageKey } from '../src/utils/aiConsent'
import { SessionTokens } from '../src/utils/apiClient'
import { type ServedAnswers, serveAnswers, streamTask as task } from './fixtures'
import { freshPlatform } from './support'

const FOLLOWUPS = 'POST /mistakes/homework-sessions/4/followups'
/**
 * The 5 has to agree with the task_id in the follow-up answer and with the id that the streamTask
 * fixture carries.
 */
const TASK = 'GET /mistakes/stream-tasks/5'

describe('useFollowups', () => {
  let memory: MemoryPlatform
  let answers: ServedAnswers
  beforeEach(() => {
    // Fake timers are installed before any send, so the wait between polls passes only when a test
    // advances the clock.
    vi.useFakeTimers()
    memory = freshPlatform()
    SessionTokens.saveTokens({ access_token: 'acc', refresh_token: 'ref' })
    memory.storage.set(consentStorageKey('general'), true)
    // The served object is read at each call, so replacing answers[TASK] in the middle of a test
    // changes what the next poll sees. The server's count of 3 differs from the 2 that open starts
    // with, which makes taking it over visible.
    answers = { [FOLLOWUPS]: { task_id: 5, followup_count: 3 }, [TASK]: task('running', '先移项') }
    serveAnswers(memory, answers)
  })
  afterEach(() => vi.useRealTimers())

  const open = (followup_count = 2) => {
    const thread = reactive<FollowupThread>({ messages: [], followup_count })
    return { thread, followups: useFollowups(() => ({ sessionId: 4, thread })) }
  }
  // Polls are GET calls, so this leaves just the questions sent.
  const asked = () => memory.http.calls.filter((call) => call.method === 'POST')
  const reply = (thread: FollowupThread) => thread.messages.at(-1)

  it('shows the reply as it grows, takes the server count, and refuses a second send while one runs', async () => {
    const { thread, followups } = open()
    followups.input.value = '  第二步为什么？ '
    // Not awaited on purpose: the input is cleared, `sending` set and both messages added before
    // send first yields, and the next lines check exactly that moment.
    const first = followups.send()
    expect([followups.input.value, followups.sending.value]).toEqual(['', true])
    expect(thread.messages.map(({ role, content, status }) => [role, content, status])).toEqual([
      ['user', '第二步为什么？', 'complete'],
      ['assistant', '', 'generating'],
    ])

    // This call comes back while the first is still running. The message count and the list of
    // POST calls at the end show that it left no trace.
    await followups.send('换一种方法讲解')
    // Advancing by 0 ms lets the POST answer and the first poll settle, while the following poll
    // still waits for its delay.
    await vi.advanceTimersByTimeAsync(0)
    expect([thread.followup_count, reply(thread)?.content, reply(thread)?.status]).toEqual([3, '先移项', 'generating'])

    // Once the task is done, normalized_text replaces the streamed text, so the two differ here.
    answers[TASK] = task('done', '先移项再合并', { normalized_text: '先移项，再合并同类项。' })
    await vi.advanceTimersByTimeAsync(650)
    await first
    expect([reply(thread)?.content, reply(thread)?.status, followups.sending.value]).toEqual([
      '先移项，再合并同类项。',
      'complete',
      false,
    ])
    expect(thread.messages).toHaveLength(2)
    expect(asked().map((call) => [call.url, call.data])).toEqual([
      [`${apiBase}/mistakes/homework-sessions/4/followups`, { question: '第二步为什么？' }],
    ])
  })

  it.each([
    [
      'a reply that fails rolls the counter back',
      task('error', '', { error: '内容未通过安全审核' }),
      '内容未通过安全审核',
    ],
    ['a failure with a blank text', task('error', '', { error: ' ' }), '追问失败，请稍后重试'],
  ])('%s and shows the failure in place of the reply', async (_name, ended, shown) => {
    answers[TASK] = ended
    const { thread, followups } = open()
    const sent = followups.send('这一步为什么？')
    // The task has already ended at its first poll, so no further waiting time is needed.
    await vi.advanceTimersByTimeAsync(0)
    await sent
    // The POST answered 3, yet the counter must end at the 2 it had before the question.
    expect([thread.followup_count, reply(thread)?.content, reply(thread)?.status]).toEqual([2, shown, 'failed'])
    expect(followups.sending.value).toBe(false)
  })

  it('shows its own failure text when a refusal comes without one, and may be asked again', async () => {
    // The refusal arrives as HTTP 200 with a non-zero code in the body, so the status alone would
    // look like success.
    memory.http.handler = () => answer(200, { code: 40001, data: null, message: '' })
    const { thread, followups } = open()
    await followups.send('这一步为什么？')
    // The server took no question, so it counts none: the counter stays.
    expect([reply(thread)?.content, reply(thread)?.status, thread.followup_count]).toEqual([
      '追问失败，请稍后重试',
      'failed',
      2,
    ])
    serveAnswers(memory, { ...answers, [TASK]: task('done', '因为两边同时减 3。') })
    await followups.send('这一步为什么？')
    // The failed pair stays in the thread: two messages from the refused question plus two from
    // the new one make 4.
    expect([thread.messages.length, reply(thread)?.status, thread.followup_count]).toEqual([4, 'complete', 3])
  })

  // The last column is the expected toast, and an empty string there means none. A count of 10
  // already reaches the limit, so the eleventh question is refused before any call.
  it.each([
    ['a blank question', '   ', 2, ''],
    ['a session at the limit', '还有别的解法吗？', 10, '每道题最多追问 10 次'],
  ])('sends nothing for %s', async (_name, typed, count, toast) => {
    const { thread, followups } = open(count)
    followups.input.value = typed
    await followups.send()
    expect([asked().length, thread.messages.length]).toEqual([0, 0])
    expect(memory.dialog.toasts.map((shown) => shown.title)).toEqual(toast ? [toast] : [])
  })

  it('leaves the next session alone when the screen starts over while a reply is on its way', async () => {
    // Both sessions share this one thread object, so a late reply cannot be recognised by
    // comparing threads.
    const thread = reactive<FollowupThread>({ messages: [], followup_count: 2 })
    let sessionId = 4
    const followups = useFollowups(() => ({ sessionId, thread }))
    const old = followups.send('这一步为什么？')
    await vi.advanceTimersByTimeAsync(0)

    // Starting over empties the thread in place and clears `sending`; the next session asks its own.
    Object.assign(thread, { messages: [], followup_count: 0 })
    followups.sending.value = false
    sessionId = 9
    answers['POST /mistakes/homework-sessions/9/followups'] = { task_id: 6, followup_count: 1 }
    answers['GET /mistakes/stream-tasks/6'] = task('running', '')
    const next = followups.send('还有别的解法吗？')
    await vi.advanceTimersByTimeAsync(0)

    // Task 5 now fails after its session was left. Its late end must not write the error text,
    // roll back the new counter or clear the `sending` flag that belongs to the next question.
    answers[TASK] = task('error', '', { error: '解答超时' })
    await vi.advanceTimersByTimeAsync(650)
    await old
    expect([thread.followup_count, followups.sending.value]).toEqual([1, true])
    expect(thread.messages.map((message) => message.content)).toEqual(['还有别的解法吗？', ''])

    // The second question still completes normally, so ignoring the old reply did not disturb the
    // running one.
    answers['GET /mistakes/stream-tasks/6'] = task('done', '可以用代入法。')
    await vi.advanceTimersByTimeAsync(650)
    await next
    expect([thread.followup_count, reply(thread)?.content, followups.sending.value]).toEqual([
      1,
      '可以用代入法。',
      false,
    ])
  })

  it('sends nothing while there is no session', async () => {
    const followups = useFollowups(() => null)
    await followups.send('这一步为什么？')
    expect(asked()).toHaveLength(0)
  })
})
