/** The recorder's clip format: 16 kHz mono 16-bit PCM in a WAV file, what the speech service takes as is. */
export const CLIP_RATE = 16_000

/** Linear interpolation from one sample rate to another; the same rate answers the samples unchanged. */
export function resample(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate || samples.length === 0) return samples
  const length = Math.floor((samples.length * toRate) / fromRate)
  const out = new Float32Array(length)
  const step = fromRate / toRate
  for (let i = 0; i < length; i++) {
    const at = i * step
    const left = Math.floor(at)
    const right = Math.min(left + 1, samples.length - 1)
    const weight = at - left
    out[i] = samples[left] * (1 - weight) + samples[right] * weight
  }
  return out
}

/** A WAV file of mono samples in [-1, 1] as 16-bit PCM; samples beyond the range are clipped. */
export function encodeWav(samples: Float32Array, rate: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2)
  const view = new DataView(bytes.buffer)
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i)
  }
  ascii(0, 'RIFF')
  view.setUint32(4, 36 + samples.length * 2, true)
  ascii(8, 'WAVEfmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, rate, true)
  view.setUint32(28, rate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  ascii(36, 'data')
  view.setUint32(40, samples.length * 2, true)
  for (let i = 0; i < samples.length; i++) {
    const clipped = Math.max(-1, Math.min(1, samples[i]))
    view.setInt16(44 + i * 2, clipped < 0 ? Math.round(clipped * 0x8000) : Math.round(clipped * 0x7fff), true)
  }
  return bytes
}

/**
 * Collects recorded blocks up to a limit of samples at the source rate, so that a clip is cut at exactly
 * its longest length whatever the block size.
 */
export function sampleCollector(sourceRate: number, maxMs: number) {
  const limit = Math.floor((sourceRate * maxMs) / 1000)
  const blocks: Float32Array[] = []
  let count = 0
  return {
    /** Adds a block; answers true once the limit is reached. */
    add(block: Float32Array): boolean {
      const room = limit - count
      if (room <= 0) return true
      const kept = block.length > room ? block.slice(0, room) : block.slice()
      blocks.push(kept)
      count += kept.length
      return count >= limit
    },
    /** The clip as 16 kHz mono WAV; no samples give an empty file. */
    wav(): Uint8Array {
      if (count === 0) return new Uint8Array(0)
      const all = new Float32Array(count)
      let at = 0
      for (const block of blocks) {
        all.set(block, at)
        at += block.length
      }
      return encodeWav(resample(all, sourceRate, CLIP_RATE), CLIP_RATE)
    },
  }
}
