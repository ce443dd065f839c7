import Type from 'typebox'
import { ArchiveReferences } from './archive'
import { Nullable } from './common'
import {
  MOTIVATION_CHILD_NOT_FOUND_MESSAGE,
  MOTIVATION_INFO_LONG_MESSAGE,
  MOTIVATION_INFO_MAX,
  MOTIVATION_TASK_LONG_MESSAGE,
  MOTIVATION_TASK_MAX,
  PLAN_CHAT_CONTENT_MAX,
  PLAN_CHAT_EMPTY_MESSAGE,
  PLAN_CHAT_LONG_MESSAGE,
  PLAN_CHAT_ROLE_MESSAGE,
  PLAN_DRAFT_NOT_FOUND_MESSAGE,
  TASK_HISTORY_DAYS_MAX,
  TASK_NOTE_LONG_MESSAGE,
  TASK_NOT_FOUND_MESSAGE,
} from './motivation-values'
import { LineText, MultilineText } from './text-fields'

const RowId = (message: string) => Type.Integer({ minimum: 1, maximum: 2147483647, 'x-error': message })

// Every path of a child's plan: "/motivation/{child_id}/…". Another account's child answers 404.
export const MotivationChildParams = Type.Object({ child_id: RowId(MOTIVATION_CHILD_NOT_FOUND_MESSAGE) })
export type MotivationChildParams = Type.Static<typeof MotivationChildParams>

export const MotivationDraftParams = Type.Object({
  child_id: RowId(MOTIVATION_CHILD_NOT_FOUND_MESSAGE),
  draft_id: RowId(PLAN_DRAFT_NOT_FOUND_MESSAGE),
})
export type MotivationDraftParams = Type.Static<typeof MotivationDraftParams>

export const MotivationTaskParams = Type.Object({
  child_id: RowId(MOTIVATION_CHILD_NOT_FOUND_MESSAGE),
  task_id: RowId(TASK_NOT_FOUND_MESSAGE),
})
export type MotivationTaskParams = Type.Static<typeof MotivationTaskParams>

/** A child's plan: a candidate awaiting confirmation (`draft_id` set) or the confirmed one. */
export const MotivationPlan = Type.Object({
  /** The candidate's id, to confirm it by; null once confirmed. */
  draft_id: Nullable(Type.Integer()),
  is_confirmed: Type.Boolean(),
  updated_at: Type.String(),
  /** The sectioned background the plan was generated from. */
  additional_info: Type.String(),
  context_references: ArchiveReferences,
  stage_analysis: Type.String(),
  warnings: Type.String(),
  action_steps: Type.String(),
  scripts: Type.String(),
  methods: Type.String(),
  resources: Type.String(),
})
export type MotivationPlan = Type.Static<typeof MotivationPlan>

export const MaybeMotivationPlan = Nullable(MotivationPlan)

/** A generation of the child's plan or check-in list that is still under way. */
export const PlanGeneration = Type.Object({
  task_id: Type.Integer(),
  /** "pending" or "running". */
  status: Type.String(),
  /** What the generation was asked with: the sectioned background, or the list's note. */
  additional_info: Type.String(),
  kind: Type.Enum(['plan', 'tasks']),
})
export type PlanGeneration = Type.Static<typeof PlanGeneration>

export const MaybePlanGeneration = Nullable(PlanGeneration)

// POST /motivation/{child_id}/generate. Blank concern or goal are refused by the server, which reads the sections.
export const GeneratePlanBody = Type.Object({
  additional_info: MultilineText({ maxLength: MOTIVATION_INFO_MAX, 'x-error': MOTIVATION_INFO_LONG_MESSAGE }),
  use_archive: Type.Optional(Type.Boolean()),
})
export type GeneratePlanBody = Type.Static<typeof GeneratePlanBody>

/** The body of the confirmations, which carry nothing. */
export const EmptyBody = Type.Object({})

export const MotivationTask = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  /** Ticked today, a day as the server's time zone counts it. */
  is_done: Type.Boolean(),
})
export type MotivationTask = Type.Static<typeof MotivationTask>

export const MotivationTaskList = Type.Array(MotivationTask)

export const TaskListStatus = Type.Object({
  is_confirmed: Type.Boolean(),
  /** How many lists were generated from the current plan; 0 when none. */
  generation_count: Type.Integer(),
  /** The note the list was generated with. */
  additional_info: Type.String(),
  context_references: ArchiveReferences,
})
export type TaskListStatus = Type.Static<typeof TaskListStatus>

export const TaskHistoryDay = Type.Object({
  /** "YYYY-MM-DD" */
  date: Type.String(),
  total: Type.Integer(),
  completed: Type.Integer(),
  items: Type.Array(Type.Object({ is_done: Type.Boolean(), content: Type.String() })),
})
export type TaskHistoryDay = Type.Static<typeof TaskHistoryDay>

/** Newest day first, a day for each day since the list was confirmed. */
export const TaskHistory = Type.Object({ items: Type.Array(TaskHistoryDay) })
export type TaskHistory = Type.Static<typeof TaskHistory>

export const TaskHistoryQuery = Type.Object({
  days: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: TASK_HISTORY_DAYS_MAX,
      default: TASK_HISTORY_DAYS_MAX,
      'x-error': '天数为1到30',
    }),
  ),
})
export type TaskHistoryQuery = Type.Static<typeof TaskHistoryQuery>

// POST /motivation/{child_id}/tasks/generate
export const GenerateTasksBody = Type.Object({
  /** The parent's note on what the list should hold; may be empty. */
  additional_info: Type.Optional(MultilineText({ maxLength: MOTIVATION_INFO_MAX, 'x-error': TASK_NOTE_LONG_MESSAGE })),
  use_archive: Type.Optional(Type.Boolean()),
})
export type GenerateTasksBody = Type.Static<typeof GenerateTasksBody>

export const TickBody = Type.Object({ is_done: Type.Boolean({ 'x-error': '请选择是否完成' }) })
export type TickBody = Type.Static<typeof TickBody>

// POST /motivation/{child_id}/tasks. Blank content is refused by the server, after trimming.
export const AddTaskBody = Type.Object({
  content: LineText({ maxLength: MOTIVATION_TASK_MAX, 'x-error': MOTIVATION_TASK_LONG_MESSAGE }),
})
export type AddTaskBody = Type.Static<typeof AddTaskBody>

export const PlanChatMessage = Type.Object({
  role: Type.Enum(['user', 'assistant'], { 'x-error': PLAN_CHAT_ROLE_MESSAGE }),
  content: MultilineText({ maxLength: PLAN_CHAT_CONTENT_MAX, 'x-error': PLAN_CHAT_LONG_MESSAGE }),
})
export type PlanChatMessage = Type.Static<typeof PlanChatMessage>

// POST /motivation/{child_id}/chat?stream=false. The number of messages is checked by the server.
export const PlanChatBody = Type.Object({
  messages: Type.Array(PlanChatMessage, { minItems: 1, 'x-error': PLAN_CHAT_EMPTY_MESSAGE }),
  use_archive: Type.Optional(Type.Boolean()),
})
export type PlanChatBody = Type.Static<typeof PlanChatBody>

export const PlanChatQuery = Type.Object({ stream: Type.Optional(Type.Boolean()) })

export const PlanChatAnswer = Type.Object({
  text: Type.String(),
  references: ArchiveReferences,
  /**
   * True when the conversation has shown a risk of harm. Without `handoff`, `text` is itself the
   * fixed hand-off to people (no model wrote it); with it, `text` is the reply.
   */
  crisis: Type.Optional(Type.Boolean()),
  /** The fixed reminder of where to get help, carried beside every later reply of such a conversation. */
  handoff: Type.Optional(Type.String()),
})
export type PlanChatAnswer = Type.Static<typeof PlanChatAnswer>
