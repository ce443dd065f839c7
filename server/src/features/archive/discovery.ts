import type { ArchiveCategory, ArchiveEvidenceType, ArchiveSourceType, EducationRecord } from '@heyue/contract'

/** An excerpt that discovery may add as a pending entry, with the source it came from. */
export interface Excerpt {
  source_type: ArchiveSourceType
  /** The source's id within its type. */
  source_id: string
  source_at: string
  /** The child whose data it is, or null for the whole family's. */
  child_id: number | null
  content: string
  category: ArchiveCategory
  evidence_type: ArchiveEvidenceType
}

/**
 * One kind of activity that discovery reads: the account's latest excerpts of that kind, newest
 * first. Each feature whose data the archive may quote adds its source where the app is built.
 */
export interface DiscoverySource {
  sourceType: ArchiveSourceType
  excerpts(userId: number): Promise<Excerpt[]>
}

const BEHAVIOUR_WORDS: Record<string, string> = {
  reading: '陪读',
  talk: '谈心',
  rule: '立规矩',
  praise: '表扬',
  apology: '道歉',
  other: '其他互动',
}

const REACTION_WORDS: Record<string, string> = { good: '良好', normal: '一般', resist: '抗拒' }

const BEHAVIOUR_CATEGORIES: Record<string, ArchiveCategory> = {
  reading: 'learning',
  talk: 'communication',
  rule: 'habit',
  praise: 'strength',
  apology: 'communication',
}

/**
 * A quick record quoted as it was kept: what the parent did, the child's reaction and the note.
 * @example recordExcerpt({ behavior_type: 'praise', child_reaction: 'good', note: '主动整理书包', … }).content
 *   === '快速记录：表扬，孩子反应良好。备注：主动整理书包'
 */
export function recordExcerpt(record: EducationRecord): Excerpt {
  const reaction = REACTION_WORDS[record.child_reaction]
  const note = record.note.trim()
  const content =
    `快速记录：${BEHAVIOUR_WORDS[record.behavior_type] ?? BEHAVIOUR_WORDS.other}` +
    (reaction ? `，孩子反应${reaction}` : '') +
    '。' +
    (note ? `备注：${note}` : '')
  return {
    source_type: 'record',
    source_id: String(record.id),
    source_at: record.recorded_at,
    child_id: null,
    content: content.replace(/。$/, ''),
    category: BEHAVIOUR_CATEGORIES[record.behavior_type] ?? 'other',
    evidence_type: 'parent_observation',
  }
}

/** A habit check-in as the archive reads it. */
export interface CheckinFact {
  id: number
  habit_name: string
  child_id: number | null
  child_name: string
  day: string
  checked_at: string
}

/**
 * A check-in quoted as a plain fact.
 * @example checkinExcerpt({ habit_name: '每天阅读', child_name: '小明', day: '2026-12-21', … }).content
 *   === '2026-12-21 小明完成习惯打卡：每天阅读'
 */
export function checkinExcerpt(checkin: CheckinFact): Excerpt {
  const who = checkin.child_name ? `${checkin.child_name}完成` : '完成'
  return {
    source_type: 'habit_checkin',
    source_id: String(checkin.id),
    source_at: checkin.checked_at,
    child_id: checkin.child_id,
    content: `${checkin.day} ${who}习惯打卡：${checkin.habit_name}`,
    category: 'habit',
    evidence_type: 'objective',
  }
}

/** How many of the latest activities of each kind one discovery pass reads. */
export const DISCOVERY_WINDOW = 100

/** Quick records as a discovery source, read through the records feature. */
export function recordSource(latest: (userId: number, limit: number) => Promise<EducationRecord[]>): DiscoverySource {
  return {
    sourceType: 'record',
    excerpts: async (userId) => (await latest(userId, DISCOVERY_WINDOW)).map(recordExcerpt),
  }
}

/** Habit check-ins as a discovery source, each naming its child. */
export function checkinSource(
  latest: (userId: number, limit: number) => Promise<Array<Omit<CheckinFact, 'child_name'>>>,
  children: (userId: number) => Promise<Array<{ id: number; name: string }>>,
): DiscoverySource {
  return {
    sourceType: 'habit_checkin',
    async excerpts(userId) {
      const [checkins, kids] = await Promise.all([latest(userId, DISCOVERY_WINDOW), children(userId)])
      const names = new Map(kids.map((child) => [child.id, child.name]))
      return checkins.map((checkin) =>
        checkinExcerpt({
          ...checkin,
          child_name: checkin.child_id === null ? '' : (names.get(checkin.child_id) ?? ''),
        }),
      )
    },
  }
}
