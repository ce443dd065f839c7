import { AI_MEMBER_NAME } from '@heyue/contract'
import type { AiContext } from '../../ai/context'
import {
  HELP_TOPIC_LABELS,
  type HelpInput,
  type MemberStatementInput,
  type StatementLine,
} from '../../ai/prompts/family-meeting'
import { type RankedIndex, rankedIndex } from '../../ai/ranked-index'
import { topicWords } from '../../ai/words'
import { type CitationHint, citedSolution, namesKeyword } from '../guidance/cited-solution'
import { readAs } from '../guidance/knowledge-base'
import { type Stage, ageRange, stageOf } from '../guidance/knowledge-search'
import { AGE_HINTS, MEETING_ITSELF, MEETING_TIPS, type MeetingTip, STEP_HINTS } from './help-tips'

/** Tips one answer gives. */
const TIPS_GIVEN = 3

const suitsStage = (tip: MeetingTip, stage: Stage | null) => {
  if (!stage) return true
  const ages = ageRange(tip.ages)
  return ages !== null && ages[0] <= stage[1] && stage[0] <= ages[1]
}

let tipIndex: RankedIndex<MeetingTip> | null = null

/** The tips' index, built once per process. */
function tipsIndex(): RankedIndex<MeetingTip> {
  tipIndex ??= rankedIndex(MEETING_TIPS, {
    title: { text: (tip) => tip.title, boost: 2 },
    keywords: { text: (tip) => tip.keywords.join(' '), boost: 3 },
    text: { text: (tip) => tip.text, boost: 1 },
  })
  return tipIndex
}

/**
 * The tips of the help topic that answer the situation for a child of the stage, best first: a tip
 * answers when the situation names one of its keywords, or two words of its title and keywords (words
 * of its text alone, "会议" or "时间", are said of every meeting).
 */
export function fittingTips(help: Pick<HelpInput, 'topic' | 'situation'>, stage: Stage | null): MeetingTip[] {
  const situation = help.situation.trim()
  if (!situation) return []
  return tipsIndex()
    .search(situation, (tip) => tip.topic === help.topic && suitsStage(tip, stage))
    .filter(
      (hit) =>
        hit.doc.keywords.some((keyword) => namesKeyword(situation, hit.words, keyword)) ||
        hit.words.filter((word) => hit.fields[word]?.some((field) => field !== 'text')).length >= 2,
    )
    .map((hit) => hit.doc)
}

/** The tip as the library's citation reads it: only the meeting's own tips are about a matter no solution is about. */
const hintOf = (tip: MeetingTip | undefined): CitationHint | null =>
  tip
    ? {
        words: new Set([...topicWords(tip.title), ...tip.keywords.flatMap(topicWords)]),
        ownMatter: tip.topic === MEETING_ITSELF,
      }
    : null

const quoted = (text: string, max: number) => {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim())
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('')
}

/**
 * The help sheet's advice without a model: the topic's tips that fit what the parent described, for
 * the child's age, filled up with the topic's tips for that age; a solution of the library when one
 * answers the situation; and a line for the child's age and for the meeting's step. When nothing fits
 * the description, it says so and gives the topic's general tips.
 */
export function offlineHelp(input: HelpInput, context: Pick<AiContext, 'child' | 'parentRole'>): string {
  const stage = stageOf(context.child)
  const label = HELP_TOPIC_LABELS[input.topic]
  const situation = input.situation.trim()
  const fitting = fittingTips(input, stage)
  const general = MEETING_TIPS.filter((tip) => tip.topic === input.topic && !tip.whenAsked && suitsStage(tip, stage))
  const chosen = [...new Set([...fitting, ...general])].slice(0, TIPS_GIVEN)
  const library = citedSolution(situation, stage, hintOf(fitting[0]))

  const opening = !situation
    ? `关于“${label}”，可以从这几件事做起：`
    : fitting.length || library
      ? `你说到“${quoted(situation, 30)}”。关于“${label}”，可以这样试试：`
      : `我没能从你的描述里找到完全对应的建议，下面是“${label}”的通用做法，可以先从这几件事做起：`
  const parts = [opening, chosen.map((tip, i) => `${i + 1}. ${tip.title}：${tip.text}`).join('\n')]
  if (library) {
    const reader = { parentRole: context.parentRole, gender: context.child?.gender ?? '' }
    parts.push(`和你说的情况相近的方案“${library.entry.title}”里提到：\n${readAs(library.entry.three_steps, reader)}`)
  }
  const ageHint = context.child ? AGE_HINTS[context.child.age_group] : undefined
  if (ageHint) parts.push(ageHint)
  if (input.step && STEP_HINTS[input.step]) parts.push(STEP_HINTS[input.step])
  return parts.join('\n\n')
}

/** The first clause of a statement, as the AI member quotes it back. */
function clauseOf(content: string): string {
  const first = content.split(/[，。！？；,.!?;\n]/u).find((part) => part.trim()) ?? content
  return quoted(first, 24)
}

/** The words that at least two speakers used, in the order they first came up. */
function sharedWords(notes: readonly StatementLine[]): string[] {
  const bySpeaker = new Map<string, Set<string>>()
  for (const note of notes) {
    const words = bySpeaker.get(note.speaker) ?? new Set<string>()
    for (const word of topicWords(note.content)) words.add(word)
    bySpeaker.set(note.speaker, words)
  }
  const order: string[] = []
  for (const note of notes) for (const word of topicWords(note.content)) if (!order.includes(word)) order.push(word)
  return order.filter((word) => [...bySpeaker.values()].filter((words) => words.has(word)).length >= 2)
}

/** A step of a library solution as the AI member offers it: one line, no number. */
const offered = (steps: string) =>
  (steps.split('\n')[0] ?? '').replace(/^\s*\d+[.、]\s*/u, '').replace(/[。；;]+$/u, '')

const SMALL_STEPS: Record<string, string> = {
  '3-6': '也许可以先选一件孩子今天就能做到的小事，做到了就一起开心地庆祝一下',
  '7-9': '也许可以先定一个一周内就能做到的小约定，用表格记下每天的情况',
  '10-12': '也许可以请孩子先提一个他自己觉得可行的办法，大家一起把它说具体',
  '13-15': '也许可以先商量一条大家都能接受的底线，底线以内的事交给孩子自己安排',
  '16-18': '也许可以请孩子自己来定计划，大人说出担心，再约一个时间一起看看效果',
}
const ANY_SMALL_STEP = '也许可以先定一个一周内就能做到的小约定，下次会议再一起看看效果'

/**
 * The AI member's statement without a model, from the meeting's own words: what each family member
 * said, quoted back; what several of them care about; and one small idea, from the library when a
 * solution answers what was said, else one for the child's age. Each later invitation takes another
 * angle. It speaks only for itself and leaves every decision to the family.
 */
export function offlineMemberStatement(
  input: MemberStatementInput,
  context: Pick<AiContext, 'child' | 'parentRole'>,
): string {
  const members = input.discussion.filter((note) => note.speaker !== AI_MEMBER_NAME)
  const earlier = input.discussion.length - members.length
  const latest = new Map<string, StatementLine>()
  for (const note of members) latest.set(note.speaker, note)
  const heard = [...latest.values()]
    .slice(-3)
    .map((note) => `${note.speaker}提到“${clauseOf(note.content)}”`)
    .join('，')
  const shared = sharedWords(members).slice(0, 2)
  const concern = shared.length
    ? `大家的话里都说到了“${shared.join('”和“')}”，看得出这件事对每个人都重要。`
    : input.agenda.length
      ? `这些想法都和“${quoted(input.agenda[0], 20)}”有关，每个人在意的地方不太一样，这很正常。`
      : '每个人在意的地方不太一样，这很正常。'

  const stage = stageOf(context.child)
  const said = [...input.agenda, ...members.map((note) => note.content)].join('。')
  const library = citedSolution(said, stage)
  const reader = { parentRole: context.parentRole, gender: context.child?.gender ?? '' }
  const idea = library
    ? `我想到一个可以一起考虑的小办法：${readAs(offered(library.entry.three_steps), reader)}。`
    : `${(context.child && SMALL_STEPS[context.child.age_group]) ?? ANY_SMALL_STEP}。`

  const angles = [
    `谢谢大家愿意说出自己的想法。我听到${heard}。${concern}${idea}`,
    `我又认真听了一遍大家的话：${heard}。我想请每个人都想一想：如果这件事变好了，你希望家里是什么样子？${idea}`,
    `听完大家的讨论，我有一个小小的想法：${idea.replace(/^我想到一个可以一起考虑的小办法：/u, '')}先试一周，下次会议再一起看看哪里做到了、哪里需要调整。`,
  ]
  return `${angles[Math.min(earlier, angles.length - 1)]}这只是我的一个想法，最后怎么做，由大家一起商量决定。`
}
