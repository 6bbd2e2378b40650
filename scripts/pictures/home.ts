// Home tab, quotation list and hotel detail pictures (client-shipped).
import { C, LIGHTNING, PIN, SHIELD, checkPath, client, icon, lines, linear, pic, starPath, text, type Picture } from './lib'

/**
 * Draws the small pictures of the home, list and detail screens as SVG strings and gathers them in
 * `home`. The helpers for square icons return bare fragments in a 48-unit box, and `icon` wraps
 * each one at its pixel size. The two wide strips are drawn in real pixels and go through `pic`.
 * All of it runs while the module loads, so the constants must stand above the `home` list that
 * reads them.
 */
const A = 'activity/static/image/hotel/'

/**
 * The two states invert the drawing: on fills the body with red and turns star and door white, off
 * leaves only grey outlines and a grey star.
 */
function hotelStar(on: boolean): string {
  const c = on ? C.red : '#A5AEBB'
  return `<path d="M9 42V14a3 3 0 0 1 3-3h24a3 3 0 0 1 3 3v28z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>
    <path d="${starPath(24, 22, 7.5)}" fill="${on ? '#FFFFFF' : c}"/>
    <path d="M19 42v-8h10v8" fill="${on ? '#FFFFFF' : 'none'}" stroke="${on ? '#FFFFFF' : c}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M5 42.5h38" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`
}

/**
 * Returns a 48-unit fragment for one of three shapes. Kinds 1 and 2 return early and 3 is the
 * fall-through, so a fourth kind needs its own branch before the last return.
 */
function sortIcon(kind: 1 | 2 | 3, on: boolean): string {
  const c = on ? C.blue : '#A5AEBB'
  // The ribbon tails keep the main colour in both states. The star comes last because later SVG
  // elements paint over earlier ones.
  if (kind === 1) {
    // 综合推荐: a rosette with a star
    return `<circle cx="24" cy="22" r="15" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3"/>
      <path d="M15 34l-4 10 7-2 4 6 3-9M33 34l4 10-7-2-4 6-3-9" fill="${c}"/>
      <path d="${starPath(24, 22, 8)}" fill="${on ? '#FFFFFF' : c}"/>`
  }
  // The hole and the sign turn white when the tag is filled; in the main colour they would vanish
  // into it.
  if (kind === 2) {
    // 特惠优先: a price tag with the yuan sign
    return `<path d="M6 24L24 6h16a2 2 0 0 1 2 2v16L24 42z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>
      <circle cx="34" cy="14" r="3" fill="${on ? '#FFFFFF' : c}"/>
      ${lines(on ? '#FFFFFF' : c, 2.6, '<path d="M19 19l5 6 5-6M24 25v9M19.5 27.5h9M19.5 31.5h9"/>')}`
  }
  // 距离优先: a pin with a range ring
  return `<ellipse cx="24" cy="40" rx="15" ry="5" fill="none" stroke="${c}" stroke-width="2.6" opacity="0.7"/>
    <path d="M24 40s12-11.5 12-21a12 12 0 0 0-24 0c0 9.5 12 21 12 21z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3"/>
    <circle cx="24" cy="19" r="4.5" fill="${on ? '#FFFFFF' : c}"/>`
}

/**
 * One grey for the whole facility set, which has no active state.
 */
const F = '#7A8699'
/**
 * Each key becomes a file name in `home`, so renaming a key moves its picture. The "24" of
 * `hotwater` is appended outside the `lines` group, whose stroke and missing fill are meant for
 * outlines, not glyphs.
 */
const facilities: Record<string, string> = {
  shower: lines(
    F,
    3,
    '<path d="M10 44V12a6 6 0 0 1 12 0"/><path d="M16 16h14"/><path d="M30 16v3"/><path d="M24 24v3M30 24v5M36 24v3M27 32v3M33 32v3"/>',
  ),
  toilet: lines(
    F,
    3,
    '<rect x="10" y="5" width="12" height="18" rx="2"/><path d="M8 23h32a0 0 0 0 1 0 0c0 8-6 13-14 13h-4"/><path d="M18 36l-2 8h16l-2-8"/>',
  ),
  hairdryer: lines(F, 3, '<circle cx="17" cy="17" r="11"/><circle cx="17" cy="17" r="4"/><path d="M28 12h14v10H28"/><path d="M14 28l-3 16h8l3-14"/>'),
  hotwater: lines(F, 3, '<path d="M24 4s14 15 14 25a14 14 0 0 1-28 0C10 19 24 4 24 4z"/>') + text(24, 36, 14, F, '24', { anchor: 'middle' }),
  slipper: lines(
    F,
    3,
    '<path d="M14 6c-4 0-6 4-6 9 0 8 2 14 2 22 0 4 3 7 7 7s6-3 6-7c0-9 3-13 3-20S20 6 14 6z"/><path d="M8 16h16"/><path d="M30 14c3-6 12-6 12 4 0 6-2 10-2 18 0 4-2 6-5 6"/>',
  ),
  toothbrush: lines(F, 3, '<path d="M30 4L12 42"/><path d="M27 8l8 4M25 12l8 4M23 16l8 4"/><path d="M10 44h10"/>'),
  bodywash: lines(F, 3, '<path d="M20 12h8v6h-8z"/><path d="M24 12V6h8"/><rect x="13" y="18" width="22" height="26" rx="6"/><path d="M19 30h10"/>'),
  shampoo: lines(F, 3, '<path d="M19 4h10v8H19z"/><path d="M17 12h14l3 8v20a4 4 0 0 1-4 4H18a4 4 0 0 1-4-4V20z"/><circle cx="24" cy="30" r="4"/>'),
  airconditioner: lines(
    F,
    3,
    '<rect x="4" y="8" width="40" height="18" rx="4"/><path d="M10 20h28"/><path d="M15 32c-2 3 2 5 0 8M24 32c-2 3 2 5 0 8M33 32c-2 3 2 5 0 8"/>',
  ),
  television: lines(F, 3, '<rect x="4" y="10" width="40" height="26" rx="3"/><path d="M16 44h16M24 36v8M18 3l6 7 6-7"/>'),
}

/**
 * Accepts any string: a name without a case gets the default drawing instead of an error.
 */
function citySelect(kind: string): string {
  switch (kind) {
    // The hole sits at (24, 20), the centre of the round head of `PIN`; move both together.
    case 'location':
      return `<path d="${PIN}" fill="${C.blue}"/><circle cx="24" cy="20" r="5.5" fill="#fff"/>`
    // The fold lines must meet the sheet's corners: the one at x=16 runs from y=7 to 37, the one
    // at x=32 from 12 to 42.
    case 'map':
      return `<path d="M4 12l12-5 16 5 12-5v30l-12 5-16-5-12 5z" fill="#E6EEFB" stroke="${C.blue}" stroke-width="3" stroke-linejoin="round"/>
        <path d="M16 7v30M32 12v30" stroke="${C.blue}" stroke-width="3"/><path d="M34 6s6 5.5 6 10a6 6 0 0 1-12 0c0-4.5 6-10 6-10z" fill="${C.red}"/><circle cx="34" cy="16" r="2" fill="#fff"/>`
    case 'hot':
      return `<path d="M24 4c2 8 12 12 12 24a12 12 0 0 1-24 0c0-6 3-9 5-12 1 4 3 6 5 6-2-6 0-12 2-18z" fill="${C.red}"/><path d="M24 30c1 3 5 4 5 8a5 5 0 0 1-10 0c0-3 3-4 5-8z" fill="#FFC2C6"/>`
    case 'subway':
      return `<rect x="10" y="4" width="28" height="32" rx="7" fill="${C.blue}"/><rect x="14" y="10" width="20" height="10" rx="2" fill="#fff"/>
        <circle cx="17" cy="28" r="2.5" fill="#fff"/><circle cx="31" cy="28" r="2.5" fill="#fff"/>${lines(C.blue, 3, '<path d="M15 38l-5 7M33 38l5 7M13 43h22"/>')}`
    // The cord ends at y=32, inside the red tassel centred at y=34, so no gap shows.
    case 'school':
      return `<path d="M24 8L2 18l22 10 22-10z" fill="${C.blue}"/><path d="M11 23v10c0 4 6 7 13 7s13-3 13-7V23l-13 6z" fill="#6A93E4"/>${lines(C.blue, 3, '<path d="M42 20v12"/>')}<circle cx="42" cy="34" r="3" fill="${C.red}"/>`
    // 'hospital' arrives here: a white cross spanning 13 to 35 both ways, centred in the box.
    default:
      return `<rect x="5" y="5" width="38" height="38" rx="9" fill="${C.red}"/><path d="M20 13h8v7h7v8h-7v7h-8v-7h-7v-8h7z" fill="#fff"/>`
  }
}

/**
 * Drawn for a 140×40 picture. The dashes run 2 units under the pill on both sides (to x=50, pill
 * edge at 48), so the pill must be painted after them.
 */
function onenight(): string {
  return `<path d="M6 20h44M90 20h44" stroke="#C5CEDB" stroke-width="2" stroke-dasharray="5 5"/>
    <rect x="48" y="6" width="44" height="28" rx="14" fill="#EEF3FC" stroke="${C.blue}" stroke-width="2"/>
    <path d="M66 11a9 9 0 1 0 9 13a7 7 0 1 1 -9 -13z" fill="${C.blue}"/>
    <circle cx="80" cy="14" r="1.6" fill="${C.blue}"/><path d="M134 20l-6-4v8z" fill="#C5CEDB"/>`
}

/**
 * The strip is 240×44 with only its lower left corner rounded. The id `alw` has to match the
 * `url(#alw)` fill, and the end point (1, 0) makes the gradient run left to right.
 */
function allowance(): string {
  return `<defs>${linear(
    'alw',
    [
      ['0', '#FF7A45'],
      ['1', C.red],
    ],
    1,
    0,
  )}</defs>
    <path d="M0 0h240v44H14a14 14 0 0 1-14-14z" fill="url(#alw)"/>
    <path d="M14 12h22a4 4 0 0 1 0 8 4 4 0 0 1 0 8H14a4 4 0 0 1 0-8 4 4 0 0 1 0-8z" fill="#FFE3C2"/>
    <path d="M25 14v12" stroke="${C.red}" stroke-width="2" stroke-dasharray="2 2"/>
    ${text(130, 31, 24, '#FFFFFF', '平台补贴', { anchor: 'middle' })}`
}

/**
 * `icon` adds the `src/` prefix itself, while `pic` takes the path as given and needs `client`
 * around it; using `client` with `icon` would double the prefix. Strokes scale with the size: at
 * 60 px a 3-unit line becomes 3.75 px. The sort icons come out in pairs, `list1.png` then
 * `list1_cur.png`, and so on.
 */
export const home: Picture[] = [
  icon('static/image/hotel/index/lightning.png', 36, `<path d="${LIGHTNING}" fill="${C.red}"/>`),
  icon(
    'static/image/hotel/index/guarantee.png',
    36,
    `<path d="${SHIELD}" fill="${C.blue}"/>${lines('#fff', 4, `<path d="${checkPath(12, 10, 24)}"/>`)}`,
  ),
  icon('static/image/hotel/index/hotel.png', 60, hotelStar(false)),
  icon('static/image/hotel/index/hotelActive.png', 60, hotelStar(true)),
  icon('static/image/hotel/list/lightning.png', 32, `<path d="${LIGHTNING}" fill="${C.red}"/>`),
  icon(`${A}list/guarantee.png`, 32, `<path d="${SHIELD}" fill="${C.blue}"/>${lines('#fff', 4, `<path d="${checkPath(12, 10, 24)}"/>`)}`),
  ...([1, 2, 3] as const).flatMap((k) => [
    icon(`${A}list/list${k}.png`, 56, sortIcon(k, false)),
    icon(`${A}list/list${k}_cur.png`, 56, sortIcon(k, true)),
  ]),
  { ...pic(client(`${A}list/allowance.png`), 240, 44, allowance()) },
  pic(client(`${A}detail/onenight.png`), 140, 40, onenight()),
  ...Object.entries(facilities).map(([name, body]) => icon(`${A}list/detai/${name}.png`, 48, body)),
  ...['location', 'map', 'hot', 'subway', 'school', 'hospital'].map((k) => icon(`${A}citySelect/${k}.png`, 40, citySelect(k))),
]
