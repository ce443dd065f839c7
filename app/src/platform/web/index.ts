import type { AudioApi, FileAccessApi, MediaApi, Platform } from '../types'
import { createWebHttp } from './http'
import { createWebPlayer } from './player'
import { createWebDialogs } from './overlays'
import { createWebClipboard, createWebPrivacy, createWebRuntime } from './runtime'
import { createWebStorage } from './storage'

// The recorder with its WAV writer, the clips it keeps, and the camera and image tools are fetched
// with the first screen that uses them, not with the app's first screen.
const audioModule = () => import('./audio')
let media: Promise<MediaApi> | undefined
const mediaNow = () => (media ??= import('./media').then((module) => module.createWebMedia()))
let files: Promise<FileAccessApi> | undefined
const filesNow = () => (files ??= audioModule().then((module) => module.createWebFiles()))

/** Runs a call whose answer nobody waits for once the module is in; a module that failed to load is the caller's silence. */
const later = <T>(module: Promise<T>, call: (loaded: T) => void) => void module.then(call).catch(() => {})

function lazyMedia(): MediaApi {
  return {
    imageInfo: async (path) => (await mediaNow()).imageInfo(path),
    compressImage: async (options) => {
      const compress = (await mediaNow()).compressImage
      if (!compress) throw new Error('no image compressor')
      return compress(options)
    },
    chooseImages: async (options) => (await mediaNow()).chooseImages(options),
    readFile: async (path) => (await mediaNow()).readFile(path),
    previewImages: (options) => later(mediaNow(), (loaded) => loaded.previewImages(options)),
    openDocument: async (options) => (await mediaNow()).openDocument(options),
    saveFile: async (options) => (await mediaNow()).saveFile(options),
  }
}

function lazyAudio(): AudioApi {
  return {
    createRecorder() {
      // Every call waits for the same recorder, so they reach it in the order they were made.
      const recorder = audioModule().then((module) => module.createWebAudio().createRecorder())
      return {
        start: async (options) => (await recorder).start(options),
        stop: () => later(recorder, (loaded) => loaded.stop()),
        onStop: (handler) => later(recorder, (loaded) => loaded.onStop(handler)),
        onError: (handler) => later(recorder, (loaded) => loaded.onError(handler)),
      }
    },
    createPlayer: createWebPlayer,
  }
}

function lazyFiles(): FileAccessApi {
  return {
    resolve: async (path) => (await filesNow()).resolve(path),
    release: (path) => later(filesNow(), (loaded) => loaded.release(path)),
  }
}

export function createWebPlatform(): Platform {
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    dialog: createWebDialogs(),
    clipboard: createWebClipboard(),
    runtime: createWebRuntime(),
    privacy: createWebPrivacy(),
    media: lazyMedia(),
    audio: lazyAudio(),
    files: lazyFiles(),
  }
}
