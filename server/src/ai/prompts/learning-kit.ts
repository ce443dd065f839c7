import { type ListLimits, isObject, jsonObjectIn, readFields } from '../answers'
import type { AiContext } from '../context'
import { Unusable, unusable } from '../feature'
import type { ChatMessage } from '../types'
import { describeFamily } from './family'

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

/**
 * The limits of 6 characters a label and 40 elements in total are requests to the model; no code
 * here enforces them.
 */
const FIGURE = `需要配图时（几何、函数图像等），给该题加 "diagram"：{"points":[{"id":"A","x":0,"y":0,"label":"A"}],"segments":[{"from":"A","to":"B","label":"5","dashed":false}],"circles":[{"center":"O","radius":2,"label":""}],"labels":[{"x":1,"y":1,"text":"文字"}]}，坐标为数字，标签不超过6个字，元素合计不超过40个；不需要时省略。`

const KIT_SYSTEM = `你是一位中小学辅导老师。请把家长给出的题目提炼成“一类题”的学习卡，并出3道由浅入深的同类迁移练习。
只输出一个 JSON 对象，格式：
{"method_card":{"question_type":"题型（不超过20字）","subject":"数学/语文/英语/物理/化学/生物/历史/地理/道德与法治/科学/其他之一","knowledge_points":["知识点"],"recognition_clues":["看到什么特征想到这类方法"],"core_method":["通用解题步骤（Markdown，算式用 $…$）"],"common_mistakes":["易错点"]},
"variants":[{"level":"基础","question":"题目","hint":"提示，不直接给答案","answer":"参考答案，写出过程和结果"},{"level":"提高",…},{"level":"拓展",…}]}
要求：三道题都是新题，不要照抄原题；计算题和方程的答案必须准确，方程写成 x = …；每个列表 2 到 5 条。
${FIGURE}`

export interface LearningKitPromptInput {
  question: string
  answer: string
}

export function learningKitPrompt(input: LearningKitPromptInput, context: AiContext): ChatMessage[] {
  // An empty `answer` turns into '' and is filtered out, so the user message then ends with the
  // question.
  return [
    { role: 'system', content: KIT_SYSTEM },
    {
      role: 'user',
      content: [describeFamily(context), `原题：\n${input.question}`, input.answer ? `讲解：\n${input.answer}` : '']
        .filter(Boolean)
        .join('\n\n'),
    },
  ]
}

export interface KitVariantPromptInput {
  question: string
  questionType: string
  level: string
  /** The exercises the kit keeps, which the new one must not repeat. */
  others: string[]
  /** The exercise being replaced. */
  previous: string
}

export function kitVariantPrompt(input: KitVariantPromptInput, context: AiContext): ChatMessage[] {
  // `level` is written twice, as the difficulty asked for and as a literal in the sample JSON, so
  // that the reply repeats it.
  return [
    {
      role: 'system',
      content: `你是一位中小学辅导老师。请为题型“${input.questionType}”出一道难度为“${input.level}”的新练习题。
只输出一个 JSON 对象：{"level":"${input.level}","question":"题目","hint":"提示，不直接给答案","answer":"参考答案，写出过程和结果"}。
计算题和方程的答案必须准确，方程写成 x = …。
${FIGURE}`,
    },
    {
      role: 'user',
      content: [
        describeFamily(context),
        `原题：\n${input.question}`,
        `要替换的题：\n${input.previous}`,
        `不要与这些题重复：\n${input.others.join('\n')}`,
      ]
        .filter(Boolean)
        .join('\n\n'),
    },
  ]
}

const CARD_LIST: ListLimits = { items: 6, itemMax: 300 }
const CARD_FIELDS = {
  question_type: { text: 20, required: true },
  subject: { text: 20 },
  knowledge_points: { list: CARD_LIST, required: true },
  recognition_clues: { list: CARD_LIST, required: true },
  core_method: { list: CARD_LIST, required: true },
  common_mistakes: { list: CARD_LIST, required: true },
} as const
const EXERCISE_TEXT_MAX = 2000
const VARIANT_FIELDS = {
  question: { text: EXERCISE_TEXT_MAX, required: true },
  hint: { text: EXERCISE_TEXT_MAX, required: true },
  answer: { text: EXERCISE_TEXT_MAX, required: true },
} as const

/** The method card repaired (lengths cut, list marks dropped, an unknown subject as "其他"), or unusable. */
export function shapeMethodCard(value: unknown): MethodCard | Unusable {
  if (!isObject(value)) return unusable('缺少 method_card 对象')
  const card = readFields(value, CARD_FIELDS)
  if (card instanceof Unusable) return unusable(`method_card ${card.missing}`)
  const subject = (KIT_SUBJECTS as readonly string[]).includes(card.subject) ? card.subject : '其他'
  return { ...card, subject }
}

/** The exercise at the level when its question, hint and answer are there (with its figure, if any), or unusable. */
export function shapeKitVariant(value: unknown, level: string): DraftVariant | Unusable {
  if (!isObject(value)) return unusable(`缺少“${level}”练习题`)
  const fields = readFields(value, VARIANT_FIELDS)
  if (fields instanceof Unusable) return unusable(`“${level}”练习题${fields.missing}`)
  const diagram = value.diagram
  return { level, ...fields, ...(diagram !== undefined && diagram !== null ? { diagram } : {}) }
}

/**
 * The kit in a model's answer: its method card, and the exercise at each level's place (the levels
 * are the fixed three, whatever the model wrote), unusable where one is not whole.
 */
export function shapeLearningKit(
  answer: string,
): { method_card: MethodCard; variants: Array<DraftVariant | Unusable> } | Unusable {
  const value = jsonObjectIn(answer)
  if (!value) return unusable('没有 JSON 对象')
  const card = shapeMethodCard(value.method_card)
  if (card instanceof Unusable) return card
  const list = Array.isArray(value.variants) ? value.variants : []
  return { method_card: card, variants: KIT_LEVELS.map((level, index) => shapeKitVariant(list[index], level)) }
}

/** The one exercise of a regeneration in a model's answer, or unusable. */
export function shapeKitExercise(answer: string, level: string): DraftVariant | Unusable {
  return shapeKitVariant(jsonObjectIn(answer), level)
}
