/*
 * Checks the picture files on disk against the PICTURES list, then the GIF encoder against its own
 * decoder. The file tests draw nothing: they read what is already under each entry's output path,
 * so an entry whose file is absent or out of date fails. PNGs are judged by header bytes and a
 * trial render, GIFs by decoding. The encoder tests use repeatable pseudo-random images, so a
 * failure comes back the same on the next run.
 */
import { readFileSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { describe, expect, it } from 'vitest'
import { PICTURES } from '../scripts/pictures'
import { decodeGif, encodeGif } from '../scripts/pictures/gif'

const ROOT = resolve(__dirname, '..')
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** Decodes a PNG through resvg and counts distinct RGBA values (capped), so blank files fail. */
function distinctColours(png: Buffer, w: number, h: number): number {
  // Resvg renders SVG only, so the PNG travels inside one as a data URI, drawn at the listed size.
  const doc = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><image width="${w}" height="${h}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`
  const px = new Resvg(doc).render().pixels
  const seen = new Set<number>()
  // One 32-bit element per pixel, so a whole RGBA value is compared at once. Passing byteOffset
  // and the length matters because the pixels may sit inside a larger buffer.
  const view = new Uint32Array(px.buffer, px.byteOffset, px.length / 4)
  for (let i = 0; i < view.length && seen.size < 3; i++) seen.add(view[i])
  return seen.size
}

describe('generated pictures', () => {
  it('have unique output paths inside the client or asset folders', () => {
    const outs = PICTURES.map((p) => p.out)
    expect(new Set(outs).size).toBe(outs.length)
    for (const o of outs)
      expect(o).toMatch(/^(src\/(static|activity\/static|events\/static)|server\/assets\/web\/static|public\/icons)\/[\w/]+\.(png|gif)$/)
  })

  it.each(PICTURES.filter((p) => p.out.endsWith('.png')).map((p) => [p.out, p] as const))('%s is a drawn PNG of its size', (out, p) => {
    const file = resolve(ROOT, out)
    expect(statSync(file).size).toBeGreaterThan(200)
    const buf = readFileSync(file)
    expect([...buf.subarray(0, 8)]).toEqual(PNG_MAGIC)
    // The first chunk follows the 8-byte signature: 4 bytes of length, the type at 12, then
    // big-endian width at 16 and height at 20.
    expect(buf.toString('latin1', 12, 16)).toBe('IHDR')
    expect([buf.readUInt32BE(16), buf.readUInt32BE(20)]).toEqual([p.width, p.height])
    expect(distinctColours(buf, p.width, p.height)).toBeGreaterThan(1)
  })

  it.each(PICTURES.filter((p) => p.out.endsWith('.gif')).map((p) => [p.out, p] as const))('%s is an animated GIF whose frames differ', (out, p) => {
    const buf = readFileSync(resolve(ROOT, out))
    expect(buf.toString('latin1', 0, 6)).toBe('GIF89a')
    const gif = decodeGif(buf)
    expect([gif.width, gif.height]).toEqual([p.width, p.height])
    // An entry without frames yields undefined here and fails, so each listed GIF must declare its
    // frames.
    expect(gif.frames.length).toBe(p.frames?.length)
    expect(gif.frames.length).toBeGreaterThan(1)
    const first = Buffer.from(gif.frames[0].rgba)
    expect(gif.frames.some((f) => !first.equals(Buffer.from(f.rgba)))).toBe(true)
    expect(gif.frames.every((f) => f.delayMs > 0)).toBe(true)
  })
})

describe('GIF encoder', () => {
  // Images with at most 255 colours must come back exactly; large noisy ones force LZW table resets.
  function image(w: number, h: number, colours: number, seed: number, holes: boolean): Uint8Array {
    const px = new Uint8Array(w * h * 4)
    let s = seed
    for (let i = 0; i < w * h; i++) {
      s = (s * 1103515245 + 12345) >>> 0
      const c = (s >>> 8) % colours
      // Palette entries differ in their top five bits so quantising keeps them apart.
      px[i * 4] = ((c * 37) % 32) * 8
      // Red repeats every 32 indices and green tells those blocks apart: c = 1 gives (40, 0, 64),
      // c = 33 gives (40, 32, 64).
      px[i * 4 + 1] = (Math.floor(c / 32) % 8) * 32
      px[i * 4 + 2] = (c % 4) * 64
      px[i * 4 + 3] = holes && c === 0 ? 0 : 255
    }
    return px
  }

  it.each([
    ['tiny, two colours', 3, 2, 2, false],
    ['odd size with transparency', 37, 11, 40, true],
    ['noisy, full palette, table resets', 200, 160, 255, false],
  ] as const)('round-trips %s', (_name, w, h, colours, holes) => {
    const frames = [image(w, h, colours, 1, holes), image(w, h, colours, 2, holes)]
    const gif = decodeGif(
      encodeGif(
        w,
        h,
        frames.map((rgba) => ({ rgba, delayMs: 250 })),
      ),
    )
    expect(gif.frames.map((f) => f.delayMs)).toEqual([250, 250])
    gif.frames.forEach((f, n) => {
      for (let i = 0; i < w * h; i++) {
        const src = frames[n]
        // A transparent pixel has to come back transparent, but its colour is not compared.
        if (src[i * 4 + 3] === 0) {
          expect(f.rgba[i * 4 + 3]).toBe(0)
          continue
        }
        expect([...f.rgba.subarray(i * 4, i * 4 + 4)]).toEqual([...src.subarray(i * 4, i * 4 + 4)])
      }
    })
  })

  it('sends a later frame as the part that changed', () => {
    const w = 120,
      h = 90
    const first = image(w, h, 30, 3, false)
    // A copy, so painting the square leaves the first frame as it was.
    const moved = first.slice()
    // a small square of another colour in the middle
    for (let y = 40; y < 50; y++) for (let x = 50; x < 62; x++) moved.set([255, 255, 255, 255], (y * w + x) * 4)
    const small = encodeGif(
      w,
      h,
      [first, moved].map((rgba) => ({ rgba, delayMs: 100 })),
    )
    const whole = encodeGif(
      w,
      h,
      [first, image(w, h, 30, 4, false)].map((rgba) => ({ rgba, delayMs: 100 })),
    )
    // The square covers 120 of 10,800 pixels, while the other pair differs nearly everywhere.
    // Storing both frames in full would bring the two sizes close together and fail this.
    expect(small.length).toBeLessThan(whole.length * 0.6)
    const back = decodeGif(small)
    // Decoded frames are compared as full canvases, so the decoder must lay the partial second
    // frame over the first.
    expect(Buffer.from(back.frames[0].rgba).equals(Buffer.from(first))).toBe(true)
    expect(Buffer.from(back.frames[1].rgba).equals(Buffer.from(moved))).toBe(true)
  })
})
