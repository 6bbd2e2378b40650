// Draws every picture the app ships (client static folders and the asset host) from SVG in
// code and writes PNG/GIF files. Run: npx tsx scripts/pictures.ts [filter]
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Picture } from './pictures/lib'
import { tabbar } from './pictures/tabbar'
import { login } from './pictures/login'
import { home } from './pictures/home'
import { empty } from './pictures/empty'
import { user } from './pictures/user'
import { order } from './pictures/order'
import { member } from './pictures/member'
import { writeoff } from './pictures/writeoff'
import { ostrel } from './pictures/ostrel'
import { anim } from './pictures/anim'
import { appIcons } from './pictures/appicon'

/**
 * The order here is the order in which render draws and logs. A set spread into this list is both
 * drawn and named in PICTURE_PATHS, which is derived from it.
 */
export const PICTURES: Picture[] = [
  ...tabbar,
  ...login,
  ...home,
  ...empty,
  ...user,
  ...order,
  ...member,
  ...writeoff,
  ...ostrel,
  ...anim,
  ...appIcons,
]

/** Output paths (relative to the repository root) of every picture this script makes. */
export const PICTURE_PATHS: string[] = PICTURES.map((p) => p.out)

// Text inside pictures uses the Noto CJK faces that Debian ships (fonts-noto-cjk).
const FONT_FILES = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc']

/**
 * One folder above scripts, found from the module's own location, so the output paths do not
 * depend on the folder the command is run from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

async function render(filter?: string): Promise<void> {
  // Loaded here rather than at the top, so that importing this module for PICTURES or
  // PICTURE_PATHS does not load the rasterizer or the encoders.
  const { Resvg } = await import('@resvg/resvg-js')
  const { encodeGif } = await import('./pictures/gif')
  const { encodePalettePng } = await import('./pictures/png')
  const opts = {
    fitTo: { mode: 'original' as const },
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'Noto Sans CJK SC' },
  }
  // System fonts are switched off above, so these files are the only source of glyphs. Checking
  // before the loop stops the run before any picture is written without its text.
  const missing = FONT_FILES.filter((f) => !existsSync(f))
  if (missing.length) throw new Error(`fonts missing (install fonts-noto-cjk): ${missing.join(', ')}`)
  let total = 0
  for (const p of PICTURES) {
    // A plain, case-sensitive substring of the output path. A filter that matches nothing writes
    // nothing and still reports a total of 0.0 KB.
    if (filter && !p.out.includes(filter)) continue
    let data: Buffer
    // The order of the cases matters: frames win over svg, and palette has an effect only on a
    // still picture.
    if (p.frames) {
      const frames = p.frames.map((f) => {
        const img = new Resvg(f.svg, opts).render()
        return { rgba: new Uint8Array(img.pixels), delayMs: f.delayMs }
      })
      data = encodeGif(p.width, p.height, frames)
    } else if (p.svg && p.palette) {
      const img = new Resvg(p.svg, opts).render()
      data = encodePalettePng(p.width, p.height, new Uint8Array(img.pixels))
    } else if (p.svg) {
      data = new Resvg(p.svg, opts).render().asPng()
    } else {
      throw new Error(`${p.out}: nothing to draw`)
    }
    const file = resolve(ROOT, p.out)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, data)
    total += data.length
    console.log(`${p.out}  ${p.width}x${p.height}  ${(data.length / 1024).toFixed(1)} KB`)
  }
  console.log(`total ${(total / 1024).toFixed(1)} KB`)
}

// Draws only when run as a script. resolve makes the argument absolute and pathToFileURL escapes
// it the way import.meta.url is escaped, so the two strings can be compared.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await render(process.argv[2])
}
