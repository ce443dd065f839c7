/*
 * Creates two tables that do not reference each other: identities tied to a user, and tokens that
 * carry an openid without any user_id.
 */
import type { HeyueMigration } from '../migration-kit'

/** WeChat identities bound to accounts, and the binding tokens of identities not yet bound. */
export default {
  async up(db, kit) {
    // An openid can belong to one account at most, while user_id is not unique, so the schema
    // itself lets an account hold several identities.
    await db.schema
      .createTable('wechat_identities')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('openid', 'text', (c) => c.notNull().unique())
      .addColumn('unionid', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('wechat_identities_user_id').on('wechat_identities').column('user_id').execute()

    // Only the token hash is unique here: the same openid may have several tokens at once, which
    // is why openid gets a plain index.
    await db.schema
      .createTable('wechat_binding_tokens')
      .addColumn('id', 'integer', kit.id)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('unionid', 'text')
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('wechat_binding_tokens_openid').on('wechat_binding_tokens').column('openid').execute()
  },

  async down(db) {
    await db.schema.dropTable('wechat_binding_tokens').execute()
    await db.schema.dropTable('wechat_identities').execute()
  },
} satisfies HeyueMigration
