/*
 * Creates five tables for a child's motivation work, on a common base of id, account and child
 * columns built by one helper. Plans, lists and generations hold at most one row per child, while
 * items and their daily ticks hold many. Ticks refer to items, so the item table is made first and
 * dropped last of the two. Deleting an account or a child removes its rows through the cascades.
 */
import type { HeyueMigration, MigrationDb, MigrationKit } from '../migration-kit'

/**
 * Returns an unfinished builder: no table exists until the caller has added its own columns and
 * called execute(). The id column takes its definition from the kit.
 */
const owned = (db: MigrationDb, kit: MigrationKit, table: string) =>
  db.schema
    .createTable(table)
    .addColumn('id', 'integer', kit.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('child_id', 'integer', (c) => c.notNull().references('children.id').onDelete('cascade'))

/** Motivation plans, their check-in lists with items and ticks, and the generation under way; all go with the child. */
export default {
  async up(db, kit) {
    // The texts have no defaults, so an insert must give each a value, if only an empty one.
    // confirmed_revision may stay null, as on a new row that does not set it.
    await owned(db, kit, 'motivation_plans')
      .addColumn('revision', 'integer', (c) => c.notNull())
      .addColumn('is_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('confirmed_revision', 'integer')
      .addColumn('additional_info', 'text', (c) => c.notNull())
      .addColumn('context_references', 'text', (c) => c.notNull())
      .addColumn('stage_analysis', 'text', (c) => c.notNull())
      .addColumn('warnings', 'text', (c) => c.notNull())
      .addColumn('action_steps', 'text', (c) => c.notNull())
      .addColumn('scripts', 'text', (c) => c.notNull())
      .addColumn('methods', 'text', (c) => c.notNull())
      .addColumn('resources', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    // Unique, so a second plan for the same child is refused and a new revision has to replace the
    // row's content.
    await db.schema.createIndex('motivation_plans_child').on('motivation_plans').column('child_id').unique().execute()
    // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, deleting
    // an account would scan the table for its rows.
    await db.schema.createIndex('motivation_plans_user').on('motivation_plans').column('user_id').execute()

    await owned(db, kit, 'motivation_task_lists')
      .addColumn('plan_revision', 'integer', (c) => c.notNull())
      .addColumn('is_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('generation_count', 'integer', (c) => c.notNull())
      .addColumn('additional_info', 'text', (c) => c.notNull())
      .addColumn('context_references', 'text', (c) => c.notNull())
      .addColumn('confirmed_day', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('motivation_task_lists_child')
      .on('motivation_task_lists')
      .column('child_id')
      .unique()
      .execute()
    await db.schema.createIndex('motivation_task_lists_user').on('motivation_task_lists').column('user_id').execute()

    // Items hang on the child, not on a list row, so deleting a list leaves them in place.
    await owned(db, kit, 'motivation_tasks')
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('added_day', 'text')
      .addColumn('deleted_day', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('motivation_tasks_child').on('motivation_tasks').column('child_id').execute()
    await db.schema.createIndex('motivation_tasks_user').on('motivation_tasks').column('user_id').execute()

    await owned(db, kit, 'motivation_task_ticks')
      .addColumn('task_id', 'integer', (c) => c.notNull().references('motivation_tasks.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('is_done', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    // One row per item and day: once item 7 has a tick for 2027-01-02, undoing it means setting
    // is_done to 0 there, as a second insert is refused.
    await db.schema
      .createIndex('motivation_task_ticks_task_day')
      .on('motivation_task_ticks')
      .columns(['task_id', 'day'])
      .unique()
      .execute()
    await db.schema
      .createIndex('motivation_task_ticks_child_day')
      .on('motivation_task_ticks')
      .columns(['child_id', 'day'])
      .execute()
    await db.schema.createIndex('motivation_task_ticks_user').on('motivation_task_ticks').column('user_id').execute()

    // This task_id is a plain integer with no foreign key, unlike the one in the ticks, so no
    // cascade clears the row when that task goes.
    await owned(db, kit, 'motivation_generations')
      .addColumn('task_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('additional_info', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('motivation_generations_child')
      .on('motivation_generations')
      .column('child_id')
      .unique()
      .execute()
    await db.schema.createIndex('motivation_generations_user').on('motivation_generations').column('user_id').execute()
  },

  async down(db) {
    await db.schema.dropTable('motivation_generations').execute()
    // Before the items, since PostgreSQL refuses to drop a table that a foreign key still refers
    // to.
    await db.schema.dropTable('motivation_task_ticks').execute()
    await db.schema.dropTable('motivation_tasks').execute()
    await db.schema.dropTable('motivation_task_lists').execute()
    await db.schema.dropTable('motivation_plans').execute()
  },
} satisfies HeyueMigration
