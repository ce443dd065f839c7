import type { FeedbackList } from '@heyue/contract'

export interface FeedbackService {
  /** The viewer's own tickets, newest first, at most `pageSize` of them. */
  listTickets(userId: number, pageSize: number): Promise<FeedbackList>
}

/** No ticket can be filed yet, so every viewer's list is empty; the home badge reads it as no news. */
export function createFeedbackService(): FeedbackService {
  return {
    async listTickets() {
      return { items: [] }
    },
  }
}
