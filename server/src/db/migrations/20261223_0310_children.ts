/*
 * Creates the children table under users, with an index for finding an account's children.
 */
import type { HeyueMigration } from '../migration-kit'

/** Child profiles. Tables of a child's own data reference children.id with cascading deletion. */
export default {
  async up(db, kit) {
    // age may be null, whereas age_group, gender and grade fall back to an empty string when left
    // out. guardian_consent_at has no default, so an insert without it is refused.
    await db.schema
      .createTable('children')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('age', 'integer')
      .addColumn('age_group', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('grade', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('guardian_consent_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('children_user_id').on('children').column('user_id').execute()
  },

  async down(db) {
    // Tables that reference children come from later migrations and have to be undone before this
    // one.
    await db.schema.dropTable('children').execute()
  },
} satisfies HeyueMigration
