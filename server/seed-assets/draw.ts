// Draws the demo pictures of hotels, rooms and banners as flat SVG illustrations, renders
// them to PNG, and makes the short muted banner video from rendered frames (needs ffmpeg,
// only when the video is made). Run: npx tsx server/seed-assets/draw.ts [--video-only|--no-video]
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { prng } from '../db/seed/inquiry'
import {
  BANNERS,
  BATH_COUNT,
  BRANDS,
  FACADE_VARIANTS,
  LOBBY_COUNT,
  ROOM_PICTURES,
  bathFile,
  facadeFile,
  lobbyFile,
  roomFile,
  type Brand,
} from './manifest'

/**
 * Resolved from this module's own place, not the working directory, so the pictures land in
 * server/assets/web wherever the command is run.
 */
const WEB_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'web')
/**
 * The renderer is told to ignore system fonts, so these two files are the only source of glyphs;
 * main stops if either is absent.
 */
const FONT_FILES = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc']

/**
 * Canvas of the facades, lobbies, rooms and baths. Much of their geometry is written as plain
 * numbers for 640 × 400, so changing these two alone would misplace the drawing.
 */
const W = 640
const H = 400
const BW = 750
/** The dusk video's frames. */
const BH = 340
/** Picture banners fill the home screen's 750 × 420 header as they are: nothing of them is cut off. */
const PH = 420
/** Their content sits this much lower than in a 340-high picture, clear of the search card's overlap at the foot. */
const PY = 30

/**
 * The drawing functions consume these numbers in sequence. Adding, removing or reordering a draw
 * changes what follows it in that picture, even with the same seed.
 */
type Rand = () => number
/**
 * Needs r below 1; a value of exactly 1 would index one past the end. An empty list gives
 * undefined.
 */
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)]
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
/**
 * One decimal keeps the markup short. The extra text is pasted in as raw attributes, so it must be
 * valid SVG.
 */
const rect = (x: number, y: number, w: number, h: number, fill: string, extra = '') =>
  `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" fill="${fill}" ${extra}/>`
/**
 * A vertical gradient, used through url(#id), so the id has to be unique within one picture.
 */
const grad = (id: string, top: string, bottom: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`
/**
 * x is the middle of the text and y its baseline. The body goes in as markup without escaping, so
 * it must not contain a bare ampersand or angle bracket.
 */
const label = (x: number, y: number, size: number, fill: string, body: string, extra = '') =>
  `<text x="${x}" y="${y}" font-family="Noto Sans CJK SC" font-weight="bold" font-size="${size}" fill="${fill}" text-anchor="middle" ${extra}>${body}</text>`

/**
 * facade recognises its dusk skies by comparing the top colour with the second and third entries,
 * so a change to those two colours has to be made there as well.
 */
const SKIES: ReadonlyArray<[string, string]> = [
  ['#7fb6e6', '#d7ecfa'],
  ['#f3a46b', '#fbe0c0'],
  ['#5b7fc4', '#b8cdf0'],
  ['#9fd3e8', '#eef8fb'],
]

/**
 * x and y mark the foot of the trunk and s scales everything from there. At s = 1 the trunk is 18
 * high and the crown reaches 48 above the foot.
 */
function tree(x: number, y: number, s: number, r: Rand): string {
  const green = pick(r, ['#4f9a5b', '#3f8a4f', '#5fae66', '#2f7a48'])
  return `${rect(x - 3 * s, y - 18 * s, 6 * s, 18 * s, '#7a5a3a')}<circle cx="${x}" cy="${y - 30 * s}" r="${18 * s}" fill="${green}"/><circle cx="${x - 10 * s}" cy="${y - 22 * s}" r="${12 * s}" fill="${green}"/><circle cx="${x + 11 * s}" cy="${y - 23 * s}" r="${12 * s}" fill="${green}"/>`
}

/**
 * Builds the picture from back to front, because SVG paints later shapes over earlier ones: sky,
 * far buildings, tower, sign, windows, entrance, ground and trees.
 */
function facade(brand: Brand, variant: number): string {
  // The seed depends only on brand and variant, so a rerun gives the same picture. A six-letter
  // id, variant 1 and a name starting with A (code 65) give 6000 + 97 + 65 = 6162.
  const r = prng(brand.id.length * 1000 + variant * 97 + brand.name.charCodeAt(0))
  // Neighbouring variants of a brand get neighbouring skies: five stars gives entry 1 for variant
  // 0 and entry 2 for variant 1, both dusk.
  const [skyTop, skyBottom] = SKIES[(variant + brand.star) % SKIES.length]
  const dusk = skyTop === '#f3a46b' || skyTop === '#5b7fc4'
  // More stars mean a taller house: 11 to 14 floors for five, 8 to 10 for four, 6 or 7 for three,
  // otherwise 5 or 6. One number is drawn whichever branch is taken.
  const floors =
    brand.star === 5
      ? 11 + Math.floor(r() * 4)
      : brand.star === 4
        ? 8 + Math.floor(r() * 3)
        : brand.star === 3
          ? 6 + Math.floor(r() * 2)
          : 5 + Math.floor(r() * 2)
  const cols = brand.star >= 4 ? 7 + Math.floor(r() * 3) : 5 + Math.floor(r() * 3)
  const groundY = 340
  // Floors are 24 high until the tower would pass 250, which happens from 11 floors on. With 14
  // floors each is about 17.9, the tower top is at 340 - 250 - 30 = 60, and the roof block
  // starting 44 above it still fits on the canvas.
  const floorH = Math.min(24, 250 / floors)
  const bw = brand.star >= 4 ? 300 + r() * 60 : 250 + r() * 70
  // Variant 0 stands 30 left of centre and the others 40 right. The sign repeats the same shift
  // below; change both together or it leaves the tower.
  const bx = (W - bw) / 2 + (variant ? 40 : -30)
  const by = groundY - floors * floorH - 30
  let body = `<defs>${grad('sky', skyTop, skyBottom)}</defs>${rect(0, 0, W, H, 'url(#sky)')}`
  // far buildings
  for (let i = 0; i < 7; i++) {
    const w = 50 + r() * 60
    const h = 80 + r() * 140
    body += rect(i * 95 - 20 + r() * 20, groundY - h, w, h, dusk ? '#8d8fb0' : '#b9c8d8', 'opacity="0.7"')
  }
  // tower body and trim
  body += rect(bx, by, bw, groundY - by, brand.wall)
  body += rect(bx - 8, by - 10, bw + 16, 14, brand.trim)
  // Houses of four stars and up get a roof block, and their sign sits on it; lower ones carry the
  // sign at the top edge of the tower.
  if (brand.star >= 4) body += rect(bx + bw * 0.3, by - 40, bw * 0.4, 32, brand.wall) + rect(bx + bw * 0.3 - 4, by - 44, bw * 0.4 + 8, 6, brand.trim)
  // sign with the brand name
  const signY = brand.star >= 4 ? by - 36 : by - 2
  // About 26 per character plus margins, but at most 80% of the tower: four characters give 134,
  // while on a tower 250 wide seven characters would want 212 and get 200.
  const signW = Math.min(bw * 0.8, brand.name.length * 26 + 30)
  body += rect(W / 2 - signW / 2 + (variant ? 40 : -30), signY - 6, signW, 32, brand.trim, 'rx="4"')
  body += label(W / 2 + (variant ? 40 : -30), signY + 18, 20, brand.wall, brand.name)
  // windows
  const gap = bw / cols
  for (let f = 0; f < floors; f++) {
    for (let c = 0; c < cols; c++) {
      // One number is drawn per window, and more than half are lit at dusk against about a fifth
      // by day.
      const lit = r() < (dusk ? 0.55 : 0.18)
      const wx = bx + c * gap + gap * 0.18
      const wy = by + 34 + f * floorH
      body += rect(wx, wy, gap * 0.64, floorH * 0.62, lit ? brand.accent : dusk ? '#3d4a66' : '#9cc3e0', 'rx="1.5"')
    }
  }
  // entrance and canopy
  const ex = bx + bw / 2 - 45
  // Painted after the windows so that it covers those of the lowest floors where the door stands.
  body += rect(ex, groundY - 46, 90, 46, '#2a2a2a') + rect(ex + 6, groundY - 40, 36, 40, '#9fd0ee') + rect(ex + 48, groundY - 40, 36, 40, '#9fd0ee')
  body += `<path d="M ${ex - 20} ${groundY - 46} L ${ex + 110} ${groundY - 46} L ${ex + 100} ${groundY - 60} L ${ex - 10} ${groundY - 60} Z" fill="${brand.trim}"/>`
  // ground, road, trees
  body += rect(0, groundY, W, H - groundY, '#cfcabf') + rect(0, groundY + 30, W, H - groundY - 30, '#6f7378')
  for (let i = 0; i < 12; i++) body += rect(i * 60 + 10, groundY + 46, 30, 4, '#e8e8e8')
  body += tree(bx - 30, groundY + 4, 1, r) + tree(bx + bw + 30, groundY + 4, 1.1, r)
  if (variant) body += tree(60, groundY + 4, 0.9, r)
  return svg(W, H, body)
}

/**
 * The index is the whole seed, offset by a base that differs from those of rooms and baths, so
 * each lobby can be redrawn on its own.
 */
function lobby(i: number): string {
  const r = prng(4200 + i)
  const wall = pick(r, ['#efe3cf', '#e3e8ee', '#f2e6e0', '#e6efe4', '#ece4f2'])
  const floor = pick(r, ['#b58e63', '#c9b79c', '#8c7b6b', '#d8d2c8'])
  const desk = pick(r, ['#5a3e2b', '#2f3e55', '#7a3e3e', '#3d5a4a'])
  let body = rect(0, 0, W, H, wall) + rect(0, 280, W, 120, floor)
  // The floor lines spread towards the viewer from the middle: the one at 0 ends at -80, the one
  // at 320 runs straight down, and the one at 576 ends at 640.
  for (let x = 0; x < W; x += 64) body += `<line x1="${x}" y1="280" x2="${x - 80 + (x / W) * 160}" y2="400" stroke="#00000022" stroke-width="2"/>`
  // back wall panel and sign
  body += rect(170, 60, 300, 150, desk, 'opacity="0.85" rx="6"') + label(320, 150, 34, '#f4d58d', i % 2 ? '前 台' : 'RECEPTION')
  body += rect(150, 220, 340, 70, desk, 'rx="8"') + rect(150, 220, 340, 10, '#f4d58d')
  // pendant lights
  for (let k = 0; k < 3; k++) {
    const x = 200 + k * 120
    body += `<line x1="${x}" y1="0" x2="${x}" y2="40" stroke="#555" stroke-width="2"/><circle cx="${x}" cy="48" r="12" fill="#ffe9a8"/>`
  }
  // sofa and plants
  body += rect(20, 300, 120, 40, pick(r, ['#c0392b', '#2f6db5', '#6b8e4e']), 'rx="10"') + rect(30, 280, 100, 26, '#00000033', 'rx="8"')
  body += rect(545, 250, 30, 50, '#8a6a4a') + `<ellipse cx="560" cy="230" rx="34" ry="44" fill="#4f9a5b"/>`
  body += rect(70, 190, 24, 40, '#8a6a4a') + `<ellipse cx="82" cy="175" rx="26" ry="34" fill="#3f8a4f"/>`
  return svg(W, H, body)
}

/**
 * x and y are the top left corner of the mattress; the pillows reach 18 above it, so the caller
 * draws the headboard first.
 */
function bed(x: number, y: number, w: number, sheet: string, pillowCount: number): string {
  let s = rect(x, y, w, 80, sheet, 'rx="8"') + rect(x, y + 60, w, 24, '#00000018', 'rx="6"')
  // Shares the width among the pillows with gaps of 10 and margins of 15. A bed 260 wide with two
  // pillows gives 240 / 2 - 10 = 110 each, the last ending 15 short of the edge.
  const pw = (w - 20) / pillowCount - 10
  for (let k = 0; k < pillowCount; k++) s += rect(x + 15 + k * (pw + 10), y - 18, pw, 28, '#ffffff', 'rx="10"')
  s += rect(x, y + 30, w, 28, '#e8d8c0', 'opacity="0.9"')
  return s
}

function room(type: number, i: number): string {
  // Fifty seeds per type keep the types apart as long as a type has at most 50 pictures: type 2,
  // picture 3 uses 7403.
  const r = prng(7300 + type * 50 + i)
  const wall = pick(r, ['#f3ece1', '#e8eef3', '#efe6dc', '#e9efe6', '#f4e9ec', '#ece8f3'])
  const head = pick(r, ['#6b4f3a', '#3d5a6b', '#7a5c5c', '#4f6b4a', '#8c7b6b', '#2f3e55'])
  const sheet = pick(r, ['#ffffff', '#f7f3ea', '#eef3f8'])
  const night = r() < 0.4
  let body = rect(0, 0, W, H, wall) + rect(0, 300, W, 100, pick(r, ['#b58e63', '#9c8a78', '#c8b8a0']))
  // window with a city view and curtains
  body += rect(400, 50, 200, 170, night ? '#27335a' : '#9fd0ee')
  for (let k = 0; k < 5; k++) body += rect(410 + k * 38, 140 - r() * 60, 28, 90, night ? '#3b4a77' : '#c9dced')
  // Night rooms draw twenty more numbers here, so their curtain and wall art colours come from
  // later in the sequence than in a day room.
  if (night) for (let k = 0; k < 10; k++) body += rect(414 + r() * 170, 110 + r() * 90, 5, 5, '#ffe9a8')
  body += rect(392, 44, 36, 190, pick(r, ['#c9a45c', '#8fa7b8', '#b56b6b', '#7a8f6b']), 'rx="4"') + rect(572, 44, 36, 190, '#00000020', 'rx="4"')
  // wall art
  body += rect(120, 60, 90, 60, '#ffffff') + rect(126, 66, 78, 48, pick(r, ['#f3a46b', '#7fb6e6', '#8fbf8f']))
  // Type 2 has two single beds, 3 a wide and a narrow one, 4 one wide bed with a sofa, and other
  // types fall to the last branch with one wide bed. The lamp table further down starts at x =
  // 330, which is free only in layouts whose beds end before that.
  if (type === 2) {
    body += rect(40, 170, 150, 60, head, 'rx="6"') + rect(220, 170, 150, 60, head, 'rx="6"')
    body += bed(40, 230, 150, sheet, 1) + bed(220, 230, 150, sheet, 1)
    // Fills the gap between the beds, which runs from 190 to 220.
    body += rect(194, 230, 22, 40, '#8a6a4a')
  } else if (type === 3) {
    body += rect(30, 160, 220, 70, head, 'rx="6"') + bed(30, 230, 220, sheet, 2)
    body += rect(270, 180, 120, 50, head, 'rx="6"') + bed(270, 230, 120, sheet, 1)
  } else if (type === 4) {
    body += rect(40, 150, 250, 80, head, 'rx="8"') + bed(40, 230, 250, sheet, 3)
    body += rect(440, 270, 150, 50, pick(r, ['#c0392b', '#2f6db5', '#6b8e4e']), 'rx="12"') + rect(450, 250, 130, 28, '#00000030', 'rx="10"')
    body += rect(330, 140, 6, 160, '#c9a45c')
  } else {
    body += rect(60, 150, 260, 80, head, 'rx="8"') + bed(60, 230, 260, sheet, 2)
  }
  // bedside lamp beside the single bed
  if (type === 1 || type === 4) body += rect(330, 240, 40, 60, '#8a6a4a') + `<path d="M 336 240 L 364 240 L 358 215 L 342 215 Z" fill="#ffe9a8"/>`
  return svg(W, H, body)
}

function bath(i: number): string {
  const r = prng(9100 + i)
  const tile = pick(r, ['#e6eef3', '#f1ece4', '#e3ece6'])
  let body = rect(0, 0, W, H, tile)
  // The tile grid goes down first so that the fixtures cover it; the half-transparent shower glass
  // below still lets it show through.
  for (let x = 0; x < W; x += 40) body += `<line x1="${x}" y1="0" x2="${x}" y2="${H}" stroke="#00000012"/>`
  for (let y = 0; y < H; y += 40) body += `<line x1="0" y1="${y}" x2="${W}" y2="${y}" stroke="#00000012"/>`
  body +=
    rect(60, 70, 200, 130, '#cfe6f2', 'rx="8" stroke="#9aa" stroke-width="4"') +
    rect(40, 230, 240, 30, '#ffffff', 'rx="6"') +
    rect(60, 260, 200, 100, pick(r, ['#6b4f3a', '#3d5a6b', '#ffffff']))
  body += `<ellipse cx="160" cy="240" rx="60" ry="10" fill="#dfe9ee"/>`
  body += rect(360, 40, 230, 330, '#bfe3f4', 'opacity="0.6" stroke="#8ab" stroke-width="4"')
  body += `<circle cx="480" cy="80" r="22" fill="#999"/><line x1="480" y1="40" x2="480" y2="60" stroke="#999" stroke-width="6"/>`
  body += rect(300, 120, 40, 120, pick(r, ['#ffffff', '#f4d58d', '#b8cdf0']), 'rx="4"')
  return svg(W, H, body)
}

/**
 * Fills the full banner width with buildings 50 to tallest high, standing on baseY. It starts at
 * -10 so the left edge has no gap, and whatever runs past the right edge is cut off by the
 * picture's bounds.
 */
function skyline(r: Rand, baseY: number, lit: number, dark: string, tallest = 210): string {
  let s = ''
  let x = -10
  while (x < BW) {
    const w = 40 + r() * 50
    const h = 50 + r() * (tallest - 50)
    s += rect(x, baseY - h, w, h, dark)
    for (let wy = baseY - h + 10; wy < baseY - 8; wy += 16) {
      // Draws a number for every window position, lit or not. With the same seed, the buildings
      // therefore stay the same whatever lit is, and raising it only switches windows on; the dusk
      // video relies on this to avoid flicker.
      for (let wx = x + 6; wx < x + w - 8; wx += 12) if (r() < lit) s += rect(wx, wy, 6, 8, '#ffe08a')
    }
    x += w + 4
  }
  return s
}

/**
 * Called once per frame and reseeded each time, so the skyline does not jump between frames. t
 * must stay within 0 and 1, as the colour mix would otherwise leave the range of two hex digits.
 */
function dusk(t: number): string {
  // t from 0 to 1: the sky darkens, windows light up, the moon rises, the text comes in
  const r = prng(555)
  // Blends one colour channel linearly. The top red goes from 240 to 28, so at t = 0.5 it is 134,
  // written as 86 in hex.
  const mix = (a: number, b: number) => Math.round(a + (b - a) * t)
  const hex = (c: number[]) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`
  const top = hex([mix(0xf0, 0x1c), mix(0x8a, 0x27), mix(0x5a, 0x5c)])
  const bottom = hex([mix(0xfb, 0x54), mix(0xd0, 0x4a), mix(0x9a, 0x8c)])
  let body = `<defs>${grad('sky', top, bottom)}</defs>${rect(0, 0, BW, BH, 'url(#sky)')}`
  // The moon climbs from 150 to 60 while its opacity goes from 0.3 to 1.
  body += `<circle cx="${600}" cy="${150 - 90 * t}" r="26" fill="#fff4c8" opacity="${0.3 + 0.7 * t}"/>`
  body += skyline(r, BH, 0.05 + 0.6 * t, '#2a2f4a', 140)
  body += rect(0, BH - 40, BW, 40, '#00000055')
  // The text is hidden up to t = 0.35 and full from 0.75, with 0.5 at t = 0.55. The clamp keeps
  // the opacity valid outside that span.
  const a = Math.max(0, Math.min(1, (t - 0.35) / 0.4))
  body += label(BW / 2, 120, 54, '#ffffff', '今晚 18:00 开售', `opacity="${a.toFixed(2)}"`)
  body += label(BW / 2, 178, 26, '#ffe08a', '星级酒店 · 我出价 酒店抢', `opacity="${a.toFixed(2)}"`)
  return svg(BW, BH, body)
}

function bannerTonight(): string {
  const r = prng(77)
  let body = `<defs>${grad('bg', '#264c9d', '#6a93e4')}</defs>${rect(0, 0, BW, PH, 'url(#bg)')}`
  let fg = ''
  // The skyline stays out of the shifted group so that it still stands on the picture's foot; only
  // the text and button move down by PY.
  body += skyline(r, PH, 0.45, '#1b2f66')
  fg += label(BW / 2, 110, 52, '#ffffff', '今晚 星级酒店特卖')
  fg += label(BW / 2, 165, 26, '#ffe08a', '每天18:00开抢 · 出个价，酒店来抢单')
  fg += rect(BW / 2 - 110, 196, 220, 50, '#f34550', 'rx="25"') + label(BW / 2, 230, 24, '#ffffff', '我出价 酒店抢')
  body += `<g transform="translate(0 ${PY})">${fg}</g>`
  return svg(BW, PH, body)
}

function bannerMember(): string {
  let body = `<defs>${grad('bg', '#3a2a12', '#6b4f2a')}</defs>${rect(0, 0, BW, PH, 'url(#bg)')}`
  let fg = ''
  // Card and lettering turn about the same point, 580 / 130, which is the card's centre, so they
  // stay aligned.
  fg +=
    rect(470, 60, 220, 140, '#e8c27a', 'rx="16" transform="rotate(-8 580 130)"') +
    label(580, 140, 26, '#3a2a12', 'VIP', 'transform="rotate(-8 580 130)"')
  // Written out instead of using label, because this text starts at x = 60 and label centres on
  // its x.
  fg += `<text x="60" y="130" font-family="Noto Sans CJK SC" font-weight="bold" font-size="46" fill="#e8c27a">客官专享会员</text>`
  fg += `<text x="60" y="185" font-family="Noto Sans CJK SC" font-size="26" fill="#ffffff">开通即得100元酒店礼券</text>`
  fg += rect(60, 215, 180, 48, '#e8c27a', 'rx="24"') + label(150, 247, 22, '#3a2a12', '立即开通')
  body += `<g transform="translate(0 ${PY})">${fg}</g>`
  return svg(BW, PH, body)
}

function bannerOstrel(): string {
  let body = `<defs>${grad('bg', '#2fb36b', '#8fd6a8')}</defs>${rect(0, 0, BW, PH, 'url(#bg)')}`
  let fg = ''
  // Two rows of three: k = 4 lands in the second row, middle column, at 610 / 180.
  for (let k = 0; k < 6; k++) fg += `<circle cx="${560 + (k % 3) * 50}" cy="${110 + Math.floor(k / 3) * 70}" r="26" fill="#ffffff" opacity="0.85"/>`
  fg += `<text x="60" y="130" font-family="Noto Sans CJK SC" font-weight="bold" font-size="46" fill="#ffffff">Ostrel推广计划</text>`
  fg += `<text x="60" y="185" font-family="Noto Sans CJK SC" font-size="26" fill="#f4fff6">邀请酒店和好友，赚取推广奖励</text>`
  fg += rect(60, 215, 180, 48, '#ffffff', 'rx="24"') + label(150, 247, 22, '#2f8a55', '了解详情')
  body += `<g transform="translate(0 ${PY})">${fg}</g>`
  return svg(BW, PH, body)
}

async function main(): Promise<void> {
  // Checked before anything is drawn, since text without its font would be missing from the
  // pictures without an error.
  const missing = FONT_FILES.filter((f) => !existsSync(f))
  if (missing.length) throw new Error(`fonts missing (install fonts-noto-cjk): ${missing.join(', ')}`)
  const { Resvg } = await import('@resvg/resvg-js')
  // Rendering at the SVG's own size matters for the video too, where ffmpeg is told to expect
  // exactly BW × BH pixels.
  const opts = {
    fitTo: { mode: 'original' as const },
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'Noto Sans CJK SC' },
  }
  // Creates the folder if needed and overwrites an existing picture.
  const write = (file: string, data: Buffer) => {
    const out = resolve(WEB_DIR, file)
    mkdirSync(dirname(out), { recursive: true })
    writeFileSync(out, data)
    console.log(`${file}  ${(data.length / 1024).toFixed(1)} KB`)
  }
  const png = (s: string) => new Resvg(s, opts).render().asPng()
  const args = new Set(process.argv.slice(2))

  // The two switches are independent, so giving both makes neither pictures nor video.
  if (!args.has('--video-only')) {
    for (const b of BRANDS) for (let v = 0; v < FACADE_VARIANTS; v++) write(facadeFile(b.id, v), png(facade(b, v)))
    for (let i = 0; i < LOBBY_COUNT; i++) write(lobbyFile(i), png(lobby(i)))
    for (let i = 0; i < BATH_COUNT; i++) write(bathFile(i), png(bath(i)))
    // Object.entries turns the room types into strings; they go back to numbers because room
    // compares them strictly.
    for (const [type, n] of Object.entries(ROOM_PICTURES)) for (let i = 0; i < n; i++) write(roomFile(Number(type), i), png(room(Number(type), i)))
    write(BANNERS.tonight, png(bannerTonight()))
    write(BANNERS.member, png(bannerMember()))
    write(BANNERS.ostrel, png(bannerOstrel()))
    // The poster is the night at t = 1, the same picture the video ends on.
    write(BANNERS.duskPoster, png(dusk(1)))
  }

  if (!args.has('--no-video')) {
    const fps = 25
    const frames = 4 * fps
    // All frames are held in memory until ffmpeg runs: 750 × 340 × 4 is 1,020,000 bytes each,
    // about 102 MB for the 100 frames.
    const raw: Buffer[] = []
    for (let f = 0; f < frames; f++) {
      // dusk falls over the first three seconds and the last second holds the night
      const t = Math.min(1, f / (3 * fps))
      raw.push(Buffer.from(new Resvg(dusk(t), opts).render().pixels))
    }
    const out = resolve(WEB_DIR, BANNERS.duskVideo)
    mkdirSync(dirname(out), { recursive: true })
    // Raw frames carry no header, so the pixel format, size and rate before the input must match
    // what was rendered. The output's yuv420p halves the colour resolution and therefore needs an
    // even width and height, which 750 and 340 are.
    const res = spawnSync(
      'ffmpeg',
      [
        '-y',
        '-loglevel',
        'error',
        '-f',
        'rawvideo',
        '-pix_fmt',
        'rgba',
        '-s',
        `${BW}x${BH}`,
        '-r',
        String(fps),
        '-i',
        '-',
        '-an',
        '-c:v',
        'libx264',
        '-profile:v',
        'main',
        '-pix_fmt',
        'yuv420p',
        '-crf',
        '30',
        '-preset',
        'slow',
        '-movflags',
        '+faststart',
        out,
      ],
      { input: Buffer.concat(raw), stdio: ['pipe', 'inherit', 'inherit'] },
    )
    // error is set when ffmpeg could not be started; a status other than 0, including null after a
    // signal, means that it ran and did not finish properly.
    if (res.error || res.status !== 0) throw new Error(`ffmpeg failed (apt-get install ffmpeg): ${res.error?.message ?? res.status}`)
    // ffmpeg wrote this file itself, so its size is read from disk.
    console.log(`${BANNERS.duskVideo}  ${(statSync(out).size / 1024).toFixed(1)} KB`)
  }
}

// A failure ends with exit code 1, so a calling script can notice it.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
