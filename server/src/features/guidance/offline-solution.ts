import { callerName } from '@heyue/contract/caller'
import { MEETING_TOPIC_HEADING, SOLUTION_HEADINGS } from '../../ai/prompts/solution'
import { KNOWLEDGE_BASE, type KnowledgeEntry } from './knowledge-base'

/** What the offline writer knows of the family: the first child's age group and the parent's role, each possibly empty. */
export interface SolutionFamily {
  ageGroup: string
  parentRole: string
}

/** Answers a problem that names nothing the library knows: how to look at any behaviour together. */
const GENERAL_ENTRY: KnowledgeEntry = {
  title: '通用的亲子沟通方法',
  problem_summary: '',
  age_groups: '3-18',
  keywords: [],
  cause_analysis:
    '孩子的行为背后通常有没被说出口的需要：想被关注、想自己做主、遇到了做不到的事，或者累了、饿了、心里有压力。先弄清楚问题在什么时间、什么场合最常出现，往往就能找到原因。',
  parent_script:
    '"我注意到最近这件事让我们俩都不太舒服，我想先听听你的想法。"\n"你希望我怎么帮你？我们一起想个办法试一周。"',
  three_steps:
    '1. 连续几天记下问题出现的时间、场合和前后发生的事，找出规律。\n2. 找一个双方都平静的时间，先听孩子说，再说出你的感受和期待。\n3. 一起定一个小而具体的改变，试行一周后再回顾调整。',
  pitfalls: '不要在双方情绪激动时讲道理。不要给孩子贴标签，比如"你就是懒"。一次只改一件事，别同时提太多要求。',
}

/** "7-9" → [7, 9]; anything else → null. */
function ageRange(text: string): [number, number] | null {
  const match = /^(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  return match ? [Number(match[1]), Number(match[2])] : null
}

function agesMeet(a: string, b: string): boolean {
  const x = ageRange(a)
  const y = ageRange(b)
  return x !== null && y !== null && x[0] <= y[1] && y[0] <= x[1]
}

/**
 * The library entry that fits the problem best: each keyword found in the problem counts its
 * length, an entry for the child's age group counts one more; ties go to the earlier entry. Null
 * when no keyword is found.
 */
export function matchKnowledge(problem: string, ageGroup: string): KnowledgeEntry | null {
  const text = problem.toLowerCase()
  let best: KnowledgeEntry | null = null
  let bestScore = 0
  for (const entry of KNOWLEDGE_BASE) {
    let score = 0
    for (const keyword of entry.keywords) if (text.includes(keyword.toLowerCase())) score += keyword.length
    if (score === 0) continue
    if (ageGroup && agesMeet(entry.age_groups, ageGroup)) score += 1
    if (score > bestScore) {
      best = entry
      bestScore = score
    }
  }
  return best
}

/**
 * A solution in the four bracketed sections, written from the library and the family's data alone;
 * the same problem and family always give the same text.
 */
export function offlineSolution(problem: string, family: SolutionFamily): string {
  const entry = matchKnowledge(problem, family.ageGroup) ?? GENERAL_ENTRY
  const caller = callerName(family.parentRole)
  const stage = family.ageGroup ? `孩子正处在${family.ageGroup}岁的阶段。` : ''
  const sections = [
    [SOLUTION_HEADINGS[0], `${stage}${entry.cause_analysis}`],
    [SOLUTION_HEADINGS[1], `${caller}可以这样说：\n${entry.parent_script}`],
    [SOLUTION_HEADINGS[2], entry.three_steps],
    [SOLUTION_HEADINGS[3], entry.pitfalls],
  ]
  if (entry.meeting_topic) sections.push([MEETING_TOPIC_HEADING, entry.meeting_topic])
  return sections.map(([heading, body]) => `${heading}\n${body}`).join('\n\n')
}
