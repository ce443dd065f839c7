/*
 * Creates a single table in which the unique user_id enforces one row per account.
 */
import type { HeyueMigration } from '../migration-kit'

/** The parent's questionnaire answers: one row per account, replaced on each save. */
export default {
  async up(db, kit) {
    // A second plain insert for the same user_id fails, so a repeated save has to update or
    // replace the existing row. The unique constraint brings its own index, so lookups by account
    // need no separate one.
    await db.schema
      .createTable('onboarding_answers')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('parent_role', 'text', (c) => c.notNull())
      .addColumn('pain_points', 'text', (c) => c.notNull())
      .addColumn('parent_goal', 'text', (c) => c.notNull())
      .addColumn('daily_time', 'text', (c) => c.notNull())
      .addColumn('guardian_consent_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
  },

  async down(db) {
    await db.schema.dropTable('onboarding_answers').execute()
  },
} satisfies HeyueMigration
