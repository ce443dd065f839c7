import { PLAN_SECTION_KEYS, type PlanSectionKey } from '@heyue/contract/motivation-values'
import type { PlanChatInput } from '../../ai/prompts/motivation'
import { sectionName } from '../../ai/prompts/motivation'
import { relatedness, topicWordSet } from '../../ai/words'
import { quotedWords } from './family-terms'

/** How a question names a section when it quotes none: its words, first match wins. */
const ASKS_FOR: ReadonlyArray<[RegExp, PlanSectionKey]> = [
  [/话术|怎么说|说什么|怎么跟|怎么和.{0,4}说|原话|开口/, 'scripts'],
  [/注意|避免|避坑|误区|不要|别再|不能/, 'warnings'],
  [/步骤|第一步|从哪|怎么开始|先做什么|怎么做|执行|落实/, 'action_steps'],
  [/方法|技巧|办法|脚手架|工具/, 'methods'],
  [/书|绘本|资源|推荐|读物|课程|活动/, 'resources'],
  [/为什么|原因|阶段|年龄|特点|发展/, 'stage_analysis'],
]

/** What the reply adds after the section's lines, by section. */
const NEXT_STEP: Record<PlanSectionKey, string> = {
  stage_analysis: '理解了孩子这个阶段的需要，再看方案里的实施步骤，会更容易判断哪一步最适合先做。',
  warnings: '这些提醒不必一次全做到，先挑一条您最常遇到的情况，这一周有意识地换一种做法。',
  action_steps: '建议先只做第一步，坚持一周后再加下一步；哪一步做不下去，回来告诉我卡在哪里。',
  scripts: '说这些话时语气平和、简短，说完给孩子一点反应的时间；可以换成孩子熟悉的说法。',
  methods: '挑一个最容易开始的方法试一周，观察孩子的反应，再决定要不要加入别的方法。',
  resources: '资源是辅助，挑一两个孩子感兴趣的先用起来就好，不必全部备齐。',
}

const STUCK = /没用|没效果|不管用|不配合|还是不|做不到|坚持不了|不听|抗拒|反复/

/** The section a question is about: the one it quotes, else the one its words name, else the most related. */
export function sectionAsked(question: string, plan: PlanChatInput['plan']): PlanSectionKey {
  const quoted = PLAN_SECTION_KEYS.find(
    (key) => question.includes(`关于培养方案中的“`) && question.includes(sectionName(key)),
  )
  if (quoted) return quoted
  const asked = question.replace(/^关于培养方案中的“[^”]*”：[\s\S]*?我的问题：/, '')
  for (const [words, key] of ASKS_FOR) if (words.test(asked)) return key
  const topic = topicWordSet(asked)
  let best: PlanSectionKey = 'action_steps'
  let score = 0
  for (const key of PLAN_SECTION_KEYS) {
    const related = relatedness(topic, plan[key])
    if (related > score) [best, score] = [key, related]
  }
  return best
}

/** The section's points as lines of plain text, Markdown marks gone. */
function pointsOf(text: string): string[] {
  return text
    .split('\n')
    .map((line) =>
      line
        .replace(/^\s*(?:\d+[.、)]|[-*+])\s+/, '')
        .replace(/\*\*/g, '')
        .trim(),
    )
    .filter((line) => line.length > 0 && !/可以这样说[:：]$/.test(line))
}

/**
 * A reply from the plan itself: the section the question is about, its points most related to the
 * question first (turning on with each earlier reply, so that a question asked again gets the next
 * points), and what to do next; the same conversation, the same reply.
 */
export function offlinePlanChatReply(input: PlanChatInput): string {
  const question = input.messages[input.messages.length - 1].content
  const key = sectionAsked(question, input.plan)
  const points = pointsOf(input.plan[key])
  if (!points.length) return `方案里的“${sectionName(key)}”还没有内容。可以重新生成方案，或者换个问题问我。`
  const asked = question.replace(/^关于培养方案中的“[^”]*”：[\s\S]*?我的问题：/, '')
  const topic = topicWordSet(asked)
  const replies = input.messages.filter((message) => message.role === 'assistant').length
  const ranked = points
    .map((point, index) => ({ point, index, score: relatedness(topic, point) }))
    .sort((a, b) => b.score - a.score || a.index - b.index)
  const turn = ranked.some((r) => r.score > 0) ? 0 : replies % ranked.length
  const chosen = [...ranked.slice(turn), ...ranked.slice(0, turn)].slice(0, 3).map((r) => r.point)
  const stuck = STUCK.test(asked) && key !== 'warnings' ? pointsOf(input.plan.warnings)[0] : undefined
  return [
    `关于您问的“${quotedWords(asked, 40)}”，方案里的“${sectionName(key)}”是这样建议的：`,
    chosen.map((point) => `- ${point}`).join('\n'),
    stuck ? `如果已经试过还是不顺利，先看看这一条：${stuck}` : '',
    NEXT_STEP[key],
  ]
    .filter(Boolean)
    .join('\n\n')
}
