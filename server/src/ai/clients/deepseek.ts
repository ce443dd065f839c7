/*
 * Adapts the shared chat client to the text service: both calls pass through unchanged, so
 * retries, time-outs and error sorting happen there.
 */
import type { TextService } from '../types'
import { type ChatEndpoint, createChatEndpoint } from './openai-compatible'

/** Text generation by DeepSeek's chat completions. */
export function createDeepseekText(endpoint: ChatEndpoint): TextService {
  const chat = createChatEndpoint(endpoint, 'DeepSeek')
  return {
    complete: (request) => chat.complete(request),
    stream: (request, onDelta) => chat.stream(request, onDelta),
  }
}
