// The host in a phone browser: a page stack of mounted screens kept in step with the
// browser history, the tab bar, title bars, feedback and the phone facilities the web offers.
import { defineComponent, h, markRaw, reactive, type Component } from 'vue'
import { PageHandle } from '../lifecycle'
import { PageStack, RouteError, type StackEvent } from '../stack'
import { buildUrl, parseUrl, type RouteInfo } from '../routes'
import type { Host, Navigation, PageEntry, Payment, WebViewHandle } from '../types'
import { createWebStorage } from './storage'
import { createToastLayer } from './feedback'
import { HistorySync } from './history'
import { webSystemInfo } from './system'
import { createWebPosition, isWebAddress, openExternal, webDialer, webMap, webPictures } from './devices'
import { tabIcon } from './tabIcons'
import { updateDialog } from './updater'
import { createSandboxPayment } from './payment'
import type { HostController, HostState, Slot, TabBarConfig, WebViewItem } from './state'
import HostView from './HostView.vue'

export type { TabBarConfig, TabBarItem } from './state'
export { updateDialog, type UpdateOptions } from './updater'
export { createSandboxPayment, paySheet } from './payment'

export interface WebHostOptions {
  routes: RouteInfo[]
  tabBar: TabBarConfig
  /** The screen of a route; a route without one of its own gets a plain screen. */
  loadScreen(route: string): Promise<Component>
  /** Opened for "/" and for unknown addresses; default: the first tab. */
  entryRoute?: string
  updateRoute?: string
  /** Text of a host title bar; default: the route's title. */
  barTitle?(route: RouteInfo): string
  appVersion?: string
  /** Path the app is served under ("/" by default). */
  base?: string
  /** WeChat Pay; default: the sandbox provider of the service at `sandboxBase`. */
  payment?: Payment
  /** Service address of the payment sandbox; default: the page's origin. */
  sandboxBase?: string
}

export interface WebHost extends Host {
  /** Root component that renders the screens; mount it once. */
  readonly View: Component
  /** Opens the screen the address bar names. The stack has it on top when this returns. */
  start(): Promise<void>
  /** Resolves once the screen on top is mounted and the history is in step. */
  settled(): Promise<void>
  dispose(): void
}

export function createWebHost(opts: WebHostOptions): WebHost {
  const routes = new Map(opts.routes.map((r) => [r.path, r]))
  const entryRoute = opts.entryRoute ?? opts.tabBar.list[0]?.route ?? opts.routes[0]?.path ?? '/'
  const updateRoute = opts.updateRoute ?? '/pages/update/update'
  const titleOf = opts.barTitle ?? ((r: RouteInfo) => r.title ?? '')
  const base = (opts.base ?? '/').replace(/\/+$/, '')
  const stack = new PageStack(opts.routes)
  const toasts = createToastLayer()

  const state: HostState = reactive({
    slots: [],
    stack: [],
    tabBarHidden: false,
    tabBarAnimated: false,
    notice: null,
  })

  const slots = new Map<number, Slot>()
  const waiters = new Map<number, { promise: Promise<void>; resolve: () => void }>()
  const screens = new Map<string, Promise<Component>>()
  let webviewIds = 1
  /** What each open web view's opener wants to hear when it goes away. */
  const webviewClosers = new Map<number, () => void>()

  function webviewClosed(id: number) {
    const cb = webviewClosers.get(id)
    webviewClosers.delete(id)
    try {
      cb?.()
    } catch (err) {
      console.error('[host] web view close failed', err)
    }
  }

  // --- screens -----------------------------------------------------------------------

  function loadScreen(route: string): Promise<Component> {
    let p = screens.get(route)
    if (!p) {
      p = opts.loadScreen(route)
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
      title: titleOf(info),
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
    // The screen goes with its web views; it has nobody left to tell.
    for (const w of slot.webviews) webviewClosers.delete(w.id)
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
    href: (url) => base + url,
    topUrl,
    onUserBack(delta, arrived) {
      const t = top()
      if (t && t.webviews.length) {
        // Back closes the page shown over the screen first.
        const w = t.webviews.pop()
        if (w) webviewClosed(w.id)
        return null
      }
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
    if (base && path.startsWith(base)) path = path.slice(base.length)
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

  // --- app events --------------------------------------------------------------------

  const fg = new Set<() => void>()
  const bg = new Set<() => void>()
  let hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden'
  const run = (set: Set<() => void>) => {
    for (const cb of [...set]) {
      try {
        cb()
      } catch (err) {
        console.error('[host] app event failed', err)
      }
    }
  }
  function onVisibility() {
    const nowHidden = document.visibilityState === 'hidden'
    if (nowHidden === hidden) return
    hidden = nowHidden
    // As on the phone: the screen on top hides with the app and shows again with it.
    const t = top()
    if (nowHidden) {
      t?.handle.deliver('hide')
      run(bg)
    } else {
      run(fg)
      t?.handle.deliver('show')
    }
  }

  function onMessage(ev: MessageEvent) {
    for (const slot of slots.values()) {
      for (const w of slot.webviews) {
        // Only the page we opened, from the origin we opened it at, may talk to us.
        if (!w.frame || ev.source !== w.frame.contentWindow || ev.origin !== w.origin) continue
        try {
          w.onMessage?.(ev.data)
        } catch (err) {
          console.error('[host] web view message failed', err)
        }
        return
      }
    }
  }

  const onPop = (ev: PopStateEvent) => history.onPopState(ev.state)

  // --- the view ----------------------------------------------------------------------

  const controller: HostController = {
    state,
    tabBar: opts.tabBar,
    tabIcon,
    back: () => void nav.navigateBack(1),
    switchTab: (route) => void nav.switchTab(route),
    ready(slot) {
      slot.handle.ready()
      waiters.get(slot.entry.id)?.resolve()
    },
    reachBottom(slot) {
      slot.handle.deliver('reachBottom')
    },
    closeWebView(slot, id) {
      const i = slot.webviews.findIndex((w) => w.id === id)
      if (i < 0) return
      slot.webviews.splice(i, 1)
      webviewClosed(id)
    },
  }
  const View = markRaw(defineComponent({ name: 'KaveloHost', setup: () => () => h(HostView, { ctl: controller }) }))

  // --- the host ----------------------------------------------------------------------

  let started: Promise<void> | null = null
  let pendingUpdate = false

  const host: WebHost = {
    View,
    nav,
    ui: {
      ...toasts,
      showNotice(text) {
        state.notice = text
      },
      hideNotice() {
        state.notice = null
      },
    },
    chrome: {
      showTabBar(animation = false) {
        state.tabBarAnimated = animation
        state.tabBarHidden = false
      },
      hideTabBar(animation = false) {
        state.tabBarAnimated = animation
        state.tabBarHidden = true
      },
      setTitle(text) {
        const t = top()
        if (t) t.title = text
      },
      setBarColor({ frontColor, backgroundColor }) {
        const t = top()
        if (!t) return
        t.barText = frontColor
        t.barBg = backgroundColor
      },
    },
    system: () => webSystemInfo(opts.appVersion ?? '1.0.1'),
    storage: createWebStorage(),
    position: createWebPosition((o) => toasts.showModal(o)),
    dialer: webDialer,
    map: webMap,
    webview: {
      open(url, onMessage, onClose): WebViewHandle {
        const t = top()
        if (!t || !isWebAddress(url)) {
          console.warn('[host] web view refused', url)
          // Nothing was shown: the opener must not wait for a page that never came.
          if (onClose) queueMicrotask(onClose)
          return { close() {} }
        }
        const item: WebViewItem = {
          id: webviewIds++,
          url: new URL(url, window.location.href).href,
          origin: new URL(url, window.location.href).origin,
          onMessage,
          frame: null,
        }
        t.webviews.push(item)
        if (onClose) webviewClosers.set(item.id, onClose)
        return { close: () => controller.closeWebView(t, item.id) }
      },
    },
    payment: opts.payment ?? createSandboxPayment({ base: opts.sandboxBase ?? window.location.origin }),
    scanner: {
      scan: () => Promise.reject(new Error('扫码暂不可用')),
    },
    pictures: webPictures,
    updater: {
      showUpdate(o) {
        updateDialog.value = { ...o }
        if (!started) {
          pendingUpdate = true
          return
        }
        // One dialog: a second check while it is open only refreshes what it shows.
        if (stack.top()?.route !== updateRoute) void nav.navigateTo(updateRoute)
      },
      pending: () => updateDialog.value,
      download(url) {
        openExternal(url)
      },
    },
    app: {
      onForeground(cb) {
        fg.add(cb)
        return () => fg.delete(cb)
      },
      onBackground(cb) {
        bg.add(cb)
        return () => bg.delete(cb)
      },
    },
    log(...args) {
      console.log('[kavelo]', ...args)
    },

    start() {
      if (started) return started
      window.addEventListener('popstate', onPop)
      window.addEventListener('message', onMessage)
      document.addEventListener('visibilitychange', onVisibility)
      // Each screen keeps its own scroll; the browser must not move the window on back.
      if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual'
      const url = fromAddress()
      history.start(url)
      started = change('start', url, () => {
        deliver(stack.reLaunch(url))
        return history.replace(topUrl())
      })
      if (pendingUpdate) {
        pendingUpdate = false
        void nav.navigateTo(updateRoute)
      }
      return started
    },
    async settled() {
      await history.settled()
      await whenTopReady()
    },
    dispose() {
      window.removeEventListener('popstate', onPop)
      window.removeEventListener('message', onMessage)
      document.removeEventListener('visibilitychange', onVisibility)
    },
  }
  return host
}
