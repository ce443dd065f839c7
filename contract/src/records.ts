import Type from 'typebox'
import { MultilineText } from './text-fields'
import {
  BEHAVIOR_TYPE_MESSAGE,
  BEHAVIOR_TYPES,
  CHILD_REACTION_MESSAGE,
  CHILD_REACTIONS,
  RECORD_NOTE_MAX,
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

// POST /records
export const CreateRecordBody = Type.Object({
  behavior_type: Type.Enum([...BEHAVIOR_TYPES], { 'x-error': BEHAVIOR_TYPE_MESSAGE }),
  child_reaction: Type.Optional(Type.Enum([...CHILD_REACTIONS], { 'x-error': CHILD_REACTION_MESSAGE })),
  note: Type.Optional(
    MultilineText({
      maxLength: RECORD_NOTE_MAX,
      'x-error': RECORD_NOTE_MESSAGE,
      'x-text-error': RECORD_NOTE_TEXT_MESSAGE,
    }),
  ),
})
export type CreateRecordBody = Type.Static<typeof CreateRecordBody>
