// Tab bar icons: grey outline when idle, filled brand red when selected.
import { C, icon, type Picture } from './lib'

/**
 * Draws three navigation icons, each in a selected and an idle version, and lists the resulting
 * six files. Each function takes one flag and returns SVG markup laid out in a 48 unit square,
 * which is output at the shared size. The selected version uses solid red shapes with details in
 * white or none, and the idle version uses grey strokes 2.6 wide. A change to one version usually
 * needs a matching change in the other, or the icon seems to jump when selected.
 */
const SIZE = 81

function hotel(on: boolean): string {
  if (on) {
    return `<path d="M10 42V12a3 3 0 0 1 3-3h16a3 3 0 0 1 3 3v8h5a3 3 0 0 1 3 3v19z" fill="${C.red}"/>
      <rect x="6" y="40" width="36" height="3" rx="1.5" fill="${C.red}"/>
      <g fill="#fff"><rect x="15" y="14" width="4" height="4" rx="1"/><rect x="23" y="14" width="4" height="4" rx="1"/>
      <rect x="15" y="22" width="4" height="4" rx="1"/><rect x="23" y="22" width="4" height="4" rx="1"/>
      <rect x="18" y="32" width="6" height="10" rx="1"/><rect x="33" y="26" width="3" height="3" rx=".8"/><rect x="33" y="32" width="3" height="3" rx=".8"/></g>`
  }
  // The first group sets fill to none for the outlines, so the small solid windows need a second
  // group with a fill of their own.
  return `<g fill="none" stroke="${C.grey}" stroke-width="2.6" stroke-linejoin="round" stroke-linecap="round">
      <path d="M11 41V12a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v29"/><path d="M31 21h5a2 2 0 0 1 2 2v18"/><path d="M7 41.5h34"/>
      <path d="M18 41v-8h6v8"/></g>
      <g fill="${C.grey}"><rect x="15.5" y="15" width="3.5" height="3.5" rx=".8"/><rect x="23" y="15" width="3.5" height="3.5" rx=".8"/>
      <rect x="15.5" y="23" width="3.5" height="3.5" rx=".8"/><rect x="23" y="23" width="3.5" height="3.5" rx=".8"/></g>`
}

function trip(on: boolean): string {
  if (on) {
    // The handle comes first because the body, starting at y 12, has to cover its lower edge.
    return `<rect x="18" y="6" width="12" height="8" rx="3" fill="none" stroke="${C.red}" stroke-width="3"/>
      <rect x="7" y="12" width="34" height="28" rx="5" fill="${C.red}"/>
      <rect x="12" y="40" width="5" height="3" rx="1.5" fill="${C.red}"/><rect x="31" y="40" width="5" height="3" rx="1.5" fill="${C.red}"/>
      <path d="M7 23h34" stroke="#fff" stroke-width="2.4"/><rect x="21" y="20" width="6" height="6" rx="1.5" fill="#fff"/>`
  }
  // The strap is drawn in two parts, 8 to 19 and 29 to 40, leaving a gap of 10 for the buckle
  // outline at 19.
  return `<g fill="none" stroke="${C.grey}" stroke-width="2.6" stroke-linejoin="round" stroke-linecap="round">
      <path d="M19 13V9.5a2.5 2.5 0 0 1 2.5-2.5h5A2.5 2.5 0 0 1 29 9.5V13"/>
      <rect x="8" y="13" width="32" height="26" rx="4.5"/><path d="M8 23h11m10 0h11"/><rect x="19" y="20" width="10" height="6" rx="1.5"/>
      <path d="M14 39v3m20-3v3"/></g>`
}

function user(on: boolean): string {
  if (on) {
    return `<circle cx="24" cy="16" r="9" fill="${C.red}"/>
      <path d="M7 42c0-9.4 7.6-15 17-15s17 5.6 17 15a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2z" fill="${C.red}"/>`
  }
  // Half the stroke, 1.3, adds to each side, so the shoulders span 7.2 to 40.8, nearly the 7 to 41
  // of the solid version.
  return `<g fill="none" stroke="${C.grey}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">
      <circle cx="24" cy="16" r="8.5"/><path d="M8.5 42c0-8.6 6.9-13.5 15.5-13.5S39.5 33.4 39.5 42z"/></g>`
}

/**
 * The flag and the file name are matched by hand: false goes with the plain name and true with
 * _cur.
 */
export const tabbar: Picture[] = [
  icon('static/tabbar/hotel.png', SIZE, hotel(false)),
  icon('static/tabbar/hotel_cur.png', SIZE, hotel(true)),
  icon('static/tabbar/trip.png', SIZE, trip(false)),
  icon('static/tabbar/trip_cur.png', SIZE, trip(true)),
  icon('static/tabbar/user.png', SIZE, user(false)),
  icon('static/tabbar/user_cur.png', SIZE, user(true)),
]
