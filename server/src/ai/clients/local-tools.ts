import { execFileSync, spawn } from 'node:child_process'
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AiServiceError } from '../errors'
import { speechParts } from '../speech-parts'
import type { SpeechSynthesisService } from '../types'
import { joinWav } from '../wav'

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

/** Runs a program with fixed arguments (never a shell) and the input on stdin, within the time-out. */
function run(command: string, args: string[], input: Buffer, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'ignore', 'pipe'], timeout: TOOL_TIMEOUT_MS, signal })
    child.stderr.resume()
    child.on('error', (err) =>
      reject(new AiServiceError(`${command} could not run`, false, null, null, { cause: err })),
    )
    child.on('close', (code, killedBy) =>
      code === 0 ? resolve() : reject(new AiServiceError(`${command} ended with ${killedBy ?? code}`, false)),
    )
    child.stdin.on('error', () => {})
    child.stdin.end(input)
  })
}

export interface LocalSynthesisOptions {
  /** The espeak-ng program, found on PATH by default. */
  command?: string
  /** The app's voices mapped to espeak-ng voices, e.g. { aishuo: 'cmn+m3' }; others speak plain "cmn". */
  voices?: Record<string, string>
}

/**
 * Mandarin speech by espeak-ng, when it is installed: plain, but it needs no service. The text goes
 * on stdin, so no part of it is read as an option; the WAV is written to a file of its own (-w),
 * whose size fields espeak-ng sets, unlike on a pipe. A long text is spoken in parts, joined.
 */
export function createLocalSynthesis(options: LocalSynthesisOptions = {}): SpeechSynthesisService | null {
  const command = options.command ?? 'espeak-ng'
  if (!probe(command, ['--voices=cmn'], /\bcmn\b/)) return null
  const voiceOf = (voice: string) => options.voices?.[voice] ?? 'cmn'

  async function speakPart(text: string, voice: string, signal?: AbortSignal): Promise<Buffer> {
    const dir = await mkdtemp(join(tmpdir(), 'heyue-speech-'))
    try {
      const file = join(dir, 'speech.wav')
      await run(command, ['-v', voice, '-w', file, '--stdin'], Buffer.from(text, 'utf8'), signal)
      if ((await stat(file)).size > MAX_OUTPUT_BYTES) throw new AiServiceError(`${command} wrote too much`, false)
      return await readFile(file)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  }

  return {
    voiceOf: (voice) => `espeak-ng:${voiceOf(voice)}`,
    async synthesize({ text, voice, signal }) {
      if (!text.trim()) throw new AiServiceError('nothing to synthesise', false, null, '没有可朗读的文字')
      const pieces: Buffer[] = []
      for (const part of speechParts(text)) pieces.push(await speakPart(part, voiceOf(voice), signal))
      return { audio: pieces.length === 1 ? pieces[0] : joinWav(pieces), mimeType: 'audio/wav' }
    },
  }
}
