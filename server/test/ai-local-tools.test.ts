/*
 * Runs the local speech program for real and inspects the WAV files it returns. sizesMatch checks
 * their headers against the actual length, which matters most when several parts are joined into
 * one file.
 */
import { describe, expect, it } from 'vitest'
import { createLocalSynthesis } from '../src/ai/clients/local-tools'
import { DEFAULT_ESPEAK_VOICES } from '../src/settings'

/** The WAV's sizes match its bytes: the RIFF size and the data chunk's. */
function sizesMatch(audio: Buffer): boolean {
  // The search starts after the 12 bytes of RIFF, size and WAVE. With a 44-byte header and 1000
  // bytes of sound, the RIFF size is 1036 (1044 - 8) and the data size 1000 (1044 - 36 - 8).
  const data = audio.indexOf('data', 12, 'ascii')
  return (
    audio.toString('ascii', 0, 4) === 'RIFF' &&
    audio.readUInt32LE(4) === audio.length - 8 &&
    audio.readUInt32LE(data + 4) === audio.length - data - 8
  )
}

// .ci/run installs espeak-ng, so this runs wherever the suite does.
describe('local speech, without keys', () => {
  const speech = createLocalSynthesis({ voices: DEFAULT_ESPEAK_VOICES })

  it('speaks Mandarin as a WAV whose size fields match its bytes', async () => {
    expect(speech).not.toBeNull()
    const { audio, mimeType } = await speech!.synthesize({ text: '今天我们一起讨论周末的安排。', voice: 'ruoxi' })
    expect(mimeType).toBe('audio/wav')
    expect(sizesMatch(audio)).toBe(true)
    expect(audio.length).toBeGreaterThan(10_000)
  })

  it('speaks a long text in parts joined into one WAV, and reads a leading "-" as words', async () => {
    // Eleven characters repeated 40 times make 440, enough to be spoken in parts.
    const long = await speech!.synthesize({ text: '我们约定每天九点睡觉。'.repeat(40), voice: 'aiyu' })
    expect(sizesMatch(long.audio)).toBe(true)
    // A command-line program could take this text for an option.
    const dashed = await speech!.synthesize({ text: '--help 是什么意思', voice: 'ruoxi' })
    expect(sizesMatch(dashed.audio)).toBe(true)
  })

  it('speaks the voices differently', async () => {
    const [soft, deep] = await Promise.all(
      ['ruoxi', 'aishuo'].map((voice) => speech!.synthesize({ text: '好的，我们开始吧。', voice })),
    )
    expect(soft.audio.equals(deep.audio)).toBe(false)
  })
})
