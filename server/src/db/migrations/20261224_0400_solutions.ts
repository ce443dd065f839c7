import type { HeyueMigration } from '../migration-kit'

/**
 * The knowledge base and the accounts' favourites among it. The guidance feature fills the table
 * with its built-in library when the server starts, and keeps it in step as the library grows.
 */
export default {
  async up(db, kit) {
    await db.schema
      .createTable('solutions')
      .addColumn('id', 'integer', kit.id)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('problem_summary', 'text', (c) => c.notNull())
      .addColumn('age_groups', 'text', (c) => c.notNull())
      .addColumn('cause_analysis', 'text', (c) => c.notNull())
      .addColumn('parent_script', 'text', (c) => c.notNull())
      .addColumn('three_steps', 'text', (c) => c.notNull())
      .addColumn('pitfalls', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('solution_collections')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('solution_id', 'integer', (c) => c.notNull().references('solutions.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('solution_collections_user_solution', ['user_id', 'solution_id'])
      .execute()
  },

  async down(db) {
    // Drops the accounts' favourites as well; running up again restores the seeded solutions but
    // not these.
    await db.schema.dropTable('solution_collections').execute()
    await db.schema.dropTable('solutions').execute()
  },
} satisfies HeyueMigration
