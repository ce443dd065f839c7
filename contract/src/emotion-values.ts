// Voice input and the emotion chat: limits and refusal texts.
// No schema library here, so the app may import these as values.

export const EMOTION_MODES = ['listen', 'calm', 'reframe'] as const
export type EmotionModeValue = (typeof EMOTION_MODES)[number]

/** One message of the chat; the message box takes 500, a spoken one may be longer. */
export const EMOTION_MESSAGE_MAX = 2000
export const EMOTION_MESSAGES_MAX = 200
export const EMOTION_TOTAL_MAX = 100_000
export const EMOTION_TOO_LONG_MESSAGE = '对话过长，请切换模式开始新的对话'
export const EMOTION_MESSAGE_LONG_MESSAGE = '单条消息最多2000个字'
export const EMOTION_EMPTY_MESSAGE = '请先输入想说的话'
export const EMOTION_MODE_MESSAGE = '对话模式无效'

/** A clip's limits: 2 MiB of audio and 60 s, with half a second of grace that is cut off. */
export const SPEECH_AUDIO_MAX_BYTES = 2 * 1024 * 1024
export const SPEECH_MAX_SECONDS = 60
export const SPEECH_GRACE_SECONDS = 60.5

export const SPEECH_BAD_DATA_MESSAGE = '录音数据格式错误'
export const SPEECH_EMPTY_MESSAGE = '未录制到有效语音，请重试'
export const SPEECH_TOO_LARGE_MESSAGE = '录音文件过大'
export const SPEECH_TOO_LONG_MESSAGE = '录音时长不能超过60秒'
export const SPEECH_UNKNOWN_TYPE_MESSAGE = '不支持的录音格式'
export const SPEECH_UNCONVERTIBLE_MESSAGE = '暂不支持该录音格式'
export const SPEECH_NOT_CONFIGURED_MESSAGE = '语音识别服务未配置，请使用文字输入'
