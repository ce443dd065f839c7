// The growth curve's periods, the week both the curve and the weekly report count by, and the report's headings.
// No schema library here, so the app may import these as values.

/** The periods of the growth curve, in weeks. */
export const GROWTH_CURVE_WEEKS = [4, 12, 24] as const
export const GROWTH_WEEKS_MESSAGE = '统计周期只能是4、12或24周'

/** The week of the curve's points and of the weekly report, as the screens name it. */
export const WEEK_RULE = '每周从周一算起，本周即本周一至今天。'

/** The weekly report's headings, in order, written exactly so in its text. */
export const WEEKLY_REPORT_HEADINGS = [
  '【本周互动概况】',
  '【孩子的亮点表现】',
  '【值得关注的地方】',
  '【下周一个小目标】',
] as const
