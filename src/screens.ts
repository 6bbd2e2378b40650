// Route → screen. Each screen is its own chunk, loaded when its route is first opened; the
// entry route's screen comes with the first chunk, as nearly every visit starts on it.
import type { Component } from 'vue'
import { ENTRY_ROUTE } from './core/routes'
import EntryScreen from './pages/hotel/index.vue'

// Screens are named as their routes, in lower case; the parts beside them (StayCard.vue…) are
// capitalised and go into their screen's chunk instead of chunks of their own.
const modules = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  './activity/**/*.vue',
  './events/**/*.vue',
  '!**/[A-Z]*.vue',
  '!./pages/hotel/index.vue',
])

/** The screen of `route` ("/pages/hotel/index" is ./pages/hotel/index.vue); every route of the table has one. */
export async function loadScreen(route: string): Promise<Component> {
  if (route === ENTRY_ROUTE) return EntryScreen
  const load = modules[`.${route}.vue`]
  if (!load) throw new Error(`no screen for ${route}`)
  return (await load()).default
}
