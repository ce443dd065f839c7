/*
 * Creates solutions and the join table solution_collections, then fills solutions from the
 * imported list. The rows are read from that list when the migration runs, so the content depends
 * on the code at that moment. A database that has already applied this migration does not pick up
 * later edits to the list through it.
 */
import type { HeyueMigration } from '../migration-kit'
import { KNOWLEDGE_BASE } from '../../features/guidance/knowledge-base'

/**
 * A constant rather than the clock, so every seeded row carries the same created_at whenever and
 * wherever the migration runs.
 */
const SEEDED_AT = '2026-12-24T04:00:00.000Z'

/** The knowledge base, seeded with the built-in solutions, and the accounts' favourites among them. */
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
    // The pair is unique, so an account can collect a given solution once, while many accounts can
    // collect the same one. Deleting either the account or the solution removes the row.
    await db.schema
      .createTable('solution_collections')
      .addColumn('id', 'integer', kit.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('solution_id', 'integer', (c) => c.notNull().references('solutions.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('solution_collections_user_solution', ['user_id', 'solution_id'])
      .execute()

    // One row at a time keeps the ids in the library's order on both dialects.
    for (const entry of KNOWLEDGE_BASE) {
      // Fields are copied by name, so a new field on the library's entries does not reach the
      // insert by itself.
      await db
        .insertInto('solutions')
        .values({
          title: entry.title,
          problem_summary: entry.problem_summary,
          age_groups: entry.age_groups,
          cause_analysis: entry.cause_analysis,
          parent_script: entry.parent_script,
          three_steps: entry.three_steps,
          pitfalls: entry.pitfalls,
          created_at: SEEDED_AT,
        })
        .execute()
    }
  },

  async down(db) {
    // Drops the accounts' favourites as well; running up again restores the seeded solutions but
    // not these.
    await db.schema.dropTable('solution_collections').execute()
    await db.schema.dropTable('solutions').execute()
  },
} satisfies HeyueMigration
