import Type from 'typebox'
import { ArchiveReferences } from './archive'
import { GROWTH_WEEKS_MESSAGE } from './growth-values'

// GET /growth/curve?child_id&weeks
export const GrowthCurveQuery = Type.Object({
  child_id: Type.Integer({ minimum: 1, maximum: 2147483647, 'x-error': '孩子档案不存在' }),
  weeks: Type.Integer({ 'x-error': GROWTH_WEEKS_MESSAGE }),
})
export type GrowthCurveQuery = Type.Static<typeof GrowthCurveQuery>

/** One Monday-based week of the curve. */
export const GrowthPoint = Type.Object({
  /** The week's Monday, "YYYY-MM-DD" in the server's time zone. */
  week_start: Type.String(),
  /** The Monday as month/day, e.g. "3/2". */
  label: Type.String(),
  checkins: Type.Integer(),
  interactions: Type.Integer(),
  growth_events: Type.Integer(),
})
export type GrowthPoint = Type.Static<typeof GrowthPoint>

export const GrowthCurve = Type.Object({
  summary: Type.Object({
    active_days: Type.Integer(),
    current_streak: Type.Integer(),
    total_interactions: Type.Integer(),
    /** Percentage of quick records with a good reaction among those with a reaction; null without any. */
    positive_rate: Type.Union([Type.Number(), Type.Null()]),
    total_checkins: Type.Integer(),
    growth_events: Type.Integer(),
  }),
  /** One per week, oldest first. */
  points: Type.Array(GrowthPoint),
  data_note: Type.String(),
})
export type GrowthCurve = Type.Static<typeof GrowthCurve>

// POST /ai/weekly-report: never streamed; `stream` is accepted as the app sends it (false)
export const WeeklyReportBody = Type.Object({
  stream: Type.Optional(Type.Boolean()),
  use_archive: Type.Optional(Type.Boolean()),
})
export type WeeklyReportBody = Type.Static<typeof WeeklyReportBody>

export const WeeklyReportAnswer = Type.Object({
  /** The report under the four bracketed headings. */
  text: Type.String(),
  references: ArchiveReferences,
})
export type WeeklyReportAnswer = Type.Static<typeof WeeklyReportAnswer>
