// Route → screen. Each screen is its own chunk, loaded when its route is first opened.
import type { Component } from 'vue'

// Screens are named as their routes, in lower case; the parts beside them (StayCard.vue…) are
// capitalised and go into their screen's chunk instead of chunks of their own.
const modules = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './activity/**/*.vue', './events/**/*.vue', '!**/[A-Z]*.vue'])

/** The screen of `route` ("/pages/hotel/index" is ./pages/hotel/index.vue); every route of the table has one. */
export async function loadScreen(route: string): Promise<Component> {
  const load = modules[`.${route}.vue`]
  if (!load) throw new Error(`no screen for ${route}`)
  return (await load()).default
}
