/*
 * Implements the platform facilities in memory, so that code written against them runs without a
 * device, a network or a user. Each facility is one object holding both its interface methods and
 * extra fields: some are scripts a test fills in beforehand, others are records it reads
 * afterwards. Methods reach those fields through the object at call time, so a script may be
 * changed or replaced between calls. Scripts must be in place before the call that uses them, and
 * the dialogs share one queue, so answers must follow the order in which dialogs open.
 */
import {
  TransportError,
  type ChooseImagesOptions,
  type CompressImageOptions,
  type DialogApi,
  type HttpApi,
  type HttpRequestOptions,
  type HttpResponse,
  type ModalOptions,
  type ModalResult,
  type OpenDocumentOptions,
  type Platform,
  type Player,
  type PrivacyState,
  type Recorder,
  type RecorderOptions,
  type RuntimeFacts,
  type ToastOptions,
} from './types'

/**
 * May answer directly or with a promise; `request` is async, so both forms, and a plain throw,
 * reach the caller through its promise.
 */
export type HttpHandler = (options: HttpRequestOptions) => Promise<HttpResponse> | HttpResponse

/**
 * Creating one installs nothing: code that goes through the shared `platform` object sees it only
 * after `installPlatform`.
 */
export interface MemoryPlatform extends Platform {
  storage: Platform['storage'] & { data: Map<string, unknown> }
  http: HttpApi & { handler: HttpHandler; calls: HttpRequestOptions[] }
  dialog: DialogApi & {
    /**
     * Answers for the next dialogs, in order; a dialog without a scripted answer is cancelled. A picker
     * takes an index, or the text of the item to choose.
     */
    answers: Array<ModalResult | number | string | null | Error>
    /**
     * Filled before the answer is taken, so cancelled and throwing modals are listed too.
     */
    modals: ModalOptions[]
    toasts: ToastOptions[]
    /** The pickers shown: their titles, items and starting positions. */
    pickers: Array<{ title?: string; items: string[]; current?: number }>
  }
  runtime: Platform['runtime'] & {
    factsValue: RuntimeFacts
    opened: string[]
    /**
     * Matched against the exact URL; a link listed here rejects and is not added to `opened`.
     */
    failingLinks: Set<string>
    quitCalled: boolean
  }
  /**
   * `agree` and `disagree` only raise their counters. `value` stays as the test set it, so `state`
   * answers the same after either call.
   */
  privacy: Platform['privacy'] & { value: PrivacyState | null; agreed: number; disagreed: number }
  clipboard: Platform['clipboard'] & { text: string }
  media: Platform['media'] & {
    /** The paths the next choices answer, in order; a choice without one is cancelled. */
    picks: string[][]
    chosen: ChooseImagesOptions[]
    previews: Array<{ urls: string[]; current: number }>
    /** Documents opened; with `documentFails` set, opening rejects. */
    documents: OpenDocumentOptions[]
    documentFails: boolean
    /** Pixel sizes by path; a path without one fails, as an unreadable image does. */
    sizes: Map<string, { width: number; height: number }>
    compressed: CompressImageOptions[]
    /** Files saved, with their text; with `saveFails` set, saving rejects. */
    saved: Array<{ fileName: string; type: string; text: string }>
    saveFails: boolean
  }
  audio: Platform['audio'] & { recorders: MemoryRecorder[]; players: MemoryPlayer[] }
  files: NonNullable<Platform['files']> & {
    /** Files by path: their size and data URL, or an Error that opening or reading throws. */
    entries: Map<string, { size: number; dataUrl: string | Error } | Error>
    released: string[]
  }
}

/** A recorder whose events the test fires; `startFailure` makes the next start reject. */
export interface MemoryRecorder extends Recorder {
  starts: RecorderOptions[]
  stops: number
  recording: boolean
  startFailure: Error | null
  /** Fires the stop event with this path, as the recorder does after a stop or at its longest length. */
  finish(path: string): void
  fail(errMsg?: string): void
}

/** A player whose events the test fires; it remembers what it was given and asked. */
export interface MemoryPlayer extends Player {
  /** The paths given to `play`, in order. */
  played: string[]
  stops: number
  released: boolean
  /** Fires the player's events as the device would. */
  sound(): void
  end(): void
  fail(errMsg?: string): void
}

/**
 * Each event has one handler slot that starts as a no-op: firing before registration does nothing,
 * and registering again replaces the earlier handler.
 */
function createMemoryPlayer(): MemoryPlayer {
  let onPlay = () => {}
  let onEnded = () => {}
  let onStop = () => {}
  let onError: (error: { errMsg?: string }) => void = () => {}
  const player: MemoryPlayer = {
    played: [],
    stops: 0,
    released: false,
    // Only records the path. No play event follows until the test calls `sound`.
    play: (path) => void player.played.push(path),
    // Runs the stop handler before returning, with the count already raised, unlike the recorder,
    // whose stop event waits for `finish`.
    stop() {
      player.stops += 1
      onStop()
    },
    release() {
      player.released = true
    },
    onPlay: (handler) => void (onPlay = handler),
    onEnded: (handler) => void (onEnded = handler),
    onStop: (handler) => void (onStop = handler),
    onError: (handler) => void (onError = handler),
    // Wrapped in an arrow so the handler is looked up when the event fires; passing `onPlay`
    // itself would freeze the initial no-op.
    sound: () => onPlay(),
    end: () => onEnded(),
    // Without a message the handler gets an object that lacks `errMsg` altogether, not one holding
    // undefined.
    fail: (errMsg) => onError(errMsg === undefined ? {} : { errMsg }),
  }
  return player
}

function createMemoryRecorder(): MemoryRecorder {
  let stopHandler: (result: { tempFilePath: string }) => void = () => {}
  let errorHandler: (error: { errMsg?: string }) => void = () => {}
  const recorder: MemoryRecorder = {
    starts: [],
    stops: 0,
    recording: false,
    startFailure: null,
    // A failed start is still listed in `starts`. The failure is cleared before it is thrown, so
    // it hits one start only and a retry succeeds.
    async start(options) {
      recorder.starts.push(options)
      if (recorder.startFailure) {
        const failure = recorder.startFailure
        recorder.startFailure = null
        throw failure
      }
      recorder.recording = true
    },
    // Does not fire the stop event, which lets a test look at the state between the request to
    // stop and the file's arrival through `finish`.
    stop() {
      recorder.stops += 1
      recorder.recording = false
    },
    onStop(handler) {
      stopHandler = handler
    },
    onError(handler) {
      errorHandler = handler
    },
    finish(path) {
      recorder.recording = false
      stopHandler({ tempFilePath: path })
    },
    fail(errMsg) {
      recorder.recording = false
      errorHandler(errMsg === undefined ? {} : { errMsg })
    },
  }
  return recorder
}

/** A platform that keeps everything in memory and answers HTTP through a scripted handler. */
export function createMemoryPlatform(): MemoryPlatform {
  const data = new Map<string, unknown>()
  const dialog: MemoryPlatform['dialog'] = {
    answers: [],
    modals: [],
    toasts: [],
    // Takes one entry from the queue whatever its type: an Error is thrown, an object is the
    // result, and a number, string, null or empty queue counts as cancelled.
    async showModal(options) {
      dialog.modals.push(options)
      const answer = dialog.answers.shift()
      if (answer instanceof Error) throw answer
      if (answer && typeof answer === 'object') return answer
      return { confirm: false, cancel: true }
    },
    showToast(options) {
      dialog.toasts.push(options)
    },
    hideToast() {},
    // Only a number selects; any other entry is used up and gives -1, including an Error, which is
    // not thrown here.
    async showActionSheet() {
      const answer = dialog.answers.shift()
      return typeof answer === 'number' ? answer : -1
    },
    pickers: [],
    // With items ['a', 'b'], the answer 'b' gives 1, while a text not in the list gives -1, the
    // same as a cancel. A numeric answer is passed on without a range check.
    async pickOne(options) {
      dialog.pickers.push(options)
      const answer = dialog.answers.shift()
      if (typeof answer === 'string') return options.items.indexOf(answer)
      return typeof answer === 'number' ? answer : -1
    },
    async pickDate() {
      const answer = dialog.answers.shift()
      return typeof answer === 'string' ? answer : null
    },
    async pickTime() {
      const answer = dialog.answers.shift()
      return typeof answer === 'string' ? answer : null
    },
  }
  const http: MemoryPlatform['http'] = {
    calls: [],
    handler: () => {
      throw new TransportError('no handler')
    },
    // The call is recorded before the handler runs, so requests that fail are listed too.
    async request(options) {
      http.calls.push(options)
      return http.handler(options)
    },
    // Throws at the call itself, whereas `download` returns a rejected promise.
    upload() {
      throw new Error('upload is not scripted')
    },
    async download() {
      throw new Error('download is not scripted')
    },
    release() {},
  }
  const runtime: MemoryPlatform['runtime'] = {
    factsValue: { versionName: '1.0.13', versionCode: 113, channel: '', os: 'android', packageName: 'com.heyue.app' },
    opened: [],
    failingLinks: new Set(),
    quitCalled: false,
    facts: () => runtime.factsValue,
    device: () => ({
      brand: 'test',
      model: 'test',
      system: 'test',
      platform: 'test',
      screenWidth: 390,
      screenHeight: 844,
      language: 'zh-CN',
    }),
    networkType: async () => 'wifi',
    async openExternal(url) {
      if (runtime.failingLinks.has(url)) throw new Error('cannot open')
      runtime.opened.push(url)
    },
    quit() {
      runtime.quitCalled = true
    },
  }
  const privacy: MemoryPlatform['privacy'] = {
    value: null,
    agreed: 0,
    disagreed: 0,
    state: async () => privacy.value,
    async agree() {
      privacy.agreed += 1
    },
    async disagree() {
      privacy.disagreed += 1
    },
  }
  const clipboard: MemoryPlatform['clipboard'] = {
    text: '',
    async setText(text) {
      clipboard.text = text
    },
  }
  const media: MemoryPlatform['media'] = {
    picks: [],
    chosen: [],
    previews: [],
    async chooseImages(options) {
      media.chosen.push(options)
      return media.picks.shift() ?? []
    },
    // The blob's content is the path's own text, so a test can tell which file was read further
    // on.
    async readFile(path) {
      return new Blob([path], { type: 'image/png' })
    },
    previewImages(options) {
      media.previews.push(options)
    },
    documents: [],
    documentFails: false,
    async openDocument(options) {
      if (media.documentFails) throw new Error('openDocument:fail')
      media.documents.push(options)
    },
    sizes: new Map(),
    compressed: [],
    async imageInfo(path) {
      const size = media.sizes.get(path)
      if (!size) throw new Error('image unreadable')
      return size
    },
    // The number is the count of compressions so far across all sources: 'a.jpg' then 'b.jpg' give
    // 'a.jpg#1' and 'b.jpg#2'. `imageInfo` rejects for such a path unless the test adds it to
    // `sizes`.
    async compressImage(options) {
      media.compressed.push(options)
      return `${options.src}#${media.compressed.length}`
    },
    saved: [],
    saveFails: false,
    // The entry appears only once the blob's text has been read, so await the save before checking
    // `saved`.
    async saveFile({ data, fileName }) {
      if (media.saveFails) throw new Error('saveFile:fail')
      media.saved.push({ fileName, type: data.type, text: await data.text() })
    },
  }
  const audio: MemoryPlatform['audio'] = {
    recorders: [],
    players: [],
    createRecorder() {
      const recorder = createMemoryRecorder()
      audio.recorders.push(recorder)
      return recorder
    },
    createPlayer() {
      const player = createMemoryPlayer()
      audio.players.push(player)
      return player
    },
  }
  const files: MemoryPlatform['files'] = {
    entries: new Map(),
    released: [],
    // Failures come at three stages: a path without an entry rejects here, an Error entry rejects
    // in `open`, and an Error as `dataUrl` rejects in `readAsDataUrl`. The entry is picked up
    // here, so replacing it in the map later does not affect a file already resolved.
    async resolve(path) {
      const entry = files.entries.get(path)
      if (!entry) throw new Error(`no file at ${path}`)
      return {
        async open() {
          if (entry instanceof Error) throw entry
          return {
            size: entry.size,
            readAsDataUrl: async () => {
              if (entry.dataUrl instanceof Error) throw entry.dataUrl
              return entry.dataUrl
            },
          }
        },
      }
    },
    // Only noted; the entry stays and the path can be resolved again.
    release(path) {
      files.released.push(path)
    },
  }
  return {
    media,
    audio,
    files,
    storage: {
      data,
      // Cloned on the way out as well as in, so changing a value after storing or reading it
      // leaves the stored one untouched. A value that cannot be cloned, such as a function, makes
      // `set` throw.
      get: <T>(key: string) => (data.has(key) ? (structuredClone(data.get(key)) as T) : undefined),
      set: (key, value) => void data.set(key, structuredClone(value)),
      remove: (key) => void data.delete(key),
    },
    http,
    dialog,
    runtime,
    privacy,
    clipboard,
  }
}

/** A JSON answer for a scripted handler. */
export function answer(statusCode: number, data: unknown): HttpResponse {
  return { statusCode, data, headers: {} }
}
