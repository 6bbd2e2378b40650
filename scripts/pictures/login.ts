// Login backgrounds: a light morning sky and a night sky over the city, both 750×500.
import { C, drawSkyline, linear, pic, rng, skyline, starPath, web, type Picture } from './lib'

/**
 * Composes two 750×500 city scenes, one by day and one by night, as layered SVG strings. Both
 * build their skylines from the same seeds and put the same tower at the same spot, so the city
 * keeps its outline and only colours, sky and windows differ. Randomness comes from seeded
 * generators, which makes every run give the same pictures. Layers are painted back to front, so
 * their order in the templates matters.
 */
const W = 750
const H = 500

/**
 * Shapes sit around (0, 0), so `x`, `y` place the cloud and `s` scales it about that point.
 * Opacity is on the group, which keeps overlapping puffs from showing as denser patches.
 */
function cloud(x: number, y: number, s: number, fill: string, op: number): string {
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}" opacity="${op}">
    <ellipse cx="0" cy="0" rx="46" ry="18"/><circle cx="-16" cy="-10" r="18"/><circle cx="12" cy="-16" r="22"/><circle cx="34" cy="-4" r="14"/></g>`
}

/**
 * `x` is the left edge and `base` the ground line; the roof block reaches 300 above it. Passing
 * `lit` switches to the night look: some windows, the sign and the entrance take that colour.
 */
function hotelTower(x: number, base: number, fill: string, window: string, lit?: string): string {
  // The hotel in front: a tall slab with a canopy and a round sign.
  const r = rng(7)
  // With `base` 470, rows start at 220 and end at 418: ten rows of five windows.
  let w = ''
  for (let y = base - 250; y < base - 50; y += 22) {
    for (let c = 0; c < 5; c++) {
      // Without `lit` no random number is drawn. With it, about 55% of the windows light up, in
      // the same pattern on every call because the seed is fixed.
      const on = lit ? r() < 0.55 : false
      w += `<rect x="${x + 16 + c * 22}" y="${y}" width="12" height="14" rx="2" fill="${on ? lit : window}"/>`
    }
  }
  // The roof block overlaps the slab by 4 units to avoid a seam, and the sign is centred on both
  // at `x + 67`, half of 134.
  return `<rect x="${x}" y="${base - 270}" width="134" height="270" rx="4" fill="${fill}"/>
    <rect x="${x + 40}" y="${base - 300}" width="54" height="34" rx="4" fill="${fill}"/>
    <circle cx="${x + 67}" cy="${base - 283}" r="11" fill="${lit ?? window}"/>
    <path d="M${x + 67 - 5},${base - 283} l5,-6 l5,6 l-5,6z" fill="${fill}"/>
    ${w}
    <rect x="${x + 30}" y="${base - 40}" width="74" height="8" rx="4" fill="${lit ?? window}"/>
    <rect x="${x + 48}" y="${base - 30}" width="38" height="30" fill="${lit ?? window}" opacity="0.9"/>`
}

/**
 * The front skyline gets no `litFill`, so `drawSkyline` leaves out unlit windows and draws roughly
 * 30% of them in white. The ground strip starts at 460 and hides the tower's last 10 units.
 */
function light(): string {
  const back = skyline(W, 11, 90, 190)
  const front = skyline(W, 23, 50, 130)
  return `<defs>${linear('sky', [
    ['0', '#FFFFFF'],
    ['0.55', '#EEF4FD'],
    ['1', '#DCE7FA'],
  ])}</defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="610" cy="120" r="56" fill="#FFF4E0"/><circle cx="610" cy="120" r="38" fill="#FFE2B3"/>
    ${cloud(150, 110, 1.2, '#FFFFFF', 1)}${cloud(470, 70, 0.8, '#FFFFFF', 0.95)}${cloud(690, 210, 0.7, '#FFFFFF', 0.9)}
    <g opacity="0.35">${drawSkyline(back, 430, C.coupon)}</g>
    <g opacity="0.75">${drawSkyline(front, 460, C.blue, { fill: '#FFFFFF', seed: 3, litRatio: 0.3, size: 5 })}</g>
    ${hotelTower(300, 470, C.navy, '#6A93E4')}
    <rect y="460" width="${W}" height="40" fill="${C.blue}"/>
    <rect y="468" width="${W}" height="32" fill="#FFFFFF" opacity="0.15"/>
    <path d="M0,500 C180,470 380,490 750,472 V500Z" fill="#FFFFFF"/>`
}

/**
 * Each star takes four numbers in a fixed order: x, y, radius, opacity. Adding or moving a call to
 * `r` shifts every star after it.
 */
function night(): string {
  const r = rng(99)
  let stars = ''
  for (let i = 0; i < 60; i++) {
    const x = r() * W,
      y = r() * 300,
      s = 0.8 + r() * 1.8
    stars += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${s.toFixed(1)}" fill="#FFFFFF" opacity="${(0.4 + r() * 0.6).toFixed(2)}"/>`
  }
  for (const [x, y, s] of [
    [120, 60, 7],
    [430, 40, 5],
    [700, 150, 6],
    [260, 170, 4],
  ]) {
    stars += `<path d="${starPath(x, y, s, 0.35)}" fill="#FFF3C4"/>`
  }
  // Keep these arguments equal to those in `light`, or the two cities stop matching.
  const back = skyline(W, 11, 90, 190)
  const front = skyline(W, 23, 50, 130)
  return `<defs>${linear('nsky', [
    ['0', '#0B2466'],
    ['0.6', C.navy],
    ['1', '#1F4FB0'],
  ])}
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#FFF6D6" stop-opacity="0.55"/><stop offset="1" stop-color="#FFF6D6" stop-opacity="0"/></radialGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#nsky)"/>
    ${stars}
    <circle cx="600" cy="110" r="95" fill="url(#glow)"/>
    <path d="M600,60 a50,50 0 1 0 42,78 a40,40 0 1 1 -42,-78z" fill="#FFF1C1"/>
    <g opacity="0.55">${drawSkyline(back, 430, '#1C3F8E', { fill: '#F8D77A', seed: 5, litRatio: 0.18, size: 5 })}</g>
    ${drawSkyline(front, 460, '#0E2C70', { fill: '#FFD66B', seed: 9, litRatio: 0.4, size: 5 })}
    ${hotelTower(300, 470, '#0A2360', '#23418A', '#FFD66B')}
    <rect y="460" width="${W}" height="40" fill="#0A2360"/>
    <path d="M0,500 C180,470 380,490 750,472 V500Z" fill="${C.navy}"/>`
}

export const login: Picture[] = [pic(web('web/static/login/light.png'), W, H, light()), pic(web('web/static/login/night.png'), W, H, night())]
