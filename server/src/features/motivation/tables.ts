import type { ArchiveReference } from '@heyue/contract'
import type { Generated, Selectable } from 'kysely'
import { type JsonText, jsonCodec, list } from '../../db/json'

/** A child's plan: the one candidate awaiting confirmation, or the confirmed plan. One per child. */
export interface MotivationPlansTable {
  id: Generated<number>
  user_id: number
  child_id: number
  /** Counts the plans generated for the child; the candidate's draft id is the revision it was made as. */
  revision: number
  is_confirmed: number
  /** The revision the confirmed plan was confirmed from; null while it is a candidate. */
  confirmed_revision: number | null
  additional_info: string
  context_references: JsonText<ArchiveReference[]>
  stage_analysis: string
  warnings: string
  action_steps: string
  scripts: string
  methods: string
  resources: string
  created_at: string
  updated_at: string
}

/** The child's check-in list: a candidate or the confirmed list, made from one revision of the plan. */
export interface MotivationTaskListsTable {
  id: Generated<number>
  user_id: number
  child_id: number
  plan_revision: number
  is_confirmed: number
  generation_count: number
  /** The note the list was generated with. */
  additional_info: string
  context_references: JsonText<ArchiveReference[]>
  /** The day (server's zone) the list was confirmed, from which its history counts; null for a candidate. */
  confirmed_day: string | null
  created_at: string
  updated_at: string
}

/** One item of a child's list. A deleted item stays, for the history of the days it counted on. */
export interface MotivationTasksTable {
  id: Generated<number>
  user_id: number
  child_id: number
  content: string
  position: number
  /** The first day it counts on; null while its list is a candidate. */
  added_day: string | null
  /** The last day it counts on; null while it is on the list. */
  deleted_day: string | null
  created_at: string
}

/** An item's tick on one day. */
export interface MotivationTaskTicksTable {
  id: Generated<number>
  user_id: number
  child_id: number
  task_id: number
  day: string
  is_done: number
  updated_at: string
}

/** The child's latest generation of a plan or a list; under way while its task is. */
export interface MotivationGenerationsTable {
  id: Generated<number>
  user_id: number
  child_id: number
  task_id: number
  kind: 'plan' | 'tasks'
  additional_info: string
  created_at: string
}

export type MotivationPlanRow = Selectable<MotivationPlansTable>
export type MotivationTaskListRow = Selectable<MotivationTaskListsTable>
export type MotivationTaskRow = Selectable<MotivationTasksTable>

export const planReferencesJson = jsonCodec<ArchiveReference[]>(list, () => [])

declare module '../../db/database' {
  interface Database {
    motivation_plans: MotivationPlansTable
    motivation_task_lists: MotivationTaskListsTable
    motivation_tasks: MotivationTasksTable
    motivation_task_ticks: MotivationTaskTicksTable
    motivation_generations: MotivationGenerationsTable
  }
}
