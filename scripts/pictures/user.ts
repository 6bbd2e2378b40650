// Trips tab, user centre, profile, coupons, balance and about-page pictures.
import { C, LIGHTNING, clock, crescent, client, icon, lines, linear, logoMark, pic, rng, web, type Picture } from './lib'

/**
 * Draws the trip, account, profile and coupon pictures as SVG strings and exports them as one list
 * with paths and sizes. Small reusable drawings take colours or a kind as arguments, so one
 * function can serve several files. The header background is shared too: two pictures use it
 * directly and the help banner draws on top of it. Most icons assume a 48 unit square, while the
 * avatar and the logo use 100 units and say so in their list entries. Everything is built when the
 * list is evaluated on import.
 */
function smallHotel(color: string): string {
  return `<path d="M8 42V12a3 3 0 0 1 3-3h18a3 3 0 0 1 3 3v6h6a3 3 0 0 1 3 3v21z" fill="${color}"/>
    <g fill="#fff"><rect x="13" y="15" width="5" height="5" rx="1"/><rect x="22" y="15" width="5" height="5" rx="1"/>
    <rect x="13" y="24" width="5" height="5" rx="1"/><rect x="22" y="24" width="5" height="5" rx="1"/><rect x="17" y="33" width="6" height="9"/></g>
    <rect x="4" y="41" width="40" height="3" rx="1.5" fill="${color}"/>`
}

/**
 * The four kinds share a pale body with a blue outline 3 wide and one red accent. The switch
 * covers the whole union and has no default, so under strict checks a new kind without a case is
 * reported by the compiler.
 */
function orderIcon(kind: 'all' | 'pay' | 'time' | 'review'): string {
  const b = C.blue
  const accent = C.red
  switch (kind) {
    case 'all':
      // The plus is centred on its red badge: the strokes run 33 to 39 and 34 to 40, which cross
      // at 36,37.
      return `<rect x="9" y="6" width="30" height="38" rx="5" fill="#E6EEFB" stroke="${b}" stroke-width="3"/>
        ${lines(b, 3, '<path d="M16 17h16M16 25h16M16 33h9"/>')}<circle cx="36" cy="37" r="7" fill="${accent}"/>${lines('#fff', 2.4, '<path d="M33 37h6M36 34v6"/>')}`
    case 'pay':
      return `<rect x="5" y="12" width="38" height="28" rx="5" fill="#E6EEFB" stroke="${b}" stroke-width="3"/>
        <path d="M5 20h38" stroke="${b}" stroke-width="3"/><path d="M9 12l22-7 4 7" fill="none" stroke="${b}" stroke-width="3" stroke-linejoin="round"/>
        <rect x="28" y="25" width="15" height="9" rx="3" fill="${accent}"/><circle cx="33" cy="29.5" r="1.8" fill="#fff"/>`
    case 'time':
      return `<path d="M5 34V22a4 4 0 0 1 4-4h30a4 4 0 0 1 4 4v12z" fill="#E6EEFB" stroke="${b}" stroke-width="3" stroke-linejoin="round"/>
        <rect x="10" y="22" width="12" height="7" rx="3" fill="${b}"/><path d="M5 34h38M7 34v7M41 34v7" stroke="${b}" stroke-width="3" stroke-linecap="round"/>
        <circle cx="34" cy="11" r="8" fill="${accent}"/>${lines('#fff', 2.2, '<path d="M34 7v4.5l3 2"/>')}`
    case 'review':
      return `<path d="M6 10a4 4 0 0 1 4-4h28a4 4 0 0 1 4 4v22a4 4 0 0 1-4 4H20l-9 7v-7H10a4 4 0 0 1-4-4z" fill="#E6EEFB" stroke="${b}" stroke-width="3" stroke-linejoin="round"/>
        <path d="M24 11l3.5 7 7.5 1-5.5 5 1.5 7.5-7-3.8-7 3.8 1.5-7.5-5.5-5 7.5-1z" fill="${accent}"/>`
  }
}

/**
 * Works in a 100 unit square. The shoulders start at 14,100, about 62 from the centre and so
 * outside the disc of radius 50, and the clip cuts them to the round edge. The id 'av' is fixed,
 * so a drawing should hold one avatar at most.
 */
function avatar(bg: string, fg: string): string {
  return `<circle cx="50" cy="50" r="50" fill="${bg}"/>
    <clipPath id="av"><circle cx="50" cy="50" r="50"/></clipPath>
    <g clip-path="url(#av)" fill="${fg}"><circle cx="50" cy="40" r="18"/><path d="M14 100c0-22 16-36 36-36s36 14 36 36z"/></g>`
}

/** Blue header background with soft circles, a faint skyline and a light wave at the bottom. */
function headerBg(w: number, h: number, seed: number, wave: boolean, moon = true): string {
  // The generator is read in a fixed sequence, four draws per circle: x, y, radius, opacity.
  // Adding or reordering a draw changes the look of each header that uses this function.
  const r = rng(seed)
  let dots = ''
  for (let i = 0; i < 5; i++) {
    // Centres stay in the upper 70 percent, so for a height of 440 y is at most 308. With draws
    // from 0 to 1 the radius is 30 to 120 and the opacity 0.04 to 0.10, faint enough for overlaps
    // to stay soft.
    dots += `<circle cx="${(r() * w).toFixed(0)}" cy="${(r() * h * 0.7).toFixed(0)}" r="${(30 + r() * 90).toFixed(0)}" fill="#FFFFFF" opacity="${(0.04 + r() * 0.06).toFixed(2)}"/>`
  }
  // The seed is also part of the ids, giving hb1 or hb5, so headers with different seeds could
  // share a document. With wave set, two curves close along the bottom edge: at height 440 the
  // translucent one starts at y 400 and the solid one at 422. The solid one is painted last, so
  // the picture ends in C.bg.
  return `<defs>${linear(
    `hb${seed}`,
    [
      ['0', '#3465C8'],
      ['1', C.navy],
    ],
    1,
    1,
  )}</defs>
    <rect width="${w}" height="${h}" fill="url(#hb${seed})"/>${dots}
    ${moon ? crescent(`hm${seed}`, w - 90, 76, 28, '#FFE7A8') : ''}
    ${
      wave
        ? `<path d="M0 ${h - 40} C${w * 0.3} ${h - 80} ${w * 0.65} ${h} ${w} ${h - 50} V${h} H0z" fill="#FFFFFF" opacity="0.12"/>
    <path d="M0 ${h - 18} C${w * 0.35} ${h - 50} ${w * 0.7} ${h + 6} ${w} ${h - 28} V${h} H0z" fill="${C.bg}"/>`
        : ''
    }`
}

/**
 * Wave and moon are both switched off here. The speech bubble is drawn around its own origin and
 * moved to 520,60, so it covers 520 to 680 across. The small disc after the group is placed in
 * banner coordinates instead.
 */
function helpBg(): string {
  return `${headerBg(750, 300, 5, false, false)}
    <g transform="translate(520 60)">
      <path d="M0 20a20 20 0 0 1 20-20h120a20 20 0 0 1 20 20v90a20 20 0 0 1-20 20H60l-30 26v-26H20a20 20 0 0 1-20-20z" fill="#FFFFFF" opacity="0.95"/>
      ${lines(C.blue, 12, '<path d="M62 46a18 18 0 1 1 26 16c-6 3-8 7-8 13"/>')}<circle cx="80" cy="98" r="7" fill="${C.blue}"/>
    </g>
    <circle cx="500" cy="210" r="30" fill="#6A93E4"/>${lines('#FFFFFF', 6, '<path d="M500 195v18M500 222v1"/>')}`
}

/**
 * In the mask white keeps and black removes, so the two black circles bite half round notches at x
 * 200. Both rectangles use the same mask, which makes the notch halves on the stub and the main
 * part line up. The dashed line runs from 22 to 168 and so stays 6 units clear of the notches,
 * which reach 16 and 174. The seal is drawn around 0,0 so that it turns about its own centre
 * before it is moved.
 */
function coupon(): string {
  // The used-up look: grey ticket with notches and a round "expired" seal.
  return `<defs><mask id="cm"><rect width="690" height="190" rx="14" fill="#fff"/>
    <circle cx="200" cy="0" r="16" fill="#000"/><circle cx="200" cy="190" r="16" fill="#000"/></mask></defs>
    <rect width="690" height="190" fill="#E4E8EE" mask="url(#cm)"/>
    <rect width="200" height="190" fill="#CDD3DC" mask="url(#cm)"/>
    <path d="M200 22v146" stroke="#FFFFFF" stroke-width="3" stroke-dasharray="8 7"/>
    <g transform="translate(600 64) rotate(-18)" opacity="0.9">
      <circle r="50" fill="none" stroke="#B4BCC8" stroke-width="4"/><circle r="41" fill="none" stroke="#B4BCC8" stroke-width="2"/>
      <text x="0" y="10" font-family="Noto Sans CJK SC" font-size="26" font-weight="700" fill="#B4BCC8" text-anchor="middle">已过期</text></g>`
}

/**
 * The same avatar markup serves a 140 and a 200 pixel file. The trailing 100 values give the
 * square it is drawn in, as its coordinates are not output pixels. The two header files differ in
 * folder, height and seed, so their circles are laid out differently.
 */
export const user: Picture[] = [
  icon('static/image/trip/redTime.png', 36, clock(C.red, false)),
  icon('static/image/trip/time.png', 36, clock(C.blue, false)),
  icon('static/image/trip/hotel.png', 36, smallHotel(C.blue)),
  icon('static/image/trip/lightning.png', 36, `<path d="${LIGHTNING}" fill="${C.blue}"/>`),
  icon('static/user/allOrder.png', 72, orderIcon('all')),
  icon('static/user/pay.png', 72, orderIcon('pay')),
  icon('static/user/time.png', 72, orderIcon('time')),
  icon('static/user/review.png', 72, orderIcon('review')),
  icon('static/user/notLogin.png', 140, avatar('#DCE4F0', '#FFFFFF'), 100),
  pic(web('web/static/user/default_avatar.png'), 200, 200, avatar('#E3E8EF', '#B7C2D1'), 100, 100),
  pic(client('static/user/userBgc.png'), 750, 440, headerBg(750, 440, 1, true)),
  pic(client('activity/static/user/userBgc.png'), 750, 400, headerBg(750, 400, 2, true)),
  pic(client('activity/static/user/helpBgc.png'), 750, 300, helpBg()),
  icon('activity/static/user/logo.png', 180, logoMark(0, 0, 100), 100),
  icon(
    'activity/static/user/capture.png',
    48,
    `<circle cx="24" cy="24" r="22" fill="#FFFFFF"/><circle cx="24" cy="24" r="19" fill="${C.blue}"/>
    <path d="M13 19a2 2 0 0 1 2-2h4l2-3h6l2 3h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H15a2 2 0 0 1-2-2z" fill="#fff"/><circle cx="24" cy="25" r="4.5" fill="${C.blue}"/>`,
  ),
  icon(
    'activity/static/user/name.png',
    40,
    lines(
      C.blue,
      3.4,
      '<rect x="5" y="9" width="38" height="30" rx="5"/><circle cx="17" cy="21" r="4.5"/><path d="M10 32c1-4 4-6 7-6s6 2 7 6M29 19h8M29 27h8"/>',
    ),
  ),
  icon(
    'activity/static/user/account.png',
    40,
    `${lines(C.blue, 3.4, '<path d="M6 12a5 5 0 0 1 5-5h26a5 5 0 0 1 5 5v18a5 5 0 0 1-5 5H22l-9 7v-7h-2a5 5 0 0 1-5-5z"/>')}<circle cx="17" cy="21" r="2.6" fill="${C.blue}"/><circle cx="24" cy="21" r="2.6" fill="${C.blue}"/><circle cx="31" cy="21" r="2.6" fill="${C.blue}"/>`,
  ),
  icon('activity/static/user/phone.png', 40, lines(C.blue, 3.4, '<rect x="12" y="4" width="24" height="40" rx="5"/><path d="M21 37h6"/>')),
  icon('activity/static/user/rightArrow.png', 28, lines('#B4BCC8', 4, '<path d="M18 10l14 14-14 14"/>')),
  pic(client('activity/static/image/user/coupon/expired.png'), 690, 190, coupon()),
]
