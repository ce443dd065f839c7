import { callerName } from '@heyue/contract/caller'
import { quotations } from '../../ai/archive-quotes'
import type { AiContext } from '../../ai/context'
import { MEETING_TOPIC_HEADING, SOLUTION_HEADINGS } from '../../ai/prompts/solution'
import { type KnowledgeEntry, entryFor } from './knowledge-base'
import { type Stage, findKnowledge, stageOf } from './knowledge-search'

/** What the offline writer knows of the family. */
export type SolutionFamily = Pick<AiContext, 'child' | 'parentRole' | 'references'>

/** Advice for a problem the library holds no entry for: how to look at any behaviour together. */
const GENERAL_ENTRY: KnowledgeEntry = {
  key: 'general',
  title: '通用的亲子沟通方法',
  problem_summary: '',
  age_groups: '3-18',
  keywords: [],
  cause_analysis:
    '孩子的行为背后通常有没被说出口的需要：想被关注、想自己做主、遇到了做不到的事，或者累了、饿了、心里有压力。先弄清楚问题在什么时间、什么场合最常出现，往往就能找到原因。',
  parent_script:
    '“我注意到最近这件事让我们俩都不太舒服，我想先听听你的想法。”\n“你希望我怎么帮你？我们一起想个办法试一周。”',
  three_steps:
    '1. 连续几天记下问题出现的时间、场合和前后发生的事，找出规律。\n2. 找一个双方都平静的时间，先听孩子说，再说出你的感受和期待。\n3. 一起定一个小而具体的改变，试行一周后再回顾调整。',
  pitfalls: '不要在双方情绪激动时讲道理。不要给孩子贴标签，比如“你就是懒”。一次只改一件事，别同时提太多要求。',
}

/** Said first when the library holds nothing for the problem, so the parent knows what the advice is. */
const GENERAL_NOTICE =
  '您描述的情况，内置的方案库里还没有专门的方案，下面是适用于多数情况的通用做法。如果能补充孩子的年龄、这件事通常在什么时候和什么场合出现、持续了多久、您已经试过哪些办法，建议会更具体。'

function stageLine(stage: Stage | null): string {
  if (!stage) return ''
  return stage[0] === stage[1] ? `孩子现在${stage[0]}岁。` : `孩子正处在${stage[0]}-${stage[1]}岁的阶段。`
}

/**
 * A solution in the four bracketed sections, written from the library and the family's data alone;
 * the same problem and family always give the same text. The library entry is the one that answers
 * the problem for the child's stage; when none does, the answer says that it is general.
 */
export function offlineSolution(problem: string, family: SolutionFamily): string {
  const stage = stageOf(family.child)
  const match = findKnowledge(problem, stage)
  const reader = { parentRole: family.parentRole, gender: family.child?.gender ?? '' }
  const entry = entryFor(match?.entry ?? GENERAL_ENTRY, reader)
  const cause = [match ? '' : GENERAL_NOTICE, stageLine(stage), entry.cause_analysis].filter(Boolean).join('')
  const archive = family.references.length
    ? `\n您在成长档案里记下的${quotations(family.references)}也和这个问题有关：留意这些时刻前后发生了什么，能帮您看清问题出现的规律。`
    : ''
  const sections = [
    [SOLUTION_HEADINGS[0], cause + archive],
    [SOLUTION_HEADINGS[1], `${callerName(family.parentRole)}可以这样说：\n${entry.parent_script}`],
    [SOLUTION_HEADINGS[2], entry.three_steps],
    [SOLUTION_HEADINGS[3], entry.pitfalls],
  ]
  if (entry.meeting_topic) sections.push([MEETING_TOPIC_HEADING, entry.meeting_topic])
  return sections.map(([heading, body]) => `${heading}\n${body}`).join('\n\n')
}
