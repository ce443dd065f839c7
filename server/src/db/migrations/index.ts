import type { HeyueMigration } from '../migration-kit'
import { accounts } from './20261223_0100_accounts'
import { rateCounters } from './20261223_0110_rate-counters'

/**
 * Every migration, by name. Names start with the time they were written, so that they sort in the
 * order they must run; a new one is added at the end with a later time.
 */
export const migrations: Record<string, HeyueMigration> = {
  '20261223_0100_accounts': accounts,
  '20261223_0110_rate-counters': rateCounters,
}
