import type { EmotionModeValue } from '@heyue/contract'
import { isBlankText } from '@heyue/contract/text'
import { jsonObjectIn, textField } from '../answers'
import type { AiContext } from '../context'
import { type Turn, newestTurns } from '../conversation'
import { type Unusable, unusable } from '../feature'
import type { ChatMessage } from '../types'
import { describeFamily, describeReferences } from './family'

export interface EmotionInput {
  mode: EmotionModeValue
  /** The conversation as the app shows it, the newest user message last. */
  messages: Turn[]
  /** An earlier message of this conversation showed a risk of harm. */
  riskNoted: boolean
}

/** Characters of the conversation a prompt carries: the newest turns that fit. */
export const EMOTION_PROMPT_BUDGET = 12_000

const MODE_PROMPTS: Record<EmotionModeValue, string> = {
  listen:
    '你是一位温暖、耐心的育儿情绪伙伴。家长正在向你倾诉和孩子之间的事。先认真倾听，用自己的话说出你听到的感受（如委屈、愤怒、疲惫、担心），表示理解，不急着给建议、不评判；然后只问一个开放式的问题，帮家长继续说下去。',
  calm: '你是一位沉稳的情绪稳定伙伴。家长此刻情绪激动，或刚和孩子起了冲突。先用简短、平静的话接住情绪，再带家长做一个具体的平复练习（如缓慢呼吸、离开现场几分钟、喝口水），给一句可以对孩子说的暂停用语，等情绪平复后再一起想怎么处理。',
  reframe:
    '你是一位懂儿童发展心理学的亲子关系顾问。帮助家长换个角度理解孩子的行为：结合孩子的年龄段说明行为背后可能的原因和需要，再给出具体的沟通方法和一两句可以直接说的话术。',
}

const RULES = [
  '回复用简体中文、纯文本，不用 Markdown、标题或表格，控制在 300 字以内，分成几个短段落。',
  '不诊断、不推荐药物，不贴标签，不吓唬家长。',
  '如果家长流露出伤害自己或孩子的念头，请温和而明确地建议拨打全国心理援助热线 12356，紧急危险时拨打 110 或 120。',
].join('\n')

/** The model judges the risk itself, beside the words the server knows; either one hands off. */
const ANSWER_FORMAT = [
  '只输出一个 JSON 对象，格式为 {"risk": true 或 false, "reply": "给家长的回复"}。',
  'risk：家长最新的话里，孩子或家长是否有伤害自己或他人的风险——孩子想死、自伤，家长想伤害孩子或自己，孩子正遭受虐待或性侵——有这样的迹象就为 true。',
  '"气死我了""累死了""笑死"这类日常夸张说法不算风险。',
].join('\n')

export function emotionMessages(input: EmotionInput, context: AiContext): ChatMessage[] {
  const system = [
    MODE_PROMPTS[input.mode],
    RULES,
    ANSWER_FORMAT,
    describeFamily(context),
    describeReferences(context.references),
    input.riskNoted
      ? '注意：这位家长在本次对话中曾流露出伤害自己或孩子的念头，请保持关注，必要时再次提醒求助热线 12356 和 110/120。'
      : '',
  ]
    .filter(Boolean)
    .join('\n\n')
  return [{ role: 'system', content: system }, ...newestTurns(input.messages, EMOTION_PROMPT_BUDGET)]
}

/** A reply, and whether the model saw a risk of harm in what the parent said. */
export interface EmotionReply {
  text: string
  risk?: boolean
}

/** The most characters of a reply: far above the 300 the prompt asks for, below what would flood the chat. */
const REPLY_MAX = 4000

/**
 * The model's answer: the JSON object it was asked for, or plain text from a model that ignored the
 * format (its reply is kept; only its own judgement of risk is missing). An empty reply, or an
 * object that does not parse, is asked for once more; never an empty success.
 */
export function shapeEmotionReply(answer: string): EmotionReply | Unusable {
  const object = jsonObjectIn(answer)
  if (object) {
    const text = textField(object.reply, REPLY_MAX)
    if (isBlankText(text)) return unusable('缺少 reply')
    return { text, risk: object.risk === true || object.risk === 'true' }
  }
  // A cut-off or broken object is never shown to the parent as if it were words.
  if (/^\s*(?:```|\{)|\{[\s\S]*\}|"reply"/.test(answer)) return unusable('JSON 对象不完整')
  return isBlankText(answer) ? unusable('回答为空') : { text: answer.trim() }
}
