import type { Generated, Selectable } from 'kysely'

/** A WeChat user of the mini program, bound to the account whose phone it proved. */
export interface WechatIdentitiesTable {
  id: Generated<number>
  user_id: number
  openid: string
  unionid: string | null
  created_at: string
}

export type WechatIdentityRow = Selectable<WechatIdentitiesTable>

/**
 * Issued to a WeChat identity without an account; single-use, so the row goes when it is used.
 * Only the SHA-256 of the token is kept.
 */
export interface WechatBindingTokensTable {
  id: Generated<number>
  token_hash: string
  openid: string
  unionid: string | null
  expires_at: string
  created_at: string
}

export type WechatBindingTokenRow = Selectable<WechatBindingTokensTable>

declare module '../../db/database' {
  interface Database {
    wechat_identities: WechatIdentitiesTable
    wechat_binding_tokens: WechatBindingTokensTable
  }
}
