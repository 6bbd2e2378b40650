// Route → screen. Each screen is its own chunk, loaded when its route is first opened.
import type { Component } from 'vue'
import ComingSoon from './components/ComingSoon.vue'

// Screens are named as their routes, in lower case; the parts beside them (StayCard.vue…) are
// capitalised and go into their screen's chunk instead of chunks of their own.
const modules = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './activity/**/*.vue', './events/**/*.vue', '!**/[A-Z]*.vue'])

/** The screen of `route` ("/pages/hotel/index" is ./pages/hotel/index.vue), or the one that says it is coming. */
export async function loadScreen(route: string): Promise<Component> {
  const load = modules[`.${route}.vue`]
  if (!load) return ComingSoon
  return (await load()).default
}
