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
