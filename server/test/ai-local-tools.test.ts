import { describe, expect, it } from 'vitest'
import { createLocalSynthesis } from '../src/ai/clients/local-tools'

// .ci/run installs espeak-ng, so this runs wherever the suite does.
describe('local speech, without keys', () => {
  const speech = createLocalSynthesis()

  it('speaks Mandarin as a WAV whose size fields match its bytes', async () => {
    expect(speech).not.toBeNull()
    const { audio, mimeType } = await speech!.synthesize({ text: '今天我们一起讨论周末的安排。', voice: 'ruoxi' })
    expect(mimeType).toBe('audio/wav')
    expect(audio.toString('ascii', 0, 4)).toBe('RIFF')
    expect(audio.readUInt32LE(4)).toBe(audio.length - 8)
    const data = audio.indexOf('data', 12, 'ascii')
    expect(audio.readUInt32LE(data + 4)).toBe(audio.length - data - 8)
    expect(audio.length).toBeGreaterThan(10_000)
  })
})
