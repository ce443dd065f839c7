import Type from 'typebox'
import { MultilineText } from './text-fields'
import {
  BEHAVIOR_TYPE_MESSAGE,
  BEHAVIOR_TYPES,
  CHILD_REACTION_MESSAGE,
  CHILD_REACTIONS,
  RECORD_NOTE_MAX,
  RECORD_NOT_FOUND_MESSAGE,
  RECORD_NOTE_MESSAGE,
  RECORD_NOTE_TEXT_MESSAGE,
  RECORDS_DEFAULT_LIMIT,
  RECORDS_LIMIT_MESSAGE,
} from './records-values'

/** A quick education record, as listed and as POST /records answers it. */
export const EducationRecord = Type.Object({
  id: Type.Integer(),
  behavior_type: Type.String(),
  child_reaction: Type.String(),
  note: Type.String(),
  /** Set by the server when the record is made. */
  recorded_at: Type.String(),
})
export type EducationRecord = Type.Static<typeof EducationRecord>

export const RecordList = Type.Array(EducationRecord)

// GET /records?limit=N: newest first; a limit above the most the server lists is lowered to it
export const RecordListQuery = Type.Object({
  limit: Type.Integer({ minimum: 1, default: RECORDS_DEFAULT_LIMIT, 'x-error': RECORDS_LIMIT_MESSAGE }),
})
export type RecordListQuery = Type.Static<typeof RecordListQuery>

const behaviorType = () => Type.Enum([...BEHAVIOR_TYPES], { 'x-error': BEHAVIOR_TYPE_MESSAGE })
const childReaction = () => Type.Enum([...CHILD_REACTIONS], { 'x-error': CHILD_REACTION_MESSAGE })
const note = () =>
  MultilineText({
    maxLength: RECORD_NOTE_MAX,
    'x-error': RECORD_NOTE_MESSAGE,
    'x-text-error': RECORD_NOTE_TEXT_MESSAGE,
  })

// POST /records
export const CreateRecordBody = Type.Object({
  behavior_type: behaviorType(),
  child_reaction: Type.Optional(childReaction()),
  note: Type.Optional(note()),
})
export type CreateRecordBody = Type.Static<typeof CreateRecordBody>

// PATCH /records/{id}: the fields to change, by the rules of a new record; the time it was made stays
export const UpdateRecordBody = Type.Object({
  behavior_type: Type.Optional(behaviorType()),
  child_reaction: Type.Optional(childReaction()),
  note: Type.Optional(note()),
})
export type UpdateRecordBody = Type.Static<typeof UpdateRecordBody>

export const RecordParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647, 'x-error': RECORD_NOT_FOUND_MESSAGE }),
})
export type RecordParams = Type.Static<typeof RecordParams>
