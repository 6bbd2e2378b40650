// The page stack as the browser shows it: one slot per live screen (mounted once its code
// is here), kept in step with the browser history, and the navigation calls screens make.
import { markRaw, reactive, type Component } from 'vue'
import { PageHandle } from '../lifecycle'
import { PageStack, RouteError, type StackEvent } from '../stack'
import { buildUrl, parseUrl, type RouteInfo } from '../routes'
import type { Navigation, PageEntry } from '../types'
import { HistorySync } from './history'
import { updateDialog } from './updater'
import type { HostState, Slot } from './state'
import type { WebViews } from './webviews'
import { backOverSheet } from './sheets'

export interface WebNavigationOptions {
  routes: RouteInfo[]
  loadScreen(route: string): Promise<Component>
  entryRoute: string
  updateRoute: string
  titleOf(route: RouteInfo): string
  /** Path the app is served under, without a trailing "/". */
  base: string
  state: HostState
  webviews: () => WebViews
}

export interface WebNavigation {
  readonly nav: Navigation
  readonly stack: PageStack
  slots(): Iterable<Slot>
  top(): Slot | undefined
  /** The screen's hooks are in place: its queued events run, and a waiting change ends. */
  ready(slot: Slot): void
  /** Opens the screen the address bar names; resolves once it is on top and mounted. */
  start(): Promise<void>
  settled(): Promise<void>
  onPopState(ev: PopStateEvent): void
}

export function createNavigation(o: WebNavigationOptions): WebNavigation {
  const routes = new Map(o.routes.map((r) => [r.path, r]))
  const { state, entryRoute, updateRoute } = o
  const stack = new PageStack(o.routes)
  const slots = new Map<number, Slot>()
  const waiters = new Map<number, { promise: Promise<void>; resolve: () => void }>()
  const screens = new Map<string, Promise<Component>>()

  // --- screens -----------------------------------------------------------------------

  function loadScreen(route: string): Promise<Component> {
    let p = screens.get(route)
    if (!p) {
      p = o.loadScreen(route)
      screens.set(route, p)
      // A failed chunk may load on a later try.
      p.catch(() => screens.delete(route))
    }
    return p
  }

  function createSlot(entry: PageEntry): Slot {
    const info = routes.get(entry.route)!
    const slot = reactive({
      entry: markRaw(entry),
      info: markRaw(info),
      handle: markRaw(new PageHandle(entry)),
      comp: null,
      failed: false,
      title: o.titleOf(info),
      barBg: info.barBg,
      barText: info.barText,
      webviews: [],
    }) as Slot
    let resolve!: () => void
    const promise = new Promise<void>((r) => (resolve = r))
    waiters.set(entry.id, { promise, resolve })
    slots.set(entry.id, slot)
    state.slots.push(slot)
    // The screen is rendered only once its code is here, so its hooks are in place
    // before the queued load and show reach it.
    loadScreen(entry.route).then(
      (c) => {
        if (slots.get(entry.id) === slot) slot.comp = markRaw(c)
      },
      (err) => {
        console.error(`[host] screen ${entry.route} failed to load`, err)
        if (slots.get(entry.id) === slot) slot.failed = true
      },
    )
    return slot
  }

  function removeSlot(slot: Slot) {
    o.webviews().forget(slot)
    slots.delete(slot.entry.id)
    waiters.get(slot.entry.id)?.resolve()
    waiters.delete(slot.entry.id)
    const i = state.slots.indexOf(slot)
    if (i >= 0) state.slots.splice(i, 1)
  }

  function deliver(events: StackEvent[]) {
    for (const e of events) {
      let slot = slots.get(e.entry.id)
      if (!slot && e.event === 'load') slot = createSlot(e.entry)
      if (!slot) continue
      slot.handle.deliver(e.event, e.params)
      // Unmounted only after its unload has run.
      if (e.event === 'unload') removeSlot(slot)
    }
    state.stack = stack.pages().map((p) => p.id)
  }

  const top = (): Slot | undefined => {
    const e = stack.top()
    return e && slots.get(e.id)
  }
  const urlOf = (e: PageEntry | undefined) => (e ? buildUrl(e.route, e.params) : entryRoute)
  const topUrl = () => urlOf(stack.top())

  function whenTopReady(): Promise<void> {
    const e = stack.top()
    return (e && waiters.get(e.id)?.promise) || Promise.resolve()
  }

  // --- history -----------------------------------------------------------------------

  const history = new HistorySync({
    history: window.history,
    href: (url) => o.base + url,
    topUrl,
    onUserBack(delta, arrived) {
      const t = top()
      // Back closes the page shown over the screen first, then a sheet or dialog over it.
      if (t && o.webviews().closeLast(t)) return null
      if (t && backOverSheet()) return null
      if (t && t.info.path === updateRoute && updateDialog.value?.forced) return null
      const ev = stack.navigateBack(delta)
      if (ev) {
        deliver(ev)
        return topUrl()
      }
      if (t && !t.info.tab) {
        // A screen opened by its address has nothing below: rebuild the screen this
        // history entry showed (after a reload) or go to the entry tab.
        const there = arrived.ours ? fromAddress() : null
        if (there && there !== topUrl()) openAsBottom(there)
        else deliver(stack.switchTab(entryRoute))
      }
      return topUrl()
    },
  })

  function openAsBottom(url: string) {
    const info = routes.get(parseUrl(url).path)
    if (info?.tab) deliver(stack.switchTab(url))
    else deliver(stack.redirectTo(url))
  }

  /** The route url the address bar names; the entry route for "/" and unknown paths. */
  function fromAddress(): string {
    let path = window.location.pathname
    if (o.base && path.startsWith(o.base)) path = path.slice(o.base.length)
    const search = window.location.search
    if (path === '' || path === '/' || path === '/index.html') return entryRoute + search
    const info = routes.get(path)
    // The update dialog has nothing to show without the options the updater gave it.
    if (!info || info.path === updateRoute) return entryRoute
    return path + search
  }

  // --- navigation --------------------------------------------------------------------

  /** Runs one change of the stack; failures are logged, never left as rejections. */
  async function change(op: string, url: string | undefined, fn: () => Promise<void> | void): Promise<void> {
    try {
      await fn()
      await whenTopReady()
    } catch (err) {
      if (err instanceof RouteError) console.warn(`[host] ${op}(${url ?? ''}): ${err.message}`)
      else console.error(`[host] ${op}(${url ?? ''}) failed`, err)
    }
  }

  const isTab = (url: string) => !!routes.get(parseUrl(url).path)?.tab

  function switchTab(url: string) {
    deliver(stack.switchTab(url))
    return history.reset(topUrl())
  }

  const nav: Navigation = {
    navigateTo: (url) =>
      change('navigateTo', url, () => {
        if (isTab(url)) return switchTab(url)
        deliver(stack.navigateTo(url))
        return history.push(topUrl())
      }),
    redirectTo: (url) =>
      change('redirectTo', url, () => {
        if (isTab(url)) return switchTab(url)
        deliver(stack.redirectTo(url))
        return history.replace(topUrl())
      }),
    switchTab: (url) => change('switchTab', url, () => switchTab(url)),
    reLaunch: (url) =>
      change('reLaunch', url, () => {
        deliver(stack.reLaunch(url))
        return history.reset(topUrl())
      }),
    navigateBack: (delta = 1) =>
      change('navigateBack', String(delta), () => {
        const before = stack.pages().length
        const ev = stack.navigateBack(delta)
        if (ev) {
          deliver(ev)
          return history.back(before - stack.pages().length, topUrl())
        }
        // Nothing below a screen opened by its address: go home. A tab stays (a page
        // cannot close the browser).
        if (stack.top() && !top()?.info.tab) return switchTab(entryRoute)
      }),
    pages: () => stack.pages(),
  }

  return {
    nav,
    stack,
    slots: () => slots.values(),
    top,
    ready(slot) {
      slot.handle.ready()
      waiters.get(slot.entry.id)?.resolve()
    },
    start() {
      const url = fromAddress()
      history.start(url)
      return change('start', url, () => {
        deliver(stack.reLaunch(url))
        return history.replace(topUrl())
      })
    },
    async settled() {
      await history.settled()
      await whenTopReady()
    },
    onPopState: (ev) => history.onPopState(ev.state),
  }
}
