import { type GrowthCurve, WEEK_RULE } from '@heyue/contract'
import { addDays, mondayOf, weekLabel } from './calendar'

/** What the curve counts, each fact on its local day ("YYYY-MM-DD"). */
export interface CurveFacts {
  /** The child's habit check-ins. */
  checkinDays: string[]
  /** The account's quick records, with the child's reaction ('' when none was chosen). */
  records: Array<{ day: string; reaction: string }>
  /** Growth events: the confirmed archive entries of the child or the family, other than those of check-ins and records. */
  growthEventDays: string[]
}

/** Archive sources whose activity the curve counts already as check-ins or interactions. */
export const COUNTED_SOURCES = ['habit_checkin', 'record'] as const

export const CURVE_NOTE =
  WEEK_RULE + '亲子互动是全家的快速记录，不分孩子。成长事件是确认进成长档案的观察、作业等记录，打卡和快速记录不重复算。'

/** The first day of a curve of `weeks` weeks that ends with the week of `today`. */
export function curveStart(today: string, weeks: number): string {
  return addDays(mondayOf(today), -7 * (weeks - 1))
}

/** The curve of the weeks up to the week of `today`; facts outside the period are left out. */
export function buildCurve(facts: CurveFacts, today: string, weeks: number): GrowthCurve {
  const start = curveStart(today, weeks)
  const within = (day: string) => day >= start && day <= today
  const checkinDays = facts.checkinDays.filter(within)
  const records = facts.records.filter((record) => within(record.day))
  const eventDays = facts.growthEventDays.filter(within)

  const points = Array.from({ length: weeks }, (_, i) => {
    const weekStart = addDays(start, 7 * i)
    const weekEnd = addDays(weekStart, 6)
    const inWeek = (day: string) => day >= weekStart && day <= weekEnd
    return {
      week_start: weekStart,
      label: weekLabel(weekStart),
      checkins: checkinDays.filter(inWeek).length,
      interactions: records.filter((record) => inWeek(record.day)).length,
      growth_events: eventDays.filter(inWeek).length,
    }
  })

  const activeDays = new Set([...checkinDays, ...records.map((record) => record.day)])
  let streakDay = activeDays.has(today) ? today : addDays(today, -1)
  let streak = 0
  while (activeDays.has(streakDay)) {
    streak += 1
    streakDay = addDays(streakDay, -1)
  }

  const reacted = records.filter((record) => record.reaction !== '')
  const good = reacted.filter((record) => record.reaction === 'good').length
  return {
    summary: {
      active_days: activeDays.size,
      current_streak: streak,
      total_interactions: records.length,
      positive_rate: reacted.length ? Math.round((100 * good) / reacted.length) : null,
      total_checkins: checkinDays.length,
      growth_events: eventDays.length,
    },
    points,
    data_note: CURVE_NOTE,
  }
}
