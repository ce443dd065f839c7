import type { HeyueMigration } from '../migration-kit'
import { accounts } from './20261223_0100_accounts'
import { rateCounters } from './20261223_0110_rate-counters'
import { privacyWithdrawals } from './20261223_0205_privacy-withdrawals'
import { wechat } from './20261223_0215_wechat'
import { onboarding } from './20261223_0300_onboarding'
import { children } from './20261223_0310_children'
import { educationRecords } from './20261223_0320_education-records'

/**
 * Every migration, by name. Names start with the time they were written, so that they sort in the
 * order they must run; a new one is added at the end with a later time.
 */
export const migrations: Record<string, HeyueMigration> = {
  '20261223_0100_accounts': accounts,
  '20261223_0110_rate-counters': rateCounters,
  '20261223_0205_privacy-withdrawals': privacyWithdrawals,
  '20261223_0215_wechat': wechat,
  '20261223_0300_onboarding': onboarding,
  '20261223_0310_children': children,
  '20261223_0320_education-records': educationRecords,
}
