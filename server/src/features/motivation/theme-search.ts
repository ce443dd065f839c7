import type { BackgroundInfo } from '@heyue/contract/motivation-values'
import { type RankedIndex, rankedIndex } from '../../ai/ranked-index'
import { topicWords } from '../../ai/words'
import { namesKeyword } from '../guidance/cited-solution'
import { type Stage, ageRange } from '../guidance/knowledge-search'
import { GENERAL_THEME, MOTIVATION_THEMES, type MotivationTheme } from './themes'

interface ThemeIndex {
  ranked: RankedIndex<MotivationTheme>
  keywords: Map<string, Array<{ keyword: string; words: string[] }>>
}

let index: ThemeIndex | null = null

function themeIndex(): ThemeIndex {
  index ??= {
    ranked: rankedIndex(MOTIVATION_THEMES, {
      title: { text: (theme) => theme.title, boost: 2 },
      keywords: { text: (theme) => theme.keywords.join(' '), boost: 3 },
      summary: { text: (theme) => theme.summary, boost: 1 },
    }),
    keywords: new Map(
      MOTIVATION_THEMES.map((theme) => [
        theme.key,
        theme.keywords
          .map((keyword) => ({ keyword, words: [...new Set(topicWords(keyword))] }))
          .filter((keyword) => keyword.words.length > 0),
      ]),
    ),
  }
  return index
}

/** Builds the index now, so that the first plan does not wait for it. */
export function warmThemes(): void {
  themeIndex()
}

/** Whether a theme suits a child of the stage; every theme suits a child of unknown stage. */
function suits(theme: MotivationTheme, stage: Stage | null): boolean {
  if (!stage) return true
  const ages = ageRange(theme.ages)
  return ages !== null && ages[0] <= stage[1] && stage[0] <= ages[1]
}

/** The least score at which a theme may shape a plan. */
const MIN_SCORE = 6

export interface ThemeMatch {
  theme: MotivationTheme
  /** False when no theme fits and the general one stands in: the plan then says so. */
  matched: boolean
}

/**
 * The theme of a background for a child of the stage: searched by the concern, the goal and the
 * scene, the concern counting most; the best ranked one that the background names a keyword of or
 * shares two words with, else the general theme. A keyword is named whole, as the library's citations
 * read it: "学习" alone does not name "为什么学习".
 */
export function themeOf(
  background: Pick<BackgroundInfo, 'concern' | 'goal' | 'scene'>,
  stage: Stage | null,
): ThemeMatch {
  const query = [background.concern, background.concern, background.goal, background.scene].join(' ')
  const said = topicWords(query)
  const asked = new Set(said)
  const { ranked, keywords } = themeIndex()
  // A keyword of one word beside stop words is named whole: "为什么学习" is not named by every "学习".
  const named = (keyword: { keyword: string; words: string[] }) =>
    namesKeyword(query, said, keyword.keyword) ||
    (keyword.words.length >= 2 && keyword.words.every((word) => asked.has(word)))
  for (const hit of ranked.search(query, (theme) => suits(theme, stage))) {
    const keywordHit = (keywords.get(hit.doc.key) ?? []).some(named)
    if (hit.score >= MIN_SCORE && (keywordHit || hit.words.length >= 2)) return { theme: hit.doc, matched: true }
  }
  return { theme: GENERAL_THEME, matched: false }
}
