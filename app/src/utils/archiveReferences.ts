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

/** The label of a source type under an AI result; "成长档案" for one this app does not know. */
export function sourceLabel(sourceType: string): string {
  return Object.hasOwn(SOURCE_LABELS, sourceType) ? SOURCE_LABELS[sourceType] : '成长档案'
}

/**
 * One cited excerpt as a line with its date.
 * @example referenceLine({ source_type: 'homework', source_at: '2026-12-01T08:00:00Z', content: '…' }) === '• 作业帮扶 · 2026-12-01：…'
 */
export function referenceLine(reference: Pick<ArchiveReference, 'source_type' | 'source_at' | 'content'>): string {
  const at = reference.source_at ? reference.source_at.slice(0, 10) : '时间未记录'
  return `• ${sourceLabel(reference.source_type)} · ${at}：${reference.content}`
}
