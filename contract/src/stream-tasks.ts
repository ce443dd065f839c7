import Type from 'typebox'
import { Nullable } from './common'
import { ArchiveReferences } from './archive'
import { STREAM_TASK_NOT_FOUND_MESSAGE } from './stream-tasks-values'

/** What a call that starts a long AI job answers at once. */
export const StartedTask = Type.Object({ task_id: Type.Integer() })
export type StartedTask = Type.Static<typeof StartedTask>

// GET /mistakes/stream-tasks/{id}
export const StreamTaskParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647, 'x-error': STREAM_TASK_NOT_FOUND_MESSAGE }),
})
export type StreamTaskParams = Type.Static<typeof StreamTaskParams>

/** A long AI job as a poll reads it. */
export const StreamTask = Type.Object({
  task_id: Type.Integer(),
  status: Type.String(),
  /** What has been produced so far; grows while the task runs. */
  text: Type.String(),
  /** The final text after clean-up; empty until the task is done. */
  normalized_text: Type.String(),
  /** Why the task failed, for the user; empty unless the status is "error". */
  error: Type.String(),
  /** The structured result of tasks that have one. */
  result: Nullable(Type.Unknown()),
  context_references: ArchiveReferences,
  created_at: Type.String(),
  updated_at: Type.String(),
})
export type StreamTask = Type.Static<typeof StreamTask>
