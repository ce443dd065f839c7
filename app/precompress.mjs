// Writes a brotli and a gzip copy beside each text file of the built web edition (dist/), so that the
// server sends each file compressed as the browser accepts it without compressing it per request. A
// file too small to gain, or whose copy would save little, keeps no copy. Run after `vite build`.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml'])
const SMALLEST = 256
/** A copy is kept only when it weighs at most this share of the file. */
const WORTH = 0.9

function* filesUnder(folder) {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) yield* filesUnder(path)
    else yield path
  }
}

export function precompress(folder) {
  let written = 0
  for (const path of filesUnder(folder)) {
    if (!TEXT.has(extname(path))) continue
    const bytes = readFileSync(path)
    if (bytes.length < SMALLEST) continue
    const copies = {
      '.br': brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      '.gz': gzipSync(bytes, { level: 9 }),
    }
    for (const [suffix, copy] of Object.entries(copies)) {
      if (copy.length > bytes.length * WORTH) continue
      writeFileSync(path + suffix, copy)
      written++
    }
  }
  return written
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folder = process.argv[2] ?? join(import.meta.dirname, 'dist')
  console.log(`precompressed: ${precompress(folder)} copies in ${folder}`)
}
