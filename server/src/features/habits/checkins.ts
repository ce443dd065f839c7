import type { Db } from '../../db/database'
import * as q from './queries'

/** The account's check-ins as other features read them: the archive quotes them, growth counts them. */
export interface CheckinLog {
  /** The check-ins with their habit, newest first: of one child, from a day on, at most `limit`. */
  list(userId: number, filter: { childId?: number; fromDay?: string; limit?: number }): Promise<q.CheckinWithHabit[]>
}

// Apart from the habit service, which generates guides, so that what reads check-ins needs no AI engine.
export function createCheckinLog({ db }: { db: Db }): CheckinLog {
  return { list: (userId, filter) => q.checkinsWithHabit(db, userId, filter) }
}
