import type { AccountExport, UpdateMeBody, UserInfo } from '@heyue/contract'
import type { Logger } from 'pino'
import type { Db } from '../../db/database'
import { type Clock, toIso } from '../../clock'
import { notFound } from '../../http/errors'
import { eraseAccountRows } from './account-data'
import { accountRows } from './account-export'
import type { AccountFiles } from './account-files'
import * as q from './queries'
import type { UserRow } from './tables'

export interface UserService {
  /** Changes the nickname and the avatar only; every other field of the body is ignored. */
  updateMe(userId: number, changes: UpdateMeBody): Promise<UserInfo>
  /** Deletes the account with every row and file of it; its tokens are refused from then on. */
  deleteMe(userId: number): Promise<void>
  /** Every row the account owns and the list of its files, as the account may take them elsewhere. */
  exportAll(userId: number): Promise<AccountExport>
  /** Records that the account withdrew its privacy consent and ends all of its sessions. */
  withdrawPrivacyConsent(userId: number): Promise<void>
  /** The account of a phone, registered when it has none yet (sign-in). */
  ensureAccount(phone: string): Promise<{ user: UserRow; created: boolean }>
  findById(userId: number): Promise<UserRow | undefined>
  findByPhone(phone: string): Promise<UserRow | undefined>
  setPasswordHash(userId: number, hash: string): Promise<void>
}

export function toUserInfo(row: UserRow): UserInfo {
  return {
    id: row.id,
    nickname: row.nickname,
    phone: row.phone,
    avatar_url: row.avatar_url,
    role: row.role,
    has_password: row.password_hash !== null,
  }
}

/**
 * Ends every session of an account, inside the caller's transaction when given one. Sessions are
 * the sign-in feature's rows, and that feature builds on this one, so the app hands the step in.
 */
export type EndSessions = (db: Db, userId: number, at: string) => Promise<void>

export function createUserService(deps: {
  db: Db
  clock: Clock
  files: AccountFiles
  logger: Logger
  endSessions: EndSessions
}): UserService {
  const { db, files } = deps
  const now = () => toIso(deps.clock.now())
  const find = async (userId: number) => {
    const row = await q.findUserById(db, userId)
    if (!row) throw notFound('账号不存在')
    return row
  }
  return {
    async updateMe(userId, changes) {
      const fields: { nickname?: string; avatar_url?: string } = {}
      if (changes.nickname !== undefined) fields.nickname = changes.nickname.trim()
      if (changes.avatar_url !== undefined) fields.avatar_url = changes.avatar_url.trim()
      if (Object.keys(fields).length > 0) await q.updateProfile(db, userId, fields, now())
      return toUserInfo(await find(userId))
    },

    async deleteMe(userId) {
      const user = await find(userId)
      // Sessions end first, so that no call of the account adds files or rows while they are removed.
      await deps.endSessions(db, user.id, now())
      // Files before rows: should removing them fail, the account is still there to delete again.
      await files.removeAllOf(user.id)
      await db.transaction().execute((trx) => eraseAccountRows(trx, user))
      deps.logger.info({ userId: user.id }, 'account deleted')
    },

    async exportAll(userId) {
      const user = await find(userId)
      const [tables, stored] = await Promise.all([accountRows(db, user.id), files.listAllOf(user.id)])
      return { format: 'heyue-account-export', version: 1, exported_at: now(), tables, files: stored }
    },

    ensureAccount: (phone) => q.ensureUser(db, phone, now()),
    findById: (userId) => q.findUserById(db, userId),
    findByPhone: (phone) => q.findUserByPhone(db, phone),
    setPasswordHash: (userId, hash) => q.setPasswordHash(db, userId, hash, now()),

    async withdrawPrivacyConsent(userId) {
      const user = await find(userId)
      const at = now()
      await db.transaction().execute(async (trx) => {
        await q.insertPrivacyWithdrawal(trx, user.id, at)
        await deps.endSessions(trx, user.id, at)
      })
    },
  }
}
