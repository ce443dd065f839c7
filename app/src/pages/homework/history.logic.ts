import type { HomeworkSessionSummary } from '@heyue/contract'

/** The self-check as the history list names it. */
export const HISTORY_ASSESSMENT_LABELS: Record<string, string> = {
  understood: '已经理解',
  uncertain: '还不太确定',
  not_understood: '还没理解',
}

/**
 * The time of a list row: the first non-empty of the last activity and the creation, in local time
 * with a 24-hour clock; empty when neither is a valid time.
 * @example historyTime({ last_activity_at: '', created_at: '2026-03-05T06:03:05Z' }) === '2026/3/5 14:03:05' (in UTC+8)
 */
export function historyTime(item: Pick<HomeworkSessionSummary, 'last_activity_at' | 'created_at'>): string {
  const text = item.last_activity_at || item.created_at
  if (!text) return ''
  const at = new Date(text)
  if (Number.isNaN(at.getTime())) return ''
  return at.toLocaleString('zh-CN', { hour12: false })
}

/** The tags under a row: photo, follow-ups, type and self-check, those that apply. */
export function historyTags(item: HomeworkSessionSummary): string[] {
  return [
    ...(item.has_image ? ['有题图'] : []),
    `${item.followup_count} 次追问`,
    ...(item.question_type ? [item.question_type] : []),
    ...(HISTORY_ASSESSMENT_LABELS[item.self_assessment] ? [HISTORY_ASSESSMENT_LABELS[item.self_assessment]] : []),
  ]
}
