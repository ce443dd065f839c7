import Type from 'typebox'
import { Nullable } from './common'
import {
  ADVICE_CONTEXT_MAX,
  ADVICE_CONTEXT_MESSAGE,
  ADVICE_STEP_MESSAGE,
  ADVICE_TOPIC_MESSAGE,
  ADVICE_TOPICS,
  AI_SPEECH_VOICES,
  EXECUTION_NOTE_MESSAGE,
  EXECUTION_STATUS_MESSAGE,
  EXECUTION_STATUSES,
  GROWTH_CHILD_NAME_MAX,
  GROWTH_CHILD_NAME_MESSAGE,
  GROWTH_DESCRIPTION_MAX,
  GROWTH_DESCRIPTION_MESSAGE,
  GROWTH_NOT_FOUND_MESSAGE,
  GROWTH_TAGS,
  GROWTH_TAGS_MESSAGE,
  HOST_MESSAGE,
  MEETING_NOT_FOUND_MESSAGE,
  MEETING_PURPOSES,
  MEETING_TOPICS_MAX,
  MEETING_TOPICS_MESSAGE,
  MEMBERS_COUNT_MESSAGE,
  MEMBERS_MAX,
  MEMBERS_MIN,
  MEMBER_NAME_MESSAGE,
  type MeetingPurpose,
  PHASE_TITLE_MAX,
  PHASE_TITLE_MESSAGE,
  PURPOSE_MESSAGE,
  REVIEW_AGREEMENT_MAX,
  REVIEW_AGREEMENT_MESSAGE,
  CONFIRMATIONS_MESSAGE,
  RESOLUTION_CONTENT_MESSAGE,
  REVISION_INSTRUCTION_MESSAGE,
  SPEECH_VOICE_MESSAGE,
  SUPERVISOR_MESSAGE,
  AI_SPEECH_MISSING_MESSAGE,
  RESOLUTION_SPEECH_MISSING_MESSAGE,
  SCHEDULE_FORMAT_MESSAGE,
  STEP_ORDER_MESSAGE,
  TOPIC_NOT_FOUND_MESSAGE,
  TOPIC_TITLE_MAX,
  TOPIC_TITLE_MESSAGE,
} from './family-meeting-values'
import { LineText, MultilineText, NameText } from './text-fields'

const id = (message: string) => Type.Integer({ minimum: 1, maximum: 2147483647, 'x-error': message })

/** GET /family-meeting/growth: a moment of a child's growth that the family keeps. */
export const GrowthMoment = Type.Object({
  id: Type.Integer(),
  child_name: Type.String(),
  description: Type.String(),
  tags: Type.Array(Type.String()),
  recorded_at: Type.String(),
})
export type GrowthMoment = Type.Static<typeof GrowthMoment>
export const GrowthMomentList = Type.Array(GrowthMoment)

/** GET /family-meeting/dashboard */
export const MeetingDashboard = Type.Object({
  /** ISO 8601 in UTC, or empty when no meeting is scheduled. */
  next_meeting_at: Type.String(),
  /** The newest growth moments, newest first. */
  recent_growth: Type.Array(GrowthMoment),
})
export type MeetingDashboard = Type.Static<typeof MeetingDashboard>

// PUT /family-meeting/schedule
export const ScheduleBody = Type.Object({
  next_meeting_at: Type.String({ format: 'date-time', maxLength: 40, 'x-error': SCHEDULE_FORMAT_MESSAGE }),
})
export type ScheduleBody = Type.Static<typeof ScheduleBody>

// POST /family-meeting/growth. Texts are stored trimmed; the description must not be blank.
export const GrowthBody = Type.Object({
  child_name: Type.Optional(NameText({ maxLength: GROWTH_CHILD_NAME_MAX, 'x-error': GROWTH_CHILD_NAME_MESSAGE })),
  description: MultilineText({ maxLength: GROWTH_DESCRIPTION_MAX, 'x-error': GROWTH_DESCRIPTION_MESSAGE }),
  tags: Type.Optional(
    Type.Array(Type.Enum([...GROWTH_TAGS], { 'x-error': GROWTH_TAGS_MESSAGE }), {
      uniqueItems: true,
      maxItems: GROWTH_TAGS.length,
      'x-error': GROWTH_TAGS_MESSAGE,
    }),
  ),
})
export type GrowthBody = Type.Static<typeof GrowthBody>

export const GrowthIdParams = Type.Object({ id: id(GROWTH_NOT_FOUND_MESSAGE) })
export type GrowthIdParams = Type.Static<typeof GrowthIdParams>

/** GET /family-meeting/topics: a matter the family wants to talk over. */
export const MeetingTopic = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  status: Type.String(),
  priority: Type.Integer(),
})
export type MeetingTopic = Type.Static<typeof MeetingTopic>
export const MeetingTopicList = Type.Array(MeetingTopic)

// POST /family-meeting/topics. Line breaks become spaces; 1 to 200 characters once trimmed.
export const TopicBody = Type.Object({
  title: MultilineText({ maxLength: TOPIC_TITLE_MAX, 'x-error': TOPIC_TITLE_MESSAGE }),
})
export type TopicBody = Type.Static<typeof TopicBody>

export const TopicIdParams = Type.Object({ id: id(TOPIC_NOT_FOUND_MESSAGE) })
export type TopicIdParams = Type.Static<typeof TopicIdParams>

export const MeetingPhase = Type.Object({
  id: Type.String(),
  title: Type.String(),
  eyebrow: Type.String(),
  description: Type.String(),
  prompt: Type.String(),
  legacy_field: Type.Optional(Type.String()),
})
export type MeetingPhase = Type.Static<typeof MeetingPhase>

/** A statement recorded in a phase; older meetings may hold plain text instead. */
export interface PhaseNoteObject {
  speaker?: string
  content?: string
  topic_title?: string
}
export type PhaseNote = PhaseNoteObject | string

export interface AgendaItem {
  /** The topic's id. */
  id: number
  title: string
  priority: number
  mode: 'review' | 'discussion'
}

export interface ExecutionLog {
  id: number
  recorded_at: string
  status: string
  note: string
  recorder?: string
}

/** A per-topic result of older meetings, read only. */
export interface TopicResult {
  topic_id: number
  status: string
  solution?: string
  agreement?: string
  owner?: string
  start_date?: string
  success_criteria?: string
  review_at?: string
  confirmations?: string[]
  execution_logs?: ExecutionLog[]
}

export interface Resolution {
  content: string
  supervisor: string
  confirmations: string[]
  status: string
  confirmed_at: string
  execution_logs: ExecutionLog[]
}

/**
 * A meeting's notes: each phase's list under the phase's id, and the reserved keys. `_resolution` is
 * assembled from the resolution's own record when the meeting has one; writes never carry it.
 */
export interface PhaseNotes {
  _agenda?: AgendaItem[]
  _participants?: string[]
  _host?: string[]
  _purpose?: MeetingPurpose[]
  _review_agreement?: string[]
  _topic_results?: TopicResult[]
  _ai_topic_summary?: string[]
  _resolution?: Resolution
  [phase: string]: unknown
}

const MeetingSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** "active" while it runs, "completed" once archived. */
  status: Type.String(),
  started_at: Type.String(),
  /** The position of the current phase in `phases`, from 1. */
  current_step: Type.Integer(),
  phases: Type.Array(MeetingPhase),
  phase_notes: Type.Record(Type.String(), Type.Unknown()),
  /** An AI statement kept by meetings of an older form. */
  summary: Type.String(),
  /** Discussion notes of an older form. */
  discussion_notes: Type.Array(Type.Unknown()),
})
/** A family meeting as GET /family-meeting/meetings lists it. */
export const Meeting = MeetingSchema
export type Meeting = Omit<Type.Static<typeof MeetingSchema>, 'phase_notes'> & { phase_notes: PhaseNotes }
export const MeetingList = Type.Array(MeetingSchema)

export const MeetingIdParams = Type.Object({ id: id(MEETING_NOT_FOUND_MESSAGE) })
export type MeetingIdParams = Type.Static<typeof MeetingIdParams>

// POST /family-meeting/meetings. Names are checked once trimmed, by the service.
export const CreateMeetingBody = Type.Object({
  topic_ids: Type.Array(id(MEETING_TOPICS_MESSAGE), {
    minItems: 1,
    maxItems: MEETING_TOPICS_MAX,
    'x-error': MEETING_TOPICS_MESSAGE,
  }),
  participants: Type.Array(NameText({ maxLength: 64, 'x-error': MEMBER_NAME_MESSAGE }), {
    minItems: MEMBERS_MIN,
    maxItems: MEMBERS_MAX,
    'x-error': MEMBERS_COUNT_MESSAGE,
  }),
  host: NameText({ maxLength: 64, 'x-error': HOST_MESSAGE }),
  purpose: Type.Enum([...MEETING_PURPOSES], { 'x-error': PURPOSE_MESSAGE }),
  review_agreement: Type.Optional(
    MultilineText({ maxLength: REVIEW_AGREEMENT_MAX, 'x-error': REVIEW_AGREEMENT_MESSAGE }),
  ),
})
export type CreateMeetingBody = Type.Static<typeof CreateMeetingBody>

// PATCH /family-meeting/meetings/{id}: the notes and the step, judged by the service on their result.
export const UpdateMeetingBody = Type.Object({
  phases: Type.Optional(Type.Array(Type.Object({ id: Type.String({ maxLength: 50 }) }), { maxItems: 20 })),
  current_step: Type.Optional(Type.Integer({ minimum: 1, maximum: 20, 'x-error': STEP_ORDER_MESSAGE })),
  phase_notes: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
})
export interface UpdateMeetingBody {
  phases?: Array<{ id: string } & Partial<MeetingPhase>>
  current_step?: number
  phase_notes?: PhaseNotes
}

// POST /family-meeting/advice
export const AdviceBody = Type.Object({
  topic: Type.Enum([...ADVICE_TOPICS], { 'x-error': ADVICE_TOPIC_MESSAGE }),
  meeting_id: Type.Optional(Nullable(id(MEETING_NOT_FOUND_MESSAGE))),
  step: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 3, 'x-error': ADVICE_STEP_MESSAGE }))),
  phase_title: Type.Optional(LineText({ maxLength: PHASE_TITLE_MAX, 'x-error': PHASE_TITLE_MESSAGE })),
  context: Type.Optional(MultilineText({ maxLength: ADVICE_CONTEXT_MAX, 'x-error': ADVICE_CONTEXT_MESSAGE })),
})
export type AdviceBody = Type.Static<typeof AdviceBody>

export const AdviceAnswer = Type.Object({
  text: Type.String(),
  /** The task that wrote it, which its owner may poll. */
  task_id: Type.Integer(),
  /** True when the text is the fixed hand-off to people rather than advice. */
  crisis: Type.Optional(Type.Boolean()),
})
export type AdviceAnswer = Type.Static<typeof AdviceAnswer>

// The resolution of a meeting: drafted by the AI, edited, confirmed by every participant, archived.
// Lengths are counted in characters by the service; the schemas only bound the bytes a body may carry.

const ExecutionLogSchema = Type.Object({
  id: Type.Integer(),
  recorded_at: Type.String(),
  status: Type.String(),
  note: Type.String(),
  recorder: Type.Optional(Type.String()),
})
export const ExecutionLogAnswer = ExecutionLogSchema

/** A meeting's resolution as its calls answer it and `phase_notes._resolution` holds it. */
export const ResolutionAnswer = Type.Object({
  content: Type.String(),
  supervisor: Type.String(),
  confirmations: Type.Array(Type.String()),
  /** "draft" until the meeting is archived, then "confirmed". */
  status: Type.String(),
  /** Empty until confirmed. */
  confirmed_at: Type.String(),
  execution_logs: Type.Array(ExecutionLogSchema),
  /**
   * In the answer of a new draft only, when a statement of the meeting tells of a risk of harm: the
   * fixed hand-off to people, which the screen shows beside the draft. Never stored.
   */
  handoff: Type.Optional(Type.String()),
})

// POST /family-meeting/meetings/{id}/resolution/generate
export const GenerateResolutionBody = Type.Object({})

// PUT /family-meeting/meetings/{id}/resolution
export const SaveResolutionBody = Type.Object({
  content: MultilineText({ maxLength: 12000, 'x-error': RESOLUTION_CONTENT_MESSAGE }),
  confirmations: Type.Array(NameText({ maxLength: 64, 'x-error': CONFIRMATIONS_MESSAGE }), {
    maxItems: MEMBERS_MAX,
    'x-error': CONFIRMATIONS_MESSAGE,
  }),
})
export type SaveResolutionBody = Type.Static<typeof SaveResolutionBody>

// POST /family-meeting/meetings/{id}/resolution/revise
export const ReviseResolutionBody = Type.Object({
  instruction: MultilineText({ maxLength: 2000, 'x-error': REVISION_INSTRUCTION_MESSAGE }),
})
export type ReviseResolutionBody = Type.Static<typeof ReviseResolutionBody>

// POST /family-meeting/meetings/{id}/complete
export const CompleteMeetingBody = Type.Object({
  resolution_content: MultilineText({ maxLength: 12000, 'x-error': RESOLUTION_CONTENT_MESSAGE }),
  supervisor: NameText({ maxLength: 64, 'x-error': SUPERVISOR_MESSAGE }),
})
export type CompleteMeetingBody = Type.Static<typeof CompleteMeetingBody>

// POST /family-meeting/meetings/{id}/resolution/execution-logs
export const ExecutionLogBody = Type.Object({
  status: Type.Enum([...EXECUTION_STATUSES], { 'x-error': EXECUTION_STATUS_MESSAGE }),
  note: Type.Optional(MultilineText({ maxLength: 1000, 'x-error': EXECUTION_NOTE_MESSAGE })),
})
export type ExecutionLogBody = Type.Static<typeof ExecutionLogBody>

/** The voice a speech download is read in; missing means the first voice. */
export const SpeechQuery = Type.Object({
  voice: Type.Optional(Type.Enum([...AI_SPEECH_VOICES], { 'x-error': SPEECH_VOICE_MESSAGE })),
})
export type SpeechQuery = Type.Static<typeof SpeechQuery>

const position = (message: string) => Type.Integer({ minimum: 0, maximum: 10000, 'x-error': message })

export const AiSpeechParams = Type.Object({
  id: id(MEETING_NOT_FOUND_MESSAGE),
  index: position(AI_SPEECH_MISSING_MESSAGE),
})
export type AiSpeechParams = Type.Static<typeof AiSpeechParams>

export const ResolutionSpeechParams = Type.Object({
  id: id(MEETING_NOT_FOUND_MESSAGE),
  part: position(RESOLUTION_SPEECH_MISSING_MESSAGE),
})
export type ResolutionSpeechParams = Type.Static<typeof ResolutionSpeechParams>

/** GET /family-meeting/meetings/{id}/resolution-speech-metadata */
export const ResolutionSpeechMetadata = Type.Object({ part_count: Type.Integer() })
export type ResolutionSpeechMetadata = Type.Static<typeof ResolutionSpeechMetadata>
