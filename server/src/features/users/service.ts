import type { UpdateMeBody, UserInfo } from '@heyue/contract'
import type { Logger } from 'pino'
import type { Db } from '../../db/database'
import { type Clock, toIso } from '../../clock'
import { notFound } from '../../http/errors'
import { revokeSessionsOfUser } from '../auth/queries'
import { eraseAccountRows } from './account-data'
import type { AccountFiles } from './account-files'
import * as q from './queries'
import type { UserRow } from './tables'

export interface UserService {
  me(userId: number): Promise<UserInfo>
  /** Changes the nickname and the avatar only; every other field of the body is ignored. */
  updateMe(userId: number, changes: UpdateMeBody): Promise<UserInfo>
  /** Deletes the account with every row and file of it; its tokens are refused from then on. */
  deleteMe(userId: number): Promise<void>
  /** Records that the account withdrew its privacy consent and ends all of its sessions. */
  withdrawPrivacyConsent(userId: number): Promise<void>
}

export function toUserInfo(row: UserRow): UserInfo {
  return { id: row.id, nickname: row.nickname, phone: row.phone, avatar_url: row.avatar_url, role: row.role }
}

export function createUserService(deps: { db: Db; clock: Clock; files: AccountFiles; logger: Logger }): UserService {
  const { db, files } = deps
  const now = () => toIso(deps.clock.now())
  const find = async (userId: number) => {
    const row = await q.findUserById(db, userId)
    if (!row) throw notFound('账号不存在')
    return row
  }
  return {
    me: async (userId) => toUserInfo(await find(userId)),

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
      await revokeSessionsOfUser(db, user.id, now())
      // Files before rows: should removing them fail, the account is still there to delete again.
      await files.removeAllOf(user.id)
      await db.transaction().execute((trx) => eraseAccountRows(trx, user))
      deps.logger.info({ userId: user.id }, 'account deleted')
    },

    async withdrawPrivacyConsent(userId) {
      const user = await find(userId)
      const at = now()
      await db.transaction().execute(async (trx) => {
        await q.insertPrivacyWithdrawal(trx, user.id, at)
        await revokeSessionsOfUser(trx, user.id, at)
      })
    },
  }
}
