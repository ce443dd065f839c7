import { EARLY_YEARS } from './library/early-years'
import { ANY_READER, type KnowledgeEntry, entryFor } from './library/entry'
import { EVERYDAY } from './library/everyday'
import { FAMILY_LIFE } from './library/family-life'
import { SCHOOL_YEARS } from './library/school-years'
import { TEEN_YEARS } from './library/teen-years'

export { ANY_READER, type KnowledgeEntry, type Reader, entryFor, readAs } from './library/entry'

/**
 * The built-in library of solutions to common family problems of children aged 3 to 18, in the
 * order it is listed: the first shelf, then each shelf added later, so that a shelf added later
 * never moves an entry that families have already seen. The guidance feature keeps the `solutions`
 * table in step with it; the offline engine searches it.
 */
export const KNOWLEDGE_BASE: readonly KnowledgeEntry[] = [
  ...EVERYDAY,
  ...EARLY_YEARS,
  ...SCHOOL_YEARS,
  ...TEEN_YEARS,
  ...FAMILY_LIFE,
]

/** An entry as the public library shows it, to no one in particular. */
export const publicEntry = (entry: KnowledgeEntry): KnowledgeEntry => entryFor(entry, ANY_READER)
