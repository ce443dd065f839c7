import {
  ARCHIVE_CONTENT_EMPTY_MESSAGE,
  ARCHIVE_CONTENT_LONG_MESSAGE,
  ARCHIVE_CONTENT_MAX,
  ARCHIVE_TIMELINE_PAGE,
  type ArchiveEntry,
  type ArchiveExport,
  type ArchiveReference,
  type ArchiveSettings,
  type ArchiveSettingsPatch,
  type ArchiveTimelinePage,
  type ArchiveView,
  type ArchiveWeeklySummary,
  type CreateArchiveEntryBody,
  type UpdateArchiveEntryBody,
} from '@heyue/contract'
import { isBlankText } from '@heyue/contract/text'
import type { ArchiveSource } from '../../ai/context'
import { RELATED_MIN, relatedness, relatednessOfWords, topicWordSet } from '../../ai/words'
import type { Db, Dialect } from '../../db/database'
import { type Clock, toIso } from '../../clock'
import { AppError } from '../../http/errors'
import { VALIDATION_ERROR } from '../../http/validation'
import type { DiscoverySource, Excerpt } from './discovery'
import * as q from './queries'
import type { ArchiveEntryRow } from './tables'

/** The growth archive of an account: its switches, its entries and the ones an AI answer may cite. */
export interface ArchiveService extends ArchiveSource {
  settingsOf(userId: number): Promise<ArchiveSettings>
  updateSettings(userId: number, patch: ArchiveSettingsPatch): Promise<ArchiveSettings>
  view(userId: number): Promise<ArchiveView>
  /** The page of confirmed entries older than the entry `before` (none: the newest), newest first. */
  timeline(userId: number, before: number | null): Promise<ArchiveTimelinePage>
  create(userId: number, body: CreateArchiveEntryBody): Promise<ArchiveEntry>
  update(userId: number, id: number, body: UpdateArchiveEntryBody): Promise<ArchiveEntry>
  remove(userId: number, id: number): Promise<void>
  exportAll(userId: number): Promise<ArchiveExport>
  /** Adds pending excerpts of sources no entry holds yet; nothing while the archive is off. */
  discover(userId: number): Promise<{ added: number }>
  /** When each confirmed entry of a child happened (its source's time, else its making), from a moment on. */
  confirmedSince(userId: number, fromIso: string, filter: q.ConfirmedFilter): Promise<string[]>
}

/** How an entry's status may move; keeping the status it has is always allowed. */
const MOVES: Record<string, readonly string[]> = {
  pending: ['active', 'rejected'],
  active: ['inactive'],
  inactive: ['active'],
  rejected: [],
}

/** The most entries one discovery pass adds, so that a long history arrives over a few passes. */
export const DISCOVERY_BATCH = 30

/**
 * A rolling window counted back from the present moment, not a calendar week.
 */
const SUMMARY_DAYS = 7

const CATEGORY_WORDS: Record<string, string> = {
  learning: '学习',
  habit: '习惯',
  communication: '沟通',
  motivation: '行动与内驱力',
  strength: '兴趣与优势',
  other: '其他观察',
}

/**
 * A function rather than one shared error, so that each throw carries its own stack trace.
 */
const NOT_FOUND = () => new AppError(404, 'ARCHIVE_ENTRY_NOT_FOUND', '档案记录不存在')

function toEntry(row: ArchiveEntryRow): ArchiveEntry {
  return {
    id: row.id,
    content: row.content,
    category: row.category,
    evidence_type: row.evidence_type,
    source_type: row.source_type,
    source_at: row.source_at,
    created_at: row.created_at,
    status: row.status,
    source_deleted: row.source_deleted_at !== '',
  }
}

/** The content as stored: trimmed, 1 to 1000 characters. */
export function checkedContent(content: string): string {
  const trimmed = content.trim()
  if (isBlankText(trimmed)) throw new AppError(422, VALIDATION_ERROR, ARCHIVE_CONTENT_EMPTY_MESSAGE)
  // Counts code points, not UTF-16 units: '😀' has length 2 but counts as one character. `discover`
  // cuts its excerpts by the same measure.
  if (Array.from(trimmed).length > ARCHIVE_CONTENT_MAX)
    throw new AppError(422, VALIDATION_ERROR, ARCHIVE_CONTENT_LONG_MESSAGE)
  return trimmed
}

/**
 * The entries related to a topic, most related first and newer first among equals: those that share
 * its topic words (segmented, stop words left out) at least as much as relatedness requires. None
 * when none is related: an unrelated question cites nothing.
 */
export function mostRelevant<T extends { content: string }>(
  entries: readonly T[],
  topic: string,
  limit: number,
  /** The entry's topic words, when they are at hand already. */
  wordsOf?: (entry: T) => Iterable<string>,
): T[] {
  const wanted = topicWordSet(topic)
  if (wanted.size === 0 || limit <= 0) return []
  const scoreOf = (entry: T) =>
    wordsOf ? relatednessOfWords(wanted, wordsOf(entry)) : relatedness(wanted, entry.content)
  return entries
    .map((entry, order) => ({ entry, order, score: scoreOf(entry) }))
    .filter((scored) => scored.score >= RELATED_MIN)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, limit)
    .map((scored) => scored.entry)
}

function weeklySummary(recent: ArchiveEntryRow[]): ArchiveWeeklySummary {
  if (!recent.length) return { count: 0, text: '近 7 天暂无新确认的记录', items: [] }
  const topics = [...new Set(recent.map((row) => CATEGORY_WORDS[row.category] ?? CATEGORY_WORDS.other))]
  return {
    count: recent.length,
    text: `近 7 天新确认 ${recent.length} 条成长记录，涉及${topics.join('、')}。`,
    items: recent.map((row) => ({ id: row.id, content: row.content })),
  }
}

export function createArchiveService(deps: {
  db: Db
  dialect: Dialect
  clock: Clock
  sources: DiscoverySource[]
}): ArchiveService {
  const { db, clock } = deps

  async function settingsOf(userId: number): Promise<ArchiveSettings> {
    const row = await q.findSettings(db, userId)
    return { enabled: Boolean(row?.enabled), use_for_ai: Boolean(row?.use_for_ai) }
  }

  // One more than a page is read, so that a page knows whether another follows it.
  async function timeline(userId: number, before: number | null): Promise<ArchiveTimelinePage> {
    const rows = await q.timelinePage(db, userId, before, ARCHIVE_TIMELINE_PAGE + 1)
    const page = rows.slice(0, ARCHIVE_TIMELINE_PAGE)
    return { entries: page.map(toEntry), next: rows.length > page.length ? page[page.length - 1].id : null }
  }

  async function entryOf(userId: number, id: number): Promise<ArchiveEntryRow> {
    const row = await q.findEntry(db, userId, id)
    if (!row) throw NOT_FOUND()
    return row
  }

  return {
    settingsOf,

    async updateSettings(userId, patch) {
      if (patch.enabled === undefined && patch.use_for_ai === undefined) {
        throw new AppError(422, VALIDATION_ERROR, '请选择要修改的开关')
      }
      const changes: { enabled?: number; use_for_ai?: number } = {}
      if (patch.enabled !== undefined) changes.enabled = patch.enabled ? 1 : 0
      if (patch.use_for_ai !== undefined) changes.use_for_ai = patch.use_for_ai ? 1 : 0
      await q.saveSettings(db, userId, changes, toIso(clock.now()))
      return settingsOf(userId)
    },

    async view(userId) {
      const since = toIso(new Date(clock.now().getTime() - SUMMARY_DAYS * 86_400_000))
      const [settings, unconfirmed, first, total, recent] = await Promise.all([
        settingsOf(userId),
        q.unconfirmedEntries(db, userId),
        timeline(userId, null),
        q.countConfirmed(db, userId),
        q.confirmedFrom(db, userId, since),
      ])
      return {
        ...settings,
        entries: [...unconfirmed.map(toEntry), ...first.entries],
        weekly_summary: weeklySummary(recent),
        timeline_total: total,
        timeline_next: first.next,
      }
    },

    timeline: (userId, before) => timeline(userId, before),

    async create(userId, body) {
      const now = toIso(clock.now())
      const row = await q.insertEntry(db, {
        user_id: userId,
        child_id: null,
        content: checkedContent(body.content),
        category: body.category ?? 'other',
        evidence_type: body.evidence_type ?? 'parent_observation',
        source_type: 'manual',
        source_id: null,
        source_at: '',
        status: 'active',
        confirmed_at: now,
        created_at: now,
        updated_at: now,
      })
      return toEntry(row)
    },

    async update(userId, id, body) {
      const row = await entryOf(userId, id)
      const status = body.status ?? row.status
      if (status !== row.status && !MOVES[row.status]?.includes(status)) {
        throw new AppError(409, 'ARCHIVE_STATUS_MOVE', '这条档案当前的状态不能这样修改')
      }
      const now = toIso(clock.now())
      const changes = {
        ...(body.content !== undefined ? { content: checkedContent(body.content) } : {}),
        ...(body.category !== undefined ? { category: body.category } : {}),
        ...(body.evidence_type !== undefined ? { evidence_type: body.evidence_type } : {}),
        status,
        ...(status === 'active' && !row.confirmed_at ? { confirmed_at: now } : {}),
        updated_at: now,
      }
      // A decision made meanwhile by another call leaves this one to be retried against the new status.
      if (!(await q.updateEntry(db, userId, id, changes, row.status))) {
        throw new AppError(409, 'ARCHIVE_STATUS_MOVE', '这条档案刚刚被修改，请刷新后再试')
      }
      return toEntry(await entryOf(userId, id))
    },

    async remove(userId, id) {
      if (!(await q.deleteEntry(db, userId, id))) throw NOT_FOUND()
    },

    async exportAll(userId) {
      const rows = await q.entriesOf(db, userId)
      return {
        entries: rows.map((row) => ({
          ...toEntry(row),
          source_id: row.source_id ?? '',
          confirmed_at: row.confirmed_at,
          updated_at: row.updated_at,
        })),
      }
    },

    async discover(userId) {
      if (!(await settingsOf(userId)).enabled) return { added: 0 }
      const fresh: Excerpt[] = []
      for (const source of deps.sources) {
        const [held, excerpts] = await Promise.all([
          q.heldSources(db, userId, source.sourceType),
          source.excerpts(userId),
        ])
        fresh.push(...excerpts.filter((excerpt) => !held.has(excerpt.source_id)))
      }
      // The newest activity first, so a long history does not hold back what the family just did.
      fresh.sort((a, b) => b.source_at.localeCompare(a.source_at))
      const now = toIso(clock.now())
      const added = await q.insertDiscovered(
        db,
        fresh.slice(0, DISCOVERY_BATCH).map((excerpt) => ({
          user_id: userId,
          child_id: excerpt.child_id,
          content: Array.from(excerpt.content).slice(0, ARCHIVE_CONTENT_MAX).join(''),
          category: excerpt.category,
          evidence_type: excerpt.evidence_type,
          source_type: excerpt.source_type,
          source_id: excerpt.source_id,
          source_at: excerpt.source_at,
          status: 'pending',
          created_at: now,
          updated_at: now,
        })),
      )
      return { added }
    },

    confirmedSince(userId, fromIso, filter) {
      return q.activeHappenedSince(db, userId, fromIso, filter)
    },

    async select(userId, request): Promise<ArchiveReference[]> {
      const words = [...topicWordSet(request.topic)]
      if (words.length === 0 || request.limit <= 0) return []
      // Only the newest entries that share a word with the request are read and scored, newer first among equals.
      const rows = await q.confirmedWithWords(db, deps.dialect, userId, words, q.CITATION_CANDIDATES)
      const wordsOf = (row: ArchiveEntryRow) => (row.terms ? row.terms.split(' ') : [])
      return mostRelevant(rows, request.topic, request.limit, wordsOf).map((row) => ({
        id: row.id,
        source_type: row.source_type,
        source_at: row.source_at,
        content: row.content,
      }))
    },
  }
}
