import type { Generated, Selectable } from 'kysely'

/**
 * One signed-in device. Access tokens name the session, so revoking the row ends every token of it
 * at once. A session may exist without a refresh token until it is exchanged once for a pair.
 */
export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the current refresh token; replaced on each refresh. */
  refresh_hash: string | null
  refresh_expires_at: string | null
  revoked_at: string | null
  created_at: string
}

export type SessionRow = Selectable<SessionsTable>

/** A refresh token that a rotation replaced; kept until it would have expired. */
export interface RetiredRefreshTokensTable {
  refresh_hash: string
  session_id: number
  retired_at: string
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** HMAC of phone and code under the server secret: six digits alone would be guessed from a copy. */
  code_hash: string
  attempts: Generated<number>
  expires_at: string
  consumed_at: string | null
  created_at: string
}

export type SmsCodeRow = Selectable<SmsCodesTable>

declare module '../../db/database' {
  interface Database {
    sessions: SessionsTable
    retired_refresh_tokens: RetiredRefreshTokensTable
    sms_codes: SmsCodesTable
  }
}
