// A small QR code encoder: byte mode, versions 1 to 4, error correction level M, and a
// PNG writer for the result. Enough for the short texts the service turns into codes
// (at most 62 bytes of UTF-8).
import zlib from 'node:zlib'

// ---- Reed-Solomon over GF(256), polynomial x^8 + x^4 + x^3 + x^2 + 1 -------------------

const EXP = new Uint8Array(512)
const LOG = new Uint8Array(256)
{
  let x = 1
  for (let i = 0; i < 255; i++) {
    EXP[i] = x
    LOG[x] = i
    x <<= 1
    if (x & 0x100) x ^= 0x11d
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]
}

export function gfMul(a: number, b: number): number {
  return a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]]
}

/** Coefficients of (x - a^0)(x - a^1)...(x - a^(n-1)), highest power first, leading 1 left out. */
function generator(n: number): Uint8Array {
  let poly = [1]
  for (let i = 0; i < n; i++) {
    const next = new Array<number>(poly.length + 1).fill(0)
    for (let j = 0; j < poly.length; j++) {
      next[j] ^= poly[j]
      next[j + 1] ^= gfMul(poly[j], EXP[i])
    }
    poly = next
  }
  return Uint8Array.from(poly.slice(1))
}

/** The n error correction codewords of a block of data codewords. */
export function reedSolomon(data: ArrayLike<number>, n: number): number[] {
  const gen = generator(n)
  const rem = new Array<number>(n).fill(0)
  for (let i = 0; i < data.length; i++) {
    const factor = data[i] ^ rem[0]
    rem.shift()
    rem.push(0)
    for (let j = 0; j < n; j++) rem[j] ^= gfMul(gen[j], factor)
  }
  return rem
}

// ---- versions, level M ------------------------------------------------------------------

interface VersionInfo {
  /** Data codewords per block. */
  blockData: number
  blocks: number
  /** Error correction codewords per block. */
  blockEc: number
  /** Centre of the alignment pattern, or null. */
  align: number | null
}

const VERSIONS: Record<number, VersionInfo> = {
  1: { blockData: 16, blocks: 1, blockEc: 10, align: null },
  2: { blockData: 28, blocks: 1, blockEc: 16, align: 18 },
  3: { blockData: 44, blocks: 1, blockEc: 26, align: 22 },
  4: { blockData: 32, blocks: 2, blockEc: 18, align: 26 },
}

export const MAX_BYTES = 62

/** Bytes a version holds in byte mode (4 bits of mode, 8 of length, then the bytes). */
export function byteCapacity(version: number): number {
  const v = VERSIONS[version]
  return Math.floor((v.blockData * v.blocks * 8 - 12) / 8)
}

/** The data codewords: mode, count, bytes, terminator, padding. */
export function dataCodewords(bytes: Uint8Array, version: number): number[] {
  const v = VERSIONS[version]
  const total = v.blockData * v.blocks
  if (bytes.length > byteCapacity(version)) throw new RangeError(`${bytes.length} bytes do not fit version ${version}`)
  const bits: number[] = []
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1)
  }
  put(0b0100, 4)
  put(bytes.length, 8)
  for (const b of bytes) put(b, 8)
  put(0, Math.min(4, total * 8 - bits.length))
  while (bits.length % 8 !== 0) bits.push(0)
  const out: number[] = []
  for (let i = 0; i < bits.length; i += 8) out.push(bits.slice(i, i + 8).reduce((acc, b) => (acc << 1) | b, 0))
  for (let pad = 0xec; out.length < total; pad ^= 0xec ^ 0x11) out.push(pad)
  return out
}

/** Data and error correction codewords of every block, interleaved in the order they are placed. */
export function finalCodewords(data: number[], version: number): number[] {
  const v = VERSIONS[version]
  const blocks: number[][] = []
  const ecs: number[][] = []
  for (let b = 0; b < v.blocks; b++) {
    const block = data.slice(b * v.blockData, (b + 1) * v.blockData)
    blocks.push(block)
    ecs.push(reedSolomon(block, v.blockEc))
  }
  const out: number[] = []
  for (let i = 0; i < v.blockData; i++) for (const block of blocks) out.push(block[i])
  for (let i = 0; i < v.blockEc; i++) for (const ec of ecs) out.push(ec[i])
  return out
}

/** The 15 format bits of level M with a mask: BCH(15,5) code, then the fixed XOR mask. */
export function formatBits(mask: number): number {
  const data = (0b00 << 3) | mask
  let rem = data
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537)
  return ((data << 10) | rem) ^ 0x5412
}

// ---- the symbol -------------------------------------------------------------------------

export interface QrCode {
  version: number
  mask: number
  size: number
  /** modules[row][col], true = dark. */
  modules: boolean[][]
}

const MASKS: Array<(r: number, c: number) => boolean> = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
]

class Grid {
  readonly modules: boolean[][]
  readonly reserved: boolean[][]
  constructor(readonly size: number) {
    this.modules = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
    this.reserved = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  }
  fixed(r: number, c: number, dark: boolean) {
    this.modules[r][c] = dark
    this.reserved[r][c] = true
  }
}

function drawFunctionPatterns(g: Grid, version: number): void {
  const n = g.size
  // finders with their light separators
  for (const [top, left] of [[0, 0], [0, n - 7], [n - 7, 0]]) {
    for (let dr = -1; dr <= 7; dr++) {
      for (let dc = -1; dc <= 7; dc++) {
        const r = top + dr
        const c = left + dc
        if (r < 0 || c < 0 || r >= n || c >= n) continue
        const ring = Math.max(Math.abs(dr - 3), Math.abs(dc - 3))
        g.fixed(r, c, ring !== 2 && ring !== 4)
      }
    }
  }
  // timing patterns
  for (let i = 8; i < n - 8; i++) {
    g.fixed(6, i, i % 2 === 0)
    g.fixed(i, 6, i % 2 === 0)
  }
  const align = VERSIONS[version].align
  if (align !== null) {
    for (let dr = -2; dr <= 2; dr++) {
      for (let dc = -2; dc <= 2; dc++) g.fixed(align + dr, align + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1)
    }
  }
  // format areas, filled in later, and the dark module
  drawFormat(g, 0)
  g.fixed(n - 8, 8, true)
}

/** Both copies of the format bits; bit 14 is the most significant. */
function drawFormat(g: Grid, mask: number): void {
  const bits = formatBits(mask)
  const bit = (i: number) => ((bits >>> i) & 1) === 1
  const n = g.size
  // around the top-left finder: down column 8, then left along row 8
  for (let i = 0; i <= 5; i++) g.fixed(i, 8, bit(i))
  g.fixed(7, 8, bit(6))
  g.fixed(8, 8, bit(7))
  g.fixed(8, 7, bit(8))
  for (let i = 9; i < 15; i++) g.fixed(8, 14 - i, bit(i))
  // the second copy: row 8 from the right, then column 8 at the bottom
  for (let i = 0; i < 8; i++) g.fixed(8, n - 1 - i, bit(i))
  for (let i = 8; i < 15; i++) g.fixed(n - 15 + i, 8, bit(i))
}

/** Places the codewords in the two-column zigzag, from the bottom right, skipping the timing column. */
function placeData(g: Grid, codewords: number[]): void {
  const n = g.size
  let i = 0
  const total = codewords.length * 8
  for (let right = n - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5
    const upward = ((n - 1 - right) >> 1) % 2 === 0
    for (let k = 0; k < n; k++) {
      const r = upward ? n - 1 - k : k
      for (const c of [right, right - 1]) {
        if (g.reserved[r][c]) continue
        // remainder bits beyond the codewords stay light
        g.modules[r][c] = i < total && ((codewords[i >>> 3] >>> (7 - (i & 7))) & 1) === 1
        i++
      }
    }
  }
}

function applyMask(g: Grid, mask: number): void {
  const test = MASKS[mask]
  for (let r = 0; r < g.size; r++) {
    for (let c = 0; c < g.size; c++) if (!g.reserved[r][c] && test(r, c)) g.modules[r][c] = !g.modules[r][c]
  }
}

/** The usual penalty score: long runs, 2x2 blocks, finder-like patterns, dark balance. */
export function penalty(m: boolean[][]): number {
  const n = m.length
  let score = 0
  const lines: boolean[][] = []
  for (let i = 0; i < n; i++) {
    lines.push(m[i])
    lines.push(m.map((row) => row[i]))
  }
  const finderLike = [
    [true, false, true, true, true, false, true, false, false, false, false],
    [false, false, false, false, true, false, true, true, true, false, true],
  ]
  for (const line of lines) {
    let run = 1
    for (let i = 1; i <= n; i++) {
      if (i < n && line[i] === line[i - 1]) {
        run++
        continue
      }
      if (run >= 5) score += 3 + (run - 5)
      run = 1
    }
    for (let i = 0; i + 11 <= n; i++) {
      for (const p of finderLike) if (p.every((v, k) => line[i + k] === v)) score += 40
    }
  }
  for (let r = 0; r + 1 < n; r++) {
    for (let c = 0; c + 1 < n; c++) {
      const v = m[r][c]
      if (m[r][c + 1] === v && m[r + 1][c] === v && m[r + 1][c + 1] === v) score += 3
    }
  }
  const dark = m.reduce((acc, row) => acc + row.filter(Boolean).length, 0)
  score += 10 * Math.floor(Math.abs((dark * 100) / (n * n) - 50) / 5)
  return score
}

export interface EncodeOptions {
  /** Forces a mask (0-7) instead of the one with the lowest penalty. */
  mask?: number
  /** Smallest version to use. */
  minVersion?: number
}

export function encodeQr(text: string, opts: EncodeOptions = {}): QrCode {
  const bytes = new TextEncoder().encode(text)
  let version = 0
  for (let v = Math.max(1, opts.minVersion ?? 1); v <= 4; v++) {
    if (bytes.length <= byteCapacity(v)) {
      version = v
      break
    }
  }
  if (version === 0) throw new RangeError(`text of ${bytes.length} bytes is too long for a code (at most ${MAX_BYTES})`)
  if (opts.mask !== undefined && !(Number.isInteger(opts.mask) && opts.mask >= 0 && opts.mask <= 7)) {
    throw new RangeError(`mask must be 0 to 7, got ${opts.mask}`)
  }
  const codewords = finalCodewords(dataCodewords(bytes, version), version)
  const size = 17 + 4 * version

  let best: { mask: number; modules: boolean[][]; score: number } | null = null
  for (const mask of opts.mask === undefined ? [0, 1, 2, 3, 4, 5, 6, 7] : [opts.mask]) {
    const g = new Grid(size)
    drawFunctionPatterns(g, version)
    placeData(g, codewords)
    applyMask(g, mask)
    drawFormat(g, mask)
    const score = penalty(g.modules)
    if (!best || score < best.score) best = { mask, modules: g.modules, score }
  }
  return { version, mask: best!.mask, size, modules: best!.modules }
}

// ---- PNG -------------------------------------------------------------------------------

const CRC_TABLE = new Uint32Array(256)
for (let n = 0; n < 256; n++) {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  CRC_TABLE[n] = c >>> 0
}

export function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A black-on-white PNG (1-bit greyscale) with a quiet zone of 4 modules. */
export function qrPng(code: QrCode, scale = 10, quiet = 4): Buffer {
  if (!Number.isInteger(scale) || scale < 1 || !Number.isInteger(quiet) || quiet < 0) throw new RangeError('bad scale or quiet zone')
  const width = (code.size + 2 * quiet) * scale
  const stride = Math.ceil(width / 8)
  const raw = Buffer.alloc((stride + 1) * width, 0)
  for (let y = 0; y < width; y++) {
    const row = y * (stride + 1)
    raw[row] = 0 // filter: none
    const r = Math.floor(y / scale) - quiet
    for (let x = 0; x < width; x++) {
      const c = Math.floor(x / scale) - quiet
      const dark = r >= 0 && c >= 0 && r < code.size && c < code.size && code.modules[r][c]
      // 1 is white in 1-bit greyscale
      if (!dark) raw[row + 1 + (x >> 3)] |= 0x80 >> (x & 7)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(width, 4)
  ihdr[8] = 1 // bit depth
  ihdr[9] = 0 // greyscale
  ihdr[10] = 0
  ihdr[11] = 0
  ihdr[12] = 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
