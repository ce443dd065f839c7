// The feedback centre's list logic: status tones and texts, category texts, the shown list.
import type { FeedbackTicket } from '@heyue/contract'
import { isDictionaryKey, t } from '../../utils/localizer'

export type StatusTone = 'neutral' | 'blue' | 'orange' | 'green' | 'gray' | 'purple'
export type StatusFilter = 'all' | 'unread' | 'processing' | 'completed'
export type CategoryFilter = 'all' | 'bug' | 'feature' | 'usage' | 'ai_content' | 'other'

export const STATUS_FILTERS: StatusFilter[] = ['all', 'unread', 'processing', 'completed']
export const CATEGORY_FILTERS: CategoryFilter[] = ['all', 'bug', 'feature', 'usage', 'ai_content', 'other']

const STATUSES: Record<string, { tone: StatusTone; filter: 'processing' | 'completed' }> = {
  received: { tone: 'neutral', filter: 'processing' },
  pending: { tone: 'neutral', filter: 'processing' },
  in_progress: { tone: 'blue', filter: 'processing' },
  waiting_user: { tone: 'orange', filter: 'processing' },
  resolved: { tone: 'green', filter: 'completed' },
  closed: { tone: 'gray', filter: 'completed' },
  evaluating: { tone: 'blue', filter: 'processing' },
  adopted: { tone: 'green', filter: 'processing' },
  planned: { tone: 'purple', filter: 'processing' },
  developing: { tone: 'blue', filter: 'processing' },
  released: { tone: 'green', filter: 'completed' },
  not_adopted: { tone: 'gray', filter: 'completed' },
}

/** @example statusTone('waiting_user') === 'orange'; statusTone('odd') === 'neutral' */
export function statusTone(status: string): StatusTone {
  return STATUSES[status]?.tone ?? 'neutral'
}

/** The list's status text in the chosen language; `pending` is the older name of `received`. */
export function statusText(status: string): string {
  const key = status === 'pending' ? 'received' : status
  const textKey = `feedback.statuses.${key}`
  return STATUSES[key] && isDictionaryKey(textKey) ? t(textKey) : status
}

/** The list's category text; `experience` tickets read as `usage`. */
export function categoryText(category: string): string {
  const key = category === 'experience' ? 'usage' : category
  const textKey = `feedback.categories.${key}`
  return isDictionaryKey(textKey) ? t(textKey) : category
}

export function isExpertRequest(ticket: FeedbackTicket): boolean {
  return ticket.category === 'expert_help'
}

export function ordinaryTickets(tickets: FeedbackTicket[]): FeedbackTicket[] {
  return tickets.filter((ticket) => !isExpertRequest(ticket))
}

/** The ordinary tickets narrowed by the category filter, then by the status filter, in the received order. */
export function shownTickets(
  tickets: FeedbackTicket[],
  status: StatusFilter,
  category: CategoryFilter,
): FeedbackTicket[] {
  return ordinaryTickets(tickets).filter((ticket) => {
    const ticketCategory = ticket.category === 'experience' ? 'usage' : ticket.category
    if (category !== 'all' && ticketCategory !== category) return false
    if (status === 'unread') return ticket.has_unread
    if (status === 'processing' || status === 'completed') return STATUSES[ticket.status]?.filter === status
    return true
  })
}

/** The time a ticket shows: its last change, or its creation when that is empty. */
export function ticketTime(ticket: Pick<FeedbackTicket, 'updated_at' | 'created_at'>): string {
  return ticket.updated_at || ticket.created_at
}
