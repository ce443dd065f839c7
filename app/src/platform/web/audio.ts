/*
 * Turns microphone sound into WAV blobs held in memory and hands them back by path. A finished
 * recording goes into the module-level map through keepClip, and its stop event carries the path;
 * the file access side looks that path up in the same map and reads the blob as a data URL. Both
 * sides must therefore come from the same loaded module. A clip stays in memory until release is
 * called with its path.
 */
import type { AudioApi, FileAccessApi, Recorder } from '../types'
import { createWebPlayer } from './player'
import { sampleCollector } from './wav'

/** Clips the recorder made, by their path, until they are read and released. */
const clips = new Map<string, Blob>()
let clipCount = 0

function keepClip(bytes: Uint8Array): string {
  const path = `recording://clip-${++clipCount}.wav`
  clips.set(path, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }))
  return path
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

export function createWebFiles(): FileAccessApi {
  return {
    async resolve(path) {
      const blob = clips.get(path)
      if (!blob) throw new Error(`no file at ${path}`)
      // The opened file holds the blob itself, so it can still be read after its path is released.
      return { open: async () => ({ size: blob.size, readAsDataUrl: () => dataUrlOf(blob) }) }
    },
    release(path) {
      clips.delete(path)
    },
  }
}

/**
 * The browser's microphone, recorded as 16 kHz mono 16-bit WAV whatever the device's rate; the
 * microphone is released after each clip. A stop while the browser still asks for the microphone
 * gives an empty clip.
 */
function createWebRecorder(): Recorder {
  let onStop: (result: { tempFilePath: string }) => void = () => {}
  let onError: (error: { errMsg?: string }) => void = () => {}
  let session: { stop(): void } | null = null

  return {
    async start(options) {
      if (session) throw new Error('already recording')
      let stopAsked = false
      let finish: () => void = () => {
        stopAsked = true
      }
      // Set before the first await, so a second start is refused while permission is pending. The
      // arrow looks finish up at call time: an early stop only sets stopAsked, a later one ends
      // the clip.
      session = { stop: () => finish() }
      const endEmpty = () => {
        session = null
        onStop({ tempFilePath: keepClip(new Uint8Array(0)) })
      }
      let stream: MediaStream
      try {
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('当前环境不支持录音')
        stream = await navigator.mediaDevices.getUserMedia({
          audio: { channelCount: options.numberOfChannels, echoCancellation: true, noiseSuppression: true },
        })
      } catch (error) {
        // A refusal after a stop counts as an empty clip, so start resolves instead of rejecting.
        if (stopAsked) return endEmpty()
        session = null
        throw error
      }
      const releaseMic = () => stream.getTracks().forEach((track) => track.stop())
      if (stopAsked) {
        releaseMic()
        return endEmpty()
      }
      const context = new AudioContext()
      const source = context.createMediaStreamSource(stream)
      // ScriptProcessor runs without a worklet module, which the page's content policy would have to allow.
      const processor = context.createScriptProcessor(4096, 1, 1)
      const collector = sampleCollector(context.sampleRate, options.duration)
      let ended = false
      finish = () => {
        if (ended) return
        ended = true
        processor.disconnect()
        source.disconnect()
        releaseMic()
        void context.close()
        // Cleared before the handler runs, so that handler may start the next recording at once.
        session = null
        onStop({ tempFilePath: keepClip(collector.wav()) })
      }
      processor.onaudioprocess = (event) => {
        if (ended) return
        if (collector.add(event.inputBuffer.getChannelData(0))) finish()
      }
      stream.getTracks().forEach((track) =>
        track.addEventListener('ended', () => {
          // Stopping a track from code fires no ended event, so this is the device going away: the
          // error handler is told and no clip is kept.
          if (ended) return
          ended = true
          processor.disconnect()
          void context.close()
          session = null
          onError({ errMsg: '麦克风已断开' })
        }),
      )
      source.connect(processor)
      // Some browsers call onaudioprocess only while the node leads to the destination; its output
      // is never written, so nothing is heard.
      processor.connect(context.destination)
    },
    stop() {
      session?.stop()
    },
    onStop(handler) {
      onStop = handler
    },
    onError(handler) {
      onError = handler
    },
  }
}

export function createWebAudio(): AudioApi {
  return { createRecorder: createWebRecorder, createPlayer: createWebPlayer }
}
