import { jsonObjectIn, readFields } from '../answers'
import type { AiContext } from '../context'
import { type Unusable, unusable } from '../feature'
import type { ChatMessage } from '../types'
import { describeFamily, describeReferences } from './family'

/** The habit a guide is written for, as the service has checked it. */
export interface HabitGuideInput {
  name: string
  description: string
  frequency: string
  remindTime: string
  /** The age group of the habit's child (or the family's first child); empty when unknown. */
  ageGroup: string
}

/** The four texts of a guide; the service adds the cited archive entries. */
export interface HabitGuideTexts {
  usage: string
  method: string
  notes: string
  pitfalls: string
}

/** The most characters of each text of a guide. */
const GUIDE_TEXT_MAX = 2000

/** Each text of a guide, under the key asked for or the Chinese name a model may write instead. */
const GUIDE_FIELDS = {
  usage: { text: GUIDE_TEXT_MAX, keys: ['usage', '用途'], required: true },
  method: { text: GUIDE_TEXT_MAX, keys: ['method', '方法'], required: true },
  notes: { text: GUIDE_TEXT_MAX, keys: ['notes', '注意事项'] },
  pitfalls: { text: GUIDE_TEXT_MAX, keys: ['pitfalls', '避坑指南', '避坑'] },
} as const

export function habitGuideMessages(input: HabitGuideInput, context: AiContext): ChatMessage[] {
  const system = [
    '你是一位熟悉儿童发展心理学的家庭教育顾问，帮助家长在家中陪孩子养成一个好习惯。',
    '请根据孩子的年龄段给出具体、温和、可执行的建议，不贴标签、不吓唬家长，不推荐药物或付费产品。',
    '只输出一个 JSON 对象，不要输出任何其他文字，包含四个字符串字段：',
    'usage：用途，这个习惯对这个年龄段孩子的好处，2 到 3 句；',
    'method：方法，3 到 5 个具体步骤，每步一行，以“1. ”“2. ”这样的序号开头；',
    'notes：注意事项，2 到 3 条，每条一行；',
    'pitfalls：避坑指南，家长最容易犯的 2 到 3 个错误及替代做法，每条一行。',
  ].join('\n')
  const habit = [
    `习惯名称：${input.name}`,
    input.description ? `习惯说明：${input.description}` : '',
    `频率：${input.frequency === 'weekdays' ? '工作日' : '每天'}`,
    input.remindTime ? `提醒时间：${input.remindTime}` : '',
    input.ageGroup ? `孩子年龄段：${input.ageGroup}岁` : '',
    describeFamily(context),
    describeReferences(context.references),
  ].filter(Boolean)
  return [
    { role: 'system', content: system },
    { role: 'user', content: `${habit.join('\n')}\n请写出这个习惯的培养指南。` },
  ]
}

/**
 * The guide in a model's answer, repaired where it can be (Chinese keys, lists for texts, prose
 * around the object); unusable when there is no object, or the use or the method is missing.
 */
export function shapeHabitGuide(answer: string): HabitGuideTexts | Unusable {
  const object = jsonObjectIn(answer)
  if (!object) return unusable('没有 JSON 对象')
  return readFields(object, GUIDE_FIELDS)
}
