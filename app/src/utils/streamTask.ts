import type { StreamTask } from '@heyue/contract/stream-tasks'
import { ApiClient } from './apiClient'

export type { StreamTask }

export interface PollSettings {
  /** How long the task may take in all, from the first poll, in ms. */
  deadlineMs: number
  intervalMs: number
  /** The failure when the deadline passes. */
  timeoutText: string
  /** The failure of a task that ended in "error" without a text of its own. */
  defaultErrorText: string
}

/** The callers' settings: the homework screen, the learning kit, and the session detail's follow-ups. */
export const POLL_SETTINGS = {
  homework: {
    deadlineMs: 120_000,
    intervalMs: 650,
    timeoutText: '识别超时，请稍后重试',
    defaultErrorText: '任务处理失败',
  },
  mastery: {
    deadlineMs: 240_000,
    intervalMs: 700,
    timeoutText: 'AI处理时间较长，请稍后从解题记录中查看',
    defaultErrorText: 'AI处理失败，请稍后重试',
  },
} as const satisfies Record<string, PollSettings>

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Follows a task until it ends: answers it when "done", fails with its error when "error", with the
 * time-out text once the deadline has passed. A failed poll ends it with the client's `ApiError`.
 */
export async function pollStreamTask(
  taskId: number,
  onProgress: ((task: StreamTask) => void) | null,
  settings: PollSettings,
): Promise<StreamTask> {
  const deadline = Date.now() + settings.deadlineMs
  for (;;) {
    if (Date.now() > deadline) throw new Error(settings.timeoutText)
    const task = await ApiClient.get(`/mistakes/stream-tasks/${taskId}`)
    onProgress?.(task)
    if (task.status === 'done') return task
    if (task.status === 'error') throw new Error(task.error || settings.defaultErrorText)
    await wait(settings.intervalMs)
  }
}
