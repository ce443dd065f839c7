import { canonicalWord, topicWordSet, topicWords } from '../../ai/words'
import { KNOWLEDGE_BASE, type KnowledgeEntry } from './knowledge-base'
import { type LibraryMatch, type Stage, answers, searchLibrary, suits } from './knowledge-search'

/**
 * Whether the situation names the keyword whole: as one of its words, or, for a keyword of two characters
 * or more, anywhere in it ("不说话" in "孩子不说话"). A word inside a keyword is not the keyword: "说话"
 * is said of every situation, "不说话" is a situation, and "有耐心" does not name "没耐心".
 */
export const namesKeyword = (situation: string, words: readonly string[], keyword: string) =>
  words.includes(canonicalWord(keyword)) || (Array.from(keyword).length >= 2 && situation.includes(keyword))

const isSubset = (small: ReadonlySet<string>, large: ReadonlySet<string>) => [...small].every((w) => large.has(w))

interface EntryWords {
  title: Set<string>
  keywords: Array<{ keyword: string; words: Set<string> }>
  /** The words of its title and keywords together. */
  all: Set<string>
}

let entryWords: Map<string, EntryWords> | null = null

/** An entry's title and keywords as topic words, read once per process. */
function wordsOfEntry(entry: KnowledgeEntry): EntryWords {
  entryWords ??= new Map(
    KNOWLEDGE_BASE.map((each) => {
      const keywords = each.keywords
        .map((keyword) => ({ keyword, words: topicWordSet(keyword) }))
        .filter((keyword) => keyword.words.size > 0)
      const title = topicWordSet(each.title)
      return [each.key, { title, keywords, all: new Set([...title, ...keywords.flatMap((k) => [...k.words])]) }]
    }),
  )
  return entryWords.get(entry.key) ?? { title: new Set(), keywords: [], all: new Set() }
}

/** An entry's words of two characters or more: a lone character ("玩", "抢") names no subject. */
const longWords = (words: Iterable<string>) => [...words].filter((word) => Array.from(word).length >= 2)

/**
 * Whether the keyword is what the entry is about: its title names the keyword's words, and the title
 * of no other entry for the stage names them all ("兄弟" of the siblings' fights; not "吵架", which
 * the titles of spouses', siblings' and teenagers' quarrels all name).
 */
function isSubject(entry: KnowledgeEntry, keyword: ReadonlySet<string>, stage: Stage | null): boolean {
  const words = longWords(keyword)
  const names = (other: KnowledgeEntry) => words.every((word) => wordsOfEntry(other).title.has(word))
  return (
    words.length > 0 &&
    names(entry) &&
    !KNOWLEDGE_BASE.some((other) => other.key !== entry.key && suits(other, stage) && names(other))
  )
}

/** How the situation names an entry. */
interface Naming {
  /**
   * Whether it names more than one thing of the entry: two keywords, or a keyword and words of its title
   * or summary; words of one phrase ("意见" and "一致") are not two things.
   */
  several: boolean
  /** Whether the one keyword it names is what the entry is about. */
  subject: boolean
  /** The situation's words by which it names the entry. */
  words: Set<string>
}

function namingOf(match: LibraryMatch, situation: string, said: readonly string[], stage: Stage | null): Naming {
  const saidSet = new Set(said)
  // A keyword is named by the words the situation says of it: "尿裤子" by "尿床", its synonym.
  const named = wordsOfEntry(match.entry)
    .keywords.filter(
      (keyword) =>
        namesKeyword(situation, said, keyword.keyword) ||
        (keyword.words.size >= 2 && [...keyword.words].every((word) => saidSet.has(word))),
    )
    .map((keyword) => new Set([...keyword.words].filter((word) => saidSet.has(word))))
    .filter((words) => words.size > 0)
  // "爷爷奶奶" names "爷爷" and "奶奶" as well: a keyword within another named one is no separate thing.
  const distinct = named.filter(
    (keyword, i) =>
      !named.some((other, j) => j !== i && isSubset(keyword, other) && (!isSubset(other, keyword) || j < i)),
  )
  const words = new Set(named.flatMap((keyword) => [...keyword]))
  // Words of its title or summary beyond the keywords named: a lone character does not count.
  const rest = longWords(match.words.filter((word) => !words.has(word)))
  for (const word of rest) words.add(word)
  return {
    several: distinct.length + (rest.length > 0 ? 1 : 0) >= 2,
    subject: distinct.length === 1 && isSubject(match.entry, distinct[0], stage),
    words,
  }
}

/**
 * The advice that the answer gives beside a cited solution, as words: the best fitting meeting tip, the
 * plan's theme. A solution that shares words of its own with it reads the situation as the advice does.
 */
export interface CitationHint {
  words: ReadonlySet<string>
  /**
   * Whether the advice is about a matter that no solution is about (running a meeting): a solution named
   * only by the advice's words then reads the situation otherwise ("没耐心" of a meeting that runs too
   * long is not a child who gives up).
   */
  ownMatter: boolean
}

/**
 * The library solution an offline answer may cite for the situation, for a child of the stage, or null:
 * many entries share a word with a situation, and one is cited only when it is about it. It must
 * answer the situation in the library's own sense, and then
 * - the situation names more than one thing of it; or the one keyword it names is the entry's subject
 *   ("兄弟" of the siblings' fights; not "坐不住", which is said of a first-grader, of homework and of a
 *   meeting alike, nor "意见不一致", which the adults' disagreement over upbringing holds but anyone
 *   may say); or the advice given beside it agrees with it on words of their own;
 * - when that advice is about a matter of its own, a solution named only by the advice's words, with
 *   nothing else in common with it, is not cited;
 * - below the library's best, only a solution that is the subject or that the advice agrees with is
 *   cited, so that a stray pair of words ("不想", "在家") does not stand in for the solution set aside.
 * Citing none is better than citing a solution for another problem. The solutions tab ranks the library
 * by itself and does not come here.
 */
export function citedSolution(
  situation: string,
  stage: Stage | null,
  hint: CitationHint | null = null,
): LibraryMatch | null {
  const text = situation.trim()
  if (!text) return null
  const said = topicWords(text)
  const saidSet = new Set(said)
  const advice = hint?.words ?? null
  const ownMatter = hint?.ownMatter ? advice : null
  const matches = searchLibrary(text, stage).filter(answers)
  const judged = matches.map((match, rank) => {
    const naming = namingOf(match, text, said, stage)
    const agrees = advice !== null && [...wordsOfEntry(match.entry).all].some((w) => advice.has(w) && !saidSet.has(w))
    const explained = ownMatter !== null && naming.words.size > 0 && isSubset(naming.words, ownMatter)
    return {
      match,
      fits: agrees || !explained,
      subject: naming.subject,
      several: rank === 0 && naming.several,
      byAdvice: agrees && naming.words.size > 0,
      named: naming.words.size,
    }
  })
  // What the situation says itself weighs more than the advice beside it: "兄弟" of brothers fighting
  // over the remote is the siblings' quarrel, whatever the screen-time advice shares with screen addiction.
  // A subject named by more of the situation's words outweighs the pair by which the best ranked is named:
  // "幼儿园" of a child crying in the morning is no dawdling before school.
  const best = judged.find((j) => j.fits && (j.subject || j.several))
  const subject = best && !best.subject ? judged.find((j) => j.fits && j.subject && j.named > best.named) : undefined
  const about = subject ?? best ?? judged.find((j) => j.fits && j.byAdvice)
  return about?.match ?? null
}
