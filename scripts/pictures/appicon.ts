// The installed app's icons (web app manifest, home screen): the hotel of the tab bar in white
// on the brand red. The maskable one keeps the hotel inside the centre 80 %, which every
// launcher's mask leaves whole.
import { C, pic, type Picture } from './lib'

const HOTEL = `<path d="M10 42V12a3 3 0 0 1 3-3h16a3 3 0 0 1 3 3v8h5a3 3 0 0 1 3 3v19z" fill="#fff"/>
  <rect x="6" y="40" width="36" height="3" rx="1.5" fill="#fff"/>
  <g fill="${C.red}"><rect x="15" y="14" width="4" height="4" rx="1"/><rect x="23" y="14" width="4" height="4" rx="1"/>
  <rect x="15" y="22" width="4" height="4" rx="1"/><rect x="23" y="22" width="4" height="4" rx="1"/>
  <rect x="18" y="32" width="6" height="10" rx="1"/><rect x="33" y="26" width="3" height="3" rx=".8"/><rect x="33" y="32" width="3" height="3" rx=".8"/></g>`

/** The 48-unit hotel scaled to `share` of a 100-unit square, centred. */
function hotelIn(share: number): string {
  const k = (100 * share) / 48
  const off = (100 - 48 * k) / 2
  return `<g transform="translate(${off.toFixed(2)} ${(off - 1).toFixed(2)}) scale(${k.toFixed(4)})">${HOTEL}</g>`
}

const rounded = (size: number) =>
  pic(`public/icons/icon_${size}.png`, size, size, `<rect width="100" height="100" rx="22" fill="${C.red}"/>${hotelIn(0.62)}`, 100, 100)

export const appIcons: Picture[] = [
  rounded(192),
  rounded(512),
  pic('public/icons/maskable_512.png', 512, 512, `<rect width="100" height="100" fill="${C.red}"/>${hotelIn(0.5)}`, 100, 100),
  pic('public/icons/apple_touch_icon.png', 180, 180, `<rect width="100" height="100" fill="${C.red}"/>${hotelIn(0.58)}`, 100, 100),
]
