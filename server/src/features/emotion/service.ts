import {
  type EmotionAnswer,
  type EmotionBody,
  EMOTION_EMPTY_MESSAGE,
  EMOTION_MESSAGES_MAX,
  EMOTION_TOO_LONG_MESSAGE,
  EMOTION_TOTAL_MAX,
  SPEECH_NOT_CONFIGURED_MESSAGE,
} from '@heyue/contract'
import { isBlankText } from '@heyue/contract/text'
import type { AiEngine } from '../../ai/engine'
import { aiUnavailable } from '../../ai/errors'
import type { TextFeature } from '../../ai/feature'
import { type EmotionInput, emotionMessages } from '../../ai/prompts/emotion'
import { AppError } from '../../http/errors'
import { VALIDATION_ERROR } from '../../http/validation'
import { type Converter, RECOGNITION_RATE, prepareClip } from './audio'
import { CRISIS_REPLY, detectCrisis } from './crisis'
import { offlineEmotionReply } from './offline-reply'

/** How long the model may take for one reply. */
const REPLY_TIMEOUT_MS = 60_000

export const emotionFeature: TextFeature<EmotionInput, { text: string }> = {
  name: 'emotion',
  prompt: emotionMessages,
  // An empty reply is asked for once more; never an empty success.
  shape: (answer) => (isBlankText(answer) ? null : { text: answer.trim() }),
  offline: (input, context) => ({ text: offlineEmotionReply(input, context) }),
  temperature: 0.8,
  maxTokens: 800,
}

/** The conversation as the prompt takes it, or the refusal of one too long or not ending in a user's words. */
export function checkedConversation(messages: EmotionBody['messages']): EmotionBody['messages'] {
  const total = messages.reduce((sum, message) => sum + Array.from(message.content).length, 0)
  if (messages.length > EMOTION_MESSAGES_MAX || total > EMOTION_TOTAL_MAX) {
    throw new AppError(413, 'CONVERSATION_TOO_LONG', EMOTION_TOO_LONG_MESSAGE)
  }
  const last = messages[messages.length - 1]
  if (!last || last.role !== 'user' || isBlankText(last.content))
    throw new AppError(422, VALIDATION_ERROR, EMOTION_EMPTY_MESSAGE)
  return messages.map((message) => ({ role: message.role, content: message.content.trim() }))
}

export interface EmotionService {
  /** A reply in the mode, or the fixed hand-off when the newest message shows a risk of harm. */
  reply(userId: number, body: EmotionBody): Promise<EmotionAnswer>
  /** The recognised text of one clip, given as Base64 or as its decoded bytes. */
  transcribe(userId: number, audio: string | Buffer): Promise<string>
}

export function createEmotionService(deps: { ai: AiEngine; convert?: Converter }): EmotionService {
  const { ai } = deps
  return {
    async reply(userId, body) {
      const messages = checkedConversation(body.messages)
      const newest = messages[messages.length - 1].content
      // Before any engine and any limit: a parent in crisis gets the hotlines, whatever else holds.
      if (detectCrisis(newest)) return { text: CRISIS_REPLY, references: [], crisis: true }
      await ai.admit(userId)
      const riskNoted = messages
        .slice(0, -1)
        .some((message) => message.role === 'user' && detectCrisis(message.content))
      const context = await ai.context(userId, { useArchive: body.use_archive === true, topic: newest })
      const { output, offline } = await ai.generate(emotionFeature, { mode: body.mode, messages, riskNoted }, context, {
        signal: AbortSignal.timeout(REPLY_TIMEOUT_MS),
      })
      // With a model, its offline stand-in only means two unusable answers.
      if (offline && ai.available.text) throw aiUnavailable()
      return { text: output.text, references: context.references }
    },

    async transcribe(userId, audio) {
      // The clip is checked first, so a refusal tells the user what to fix.
      const wav = await prepareClip(audio, deps.convert)
      if (!ai.available.speechRecognition)
        throw new AppError(503, 'SPEECH_NOT_CONFIGURED', SPEECH_NOT_CONFIGURED_MESSAGE)
      await ai.admit(userId)
      return (await ai.recognizeSpeech({ audio: wav, format: 'wav', sampleRate: RECOGNITION_RATE })).trim()
    },
  }
}
