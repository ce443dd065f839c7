import type { ArchiveReference } from '@heyue/contract/archive'
import type { EmotionChatMessage } from '@heyue/contract/emotion'
import type { EmotionModeValue } from '@heyue/contract/emotion-values'

export interface EmotionMode {
  value: EmotionModeValue
  label: string
  icon: string
  desc: string
  greeting: string
}

const paragraphs = (...items: string[]) => items.join('\n\n')

/**
 * Order matters: modeOf falls back to the first entry for a value it cannot find.
 */
export const EMOTION_MODES: readonly EmotionMode[] = [
  {
    value: 'listen',
    label: '倾诉',
    icon: '💬',
    desc: '我想说说心里话',
    greeting: paragraphs(
      '你好，我是你的育儿情绪伙伴 💬',
      '在这里，你可以把和孩子之间发生的任何事情告诉我——不管是委屈、愤怒、疲惫还是困惑，我都会认真听。',
      '说完之后，我会帮你理清情绪，找到和孩子沟通的方法。',
      '有什么想说的，慢慢来。',
    ),
  },
  {
    value: 'calm',
    label: '冷静',
    icon: '🌬\uFE0F',
    desc: '帮我平复情绪',
    greeting: paragraphs(
      '你好，我是你的情绪稳定伙伴 🌬\uFE0F',
      '如果你现在情绪很激动、很崩溃，或者刚和孩子起了冲突，来对地方了。',
      '告诉我发生了什么，我会先陪你把情绪平复下来，再一起想怎么处理。',
      '深吸一口气，说吧。',
    ),
  },
  {
    value: 'reframe',
    label: '换角度',
    icon: '💡',
    desc: '帮我换个思路',
    greeting: paragraphs(
      '你好，我是你的亲子关系顾问 💡',
      '当你觉得孩子"不听话""故意捣乱""不可理喻"，或者你们陷入反复争吵的死循环，我可以帮你换个角度看问题。',
      '把让你头疼的事情告诉我，我会帮你理解孩子行为背后的原因，并给你具体的沟通方法和话术。',
    ),
  },
]

export const EMOTION_BOX_MAX = 500
export const REPLY_FAILED_TEXT = '抱歉，出了点问题，请重试...'

export interface ChatMessage {
  role: 'user' | 'assistant'
  content: string
  loading?: boolean
  references?: ArchiveReference[]
  /**
   * The conversation showed a risk of harm: without `handoff` the content is itself the fixed
   * hand-off to people; with it, the content is a reply and `handoff` the reminder beside it.
   */
  crisis?: boolean
  handoff?: string
  /** The reply could not be had: no model wrote the text, and the screen offers to ask again. */
  failed?: boolean
}

export function modeOf(value: EmotionModeValue): EmotionMode {
  return EMOTION_MODES.find((mode) => mode.value === value) ?? EMOTION_MODES[0]
}

/**
 * A greeting as it is drawn: the text before and after its mode's icon, which the screen draws as SVG
 * (the icon's emoji stays in the text that is sent); null for a text without one.
 */
export function greetingParts(content: string): { before: string; mode: EmotionModeValue; after: string } | null {
  for (const mode of EMOTION_MODES) {
    const at = content.indexOf(` ${mode.icon}`)
    if (at >= 0)
      return { before: content.slice(0, at + 1), mode: mode.value, after: content.slice(at + 1 + mode.icon.length) }
  }
  return null
}

/** A fresh conversation in the mode: its greeting alone. */
export function greetingList(value: EmotionModeValue): ChatMessage[] {
  // Without a loading flag, the greeting is sent along as the first assistant message.
  return [{ role: 'assistant', content: modeOf(value).greeting, references: [] }]
}

/** What is sent: every message but the placeholder, in order, as role and content. */
export function buildMessages(list: readonly ChatMessage[]): EmotionChatMessage[] {
  // A greeting, one user message and a loading placeholder yield two entries. References and the
  // crisis flag are dropped, and the given list stays unchanged.
  return list.filter((message) => !message.loading).map(({ role, content }) => ({ role, content }))
}
