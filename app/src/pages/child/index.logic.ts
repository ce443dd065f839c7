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
}

/**
 * The meta line of a pending or current entry; a current one without `source_at` shows the date it was made.
 * @example entryMeta({ category: 'habit', evidence_type: 'objective', source_type: 'habit_checkin', source_at: '2026-12-21T01:00:00Z', created_at: '' })
 *   === '习惯 · 客观记录 · 习惯打卡 · 2026-12-21'
 */
export function entryMeta(entry: EntryMeta, orCreated = false): string {
  const at = orCreated ? entry.source_at || entry.created_at : entry.source_at
  return [
    choiceLabel(CATEGORY_CHOICES, entry.category),
    choiceLabel(EVIDENCE_CHOICES, entry.evidence_type),
    archiveSourceLabel(entry.source_type),
    sourceDate(at),
  ].join(' · ')
}

/** The meta line of a retired or rejected entry. */
export function shortMeta(entry: Pick<EntryMeta, 'source_type' | 'source_at'>): string {
  return `${sourceDate(entry.source_at)} · ${archiveSourceLabel(entry.source_type)}`
}

export const DISCOVER_INTERVAL_MS = 86_400_000

/** Whether more than 24 hours have passed since the last pass; a missing or unreadable marker counts as 0. */
export function discoveryDue(marker: unknown, now: number): boolean {
  const last = typeof marker === 'number' && Number.isFinite(marker) ? marker : Number(marker) || 0
  return now - last > DISCOVER_INTERVAL_MS
}

/** Lets a multi-line field grow with its text. */
export function growToFit(event: Event): void {
  const field = event.target as HTMLTextAreaElement
  field.style.height = 'auto'
  field.style.height = `${field.scrollHeight}px`
}
