import {
  type ArchiveReference,
  GROWTH_CURVE_WEEKS,
  GROWTH_WEEKS_MESSAGE,
  type GrowthCurve,
  type WeeklyReportAnswer,
  type WeeklyReportBody,
} from '@heyue/contract'
import type { AiEngine } from '../../ai/engine'
import type { RecordLine, WeeklyReportInput } from '../../ai/prompts/weekly-report'
import { type Clock, dayIn } from '../../clock'
import { AppError } from '../../http/errors'
import { VALIDATION_ERROR } from '../../http/validation'
import type { ArchiveService } from '../archive/service'
import type { ChildService } from '../children/service'
import type { CheckinLog } from '../habits/checkins'
import type { RecordService } from '../records/service'
import { addDays, mondayOf } from './calendar'
import { COUNTED_SOURCES, buildCurve, curveStart } from './curve'
import { weeklyReportFeature } from './weekly-report'

export interface GrowthService {
  curve(userId: number, childId: number, weeks: number): Promise<GrowthCurve>
  weeklyReport(userId: number, body: WeeklyReportBody): Promise<WeeklyReportAnswer>
}

const BEHAVIOUR_WORDS: Record<string, string> = {
  reading: '陪读',
  talk: '谈心',
  rule: '立规矩',
  praise: '表扬',
  apology: '道歉',
  other: '其他互动',
}
/**
 * The offline weekly report compares these words literally, looking for 良好 and 抗拒, so a word
 * changed here must change there too.
 */
const REACTION_WORDS: Record<string, string> = { good: '良好', normal: '一般', resist: '抗拒' }

/** The most archive entries a report cites. */
const REPORT_REFERENCES = 3

/** References without a second one of the same content. */
function distinctReferences(references: ArchiveReference[]): ArchiveReference[] {
  const seen = new Set<string>()
  return references.filter((reference) => {
    const content = reference.content.trim()
    if (seen.has(content)) return false
    seen.add(content)
    return true
  })
}

/** The most records of a week that a report is written from. */
const REPORT_RECORDS = 60

export function createGrowthService(deps: {
  clock: Clock
  timezone: string
  ai: AiEngine
  children: ChildService
  records: RecordService
  checkins: CheckinLog
  archive: ArchiveService
}): GrowthService {
  const { clock, timezone } = deps
  const localDay = (iso: string) => dayIn(new Date(iso), timezone)
  // A day before the first local day in UTC text, so nothing of that local day is missed.
  const sinceDay = (firstDay: string) => `${addDays(firstDay, -1)}T00:00:00.000Z`
  const recordsFrom = (userId: number, firstDay: string) => deps.records.since(userId, sinceDay(firstDay))

  return {
    async curve(userId, childId, weeks) {
      if (!(GROWTH_CURVE_WEEKS as readonly number[]).includes(weeks))
        throw new AppError(422, VALIDATION_ERROR, GROWTH_WEEKS_MESSAGE)
      await deps.children.own(userId, childId)
      const today = dayIn(clock.now(), timezone)
      const start = curveStart(today, weeks)
      const [checkins, records, confirmed] = await Promise.all([
        deps.checkins.list(userId, { childId, fromDay: start }),
        recordsFrom(userId, start),
        deps.archive.confirmedSince(userId, sinceDay(start), { childId, leaveOut: COUNTED_SOURCES }),
      ])
      return buildCurve(
        {
          checkinDays: checkins.map((c) => c.day),
          records: records.map((r) => ({ day: localDay(r.recorded_at), reaction: r.child_reaction })),
          growthEventDays: confirmed.map(localDay),
        },
        today,
        weeks,
      )
    },

    async weeklyReport(userId, body) {
      // The week of the curve's points, from its Monday up to today.
      const to = dayIn(clock.now(), timezone)
      const from = mondayOf(to)
      const [kids, checkins, records] = await Promise.all([
        deps.children.list(userId),
        deps.checkins.list(userId, { fromDay: from }),
        recordsFrom(userId, from),
      ])
      const lines: RecordLine[] = records
        .map((r) => ({
          day: localDay(r.recorded_at),
          behaviour: BEHAVIOUR_WORDS[r.behavior_type] ?? BEHAVIOUR_WORDS.other,
          reaction: REACTION_WORDS[r.child_reaction] ?? '',
          note: r.note.trim(),
        }))
        .filter((r) => r.day >= from)
        .slice(-REPORT_RECORDS)
      const input: WeeklyReportInput = {
        from,
        to,
        children: kids.map((kid) => {
          const days = new Map<string, number>()
          for (const c of [...checkins].reverse())
            if (c.child_id === kid.id) days.set(c.habit_name, (days.get(c.habit_name) ?? 0) + 1)
          return { name: kid.name, checkins: [...days].map(([habit, n]) => ({ habit, days: n })) }
        }),
        records: lines,
      }
      const topic = [...lines.map((r) => `${r.behaviour} ${r.note}`), ...checkins.map((c) => c.habit_name)].join(' ')
      const related = await deps.ai.context(userId, {
        useArchive: body.use_archive === true,
        topic,
        limit: REPORT_REFERENCES + records.length + checkins.length,
      })
      // The week's own records and check-ins are in the report already: their archive excerpts would
      // say the same thing twice. What stays is cited, and the offline report quotes all of it; so the
      // context is built first and its references narrowed before the report is written.
      const own = new Set([
        ...records.map((r) => `record ${r.recorded_at}`),
        ...checkins.map((c) => `habit_checkin ${c.checked_at}`),
      ])
      const references = distinctReferences(
        related.references.filter((r) => !own.has(`${r.source_type} ${r.source_at}`)),
      ).slice(0, REPORT_REFERENCES)
      const context = { ...related, references }
      const { output } = await deps.ai.generate(weeklyReportFeature, input, context)
      return { text: output.text, references }
    },
  }
}
