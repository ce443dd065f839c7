/** The parts of a WAV file that joining needs: its format chunk and its samples. */
interface WavParts {
  format: Buffer
  data: Buffer
}

/** The "fmt " and "data" chunks of a RIFF WAVE file, or null when it is not one. */
function partsOf(wav: Buffer): WavParts | null {
  if (wav.length < 12 || wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') return null
  let format: Buffer | null = null
  for (let at = 12; at + 8 <= wav.length;) {
    const id = wav.toString('ascii', at, at + 4)
    const size = wav.readUInt32LE(at + 4)
    const body = at + 8
    if (id === 'fmt ') format = wav.subarray(body, Math.min(body + size, wav.length))
    // A streamed file may leave the data size unset (0 or 0xFFFFFFFF): its samples run to the end.
    if (id === 'data') {
      const end = size === 0 || size === 0xffffffff || body + size > wav.length ? wav.length : body + size
      return format ? { format, data: wav.subarray(body, end) } : null
    }
    at = body + size + (size % 2)
  }
  return null
}

/**
 * One WAV file of pieces that share a format: a new header over all their samples.
 * @example joinWav([first, second]) // RIFF … data(first's samples + second's)
 */
export function joinWav(pieces: readonly Buffer[]): Buffer {
  const parts = pieces.map((piece) => {
    const parts = partsOf(piece)
    if (!parts) throw new Error('not a WAV file')
    return parts
  })
  if (parts.length === 0) throw new Error('no WAV pieces')
  const format = parts[0].format
  if (!parts.every((part) => part.format.equals(format))) throw new Error('WAV pieces differ in format')
  const dataLength = parts.reduce((sum, part) => sum + part.data.length, 0)
  const header = Buffer.alloc(20)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(4 + 8 + format.length + 8 + dataLength, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(format.length, 16)
  const dataHead = Buffer.alloc(8)
  dataHead.write('data', 0, 'ascii')
  dataHead.writeUInt32LE(dataLength, 4)
  return Buffer.concat([header, format, dataHead, ...parts.map((part) => part.data)])
}
