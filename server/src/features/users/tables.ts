import type { Generated, Selectable } from 'kysely'
import type { UserRole } from '@heyue/contract'

export interface UsersTable {
  id: Generated<number>
  phone: string
  nickname: Generated<string>
  /** The chosen emoji, or empty. */
  avatar_url: Generated<string>
  role: Generated<UserRole>
  /** Null until the account sets a password. */
  password_hash: string | null
  created_at: string
  updated_at: string
}

export type UserRow = Selectable<UsersTable>

/** Each withdrawal of the privacy consent, kept with the account it belongs to. */
export interface PrivacyWithdrawalsTable {
  id: Generated<number>
  user_id: number
  withdrawn_at: string
}

declare module '../../db/database' {
  interface Database {
    users: UsersTable
    privacy_withdrawals: PrivacyWithdrawalsTable
  }
}
