// Write-off pictures: the tutorial steps (a phone and its screens) and the write-off screen marks.
import { C, checkPath, client, lines, linear, pic, text, web, type Picture } from './lib'

/**
 * Composes the six tutorial scenes and a few marks for the write-off screens as SVG strings, then
 * exports them with their paths and sizes. A scene starts with the backdrop, adds one or two
 * phones holding screen markup, and puts pointers or arrows on top. Screens use their own 176 by
 * 320 coordinates, whereas pointers and callouts use those of the whole scene, so moving something
 * on a screen often means moving its pointer as well. The helpers share no state beyond the scene
 * size, and each returns a fragment that is joined in painting order.
 */
const W = 600
const H = 420

/** A phone at (x, y), 200×380, with its screen content drawn in a 176×320 box at the origin. */
function phone(x: number, y: number, screen: string, id: string): string {
  // A screen point lands 12 further right and 30 further down than the phone corner: with the
  // phone at 200,20, screen point 0,0 is at 212,50 in the scene. The clip sits on an outer group
  // and the shift on an inner one, because on a single element the clip would be shifted too. The
  // id has to be unique within a scene, which is why the scene with two phones passes two.
  return `<g transform="translate(${x} ${y})">
    <rect x="6" y="10" width="200" height="380" rx="30" fill="#000" opacity="0.08"/>
    <rect width="200" height="380" rx="30" fill="#1F2D4D"/>
    <rect x="12" y="30" width="176" height="320" rx="6" fill="#FFFFFF"/>
    <rect x="78" y="14" width="44" height="6" rx="3" fill="#3A4A6E"/><rect x="80" y="358" width="40" height="8" rx="4" fill="#3A4A6E"/>
    <clipPath id="${id}"><rect x="12" y="30" width="176" height="320" rx="6"/></clipPath>
    <g clip-path="url(#${id})"><g transform="translate(12 30)">${screen}</g></g></g>`
}

/**
 * The fingertip is an arc centred on 14,4 in the path, so moving the group by x - 14 and y - 4
 * puts that centre exactly on x, y. The ripple circles come first and lie under the finger.
 */
function hand(x: number, y: number): string {
  // A pointing finger with a tap ripple at its tip (tip at x, y).
  return `<circle cx="${x}" cy="${y}" r="18" fill="${C.red}" opacity="0.18"/><circle cx="${x}" cy="${y}" r="9" fill="${C.red}" opacity="0.35"/>
    <g transform="translate(${x - 14} ${y - 4})">
    <path d="M8 4a6 6 0 0 1 12 0v30l6-2a6 6 0 0 1 6 1l8-2c4-1 8 2 8 6v22c0 10-8 18-18 18h-6c-7 0-12-3-16-9L-2 50c-3-4 1-10 6-8l4 2z" fill="#FFD9C2" stroke="#D9A58A" stroke-width="2" stroke-linejoin="round"/>
    <path d="M20 36v12M32 36v12" stroke="#D9A58A" stroke-width="2" stroke-linecap="round"/></g>`
}

/**
 * Has to come first in a scene, since its opaque rectangle fills the full W by H and would hide
 * whatever was drawn before it. It also brings the 'wb' gradient, so it belongs in a scene once.
 */
function backdrop(): string {
  return `<defs>${linear('wb', [
    ['0', '#EEF3FC'],
    ['1', '#F7F9FA'],
  ])}</defs>
    <rect width="${W}" height="${H}" rx="20" fill="url(#wb)"/>
    <circle cx="90" cy="80" r="40" fill="#E1EAFA"/><circle cx="520" cy="330" r="56" fill="#E1EAFA"/>`
}

/**
 * Takes the top 40 units across the screen width, with the title centred at 88. Screen content
 * that should stay visible starts below that.
 */
const bar = (title: string) => `<rect width="176" height="40" fill="${C.blue}"/>${text(88, 26, 15, '#FFFFFF', title, { anchor: 'middle' })}`

function qr(x: number, y: number, s: number, color = '#1F2D4D'): string {
  // A stylised square code: three finder squares and a fixed pattern of modules.
  const m = s / 21
  // Nine rows of nine flags fill columns and rows 8 to 16, clear of the three corner squares. The
  // pattern is the same in each call and carries no data, so the result is decoration, not a code
  // to be read.
  const pattern = ['110101001', '011010110', '101101011', '010110100', '111001011', '001011101', '110100110', '011011001', '101010111']
  let cells = ''
  pattern.forEach((row, r) => {
    // A '1' becomes a square and a '0' leaves the plate visible. For qr(38, 76, 100) the first
    // flag gives x = 38 + 8 × 4.76, about 76.1, and y about 114.1.
    for (let c = 0; c < row.length; c++)
      if (row[c] === '1')
        cells += `<rect x="${(x + (8 + c) * m).toFixed(1)}" y="${(y + (8 + r) * m).toFixed(1)}" width="${m.toFixed(1)}" height="${m.toFixed(1)}"/>`
  })
  const finder = (
    fx: number,
    fy: number,
  ) => `<rect x="${x + fx * m}" y="${y + fy * m}" width="${7 * m}" height="${7 * m}" fill="none" stroke="${color}" stroke-width="${m}" transform="translate(${m / 2} ${m / 2}) scale(1)" />
    <rect x="${x + (fx + 2) * m}" y="${y + (fy + 2) * m}" width="${3 * m}" height="${3 * m}"/>`
  // Cells and centre blocks have no fill of their own and take the group colour. The white plate
  // comes first and extends one module beyond the code on each side, which keeps the code legible
  // on a dark screen.
  return `<g fill="${color}"><rect x="${x - m}" y="${y - m}" width="${s + 2 * m}" height="${s + 2 * m}" fill="#FFFFFF"/>${finder(0, 0)}${finder(14, 0)}${finder(0, 14)}${cells}
    <rect x="${x + 17 * m}" y="${y + 17 * m}" width="${3 * m}" height="${3 * m}"/></g>`
}

function scanFrame(x: number, y: number, s: number, color: string): string {
  // The arm length of each corner grows with the frame, 7.9 for a side of 36 and 26.4 for 120, but
  // the stroke stays at 5, so small frames look heavier. Callers add the sweep line themselves.
  const k = s * 0.22
  return lines(
    color,
    5,
    `<path d="M${x} ${y + k}V${y}h${k}M${x + s - k} ${y}h${k}v${k}M${x + s} ${y + s - k}v${k}h-${k}M${x + k} ${y + s}h-${k}v-${k}"/>`,
  )
}

// 1: "我的" tab, entry "订单核销"
function step1(): string {
  // The row to highlight is chosen by index 2 in several places below, for fill, border, text
  // colour and weight, so reordering this array highlights a different entry. Rows are 40 apart
  // from y 110, and the fourth ends at 262, above the tab strip at 282.
  const rows = ['我的订单', '优惠券', '订单核销', '帮助中心']
  const screen = `<rect width="176" height="96" fill="${C.blue}"/><circle cx="36" cy="48" r="18" fill="#DCE4F0"/>
    <rect x="64" y="38" width="70" height="9" rx="4.5" fill="#FFFFFF" opacity="0.9"/><rect x="64" y="54" width="46" height="7" rx="3.5" fill="#FFFFFF" opacity="0.6"/>
    ${rows
      .map(
        (
          t,
          i,
        ) => `<rect x="10" y="${110 + i * 40}" width="156" height="32" rx="6" fill="${i === 2 ? '#FFE9EB' : C.bg}" ${i === 2 ? `stroke="${C.red}" stroke-width="2"` : ''}/>
      ${text(22, 131 + i * 40, 12, i === 2 ? C.red : '#333333', t, { weight: i === 2 ? 700 : 400 })}${lines('#B4BCC8', 2, `<path d="M150 ${121 + i * 40}l5 5-5 5"/>`)}`,
      )
      .join('')}
    <rect y="282" width="176" height="38" fill="#FFFFFF" stroke="${C.line}"/>
    ${['首页', '行程', '我的'].map((t, i) => text(30 + i * 58, 306, 12, i === 2 ? C.red : C.grey, t, { anchor: 'middle' })).join('')}`
  // The tip at 348,258 is screen point 136,208, inside the highlighted row, which covers y 190 to
  // 222.
  return backdrop() + phone(200, 20, screen, 's1') + hand(348, 258)
}

// 2: choose a method: type the code or scan
function step2(): string {
  // Six boxes at a pitch of 24 run from 20 to 158, inside the frame that ends at 166. The red
  // sweep line at y 204 is the middle of the scan frame, 186 plus half of 36.
  const screen = `${bar('订单核销')}
    <rect x="10" y="54" width="156" height="104" rx="10" fill="${C.bg}" stroke="${C.red}" stroke-width="2"/>
    ${text(22, 78, 13, '#333333', '手动输入')}
    ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${20 + i * 24}" y="92" width="18" height="24" rx="3" fill="#FFFFFF" stroke="#C9D2DC"/>`).join('')}
    <rect x="34" y="126" width="108" height="22" rx="11" fill="${C.blue}"/>
    <rect x="10" y="172" width="156" height="64" rx="10" fill="${C.bg}" stroke="${C.red}" stroke-width="2"/>
    ${scanFrame(24, 186, 36, C.blue)}<path d="M26 204h32" stroke="${C.red}" stroke-width="2"/>
    ${text(74, 210, 13, '#333333', '扫一扫')}`
  // Numbers and leader lines use scene coordinates. The lines stop at x 196, just short of the
  // phone at 200, and their heights 144 and 228 fall within the two framed boxes, which span 104
  // to 208 and 222 to 286 in the scene.
  return (
    backdrop() +
    phone(200, 20, screen, 's2') +
    `<g>${text(90, 150, 22, C.red, '①', { anchor: 'middle' })}${text(90, 236, 22, C.red, '②', { anchor: 'middle' })}</g>` +
    lines(C.red, 3, '<path d="M106 144h90M106 228h90"/>')
  )
}

// 3: type the six digits or scan the traveller's code
function step3(): string {
  const guest = `<rect width="176" height="320" fill="${C.bg}"/>${bar('订单详情')}
    <rect x="18" y="60" width="140" height="170" rx="12" fill="#FFFFFF"/>${qr(38, 76, 100)}
    <rect x="36" y="246" width="104" height="12" rx="6" fill="#DCE4F0"/>`
  // The frame and the code share the centre 88,140: 28 + 60 and 58 + 30 across, 80 + 60 and 110 +
  // 30 down. The code is drawn last, so its white plate covers part of the sweep line and tint.
  const staff = `<rect width="176" height="320" fill="#10192E"/>${scanFrame(28, 80, 120, '#6FE3A1')}
    <path d="M34 150h108" stroke="#6FE3A1" stroke-width="3"/><rect x="34" y="150" width="108" height="40" fill="#6FE3A1" opacity="0.15"/>
    ${qr(58, 110, 60, '#C9D2DC')}`
  // Both phones are drawn at 0,0 and placed by the outer group. SVG applies the rightmost
  // transform first, so each phone turns about its top left corner, is scaled, and is then moved.
  // Offsets passed to phone instead would be scaled and turned as well.
  return (
    backdrop() +
    `<g transform="translate(40 60) scale(0.85) rotate(-6)">${phone(0, 0, guest, 's3a')}</g>` +
    `<g transform="translate(340 24) scale(0.95) rotate(5)">${phone(0, 0, staff, 's3b')}</g>` +
    lines(C.red, 4, '<path d="M250 200h80"/><path d="M318 188l14 12-14 12"/>')
  )
}

// 4: check the order and confirm
function step4(): string {
  // The five placeholder bars take their widths by index from a list of five, so a sixth bar needs
  // a sixth width. The number shown is sample text.
  const screen = `<rect width="176" height="320" fill="${C.bg}"/>${bar('订单详情')}
    <rect x="10" y="50" width="156" height="80" rx="10" fill="#FFFFFF"/>
    ${text(88, 84, 24, C.blue, '826 431', { anchor: 'middle', spacing: 2 })}
    <rect x="34" y="98" width="108" height="24" rx="12" fill="${C.red}"/>${text(88, 115, 12, '#FFFFFF', '确认核销', { anchor: 'middle' })}
    <rect x="10" y="140" width="156" height="130" rx="10" fill="#FFFFFF" stroke="${C.red}" stroke-width="2" stroke-dasharray="6 4"/>
    ${[0, 1, 2, 3, 4].map((i) => `<rect x="22" y="${156 + i * 22}" width="${[110, 80, 120, 70, 96][i]}" height="9" rx="4.5" fill="#DCE4F0"/>`).join('')}`
  // The tip at 344,162 is screen point 132,112, on the confirm button, which covers 34 to 142
  // across and 98 to 122 down.
  return (
    backdrop() +
    phone(200, 20, screen, 's4') +
    hand(344, 162) +
    `<path d="M440 180a40 40 0 1 1 0 0.1" fill="none"/><circle cx="470" cy="230" r="34" fill="#FFFFFF" stroke="${C.blue}" stroke-width="6"/>
    <path d="M494 254l24 24" stroke="${C.blue}" stroke-width="10" stroke-linecap="round"/>${lines('#AFC5EE', 5, '<path d="M456 218a16 16 0 0 1 14-6"/>')}`
  )
}

// 5: success
function step5(): string {
  // The tick box starts at 58,100 with side 60, so its middle is 88,130, the centre of the disc.
  // Changing the side means moving the start by half the difference.
  const screen = `<rect width="176" height="320" fill="#FFFFFF"/>${bar('订单核销')}
    <circle cx="88" cy="130" r="46" fill="${C.green}"/>${lines('#FFFFFF', 9, `<path d="${checkPath(58, 100, 60)}"/>`)}
    ${text(88, 206, 16, '#333333', '订单核销成功', { anchor: 'middle' })}
    <rect x="38" y="226" width="100" height="10" rx="5" fill="#DCE4F0"/><rect x="48" y="246" width="80" height="10" rx="5" fill="#DCE4F0"/>`
  return (
    backdrop() +
    phone(200, 20, screen, 's5') +
    `<g fill="#F3C76B"><circle cx="150" cy="110" r="6"/><circle cx="460" cy="90" r="8"/><circle cx="470" cy="250" r="5"/><circle cx="130" cy="300" r="5"/></g>`
  )
}

// 6: chat app, "+" menu, "扫一扫"
function step6(): string {
  // The dark menu is drawn after the five list rows because it overlaps them. Its entries are 30
  // apart, and index 2 gets the red bar at y 104 to 132.
  const screen = `<rect width="176" height="320" fill="#EDEDED"/><rect width="176" height="40" fill="#F7F7F7"/>
    ${lines('#333333', 3, '<path d="M18 20h12M24 14v12"/>')}
    <circle cx="24" cy="20" r="13" fill="none" stroke="${C.red}" stroke-width="2"/>
    ${[0, 1, 2, 3, 4]
      .map(
        (
          i,
        ) => `<rect x="0" y="${44 + i * 48}" width="176" height="46" fill="#FFFFFF"/><rect x="10" y="${51 + i * 48}" width="32" height="32" rx="4" fill="#C9D8F5"/>
      <rect x="52" y="${56 + i * 48}" width="70" height="8" rx="4" fill="#DCE4F0"/><rect x="52" y="${70 + i * 48}" width="100" height="7" rx="3.5" fill="#EEF1F5"/>`,
      )
      .join('')}
    <path d="M20 40l8-8 8 8z" fill="#4C4C4C"/>
    <rect x="8" y="40" width="110" height="124" rx="6" fill="#4C4C4C"/>
    ${['发起群聊', '添加朋友', '扫一扫', '收付款'].map((t, i) => `${i === 2 ? `<rect x="12" y="${44 + i * 30}" width="102" height="28" rx="4" fill="${C.red}"/>` : ''}${text(24, 63 + i * 30, 12, '#FFFFFF', t, { weight: i === 2 ? 700 : 400 })}`).join('')}`
  // The tip at 312,168 is screen point 100,118, the middle height of the red entry.
  return backdrop() + phone(200, 20, screen, 's6') + hand(312, 168)
}

/**
 * The shield spans 120 to 180 and overlaps the board, which ends at 144, so it has to follow the
 * board and its lines.
 */
function check(): string {
  // Clipboard with a shield tick: an order being verified.
  return `<ellipse cx="100" cy="160" rx="70" ry="7" fill="#000" opacity="0.08"/>
    <rect x="40" y="26" width="104" height="128" rx="12" fill="#FFFFFF" stroke="#C9D8F5" stroke-width="3"/>
    <rect x="70" y="16" width="44" height="20" rx="6" fill="${C.coupon}"/>
    ${lines('#DCE6F8', 8, '<path d="M60 64h64M60 88h64M60 112h36"/>')}
    <path d="M150 78l30 11v22c0 18-12 30-30 36-18-6-30-18-30-36V89z" fill="${C.blue}"/>${lines('#FFFFFF', 7, '<path d="M137 112l10 10 18-20"/>')}`
}

/**
 * The arcs of radius 12 in the outline cut the ticket notches on both sides. Four of the six boxes
 * use the strong colour and the last two stay pale, partly under the scan frame, whose sweep line
 * at 114 is 84 plus half of 60.
 */
function code(): string {
  // A ticket with a six-digit code under a scanning frame.
  return `<ellipse cx="100" cy="160" rx="72" ry="7" fill="#000" opacity="0.08"/>
    <path d="M24 52a10 10 0 0 1 10-10h132a10 10 0 0 1 10 10v16a12 12 0 0 0 0 24v16a10 10 0 0 1-10 10H34a10 10 0 0 1-10-10V92a12 12 0 0 0 0-24z" fill="#FFFFFF" stroke="#C9D8F5" stroke-width="3"/>
    ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${40 + i * 21}" y="66" width="16" height="28" rx="3" fill="${i < 4 ? C.coupon : '#DCE6F8'}"/>`).join('')}
    ${scanFrame(120, 84, 60, C.red)}<path d="M124 114h52" stroke="${C.red}" stroke-width="3"/>`
}

/**
 * The tutorial number comes from the position in the array, so step1 becomes tutorial_1.png and
 * inserting a step renames those after it. The tutorial paths go through web and the other marks
 * through client.
 */
export const writeoff: Picture[] = [
  ...[step1, step2, step3, step4, step5, step6].map((f, i) => pic(web(`web/static/writeoff/tutorial_${i + 1}.png`), W, H, f())),
  pic(client('events/static/image/check.png'), 200, 170, check()),
  pic(client('events/static/image/code.png'), 200, 170, code()),
  pic(
    client('events/static/image/recommend.png'),
    80,
    80,
    `<circle cx="40" cy="40" r="38" fill="#EEF3FC"/>${scanFrame(20, 20, 40, C.blue)}<path d="M22 40h36" stroke="${C.red}" stroke-width="4" stroke-linecap="round"/>`,
  ),
]
