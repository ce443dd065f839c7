import Type from 'typebox'
import { ArchiveReferences } from './archive'
import { Nullable } from './common'
import { MultilineText } from './text-fields'
import { HOMEWORK_MESSAGES as M } from './homework-values'

// POST /mistakes/homework-sessions. Lengths hold after trimming, so the server checks them.
export const HomeworkSessionBody = Type.Object({
  question: MultilineText({ 'x-error': M.questionEmpty }),
})
export type HomeworkSessionBody = Type.Static<typeof HomeworkSessionBody>

export const HomeworkSessionParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647, 'x-error': M.sessionNotFound }),
})
export type HomeworkSessionParams = Type.Static<typeof HomeworkSessionParams>

export const HomeworkSessionCreated = Type.Object({ id: Type.Integer() })
export type HomeworkSessionCreated = Type.Static<typeof HomeworkSessionCreated>

// POST /mistakes/homework-sessions/{id}/image
export const HomeworkSessionImage = Type.Object({
  has_image: Type.Boolean(),
  image_download_path: Type.String(),
})
export type HomeworkSessionImage = Type.Static<typeof HomeworkSessionImage>

// POST /mistakes/homework-task. The photo goes through the session's image route, never in here.
export const HomeworkTaskBody = Type.Object({
  question: MultilineText({ 'x-error': M.questionEmpty }),
  image_base64: Type.Optional(Nullable(Type.String())),
  image_mime: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
  session_id: Type.Integer({ minimum: 1, maximum: 2147483647, 'x-error': M.sessionNotFound }),
  use_archive: Type.Optional(Type.Boolean()),
})
export type HomeworkTaskBody = Type.Static<typeof HomeworkTaskBody>

// POST /mistakes/homework-sessions/{id}/followups
export const HomeworkFollowupBody = Type.Object({
  question: MultilineText({ 'x-error': M.followupEmpty }),
})
export type HomeworkFollowupBody = Type.Static<typeof HomeworkFollowupBody>

export const HomeworkFollowupStarted = Type.Object({ task_id: Type.Integer(), followup_count: Type.Integer() })
export type HomeworkFollowupStarted = Type.Static<typeof HomeworkFollowupStarted>

export const HomeworkMessage = Type.Object({
  id: Type.String(),
  role: Type.String(),
  content: Type.String(),
  /** "complete", "generating" or "failed". */
  status: Type.String(),
})
export type HomeworkMessage = Type.Static<typeof HomeworkMessage>

/** One solving session as its detail screen reads it. */
export const HomeworkSessionDetail = Type.Object({
  id: Type.Integer(),
  question: Type.String(),
  answer: Type.String(),
  has_image: Type.Boolean(),
  /** Relative path of the photo's route; empty without a photo. */
  image_download_path: Type.String(),
  followup_count: Type.Integer(),
  answer_context_references: ArchiveReferences,
  /** The learning kit of the session; an empty object until one is made. */
  learning_data: Type.Record(Type.String(), Type.Unknown()),
  messages: Type.Array(HomeworkMessage),
  created_at: Type.String(),
  last_activity_at: Type.String(),
})
export type HomeworkSessionDetail = Type.Static<typeof HomeworkSessionDetail>

// The learning kit of a session: POST …/learning-kit, …/variants/{index}/regenerate, PATCH …/self-assessment.
export const LearningKitBody = Type.Object({
  regenerate: Type.Optional(Type.Boolean({ 'x-error': M.kitRegenerateFlag })),
})
export type LearningKitBody = Type.Static<typeof LearningKitBody>

/** The kit when a full one is stored and not to be regenerated, else the task that makes it. */
export const LearningKitStarted = Type.Object({
  learning_data: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  task_id: Type.Optional(Type.Integer()),
})
export type LearningKitStarted = Type.Static<typeof LearningKitStarted>

export const KitVariantParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647, 'x-error': M.sessionNotFound }),
  index: Type.Integer({ minimum: 0, maximum: 2, 'x-error': M.kitVariantIndex }),
})
export type KitVariantParams = Type.Static<typeof KitVariantParams>

export const KitDiagramParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647, 'x-error': M.sessionNotFound }),
  diagram_id: Type.String({ pattern: '^[0-9a-f-]{36}$', 'x-error': M.diagramNotFound }),
})
export type KitDiagramParams = Type.Static<typeof KitDiagramParams>

export const SelfAssessmentBody = Type.Object({
  status: Type.Union([Type.Literal('understood'), Type.Literal('uncertain'), Type.Literal('not_understood')], {
    'x-error': M.selfAssessment,
  }),
})
export type SelfAssessmentBody = Type.Static<typeof SelfAssessmentBody>

export const LearningKit = Type.Record(Type.String(), Type.Unknown())
export type LearningKit = Type.Static<typeof LearningKit>

// GET /mistakes/homework-sessions?page&page_size
export const HomeworkSessionListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, 'x-error': M.listPage })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, 'x-error': M.listPageSize })),
})
export type HomeworkSessionListQuery = Type.Static<typeof HomeworkSessionListQuery>

export const HomeworkSessionSummary = Type.Object({
  id: Type.Integer(),
  question: Type.String(),
  /** The question's first line, at most 40 characters. */
  title: Type.String(),
  has_image: Type.Boolean(),
  followup_count: Type.Integer(),
  /** From the learning kit; empty without one. */
  question_type: Type.String(),
  /** "understood", "uncertain", "not_understood", or empty. */
  self_assessment: Type.String(),
  created_at: Type.String(),
  last_activity_at: Type.String(),
})
export type HomeworkSessionSummary = Type.Static<typeof HomeworkSessionSummary>

export const HomeworkSessionList = Type.Object({ items: Type.Array(HomeworkSessionSummary) })
export type HomeworkSessionList = Type.Static<typeof HomeworkSessionList>
