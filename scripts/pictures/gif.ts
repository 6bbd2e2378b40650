// A small GIF89a encoder: one shared palette, LZW-compressed frames, endless loop.

export interface RgbaFrame {
  /**
   * Four bytes per pixel, row by row from the top left, so width × height × 4 bytes.
   */
  rgba: Uint8Array
  delayMs: number
}

interface Palette {
  colors: number[] // packed 0xRRGGBB, at most 255 (+1 slot for transparency)
  /**
   * Set once any pixel has alpha below 128. The transparent index is then colors.length, one past
   * the last colour.
   */
  transparent: boolean
}

/**
 * Keeps the top five bits of each channel, giving a bin from 0 to 32767; (8, 0, 0) falls in bin
 * 1024.
 */
const key5 = (r: number, g: number, b: number) => ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3)

/** Popularity quantizer over 15-bit colour bins; flat drawings have few colours, so this is enough. */
export function buildPalette(frames: Uint8Array[], spareSlot = false): Palette {
  const count = new Uint32Array(32768)
  // Real channel values are summed so that a bin yields the mean of its pixels: a flat colour
  // alone in its bin comes back exactly, not rounded to five bits.
  const sum = new Float64Array(32768 * 3)
  let transparent = false
  for (const px of frames) {
    for (let i = 0; i < px.length; i += 4) {
      if (px[i + 3] < 128) {
        transparent = true
        continue
      }
      const k = key5(px[i], px[i + 1], px[i + 2])
      count[k]++
      sum[k * 3] += px[i]
      sum[k * 3 + 1] += px[i + 1]
      sum[k * 3 + 2] += px[i + 2]
    }
  }
  const bins: number[] = []
  for (let k = 0; k < 32768; k++) if (count[k] > 0) bins.push(k)
  // Most used first. Equal counts keep ascending bin order because the sort is stable, so the same
  // input gives the same palette.
  bins.sort((a, b) => count[b] - count[a])
  const max = transparent || spareSlot ? 255 : 256
  const colors = bins.slice(0, max).map((k) => {
    const n = count[k]
    const r = Math.round(sum[k * 3] / n),
      g = Math.round(sum[k * 3 + 1] / n),
      b = Math.round(sum[k * 3 + 2] / n)
    return (r << 16) | (g << 8) | b
  })
  // Fully transparent input fills no bin. One black entry keeps the palette from being empty, and
  // the transparent index becomes 1.
  if (colors.length === 0) colors.push(0)
  return { colors, transparent }
}

/** Maps RGBA pixels to palette indices (transparent pixels get the last index). */
export function indexPixels(px: Uint8Array, pal: Palette, cache: Map<number, number>): Uint8Array {
  const out = new Uint8Array(px.length / 4)
  const tIndex = pal.colors.length
  for (let i = 0, j = 0; i < px.length; i += 4, j++) {
    if (pal.transparent && px[i + 3] < 128) {
      out[j] = tIndex
      continue
    }
    const r = px[i],
      g = px[i + 1],
      b = px[i + 2]
    // The cache holds answers for one palette, so it may be shared between frames but not between
    // palettes.
    const packed = (r << 16) | (g << 8) | b
    let idx = cache.get(packed)
    if (idx === undefined) {
      let best = 0,
        bestD = Infinity
      for (let c = 0; c < pal.colors.length; c++) {
        const v = pal.colors[c]
        const dr = ((v >> 16) & 255) - r,
          dg = ((v >> 8) & 255) - g,
          db = (v & 255) - b
        // Weighted squared distance: 10 off in green costs 400, in blue 200. On a tie the strict
        // comparison below keeps the earlier, more used colour.
        const d = dr * dr * 3 + dg * dg * 4 + db * db * 2
        if (d < bestD) {
          bestD = d
          best = c
        }
      }
      idx = best
      cache.set(packed, idx)
    }
    out[j] = idx
  }
  return out
}

/** Variable-width LZW as GIF wants it, packed LSB-first. */
export function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  // For a minCodeSize of 8, clear is 256, the end code 257, the first free code 258, and codes
  // start 9 bits wide.
  const clear = 1 << minCodeSize
  const eoi = clear + 1
  const bytes: number[] = []
  let cur = 0,
    curBits = 0
  let codeSize = minCodeSize + 1
  const emit = (code: number) => {
    cur |= code << curBits
    curBits += codeSize
    while (curBits >= 8) {
      bytes.push(cur & 255)
      cur >>>= 8
      curBits -= 8
    }
  }
  let dict = new Map<number, number>()
  let next = eoi + 1
  emit(clear)
  if (indices.length === 0) {
    emit(eoi)
    if (curBits > 0) bytes.push(cur & 255)
    return Uint8Array.from(bytes)
  }
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    // The prefix has at most 12 bits and the index 8, so each pair gets its own key.
    const combo = (prefix << 8) | k
    const hit = dict.get(combo)
    if (hit !== undefined) {
      prefix = hit
      continue
    }
    emit(prefix)
    if (next < 4096) {
      // With minCodeSize 2, codes start at 3 bits. Entries 6 and 7 leave the width alone; entry 8
      // makes next 9, which is over 8, and the width becomes 4.
      dict.set(combo, next++)
      // The decoder widens one code later than the encoder adds the entry.
      if (next > 1 << codeSize && codeSize < 12) codeSize++
    } else {
      // The table is full at 4096 codes. The clear code must go out at the old width, before
      // codeSize is reset, because the decoder is still reading at that width.
      emit(clear)
      dict = new Map()
      next = eoi + 1
      codeSize = minCodeSize + 1
    }
    // The index that broke the match has not been sent yet; it starts the next string.
    prefix = k
  }
  emit(prefix)
  emit(eoi)
  if (curBits > 0) bytes.push(cur & 255)
  return Uint8Array.from(bytes)
}

/**
 * All frames share one palette, so an index means the same colour in each of them. The frame
 * comparison below relies on that.
 */
export function encodeGif(width: number, height: number, frames: RgbaFrame[]): Buffer {
  // an animation keeps a palette slot free for the unchanged pixels of later frames
  const pal = buildPalette(
    frames.map((f) => f.rgba),
    frames.length > 1,
  )
  // An opaque picture with a spare palette slot sends each later frame as the rectangle that
  // changed, its unchanged pixels transparent over the frame before: far fewer bytes when
  // only parts move.
  const diff = !pal.transparent && pal.colors.length < 256
  const spare = pal.colors.length
  const entries = pal.colors.length + (pal.transparent || diff ? 1 : 0)
  // The colour table's size must be a power of two: 100 colours and a spare slot make 101 entries,
  // so 7 bits and 128 slots, the unused ones black.
  let bits = 1
  while (1 << bits < entries) bits++
  const tableSize = 1 << bits
  const out: number[] = []
  const u16 = (v: number) => {
    out.push(v & 255, (v >> 8) & 255)
  }
  const ascii = (s: string) => {
    for (const ch of s) out.push(ch.charCodeAt(0))
  }

  ascii('GIF89a')
  u16(width)
  u16(height)
  out.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0)
  for (let i = 0; i < tableSize; i++) {
    const v = pal.colors[i] ?? 0
    out.push((v >> 16) & 255, (v >> 8) & 255, v & 255)
  }
  // NETSCAPE2.0: loop forever
  out.push(0x21, 0xff, 11)
  ascii('NETSCAPE2.0')
  out.push(3, 1, 0, 0, 0)

  const cache = new Map<number, number>()
  // GIF's LZW starts at 2 bits even for a two-colour table.
  const minCode = Math.max(2, bits)
  let prev: Uint8Array | null = null
  for (const f of frames) {
    // GIF counts in hundredths of a second: 400 ms becomes 40, and anything shorter than 20 ms is
    // raised to 2.
    const delay = Math.max(2, Math.round(f.delayMs / 10))
    const indices = indexPixels(f.rgba, pal, cache)
    let rect = { x: 0, y: 0, w: width, h: height }
    let data = indices
    let transparentIndex = pal.transparent ? pal.colors.length : -1
    if (diff && prev) {
      rect = changedRect(prev, indices, width, height)
      data = new Uint8Array(rect.w * rect.h)
      for (let y = 0; y < rect.h; y++) {
        for (let x = 0; x < rect.w; x++) {
          const i = (rect.y + y) * width + rect.x + x
          // Indices are compared, not RGB, so a change too small to reach another palette colour
          // counts as unchanged.
          data[y * rect.w + x] = indices[i] === prev[i] ? spare : indices[i]
        }
      }
      transparentIndex = spare
    }
    // 1 leaves the frame in place, which the partial frames need under them. 2 clears it, so that
    // the old drawing does not show through the transparent pixels of the next one.
    const disposal = pal.transparent ? 2 : 1
    out.push(0x21, 0xf9, 4, (disposal << 2) | (transparentIndex >= 0 ? 1 : 0))
    u16(delay)
    out.push(Math.max(0, transparentIndex), 0)
    out.push(0x2c)
    u16(rect.x)
    u16(rect.y)
    u16(rect.w)
    u16(rect.h)
    out.push(0)
    out.push(minCode)
    const packed = lzw(data, minCode)
    // Data goes out in blocks of at most 255 bytes, each led by its length: 600 bytes become 255,
    // 255 and 90. The zero after the loop ends the list.
    for (let i = 0; i < packed.length; i += 255) {
      const n = Math.min(255, packed.length - i)
      out.push(n)
      for (let j = 0; j < n; j++) out.push(packed[i + j])
    }
    out.push(0)
    // Keeps the full frame's indices, not data, which may be a cropped rectangle holding spare
    // slots.
    prev = indices
  }
  out.push(0x3b)
  return Buffer.from(out)
}

/** The smallest rectangle holding every pixel that differs (one pixel when none does). */
function changedRect(a: Uint8Array, b: Uint8Array, width: number, height: number): { x: number; y: number; w: number; h: number } {
  // Starts inside out, so the first differing pixel sets all four edges, and x1 still at -1 means
  // that nothing changed.
  let x0 = width,
    y0 = height,
    x1 = -1,
    y1 = -1
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x
      if (a[i] === b[i]) continue
      if (x < x0) x0 = x
      if (x > x1) x1 = x
      if (y < y0) y0 = y
      if (y > y1) y1 = y
    }
  }
  return x1 < 0 ? { x: 0, y: 0, w: 1, h: 1 } : { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 }
}

/** Reads back a GIF (global or local palette, full or partial frames, no interlace) as RGBA frames. */
export function decodeGif(buf: Uint8Array): { width: number; height: number; frames: RgbaFrame[] } {
  const sig = String.fromCharCode(...buf.subarray(0, 6))
  if (sig !== 'GIF89a' && sig !== 'GIF87a') throw new Error('not a GIF')
  let p = 6
  const u16 = () => {
    const v = buf[p] | (buf[p + 1] << 8)
    p += 2
    return v
  }
  const width = u16(),
    height = u16()
  const flags = buf[p]
  p += 3
  let global: Uint8Array | null = null
  if (flags & 0x80) {
    const n = 3 << ((flags & 7) + 1)
    global = buf.subarray(p, p + n)
    p += n
  }
  const canvas = new Uint8Array(width * height * 4)
  const frames: RgbaFrame[] = []
  let delay = 0,
    transIndex = -1,
    disposal = 0
  for (;;) {
    const b = buf[p++]
    // Running off the end of the buffer stops the loop just as the trailer byte does.
    if (b === 0x3b || b === undefined) break
    if (b === 0x21) {
      const label = buf[p++]
      if (label === 0xf9) {
        const packed = buf[p + 1]
        delay = (buf[p + 2] | (buf[p + 3] << 8)) * 10
        transIndex = packed & 1 ? buf[p + 4] : -1
        disposal = (packed >> 2) & 7
      }
      while (buf[p] !== 0) p += buf[p] + 1
      p++
      continue
    }
    if (b !== 0x2c) throw new Error(`bad block 0x${b.toString(16)} at ${p - 1}`)
    const fx = u16(),
      fy = u16(),
      fw = u16(),
      fh = u16()
    const f = buf[p++]
    if (f & 0x40) throw new Error('interlaced frames are not read')
    let pal = global
    if (f & 0x80) {
      const n = 3 << ((f & 7) + 1)
      pal = buf.subarray(p, p + n)
      p += n
    }
    if (!pal) throw new Error('no palette')
    const minCode = buf[p++]
    const chunks: number[] = []
    while (buf[p] !== 0) {
      const n = buf[p++]
      for (let i = 0; i < n; i++) chunks.push(buf[p + i])
      p += n
    }
    p++
    const idx = unlzw(Uint8Array.from(chunks), minCode, fw * fh)
    for (let i = 0; i < idx.length; i++) {
      const c = idx[i]
      // Transparent pixels leave the canvas as it was, which is how a partial frame keeps the
      // picture beneath it.
      if (c === transIndex) continue
      const x = fx + (i % fw),
        y = fy + Math.floor(i / fw)
      const o = (y * width + x) * 4
      canvas[o] = pal[c * 3]
      canvas[o + 1] = pal[c * 3 + 1]
      canvas[o + 2] = pal[c * 3 + 2]
      canvas[o + 3] = 255
    }
    // A copy, since the next frames are drawn onto the same canvas.
    frames.push({ rgba: canvas.slice(), delayMs: delay })
    // Disposal 2: the frame's area goes back to transparent before the next one.
    if (disposal === 2) for (let y = fy; y < fy + fh; y++) canvas.fill(0, (y * width + fx) * 4, (y * width + fx + fw) * 4)
  }
  return { width, height, frames }
}

function unlzw(data: Uint8Array, minCode: number, count: number): Uint8Array {
  const out = new Uint8Array(count)
  const clear = 1 << minCode,
    eoi = clear + 1
  let size = minCode + 1
  let dict: number[][] = []
  const reset = () => {
    dict = []
    for (let i = 0; i < clear; i++) dict[i] = [i]
    // Clear and end take up slots too, so that the next push lands on eoi + 1, the number the
    // encoder gives its first entry.
    dict[clear] = []
    dict[eoi] = []
    size = minCode + 1
  }
  reset()
  let bitPos = 0,
    n = 0
  let prev: number[] | null = null
  const read = () => {
    let v = 0
    for (let i = 0; i < size; i++) {
      const byte = data[(bitPos + i) >> 3]
      if (byte === undefined) return -1
      v |= ((byte >> ((bitPos + i) & 7)) & 1) << i
    }
    bitPos += size
    return v
  }
  for (;;) {
    const code = read()
    if (code < 0 || code === eoi) break
    if (code === clear) {
      reset()
      prev = null
      continue
    }
    // A code may name the entry about to be added. Indices 1 1 1 with minCode 2 are sent as 1, 6;
    // on reading 6 the table has 6 entries, so it must be the previous string plus its own first
    // index, [1, 1].
    let entry: number[]
    if (code < dict.length) entry = dict[code]
    else if (code === dict.length && prev) entry = [...prev, prev[0]]
    else throw new Error(`bad code ${code}`)
    for (const v of entry) if (n < count) out[n++] = v
    // The first code after a clear has no predecessor and adds nothing, so this table runs one
    // entry behind the encoder's.
    if (prev && dict.length < 4096) dict.push([...prev, entry[0]])
    if (dict.length === 1 << size && size < 12) size++
    prev = entry
  }
  if (n !== count) throw new Error(`short frame: ${n} of ${count} pixels`)
  return out
}
