import Type from 'typebox'
import { ArchiveReference } from './archive'
import {
  EMOTION_MESSAGE_LONG_MESSAGE,
  EMOTION_MESSAGE_MAX,
  EMOTION_MODES,
  EMOTION_MODE_MESSAGE,
  EMOTION_EMPTY_MESSAGE,
  SPEECH_BAD_DATA_MESSAGE,
} from './emotion-values'
import { MultilineText } from './text-fields'

// POST /ai/speech-to-text. The clip's bytes decide its type; `mime_type` is what the app declared.
export const SpeechToTextBody = Type.Object({
  audio_base64: Type.String({ 'x-error': SPEECH_BAD_DATA_MESSAGE }),
  mime_type: Type.Optional(Type.String({ maxLength: 100 })),
})
export type SpeechToTextBody = Type.Static<typeof SpeechToTextBody>

export const SpeechToTextAnswer = Type.Object({
  /** The recognised text; empty when nothing was recognised. */
  text: Type.String(),
})
export type SpeechToTextAnswer = Type.Static<typeof SpeechToTextAnswer>

export const EmotionChatMessage = Type.Object({
  role: Type.Enum(['user', 'assistant'], { 'x-error': '消息角色无效' }),
  // A blank earlier message is kept as sent; only the newest one must say something.
  content: MultilineText({ maxLength: EMOTION_MESSAGE_MAX, 'x-error': EMOTION_MESSAGE_LONG_MESSAGE }),
})
export type EmotionChatMessage = Type.Static<typeof EmotionChatMessage>

// POST /ai/emotion. The number and total length of messages are checked by the server (413).
export const EmotionBody = Type.Object({
  messages: Type.Array(EmotionChatMessage, { minItems: 1, 'x-error': EMOTION_EMPTY_MESSAGE }),
  mode: Type.Enum(EMOTION_MODES, { 'x-error': EMOTION_MODE_MESSAGE }),
  stream: Type.Optional(Type.Boolean()),
  use_archive: Type.Optional(Type.Boolean()),
})
export type EmotionBody = Type.Static<typeof EmotionBody>

export const EmotionAnswer = Type.Object({
  text: Type.String(),
  references: Type.Array(ArchiveReference),
  /**
   * True when the conversation has shown a risk of harm. Without `handoff`, `text` is itself the
   * fixed hand-off to people (no model wrote it); with it, `text` is the reply.
   */
  crisis: Type.Optional(Type.Boolean()),
  /** The fixed reminder of where to get help, carried beside every later reply of such a conversation. */
  handoff: Type.Optional(Type.String()),
})
export type EmotionAnswer = Type.Static<typeof EmotionAnswer>
