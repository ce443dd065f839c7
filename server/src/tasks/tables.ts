import type { Generated, Selectable } from 'kysely'

export interface StreamTasksTable {
  id: Generated<number>
  user_id: number
  /** Which handler runs it, e.g. "homework_recognition". */
  kind: string
  /** "pending" until a worker claims it, "running", then "done" or "error". */
  status: string
  /** The task's checked input, as JSON text. */
  input: string
  text: Generated<string>
  normalized_text: Generated<string>
  error: Generated<string>
  /** The structured result as JSON text, or null. */
  result: string | null
  /** Cited archive entries as JSON text. */
  context_references: Generated<string>
  /** The task reads "error" once this passes, whatever its worker does. */
  deadline_at: string
  /** The node whose worker holds the task, while it runs. */
  claimed_by: string | null
  /** The claim lapses unless its worker renews it by then; a lapsed claim means the worker died. */
  claim_expires_at: string | null
  /** 1 while files of the task lie under its folder of the blob store (`taskFilePrefix`). */
  has_files: Generated<number>
  created_at: string
  updated_at: string
}

export type StreamTaskRow = Selectable<StreamTasksTable>

declare module '../db/database' {
  interface Database {
    stream_tasks: StreamTasksTable
  }
}
