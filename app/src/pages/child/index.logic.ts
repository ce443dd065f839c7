// The growth archive tab: its choices, labels and the device-side discovery marker.
import { sourceDate, sourceLabel } from '../../utils/archiveReferences'

export interface Choice {
  value: string
  label: string
}

export const CATEGORY_CHOICES: readonly Choice[] = [
  { value: 'other', label: '其他观察' },
  { value: 'learning', label: '学习' },
  { value: 'habit', label: '习惯' },
  { value: 'communication', label: '沟通' },
  { value: 'motivation', label: '行动与内驱力' },
  { value: 'strength', label: '兴趣与优势' },
]

export const EVIDENCE_CHOICES: readonly Choice[] = [
  { value: 'parent_observation', label: '家长观察' },
  { value: 'child_expression', label: '孩子表达/自评' },
  { value: 'objective', label: '客观记录' },
  { value: 'family_goal', label: '家庭目标或约定' },
]

/** The index of a value among the choices; 0 (the first choice) when it is not listed. */
export function choiceIndex(choices: readonly Choice[], value: string): number {
  return Math.max(
    0,
    choices.findIndex((choice) => choice.value === value),
  )
}

/** The label of a value; the first choice's label when it is not listed. */
export function choiceLabel(choices: readonly Choice[], value: string): string {
  return choices[choiceIndex(choices, value)].label
}

/** A source type's label on this tab, where one the app does not know reads "已有记录". */
const archiveSourceLabel = (sourceType: string) => sourceLabel(sourceType, '已有记录')

export interface EntryMeta {
  category: string
  evidence_type: string
  source_type: string
  source_at: string
  created_at: string
  /** The activity it was taken from has been deleted since. */
  source_deleted?: boolean
}

/** Said of an entry whose activity was deleted after the parent confirmed its words. */
export const SOURCE_DELETED = '来源已删除'

const deletedMark = (entry: Pick<EntryMeta, 'source_deleted'>) => (entry.source_deleted ? ` · ${SOURCE_DELETED}` : '')

/**
 * The meta line of a pending or current entry; a current one without `source_at` shows the date it was made.
 * @example entryMeta({ category: 'habit', evidence_type: 'objective', source_type: 'habit_checkin', source_at: '2026-12-21T01:00:00Z', created_at: '' })
 *   === '习惯 · 客观记录 · 习惯打卡 · 2026-12-21'
 */
export function entryMeta(entry: EntryMeta, orCreated = false): string {
  const at = orCreated ? entry.source_at || entry.created_at : entry.source_at
  return (
    [
      choiceLabel(CATEGORY_CHOICES, entry.category),
      choiceLabel(EVIDENCE_CHOICES, entry.evidence_type),
      archiveSourceLabel(entry.source_type),
      sourceDate(at),
    ].join(' · ') + deletedMark(entry)
  )
}

/** The meta line of a retired or rejected entry. */
export function shortMeta(entry: Pick<EntryMeta, 'source_type' | 'source_at' | 'source_deleted'>): string {
  return `${sourceDate(entry.source_at)} · ${archiveSourceLabel(entry.source_type)}${deletedMark(entry)}`
}

/** "YYYY-MM-DD" of a date-time in the device's zone, or null for a text that is no date-time. */
function localDate(text: string): string | null {
  const date = new Date(text)
  if (!text || Number.isNaN(date.getTime())) return null
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

export interface ExportedEntry extends EntryMeta {
  content: string
  status: string
}

/**
 * The confirmed entries as a parent reads and keeps them: grouped by the day each happened (its
 * source's time, else its making) in the device's zone, oldest first, each with its category and source.
 * Entries waiting, retired or refused are not part of the archive and are left out.
 */
export function archiveExportText(entries: readonly ExportedEntry[], exportedAt: Date): string {
  const confirmed = entries
    .filter((entry) => entry.status === 'active')
    .map((entry, order) => {
      const at = entry.source_at || entry.created_at
      return { entry, at, day: localDate(at), order }
    })
    // Undated entries last; among equals the order the archive gave them.
    .sort((a, b) =>
      a.day === null || b.day === null
        ? Number(a.day === null) - Number(b.day === null) || a.order - b.order
        : new Date(a.at).getTime() - new Date(b.at).getTime() || a.order - b.order,
    )
  const lines = [
    '孩子成长档案',
    `导出日期：${localDate(exportedAt.toISOString())}`,
    `已确认记录：${confirmed.length} 条`,
  ]
  if (!confirmed.length) lines.push('', '暂无已确认记录')
  let day: string | null | undefined
  for (const { entry, day: entryDay } of confirmed) {
    if (entryDay !== day) {
      day = entryDay
      lines.push('', entryDay ?? '时间未记录')
    }
    const label = `${choiceLabel(CATEGORY_CHOICES, entry.category)} · ${archiveSourceLabel(entry.source_type)}`
    lines.push(`【${label}】${entry.content}${entry.source_deleted ? `（${SOURCE_DELETED}）` : ''}`)
  }
  return lines.join('\n')
}

export const DISCOVER_INTERVAL_MS = 86_400_000

/** Whether more than 24 hours have passed since the last pass; a missing or unreadable marker counts as 0. */
export function discoveryDue(marker: unknown, now: number): boolean {
  const last = typeof marker === 'number' && Number.isFinite(marker) ? marker : Number(marker) || 0
  return now - last > DISCOVER_INTERVAL_MS
}
