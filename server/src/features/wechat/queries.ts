import type { Db } from '../../db/database'
import type { WechatBindingTokenRow, WechatIdentityRow } from './tables'

export async function findIdentityByOpenid(db: Db, openid: string): Promise<WechatIdentityRow | undefined> {
  return db.selectFrom('wechat_identities').selectAll().where('openid', '=', openid).executeTakeFirst()
}

/** Binds an identity unless it is already bound; answers the account it is bound to now. */
export async function bindIdentity(
  db: Db,
  values: { user_id: number; openid: string; unionid: string | null; created_at: string },
): Promise<number> {
  await db
    .insertInto('wechat_identities')
    .values(values)
    .onConflict((oc) => oc.column('openid').doNothing())
    .execute()
  const row = await findIdentityByOpenid(db, values.openid)
  if (!row) throw new Error('WeChat identity vanished while binding')
  return row.user_id
}

/** WeChat gives the union id only once the mini program is tied to an open-platform account. */
export async function noteUnionid(db: Db, id: number, unionid: string): Promise<void> {
  await db.updateTable('wechat_identities').set({ unionid }).where('id', '=', id).where('unionid', 'is', null).execute()
}

export async function insertBindingToken(
  db: Db,
  values: { token_hash: string; openid: string; unionid: string | null; expires_at: string; created_at: string },
): Promise<void> {
  await db.insertInto('wechat_binding_tokens').values(values).execute()
}

export async function findLiveBindingToken(
  db: Db,
  tokenHash: string,
  now: string,
): Promise<WechatBindingTokenRow | undefined> {
  return db
    .selectFrom('wechat_binding_tokens')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst()
}

/** Uses a token up; answers false when another request used it first. */
export async function takeBindingToken(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('wechat_binding_tokens').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

export async function deleteExpiredBindingTokens(db: Db, now: string): Promise<void> {
  await db.deleteFrom('wechat_binding_tokens').where('expires_at', '<=', now).execute()
}
