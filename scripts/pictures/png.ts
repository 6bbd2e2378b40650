// Palette PNGs: up to 256 colours with their own alpha (PLTE + tRNS), for flat drawings that
// are shown early and should weigh little. Colours are binned (5 bits a channel, 3 of alpha)
// and the most used bins kept; each pixel takes the nearest kept colour.
import { crc32, deflateSync } from 'node:zlib'

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

const binOf = (r: number, g: number, b: number, a: number) => (((r >> 3) << 13) | ((g >> 3) << 8) | ((b >> 3) << 3) | (a >> 5)) >>> 0

/** The up to 256 most used colours (RGBA) of the pixels, each the mean of its bin. */
function palette(px: Uint8Array): number[][] {
  const count = new Map<number, number[]>()
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3]
    // fully transparent pixels are one colour, whatever their RGB
    const k = a === 0 ? -1 : binOf(px[i], px[i + 1], px[i + 2], a)
    let s = count.get(k)
    if (!s) count.set(k, (s = [0, 0, 0, 0, 0]))
    s[0]++
    s[1] += a === 0 ? 0 : px[i]
    s[2] += a === 0 ? 0 : px[i + 1]
    s[3] += a === 0 ? 0 : px[i + 2]
    s[4] += a
  }
  return [...count.values()]
    .sort((x, y) => y[0] - x[0])
    .slice(0, 256)
    .map(([n, r, g, b, a]) => [Math.round(r / n), Math.round(g / n), Math.round(b / n), Math.round(a / n)])
}

export function encodePalettePng(width: number, height: number, px: Uint8Array): Buffer {
  const colours = palette(px)
  const nearest = new Map<number, number>()
  const rows = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const r = px[i],
        g = px[i + 1],
        b = px[i + 2],
        a = px[i + 3]
      const packed = a === 0 ? -1 : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0
      let idx = nearest.get(packed)
      if (idx === undefined) {
        let best = 0,
          bestD = Infinity
        for (let c = 0; c < colours.length; c++) {
          const [cr, cg, cb, ca] = colours[c]
          const d = a === 0 ? (ca === 0 ? 0 : Infinity) : (cr - r) ** 2 * 3 + (cg - g) ** 2 * 4 + (cb - b) ** 2 * 2 + (ca - a) ** 2 * 4
          if (d < bestD) {
            bestD = d
            best = c
          }
        }
        nearest.set(packed, (idx = best))
      }
      rows[y * (width + 1) + 1 + x] = idx
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 3, 0, 0, 0], 8)
  const plte = Buffer.from(colours.flatMap(([r, g, b]) => [r, g, b]))
  const trns = Buffer.from(colours.map((c) => c[3]))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    chunk('tRNS', trns),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
