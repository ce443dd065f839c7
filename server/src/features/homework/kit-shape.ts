import { checkAnswer } from './answer-check'
import { findExercise } from './math-problems'

export const KIT_LEVELS = ['基础', '提高', '拓展'] as const
export const KIT_SUBJECTS = [
  '数学',
  '语文',
  '英语',
  '物理',
  '化学',
  '生物',
  '历史',
  '地理',
  '道德与法治',
  '科学',
  '其他',
] as const
export const SELF_ASSESSMENTS = ['understood', 'uncertain', 'not_understood'] as const
export type SelfAssessment = (typeof SELF_ASSESSMENTS)[number]

export interface MethodCard {
  question_type: string
  subject: string
  knowledge_points: string[]
  recognition_clues: string[]
  core_method: string[]
  common_mistakes: string[]
}

/** An exercise as the model or the offline builder writes it; `diagram` is the figure's JSON. */
export interface DraftVariant {
  level: string
  question: string
  hint: string
  answer: string
  diagram?: unknown
}

export interface KitDraft {
  method_card: MethodCard
  variants: DraftVariant[]
}

const TYPE_MAX = 20
const ITEM_MAX = 300
const LIST_MAX = 6
const FIELD_MAX = 2000

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const cut = (text: string, max: number) => Array.from(text).slice(0, max).join('')

function textList(value: unknown): string[] | null {
  const items = (Array.isArray(value) ? value : typeof value === 'string' ? value.split('\n') : [])
    .filter((item): item is string | number => typeof item === 'string' || typeof item === 'number')
    .map((item) =>
      cut(
        String(item)
          .replace(/^\s*(?:[-*•]|\d+[.、)])\s*/, '')
          .trim(),
        ITEM_MAX,
      ),
    )
    .filter(Boolean)
    .slice(0, LIST_MAX)
  return items.length > 0 ? items : null
}

/** The method card repaired (lengths cut, list marks dropped, an unknown subject as "其他"), or null. */
export function repairMethodCard(value: unknown): MethodCard | null {
  if (!isObject(value)) return null
  const type = typeof value.question_type === 'string' ? value.question_type.trim() : ''
  if (!type) return null
  const subject = typeof value.subject === 'string' ? value.subject.trim() : ''
  const lists = {
    knowledge_points: textList(value.knowledge_points),
    recognition_clues: textList(value.recognition_clues),
    core_method: textList(value.core_method),
    common_mistakes: textList(value.common_mistakes),
  }
  if (Object.values(lists).some((list) => list === null)) return null
  return {
    question_type: cut(type, TYPE_MAX),
    subject: (KIT_SUBJECTS as readonly string[]).includes(subject) ? subject : '其他',
    knowledge_points: lists.knowledge_points!,
    recognition_clues: lists.recognition_clues!,
    core_method: lists.core_method!,
    common_mistakes: lists.common_mistakes!,
  }
}

const field = (value: unknown): string | null => {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const text = String(value).trim()
  return text ? cut(text, FIELD_MAX) : null
}

/**
 * The exercise for the given level when it is whole, and, when it is arithmetic or an equation, its
 * answer holds as mathjs computes it; null otherwise.
 */
export function checkVariant(value: unknown, level: string): DraftVariant | null {
  if (!isObject(value)) return null
  const question = field(value.question)
  const hint = field(value.hint)
  const answer = field(value.answer)
  if (!question || !hint || !answer) return null
  const exercise = findExercise(question)
  if (exercise && checkAnswer(question, answer, exercise).verdict === 'wrong') return null
  return {
    level,
    question,
    hint,
    answer,
    ...(value.diagram !== undefined && value.diagram !== null ? { diagram: value.diagram } : {}),
  }
}

/**
 * The model's variants by level: the one at each level's place when it checks out, else null (to
 * ask again or build offline). Levels are the fixed three, whatever the model wrote.
 */
export function checkVariants(value: unknown): Array<DraftVariant | null> {
  const list = Array.isArray(value) ? value : []
  return KIT_LEVELS.map((level, index) => checkVariant(list[index], level))
}

/** A JSON object inside the model's text, with or without a code fence or prose around it. */
export function jsonObjectIn(text: string): unknown {
  const start = text.indexOf('{')
  const end = text.lastIndexOf('}')
  if (start < 0 || end <= start) return null
  try {
    return JSON.parse(text.slice(start, end + 1))
  } catch {
    return null
  }
}
