import type { ArchiveReference } from '@heyue/contract'
import type { Generated, Selectable } from 'kysely'
import { type JsonText, anyJson, jsonCodec, list } from '../db/json'

export interface StreamTasksTable {
  id: Generated<number>
  user_id: number
  /** Which handler runs it, e.g. "homework_recognition". */
  kind: string
  /** "pending" until a worker claims it, "running", then "done" or "error". */
  status: string
  /** The task's checked input. */
  input: JsonText<unknown>
  text: Generated<string>
  normalized_text: Generated<string>
  error: Generated<string>
  /** The structured result, or null. */
  result: JsonText<unknown> | null
  /** Cited archive entries. */
  context_references: Generated<JsonText<ArchiveReference[]>>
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

/** A task's input and result are its handler's own, which checks what it reads. */
export const taskValueJson = jsonCodec<unknown>(anyJson, () => null)
export const referencesJson = jsonCodec<ArchiveReference[]>(list, () => [])

declare module '../db/database' {
  interface Database {
    stream_tasks: StreamTasksTable
  }
}
