/*
 * Creates habits, then habit_checkins, which references it. Both also reference users, and habits
 * may reference a child, so the users and children tables have to exist before this runs.
 */
import type { HeyueMigration } from '../migration-kit'

/** Habits and their daily check-ins; a habit goes with its child, and its check-ins with it. */
export default {
  async up(db, kit) {
    // child_id may be null, for a habit tied to the account but to no child; the cascade from
    // children then never touches it.
    await db.schema
      .createTable('habits')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('child_id', 'integer', (c) => c.references('children.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('frequency', 'text', (c) => c.notNull())
      .addColumn('remind_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
      .addColumn('ai_guide', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('habits_user_child').on('habits').columns(['user_id', 'child_id']).execute()

    // user_id repeats the owner already held by the habit, and no constraint makes the two agree,
    // so the writer must keep them equal.
    await db.schema
      .createTable('habit_checkins')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('habit_id', 'integer', (c) => c.notNull().references('habits.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('checked_at', 'text', (c) => c.notNull())
      .execute()
    // One check-in per habit and day: if habit 7 already has a row for a day, a second insert with
    // the same day text fails, while habit 8 can still use that day.
    await db.schema
      .createIndex('habit_checkins_habit_day')
      .on('habit_checkins')
      .columns(['habit_id', 'day'])
      .unique()
      .execute()
    await db.schema.createIndex('habit_checkins_user').on('habit_checkins').column('user_id').execute()
  },

  async down(db) {
    await db.schema.dropTable('habit_checkins').execute()
    await db.schema.dropTable('habits').execute()
  },
} satisfies HeyueMigration
