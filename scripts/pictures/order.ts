// Booking pictures: review star, success header and dialog, upload button, payment marks.
import { C, checkPath, client, icon, lines, linear, pic, rng, starPath, type Picture } from './lib'

/**
 * Builds SVG markup as plain strings for the booking pictures and pairs each drawing with an
 * output path and a size. The drawing functions take no arguments and run once, when the list at
 * the end is evaluated on import. Coordinates are fixed numbers, so the size given to pic has to
 * match the space its function draws in, for example 400 by 260 around a centre at 200,130. Later
 * shapes paint over earlier ones, so the order inside a string matters.
 */
function orderSuccess(): string {
  // A room key card with a tick, for the header of the "to be used" screen.
  return `<ellipse cx="100" cy="150" rx="80" ry="8" fill="#000" opacity="0.08"/>
    <g transform="rotate(-8 100 90)">
      <rect x="30" y="36" width="140" height="96" rx="14" fill="#FFFFFF"/>
      <rect x="30" y="36" width="140" height="30" rx="14" fill="#6A93E4"/><rect x="30" y="52" width="140" height="14" fill="#6A93E4"/>
      <rect x="46" y="82" width="52" height="10" rx="5" fill="#DCE6F8"/><rect x="46" y="102" width="80" height="10" rx="5" fill="#DCE6F8"/>
      <circle cx="150" cy="46" r="6" fill="#FFFFFF"/>
    </g>
    <circle cx="152" cy="112" r="30" fill="${C.red}"/>${lines('#FFFFFF', 7, `<path d="${checkPath(134, 94, 36)}"/>`)}`
}

function successPop(): string {
  // Each piece takes three draws in sequence: angle, distance, then star size or tilt. An extra
  // draw in the loop would shift the pieces that follow.
  const r = rng(42)
  let confetti = ''
  const colors = [C.red, '#F3C76B', '#6A93E4', '#2FB36B']
  for (let i = 0; i < 22; i++) {
    // With draws from 0 to 1 the distance is 95 to 165. The 0.75 factor squeezes it to at most
    // 123.75 vertically, so y stays between 6.25 and 253.75 on the 260 high canvas.
    const a = r() * Math.PI * 2,
      d = 95 + r() * 70
    const x = 200 + Math.cos(a) * d * 1.3,
      y = 130 + Math.sin(a) * d * 0.75
    const c = colors[i % colors.length]
    // Every third piece is a star, so 22 pieces give 8 stars and 14 strips. A tilt below 180
    // degrees is enough, since a strip looks the same after half a turn.
    confetti +=
      i % 3 === 0
        ? `<path d="${starPath(x, y, 7 + r() * 4)}" fill="${c}"/>`
        : `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="12" height="5" rx="2.5" fill="${c}" transform="rotate(${(r() * 180).toFixed(0)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`
  }
  return `<defs>${linear(
    'sp',
    [
      ['0', '#4C7BDB'],
      ['1', C.navy],
    ],
    1,
    1,
  )}</defs>
    <circle cx="200" cy="130" r="104" fill="#EEF3FC"/>
    ${confetti}
    <circle cx="200" cy="130" r="72" fill="url(#sp)"/>
    ${lines('#FFFFFF', 14, `<path d="${checkPath(156, 86, 88)}"/>`)}`
}

/**
 * The dashed border is 3 wide and centred on its edge, so starting at 2 leaves its outer side at
 * 0.5, inside the 160 square.
 */
function upload(): string {
  return `<rect x="2" y="2" width="156" height="156" rx="12" fill="${C.bg}" stroke="#C9D2DC" stroke-width="3" stroke-dasharray="10 8"/>
    <path d="M52 64a6 6 0 0 1 6-6h10l6-8h14l6 8h10a6 6 0 0 1 6 6v34a6 6 0 0 1-6 6H58a6 6 0 0 1-6-6z" fill="#C9D2DC"/>
    <circle cx="80" cy="80" r="12" fill="${C.bg}"/><circle cx="80" cy="80" r="7" fill="#C9D2DC"/>
    <circle cx="110" cy="108" r="14" fill="${C.blue}"/>${lines('#FFFFFF', 4, '<path d="M110 101v14M103 108h14"/>')}`
}

// Generic wallet marks in the payment colours, drawn for this app.
const wechat = `<rect x="2" y="2" width="44" height="44" rx="10" fill="#22B24C"/>
  <ellipse cx="20" cy="20" rx="12" ry="10" fill="#FFFFFF"/><path d="M12 27l-2 6 6-3z" fill="#FFFFFF"/>
  <ellipse cx="30" cy="29" rx="10" ry="8.5" fill="#EAF8EE" stroke="#22B24C" stroke-width="1.5"/><path d="M36 35l3 5-6-2z" fill="#EAF8EE"/>
  <circle cx="16" cy="18" r="1.8" fill="#22B24C"/><circle cx="24" cy="18" r="1.8" fill="#22B24C"/>
  <circle cx="27" cy="28" r="1.5" fill="#22B24C"/><circle cx="33" cy="28" r="1.5" fill="#22B24C"/>`

/**
 * Neighbouring bands share a slanted edge: the first ends at 19 on top and 14 at the bottom, where
 * the second begins.
 */
const unionPay = `<rect x="2" y="8" width="44" height="32" rx="5" fill="#FFFFFF" stroke="#D9DEE6" stroke-width="1.5"/>
  <path d="M10 12h9l-5 24H5z" fill="#E21836"/><path d="M19 12h10l-5 24H14z" fill="#00447C"/><path d="M29 12h12l-5 24H24z" fill="#007B84"/>`

export const order: Picture[] = [
  icon(
    'activity/static/orderAbout/evluateStar.png',
    40,
    `<path d="${starPath(24, 25, 21, 0.48)}" fill="#FFB82E" stroke="#FFB82E" stroke-width="2" stroke-linejoin="round"/>`,
  ),
  pic(client('activity/static/orderAbout/orderSuccess.png'), 200, 160, orderSuccess()),
  pic(client('activity/static/orderAbout/successPop.png'), 400, 260, successPop()),
  pic(client('activity/static/orderAbout/uploadBgc.png'), 160, 160, upload()),
  icon('events/static/image/orderPay/wechat.png', 48, wechat),
  icon('events/static/image/orderPay/UnionPay.png', 48, unionPay),
]
