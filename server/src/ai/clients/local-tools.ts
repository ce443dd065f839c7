import { execFileSync, spawn } from 'node:child_process'
import { AiServiceError } from '../errors'
import type { SpeechSynthesisService } from '../types'

const TOOL_TIMEOUT_MS = 30_000
const MAX_OUTPUT_BYTES = 20 * 1024 * 1024

const probed = new Map<string, boolean>()

/** Whether a program answers its probe, asked once per process; a missing one reads as false. */
function probe(command: string, args: string[], expect: RegExp): boolean {
  const key = [command, ...args].join(' ')
  let found = probed.get(key)
  if (found === undefined) {
    try {
      found = expect.test(
        execFileSync(command, args, { encoding: 'utf8', timeout: 5000, stdio: ['ignore', 'pipe', 'pipe'] }),
      )
    } catch {
      found = false
    }
    probed.set(key, found)
  }
  return found
}

/** Runs a program with fixed arguments (never a shell), the input on stdin, and answers its stdout. */
function run(command: string, args: string[], input: Buffer, signal?: AbortSignal): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], timeout: TOOL_TIMEOUT_MS, signal })
    const out: Buffer[] = []
    let size = 0
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_OUTPUT_BYTES) child.kill()
      else out.push(chunk)
    })
    child.stderr.resume()
    child.on('error', (err) =>
      reject(new AiServiceError(`${command} could not run`, false, null, null, { cause: err })),
    )
    child.on('close', (code) =>
      code === 0 ? resolve(Buffer.concat(out)) : reject(new AiServiceError(`${command} exited with ${code}`, false)),
    )
    child.stdin.on('error', () => {})
    child.stdin.end(input)
  })
}

/** espeak-ng writes a streamed WAV whose size fields are placeholders: set them from the bytes. */
function fixWavSizes(wav: Buffer): Buffer {
  if (wav.length < 44 || wav.toString('ascii', 0, 4) !== 'RIFF') return wav
  wav.writeUInt32LE(wav.length - 8, 4)
  const data = wav.indexOf('data', 12, 'ascii')
  if (data >= 0 && data + 8 <= wav.length) wav.writeUInt32LE(wav.length - data - 8, data + 4)
  return wav
}

/** Mandarin speech by espeak-ng, when it is installed: plain, but it needs no service. */
export function createLocalSynthesis(): SpeechSynthesisService | null {
  if (!probe('espeak-ng', ['--voices=cmn'], /\bcmn\b/)) return null
  return {
    // One Mandarin voice, whichever the app asks for.
    voiceOf: () => 'espeak-ng:cmn',
    async synthesize({ text, signal }) {
      if (!text.trim()) throw new AiServiceError('nothing to synthesise', false, null, '没有可朗读的文字')
      const wav = await run('espeak-ng', ['-v', 'cmn', '--stdin', '--stdout'], Buffer.from(text, 'utf8'), signal)
      return { audio: fixWavSizes(wav), mimeType: 'audio/wav' }
    },
  }
}
