import MiniSearch from 'minisearch'
import { canonicalWord, segmentedWords } from './words'

/** One field of the documents an index ranks: how to read it, and how much a match in it counts. */
export interface RankedField<T> {
  text(doc: T): string
  boost: number
}

export interface RankedHit<T> {
  doc: T
  /** The BM25 score, summed over the fields with their boosts. */
  score: number
  /** The topic words of the query that the document holds. */
  words: string[]
  /** For each of those words, the fields it was found in. */
  fields: Record<string, string[]>
}

export interface RankedIndex<T> {
  /** The documents that share a topic word with the query, best first; `accept` leaves the others out. */
  search(query: string, accept?: (doc: T) => boolean): RankedHit<T>[]
}

/**
 * A BM25 index over the topic words of a fixed set of documents, built once: the documents are
 * segmented when it is made, a query when it is asked.
 */
export function rankedIndex<T>(docs: readonly T[], fields: Record<string, RankedField<T>>): RankedIndex<T> {
  const names = Object.keys(fields)
  const vocabulary = new Set<string>()
  const index = new MiniSearch<{ id: number } & Record<string, string | number>>({
    fields: names,
    tokenize: (text) => {
      const words = segmentedWords(text)
      for (const word of words) vocabulary.add(word)
      return words.map(canonicalWord)
    },
    // The words come out of the segmenter already in their final form.
    processTerm: (term) => term,
    searchOptions: {
      boost: Object.fromEntries(names.map((name) => [name, fields[name].boost])),
      combineWith: 'OR',
      prefix: false,
      fuzzy: false,
    },
  })
  index.addAll(
    docs.map((doc, id) => ({ id, ...Object.fromEntries(names.map((name) => [name, fields[name].text(doc)])) })),
  )

  return {
    search(query, accept) {
      const filter = accept ? (result: { id: number }) => accept(docs[result.id]) : undefined
      const words = [...new Set(queryWords(segmentedWords(query), vocabulary).map(canonicalWord))]
      return index.search(query, { tokenize: () => words, ...(filter ? { filter } : {}) }).map((result) => ({
        doc: docs[result.id as number],
        score: result.score,
        words: result.terms,
        fields: result.match,
      }))
    },
  }
}

/**
 * The words a query is searched by: a word that the documents hold whole stands for the words inside
 * it ("零花钱", not "零花" and "花钱" besides), so that one long word counts once; the words inside
 * a long word the documents never use are kept, since they may meet ("吃晚饭" meets "晚饭").
 */
export function queryWords(words: readonly string[], known: ReadonlySet<string>): string[] {
  const unique = [...new Set(words)]
  return unique.filter((word) => !unique.some((other) => other !== word && other.includes(word) && known.has(other)))
}
