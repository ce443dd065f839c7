// The ticket page's logic: texts, content rows, screenshot groups and picker start indexes.
import type { FeedbackDetail, TicketAttachment } from '@heyue/contract'
import { PRIORITIES, TICKET_STATUS_TEXTS, workflowOf } from '@heyue/contract/feedback-values'

export { PRIORITIES, workflowOf }

const CATEGORY_TEXTS: Record<string, string> = {
  bug: 'Bug反馈',
  feature: '功能建议',
  usage: '使用问题',
  ai_content: 'AI内容问题',
  expert_help: '专家方案申请',
  other: '其他反馈',
  experience: '使用问题',
}

export const detailStatusText = (status: string): string => TICKET_STATUS_TEXTS[status] ?? status
export const detailCategoryText = (category: string): string => CATEGORY_TEXTS[category] ?? category
export const priorityText = (priority: string): string =>
  PRIORITIES.find((p) => p.value === priority)?.label ?? priority

export interface ContentRow {
  label: string
  value: string
}

const present = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || typeof value === 'number'

/**
 * The rows of what the composer sent, in a fixed order, each only when its value is present; the plain
 * content alone when no structured row is.
 */
export function contentRows(formData: unknown, content: string): ContentRow[] {
  const form = (formData && typeof formData === 'object' && !Array.isArray(formData) ? formData : {}) as Record<
    string,
    unknown
  >
  const rows: ContentRow[] = []
  const add = (label: string, value: unknown) => {
    if (present(value)) rows.push({ label, value: String(value) })
  }
  add('申请孩子', form.child_name)
  add('方案需求', form.requirements)
  add('问题位置', present(form.location_label) ? form.location_label : form.module_label)
  add('问题类型', form.issue_type_label)
  add('发生频率', form.frequency_label)
  if (Array.isArray(form.steps) && form.steps.length > 0) {
    rows.push({ label: '复现步骤', value: form.steps.map((step, i) => `${i + 1}. ${String(step)}`).join('\n') })
  }
  add('实际结果', form.actual_result)
  add('期望结果', form.expected_result)
  add('使用场景', form.scene)
  add('希望如何改进', form.desired_change)
  add('预期帮助', form.expected_benefit)
  if (rows.length === 0) add('详细说明', content)
  return rows
}

/** The screenshots of one group: the ticket's own (no message) or one message's. */
export function attachmentsOf(
  ticket: Pick<FeedbackDetail, 'attachments'>,
  messageId: number | null,
): TicketAttachment[] {
  return ticket.attachments.filter((a) =>
    messageId === null ? a.message_id === null || a.message_id === undefined : a.message_id === messageId,
  )
}

/**
 * Where a preview of a group starts: at the tapped screenshot, or the group's first downloaded one when
 * the tapped one is not downloaded; null when none of the group is.
 */
export function previewOf(
  group: TicketAttachment[],
  downloaded: Record<number, string>,
  tappedId: number,
): { urls: string[]; current: number } | null {
  const ready = group.filter((a) => downloaded[a.id])
  if (ready.length === 0) return null
  const index = ready.findIndex((a) => a.id === tappedId)
  return { urls: ready.map((a) => downloaded[a.id]), current: Math.max(index, 0) }
}

/** The picker's start in the ticket's workflow: the current status, or the first choice when it is not in it. */
export function statusPickerStart(category: string, status: string): number {
  return Math.max(workflowOf(category).indexOf(status), 0)
}

/** The priority picker's start: the current priority, or none (-1) for a value outside the four. */
export function priorityPickerStart(priority: string): number {
  return PRIORITIES.findIndex((p) => p.value === priority)
}

/** "用户" stands in for an owner without a nickname on this page and in the expert section. */
export function ownerLine(
  prefix: string,
  owner: { nickname: string; phone: string } | undefined,
  fallback = '用户',
): string {
  return owner ? `${prefix}${owner.nickname || fallback} ${owner.phone}` : ''
}
