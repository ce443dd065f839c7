import { callerName } from '@heyue/contract/caller'

/**
 * One solution of the built-in library, as the library writes it. Section texts hold no "【" and no
 * "---" (the app cuts a section at either), and may hold two marks that are filled in for the family
 * that reads them: "{我}" where the parent speaks of themself to the child, and "{TA}" where a text
 * speaks of the child.
 */
export interface KnowledgeEntry {
  /** The entry's name in the solutions table: never changed once shipped, so its row keeps its id. */
  key: string
  title: string
  problem_summary: string
  /** The ages it suits, as "from-to" in whole years. */
  age_groups: string
  /** Words a parent is likely to use for this problem; matched like the title, and weighed more. */
  keywords: string[]
  cause_analysis: string
  parent_script: string
  three_steps: string
  pitfalls: string
  /** A question the family can settle together, when one fits. */
  meeting_topic?: string
}

/** Three numbered steps, one a line. */
export const steps = (...items: [string, string, string]) => items.map((item, i) => `${i + 1}. ${item}`).join('\n')

/** Who reads an entry: the parent's role as stored and the child's gender, each possibly empty. */
export interface Reader {
  parentRole: string
  gender: string
}

/** The public library is read by no one in particular. */
export const ANY_READER: Reader = { parentRole: '', gender: '' }

/** Roles by which a child calls the parent; any other role speaks as "我". */
const KIN = new Set(['妈妈', '爸爸', '爷爷', '奶奶', '外公', '外婆'])

const PRONOUNS: Record<string, string> = { boy: '他', girl: '她' }

/**
 * A text of the library as one reader reads it: a mother says "妈妈看到了" to her child, a father
 * "爸爸看到了", anyone else "我看到了"; a girl is "她", a boy "他", a child of undisclosed gender "孩子".
 */
export function readAs(text: string, reader: Reader): string {
  const caller = callerName(reader.parentRole)
  const self = KIN.has(caller) ? caller : '我'
  const pronoun = Object.hasOwn(PRONOUNS, reader.gender) ? PRONOUNS[reader.gender] : '孩子'
  return text.replaceAll('{我}', self).replaceAll('{TA}', pronoun)
}

/** The texts of an entry that are shown, read by one reader. */
export function entryFor(entry: KnowledgeEntry, reader: Reader): KnowledgeEntry {
  return {
    ...entry,
    problem_summary: readAs(entry.problem_summary, reader),
    cause_analysis: readAs(entry.cause_analysis, reader),
    parent_script: readAs(entry.parent_script, reader),
    three_steps: readAs(entry.three_steps, reader),
    pitfalls: readAs(entry.pitfalls, reader),
    meeting_topic: entry.meeting_topic === undefined ? undefined : readAs(entry.meeting_topic, reader),
  }
}
