import type { ArchiveReference } from '@heyue/contract'
import type { Generated, Selectable } from 'kysely'
import { type JsonText, jsonCodec, list, plainObject } from '../../db/json'
import type { MethodCard } from '../../ai/prompts/learning-kit'
import type { SelfAssessment } from './kit-shape'

export interface StoredVariant {
  level: string
  question: string
  hint: string
  answer: string
  diagram_download_path?: string
}

export interface StoredKit {
  status?: 'generating' | 'ready' | 'failed'
  method_card?: MethodCard
  variants?: StoredVariant[]
  self_assessment?: SelfAssessment
}

export interface HomeworkSessionsTable {
  id: Generated<number>
  user_id: number
  question: string
  /** The first answer; empty until its task ends well. */
  answer: Generated<string>
  /** Archive entries the answer drew on. */
  answer_context_references: Generated<JsonText<ArchiveReference[]>>
  /** The running or last solving task, so that one solve runs per session. */
  solve_task_id: number | null
  /** The photo's key in the blob store, and its type. */
  image_key: string | null
  image_type: string | null
  /** The learning kit; "{}" until one is made. */
  learning_data: Generated<JsonText<StoredKit>>
  /** The kit's question type and the child's self-check, kept beside the kit for the history; empty without. */
  kit_question_type: Generated<string>
  kit_self_assessment: Generated<string>
  /** The running or last learning-kit task (whole kit or one exercise); one runs at a time. */
  kit_task_id: number | null
  created_at: string
  last_activity_at: string
}

export interface HomeworkFollowupsTable {
  id: Generated<number>
  session_id: number
  user_id: number
  question: string
  answer: Generated<string>
  /** "generating" while its task runs, then "complete" or "failed"; a failed one is not counted. */
  status: string
  task_id: number | null
  created_at: string
}

export type HomeworkSessionRow = Selectable<HomeworkSessionsTable>
export type HomeworkFollowupRow = Selectable<HomeworkFollowupsTable>

export const answerReferencesJson = jsonCodec<ArchiveReference[]>(list, () => [])
export const kitJson = jsonCodec<StoredKit>(plainObject, () => ({}))

declare module '../../db/database' {
  interface Database {
    homework_sessions: HomeworkSessionsTable
    homework_followups: HomeworkFollowupsTable
  }
}
