import type { HomeworkMessage } from '@heyue/contract/homework'
import { FOLLOWUP_LIMIT } from '@heyue/contract/homework-values'
import { ref, type Ref } from 'vue'
import { platform } from '../platform'
import { ApiClient } from '../utils/apiClient'
import { POLL_SETTINGS, pollStreamTask } from '../utils/streamTask'

/** The follow-ups of one solving session as a screen holds them (a session's detail is one). */
export interface FollowupThread {
  /** Questions and replies in order; a reply is "generating", then "complete" or "failed". */
  messages: HomeworkMessage[]
  /** The follow-ups the session has used, as the server last counted them. */
  followup_count: number
}

export interface Followups {
  /** The question being typed; emptied when it is sent. */
  input: Ref<string>
  /**
   * True while a follow-up is asked and answered; a screen that starts over clears it, and the reply
   * still on its way then changes nothing of the next session.
   */
  sending: Ref<boolean>
  /** Asks a suggestion, or else the typed question, and shows the reply in the thread as it grows. */
  send: (suggestion?: string) => Promise<void>
}

let localIds = 0

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message.trim() ? error.message : fallback

/**
 * Follow-up questions on a solved homework question. `current` names the session and the thread its
 * messages go to, or null while there is none; it is read at each send, and the thread must be reactive
 * so that the reply shows as it grows. The counter takes the server's count once the question is taken
 * and drops by one again when its answer fails (the server does not count a failed follow-up); a
 * question the server never took leaves it as it was.
 */
export function useFollowups(current: () => { sessionId: number; thread: FollowupThread } | null): Followups {
  const input = ref('')
  const sending = ref(false)
  /** Which send is the latest: one from before a start-over must not end a later one's `sending`. */
  let sends = 0

  async function send(suggestion?: string) {
    const text = (suggestion ?? input.value).trim()
    const target = current()
    if (!text || sending.value || !target) return
    const { sessionId, thread } = target
    if (thread.followup_count >= FOLLOWUP_LIMIT) {
      platform.dialog.showToast({ title: '每道题最多追问 10 次', icon: 'none' })
      return
    }
    sending.value = true
    const run = ++sends
    // The screen may start over, or show another session, while this one is answered.
    const stillShown = () => current()?.sessionId === sessionId
    let taken = false
    input.value = ''
    localIds += 1
    thread.messages.push({ id: `local-${localIds}-q`, role: 'user', content: text, status: 'complete' })
    thread.messages.push({ id: `local-${localIds}-a`, role: 'assistant', content: '', status: 'generating' })
    const reply = thread.messages[thread.messages.length - 1]
    try {
      const started = await ApiClient.post(`/mistakes/homework-sessions/${sessionId}/followups`, { question: text })
      taken = true
      if (stillShown()) thread.followup_count = started.followup_count
      const task = await pollStreamTask(
        started.task_id,
        (progress) => {
          if (progress.text) reply.content = progress.text
        },
        POLL_SETTINGS.homework,
      )
      reply.content = task.normalized_text || task.text || reply.content
      reply.status = 'complete'
    } catch (error) {
      if (taken && stillShown()) thread.followup_count = Math.max(0, thread.followup_count - 1)
      reply.content = messageOf(error, '追问失败，请稍后重试')
      reply.status = 'failed'
    } finally {
      if (run === sends) sending.value = false
    }
  }

  return { input, sending, send }
}
