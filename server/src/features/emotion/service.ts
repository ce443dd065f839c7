import {
  type EmotionAnswer,
  type EmotionBody,
  EMOTION_EMPTY_MESSAGE,
  EMOTION_MESSAGES_MAX,
  EMOTION_TOO_LONG_MESSAGE,
  EMOTION_TOTAL_MAX,
  SPEECH_NOT_CONFIGURED_MESSAGE,
} from '@heyue/contract'
import { type ConversationLimits, checkedConversation } from '../../ai/conversation'
import type { AiEngine } from '../../ai/engine'
import type { TextFeature } from '../../ai/feature'
import { type EmotionInput, type EmotionReply, emotionMessages, shapeEmotionReply } from '../../ai/prompts/emotion'
import type { HeavyWork } from '../../heavy/index'
import { AppError } from '../../http/errors'
import { type Converter, RECOGNITION_RATE, checkClip, convertClip } from './audio'
import { CRISIS_REMINDER, type CrisisKind, conversationCrisis, crisisReply, detectCrisis } from '../../ai/crisis'
import { offlineEmotionReply } from './offline-reply'

/** Opens every offline reply of a conversation that has shown a risk of harm. */
export const SAFETY_CHECK = '先确认一下：你和孩子现在都安全吗？如果身边有可以信任的人，请让他现在陪着你们。'

/** How long the model may take for one reply. */
const REPLY_TIMEOUT_MS = 60_000

export const emotionFeature: TextFeature<EmotionInput, EmotionReply> = {
  name: 'emotion',
  prompt: emotionMessages,
  shape: shapeEmotionReply,
  json: true,
  offline: (input, context) => {
    const reply = offlineEmotionReply(input, context)
    // After a risk of harm the first thing asked is whether everyone is safe.
    return { text: input.riskNoted ? `${SAFETY_CHECK}\n\n${reply}` : reply }
  },
  whenUnusable: 'refuse',
  temperature: 0.8,
  maxTokens: 800,
}

/** What one emotion conversation may hold, in the contract's values. */
const EMOTION_CONVERSATION: ConversationLimits = {
  messages: EMOTION_MESSAGES_MAX,
  total: EMOTION_TOTAL_MAX,
  tooLong: EMOTION_TOO_LONG_MESSAGE,
  empty: EMOTION_EMPTY_MESSAGE,
}

export interface EmotionService {
  /**
   * A reply in the mode. A message that shows a risk of harm gets the fixed hand-off to people
   * instead, and every later reply of that conversation carries a reminder of it.
   */
  reply(userId: number, body: EmotionBody): Promise<EmotionAnswer>
  /** The recognised text of one clip, given as Base64 or as its decoded bytes. */
  transcribe(userId: number, audio: string | Buffer): Promise<string>
}

/** The answer that hands a risk of harm to people; no model wrote it. */
function handOff(kind: CrisisKind): EmotionAnswer {
  return { text: crisisReply(kind), references: [], crisis: true }
}

export function createEmotionService(deps: { ai: AiEngine; heavy: HeavyWork; convert?: Converter }): EmotionService {
  const { ai } = deps
  return {
    async reply(userId, body) {
      const messages = checkedConversation(body.messages, EMOTION_CONVERSATION)
      const newest = messages[messages.length - 1].content
      // Before any engine and any limit: a parent in crisis gets the hotlines, whatever else holds.
      const now = detectCrisis(newest)
      if (now) return handOff(now)
      const earlier = conversationCrisis(messages.slice(0, -1))
      try {
        await ai.admit(userId)
        const input = { mode: body.mode, messages, riskNoted: earlier !== null }
        const { output, references } = await ai.answer(emotionFeature, userId, input, {
          useArchive: body.use_archive === true,
          topic: newest,
          signal: AbortSignal.timeout(REPLY_TIMEOUT_MS),
        })
        // The model may see a risk that no word of ours named; it can add a hand-off, never remove one.
        if (output.risk) return handOff('unspecified')
        const answer: EmotionAnswer = { text: output.text, references }
        return earlier ? { ...answer, crisis: true, handoff: CRISIS_REMINDER } : answer
      } catch (err) {
        // A conversation that has shown a risk reaches people even when no reply can be had
        // (the AI limit, a failing service): the hand-off stands in for the reply.
        if (earlier && err instanceof AppError) return handOff(earlier)
        throw err
      }
    },

    async transcribe(userId, audio) {
      // The clip is checked first, so a refusal tells the user what to fix; it is counted and then
      // converted only where something will recognise it.
      const clip = checkClip(audio)
      if (!ai.available.speechRecognition)
        throw new AppError(503, 'SPEECH_NOT_CONFIGURED', SPEECH_NOT_CONFIGURED_MESSAGE)
      await ai.admit(userId)
      const wav = 'wav' in clip ? clip.wav : await deps.heavy.run(userId, () => convertClip(clip, deps.convert))
      return (await ai.recognizeSpeech({ audio: wav, format: 'wav', sampleRate: RECOGNITION_RATE })).trim()
    },
  }
}
