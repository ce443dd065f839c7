import type { GrowthCurve } from '@heyue/contract'
import { addDays, mondayOf, weekLabel } from './calendar'

/** What the curve counts, each fact on its local day ("YYYY-MM-DD"). */
export interface CurveFacts {
  /** The child's habit check-ins. */
  checkinDays: string[]
  /** The account's quick records, with the child's reaction ('' when none was chosen). */
  records: Array<{ day: string; reaction: string }>
  /** Growth events: the family meeting's growth moments of the child and the confirmed archive entries. */
  growthEventDays: string[]
}

export const CURVE_NOTE =
  '习惯打卡：这个孩子的习惯打卡次数。亲子互动：快速记录不区分孩子，按本账号的全部快速记录计数。' +
  '成长事件：家庭会议中记在这个孩子名下的成长时刻（只有一个孩子时计入全部），加上已确认的成长档案记录。' +
  '坚持天数与当前连续：有习惯打卡或快速记录的天数，当前连续从今天（今天还没有时从昨天）往前数。' +
  '积极反馈：选了孩子反应的快速记录中“良好”所占的比例。每周从周一开始。'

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
