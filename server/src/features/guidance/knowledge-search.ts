import { type RankedIndex, rankedIndex } from '../../ai/ranked-index'
import { topicWordSet, topicWords } from '../../ai/words'
import { KNOWLEDGE_BASE, type KnowledgeEntry, publicEntry } from './knowledge-base'

/** Years from and to, both included. */
export type Stage = readonly [number, number]

/** "7-9" → [7, 9]; anything else → null. */
export function ageRange(text: string): Stage | null {
  const match = /^(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  return match ? [Number(match[1]), Number(match[2])] : null
}

/** The stage the library is searched for: the child's age group, else the child's age, else none. */
export function stageOf(child: { age_group: string; age: number | null } | null): Stage | null {
  if (!child) return null
  return ageRange(child.age_group) ?? (child.age ? [child.age, child.age] : null)
}

/** Whether an entry suits a child of the stage; every entry suits a child of unknown stage. */
export function suits(entry: KnowledgeEntry, stage: Stage | null): boolean {
  if (!stage) return true
  const ages = ageRange(entry.age_groups)
  return ages !== null && ages[0] <= stage[1] && stage[0] <= ages[1]
}

export interface LibraryMatch {
  entry: KnowledgeEntry
  score: number
  /** The problem's topic words that the entry holds. */
  words: string[]
  /** Whether the problem holds every word of one of the entry's keywords. */
  keywordHit: boolean
}

/** The least score at which an entry may answer a problem. */
export const MIN_SCORE = 10

/**
 * Whether an entry answers the problem rather than only sharing a word with it: it scores enough,
 * and the problem names one of its keywords or at least two of its words. One word of a title or
 * a summary alone ("小学" in "怎么选小学") is not enough.
 */
export function answers(match: LibraryMatch): boolean {
  return match.score >= MIN_SCORE && (match.keywordHit || match.words.length >= 2)
}

interface LibraryIndex {
  ranked: RankedIndex<KnowledgeEntry>
  /** Each entry's keywords as topic words, keywords of stop words alone left out. */
  keywords: Map<string, string[][]>
}

let index: LibraryIndex | null = null

/** The library's index, built once per process from the texts the public library shows. */
function libraryIndex(): LibraryIndex {
  index ??= {
    ranked: rankedIndex(KNOWLEDGE_BASE.map(publicEntry), {
      title: { text: (entry) => entry.title, boost: 2 },
      keywords: { text: (entry) => entry.keywords.join(' '), boost: 3 },
      summary: { text: (entry) => entry.problem_summary, boost: 1 },
    }),
    keywords: new Map(
      KNOWLEDGE_BASE.map((entry) => [
        entry.key,
        entry.keywords.map((keyword) => [...new Set(topicWords(keyword))]).filter((words) => words.length > 0),
      ]),
    ),
  }
  return index
}

/** Builds the index now, so that the first question does not wait for it. */
export function warmLibrary(): void {
  libraryIndex()
}

/** The entries of the child's stage that share words with the problem, best first. */
export function searchLibrary(problem: string, stage: Stage | null): LibraryMatch[] {
  const asked = topicWordSet(problem)
  const { ranked, keywords } = libraryIndex()
  return ranked
    .search(problem, (entry) => suits(entry, stage))
    .map((hit) => ({
      entry: BY_KEY.get(hit.doc.key) ?? hit.doc,
      score: hit.score,
      words: hit.words,
      keywordHit: (keywords.get(hit.doc.key) ?? []).some((words) => words.every((word) => asked.has(word))),
    }))
}

/** The entries as written, marks and all: the index holds their public reading. */
const BY_KEY = new Map(KNOWLEDGE_BASE.map((entry) => [entry.key, entry]))

/**
 * The entry that answers the problem for a child of the stage: the best ranked of those that answer
 * it, so that a keyword the problem names outweighs a stray word; null when none does.
 */
export function findKnowledge(problem: string, stage: Stage | null): LibraryMatch | null {
  return searchLibrary(problem, stage).find(answers) ?? null
}
