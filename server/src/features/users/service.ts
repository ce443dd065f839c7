import type { UpdateMeBody, UserInfo } from '@heyue/contract'
import type { Db } from '../../db/database'
import { type Clock, toIso } from '../../db/time'
import { notFound } from '../../http/errors'
import * as q from './queries'
import type { UserRow } from './tables'

export interface UserService {
  me(userId: number): Promise<UserInfo>
  /** Changes the nickname and the avatar only; every other field of the body is ignored. */
  updateMe(userId: number, changes: UpdateMeBody): Promise<UserInfo>
}

export function toUserInfo(row: UserRow): UserInfo {
  return { id: row.id, nickname: row.nickname, phone: row.phone, avatar_url: row.avatar_url, role: row.role }
}

export function createUserService(deps: { db: Db; clock: Clock }): UserService {
  const { db } = deps
  const load = async (userId: number) => {
    const row = await q.findUserById(db, userId)
    if (!row) throw notFound('账号不存在')
    return toUserInfo(row)
  }
  return {
    me: load,

    async updateMe(userId, changes) {
      const fields: { nickname?: string; avatar_url?: string } = {}
      if (changes.nickname !== undefined) fields.nickname = changes.nickname.trim()
      if (changes.avatar_url !== undefined) fields.avatar_url = changes.avatar_url.trim()
      if (Object.keys(fields).length > 0) await q.updateProfile(db, userId, fields, toIso(deps.clock.now()))
      return load(userId)
    },
  }
}
