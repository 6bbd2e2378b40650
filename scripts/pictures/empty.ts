// Empty-state illustrations: soft backdrop, a grounded object, a few floating accents. 400×300.
import { C, client, lines, linear, pic, starPath, type Picture } from './lib'

/**
 * These two set the size of the output alone. The coordinates in stage and in the objects are
 * literal numbers drawn for 400 by 300, so another size here would need the drawings moved or
 * scaled as well.
 */
const W = 400
const H = 300

/**
 * Wraps one object in the shared scene. SVG paints in document order, so the object comes last and
 * covers the backdrop, the shadow and the accents. The shadow spans y 250 to 274, and the objects
 * below end between about 244 and 266; a new one should end in that range too, or it will seem to
 * float or sink.
 */
function stage(id: string, object: string): string {
  // The gradient's id is the prefix plus "b", written once here and once in the circle's fill.
  // Both must change together, or the backdrop loses its colour.
  return `<defs>${linear(`${id}b`, [
    ['0', '#EAF1FD'],
    ['1', '#F7F9FA'],
  ])}</defs>
    <circle cx="200" cy="140" r="112" fill="url(#${id}b)"/>
    <ellipse cx="200" cy="262" rx="120" ry="12" fill="#DDE5F2"/>
    <circle cx="78" cy="70" r="6" fill="#C9D8F5"/><circle cx="326" cy="96" r="9" fill="#DCE6F8"/><circle cx="340" cy="190" r="4" fill="${C.red}" opacity="0.5"/>
    <path d="${starPath(92, 184, 8, 0.4)}" fill="#C9D8F5"/><path d="${starPath(300, 52, 6, 0.4)}" fill="#F8C8CB"/>
    ${object}`
}

// An open, empty box.
const box = `<path d="M120 150l80-30 80 30v90l-80 26-80-26z" fill="#C9D8F5"/>
  <path d="M200 120v146l80-26v-90z" fill="#AFC5EE"/>
  <path d="M120 150l80 30 80-30" fill="none" stroke="#FFFFFF" stroke-width="3"/>
  <path d="M120 150l-26-32 80-28 26 30z" fill="#DCE6F8"/><path d="M280 150l26-32-80-28-26 30z" fill="#E6EEFB"/>
  <path d="M200 180v86" stroke="#FFFFFF" stroke-width="3"/>`

// A trip document: calendar with a dashed route and a pin.
const trip = `<rect x="118" y="86" width="164" height="162" rx="14" fill="#FFFFFF" stroke="#C9D8F5" stroke-width="4"/>
  <path d="M118 100a14 14 0 0 1 14-14h136a14 14 0 0 1 14 14v24H118z" fill="#6A93E4"/>
  <rect x="148" y="72" width="10" height="30" rx="5" fill="${C.blue}"/><rect x="242" y="72" width="10" height="30" rx="5" fill="${C.blue}"/>
  <path d="M146 220c30-10 20-50 60-50s34-26 52-40" fill="none" stroke="#AFC5EE" stroke-width="4" stroke-dasharray="8 8" stroke-linecap="round"/>
  <circle cx="146" cy="220" r="7" fill="#AFC5EE"/>
  <path d="M258 148s16-15 16-27a16 16 0 0 0-32 0c0 12 16 27 16 27z" fill="${C.red}"/><circle cx="258" cy="121" r="6" fill="#FFFFFF"/>`

// A magnifier over a small hotel.
const search = `<rect x="122" y="118" width="96" height="128" rx="6" fill="#C9D8F5"/>
  <rect x="150" y="96" width="40" height="26" rx="4" fill="#AFC5EE"/>
  ${[0, 1, 2].map((r) => [0, 1, 2].map((c) => `<rect x="${136 + c * 26}" y="${136 + r * 28}" width="16" height="16" rx="3" fill="#FFFFFF"/>`).join('')).join('')}
  <rect x="156" y="218" width="28" height="28" fill="#FFFFFF"/>
  <circle cx="252" cy="156" r="44" fill="#FFFFFF" fill-opacity="0.7" stroke="${C.blue}" stroke-width="10"/>
  <path d="M284 190l34 36" stroke="${C.blue}" stroke-width="16" stroke-linecap="round"/>
  ${lines('#AFC5EE', 6, '<path d="M234 140a24 24 0 0 1 22-8"/>')}`

// A clipboard with blank lines.
const clipboard = `<rect x="128" y="80" width="144" height="176" rx="12" fill="#FFFFFF" stroke="#C9D8F5" stroke-width="4"/>
  <rect x="168" y="66" width="64" height="28" rx="8" fill="#6A93E4"/>
  ${lines('#DCE6F8', 10, '<path d="M156 130h88M156 160h88M156 190h56"/>')}
  <circle cx="262" cy="228" r="30" fill="#AFC5EE"/>${lines('#FFFFFF', 7, '<path d="M250 216l24 24M274 216l-24 24"/>')}`

// An open wallet with no money inside.
const wallet = `<path d="M112 132a12 12 0 0 1 12-12h140l-18-30-112 30z" fill="#AFC5EE"/>
  <rect x="112" y="120" width="176" height="124" rx="16" fill="#6A93E4"/>
  <rect x="228" y="160" width="72" height="44" rx="12" fill="#C9D8F5"/>
  <circle cx="252" cy="182" r="8" fill="#FFFFFF"/>
  <circle cx="176" cy="90" r="20" fill="none" stroke="#F3C76B" stroke-width="5" stroke-dasharray="7 6"/>
  ${lines('#FFFFFF', 5, '<path d="M136 220h40"/>')}`

/**
 * Each picture passes its own prefix to stage (e, o, l, n, w), which keeps the gradient ids apart
 * should several of these drawings end up in one document. The palette flag is set over the result
 * of pic and sends the first picture through the palette encoder in scripts/pictures.ts; the other
 * four are written as the rasterizer's own PNG. The paths also feed PICTURE_PATHS, so renaming one
 * changes that list.
 */
export const empty: Picture[] = [
  { ...pic(client('static/image/empty.png'), W, H, stage('e', box)), palette: true },
  pic(client('static/image/orderEmpty.png'), W, H, stage('o', trip)),
  pic(client('activity/static/image/hotel/list/listEmpty.png'), W, H, stage('l', search)),
  pic(client('activity/static/manage/nodata.png'), W, H, stage('n', clipboard)),
  pic(client('activity/static/user/walletNull.png'), W, H, stage('w', wallet)),
]
