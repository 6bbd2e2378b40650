// Draws the pictures of the promotion-code view and the poster background under
// team_activity/background/. Run: npx tsx server/seed-assets/team.ts
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const TEAM_BACKGROUND_DIR = 'team_activity/background'

/**
 * Resolved from this module's own location, so the pictures land in server/assets/web whatever
 * directory the script is started from.
 */
const WEB_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'web')
export const FONT_FILES = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc']

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel of the PNG.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
const BLUE = '#2b6cf6'
const SKY = '#e9f1ff'

function background(): string {
  // The positions look scattered but are computed from the index, so repeated runs draw the same
  // picture. Dot 6 has x = 822 % 750 = 72, y = 380 + 1866 % 900 = 446 and radius 6 + 1 * 3 = 9.
  // The offset of 380 keeps the centres out of the top of the poster.
  const dots = Array.from({ length: 24 }, (_, i) => {
    const x = (i * 137) % 750
    const y = 380 + ((i * 311) % 900)
    return `<circle cx="${x}" cy="${y}" r="${6 + (i % 5) * 3}" fill="#ffffff" fill-opacity="0.18"/>`
  }).join('')
  return svg(
    750,
    1334,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3d7bff"/><stop offset="0.55" stop-color="#6aa0ff"/><stop offset="1" stop-color="#c9dcff"/></linearGradient></defs>
     <rect width="750" height="1334" fill="url(#g)"/>${dots}
     <path d="M0 1180 Q 190 1110 375 1170 T 750 1150 V1334 H0 Z" fill="#ffffff" fill-opacity="0.35"/>`,
  )
}

function header(): string {
  // Nothing opaque is painted behind the white text, so the PNG stays transparent and needs a
  // darker picture beneath it to be readable.
  return svg(
    750,
    300,
    `<rect width="750" height="300" fill="none"/>
     <text x="375" y="130" font-family="Noto Sans CJK SC" font-weight="bold" font-size="64" fill="#ffffff" text-anchor="middle">Ostrel计划</text>
     <text x="375" y="200" font-family="Noto Sans CJK SC" font-size="30" fill="#ffffff" fill-opacity="0.9" text-anchor="middle">邀请酒店入驻 · 推广C端用户</text>
     <rect x="255" y="228" width="240" height="6" rx="3" fill="#ffd25a"/>`,
  )
}

function person(fill: string): string {
  return svg(48, 48, `<circle cx="24" cy="16" r="9" fill="${fill}"/><path d="M8 42 Q 8 27 24 27 Q 40 27 40 42 Z" fill="${fill}"/>`)
}

function hotel(fill: string): string {
  // Three rows of two windows in the colour opposite to the wall. The test compares the exact
  // string '#ffffff', so white written another way would give white windows on a white wall.
  const windows = [0, 1, 2]
    .flatMap((r) =>
      [0, 1].map((c) => `<rect x="${17 + c * 9}" y="${14 + r * 8}" width="5" height="5" fill="${fill === '#ffffff' ? BLUE : '#ffffff'}"/>`),
    )
    .join('')
  return svg(
    48,
    48,
    `<rect x="12" y="8" width="24" height="34" rx="2" fill="${fill}"/>${windows}<rect x="6" y="40" width="36" height="3" fill="${fill}"/>`,
  )
}

function codeCard(): string {
  // Later shapes cover earlier ones: the white card first, then the blue strip and the tinted
  // panel, whose half opacity lets the white through.
  return svg(
    690,
    820,
    `<rect x="0" y="0" width="690" height="820" rx="28" fill="#ffffff"/>
     <rect x="0" y="0" width="690" height="12" rx="6" fill="${BLUE}" fill-opacity="0.6"/>
     <rect x="24" y="24" width="642" height="772" rx="20" fill="${SKY}" fill-opacity="0.5"/>`,
  )
}

function tick(): string {
  return svg(
    32,
    32,
    `<circle cx="16" cy="16" r="15" fill="${BLUE}"/><path d="M9 16.5 L14 21.5 L23 11" stroke="#ffffff" stroke-width="3.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
}

/**
 * Maps file names to functions, so nothing is drawn until main calls them.
 */
export const TEAM_PICTURES: Record<string, () => string> = {
  'codeBackground.png': background,
  'codeBackgroundHeader.png': header,
  'codeBackgroundUserActive.png': () => person('#ffffff'),
  'codeBackgroundUser.png': () => person(BLUE),
  'codeBackgroundHotelActive.png': () => hotel('#ffffff'),
  'codeBackgroundHotel.png': () => hotel(BLUE),
  'codeBackgroundCode.png': codeCard,
  'codeBackgroundRight.png': tick,
}

async function main(): Promise<void> {
  // Loaded here so that importing this module for its constants does not load the renderer.
  const { Resvg } = await import('@resvg/resvg-js')
  // System fonts are switched off below, so the header's text can use just the files found here.
  const fontFiles = FONT_FILES.filter((f) => existsSync(f))
  const opts = { fitTo: { mode: 'original' as const }, font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Noto Sans CJK SC' } }
  for (const [name, draw] of Object.entries(TEAM_PICTURES)) {
    const out = resolve(WEB_DIR, TEAM_BACKGROUND_DIR, name)
    mkdirSync(dirname(out), { recursive: true })
    const data = new Resvg(draw(), opts).render().asPng()
    writeFileSync(out, data)
    console.log(`${TEAM_BACKGROUND_DIR}/${name}  ${(data.length / 1024).toFixed(1)} KB`)
  }
}

// Draws only when run as a script; an import leaves the disk untouched.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err)
    // A non-zero exit code lets a calling script notice the failure.
    process.exit(1)
  })
}
