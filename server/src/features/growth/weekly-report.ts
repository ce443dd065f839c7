import { WEEKLY_REPORT_HEADINGS } from '@heyue/contract'
import type { AiContext } from '../../ai/context'
import type { TextFeature } from '../../ai/feature'
import { type WeeklyReportInput, shapeWeeklyReport, weeklyReportPrompt } from '../../ai/prompts/weekly-report'
import { quotations, quoted } from '../../ai/archive-quotes'
import { daysFrom } from './calendar'

/**
 * The names are taken by position, so the order of WEEKLY_REPORT_HEADINGS decides which heading
 * each section gets.
 */
const [OVERVIEW, HIGHLIGHTS, CONCERNS, GOAL] = WEEKLY_REPORT_HEADINGS

type ChildWeek = WeeklyReportInput['children'][number]

function checkinTotal(child: ChildWeek): number {
  return child.checkins.reduce((sum, c) => sum + c.days, 0)
}

/** The habit a child did on the most days of the week, if any. */
function bestHabit(child: ChildWeek): ChildWeek['checkins'][number] | undefined {
  return [...child.checkins].sort((a, b) => b.days - a.days)[0]
}

/** How a habit's days of the week read: one day is a start, every day so far is every day. */
function habitWeek(name: string, habit: string, days: number, daysSoFar: number): string {
  if (days >= daysSoFar) return `${name}本周每天都完成了「${habit}」，值得具体地肯定这份坚持。`
  if (days === 1) return `${name}本周完成了一次「${habit}」，开了个好头，可以具体地夸夸这一步。`
  return `${name}本周有 ${days} 天完成了「${habit}」，值得具体地肯定这份坚持。`
}

/** How often each kind of record occurs, most frequent first, ties in the order first seen. */
function tally(values: string[]): Array<[string, number]> {
  const counts = new Map<string, number>()
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1)
  return [...counts].sort((a, b) => b[1] - a[1])
}

function overview(input: WeeklyReportInput): string {
  const lines: string[] = []
  const { records } = input
  if (records.length) {
    const kinds = tally(records.map((r) => r.behaviour))
      .map(([kind, n]) => `${kind} ${n} 次`)
      .join('、')
    const good = records.filter((r) => r.reaction === '良好').length
    lines.push(
      `${input.from} 至 ${input.to}，您留下了 ${records.length} 条快速记录：${kinds}${good ? `，其中 ${good} 次孩子反应良好` : ''}。`,
    )
  } else {
    lines.push(`${input.from} 至 ${input.to}，本周还没有留下快速记录。`)
  }
  for (const child of input.children) {
    const total = checkinTotal(child)
    lines.push(
      total
        ? `${child.name}本周完成习惯打卡 ${total} 次（${child.checkins.map((c) => `「${c.habit}」${c.days} 天`).join('、')}）。`
        : `${child.name}本周还没有习惯打卡。`,
    )
  }
  return lines.join('\n')
}

function highlights(input: WeeklyReportInput, context: AiContext): string {
  const lines: string[] = []
  const daysSoFar = daysFrom(input.from, input.to)
  for (const child of input.children) {
    const best = bestHabit(child)
    if (best) lines.push(habitWeek(child.name, best.habit, best.days, daysSoFar))
  }
  const bright = input.records.filter((r) => r.reaction === '良好')
  if (bright.length) {
    const first = bright[0]
    lines.push(
      `${first.day} 的${first.behaviour}中孩子反应良好${first.note ? `（${quoted(first.note)}）` : ''}，这样的互动可以多一些。`,
    )
  }
  if (context.references.length) lines.push(`成长档案中已确认的相关记录：${quotations(context.references)}`)
  return lines.length ? lines.join('\n') : '本周的记录还不多，亮点可能藏在日常里：留意孩子主动做到的小事，及时记下来。'
}

function concerns(input: WeeklyReportInput): string {
  const lines: string[] = []
  const resisted = input.records.filter((r) => r.reaction === '抗拒')
  if (resisted.length) {
    const kinds = tally(resisted.map((r) => r.behaviour))
      .map(([kind]) => kind)
      .join('、')
    lines.push(`有 ${resisted.length} 次记录孩子反应抗拒（${kinds}），可以先听听孩子的想法，再一起定规则。`)
  }
  for (const child of input.children) {
    if (!checkinTotal(child)) lines.push(`${child.name}本周没有打卡记录，可以看看习惯是否定得太难。`)
  }
  // With 0, 1 or 2 records this line is added, and goal uses the same limit to suggest keeping
  // more records.
  if (input.records.length < 3) lines.push('本周的快速记录较少，报告能看到的变化有限。')
  return lines.length ? lines.join('\n') : '本周整体平稳，继续留意孩子情绪和作息的变化即可。'
}

function goal(input: WeeklyReportInput): string {
  const idle = input.children.find((child) => !checkinTotal(child))
  if (idle) return `和${idle.name}一起挑一个最容易做到的习惯，下周至少打卡 3 天。`
  if (input.records.length < 3) return '每天花一分钟留一条快速记录，下周至少记录 5 次。'
  const best = input.children
    .flatMap((child) => child.checkins.map((c) => ({ name: child.name, ...c })))
    .sort((a, b) => b.days - a.days)[0]
  if (!best) return '保持本周的节奏，再安排一次 15 分钟的专属陪伴时间。'
  if (best.days >= daysFrom(input.from, input.to))
    return `下周继续每天完成「${best.habit}」，再安排一次 15 分钟的专属陪伴时间。`
  // A step up from this week, and at least three days: one more day after a single one is no goal.
  const target = Math.min(7, Math.max(3, best.days + 1))
  return `帮${best.name}下周把「${best.habit}」做到 ${target} 天（本周 ${best.days} 天）。`
}

/** The report without a text service: built from the week's records and check-ins alone, the same each time. */
export function offlineWeeklyReport(input: WeeklyReportInput, context: AiContext): string {
  return [
    `${OVERVIEW}\n${overview(input)}`,
    `${HIGHLIGHTS}\n${highlights(input, context)}`,
    `${CONCERNS}\n${concerns(input)}`,
    `${GOAL}\n${goal(input)}`,
  ].join('\n\n')
}

export const weeklyReportFeature: TextFeature<WeeklyReportInput, { text: string }> = {
  name: 'weekly-report',
  prompt: weeklyReportPrompt,
  shape: (answer) => {
    const text = shapeWeeklyReport(answer)
    return typeof text === 'string' ? { text } : text
  },
  offline: (input, context) => ({ text: offlineWeeklyReport(input, context) }),
  // The report is shown once and kept nowhere, so the offline one may stand in.
  whenUnusable: 'offline',
  temperature: 0.7,
  maxTokens: 1200,
}
