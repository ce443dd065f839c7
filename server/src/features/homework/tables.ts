import type { Generated, Selectable } from 'kysely'

export interface HomeworkSessionsTable {
  id: Generated<number>
  user_id: number
  question: string
  /** The first answer; empty until its task ends well. */
  answer: Generated<string>
  /** Archive entries the answer drew on, as JSON text. */
  answer_context_references: Generated<string>
  /** The running or last solving task, so that one solve runs per session. */
  solve_task_id: number | null
  /** The photo's key in the blob store, and its type. */
  image_key: string | null
  image_type: string | null
  /** The learning kit as JSON text; "{}" until one is made. */
  learning_data: Generated<string>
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

declare module '../../db/database' {
  interface Database {
    homework_sessions: HomeworkSessionsTable
    homework_followups: HomeworkFollowupsTable
  }
}
