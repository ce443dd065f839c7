import { ref } from 'vue'
import { platform, type Recorder } from '../platform'
import { ensureAiConsent, hasAiConsent, permissionNotice } from '../utils/aiConsent'
import { EMPTY_CLIP_MESSAGE, RECORDER_SETTINGS, transcribeRecording } from '../utils/voiceInput'

export type VoiceScreen = 'emotion' | 'meeting'
export type VoiceTarget = 'meeting' | 'growth'

export const VOICE_NOTICE_TITLE = '麦克风使用说明'
export const VOICE_NOTICE_TEXTS: Record<VoiceScreen, string> = {
  emotion: '用于录制你主动说出的内容并转换为文字。录音仅在按住语音按钮时采集，拒绝后仍可使用文字输入。',
  meeting:
    '用于录制你主动说出的会议内容并通过阿里云智能语音服务转换为文字。录音仅在你点击语音按钮后采集，拒绝后仍可使用文字输入。',
}

/**
 * Captions of the voice controls by state; while both hold, the recording caption wins. A microphone is
 * drawn as an icon beside (or, on the idle emotion button, instead of) the caption, never as an emoji.
 */
export const VOICE_CAPTIONS = {
  emotionMic: { recording: '松开发送', recognising: '···', idle: '按住说话' },
  emotionPlaceholder: { recording: '录音中...', recognising: '识别中...', idle: '说说你的感受...' },
  meetingPhaseButton: { recording: '■ 结束录音', recognising: '识别中…', idle: '语音输入' },
  meetingGrowthButton: { recording: '■ 结束录音', recognising: '语音输入', idle: '语音输入' },
} as const

export function voiceCaption(
  control: keyof typeof VOICE_CAPTIONS,
  state: { recording: boolean; recognising: boolean },
): string {
  const captions = VOICE_CAPTIONS[control]
  return state.recording ? captions.recording : state.recognising ? captions.recognising : captions.idle
}

/** A box's text with recognised text added: after one space on the emotion page, directly in the meeting assistant. */
export function appendSpoken(box: string, text: string, screen: VoiceScreen): string {
  if (screen === 'meeting') return box + text
  return box ? `${box} ${text}` : text
}

export interface VoiceInputOptions {
  screen: VoiceScreen
  /** Presses are ignored while this holds (a chat message being sent). */
  blocked?: () => boolean
  /** Puts recognised text where it belongs; `target` is the one set when its recording started. */
  place: (text: string, target: VoiceTarget | '') => void
}

const TOAST_MS = 3000
const toast = (title: string, duration?: number) =>
  platform.dialog.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })

/**
 * Voice input of one screen: push-to-talk (`press`, `release`) on the emotion page, the toggle
 * (`toggle(target)`) in the meeting assistant. Call `discard` when the screen goes away: a running
 * clip is stopped and thrown away.
 */
export function useVoiceInput(options: VoiceInputOptions) {
  const { screen } = options
  const recording = ref(false)
  const recognising = ref(false)
  const voiceTarget = ref<VoiceTarget | ''>('')
  let recorder: Recorder | null = null
  /** The target of the recording that runs, kept for its clip. */
  let clipTarget: VoiceTarget | '' = ''
  let held = false
  let starting = false
  /** A stop was asked and its clip has not been reported yet. */
  let awaitingClip = false
  let discardNext = false

  function recorderOf(): Recorder {
    if (recorder) return recorder
    recorder = platform.audio.createRecorder()
    recorder.onStop(({ tempFilePath }) => void finished(tempFilePath))
    recorder.onError(({ errMsg }) => {
      recording.value = false
      awaitingClip = false
      if (screen === 'meeting') {
        recognising.value = false
        voiceTarget.value = ''
        toast(errMsg ? `录音失败：${errMsg}` : '录音失败', TOAST_MS)
      } else {
        toast(`录音失败：${errMsg ?? ''}`, TOAST_MS)
      }
    })
    return recorder
  }

  async function finished(path: string) {
    const target = clipTarget
    recording.value = false
    awaitingClip = false
    if (discardNext) {
      discardNext = false
      platform.files?.release(path)
      return
    }
    recognising.value = true
    try {
      const text = await transcribeRecording(path)
      if (!text) toast('未识别到内容，请重试')
      else options.place(text, target)
    } catch (error) {
      toast((error as Error)?.message || '语音转文字失败，请重试', TOAST_MS)
    } finally {
      recognising.value = false
      if (screen === 'meeting' && !recording.value) voiceTarget.value = ''
    }
  }

  /** The consent and the notice; `prompted` when either showed its dialog during this press. */
  async function gates(): Promise<{ allowed: boolean; prompted: boolean }> {
    const consentAsked = !hasAiConsent('speech')
    if (!(await ensureAiConsent('speech'))) return { allowed: false, prompted: false }
    const notice = await permissionNotice('voice_input', VOICE_NOTICE_TITLE, VOICE_NOTICE_TEXTS[screen])
    return { allowed: notice.allowed, prompted: notice.prompted || consentAsked }
  }

  async function begin(target: VoiceTarget | '', failure: string) {
    const active = recorderOf()
    clipTarget = target
    voiceTarget.value = target
    recording.value = true
    try {
      await active.start(RECORDER_SETTINGS)
    } catch {
      recording.value = false
      voiceTarget.value = ''
      toast(failure, screen === 'emotion' ? TOAST_MS : undefined)
    }
  }

  /** Push-to-talk press (touch start, mouse down). */
  async function press(event?: Event) {
    event?.preventDefault()
    held = true
    if (options.blocked?.() || recognising.value || recording.value || starting || awaitingClip) return
    starting = true
    try {
      const gate = await gates()
      if (!gate.allowed) return
      // A dialog took the press (and the finger lifted to answer it): the next press records.
      if (gate.prompted) {
        toast('请再次按住语音按钮开始录音')
        return
      }
      // Released before the recorder could start: a tap too short to hold any speech.
      if (!held) {
        toast(EMPTY_CLIP_MESSAGE)
        return
      }
      await begin('', '录音启动失败')
    } finally {
      starting = false
    }
  }

  /** Push-to-talk release (touch end or cancel, mouse up, the pointer leaving the button). */
  function release(event?: Event) {
    event?.preventDefault()
    held = false
    if (!recording.value) return
    recording.value = false
    awaitingClip = true
    recorderOf().stop()
  }

  /** The meeting assistant's voice buttons: a tap stops a running recording, else starts one for its target. */
  async function toggle(target: VoiceTarget) {
    if (recording.value) {
      awaitingClip = true
      recorderOf().stop()
      return
    }
    if (starting) return
    starting = true
    try {
      const gate = await gates()
      if (!gate.allowed) return
      await begin(target, '录音启动失败，请重试')
    } finally {
      starting = false
    }
  }

  /** Stops a running recording and throws its clip away (the screen is going). */
  function discard() {
    held = false
    if (!recording.value && !awaitingClip) return
    discardNext = true
    recording.value = false
    awaitingClip = true
    recorder?.stop()
  }

  return { recording, recognising, voiceTarget, press, release, toggle, discard }
}
