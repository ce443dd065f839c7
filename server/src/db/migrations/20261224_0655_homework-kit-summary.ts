import type { HeyueMigration } from '../migration-kit'

/** The kit's type and self-check, read from its JSON text as the kit service stores it; empty when absent. */
function summaryOf(text: string): { kit_question_type: string; kit_self_assessment: string } {
  let kit: { method_card?: { question_type?: unknown }; self_assessment?: unknown } = {}
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) kit = value
  } catch {
    // A kit that does not read as JSON has no type and no self-check.
  }
  const type = kit.method_card?.question_type
  return {
    kit_question_type: typeof type === 'string' ? type : '',
    kit_self_assessment: typeof kit.self_assessment === 'string' ? kit.self_assessment : '',
  }
}

const BATCH = 500

/**
 * The history lists a kit's type and self-check for each session: kept in columns beside the kit, written
 * with it, so that a page of the history reads two short texts rather than 50 whole kits. Filled here for
 * the kits already stored.
 */
export default {
  async up(db) {
    await db.schema
      .alterTable('homework_sessions')
      .addColumn('kit_question_type', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('homework_sessions')
      .addColumn('kit_self_assessment', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    for (let after = 0; ;) {
      const rows: { id: number; learning_data: string }[] = await db
        .selectFrom('homework_sessions')
        .select(['id', 'learning_data'])
        .where('id', '>', after)
        .where('learning_data', '!=', '{}')
        .orderBy('id')
        .limit(BATCH)
        .execute()
      if (rows.length === 0) break
      for (const row of rows) {
        const summary = summaryOf(row.learning_data)
        if (summary.kit_question_type || summary.kit_self_assessment) {
          await db.updateTable('homework_sessions').set(summary).where('id', '=', row.id).execute()
        }
      }
      after = rows[rows.length - 1].id
    }
  },

  async down(db) {
    await db.schema.alterTable('homework_sessions').dropColumn('kit_self_assessment').execute()
    await db.schema.alterTable('homework_sessions').dropColumn('kit_question_type').execute()
  },
} satisfies HeyueMigration
