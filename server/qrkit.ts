// Test support: an independent QR reader (its own GF(256), layout, zigzag and block table) and
// a PNG decoder, to read codes back from the pictures the service draws.
import zlib from 'node:zlib'
import { expect } from 'vitest'

/**
 * Powers of 2 in GF(256): gfExp[i] is 2^i. There are 255 entries because the powers of 2 run
 * through the nonzero values once and then repeat.
 */
const gfExp: number[] = []
{
  let x = 1
  for (let i = 0; i < 255; i++) {
    gfExp.push(x)
    // Doubling past bit 7 is reduced by the field polynomial: 0x80 becomes 0x100 ^ 0x11d = 0x1d.
    x = x & 0x80 ? ((x << 1) ^ 0x11d) & 0xff : x << 1
  }
}
const gfLog = new Map(gfExp.map((v, i) => [v, i]))
/**
 * Multiplies by adding logarithms modulo 255. Zero has no logarithm, so it is handled first.
 */
const mul = (a: number, b: number) => (a && b ? gfExp[(gfLog.get(a)! + gfLog.get(b)!) % 255] : 0)

/** Syndromes of a received block; all zero for a valid Reed-Solomon codeword. */
function syndromes(block: number[], ec: number): number[] {
  const out: number[] = []
  for (let i = 0; i < ec; i++) {
    let s = 0
    // Horner's rule: the block is a polynomial, highest power first, evaluated at 2^i; addition in
    // this field is XOR.
    for (const c of block) s = mul(s, gfExp[i]) ^ c
    out.push(s)
  }
  return out
}

// level M, masks 0-7, most significant bit first
const PUBLISHED_FORMAT_M = [
  '101010000010010',
  '101000100100101',
  '101111001111100',
  '101101101001011',
  '100010111111001',
  '100000011001110',
  '100111110010111',
  '100101010100000',
]

/**
 * Codewords per block at level M, by version. Version 4 has two blocks of 32 + 18, 100 codewords
 * together. readSymbol throws for a version without an entry.
 */
const BLOCKS: Record<number, { count: number; data: number; ec: number }> = {
  1: { count: 1, data: 16, ec: 10 },
  2: { count: 1, data: 28, ec: 16 },
  3: { count: 1, data: 44, ec: 26 },
  4: { count: 2, data: 32, ec: 18 },
}

/**
 * Indexed by mask number, with i the row and j the column; true means the module was inverted.
 */
const MASK_RULES: Array<(i: number, j: number) => boolean> = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_i, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i * j) % 3) + ((i + j) % 2)) % 2 === 0,
]

function isFunctionModule(n: number, version: number, i: number, j: number): boolean {
  if (i <= 8 && j <= 8) return true // top-left finder, separator, format
  if (i <= 8 && j >= n - 8) return true // top-right
  if (i >= n - 8 && j <= 8) return true // bottom-left, with the dark module
  if (i === 6 || j === 6) return true // timing
  // The 5×5 alignment pattern, centred on row and column n - 7: 16 to 20 in version 2, where n is
  // 25.
  if (version >= 2 && Math.abs(i - (n - 7)) <= 2 && Math.abs(j - (n - 7)) <= 2) return true
  return false
}

export interface Read {
  version: number
  mask: number
  text: string
  syndromes: number[]
  pads: number[]
}

/**
 * Takes the modules without the quiet zone. Nothing is corrected: damage shows in the syndromes,
 * while the text is decoded from the codewords as read.
 */
export function readSymbol(m: boolean[][]): Read {
  const n = m.length
  const version = (n - 17) / 4
  const bit = (i: number, j: number) => (m[i][j] ? '1' : '0')
  // copy around the top-left finder, bit 14 first
  const first = [0, 1, 2, 3, 4, 5, 7, 8].map((j) => bit(8, j)).join('') + [7, 5, 4, 3, 2, 1, 0].map((i) => bit(i, 8)).join('')
  // copy split between the bottom-left and top-right finders, bit 14 first
  const second = [1, 2, 3, 4, 5, 6, 7].map((k) => bit(n - k, 8)).join('') + [8, 7, 6, 5, 4, 3, 2, 1].map((k) => bit(8, n - k)).join('')
  expect(second).toBe(first)
  // The table holds the format bits as drawn, so the position of a match is the mask number; -1
  // means the symbol is not level M or its format is damaged.
  const mask = PUBLISHED_FORMAT_M.indexOf(first)
  expect(mask, `format ${first}`).toBeGreaterThanOrEqual(0)
  expect(m[n - 8][8]).toBe(true)

  const bits: number[] = []
  let upward = true
  for (let right = n - 1; right > 0; right -= 2) {
    // Column 6 is all timing and belongs to no pair. Without this step the pairs would be 6-5, 4-3
    // and 2-1, and column 0 would never be read.
    if (right === 6) right--
    for (let k = 0; k < n; k++) {
      const i = upward ? n - 1 - k : k
      for (const j of [right, right - 1]) {
        if (isFunctionModule(n, version, i, j)) continue
        bits.push((m[i][j] ? 1 : 0) ^ (MASK_RULES[mask](i, j) ? 1 : 0))
      }
    }
    upward = !upward
  }
  const words: number[] = []
  // Bits after the last whole codeword are dropped; versions 2 to 4 end with 7 such bits.
  for (let k = 0; k + 8 <= bits.length; k += 8) words.push(bits.slice(k, k + 8).reduce((a, b) => a * 2 + b, 0))

  const b = BLOCKS[version]
  const blocks: number[][] = Array.from({ length: b.count }, () => [])
  let w = 0
  // Codewords are interleaved: in version 4 word 0 goes to the first block, word 1 to the second,
  // word 2 to the first again. The error correction words follow in the same way, so w runs on.
  for (let k = 0; k < b.data; k++) for (const blk of blocks) blk.push(words[w++])
  for (let k = 0; k < b.ec; k++) for (const blk of blocks) blk.push(words[w++])
  const data = blocks.flatMap((blk) => blk.slice(0, b.data))

  const stream = data.flatMap((x) => [7, 6, 5, 4, 3, 2, 1, 0].map((s) => (x >> s) & 1))
  const take = (from: number, len: number) => stream.slice(from, from + len).reduce((a, x) => a * 2 + x, 0)
  expect(take(0, 4)).toBe(0b0100)
  // Byte mode has an 8-bit length in these versions, so the text starts at bit 12.
  const length = take(4, 8)
  const bytes = Uint8Array.from({ length }, (_, k) => take(12 + 8 * k, 8))
  // Mode, length, text and the 4-bit terminator: HELLO takes 12 + 40 + 4 = 56 bits, 7 codewords,
  // leaving 9 of version 1's 16 as padding.
  const used = Math.ceil((12 + 8 * length + 4) / 8)
  return {
    version,
    mask,
    text: new TextDecoder('utf-8', { fatal: true }).decode(bytes),
    syndromes: blocks.flatMap((blk) => syndromes(blk, b.ec)),
    pads: data.slice(used),
  }
}

/** The usual CRC-32 of PNG chunks. */
/** The pixels of an 8-bit RGB(A) or grey PNG, true where dark, with its filters undone. */
export function pixelsOfPng(png: Buffer): { width: number; height: number; dark: (x: number, y: number) => boolean } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  let at = 8
  const idat: Buffer[] = []
  let width = 0
  let height = 0
  let channels = 0
  while (at < png.length) {
    const len = png.readUInt32BE(at)
    const type = png.subarray(at + 4, at + 8).toString('latin1')
    const body = png.subarray(at + 8, at + 8 + len)
    // The checksum covers the chunk's type and body, but not its length field.
    expect(png.readUInt32BE(at + 8 + len), `crc of ${type}`).toBe(zlib.crc32(png.subarray(at + 4, at + 8 + len)))
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      expect(body[8], 'bit depth').toBe(8)
      channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[body[9]]
      expect(body[12], 'interlace').toBe(0)
    }
    if (type === 'IDAT') idat.push(body)
    at += 12 + len
  }
  // The IDAT bodies are slices of one zlib stream and must be joined before inflating.
  const raw = zlib.inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const out = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    // Each row is preceded by its filter byte, hence stride + 1 in raw but stride in out.
    const filter = raw[y * (stride + 1)]
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i]
      // Neighbours left, above and above left come from bytes already restored in out, so rows and
      // bytes must go in order; outside the picture they count as 0.
      const a = i >= channels ? out[y * stride + i - channels] : 0
      const b = y > 0 ? out[(y - 1) * stride + i] : 0
      const c = i >= channels && y > 0 ? out[(y - 1) * stride + i - channels] : 0
      const p = a + b - c
      // Takes the neighbour closest to p; ties go to a, then b.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c
      const pred = [0, a, b, (a + b) >> 1, paeth][filter]
      out[y * stride + i] = (x + pred) & 0xff
    }
  }
  // Looks at the first channel only, which is enough for black on white.
  return { width, height, dark: (x, y) => out[y * stride + x * channels] < 128 }
}

/** Modules back from the PNG (one sample in the middle of each module), with its quiet zone checked white. */
export function modulesFromPng(png: Buffer, scale: number, quiet: number): boolean[][] {
  const { width, height, dark } = pixelsOfPng(png)
  expect(height).toBe(width)
  expect(width % scale).toBe(0)
  // A version 1 picture at scale 10 with quiet zone 4 is 290 pixels wide: 29 - 8 = 21 modules.
  const size = width / scale - 2 * quiet
  for (let k = 0; k < width; k++) expect(dark(k, 0) || dark(0, k) || dark(k, width - 1) || dark(width - 1, k)).toBe(false)
  return Array.from({ length: size }, (_, r) =>
    Array.from({ length: size }, (_, c) => dark((c + quiet) * scale + (scale >> 1), (r + quiet) * scale + (scale >> 1))),
  )
}

/** Modules of a code drawn `size` pixels wide at (left, top) inside a larger picture. */
export function modulesInside(png: Buffer, left: number, top: number, size: number, scale: number, quiet: number): boolean[][] {
  const { dark } = pixelsOfPng(png)
  // Here size, left and top include the code's own quiet zone. With scale 10, quiet 4 and left
  // 230, the first module is sampled at x = 230 + 40 + 5 = 275.
  const n = size / scale - 2 * quiet
  return Array.from({ length: n }, (_, r) =>
    Array.from({ length: n }, (_, c) => dark(left + (c + quiet) * scale + (scale >> 1), top + (r + quiet) * scale + (scale >> 1))),
  )
}
