import type { SpeechToTextBody } from '@heyue/contract/emotion'
import { platform, type RecorderOptions } from '../platform'
import { ApiClient } from './apiClient'

/** The recorder's settings, the same on every screen that takes voice input. */
export const RECORDER_SETTINGS: RecorderOptions = {
  duration: 60_000,
  sampleRate: 16_000,
  numberOfChannels: 1,
  encodeBitRate: 48_000,
  format: 'aac',
}

export interface RecordingData {
  /** The file's bytes in standard Base64, without a data-URL prefix. */
  base64: string
  mimeType: string
  size: number
}

export const audioMimeByExtension: Readonly<Record<string, string>> = {
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  caf: 'audio/x-caf',
}

export const EMPTY_CLIP_MESSAGE = '未录制到有效语音，请重试'

/** The type a clip is sent as: its extension's, else what the data URL declared, else AAC. */
export function clipMimeType(path: string, dataUrlHead: string): string {
  const bare = path.split('?')[0]
  const dot = bare.lastIndexOf('.')
  const byExtension = dot >= 0 ? (audioMimeByExtension[bare.slice(dot + 1).toLowerCase()] ?? '') : ''
  if (byExtension) return byExtension
  const declared = /^data:([^;]*);/.exec(dataUrlHead)?.[1] ?? ''
  return declared && declared !== 'application/octet-stream' ? declared : 'audio/aac'
}

/** Reads a finished clip; fails with the message the user sees. The file is freed once read. */
export async function readRecordingAsBase64(path: string): Promise<RecordingData> {
  const files = platform.files
  if (!files) throw new Error('当前环境无法读取录音文件')
  try {
    let entry
    try {
      entry = await files.resolve(path)
    } catch {
      throw new Error('录音文件不存在，请重新录音')
    }
    let opened
    try {
      opened = await entry.open()
    } catch {
      throw new Error('录音文件读取失败')
    }
    if (opened.size === 0) throw new Error(EMPTY_CLIP_MESSAGE)
    let dataUrl: string
    try {
      dataUrl = await opened.readAsDataUrl()
    } catch {
      throw new Error('录音文件读取失败')
    }
    const comma = dataUrl.indexOf(',')
    if (comma < 0) throw new Error('录音文件读取失败')
    return {
      base64: dataUrl.slice(comma + 1),
      mimeType: clipMimeType(path, dataUrl.slice(0, comma)),
      size: opened.size,
    }
  } finally {
    files.release(path)
  }
}

/** The recognised text of a finished clip; empty when nothing was recognised. */
export async function transcribeRecording(path: string): Promise<string> {
  const recording = await readRecordingAsBase64(path)
  const body: SpeechToTextBody = { audio_base64: recording.base64, mime_type: recording.mimeType }
  const answer = await ApiClient.post('/ai/speech-to-text', body)
  return answer?.text ?? ''
}
