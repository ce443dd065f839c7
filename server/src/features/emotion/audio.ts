import { execFile } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  SPEECH_AUDIO_MAX_BYTES,
  SPEECH_BAD_DATA_MESSAGE,
  SPEECH_EMPTY_MESSAGE,
  SPEECH_GRACE_SECONDS,
  SPEECH_MAX_SECONDS,
  SPEECH_TOO_LARGE_MESSAGE,
  SPEECH_TOO_LONG_MESSAGE,
  SPEECH_UNCONVERTIBLE_MESSAGE,
  SPEECH_UNKNOWN_TYPE_MESSAGE,
} from '@heyue/contract'
import { AppError } from '../../http/errors'

/** What the recogniser takes: 16 kHz mono 16-bit PCM. */
export const RECOGNITION_RATE = 16_000
const BYTES_PER_SECOND = RECOGNITION_RATE * 2
const CONVERSION_TIMEOUT_MS = 20_000

export type AudioType = 'wav' | 'mp3' | 'aac' | 'mp4' | 'caf'

const refuse = (status: number, code: string, message: string) => new AppError(status, code, message)
const badData = () => refuse(422, 'AUDIO_INVALID', SPEECH_BAD_DATA_MESSAGE)
const noSamples = () => refuse(422, 'AUDIO_EMPTY', SPEECH_EMPTY_MESSAGE)
const tooLong = () => refuse(422, 'AUDIO_TOO_LONG', SPEECH_TOO_LONG_MESSAGE)
const unconvertible = () => refuse(415, 'AUDIO_UNCONVERTIBLE', SPEECH_UNCONVERTIBLE_MESSAGE)

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/**
 * True when the text is Base64 of the standard alphabet with its padding and nothing else, judged
 * without a character-by-character scan in JavaScript: it is ASCII (one UTF-8 byte per character),
 * holds no URL-safe letter and no `=` before its padding, and Node's decoder, which skips anything
 * outside its alphabet, found 6 bits in every other character.
 */
function isPlainBase64(text: string, bytes: Buffer): boolean {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  const firstPad = text.indexOf('=')
  return (
    text.length % 4 === 0 &&
    (firstPad === -1 || firstPad === text.length - padding) &&
    !text.includes('-') &&
    !text.includes('_') &&
    Buffer.byteLength(text, 'utf8') === text.length &&
    bytes.length === (text.length / 4) * 3 - padding
  )
}

/** Standard Base64 with its padding; blanks are dropped, a data-URL prefix or any other character refuses. */
export function decodeAudioBase64(text: string): Buffer {
  // A clip as the app sends it is decoded once; only text that fails the quick test is compacted
  // and matched against the alphabet, and decoded again.
  let bytes = Buffer.from(text, 'base64')
  if (!isPlainBase64(text, bytes)) {
    const compact = text.replace(/\s+/g, '')
    if (compact.length % 4 !== 0 || !BASE64.test(compact)) throw badData()
    bytes = Buffer.from(compact, 'base64')
  }
  return withinSize(bytes)
}

/** The clip's bytes, unless there are none or more than a clip may hold. */
function withinSize(bytes: Buffer): Buffer {
  if (bytes.length === 0) throw noSamples()
  if (bytes.length > SPEECH_AUDIO_MAX_BYTES) throw refuse(413, 'AUDIO_TOO_LARGE', SPEECH_TOO_LARGE_MESSAGE)
  return bytes
}

/** The clip's type as its bytes say, or null for anything that is not one of the recorder's formats. */
export function sniffAudioType(bytes: Buffer): AudioType | null {
  const ascii = (at: number, length: number) => bytes.subarray(at, at + length).toString('latin1')
  if (ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WAVE') return 'wav'
  if (ascii(4, 4) === 'ftyp') return 'mp4'
  if (ascii(0, 4) === 'caff') return 'caf'
  if (ascii(0, 3) === 'ID3') return 'mp3'
  if (bytes.length >= 2 && bytes[0] === 0xff) {
    // ADTS frames have layer bits 00; MPEG audio frames name layer I to III.
    if ((bytes[1] & 0xf6) === 0xf0) return 'aac'
    if ((bytes[1] & 0xe0) === 0xe0 && (bytes[1] & 0x06) !== 0) return 'mp3'
  }
  return null
}

export interface WavInfo {
  format: number
  channels: number
  sampleRate: number
  bitsPerSample: number
  /** The sample bytes of the data chunk, cut to what the file holds. */
  data: Buffer
}

const WAVE_FORMAT_PCM = 1
const WAVE_FORMAT_EXTENSIBLE = 0xfffe

/**
 * The fmt and data chunks of a WAV file, whatever other chunks stand before them (chunks of odd
 * size are padded to even). A data size of 0xFFFFFFFF, or one past the end, means "to the end".
 */
export function readWav(bytes: Buffer): WavInfo | null {
  if (bytes.length < 12 || bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WAVE')
    return null
  let fmt: Omit<WavInfo, 'data'> | null = null
  let at = 12
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4)
    const size = bytes.readUInt32LE(at + 4)
    const start = at + 8
    if (id === 'fmt ') {
      if (size < 16 || start + 16 > bytes.length) return null
      fmt = {
        format: bytes.readUInt16LE(start),
        channels: bytes.readUInt16LE(start + 2),
        sampleRate: bytes.readUInt32LE(start + 4),
        bitsPerSample: bytes.readUInt16LE(start + 14),
      }
      if (fmt.format === WAVE_FORMAT_EXTENSIBLE && size >= 26 && start + 26 <= bytes.length) {
        fmt.format = bytes.readUInt16LE(start + 24)
      }
    } else if (id === 'data') {
      if (!fmt) return null
      const end = size === 0xffffffff ? bytes.length : Math.min(bytes.length, start + size)
      return { ...fmt, data: bytes.subarray(start, end) }
    }
    at = start + size + (size % 2)
  }
  return null
}

/** The 44-byte header of a WAV file of `pcmBytes` of 16 kHz mono 16-bit PCM. */
function recognitionHeader(pcmBytes: number): Buffer {
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'latin1')
  header.writeUInt32LE(36 + pcmBytes, 4)
  header.write('WAVEfmt ', 8, 'latin1')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(WAVE_FORMAT_PCM, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(RECOGNITION_RATE, 24)
  header.writeUInt32LE(BYTES_PER_SECOND, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'latin1')
  header.writeUInt32LE(pcmBytes, 40)
  return header
}

/** A WAV file around 16 kHz mono 16-bit PCM. */
export function recognitionWav(pcm: Buffer): Buffer {
  return Buffer.concat([recognitionHeader(pcm.length), pcm])
}

/**
 * The WAV file the recogniser gets for these samples of `file`: `file` itself, uncopied, when it is
 * that file already (the recorder's WAV: one 44-byte header, then the samples to the end).
 */
function recognitionWavOf(file: Buffer, pcm: Buffer): Buffer {
  const header = recognitionHeader(pcm.length)
  const same =
    file.length === header.length + pcm.length &&
    pcm.byteOffset === file.byteOffset + header.length &&
    pcm.buffer === file.buffer &&
    file.subarray(0, header.length).equals(header)
  return same ? file : Buffer.concat([header, pcm])
}

/** Samples past 60.5 s refuse the clip; a clip a little over 60 s is cut at 60 s. */
function withinLength(pcm: Buffer): Buffer {
  const whole = pcm.subarray(0, pcm.length - (pcm.length % 2))
  if (whole.length === 0) throw noSamples()
  if (whole.length > SPEECH_GRACE_SECONDS * BYTES_PER_SECOND) throw tooLong()
  return whole.subarray(0, SPEECH_MAX_SECONDS * BYTES_PER_SECOND)
}

export type Converter = (bytes: Buffer, type: AudioType) => Promise<Buffer>

/**
 * Decodes any clip ffmpeg reads into 16 kHz mono 16-bit PCM, with fixed arguments and no shell;
 * at most a little over the longest allowed clip is decoded, so a longer one still reads as too long.
 * The clip waits in a private temporary folder (MP4 needs a seekable input) that is removed at once.
 */
export const ffmpegConverter: Converter = async (bytes, type) => {
  const folder = await mkdtemp(join(tmpdir(), 'heyue-clip-'))
  try {
    const input = join(folder, `clip.${type}`)
    await writeFile(input, bytes, { mode: 0o600 })
    return await new Promise<Buffer>((resolve, reject) => {
      execFile(
        'ffmpeg',
        [
          '-nostdin',
          '-hide_banner',
          '-loglevel',
          'error',
          '-i',
          input,
          '-t',
          String(SPEECH_GRACE_SECONDS + 0.5),
          '-vn',
          '-ac',
          '1',
          '-ar',
          String(RECOGNITION_RATE),
          '-f',
          's16le',
          '-acodec',
          'pcm_s16le',
          'pipe:1',
        ],
        { encoding: 'buffer', timeout: CONVERSION_TIMEOUT_MS, killSignal: 'SIGKILL', maxBuffer: 4 * 1024 * 1024 },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      )
    })
  } finally {
    await rm(folder, { recursive: true, force: true })
  }
}

/** A checked clip: the WAV the recogniser takes as it is, or bytes of a type that must be converted first. */
export type CheckedClip = { wav: Buffer } | { bytes: Buffer; type: AudioType }

/**
 * The clip checked for its size, its real type and, where its header tells, its samples and its length,
 * without converting anything. The clip comes as the request's Base64, or as bytes that the body parser
 * decoded from it.
 */
export function checkClip(audio: string | Buffer): CheckedClip {
  const bytes = typeof audio === 'string' ? decodeAudioBase64(audio) : withinSize(audio)
  const type = sniffAudioType(bytes)
  if (!type) throw refuse(415, 'AUDIO_UNSUPPORTED', SPEECH_UNKNOWN_TYPE_MESSAGE)
  if (type === 'wav') {
    const wav = readWav(bytes)
    if (!wav) throw badData()
    if (wav.data.length === 0) throw noSamples()
    const frameBytes = (wav.channels * wav.bitsPerSample) / 8
    if (frameBytes > 0 && wav.sampleRate > 0 && wav.data.length / (frameBytes * wav.sampleRate) > SPEECH_GRACE_SECONDS)
      throw tooLong()
    if (
      wav.format === WAVE_FORMAT_PCM &&
      wav.channels === 1 &&
      wav.sampleRate === RECOGNITION_RATE &&
      wav.bitsPerSample === 16
    ) {
      return { wav: recognitionWavOf(bytes, withinLength(wav.data)) }
    }
  }
  return { bytes, type }
}

/** A clip of another format decoded by `convert` into the WAV the recogniser takes, its length checked again. */
export async function convertClip(
  { bytes, type }: { bytes: Buffer; type: AudioType },
  convert: Converter = ffmpegConverter,
): Promise<Buffer> {
  let pcm: Buffer
  try {
    pcm = await convert(bytes, type)
  } catch {
    throw unconvertible()
  }
  return recognitionWav(withinLength(pcm))
}

/** The clip as the recogniser takes it: checked, and converted where it is not already 16 kHz mono 16-bit WAV. */
export async function prepareClip(audio: string | Buffer, convert: Converter = ffmpegConverter): Promise<Buffer> {
  const clip = checkClip(audio)
  return 'wav' in clip ? clip.wav : convertClip(clip, convert)
}
