import { AI_SPEECH_VOICES, type AiSpeechVoice } from '@heyue/contract/family-meeting-values'
import { computed, ref } from 'vue'
import { platform, type Player } from '../platform'
import { ApiClient, authorizationHeader } from '../utils/apiClient'
import { ensureAiConsent } from '../utils/aiConsent'
import { downloadUrl } from '../utils/download'
import { StorageKeys } from '../utils/storageKeys'

/** The voices offered, in order, with their labels. */
export const SPEECH_VOICE_LABELS: Record<AiSpeechVoice, string> = {
  ruoxi: '若兮 · 温柔女声',
  aiyu: '艾雨 · 自然女声',
  aishuo: '艾硕 · 自然男声',
}

/** The stored voice, or "ruoxi" when none or an unknown one is stored. */
export function storedSpeechVoice(): AiSpeechVoice {
  const stored = platform.storage.get(StorageKeys.meetingSpeechVoice)
  return (AI_SPEECH_VOICES as readonly unknown[]).includes(stored) ? (stored as AiSpeechVoice) : 'ruoxi'
}

/** The assistant plays and prefetches with one player; the history page plays a part at a time. */
export type PlaybackVariant = 'assistant' | 'history'

interface FailureTexts {
  unauthorized: string
  status: string
  transport: string
  playError: string
  fallback: string
}

const TEXTS: Record<
  PlaybackVariant,
  { statement: FailureTexts; resolution: FailureTexts & { metaFallback: string }; duration?: number }
> = {
  assistant: {
    statement: {
      unauthorized: '登录已失效，请重新登录',
      status: '语音生成失败，请稍后重试',
      transport: '语音下载失败，请检查网络',
      playError: '语音播放失败，请重试',
      fallback: '语音播放失败，请重试',
    },
    resolution: {
      unauthorized: '登录已失效，请重新登录',
      status: '决议语音生成失败，请稍后重试',
      transport: '决议语音下载失败，请检查网络',
      playError: '决议语音播放失败，请重试',
      fallback: '决议语音播放失败，请重试',
      metaFallback: '无法获取决议语音信息',
    },
    duration: 3000,
  },
  history: {
    statement: {
      unauthorized: '语音生成失败，请稍后重试',
      status: '语音生成失败，请稍后重试',
      transport: '语音下载失败，请检查网络',
      playError: '语音播放失败',
      fallback: '语音播放失败',
    },
    resolution: {
      unauthorized: '语音生成失败，请稍后重试',
      status: '语音生成失败，请稍后重试',
      transport: '语音下载失败，请检查网络',
      playError: '决议语音播放失败',
      fallback: '决议语音播放失败',
      metaFallback: '决议语音播放失败',
    },
  },
}

export const NO_RESOLUTION_SPEECH = '没有可播放的会议决议'

export interface SpeechPlaybackDeps {
  variant: PlaybackVariant
  createPlayer(): Player
  /** A backend file fetched with the session's token: its status and local path; rejects when no answer came. */
  download(path: string): Promise<{ statusCode: number; tempFilePath: string }>
  releaseFile(path: string): void
  /** The resolution's speech metadata, through the request client. */
  resolutionMetadata(meetingId: number): Promise<unknown>
  /** Asks the "speechSynthesis" consent. */
  ensureConsent(): Promise<boolean>
  toast(text: string, duration?: number): void
  voice(): AiSpeechVoice
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : '')

/**
 * The playback of AI speech in one screen: one item preparing or playing at a time, every late event
 * of a stopped or replaced playback dropped. Keys name the items ("12:3" and "12:resolution" in the
 * assistant, "note:3" and "resolution" on the history page).
 */
export function createSpeechPlayback(deps: SpeechPlaybackDeps) {
  const texts = TEXTS[deps.variant]
  const preparingKey = ref('')
  const playingKey = ref('')
  let current: { player: Player; file: string | null } | null = null
  /** Counts playbacks: a playback acts only while it is the latest one. */
  let generation = 0

  const keyOf = (meetingId: number, item: number | 'resolution') =>
    deps.variant === 'history' ? (item === 'resolution' ? 'resolution' : `note:${item}`) : `${meetingId}:${item}`

  const quietly = (work: () => void) => {
    try {
      work()
    } catch {
      // a player that cannot stop or be released has nothing left to play
    }
  }

  function releaseCurrent() {
    const held = current
    current = null
    if (!held) return
    quietly(() => held.player.stop())
    quietly(() => held.player.release())
    if (held.file) deps.releaseFile(held.file)
  }

  function stopSpeech() {
    generation += 1
    preparingKey.value = ''
    playingKey.value = ''
    releaseCurrent()
  }

  async function fetchAudio(path: string, failures: FailureTexts): Promise<string> {
    let result: { statusCode: number; tempFilePath: string }
    try {
      result = await deps.download(path)
    } catch {
      // No answer came (TransportError): the network, not the service.
      throw new Error(failures.transport)
    }
    if (result.statusCode === 200 && result.tempFilePath) return result.tempFilePath
    if (result.tempFilePath) deps.releaseFile(result.tempFilePath)
    throw new Error(result.statusCode === 401 ? failures.unauthorized : failures.status)
  }

  const voiceQuery = () => `?voice=${encodeURIComponent(deps.voice())}`

  /** Plays an AI statement, or stops it when it is the item preparing or playing. */
  async function playStatementSpeech(meetingId: number, index: number, consentGiven = false) {
    const key = keyOf(meetingId, index)
    if (key === playingKey.value || key === preparingKey.value) return stopSpeech()
    if (!consentGiven && !(await deps.ensureConsent())) return
    stopSpeech()
    const mine = generation
    const live = () => generation === mine
    preparingKey.value = key
    let file: string
    try {
      file = await fetchAudio(
        `/family-meeting/meetings/${meetingId}/ai-speech/${index}${voiceQuery()}`,
        texts.statement,
      )
    } catch (error) {
      if (!live()) return
      preparingKey.value = ''
      deps.toast(messageOf(error) || texts.statement.fallback, texts.duration)
      return
    }
    if (!live() || preparingKey.value !== key) return deps.releaseFile(file)
    const player = deps.createPlayer()
    current = { player, file }
    const mineNow = () => live() && current?.player === player
    const finish = () => {
      if (!mineNow()) return
      preparingKey.value = ''
      playingKey.value = ''
      releaseCurrent()
    }
    player.onPlay(() => {
      if (!mineNow()) return
      preparingKey.value = ''
      playingKey.value = key
    })
    player.onEnded(finish)
    player.onStop(finish)
    player.onError(() => {
      if (!mineNow()) return
      finish()
      deps.toast(texts.statement.playError, texts.duration)
    })
    player.play(file)
  }

  /**
   * Plays the resolution part after part, or stops it. `saveFirst` (the assistant's draft) is saved
   * before anything is fetched, so the audio matches the text on the screen.
   */
  async function playResolutionSpeech(meetingId: number, saveFirst?: () => Promise<boolean>) {
    const key = keyOf(meetingId, 'resolution')
    if (key === playingKey.value || key === preparingKey.value) return stopSpeech()
    if (!(await deps.ensureConsent())) return
    if (saveFirst) {
      try {
        if (!(await saveFirst())) return
      } catch {
        return
      }
    }
    stopSpeech()
    const mine = generation
    const live = () => generation === mine && (preparingKey.value === key || playingKey.value === key)
    preparingKey.value = key
    const failures = texts.resolution
    let count: number
    try {
      const meta = (await deps.resolutionMetadata(meetingId)) as { part_count?: unknown } | null
      count = Number(meta?.part_count ?? 0)
      if (!Number.isInteger(count) || count < 1) throw new Error(NO_RESOLUTION_SPEECH)
    } catch (error) {
      if (!live()) return
      preparingKey.value = ''
      deps.toast(messageOf(error) || failures.metaFallback, texts.duration)
      return
    }

    const fetched = new Map<number, Promise<string>>()
    const part = (i: number) => {
      let download = fetched.get(i)
      if (!download) {
        download = fetchAudio(`/family-meeting/meetings/${meetingId}/resolution-speech/${i}${voiceQuery()}`, failures)
        // A prefetch that fails is noticed when its part is played.
        download.catch(() => {})
        fetched.set(i, download)
      }
      return download
    }
    const end = () => {
      if (generation !== mine) return
      preparingKey.value = ''
      playingKey.value = ''
      releaseCurrent()
      // Parts fetched ahead and never played are let go too.
      for (const download of fetched.values()) download.then(deps.releaseFile, () => {})
      fetched.clear()
    }

    let lastStarted = -1
    const oneForAll = deps.variant === 'assistant' ? deps.createPlayer() : null
    const listen = (player: Player) => {
      const mineNow = () => live() && current?.player === player
      player.onPlay(() => {
        if (!mineNow()) return
        preparingKey.value = ''
        playingKey.value = key
      })
      player.onEnded(() => {
        if (!mineNow()) return
        const next = lastStarted + 1
        if (next >= count || playingKey.value !== key) return end()
        if (!oneForAll) releaseCurrent()
        else if (current?.file) {
          deps.releaseFile(current.file)
          current.file = null
        }
        void playPart(next)
      })
      player.onStop(() => {
        if (mineNow()) end()
      })
      player.onError(() => {
        if (!mineNow()) return
        end()
        deps.toast(failures.playError, texts.duration)
      })
    }
    if (oneForAll) {
      current = { player: oneForAll, file: null }
      listen(oneForAll)
    }

    async function playPart(i: number) {
      let file: string
      try {
        file = await part(i)
      } catch (error) {
        if (!live()) return
        end()
        deps.toast(messageOf(error) || failures.fallback, texts.duration)
        return
      }
      fetched.delete(i)
      if (!live() || (oneForAll && current?.player !== oneForAll)) return deps.releaseFile(file)
      lastStarted = i
      if (oneForAll) {
        current!.file = file
        oneForAll.play(file)
        if (i + 1 < count) void part(i + 1)
      } else {
        const player = deps.createPlayer()
        current = { player, file }
        listen(player)
        player.play(file)
      }
    }
    await playPart(0)
  }

  /** The history page's one state: "", "loading:" and the key, or the key playing. */
  const state = computed(() =>
    preparingKey.value ? `loading:${preparingKey.value}` : playingKey.value ? playingKey.value : '',
  )

  /** Whether the item is preparing or playing: its button reads "■ 停止播放". */
  const isActive = (key: string) => preparingKey.value === key || playingKey.value === key

  return { preparingKey, playingKey, state, keyOf, isActive, stopSpeech, playStatementSpeech, playResolutionSpeech }
}

export type SpeechPlayback = ReturnType<typeof createSpeechPlayback>

/** The app's playback of a screen: the platform's player and downloads, the request client, the consent. */
export function useSpeechPlayback(variant: PlaybackVariant) {
  const voice = ref<AiSpeechVoice>(storedSpeechVoice())
  const toast = (title: string, duration?: number) =>
    platform.dialog.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })
  const playback = createSpeechPlayback({
    variant,
    createPlayer: () => platform.audio.createPlayer(),
    async download(path) {
      const result = await platform.http.download({ url: downloadUrl(path), headers: authorizationHeader() })
      return { statusCode: result.statusCode, tempFilePath: result.tempFilePath }
    },
    releaseFile: (path) => platform.http.release(path),
    resolutionMetadata: (meetingId) =>
      ApiClient.get(`/family-meeting/meetings/${meetingId}/resolution-speech-metadata`),
    ensureConsent: () => ensureAiConsent('speechSynthesis'),
    toast,
    voice: () => voice.value,
  })

  /** Lets the user pick a voice from an action sheet; a pick stops any playback. */
  async function chooseSpeechVoice() {
    const index = await platform.dialog.showActionSheet(AI_SPEECH_VOICES.map((value) => SPEECH_VOICE_LABELS[value]))
    const chosen = AI_SPEECH_VOICES[index]
    if (!chosen) return
    playback.stopSpeech()
    voice.value = chosen
    platform.storage.set(StorageKeys.meetingSpeechVoice, chosen)
    if (variant === 'assistant') toast(`已切换为${SPEECH_VOICE_LABELS[chosen]}`)
  }

  const voiceLabel = computed(() => SPEECH_VOICE_LABELS[voice.value])
  return { ...playback, voice, voiceLabel, chooseSpeechVoice }
}
