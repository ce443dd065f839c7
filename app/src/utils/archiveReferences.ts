import type { ArchiveReference } from '@heyue/contract'

export type { ArchiveReference }

const SOURCE_LABELS: Record<string, string> = {
  manual: '家长手动记录',
  record: '快速记录',
  homework: '作业帮扶',
  habit_checkin: '习惯打卡',
  motivation_plan: '内驱力方案',
  meeting_resolution: '家庭会议决议',
  meeting_execution: '家庭会议执行复盘',
}

/**
 * The label of an archive source type. A type this app does not know reads `unknown`: "成长档案" under AI
 * results, "已有记录" on the archive tab.
 */
export function sourceLabel(sourceType: string, unknown = '成长档案'): string {
  return Object.hasOwn(SOURCE_LABELS, sourceType) ? SOURCE_LABELS[sourceType] : unknown
}

/** The first 10 characters of a date-time text, or "时间未记录" when it is empty. */
export function sourceDate(text: string | null | undefined): string {
  return text ? text.slice(0, 10) : '时间未记录'
}

/**
 * An excerpt's text under its source label: without the label again when the text begins with it,
 * as excerpts of quick records do ("快速记录：表扬…" under "快速记录").
 * @example referenceContent({ source_type: 'record', content: '快速记录：表扬' }) === '表扬'
 */
export function referenceContent(reference: Pick<ArchiveReference, 'source_type' | 'content'>): string {
  const label = sourceLabel(reference.source_type)
  const content = reference.content.trimStart()
  for (const colon of ['：', ':']) {
    if (content.startsWith(label + colon)) return content.slice(label.length + 1).trimStart()
  }
  return reference.content
}

/**
 * One cited excerpt as a line, with its date unless `dated` is false.
 * @example referenceLine({ source_type: 'homework', source_at: '2026-12-01T08:00:00Z', content: '…' }) === '• 作业帮扶 · 2026-12-01：…'
 */
export function referenceLine(
  reference: Pick<ArchiveReference, 'source_type' | 'content'> & { source_at?: string | null },
  dated = true,
): string {
  const at = dated ? ` · ${sourceDate(reference.source_at)}` : ''
  return `• ${sourceLabel(reference.source_type)}${at}：${referenceContent(reference)}`
}
