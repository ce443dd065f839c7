// Stream tasks: their states and refusal text.
// No schema library here, so the app may import these as values.

/** "done" and "error" end a task; "pending" and "running" mean it is still under way. */
export const STREAM_TASK_STATUSES = ['pending', 'running', 'done', 'error'] as const
export type StreamTaskStatus = (typeof STREAM_TASK_STATUSES)[number]

export const STREAM_TASK_NOT_FOUND_MESSAGE = '任务不存在或已过期'
