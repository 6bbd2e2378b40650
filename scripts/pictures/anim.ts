// Animated pictures (GIF) and the home-screen tag strip: the opening animation over the home
// tab and the "matching hotels" loader of the quotation list.
import { C, crescent, drawSkyline, lines, logoMark, pic, rng, skyline, starPath, svg, text, web, type Picture } from './lib'

/**
 * Draws one frame as a complete SVG from its index alone, with no state carried between calls, so
 * the same arguments give the same picture. Time runs from 0 on the first frame to 1 on the last,
 * which needs a count of at least 2: a count of 1 would divide zero by zero.
 */
function opening(frame: number, count: number): string {
  const W = 750,
    H = 420
  const t = frame / (count - 1) // 0..1
  // The generator is seeded anew on each call, so all frames get the same stars. Each star takes
  // three draws in a fixed order; an extra draw in the loop would shift the stars after it.
  const r = rng(5)
  let stars = ''
  // the sky and the city hold still and only the moon and the name move, so that each frame
  // after the first is a small part of the picture (the GIF sends only what changed)
  for (let i = 0; i < 40; i++) {
    const x = r() * W,
      y = r() * 220,
      ph = r()
    const on = ph > 0.25
    stars += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${on ? 2 : 1}" fill="#FFFFFF" opacity="${on ? 0.9 : 0.4}"/>`
  }
  // The moon climbs as y falls, from 200 in the first frame to 90 in the last.
  const moonY = 200 - t * 110
  const lit = 0.45
  // The name fades in from t = 0.25 to 0.6 and the slogan from 0.55 to 0.85, both clamped to 0..1.
  // With 8 frames, frame 2 (t = 0.29) shows the name at 0.10, and frame 4 (t = 0.57) has it at
  // 0.92 with the slogan at 0.07. Frame 0 shows neither.
  const logoOp = Math.min(1, Math.max(0, (t - 0.25) / 0.35))
  const sloganOp = Math.min(1, Math.max(0, (t - 0.55) / 0.3))
  // The name starts 30 units low and settles in place as it reaches full opacity.
  const logoDy = (1 - logoOp) * 30
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="${C.navy}"/>
    <rect y="0" width="${W}" height="140" fill="#0F3384"/><rect y="0" width="${W}" height="60" fill="#0B2B75"/>
    ${stars}
    ${crescent('om', 620, moonY, 40, '#FFF1C1')}
    <g opacity="0.7">${drawSkyline(skyline(W, 11, 90, 200), 380, '#1C4AA8', { fill: '#F8D77A', seed: 5, litRatio: lit * 0.6, size: 6 })}</g>
    ${drawSkyline(skyline(W, 23, 50, 130), 400, '#0B2B75', { fill: '#FFD66B', seed: 9, litRatio: lit, size: 6 })}
    <rect y="398" width="${W}" height="22" fill="#0B2B75"/>
    <g opacity="${logoOp.toFixed(2)}" transform="translate(0 ${logoDy.toFixed(1)})">
      ${logoMark(W / 2 - 52, 70, 104, ['#FFFFFF', '#F2F5FC'], C.blue, C.red, `ol${frame}`)}
      ${text(W / 2, 226, 44, '#FFFFFF', 'Kavelo在线', { anchor: 'middle' })}
    </g>
    <g opacity="${sloganOp.toFixed(2)}">${text(W / 2, 280, 30, '#FFE7A8', '你出价 酒店抢', { anchor: 'middle', spacing: 8 })}</g>`,
  )
}

function searching(frame: number, count: number): string {
  const W = 320,
    H = 240
  // Dividing by the count, not by count - 1, keeps the loop smooth: the last of 10 frames stands
  // at 324°, one step short of frame 0, so no position is shown twice.
  const a = (frame / count) * Math.PI * 2
  const mx = 160 + Math.cos(a) * 60,
    my = 112 + Math.sin(a) * 22
  // The ring grows from radius 60 to 100 and fades from 0.6 to 0.12 over five frames, then starts
  // again. The frame count should stay a multiple of five, or the loop cuts a pulse short.
  const pulse = (frame % 5) / 5
  const hotels = [
    [60, 70, 60],
    [122, 40, 96],
    [206, 54, 78],
  ] as const
  const body = hotels
    .map(([x, w, h], i) => {
      let win = ''
      // Rows start 12 below the roof and stop above 184, clear of the ground line at 196. A hotel
      // 60 high gets rows at 148, 164 and 180.
      for (let y = 196 - h + 12; y < 184; y += 16)
        for (let c = 0; c < Math.floor(w / 16); c++) {
          // Adding the frame to the sum moves the lit windows by one place per frame, with one in
          // three lit along a row.
          win += `<rect x="${x + 6 + c * 16}" y="${y}" width="8" height="9" rx="1.5" fill="${(i + c + y + frame) % 3 === 0 ? '#FFD66B' : '#FFFFFF'}"/>`
        }
      return `<rect x="${x}" y="${196 - h}" width="${w}" height="${h}" rx="4" fill="${i === 1 ? C.blue : C.coupon}"/>${win}`
    })
    .join('')
  // Later shapes cover earlier ones: the ring passes behind the hotels, and the half-clear lens
  // glides in front of them.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="#FFFFFF"/>
    <ellipse cx="160" cy="204" rx="130" ry="10" fill="#E6EEFB"/>
    <circle cx="160" cy="120" r="${(60 + pulse * 50).toFixed(1)}" fill="none" stroke="${C.coupon}" stroke-width="3" opacity="${(0.6 * (1 - pulse)).toFixed(2)}"/>
    ${body}
    <path d="${starPath(50, 46, 7, 0.4)}" fill="${frame % 2 ? C.red : '#F8C8CB'}"/><path d="${starPath(276, 60, 6, 0.4)}" fill="${frame % 2 ? '#C9D8F5' : C.coupon}"/>
    <circle cx="${mx.toFixed(1)}" cy="${my.toFixed(1)}" r="30" fill="#FFFFFF" fill-opacity="0.55" stroke="${C.navy}" stroke-width="8"/>
    <path d="M${(mx + 21).toFixed(1)} ${(my + 21).toFixed(1)}l22 22" stroke="${C.navy}" stroke-width="12" stroke-linecap="round"/>
    ${lines('#AFC5EE', 5, `<path d="M${(mx - 16).toFixed(1)} ${(my - 6).toFixed(1)}a17 17 0 0 1 14-11"/>`)}`,
  )
}

/**
 * Returns only the drawing, without the SVG element that the two functions above add themselves;
 * pic wraps it.
 */
function indexTag(): string {
  const W = 750,
    H = 120
  const items: [string, string][] = [
    ['当日特价', C.red],
    ['星级酒店', C.blue],
    ['品质保障', '#2FB36B'],
  ]
  return `<rect width="${W}" height="${H}" fill="#FFFFFF"/>
    <rect x="24" y="14" width="${W - 48}" height="${H - 28}" rx="16" fill="#EEF3FC"/>
    ${items
      .map(([t, c], i) => {
        const x = 60 + i * 226
        const glyph =
          i === 0
            ? '<path d="M27 4L10 27h11l-3 17 19-25H25z" fill="#fff"/>'
            : i === 1
              ? `<path d="${starPath(24, 25, 16)}" fill="#fff"/>`
              : `<path d="M24 6l14 5v11c0 9-6 15-14 19-8-4-14-10-14-19V11z" fill="#fff"/>`
        return `<circle cx="${x + 26}" cy="60" r="26" fill="${c}"/><g transform="translate(${x + 6} 40) scale(0.84)">${glyph}</g>
        ${text(x + 64, 72, 30, '#333333', t)}${i < 2 ? `<path d="M${x + 208} 44v32" stroke="#C9D8F5" stroke-width="2"/>` : ''}`
      })
      .join('')}`
}

const frames = (n: number, f: (i: number, n: number) => string, delay: (i: number) => number) =>
  Array.from({ length: n }, (_, i) => ({ svg: f(i, n), delayMs: delay(i) }))

/**
 * The opening runs 7 × 400 + 1200 = 4000 ms, holding on its last frame. The test for index 7 goes
 * with the count of 8, so change both together.
 */
export const anim: Picture[] = [
  { out: web('web/static/index/indexHeader.gif'), width: 750, height: 420, frames: frames(8, opening, (i) => (i === 7 ? 1200 : 400)) },
  // the animation's first frame, shown until the animation has arrived: the first screen's
  // largest picture, at a quarter of the animation's weight
  { out: web('web/static/index/indexHeader_first.png'), width: 750, height: 420, svg: opening(0, 8), palette: true },
  { out: web('web/static/quotation/searchPeople.gif'), width: 320, height: 240, frames: frames(10, searching, () => 120) },
  { ...pic(web('web/static/index/index_tag.png'), 750, 120, indexTag()), palette: true },
]
