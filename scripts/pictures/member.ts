// Membership pictures: the gold-on-dark member look, the exchange gift and the home banner.
import { createRequire } from 'node:module'
import { C, client, crescent, icon, lines, linear, logoMark, pic, rng, starPath, text, web, type Picture } from './lib'

/**
 * Draws the membership pictures in gold on dark and lists them in `member` with their output paths
 * and sizes. Small builders (gradients, crown, sparkles) return fragments that the larger drawings
 * embed. Gradients and masks are found by id, so every drawing defines its own in its markup and
 * refers to them by exactly the same name. Everything is computed while the module loads,
 * including the QR code, so a failure in any builder stops the import.
 */
const G = C.gold
const D = C.goldDark
/**
 * Folder prefix for `web`, which puts `server/assets/` in front of it.
 */
const M = 'web/static/member/'

/**
 * Returns just the gradient element: the caller puts it inside `<defs>` and fills with `url(#id)`.
 * The end point (1, 1) runs it from the top left to the bottom right of the shape being filled.
 */
const goldGrad = (id: string) =>
  linear(
    id,
    [
      ['0', '#F6DFA6'],
      ['0.5', G],
      ['1', '#C9964A'],
    ],
    1,
    1,
  )
/**
 * Same contract as `goldGrad`. Its end colour returns as the solid wave at the foot of `header`.
 */
const darkGrad = (id: string) =>
  linear(
    id,
    [
      ['0', '#4A3719'],
      ['1', '#1C1409'],
    ],
    1,
    1,
  )

/**
 * `s` is the final size, not a factor: 96 scales the 48-unit drawing by 2. `fill` may be a colour
 * or a `url(#…)`; with a gradient, each piece of the crown is shaded across its own box.
 */
function crown(x: number, y: number, s: number, fill: string): string {
  return `<g transform="translate(${x} ${y}) scale(${s / 48})">
    <path d="M6 16l10 9 8-15 8 15 10-9-4 22H10z" fill="${fill}"/><rect x="10" y="40" width="28" height="4" rx="2" fill="${fill}"/>
    <circle cx="6" cy="14" r="3" fill="${fill}"/><circle cx="24" cy="8" r="3" fill="${fill}"/><circle cx="42" cy="14" r="3" fill="${fill}"/></g>`
}

/**
 * Scatters `n` marks over a `w`×`h` area, reproducibly for a given seed. Every fourth one is a
 * star, so `n` = 40 gives 10 stars and 30 dots. Only centres are kept inside the area; a star of
 * radius up to 8 can reach past it.
 */
function sparkles(seed: number, w: number, h: number, n: number, color: string): string {
  const r = rng(seed)
  let s = ''
  for (let i = 0; i < n; i++) {
    const x = r() * w,
      y = r() * h
    // Both branches draw a radius and then an opacity, so each mark uses four numbers and changing
    // the star interval leaves the positions alone.
    s +=
      i % 4 === 0
        ? `<path d="${starPath(x, y, 3 + r() * 5, 0.3)}" fill="${color}" opacity="${(0.5 + r() * 0.5).toFixed(2)}"/>`
        : `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(0.8 + r() * 1.6).toFixed(1)}" fill="${color}" opacity="${(0.3 + r() * 0.6).toFixed(2)}"/>`
  }
  return s
}

/**
 * Layers, back to front: dark ground, rays, sparkles in the top 260 units, moon, building
 * outlines, medallion with crown, and the wave that closes the foot.
 */
function header(): string {
  const W = 750,
    H = 420
  let rays = ''
  // Fourteen thin triangles fan out from (375, 300). The angle goes from π to 2π, where the sine
  // is negative, so they point upwards. A length of 700 carries their outer ends beyond the
  // picture, where they are cut off.
  for (let i = 0; i < 14; i++) {
    // Neighbouring rays are π/13, about 0.24 radians, apart and each is 0.08 wide, so about a
    // third of the fan is covered.
    const a = Math.PI + (i / 13) * Math.PI
    rays += `<path d="M375 300L${(375 + Math.cos(a) * 700).toFixed(0)} ${(300 + Math.sin(a) * 700).toFixed(0)}L${(375 + Math.cos(a + 0.08) * 700).toFixed(0)} ${(300 + Math.sin(a + 0.08) * 700).toFixed(0)}z" fill="${G}" opacity="0.06"/>`
  }
  return `<defs>${darkGrad('hd')}${goldGrad('hg')}</defs>
    <rect width="${W}" height="${H}" fill="url(#hd)"/>${rays}
    ${sparkles(3, W, 260, 40, G)}
    ${crescent('hm', 640, 90, 40, '#F6DFA6')}
    <g opacity="0.35" fill="none" stroke="${G}" stroke-width="2">
      <path d="M40 420V250h70v170M110 420V200h90v220M560 420V230h80v190M640 420V270h70v150"/>
    </g>
    <circle cx="375" cy="250" r="92" fill="url(#hg)" opacity="0.16"/>
    <circle cx="375" cy="250" r="70" fill="none" stroke="${G}" stroke-width="3"/>
    ${crown(327, 200, 96, 'url(#hg)')}
    <path d="M0 ${H - 30} Q375 ${H - 80} 750 ${H - 30} V${H} H0z" fill="#1C1409"/>`
}

/**
 * The first rectangle is a shadow: it ends at y=104 while the gold button ends at 98, leaving a
 * 6-unit rim below. It must stay before the button.
 */
function liberal(): string {
  return `<defs>${goldGrad('lb')}</defs>
    <rect x="4" y="6" width="622" height="98" rx="49" fill="#8A6423" opacity="0.35"/>
    <rect x="4" y="2" width="622" height="96" rx="48" fill="url(#lb)"/>
    <rect x="40" y="10" width="550" height="16" rx="8" fill="#FFFFFF" opacity="0.22"/>
    ${crown(150, 26, 44, D)}
    ${text(330, 66, 40, D, '立即开通', { anchor: 'middle', spacing: 6 })}
    ${lines(D, 5, '<path d="M470 36l14 14-14 14M490 36l14 14-14 14"/>')}`
}

/**
 * `right` picks from this list by position, so a new entry belongs at the end; inserting one
 * earlier changes which drawing the existing rights get. The parameter colours the main shape, and
 * inner details use the dark tone to stand out against gold.
 */
const rightIcons: ((c: string) => string)[] = [
  // coupon, lightning, crown, gift, headset, star, shield, moon
  (c) =>
    `<path d="M10 16h28a0 0 0 0 1 0 0v5a4 4 0 0 0 0 8v5H10v-5a4 4 0 0 0 0-8z" fill="${c}"/><path d="M20 18v14" stroke="${D}" stroke-width="2" stroke-dasharray="2 2"/>`,
  (c) => `<path d="M27 6L12 27h10l-3 15 17-22H26z" fill="${c}"/>`,
  (c) => crown(8, 8, 32, c),
  (c) =>
    `<rect x="9" y="19" width="30" height="20" rx="2" fill="${c}"/><rect x="7" y="14" width="34" height="7" rx="2" fill="${c}"/><path d="M24 14v25" stroke="${D}" stroke-width="3"/><path d="M24 14c-4-8-12-6-9-1M24 14c4-8 12-6 9-1" fill="none" stroke="${c}" stroke-width="3"/>`,
  (c) =>
    `${lines(c, 4, '<path d="M11 27v-4a13 13 0 0 1 26 0v4"/><path d="M34 34c0 4-4 6-9 6"/>')}<rect x="8" y="25" width="8" height="11" rx="3" fill="${c}"/><rect x="32" y="25" width="8" height="11" rx="3" fill="${c}"/>`,
  (c) => `<path d="${starPath(24, 25, 17)}" fill="${c}"/>`,
  (c) => `<path d="M24 7l14 5v10c0 9-6 15-14 19-8-4-14-10-14-19V12z" fill="${c}"/>${lines(D, 3.5, '<path d="M17 24l5 5 9-10"/>')}`,
  (c) => `<path d="M26 8a16 16 0 1 0 14 24a13 13 0 1 1 -14 -24z" fill="${c}"/>`,
]

/**
 * `i` must be a valid index of `rightIcons`, otherwise the call on the missing entry throws. It is
 * also part of the gradient ids. The discs of radius 23 and 20 leave a gold ring 3 units wide.
 */
function right(i: number): string {
  return `<defs>${goldGrad(`rg${i}`)}${darkGrad(`rd${i}`)}</defs>
    <circle cx="24" cy="24" r="23" fill="url(#rg${i})"/><circle cx="24" cy="24" r="20" fill="url(#rd${i})"/>
    ${rightIcons[i](G)}`
}

/**
 * Drawn in a 64-unit box. The text's y is its baseline, so 44 rather than 32 brings a 32-unit
 * digit to the middle.
 */
function numberBadge(n: number): string {
  return `<defs>${goldGrad(`nb${n}`)}</defs>
    <path d="M32 2l26 15v30L32 62 6 47V17z" fill="url(#nb${n})"/>
    <path d="M32 8l21 12v24L32 56 11 44V20z" fill="none" stroke="${D}" stroke-width="2" opacity="0.4"/>
    ${text(32, 44, 32, D, String(n), { anchor: 'middle', weight: 700 })}`
}

/** The numbered tab at the top of a member right's card: "特权" and the right's position. */
function rightTab(n: number): string {
  // Only the right corners are rounded, so the tab can sit flush on its left side. `padStart`
  // keeps the number two digits wide: 3 becomes "03".
  return `<defs>${goldGrad(`rt${n}`)}</defs>
    <path d="M0 0h148a12 12 0 0 1 12 12v24a12 12 0 0 1-12 12H0z" fill="url(#rt${n})"/>
    <path d="M0 0h160v8H0z" fill="#FFFFFF" opacity="0.18"/>
    ${text(16, 33, 22, D, '特权', { weight: 700, spacing: 2 })}
    <circle cx="108" cy="24" r="18" fill="${D}"/>
    ${text(108, 32, 22, G, String(n).padStart(2, '0'), { anchor: 'middle', weight: 700 })}`
}

/** A QR code drawn from the qrcode package's matrix, dark on white with a quiet zone. */
function qrCode(data: string, size: number): string {
  // `createRequire` gives this ES module a `require` for loading the package, and the cast
  // describes just the part of its result used below.
  const QR = createRequire(import.meta.url)('qrcode') as {
    create(t: string, o: object): { modules: { size: number; get(r: number, c: number): number } }
  }
  // The package picks the matrix size from the data, so longer text means more and smaller modules
  // in the same picture.
  const { modules } = QR.create(data, { errorCorrectionLevel: 'M' })
  const n = modules.size
  // The 8 extra cells are the quiet zone, four on each side, which scanners need to find the code.
  // With `n` = 29 and `size` = 240 a cell is 240/37, about 6.49, and the first module starts near
  // 25.95.
  const cell = size / (n + 8)
  let d = ''
  // Rows set y and columns set x; swapping them would mirror the code across its diagonal. Each
  // dark module adds one closed square to a single path.
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (modules.get(r, c))
        d += `M${((c + 4) * cell).toFixed(2)} ${((r + 4) * cell).toFixed(2)}h${cell.toFixed(2)}v${cell.toFixed(2)}h-${cell.toFixed(2)}z`
  // The white rectangle covers the full size because the quiet zone has to be light too.
  return `<rect width="${size}" height="${size}" fill="#FFFFFF"/><path d="${d}" fill="#1C1409"/>`
}

/**
 * The gradient id is built from `kind` (`lround`, `lhotel`, `lroom`) but written out in each
 * branch's fills, so renaming a kind means changing those as well. `base` also holds the ground
 * shadow and comes first, under the object.
 */
function landing(kind: 'round' | 'hotel' | 'room'): string {
  const base = `<defs>${goldGrad(`l${kind}`)}</defs><ellipse cx="110" cy="166" rx="80" ry="8" fill="${D}" opacity="0.15"/>`
  // The two hands form one straight stroke from y=50 to 130, through the centre at 90. Using sine
  // for x and minus cosine for y starts the hour dots at the top and runs clockwise: `i` = 3 lands
  // at (146, 90).
  if (kind === 'round') {
    // A clock at 18:00 beside a moon: rooms sold on the day itself.
    return `${base}<circle cx="100" cy="90" r="66" fill="url(#lround)"/><circle cx="100" cy="90" r="54" fill="#2A1E0C"/>
      ${lines(G, 6, '<path d="M100 50v40v40"/>')}<circle cx="100" cy="90" r="6" fill="${G}"/>
      ${[0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]
        .map((i) => {
          const a = (i / 12) * Math.PI * 2
          return `<circle cx="${(100 + Math.sin(a) * 46).toFixed(1)}" cy="${(90 - Math.cos(a) * 46).toFixed(1)}" r="2.5" fill="${G}"/>`
        })
        .join('')}
      ${crescent('lrm', 178, 44, 22, '#F6DFA6')}`
  }
  // Window opacity alternates with the parity of row plus column, like a chessboard. The disc with
  // the percent sign is painted last because it overlaps the building's right edge.
  if (kind === 'hotel') {
    return `${base}<rect x="50" y="40" width="96" height="124" rx="6" fill="#2A1E0C"/><rect x="76" y="20" width="44" height="24" rx="4" fill="#2A1E0C"/>
      ${[0, 1, 2, 3].map((r) => [0, 1, 2].map((c) => `<rect x="${62 + c * 26}" y="${54 + r * 24}" width="16" height="14" rx="2" fill="${G}" opacity="${(r + c) % 2 ? 0.5 : 1}"/>`).join('')).join('')}
      <circle cx="160" cy="56" r="32" fill="url(#lhotel)"/>${text(160, 68, 32, D, '%', { anchor: 'middle' })}`
  }
  // Reached for 'room': a bed with a shield in front, so the shield has to follow the bed.
  return `${base}<rect x="30" y="96" width="150" height="50" rx="8" fill="#2A1E0C"/><rect x="30" y="64" width="30" height="82" rx="6" fill="#2A1E0C"/>
    <rect x="66" y="80" width="44" height="22" rx="8" fill="${G}"/><path d="M30 146h150v14H30z" fill="#2A1E0C"/>
    <path d="M150 24l30 11v20c0 18-12 28-30 36-18-8-30-18-30-36V35z" fill="url(#lroom)"/>${lines(D, 6, '<path d="M137 56l9 9 18-18"/>')}`
}

/**
 * The label is stacked by drawing one text per character, with baselines at 44, 76, 108 and 140 in
 * a picture 160 high. Only the left corners are rounded, leaving a straight right edge.
 */
function fixbtn(): string {
  return `<defs>${goldGrad('fb')}</defs>
    <path d="M60 0H26A26 26 0 0 0 0 26v108a26 26 0 0 0 26 26h34z" fill="url(#fb)"/>
    ${['活', '动', '规', '则'].map((ch, i) => text(32, 44 + i * 32, 26, D, ch, { anchor: 'middle' })).join('')}`
}

/**
 * The halo comes before the crescent so that it glows from behind, and the clouds come last to
 * pass in front. A `cut` of 0.5 moves the masking disc 25 right and 15 up for the radius of 50.
 */
function moon(): string {
  return `<defs>${goldGrad('mn')}<radialGradient id="mg"><stop offset="0" stop-color="${G}" stop-opacity="0.45"/><stop offset="1" stop-color="${G}" stop-opacity="0"/></radialGradient></defs>
    <circle cx="315" cy="86" r="80" fill="url(#mg)"/>
    ${crescent('mm', 315, 86, 50, 'url(#mn)', 0.5)}
    ${sparkles(8, 630, 150, 26, G)}
    <g fill="#FFFFFF" opacity="0.9"><ellipse cx="230" cy="130" rx="60" ry="16"/><circle cx="210" cy="118" r="20"/><circle cx="240" cy="112" r="24"/>
    <ellipse cx="410" cy="134" rx="56" ry="14"/><circle cx="400" cy="122" r="18"/><circle cx="428" cy="120" r="15"/></g>`
}

/**
 * The clip path repeats the panel's rectangle, so change both together. It is needed because
 * sparkles are scattered over the whole 750×200 and the large circles reach past the top and
 * bottom; without it they would spill into the margin.
 */
function banner(): string {
  const W = 750,
    H = 200
  return `<defs>${darkGrad('bn')}${goldGrad('bg')}</defs>
    <rect x="24" y="10" width="${W - 48}" height="${H - 20}" rx="20" fill="url(#bn)"/>
    <clipPath id="bc"><rect x="24" y="10" width="${W - 48}" height="${H - 20}" rx="20"/></clipPath>
    <g clip-path="url(#bc)">${sparkles(5, W, H, 30, G)}<circle cx="640" cy="40" r="90" fill="${G}" opacity="0.08"/><circle cx="690" cy="170" r="60" fill="${G}" opacity="0.08"/></g>
    <circle cx="100" cy="100" r="44" fill="url(#bg)"/>${crown(76, 74, 48, D)}
    ${text(170, 92, 40, G, '客官专享会员')}
    ${text(170, 138, 24, '#CDB486', '开通即领优惠券 · 星级酒店会员特价', { weight: 400 })}
    <rect x="560" y="72" width="140" height="56" rx="28" fill="url(#bg)"/>
    ${text(630, 109, 26, D, '立即开通', { anchor: 'middle' })}`
}

/**
 * The lid overlaps the box by 10 units, and the ribbon then runs over both, from y=70 to 202,
 * where the box ends. The bow follows so that its knot covers the ribbon's top.
 */
function gift(): string {
  return `<defs>${linear(
    'gf',
    [
      ['0', '#FF6B73'],
      ['1', '#E5303C'],
    ],
    1,
    1,
  )}</defs>
    <ellipse cx="120" cy="206" rx="86" ry="9" fill="#000" opacity="0.08"/>
    <rect x="44" y="96" width="152" height="106" rx="8" fill="url(#gf)"/>
    <rect x="34" y="70" width="172" height="36" rx="8" fill="#FF8088"/>
    <rect x="108" y="70" width="24" height="132" fill="${G}"/>
    <path d="M120 70c-18-36-56-36-48-10 4 10 30 12 48 10zM120 70c18-36 56-36 48-10-4 10-30 12-48 10z" fill="none" stroke="${G}" stroke-width="10" stroke-linejoin="round"/>
    <path d="${starPath(200, 40, 12, 0.4)}" fill="${G}"/><path d="${starPath(38, 50, 8, 0.4)}" fill="${C.coupon}"/><circle cx="214" cy="110" r="5" fill="${C.coupon}"/>`
}

/**
 * The tail fades in from transparent at x=0 to solid gold at the star on the right.
 */
function meteor(flip: boolean): string {
  const body = `<defs><linearGradient id="mt" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${G}" stop-opacity="0"/><stop offset="1" stop-color="${G}"/></linearGradient></defs>
    <path d="M0 12L120 9a3 3 0 0 1 0 6z" fill="url(#mt)"/><path d="M30 20L110 17v2z" fill="url(#mt)" opacity="0.6"/>
    <path d="${starPath(128, 12, 9, 0.4)}" fill="${G}"/>`
  // Mirroring maps x to 140 − x, so the star moves from 128 to 12. The 140 has to equal the
  // picture width given in `member`, or the flipped drawing shifts sideways.
  return flip ? `<g transform="translate(140 0) scale(-1 1)">${body}</g>` : body
}

function titOrnament(flip: boolean): string {
  const body = `<path d="M2 12h20" stroke="${G}" stroke-width="2" stroke-linecap="round" opacity="0.6"/>
    <path d="M28 4l8 8-8 8-8-8z" fill="${G}"/><circle cx="14" cy="12" r="2" fill="${G}"/>`
  // Same mirroring with a width of 40: the diamond goes from 20–36 to 4–20.
  return flip ? `<g transform="translate(40 0) scale(-1 1)">${body}</g>` : body
}

/**
 * Only the lower right corner is rounded: the edge drops 30, then an arc of 14 completes the
 * height of 44.
 */
function odds(): string {
  return `<defs>${linear(
    'od',
    [
      ['0', '#FF7A45'],
      ['1', C.red],
    ],
    1,
    0,
  )}</defs>
    <path d="M0 0h100v30a14 14 0 0 1-14 14H0z" fill="url(#od)"/>
    <path d="M0 0h100v6H0z" fill="#FFFFFF" opacity="0.15"/>
    ${text(50, 31, 24, '#FFFFFF', '超值', { anchor: 'middle', spacing: 2 })}`
}

/**
 * The mark takes x from 80 to 130 and the name starts at 146. These positions are fixed, so a
 * longer name would run into the dash at 348.
 */
function logotitle(): string {
  return `${logoMark(80, 10, 50, ['#F6DFA6', '#C9964A'], D, D, 'lt')}
    ${text(146, 50, 34, G, 'Kavelo在线')}
    <path d="M348 38h14" stroke="${G}" stroke-width="2"/>
    ${text(372, 48, 26, '#CDB486', '星享会员', { weight: 400, spacing: 2 })}`
}

/**
 * `pic` uses its path as given, so `web` or `client` decides where a picture lands. The five
 * rights pair a name with an index by position, for instance 'discount' with 5, the star; extend
 * both arrays together. They are drawn in 48 units and doubled to 96 px. The banner is spread into
 * a new object because `pic` has no parameter for `palette`.
 */
export const member: Picture[] = [
  pic(web(`${M}exclusive_index_header.png`), 750, 420, header()),
  pic(web(`${M}exclusive_index_liberal.png`), 630, 110, liberal()),
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => pic(web(`${M}exclusive_index_rights${n}.png`), 160, 48, rightTab(n))),
  // the pictures of the seeded member rights (their `image`)
  ...(['coupon', 'inquiry', 'discount', 'service', 'term'] as const).map((kind, i) =>
    pic(web(`${M}right_${kind}.png`), 96, 96, right([0, 1, 5, 4, 2][i]), 48, 48),
  ),
  ...[1, 2, 3].map((n, i) => pic(web(`${M}exclusive_landing_${['one', 'two', 'three'][i]}.png`), 64, 64, numberBadge(n))),
  pic(web(`${M}exclusive_landing_round.png`), 220, 180, landing('round')),
  pic(web(`${M}exclusive_landing_hotel.png`), 220, 180, landing('hotel')),
  pic(web(`${M}exclusive_landing_room.png`), 220, 180, landing('room')),
  pic(web(`${M}exclusive_index_logo.png`), 160, 160, logoMark(0, 0, 100, ['#F6DFA6', '#C9964A'], D, D, 'il'), 100, 100),
  pic(web(`${M}exclusive_index_fixbtn.png`), 60, 160, fixbtn()),
  pic(web(`${M}exclusive_index_moon.png`), 630, 150, moon()),
  pic(web(`${M}exclusive_user_member.png`), 48, 48, `<circle cx="24" cy="24" r="23" fill="${D}"/>${crown(10, 10, 28, G)}`),
  pic(web(`${M}exclusive_user_right.png`), 28, 28, lines(G, 4, '<path d="M10 6l9 8-9 8"/>'), 28, 28),
  { ...pic(web(`${M}menmber_index.png`), 750, 200, banner()), palette: true },
  pic(web('web/static/exchange/gift.png'), 240, 220, gift()),
  pic(client('events/static/exclusive/exclusive_index_leftmeteor.png'), 140, 24, meteor(false)),
  pic(client('events/static/exclusive/exclusive_index_rightmeteor.png'), 140, 24, meteor(true)),
  pic(client('events/static/exclusive/exclusive_index_titleft.png'), 40, 24, titOrnament(false)),
  pic(client('events/static/exclusive/exclusive_index_titright.png'), 40, 24, titOrnament(true)),
  icon('activity/static/image/user/member/crownB.png', 40, crown(0, 0, 48, D)),
  pic(client('activity/static/image/user/member/odds.png'), 100, 44, odds()),
  pic(client('activity/static/image/user/member/logotitle.png'), 500, 70, logotitle()),
  pic(client('activity/static/image/user/member/qrcode.png'), 240, 240, qrCode('https://kavelo.example/invite?from=member', 240)),
]
