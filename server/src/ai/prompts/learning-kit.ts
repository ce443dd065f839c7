/*
 * Builds the system and user messages that ask a model for a study card with three graded
 * exercises, or for one exercise to replace another. Both prompts demand a single JSON object and
 * share the same diagram instructions, so a change to the diagram shape reaches both. Nothing here
 * sends the messages or checks the reply.
 */
import type { AiContext } from '../context'
import type { ChatMessage } from '../types'
import { describeFamily } from './family'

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
