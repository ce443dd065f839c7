// A conversation the app sends with each turn (the emotion chat, the plan chat): checked once as it
// arrives, and cut to the newest turns a prompt can carry.
import { isBlankText } from '@heyue/contract/text'
import { AppError } from '../http/errors'
import { VALIDATION_ERROR } from '../http/validation'

export interface Turn {
  role: 'user' | 'assistant'
  content: string
}

/** What a conversation may hold, with the refusals the app shows; each chat gives its contract's values. */
export interface ConversationLimits {
  /** Most messages, the newest included. */
  messages: number
  /** Most characters of all messages together, counted as the user sees them. */
  total: number
  /** The 413 of a conversation over either limit. */
  tooLong: string
  /** The 422 of a conversation whose newest message is not the user's words. */
  empty: string
}

/**
 * The conversation as a prompt takes it, each text trimmed; refused with 413 when it holds more
 * messages or characters than its limits, and with 422 unless the newest message is the user's own
 * words. Roles other than "user" and "assistant" are refused too: a client must not write the
 * system's part.
 */
export function checkedConversation(messages: readonly Turn[], limits: ConversationLimits): Turn[] {
  let total = 0
  for (const message of messages) total += Array.from(message.content).length
  if (messages.length > limits.messages || total > limits.total) {
    throw new AppError(413, 'CONVERSATION_TOO_LONG', limits.tooLong)
  }
  if (messages.some((message) => message.role !== 'user' && message.role !== 'assistant'))
    throw new AppError(422, VALIDATION_ERROR, limits.empty)
  const last = messages[messages.length - 1]
  if (!last || last.role !== 'user' || isBlankText(last.content))
    throw new AppError(422, VALIDATION_ERROR, limits.empty)
  return messages.map((message) => ({ role: message.role, content: message.content.trim() }))
}

/** The newest turns whose text fits the budget of characters, in order; the newest is always kept. */
export function newestTurns<T extends Turn>(messages: readonly T[], budget: number): T[] {
  let used = 0
  let from = messages.length
  while (from > 0) {
    used += messages[from - 1].content.length
    if (from < messages.length && used > budget) break
    from--
  }
  return messages.slice(from)
}
