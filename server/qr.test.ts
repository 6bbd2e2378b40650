import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { byteCapacity, crc32, encodeQr, formatBits, penalty, qrPng, reedSolomon, type QrCode } from './qr'

// ---- an independent reader: its own GF(256), layout, zigzag and block table ------------

const gfExp: number[] = []
{
  let x = 1
  for (let i = 0; i < 255; i++) {
    gfExp.push(x)
    x = x & 0x80 ? ((x << 1) ^ 0x11d) & 0xff : x << 1
  }
}
const gfLog = new Map(gfExp.map((v, i) => [v, i]))
const mul = (a: number, b: number) => (a && b ? gfExp[(gfLog.get(a)! + gfLog.get(b)!) % 255] : 0)

/** Syndromes of a received block; all zero for a valid Reed-Solomon codeword. */
function syndromes(block: number[], ec: number): number[] {
  const out: number[] = []
  for (let i = 0; i < ec; i++) {
    let s = 0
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

const BLOCKS: Record<number, { count: number; data: number; ec: number }> = {
  1: { count: 1, data: 16, ec: 10 },
  2: { count: 1, data: 28, ec: 16 },
  3: { count: 1, data: 44, ec: 26 },
  4: { count: 2, data: 32, ec: 18 },
}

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
  if (version >= 2 && Math.abs(i - (n - 7)) <= 2 && Math.abs(j - (n - 7)) <= 2) return true
  return false
}

interface Read {
  version: number
  mask: number
  text: string
  syndromes: number[]
  pads: number[]
}

function readSymbol(m: boolean[][]): Read {
  const n = m.length
  const version = (n - 17) / 4
  const bit = (i: number, j: number) => (m[i][j] ? '1' : '0')
  // copy around the top-left finder, bit 14 first
  const first = [0, 1, 2, 3, 4, 5, 7, 8].map((j) => bit(8, j)).join('') + [7, 5, 4, 3, 2, 1, 0].map((i) => bit(i, 8)).join('')
  // copy split between the bottom-left and top-right finders, bit 14 first
  const second =
    [1, 2, 3, 4, 5, 6, 7].map((k) => bit(n - k, 8)).join('') + [8, 7, 6, 5, 4, 3, 2, 1].map((k) => bit(8, n - k)).join('')
  expect(second).toBe(first)
  const mask = PUBLISHED_FORMAT_M.indexOf(first)
  expect(mask, `format ${first}`).toBeGreaterThanOrEqual(0)
  expect(m[n - 8][8]).toBe(true)

  const bits: number[] = []
  let upward = true
  for (let right = n - 1; right > 0; right -= 2) {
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
  for (let k = 0; k + 8 <= bits.length; k += 8) words.push(bits.slice(k, k + 8).reduce((a, b) => a * 2 + b, 0))

  const b = BLOCKS[version]
  const blocks: number[][] = Array.from({ length: b.count }, () => [])
  let w = 0
  for (let k = 0; k < b.data; k++) for (const blk of blocks) blk.push(words[w++])
  for (let k = 0; k < b.ec; k++) for (const blk of blocks) blk.push(words[w++])
  const data = blocks.flatMap((blk) => blk.slice(0, b.data))

  const stream = data.flatMap((x) => [7, 6, 5, 4, 3, 2, 1, 0].map((s) => (x >> s) & 1))
  const take = (from: number, len: number) => stream.slice(from, from + len).reduce((a, x) => a * 2 + x, 0)
  expect(take(0, 4)).toBe(0b0100)
  const length = take(4, 8)
  const bytes = Uint8Array.from({ length }, (_, k) => take(12 + 8 * k, 8))
  const used = Math.ceil((12 + 8 * length + 4) / 8)
  return {
    version,
    mask,
    text: new TextDecoder('utf-8', { fatal: true }).decode(bytes),
    syndromes: blocks.flatMap((blk) => syndromes(blk, b.ec)),
    pads: data.slice(used),
  }
}

/** Modules back from the PNG: one sample in the middle of each module. */
function modulesFromPng(png: Buffer, size: number, scale: number, quiet: number): boolean[][] {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  let at = 8
  const idat: Buffer[] = []
  let width = 0
  while (at < png.length) {
    const len = png.readUInt32BE(at)
    const type = png.subarray(at + 4, at + 8).toString('latin1')
    const body = png.subarray(at + 8, at + 8 + len)
    expect(png.readUInt32BE(at + 8 + len), `crc of ${type}`).toBe(crc32(png.subarray(at + 4, at + 8 + len)))
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      expect([body.readUInt32BE(4), body[8], body[9]]).toEqual([width, 1, 0])
    }
    if (type === 'IDAT') idat.push(body)
    at += 12 + len
  }
  expect(width).toBe((size + 2 * quiet) * scale)
  const raw = zlib.inflateSync(Buffer.concat(idat))
  const stride = Math.ceil(width / 8) + 1
  const white = (x: number, y: number) => ((raw[y * stride + 1 + (x >> 3)] >> (7 - (x & 7))) & 1) === 1
  // the quiet zone is white
  for (let k = 0; k < width; k++) expect(white(k, 0) && white(0, k) && white(k, width - 1)).toBe(true)
  return Array.from({ length: size }, (_, r) =>
    Array.from({ length: size }, (_, c) => !white((c + quiet) * scale + (scale >> 1), (r + quiet) * scale + (scale >> 1))),
  )
}

// ---- the tests ----------------------------------------------------------------------------

const hex = (s: string) => s.split(' ').map((x) => parseInt(x, 16))

describe('Reed-Solomon codewords', () => {
  it.each([
    ['"01234567" at 1-M', '10 20 0C 56 61 80 EC 11 EC 11 EC 11 EC 11 EC 11', 'A5 24 D4 C1 ED 36 C7 87 2C 55'],
    ['"HELLO WORLD" at 1-M', '20 5B 0B 78 D1 72 DC 4D 43 40 EC 11 EC 11 EC 11', 'C4 23 27 77 EB D7 E7 E2 5D 17'],
  ])('match the published example %s', (_name, data, ec) => {
    expect(reedSolomon(hex(data), 10)).toEqual(hex(ec))
  })
})

describe('the QR encoder', () => {
  it('makes the published format bits of level M for every mask', () => {
    expect(PUBLISHED_FORMAT_M.map((_, mask) => formatBits(mask).toString(2).padStart(15, '0'))).toEqual(PUBLISHED_FORMAT_M)
  })

  it.each([
    ['', 1],
    ['a'.repeat(14), 1],
    ['a'.repeat(15), 2],
    ['a'.repeat(26), 2],
    ['a'.repeat(27), 3],
    ['a'.repeat(42), 3],
    ['a'.repeat(43), 4],
    ['Kavelo在线 微信公众号：Kavelo在线', 4],
    ['a'.repeat(62), 4],
  ])('puts %j in the smallest version that holds it (%i)', (text, version) => {
    const code = encodeQr(text)
    expect(code.version).toBe(version)
    expect(code.size).toBe(17 + 4 * version)
    expect(byteCapacity(version)).toBeGreaterThanOrEqual(new TextEncoder().encode(text).length)
  })

  it('refuses a text longer than version 4 holds, and a mask out of range', () => {
    expect(() => encodeQr('a'.repeat(63))).toThrow(RangeError)
    expect(() => encodeQr('星'.repeat(21))).toThrow(RangeError) // 63 bytes of UTF-8
    expect(() => encodeQr('a', { mask: 8 })).toThrow(RangeError)
  })

  const texts = ['HELLO', 'https://kavelo.example/r/8x', 'Kavelo在线 微信公众号：Kavelo在线', 'z'.repeat(62), 'a'.repeat(26)]
  it.each(texts)('reads back %j under every mask, with valid blocks and padding', (text) => {
    for (let mask = 0; mask < 8; mask++) {
      const code = encodeQr(text, { mask })
      const read = readSymbol(code.modules)
      expect(read).toMatchObject({ version: code.version, mask, text })
      expect(read.syndromes.every((s) => s === 0)).toBe(true)
      expect(read.pads).toEqual(read.pads.map((_, k) => (k % 2 === 0 ? 0xec : 0x11)))
    }
  })

  it('catches a damaged symbol (the reader is not blind)', () => {
    const code = encodeQr('HELLO', { mask: 3 })
    const m = code.modules.map((row) => [...row])
    // a module of the leftmost columns, where the error correction codewords lie
    m[9][0] = !m[9][0]
    expect(readSymbol(m).syndromes.some((s) => s !== 0)).toBe(true)
  })

  it('chooses the mask with the lowest penalty', () => {
    const text = 'Kavelo在线 微信公众号：Kavelo在线'
    const chosen = encodeQr(text)
    for (let mask = 0; mask < 8; mask++) expect(penalty(chosen.modules)).toBeLessThanOrEqual(penalty(encodeQr(text, { mask }).modules))
  })

  it('draws the finders, the timing lines and the alignment pattern', () => {
    const { modules: m, size: n }: QrCode = encodeQr('a'.repeat(30))
    const finder = ['1111111', '1000001', '1011101', '1011101', '1011101', '1000001', '1111111']
    for (const [r0, c0] of [[0, 0], [0, n - 7], [n - 7, 0]]) {
      expect(finder.map((_, r) => m[r0 + r].slice(c0, c0 + 7).map((d) => (d ? '1' : '0')).join(''))).toEqual(finder)
    }
    for (let k = 8; k < n - 8; k++) expect([m[6][k], m[k][6]]).toEqual([k % 2 === 0, k % 2 === 0])
    const a = n - 7
    expect([m[a][a], m[a - 1][a], m[a - 2][a], m[a][a + 1], m[a + 2][a + 2]]).toEqual([true, false, true, false, true])
  })
})

describe('the QR picture', () => {
  it('is a PNG whose pixels give back the modules', () => {
    const code = encodeQr('Kavelo在线 微信公众号：Kavelo在线')
    const png = qrPng(code, 6, 4)
    const back = modulesFromPng(png, code.size, 6, 4)
    expect(back).toEqual(code.modules)
    expect(readSymbol(back).text).toBe('Kavelo在线 微信公众号：Kavelo在线')
  })

  it('computes the usual CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926)
    expect(crc32(Buffer.from('IEND'))).toBe(0xae426082)
  })
})
