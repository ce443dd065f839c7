import type { Db } from '../../db/database'
import { KNOWLEDGE_BASE, type KnowledgeEntry, publicEntry } from './knowledge-base'
import * as q from './queries'

const TEXT_FIELDS = [
  'title',
  'problem_summary',
  'age_groups',
  'cause_analysis',
  'parent_script',
  'three_steps',
  'pitfalls',
] as const

function textsOf(entry: KnowledgeEntry): q.SolutionTexts {
  const shown = publicEntry(entry)
  return {
    library_key: entry.key,
    ...Object.fromEntries(TEXT_FIELDS.map((field) => [field, shown[field]])),
  } as q.SolutionTexts
}

/**
 * Brings the solutions table in step with the built-in library: an entry it lacks is added in
 * library order, an entry whose texts changed is updated in place, keeping its id and favourites.
 * A row seeded before rows named their entry is recognised by its title. Rows of entries the
 * library no longer holds stay, with the favourites that point at them.
 */
export async function stockLibrary(db: Db, now: string, library: readonly KnowledgeEntry[] = KNOWLEDGE_BASE) {
  await db.transaction().execute(async (trx) => {
    const rows = await q.libraryRows(trx)
    const byKey = new Map(rows.filter((row) => row.library_key).map((row) => [row.library_key, row]))
    const byTitle = new Map(rows.filter((row) => !row.library_key).map((row) => [row.title, row]))
    for (const entry of library) {
      const texts = textsOf(entry)
      const row = byKey.get(entry.key) ?? byTitle.get(entry.title)
      if (!row) await q.insertSolution(trx, texts, now)
      else if (row.library_key !== entry.key || TEXT_FIELDS.some((field) => row[field] !== texts[field]))
        await q.updateSolution(trx, row.id, texts)
    }
  })
}
