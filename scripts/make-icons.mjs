// Draws the app's icons (the white sprout of app/src/brand/mark.json on the brand green) into app/public/icons
// and app/public/favicon.ico. Run it again after changing the mark or the colour: node scripts/make-icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { deflateSync } from 'node:zlib'

const app = join(dirname(new URL(import.meta.url).pathname), '..', 'app')
const out = join(app, 'public')
// One mark for the icons and the screens: BrandMark.vue draws the same shapes as SVG.
const mark = JSON.parse(readFileSync(join(app, 'src', 'brand', 'mark.json'), 'utf8'))
const rgb = (hex) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16))
const GREEN = rgb(mark.green)
const WHITE = [0xff, 0xff, 0xff]

// The mark in a unit square, kept inside the middle 60 % so that a maskable crop keeps it.
function insideMark(x, y) {
  const inRect = (r) => x > r.x && x < r.x + r.width && y > r.y && y < r.y + r.height
  const inLeaf = ({ cx, cy, rx, ry, angle }) => {
    const c = Math.cos(angle)
    const s = Math.sin(angle)
    const dx = x - cx
    const dy = y - cy
    const u = (dx * c + dy * s) / rx
    const v = (-dx * s + dy * c) / ry
    return u * u + v * v <= 1
  }
  return mark.rects.some(inRect) || mark.leaves.some(inLeaf)
}

// Rounded square for the ordinary icons; full bleed for the maskable one, which the system crops itself.
function insideBackground(x, y, fullBleed) {
  if (fullBleed) return true
  const r = mark.cornerRadius
  const qx = Math.max(Math.abs(x - 0.5) - (0.5 - r), 0)
  const qy = Math.max(Math.abs(y - 0.5) - (0.5 - r), 0)
  return qx * qx + qy * qy <= r * r
}

function render(size, fullBleed) {
  const samples = 4
  const rows = []
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4)
    for (let px = 0; px < size; px++) {
      let bg = 0
      let mark = 0
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size
          const y = (py + (sy + 0.5) / samples) / size
          if (!insideBackground(x, y, fullBleed)) continue
          bg += 1
          if (insideMark(x, y)) mark += 1
        }
      }
      const n = samples * samples
      const alpha = bg / n
      const white = bg ? mark / bg : 0
      const at = 1 + px * 4
      for (let i = 0; i < 3; i++) row[at + i] = Math.round(GREEN[i] * (1 - white) + WHITE[i] * white)
      row[at + 3] = Math.round(alpha * 255)
    }
    rows.push(row)
  }
  return png(size, Buffer.concat(rows))
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buffer) {
  let c = 0xffffffff
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}
function png(size, raw) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// An .ico file may hold a PNG as its one image.
function ico(pngData, size) {
  const header = Buffer.alloc(22)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(1, 4)
  header[6] = size
  header[7] = size
  header.writeUInt16LE(1, 10)
  header.writeUInt16LE(32, 12)
  header.writeUInt32LE(pngData.length, 14)
  header.writeUInt32LE(22, 18)
  return Buffer.concat([header, pngData])
}

mkdirSync(join(out, 'icons'), { recursive: true })
writeFileSync(join(out, 'icons', 'icon-192.png'), render(192, false))
writeFileSync(join(out, 'icons', 'icon-512.png'), render(512, false))
writeFileSync(join(out, 'icons', 'maskable-512.png'), render(512, true))
writeFileSync(join(out, 'icons', 'apple-touch-icon.png'), render(180, true))
writeFileSync(join(out, 'favicon.ico'), ico(render(48, false), 48))
