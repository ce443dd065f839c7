import type { AiContext } from '../../ai/context'
import { TASKS_MAX, TASKS_MIN, type TaskListInput, plainTaskLine, taskLines } from '../../ai/prompts/motivation'
import { topicWordSet } from '../../ai/words'
import { readAs } from '../guidance/knowledge-base'
import { stageOf } from '../guidance/knowledge-search'
import { lessOf, minutesOf, moreOf } from './family-terms'
import { stageNoteOf } from './stages'
import { themeOf } from './theme-search'

/** Daily actions a note may ask more of, by what they are about; "{M}" is the minutes a day. */
const ACTIONS_BY_KIND: ReadonlyArray<{ words: string[]; actions: string[] }> = [
  {
    words: ['亲子', '沟通', '聊天', '交流', '陪伴', '谈心', '聊'],
    actions: [
      '睡前和孩子聊十分钟，只听不评价',
      '和孩子说一件今天开心的事和一件不顺的事',
      '家长说出一次对孩子的具体欣赏',
    ],
  },
  {
    words: ['运动', '户外', '锻炼', '体育'],
    actions: ['和孩子一起运动{M}分钟，项目由孩子选', '饭后全家一起散步一会儿'],
  },
  { words: ['阅读', '读书', '看书', '绘本'], actions: ['亲子共读{M}分钟，书由孩子自己挑', '孩子讲一段今天读到的内容'] },
  { words: ['家务', '劳动', '整理', '收拾'], actions: ['孩子完成一项自己的家庭岗位', '自己的书包和书桌自己整理好'] },
  { words: ['情绪', '心情', '感受'], actions: ['睡前说出今天的一种心情和它的原因', '不开心时先深呼吸三次再说话'] },
  { words: ['自主', '计划', '安排', '时间'], actions: ['孩子自己写下今天要做的三件事', '由孩子做主安排{M}分钟的时间'] },
]

/** The first sentence of each of the plan's steps short enough to tick off, Markdown and stage labels gone. */
function actionsFromSteps(steps: string): string[] {
  return (
    steps
      .split('\n')
      .filter((line) => /^\s*(?:\d+[.、)]|[-*+])\s+/.test(line))
      // The first week of a plan is for watching, not for ticking off.
      .filter((line) => !/第一周|观察/.test(line))
      .map((line) =>
        line
          .replace(/^\s*(?:\d+[.、)]|[-*+])\s+/, '')
          .replace(/\*\*[^*]+\*\*[:：]?/g, '')
          .replace(/^第[一二三四五六七八九十\d]+(?:周|步|阶段)[:：]/, '')
          .split(/[。；;]/)[0]
          .trim(),
      )
      .filter((line) => line.length >= 6 && Array.from(line).length <= 40)
  )
}

/**
 * A check-in list drawn from the plan's theme and steps and fitted to the note: what the note asks
 * less of goes, what it asks more of comes first, and its minutes are kept. Three to seven lines;
 * the same plan and note, the same list.
 */
export function offlineTaskList(input: TaskListInput, context: AiContext): string[] {
  const child = context.child
  const stage = stageNoteOf(child?.age_group ?? '', child?.age ?? null)
  const { theme } = themeOf(input.background, stageOf(child))
  const minutes =
    minutesOf(input.note) ??
    minutesOf([input.background.constraints, input.background.other].join(' ')) ??
    stage.minutes
  const reader = { parentRole: context.parentRole, gender: child?.gender ?? '' }
  const fill = (text: string) => plainTaskLine(readAs(text.replaceAll('{M}', String(minutes)), reader))

  const less = lessOf(input.note)
  const more = moreOf(input.note)
  const allowed = (line: string) => {
    const words = topicWordSet(line)
    return ![...less].some((word) => words.has(word) || line.includes(word))
  }
  const asked = ACTIONS_BY_KIND.filter((kind) =>
    kind.words.some((word) => more.has(word) || [...more].some((m) => m.includes(word))),
  )
    .flatMap((kind) => kind.actions.slice(0, 2))
    .map(fill)
  const daily = theme.daily.map(fill)
  const fromSteps = actionsFromSteps(input.plan.action_steps).map(fill)
  const drawn = [...daily.slice(0, 2), ...fromSteps.slice(0, 1), ...daily.slice(2), ...fromSteps.slice(1)]
  const fallback = [...ACTIONS_BY_KIND[0].actions, ...ACTIONS_BY_KIND[5].actions].map(fill)

  // Five lines a day are plenty; what the note asks for comes on top of three of the plan's own.
  const size = Math.min(TASKS_MAX, Math.max(5, asked.length + 3))
  const lines = taskLines([...asked, ...drawn].filter(allowed)).slice(0, size)
  for (const line of fallback.filter(allowed)) {
    if (lines.length >= TASKS_MIN) break
    if (!lines.includes(line)) lines.push(line)
  }
  return lines.slice(0, TASKS_MAX)
}
