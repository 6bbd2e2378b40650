// Promoter (Ostrel) workspace pictures and agent management pictures.
import { C, PIN, checkPath, client, drawSkyline, icon, lines, linear, logoMark, pic, skyline, starPath, text, type Picture } from './lib'

/**
 * Produces the workspace and management pictures as SVG strings and collects them, with paths and
 * sizes, in one exported list. Small icons are drawn in a 48 unit square whatever their output
 * size, while banners and the button use their real pixel size as coordinates. Some icons are
 * computed from a kind and a state, others are looked up by name in a table, and the names also
 * form the file names. The two path prefixes keep apart files that share a name, such as logo.png.
 * The work happens while the list is evaluated on import.
 */
const O = 'activity/static/ostrel/'
const MG = 'activity/static/manage/'

/**
 * The selected and idle versions are separate drawings of the same subject, solid shapes against
 * outlines. Red appears in two of the selected versions as a second colour, and the idle ones stay
 * in the single grey.
 */
function barIcon(kind: 'staging' | 'extensionCode' | 'mine', on: boolean): string {
  const c = on ? C.blue : C.grey
  if (kind === 'staging') {
    // A corner radius of 8 on a 16 wide square makes a full disc, which is how the red tile
    // becomes round. The idle outlines are 14 wide with a stroke of 3, so they measure 17 outside,
    // close to the solid tiles.
    return on
      ? `<rect x="6" y="6" width="16" height="16" rx="4" fill="${c}"/><rect x="26" y="6" width="16" height="16" rx="8" fill="${C.red}"/>
         <rect x="6" y="26" width="16" height="16" rx="4" fill="${c}"/><rect x="26" y="26" width="16" height="16" rx="4" fill="${c}"/>`
      : lines(
          c,
          3,
          '<rect x="7" y="7" width="14" height="14" rx="3"/><circle cx="34" cy="14" r="7"/><rect x="7" y="27" width="14" height="14" rx="3"/><rect x="27" y="27" width="14" height="14" rx="3"/>',
        )
  }
  if (kind === 'extensionCode') {
    // Draws one corner square at x, y. The outline is inset by half its stroke, 1.5, and is 13
    // wide, so its outer edge covers the same 16 units as the solid version and the icon keeps its
    // extent when the state changes.
    const f = (x: number, y: number) =>
      on
        ? `<rect x="${x}" y="${y}" width="16" height="16" rx="3" fill="${c}"/><rect x="${x + 5}" y="${y + 5}" width="6" height="6" fill="#fff"/>`
        : `<rect x="${x + 1.5}" y="${y + 1.5}" width="13" height="13" rx="2.5" fill="none" stroke="${c}" stroke-width="3"/><rect x="${x + 5.5}" y="${y + 5.5}" width="5" height="5" fill="${c}"/>`
    // Three corner squares sit at offsets 5 and 27, and four small modules fill the remaining
    // corner.
    return `${f(5, 5)}${f(27, 5)}${f(5, 27)}<g fill="${on ? C.red : c}"><rect x="27" y="27" width="6" height="6"/><rect x="36" y="27" width="6" height="6"/><rect x="27" y="36" width="6" height="6"/><rect x="36" y="36" width="6" height="6"/></g>`
  }
  // Reached for 'mine' without a test, so a kind added to the union would get this figure until it
  // has a branch of its own.
  return on
    ? `<circle cx="24" cy="15" r="9" fill="${c}"/><path d="M7 42c0-9 7.6-14 17-14s17 5 17 14a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2z" fill="${c}"/>`
    : lines(c, 3, '<circle cx="24" cy="15" r="8"/><path d="M8 42c0-8 7-13 16-13s16 5 16 13z"/>')
}

/**
 * The keys double as file names in the list below. A new entry here gives no picture until its key
 * is added there too, and a listed key missing here is a type error.
 */
const menu = {
  money: `<circle cx="24" cy="24" r="20" fill="#FFB82E"/>${lines('#FFFFFF', 3.4, '<path d="M17 14l7 8 7-8M24 22v13M17 25h14M17 31h14"/>')}`,
  hotel: `<rect x="4" y="4" width="40" height="40" rx="10" fill="${C.blue}"/><path d="M14 36V14h14v6h6v16z" fill="#FFFFFF"/>
    <g fill="${C.blue}"><rect x="17" y="18" width="3" height="3"/><rect x="22" y="18" width="3" height="3"/><rect x="17" y="24" width="3" height="3"/><rect x="22" y="24" width="3" height="3"/><rect x="19" y="30" width="4" height="6"/></g>`,
  user: `<rect x="4" y="4" width="40" height="40" rx="10" fill="${C.coupon}"/><circle cx="24" cy="19" r="6" fill="#FFFFFF"/><path d="M13 36c0-6 5-10 11-10s11 4 11 10z" fill="#FFFFFF"/>`,
  record: `<rect x="4" y="4" width="40" height="40" rx="10" fill="${C.red}"/><rect x="14" y="11" width="20" height="26" rx="3" fill="#FFFFFF"/>${lines(C.red, 2.6, '<path d="M18 18h12M18 24h12M18 30h7"/>')}`,
  member: `<rect x="6" y="10" width="4" height="28" rx="2" fill="${C.blue}"/><path d="${starPath(28, 24, 14)}" fill="${C.red}"/>`,
  trusty: `<circle cx="24" cy="24" r="22" fill="#FFFFFF"/><rect x="9" y="14" width="30" height="22" rx="5" fill="${C.blue}"/>
    <rect x="27" y="21" width="13" height="8" rx="3" fill="#FFB82E"/><circle cx="31" cy="25" r="1.8" fill="${C.blue}"/>
    ${lines('#FFFFFF', 3, '<path d="M17 30v-9M13.5 24.5L17 21l3.5 3.5"/>')}`,
}

function ostrelLogo(): string {
  // These must equal the size given to pic for this banner, because the background is filled to
  // exactly W by H.
  const W = 750,
    H = 300
  // Two gradients are defined: 'ob' fills the background and 'og' the large white shape in the
  // translated group. Renaming one means changing its url reference as well.
  return `<defs>${linear(
    'ob',
    [
      ['0', '#3465C8'],
      ['1', C.navy],
    ],
    1,
    1,
  )}${linear('og', [
    ['0', '#FFFFFF'],
    ['1', '#DCE6F8'],
  ])}</defs>
    <rect width="${W}" height="${H}" fill="url(#ob)"/>
    <g opacity="0.18">${drawSkyline(skyline(W, 31, 40, 120), H, '#FFFFFF')}</g>
    <circle cx="610" cy="120" r="92" fill="#FFFFFF" opacity="0.08"/>
    <g transform="translate(540 64)">
      <path d="M10 60l80-38v116L10 100z" fill="url(#og)"/><rect x="0" y="56" width="24" height="48" rx="6" fill="#FFFFFF"/>
      <path d="M20 100l12 40h18l-10-36z" fill="#DCE6F8"/><rect x="88" y="40" width="12" height="80" rx="6" fill="${C.red}"/>
      ${lines('#FFE7A8', 5, '<path d="M118 56l20-12M122 80h24M118 104l20 12"/>')}
    </g>
    ${logoMark(48, 58, 64, ['#FFFFFF', '#E6EEFB'], C.blue, C.red, 'ol')}
    ${text(128, 104, 40, '#FFFFFF', 'Ostrel计划')}
    ${text(50, 178, 30, '#FFFFFF', '邀请酒店入驻 · 推广C端用户', { weight: 400 })}
    ${text(50, 228, 24, '#FFE7A8', '邀请多多，收益多多', { weight: 400 })}`
}

/**
 * The shadow is the same pill at quarter opacity, reaching down to 96 while the button ends at 88,
 * so 8 units show below it. Each radius is half the height, which gives fully round ends. No
 * caption is drawn.
 */
function shareBtn(): string {
  return `<defs>${linear(
    'sb',
    [
      ['0', '#FF7A57'],
      ['1', C.red],
    ],
    1,
    0,
  )}</defs>
    <rect x="4" y="8" width="492" height="88" rx="44" fill="${C.red}" opacity="0.25"/>
    <rect x="4" y="2" width="492" height="86" rx="43" fill="url(#sb)"/>
    <rect x="34" y="10" width="432" height="16" rx="8" fill="#FFFFFF" opacity="0.2"/>`
}

function manageLogo(): string {
  // Centred items are derived from W. The mark starts at 375 - 56 = 319 and is 112 wide, so its
  // middle falls on 375, and 64 + 56 = 120 matches the centre of the pale circle behind it.
  const W = 750,
    H = 320
  return `<defs>${linear(
    'mb',
    [
      ['0', '#3465C8'],
      ['1', C.navy],
    ],
    1,
    1,
  )}</defs>
    <rect width="${W}" height="${H}" fill="url(#mb)"/>
    <g opacity="0.22">${drawSkyline(skyline(W, 41, 60, 160), H, '#FFFFFF')}</g>
    <circle cx="${W / 2}" cy="120" r="84" fill="#FFFFFF" opacity="0.1"/>
    ${logoMark(W / 2 - 56, 64, 112, ['#FFFFFF', '#E6EEFB'], C.blue, C.red, 'ml')}
    ${text(W / 2, 240, 36, '#FFFFFF', 'Kavelo在线', { anchor: 'middle' })}
    ${text(W / 2, 282, 24, '#DCE6F8', '你出价 酒店抢', { anchor: 'middle', weight: 400, spacing: 4 })}`
}

/**
 * The kind counts from 1, so 1 reads index 0 of both arrays and 5 reads index 4. Anything outside
 * 1 to 5 would put the text "undefined" into the markup instead of failing.
 */
function status(kind: number): string {
  // Colours and glyphs are paired by position: kind 4 is the cross on C.red. Both arrays have to
  // be reordered or extended together, and the number is also part of the file name.
  const colors = ['#2FB36B', '#333333', C.blue, C.red, '#FF8A00']
  const c = colors[kind - 1]
  const glyph = [
    `<path d="${checkPath(12, 12, 24)}"/>`,
    '<path d="M24 15v18M15 24h18"/>',
    '<path d="M24 33V16M17 22l7-7 7 7M16 34h16"/>',
    '<path d="M17 17l14 14M31 17L17 31"/>',
    '<path d="M24 15v10l6 4"/>',
  ][kind - 1]
  return `<circle cx="24" cy="24" r="21" fill="${c}"/>${lines('#FFFFFF', 4, glyph)}`
}

/**
 * The roads run from -10 to 130 so that their ends lie outside the 120 tile, and the clip then
 * trims them to the rounded corners. The marker is painted last and outside the clipped group,
 * over the roads.
 */
function manageMap(): string {
  return `<rect width="120" height="120" rx="16" fill="#E8F0E6"/>
    <clipPath id="mm"><rect width="120" height="120" rx="16"/></clipPath>
    <g clip-path="url(#mm)">
      <rect x="66" y="0" width="60" height="54" fill="#D5E8D0"/><rect x="0" y="76" width="50" height="50" fill="#DCE6F8"/>
      <path d="M-10 60L130 40" stroke="#FFFFFF" stroke-width="12"/><path d="M40 -10L60 130" stroke="#FFFFFF" stroke-width="10"/>
      <path d="M-10 60L130 40" stroke="#F3C76B" stroke-width="3"/>
      <path d="M90 70c8 8 20 14 40 14" stroke="#BFD4F2" stroke-width="8" fill="none"/>
    </g>
    <g transform="translate(38 14) scale(0.95)"><path d="${PIN}" fill="${C.red}"/><circle cx="24" cy="20" r="6" fill="#FFFFFF"/></g>`
}

/**
 * Each workspace kind yields two files, the plain name for idle and the _cur name for selected.
 * The as const keeps the names as literal types, without which they would widen to string and no
 * longer be accepted by barIcon or as keys of menu.
 */
export const ostrel: Picture[] = [
  ...(['staging', 'extensionCode', 'mine'] as const).flatMap((k) => [
    icon(`${O}${k}.png`, 60, barIcon(k, false)),
    icon(`${O}${k}_cur.png`, 60, barIcon(k, true)),
  ]),
  ...(['money', 'hotel', 'user', 'record', 'member', 'trusty'] as const).map((k) => icon(`${O}${k}.png`, 48, menu[k])),
  pic(client(`${O}logo.png`), 750, 300, ostrelLogo()),
  pic(client(`${O}shareBtn.png`), 500, 100, shareBtn()),
  pic(client(`${MG}logo.png`), 750, 320, manageLogo()),
  ...[1, 2, 3, 4, 5].map((n) => icon(`${MG}manageIcon${n}.png`, 40, status(n))),
  pic(client(`${MG}manageMap.png`), 120, 120, manageMap()),
  icon(
    `${MG}toggle.png`,
    32,
    `<circle cx="24" cy="24" r="22" fill="#FFFFFF" opacity="0.95"/>${lines(C.blue, 3.6, '<path d="M13 19h20l-5-5M35 29H15l5 5"/>')}`,
  ),
  icon(
    `${MG}userAdd.png`,
    72,
    `<circle cx="24" cy="24" r="22" fill="#EEF3FC" stroke="${C.coupon}" stroke-width="2" stroke-dasharray="4 3"/>
    <circle cx="21" cy="19" r="6" fill="${C.blue}"/><path d="M10 35c0-6 5-9.5 11-9.5s11 3.5 11 9.5z" fill="${C.blue}"/>
    <circle cx="34" cy="32" r="7" fill="${C.red}"/>${lines('#FFFFFF', 2.4, '<path d="M34 28.5v7M30.5 32h7"/>')}`,
  ),
]
