import type { Db } from '../../db/database'
import type { DiscoverySource } from '../archive/discovery'
import { DISCOVERY_WINDOW } from '../archive/discovery'

const STATUS_WORDS: Record<string, string> = { done: '做到了', partial: '部分做到', not_done: '暂时没做到' }
const EXCERPT_MAX = 300

/** A text on one line, cut to what an excerpt shows. */
function oneLine(text: string, max = EXCERPT_MAX): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim())
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('')
}

/**
 * Confirmed resolutions as a discovery source: what the family agreed, the archived text without
 * its title line.
 * @example '家庭会议决议（家庭会议 · 周末作息怎么安排）：议题1：周末作息怎么安排 讨论结论：…'
 */
export function resolutionSource(db: Db): DiscoverySource {
  return {
    sourceType: 'meeting_resolution',
    async excerpts(userId) {
      const rows = await db
        .selectFrom('family_meeting_resolutions as r')
        .innerJoin('family_meetings as m', 'm.id', 'r.meeting_id')
        .select(['r.meeting_id', 'r.content', 'r.confirmed_at', 'm.title'])
        .where('r.user_id', '=', userId)
        .where('r.status', '=', 'confirmed')
        .orderBy('r.confirmed_at', 'desc')
        .limit(DISCOVERY_WINDOW)
        .execute()
      return rows.map((row) => ({
        source_type: 'meeting_resolution' as const,
        source_id: String(row.meeting_id),
        source_at: row.confirmed_at,
        child_id: null,
        content: `家庭会议决议（${row.title}）：${oneLine(row.content.replace(/^家庭会议决议\s*/, ''))}`,
        category: 'communication' as const,
        evidence_type: 'family_goal' as const,
      }))
    },
  }
}

/**
 * The supervisor's logs as a discovery source, each a plain fact of how an agreement was kept.
 * @example '家庭会议决议执行复盘（家庭会议 · 周末作息怎么安排）：部分做到。周六按时起床，周日没做到'
 */
export function executionSource(db: Db): DiscoverySource {
  return {
    sourceType: 'meeting_execution',
    async excerpts(userId) {
      const rows = await db
        .selectFrom('family_meeting_execution_logs as l')
        .innerJoin('family_meetings as m', 'm.id', 'l.meeting_id')
        .select(['l.id', 'l.status', 'l.note', 'l.recorded_at', 'm.title'])
        .where('l.user_id', '=', userId)
        .orderBy('l.id', 'desc')
        .limit(DISCOVERY_WINDOW)
        .execute()
      return rows.map((row) => ({
        source_type: 'meeting_execution' as const,
        source_id: String(row.id),
        source_at: row.recorded_at,
        child_id: null,
        content:
          `家庭会议决议执行复盘（${row.title}）：${STATUS_WORDS[row.status] ?? row.status}` +
          (row.note ? `。${oneLine(row.note)}` : ''),
        category: 'habit' as const,
        evidence_type: 'parent_observation' as const,
      }))
    },
  }
}
