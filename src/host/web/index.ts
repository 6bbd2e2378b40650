// The host in a phone browser: a page stack of mounted screens kept in step with the
// browser history, the tab bar, title bars, feedback and the phone facilities the web offers.
import { defineComponent, h, markRaw, reactive, type Component } from 'vue'
import type { RouteInfo } from '../routes'
import type { Host, Payment, Scanner } from '../types'
import { createWebStorage } from './storage'
import { createToastLayer } from './feedback'
import { webSystemInfo } from './system'
import { createWebPosition, isWebAddress, openExternal, webDialer, webMap, webPictures } from './devices'
import { tabIcon } from './tabIcons'
import { updateDialog } from './updater'
import { NO_SHELL_UPDATE, type ShellUpdate } from './shellUpdate'
import { afterStart } from './idle'
import { createSandboxPayment } from './payment'
import type { QrDecoder } from './scanState'
import { createNavigation, type WebNavigation } from './navigation'
import { createWebViews } from './webviews'
import { createAppEvents } from './appEvents'
import type { HostController, HostState, TabBarConfig } from './state'
import HostView from './HostView.vue'

export type { TabBarConfig, TabBarItem } from './state'
export { updateDialog, type UpdateOptions } from './updater'
export { createSandboxPayment, paySheet } from './payment'
export { registerShell, NO_SHELL_UPDATE, type ShellUpdate } from './shellUpdate'
export { afterStart } from './idle'

export interface WebHostOptions {
  routes: RouteInfo[]
  tabBar: TabBarConfig
  /** The screen of a route. */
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
  /** The code scanner; default: the camera or a picture, read by jsQR. */
  scanner?: Scanner
  /** The installed shell's move to a newer build, taken by the update dialog's download. */
  shellUpdate?: ShellUpdate
}

/** jsQR, loaded with the first scan rather than with the app. */
const loadJsQr = (): Promise<QrDecoder> =>
  import('jsqr').then((m) => (p) => m.default(p.data, p.width, p.height, { inversionAttempts: 'attemptBoth' })?.data ?? null)

/** The camera scanner, loaded with the first scan rather than with the app. */
function lazyScanner(): Scanner {
  let impl: Promise<Scanner> | null = null
  const load = () =>
    (impl ??= import('./scanner').then(
      (m) => m.createWebScanner({ decoder: loadJsQr }),
      (err: unknown) => {
        impl = null
        throw err
      },
    ))
  return { scan: () => load().then((s) => s.scan()) }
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
  const entryRoute = opts.entryRoute ?? opts.tabBar.list[0]?.route ?? opts.routes[0]?.path ?? '/'
  const updateRoute = opts.updateRoute ?? '/pages/update/update'
  const toasts = createToastLayer()

  const state: HostState = reactive({
    slots: [],
    stack: [],
    tabBarHidden: false,
    tabBarAnimated: false,
    notice: null,
  })

  const screens: WebNavigation = createNavigation({
    routes: opts.routes,
    loadScreen: opts.loadScreen,
    entryRoute,
    updateRoute,
    titleOf: opts.barTitle ?? ((r: RouteInfo) => r.title ?? ''),
    base: (opts.base ?? '/').replace(/\/+$/, ''),
    state,
    webviews: () => pages,
  })
  const { nav, stack, top } = screens
  const pages = createWebViews(top, screens.slots)
  const appEvents = createAppEvents(top)

  const onPop = (ev: PopStateEvent) => screens.onPopState(ev)
  const onMessage = (ev: MessageEvent) => pages.onMessage(ev)

  // --- the view ----------------------------------------------------------------------

  const controller: HostController = {
    state,
    tabBar: opts.tabBar,
    tabIcon,
    back: () => void nav.navigateBack(1),
    switchTab: (route) => void nav.switchTab(route),
    ready: (slot) => screens.ready(slot),
    reachBottom(slot) {
      slot.handle.deliver('reachBottom')
    },
    closeWebView: (slot, id) => pages.close(slot, id),
  }
  const View = markRaw(defineComponent({ name: 'KaveloHost', setup: () => () => h(HostView, { ctl: controller }) }))

  // --- the host ----------------------------------------------------------------------

  let started: Promise<void> | null = null
  let stopAria = () => {}
  let disposed = false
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
    webview: pages.webview,
    payment: opts.payment ?? createSandboxPayment({ base: opts.sandboxBase ?? window.location.origin }),
    scanner: opts.scanner ?? lazyScanner(),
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
        // On the web the package is the app itself: a newer build the browser holds, else the
        // package's address, else the page anew from the service.
        void (opts.shellUpdate ?? NO_SHELL_UPDATE).apply().then((taken) => {
          if (taken) return
          if (url.trim() !== '' && isWebAddress(url)) openExternal(url)
          else window.location.reload()
        })
      },
    },
    app: appEvents.app,
    log(...args) {
      console.log('[kavelo]', ...args)
    },

    start() {
      if (started) return started
      window.addEventListener('popstate', onPop)
      window.addEventListener('message', onMessage)
      appEvents.attach()
      // Mended from the first idle moment on (the page as it is then, and every later change),
      // when the toasts' kit is fetched too: the first screen's paint waits for neither.
      void afterStart()
        .then(() => {
          toasts.preload()
          return import('./aria')
        })
        .then(
          (aria) => {
            if (!disposed) stopAria = aria.watchAria()
          },
          (err) => console.error('[host] accessibility mends failed to load', err),
        )
      // Each screen keeps its own scroll; the browser must not move the window on back.
      if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual'
      started = screens.start()
      if (pendingUpdate) {
        pendingUpdate = false
        void nav.navigateTo(updateRoute)
      }
      return started
    },
    settled: () => screens.settled(),
    dispose() {
      disposed = true
      window.removeEventListener('popstate', onPop)
      window.removeEventListener('message', onMessage)
      appEvents.detach()
      stopAria()
    },
  }
  return host
}
