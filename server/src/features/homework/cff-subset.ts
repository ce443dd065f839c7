/**
 * A CID-keyed CFF subset written straight from the font file's bytes: the glyphs a document uses, in
 * the order it used them, with every subroutine call inlined so that the subset carries no
 * subroutines at all. Noto Sans CJK keeps tens of thousands of local subroutines per font dict; a
 * subset that keeps their numbering (as fontkit's does) writes all of those slots for every sheet,
 * which is where the time of a sheet went. Inlined, a glyph's outline is the same drawing with the
 * same hints, only spelt out.
 *
 * The font's CFF table is read once (`CffSource`); a subset (`CffSubset`) is per document.
 */

const STANDARD_STRINGS = 391
/** At most this many inlined glyphs are kept: the commonest characters, a few MB at most. */
const FLAT_KEPT = 8000

interface FlatGlyph {
  charString: Buffer
  fd: number
}

/** A CFF INDEX in the font buffer, read lazily. */
class Index {
  readonly count: number
  /** The first byte after the INDEX. */
  readonly end: number
  private readonly offSize: number
  private readonly offsets: number
  private readonly data: number

  constructor(
    private readonly buf: Buffer,
    at: number,
  ) {
    this.count = buf.readUInt16BE(at)
    if (this.count === 0) {
      this.offSize = 1
      this.offsets = this.data = at + 2
      this.end = at + 2
      return
    }
    this.offSize = buf[at + 2]
    this.offsets = at + 3
    this.data = this.offsets + (this.count + 1) * this.offSize - 1
    this.end = this.data + this.offset(this.count)
  }

  private offset(i: number): number {
    return this.buf.readUIntBE(this.offsets + i * this.offSize, this.offSize)
  }

  item(i: number): Buffer {
    if (i < 0 || i >= this.count) throw new Error(`CFF INDEX item ${i} of ${this.count}`)
    return this.buf.subarray(this.data + this.offset(i), this.data + this.offset(i + 1))
  }
}

/** One DICT entry: its operator (escaped ones as 1200 + the second byte) and its raw bytes. */
interface DictEntry {
  op: number
  bytes: Buffer
  /** The integer operands (reals read as NaN). */
  operands: number[]
}

function readDict(bytes: Buffer): DictEntry[] {
  const entries: DictEntry[] = []
  let start = 0
  let i = 0
  let operands: number[] = []
  while (i < bytes.length) {
    const b0 = bytes[i]
    if (b0 <= 21) {
      let op = b0
      i++
      if (b0 === 12) op = 1200 + bytes[i++]
      entries.push({ op, bytes: bytes.subarray(start, i), operands })
      operands = []
      start = i
    } else if (b0 === 28) {
      operands.push(bytes.readInt16BE(i + 1))
      i += 3
    } else if (b0 === 29) {
      operands.push(bytes.readInt32BE(i + 1))
      i += 5
    } else if (b0 === 30) {
      i++
      while (i < bytes.length && (bytes[i] & 0x0f) !== 0x0f && (bytes[i] & 0xf0) !== 0xf0) i++
      i++
      operands.push(Number.NaN)
    } else if (b0 >= 32 && b0 <= 246) {
      operands.push(b0 - 139)
      i++
    } else if (b0 >= 247 && b0 <= 250) {
      operands.push((b0 - 247) * 256 + bytes[i + 1] + 108)
      i += 2
    } else if (b0 >= 251 && b0 <= 254) {
      operands.push(-(b0 - 251) * 256 - bytes[i + 1] - 108)
      i += 2
    } else {
      throw new Error(`CFF DICT byte ${b0}`)
    }
  }
  return entries
}

const entry = (entries: DictEntry[], op: number) => entries.find((e) => e.op === op)

/** A DICT integer in its fixed five-byte form, so that offsets can be written before they are known. */
const int32 = (value: number) => {
  const b = Buffer.alloc(5)
  b[0] = 29
  b.writeInt32BE(value, 1)
  return b
}

const operator = (op: number) => (op >= 1200 ? Buffer.from([12, op - 1200]) : Buffer.from([op]))

function writeIndex(items: Buffer[]): Buffer {
  if (items.length === 0) return Buffer.from([0, 0])
  const total = items.reduce((sum, item) => sum + item.length, 0)
  const offSize = total + 1 < 0x100 ? 1 : total + 1 < 0x10000 ? 2 : total + 1 < 0x1000000 ? 3 : 4
  const out = Buffer.alloc(3 + (items.length + 1) * offSize + total)
  out.writeUInt16BE(items.length, 0)
  out[2] = offSize
  let offset = 1
  let at = 3 + (items.length + 1) * offSize
  out.writeUIntBE(offset, 3, offSize)
  items.forEach((item, i) => {
    item.copy(out, at)
    at += item.length
    offset += item.length
    out.writeUIntBE(offset, 3 + (i + 1) * offSize, offSize)
  })
  return out
}

/** Operators copied from the font's top DICT as they are; the rest are written anew or left out. */
const TOP_KEPT = new Set([
  5, // FontBBox
  1201, // isFixedPitch
  1202, // ItalicAngle
  1203, // UnderlinePosition
  1204, // UnderlineThickness
  1205, // PaintType
  1206, // CharstringType
  1207, // FontMatrix
  1208, // StrokeWidth
  1231, // CIDFontVersion
  1232, // CIDFontRevision
  1233, // CIDFontType
])

/** In a font dict, everything but its name (a string of the font's) and its Private DICT pointer. */
const FD_DROPPED = new Set([1238, 18])

interface FontDict {
  /** The font dict's entries to keep. */
  kept: Buffer[]
  /** The Private DICT without its Subrs. */
  privateDict: Buffer
  subrs: Index | null
}

/** The parsed parts of a CID-keyed CFF table that a subset needs; read once per font. */
export class CffSource {
  readonly name: Buffer
  private readonly topKept: Buffer[]
  private readonly charStrings: Index
  private readonly gsubrs: Index
  private readonly fds: FontDict[]
  private readonly fdSelect: (gid: number) => number

  /** `buf` holds the whole font file; `at` is where its CFF table starts. */
  constructor(buf: Buffer, at: number) {
    const hdrSize = buf[at + 2]
    const names = new Index(buf, at + hdrSize)
    const tops = new Index(buf, names.end)
    const strings = new Index(buf, tops.end)
    this.gsubrs = new Index(buf, strings.end)
    this.name = Buffer.from(names.item(0))
    const top = readDict(tops.item(0))
    const offsetOf = (op: number) => {
      const found = entry(top, op)
      if (!found) throw new Error(`CFF top DICT without operator ${op}`)
      return at + found.operands[0]
    }
    if (!entry(top, 1230)) throw new Error('Not a CID-keyed CFF font')
    this.topKept = top.filter((e) => TOP_KEPT.has(e.op)).map((e) => e.bytes)
    this.charStrings = new Index(buf, offsetOf(17))
    const fdArray = new Index(buf, offsetOf(1236))
    this.fds = Array.from({ length: fdArray.count }, (_, i) => {
      const dict = readDict(fdArray.item(i))
      const priv = entry(dict, 18)
      if (!priv)
        return {
          kept: dict.filter((e) => !FD_DROPPED.has(e.op)).map((e) => e.bytes),
          privateDict: Buffer.alloc(0),
          subrs: null,
        }
      const [size, offset] = priv.operands
      const privateEntries = readDict(buf.subarray(at + offset, at + offset + size))
      const subrsAt = entry(privateEntries, 19)
      return {
        kept: dict.filter((e) => !FD_DROPPED.has(e.op)).map((e) => e.bytes),
        privateDict: Buffer.concat(privateEntries.filter((e) => e.op !== 19).map((e) => e.bytes)),
        subrs: subrsAt ? new Index(buf, at + offset + subrsAt.operands[0]) : null,
      }
    })
    const selectAt = offsetOf(1237)
    const format = buf[selectAt]
    if (format === 0) this.fdSelect = (gid) => buf[selectAt + 1 + gid]
    else if (format === 3) {
      const ranges = buf.readUInt16BE(selectAt + 1)
      const firstOf = (r: number) => buf.readUInt16BE(selectAt + 3 + r * 3)
      this.fdSelect = (gid) => {
        let lo = 0
        let hi = ranges - 1
        while (lo < hi) {
          const mid = (lo + hi + 1) >> 1
          if (firstOf(mid) <= gid) lo = mid
          else hi = mid - 1
        }
        return buf[selectAt + 3 + lo * 3 + 2]
      }
    } else throw new Error(`CFF FDSelect format ${format}`)
  }

  /** Inlined charstrings kept for the glyphs printed so far (outlines only, a few hundred bytes each). */
  private readonly flat = new Map<number, FlatGlyph>()

  /** The glyph's charstring with every subroutine call inlined, and its font dict. */
  flatGlyph(gid: number): FlatGlyph {
    let glyph = this.flat.get(gid)
    if (!glyph) {
      const fd = this.fdSelect(gid)
      glyph = { charString: flatten(this.charStrings.item(gid), this.gsubrs, this.fds[fd]?.subrs ?? null), fd }
      if (this.flat.size < FLAT_KEPT) this.flat.set(gid, glyph)
    }
    return glyph
  }

  /** The CFF of the given glyphs (the first being .notdef), each glyph's CID its place in the list. */
  encode(glyphs: Buffer[], fdOfGlyph: number[]): Buffer {
    const used: number[] = []
    const newFd = new Map<number, number>()
    for (const fd of fdOfGlyph)
      if (!newFd.has(fd)) {
        newFd.set(fd, used.length)
        used.push(fd)
      }
    const n = glyphs.length
    const header = Buffer.from([1, 0, 4, 4])
    const nameIndex = writeIndex([this.name])
    const stringIndex = writeIndex([Buffer.from('Adobe'), Buffer.from('Identity')])
    const gsubrIndex = writeIndex([])
    const charset = n > 1 ? Buffer.from([2, 0, 1, (n - 2) >> 8, (n - 2) & 0xff]) : Buffer.from([0])
    const ranges: Array<[number, number]> = []
    fdOfGlyph.forEach((fd, gid) => {
      const mapped = newFd.get(fd)!
      if (ranges.length === 0 || ranges[ranges.length - 1][1] !== mapped) ranges.push([gid, mapped])
    })
    const fdSelect = Buffer.alloc(3 + ranges.length * 3 + 2)
    fdSelect[0] = 3
    fdSelect.writeUInt16BE(ranges.length, 1)
    ranges.forEach(([first, fd], i) => {
      fdSelect.writeUInt16BE(first, 3 + i * 3)
      fdSelect[3 + i * 3 + 2] = fd
    })
    fdSelect.writeUInt16BE(n, 3 + ranges.length * 3)
    const charStringIndex = writeIndex(glyphs)
    const fdDicts = used.map((fd) => this.fds[fd])

    const topDict = (charsetAt: number, fdSelectAt: number, charStringsAt: number, fdArrayAt: number) =>
      Buffer.concat([
        int32(STANDARD_STRINGS),
        int32(STANDARD_STRINGS + 1),
        int32(0),
        operator(1230),
        ...this.topKept,
        int32(n),
        operator(1234),
        int32(charsetAt),
        operator(15),
        int32(fdSelectAt),
        operator(1237),
        int32(charStringsAt),
        operator(17),
        int32(fdArrayAt),
        operator(1236),
      ])
    const fdDict = (fd: FontDict, privateAt: number) =>
      Buffer.concat([...fd.kept, int32(fd.privateDict.length), int32(privateAt), operator(18)])

    // Every offset is a five-byte integer, so the sizes are known before the offsets are.
    const topIndexSize = writeIndex([topDict(0, 0, 0, 0)]).length
    const charsetAt = header.length + nameIndex.length + topIndexSize + stringIndex.length + gsubrIndex.length
    const fdSelectAt = charsetAt + charset.length
    const charStringsAt = fdSelectAt + fdSelect.length
    const fdArrayAt = charStringsAt + charStringIndex.length
    const fdArraySize = writeIndex(fdDicts.map((fd) => fdDict(fd, 0))).length
    let privateAt = fdArrayAt + fdArraySize
    const fdArray = writeIndex(
      fdDicts.map((fd) => {
        const dict = fdDict(fd, privateAt)
        privateAt += fd.privateDict.length
        return dict
      }),
    )
    return Buffer.concat([
      header,
      nameIndex,
      writeIndex([topDict(charsetAt, fdSelectAt, charStringsAt, fdArrayAt)]),
      stringIndex,
      gsubrIndex,
      charset,
      fdSelect,
      charStringIndex,
      fdArray,
      ...fdDicts.map((fd) => fd.privateDict),
    ])
  }
}

const bias = (count: number) => (count < 1240 ? 107 : count < 33900 ? 1131 : 32768)

/** A growing byte buffer. */
class Bytes {
  buf = Buffer.alloc(512)
  length = 0
  push(source: Buffer, from: number, to: number) {
    const need = this.length + (to - from)
    if (need > this.buf.length) {
      const bigger = Buffer.alloc(Math.max(need, this.buf.length * 2))
      this.buf.copy(bigger, 0, 0, this.length)
      this.buf = bigger
    }
    const buf = this.buf
    for (let i = from, at = this.length; i < to; i++, at++) buf[at] = source[i]
    this.length = need
  }
}

/**
 * A Type 2 charstring with its calls to local and global subroutines replaced by their bodies. The
 * operands are copied byte for byte; only the call's own subroutine number is dropped, and the hint
 * count is followed so that hintmask and cntrmask keep their mask bytes.
 */
function flatten(charString: Buffer, gsubrs: Index, lsubrs: Index | null): Buffer {
  const out = new Bytes()
  /** Where each operand waiting for its operator starts in `out`, and its value. */
  const starts: number[] = []
  const values: number[] = []
  let stems = 0
  let ended = false

  const run = (code: Buffer, depth: number) => {
    if (depth > 10) throw new Error('CFF subroutines nest too deep')
    let i = 0
    while (i < code.length && !ended) {
      const b0 = code[i]
      if (b0 >= 32 || b0 === 28) {
        let size: number
        let value: number
        if (b0 === 28) {
          size = 3
          value = code.readInt16BE(i + 1)
        } else if (b0 <= 246) {
          size = 1
          value = b0 - 139
        } else if (b0 <= 250) {
          size = 2
          value = (b0 - 247) * 256 + code[i + 1] + 108
        } else if (b0 <= 254) {
          size = 2
          value = -(b0 - 251) * 256 - code[i + 1] - 108
        } else {
          size = 5
          value = code.readInt32BE(i + 1) / 65536
        }
        starts.push(out.length)
        values.push(value)
        out.push(code, i, i + size)
        i += size
        continue
      }
      if (b0 === 10 || b0 === 29) {
        const subrs = b0 === 10 ? lsubrs : gsubrs
        if (!subrs || values.length === 0) throw new Error('CFF subroutine call without subroutines')
        const number = values.pop()! + bias(subrs.count)
        out.length = starts.pop()!
        i++
        run(subrs.item(number), depth + 1)
        continue
      }
      if (b0 === 11) return
      if (b0 === 1 || b0 === 3 || b0 === 18 || b0 === 23) {
        stems += values.length >> 1
      } else if (b0 === 19 || b0 === 20) {
        // Operands before a hintmask are an implied vstem.
        stems += values.length >> 1
        const size = 1 + ((stems + 7) >> 3)
        out.push(code, i, i + size)
        i += size
        starts.length = values.length = 0
        continue
      }
      const size = b0 === 12 ? 2 : 1
      out.push(code, i, i + size)
      i += size
      starts.length = values.length = 0
      if (b0 === 14) ended = true
    }
  }
  run(charString, 0)
  return Buffer.from(out.buf.subarray(0, out.length))
}

/** The glyphs of one document, numbered as they come; `encode` writes their CFF. */
export class CffSubset {
  readonly glyphs: number[] = []
  private readonly mapping = new Map<number, number>()
  /** Marks the subset as CFF for pdfkit, which then embeds it as FontFile3 / CIDFontType0C. */
  readonly cff = true

  constructor(private readonly source: CffSource) {
    this.includeGlyph(0)
  }

  includeGlyph(gid: number): number {
    let mapped = this.mapping.get(gid)
    if (mapped === undefined) {
      mapped = this.glyphs.length
      this.glyphs.push(gid)
      this.mapping.set(gid, mapped)
    }
    return mapped
  }

  encode(): Buffer {
    const flat = this.glyphs.map((gid) => this.source.flatGlyph(gid))
    return this.source.encode(
      flat.map((glyph) => glyph.charString),
      flat.map((glyph) => glyph.fd),
    )
  }
}
