// The phone facilities the app calls on. The web edition implements them in this folder;
// tests swap in the in-memory implementation (platform/memory.ts); a native shell would add its own.

/** Key-value storage that keeps the type of a value (true stays true). */
export interface StorageApi {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  /** Query parameters for GET, the JSON body otherwise. */
  data?: unknown
  headers?: Record<string, string>
  /** Milliseconds; 60 000 when absent. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body, or the raw text when it is not JSON, or '' when empty. */
  data: unknown
  headers: Record<string, string>
}

/** A request that got no answer: no network, time-out, aborted. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout' | 'abort' = 'network',
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface UploadOptions {
  url: string
  file: Blob
  fileName?: string
  /** The multipart field of the file; "file" when absent. */
  name?: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}

export interface UploadTask {
  promise: Promise<HttpResponse>
  abort(): void
}

export interface DownloadOptions {
  url: string
  headers?: Record<string, string>
  timeout?: number
}

export interface DownloadResult {
  statusCode: number
  /** An object URL of the downloaded bytes; revoke it with `release` when done. */
  tempFilePath: string
  blob: Blob
  contentType: string
}

export interface HttpApi {
  /** JSON request; rejects with TransportError only when no answer came. */
  request(options: HttpRequestOptions): Promise<HttpResponse>
  upload(options: UploadOptions): UploadTask
  download(options: DownloadOptions): Promise<DownloadResult>
  release(tempFilePath: string): void
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  /** Milliseconds; 1500 when absent. */
  duration?: number
}

export interface DialogApi {
  showModal(options: ModalOptions): Promise<ModalResult>
  showToast(options: ToastOptions): void
  hideToast(): void
  /** Resolves the index of the chosen item, or -1 when cancelled. */
  showActionSheet(items: string[]): Promise<number>
  /** Resolves the chosen index, or -1 when cancelled. */
  pickOne(options: { title?: string; items: string[]; current?: number }): Promise<number>
  /** Date as "YYYY-MM-DD", or null when cancelled. */
  pickDate(options: { title?: string; value?: string; start?: string; end?: string }): Promise<string | null>
  /** Time as "HH:MM", or null when cancelled. */
  pickTime(options: { title?: string; value?: string }): Promise<string | null>
}

export interface ClipboardApi {
  setText(text: string): Promise<void>
}

export interface RuntimeFacts {
  versionName: string
  versionCode: number
  /** The distribution channel of the installed package; "" when the platform reports none. */
  channel: string
  os: 'web' | 'android' | 'ios'
  /** The Android package name; "" where there is none. */
  packageName: string
}

export interface DeviceFacts {
  brand: string
  model: string
  system: string
  platform: string
  screenWidth: number
  screenHeight: number
  language: string
}

export interface RuntimeApi {
  facts(): RuntimeFacts
  device(): DeviceFacts
  networkType(): Promise<string>
  /** Opens a link outside the app (system browser, app market); rejects when it cannot. */
  openExternal(url: string): Promise<void>
  /** Leaves the app; on the web the page turns into a closed, blank state. */
  quit(): void
}

export type PrivacyState = 'agreed' | 'disagreed'

/** The platform's own privacy prompt; the web has none and reports nothing. */
export interface PrivacyApi {
  /** The platform's agreement state, or null when it cannot report one. */
  state(): Promise<PrivacyState | null>
  agree(): Promise<void>
  disagree(): Promise<void>
}

export type ImageSizeType = 'original' | 'compressed'
export type ImageSource = 'album' | 'camera'

export interface ChooseImagesOptions {
  count: number
  sizeType: ImageSizeType[]
  sourceType: ImageSource[]
}

/** A pixel rectangle of an image as it is shown (its orientation applied). */
export interface ClipRect {
  left: number
  top: number
  width: number
  height: number
}

export interface CompressImageOptions {
  src: string
  /** 0-100. */
  quality: number
  /** Clockwise degrees: 0, 90, 180 or 270. */
  rotate?: number
  /** The part to keep, in pixels of the shown image, before any rotation. */
  clip?: ClipRect
}

/** Picking, reading and previewing images. Local paths are the platform's own (object URLs on the web). */
export interface MediaApi {
  /** The pixel size of an image as it is shown, its EXIF orientation applied. */
  imageInfo(path: string): Promise<{ width: number; height: number }>
  /**
   * Writes a new JPEG of the image as it is shown (EXIF orientation applied, no metadata written),
   * clipped and rotated as asked; answers its local path. Null where the platform has no compressor.
   */
  compressImage: ((options: CompressImageOptions) => Promise<string>) | null
  /** The local paths of the images chosen, at most `count`; empty when the user cancels. */
  chooseImages(options: ChooseImagesOptions): Promise<string[]>
  /** The bytes behind a local path, for uploading. */
  readFile(path: string): Promise<Blob>
  /** A full-screen preview of the images, starting at `current`. */
  previewImages(options: { urls: string[]; current: number }): void
  /** Opens a downloaded document full screen, with the viewer's menu when asked; rejects when it cannot. */
  openDocument(options: OpenDocumentOptions): Promise<void>
  /** Saves a file the user asked for where the device keeps downloads, under the given name; rejects when it cannot. */
  saveFile(options: SaveFileOptions): Promise<void>
}

export interface SaveFileOptions {
  data: Blob
  fileName: string
}

export interface OpenDocumentOptions {
  filePath: string
  fileType: 'pdf'
  showMenu: boolean
  /** The name the viewer's save action gives the file. */
  fileName?: string
}

export interface RecorderOptions {
  /** Milliseconds; the recorder stops by itself after this long and reports the clip. */
  duration: number
  sampleRate: number
  numberOfChannels: number
  encodeBitRate: number
  format: string
}

/** One screen's audio recorder: start, stop, and the stop and error events. */
export interface Recorder {
  /** Resolves once recording runs, or once a stop during the start has reported its empty clip; rejects when it cannot start. */
  start(options: RecorderOptions): Promise<void>
  /** Ends the clip; the stop event follows with its path. */
  stop(): void
  onStop(handler: (result: { tempFilePath: string }) => void): void
  onError(handler: (error: { errMsg?: string }) => void): void
}

/**
 * One audio player of local files (a downloaded file's path). `play` starts the given file; the
 * events follow: `onPlay` at the first sound, `onEnded` at its end, `onStop` after `stop`, `onError`
 * when it cannot play. `release` frees it for good, without events.
 */
export interface Player {
  play(path: string): void
  stop(): void
  release(): void
  onPlay(handler: () => void): void
  onEnded(handler: () => void): void
  onStop(handler: () => void): void
  onError(handler: (error: { errMsg?: string }) => void): void
}

export interface AudioApi {
  createRecorder(): Recorder
  createPlayer(): Player
}

/** A local file opened for reading. */
export interface OpenedFile {
  size: number
  /** The whole content as a data URL ("data:<type>;base64,<content>"). */
  readAsDataUrl(): Promise<string>
}

export interface FileEntry {
  open(): Promise<OpenedFile>
}

/** Local files the platform made (recordings); a path is freed once it has been read. */
export interface FileAccessApi {
  /** Rejects when the path names no file. */
  resolve(path: string): Promise<FileEntry>
  release(path: string): void
}

export interface Platform {
  storage: StorageApi
  http: HttpApi
  dialog: DialogApi
  clipboard: ClipboardApi
  runtime: RuntimeApi
  privacy: PrivacyApi
  media: MediaApi
  audio: AudioApi
  /** Absent where the platform cannot read local files. */
  files?: FileAccessApi
}
