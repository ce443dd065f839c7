import Type from 'typebox'
import { ArchiveReferences } from './archive'
import { Nullable } from './common'
import { LineText, MultilineText, NameText } from './text-fields'
import {
  HABIT_DESCRIPTION_MAX,
  HABIT_DESCRIPTION_MESSAGE,
  HABIT_DESCRIPTION_TEXT_MESSAGE,
  HABIT_FREQUENCIES,
  HABIT_FREQUENCY_MESSAGE,
  HABIT_NAME_EMPTY_MESSAGE,
  HABIT_NAME_TEXT_MESSAGE,
  HABIT_NOT_FOUND_MESSAGE,
  HABIT_REMIND_TIME_MAX,
  HABIT_REMIND_TIME_MESSAGE,
  HABIT_REMIND_TIME_TEXT_MESSAGE,
  HABIT_STATUS_MESSAGE,
  HABIT_STATUSES,
} from './habits-values'

/** A habit as GET /habits lists it. */
export const Habit = Type.Object({
  id: Type.Integer(),
  /** The child it is built with; null for a habit of an account without children. */
  child_id: Nullable(Type.Integer()),
  name: Type.String(),
  description: Type.String(),
  frequency: Type.String(),
  remind_time: Type.String(),
  status: Type.String(),
  /** A check-in exists for today's calendar day in the server's time zone. */
  checked_today: Type.Boolean(),
  created_at: Type.String(),
})
export type Habit = Type.Static<typeof Habit>

export const HabitList = Type.Array(Habit)

export const CheckinMonth = Type.Object({
  /** "YYYY-MM" */
  month: Type.String(),
  /** Date-times of the month's check-ins, newest first. */
  dates: Type.Array(Type.String()),
})
export type CheckinMonth = Type.Static<typeof CheckinMonth>

/** GET /habits/{id}: the habit with its saved guide and its check-in history, newest month first. */
export const HabitDetail = Type.Object({
  ...Habit.properties,
  /** The saved guide as JSON text; empty until one is generated. */
  ai_guide: Type.String(),
  checkin_months: Type.Array(CheckinMonth),
  total_checkins: Type.Integer(),
})
export type HabitDetail = Type.Static<typeof HabitDetail>

const childFilter = Type.Integer({ minimum: 1, maximum: 2147483647, 'x-error': '孩子档案不存在' })

// GET /habits and GET /habits/recommendations: the child filter is optional
export const HabitListQuery = Type.Object({ child_id: Type.Optional(childFilter) })
export type HabitListQuery = Type.Static<typeof HabitListQuery>

export const HabitIdParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647, 'x-error': HABIT_NOT_FOUND_MESSAGE }),
})
export type HabitIdParams = Type.Static<typeof HabitIdParams>

// POST /habits. The name's rules apply after trimming, so the server checks them.
export const CreateHabitBody = Type.Object({
  name: NameText({ 'x-error': HABIT_NAME_EMPTY_MESSAGE, 'x-text-error': HABIT_NAME_TEXT_MESSAGE }),
  description: Type.Optional(
    MultilineText({
      maxLength: HABIT_DESCRIPTION_MAX,
      'x-error': HABIT_DESCRIPTION_MESSAGE,
      'x-text-error': HABIT_DESCRIPTION_TEXT_MESSAGE,
    }),
  ),
  frequency: Type.Optional(Type.Enum([...HABIT_FREQUENCIES], { 'x-error': HABIT_FREQUENCY_MESSAGE })),
  remind_time: Type.Optional(
    LineText({
      maxLength: HABIT_REMIND_TIME_MAX,
      'x-error': HABIT_REMIND_TIME_MESSAGE,
      'x-text-error': HABIT_REMIND_TIME_TEXT_MESSAGE,
    }),
  ),
  child_id: Type.Optional(Nullable(childFilter)),
})
export type CreateHabitBody = Type.Static<typeof CreateHabitBody>

// PATCH /habits/{id}
export const UpdateHabitBody = Type.Object({
  status: Type.Enum([...HABIT_STATUSES], { 'x-error': HABIT_STATUS_MESSAGE }),
})
export type UpdateHabitBody = Type.Static<typeof UpdateHabitBody>

export const HabitRecommendation = Type.Object({ name: Type.String(), description: Type.String() })
export type HabitRecommendation = Type.Static<typeof HabitRecommendation>

/** GET /habits/recommendations: habits fitting the child, without those it already has. */
export const HabitRecommendations = Type.Object({
  items: Type.Array(HabitRecommendation),
  age_group: Type.Optional(Type.String()),
  gender: Type.Optional(Type.String()),
})
export type HabitRecommendations = Type.Static<typeof HabitRecommendations>

// POST /habits/{id}/ai-guide
export const HabitGuideBody = Type.Object({ use_archive: Type.Optional(Type.Boolean()) })
export type HabitGuideBody = Type.Static<typeof HabitGuideBody>

/** The habit-building guide, as POST /habits/{id}/ai-guide answers it and as `ai_guide` keeps it. */
export const HabitGuide = Type.Object({
  usage: Type.String(),
  method: Type.String(),
  notes: Type.String(),
  pitfalls: Type.String(),
  context_references: ArchiveReferences,
})
export type HabitGuide = Type.Static<typeof HabitGuide>
