// An in-memory host for unit tests: it records what screens ask of it and answers
// position, payment, scanner and dialogs as the test tells it to.
import { PageStack, type StackEvent } from '../stack'
import { PageHandle } from '../lifecycle'
import type { RouteInfo } from '../routes'
import type { ChosenPicture, Host, ModalOptions, ModalResult, PositionFix, SystemInfo, ToastOptions } from '../types'

/**
 * An open modal as the test sees it: the options the screen passed, plus the means to answer in
 * place of the user.
 */
export interface PendingModal extends ModalOptions {
  answer(confirm: boolean): void
  settled: boolean
}

export interface PositionScript {
  authorized: boolean
  /** Each call to getPosition takes the next answer; the last one repeats. */
  answers: Array<{ fix?: PositionFix; error?: string; delay?: number }>
}

/**
 * The calls of Host as screens use them, plus fields a test reads to see what was asked or sets to
 * decide the next answer.
 */
export interface TestingHost extends Host {
  toasts: ToastOptions[]
  toastVisible: ToastOptions | null
  modals: PendingModal[]
  /** Answer every modal at once with confirm (true) or cancel (false); null leaves them open. */
  autoModal: boolean | null
  loading: string | null
  loadingLog: Array<string | null>
  notice: string | null
  tabBarVisible: boolean
  title: string | null
  barColor: { frontColor: string; backgroundColor: string } | null
  navLog: Array<{ op: string; url?: string; delta?: number }>
  stack: PageStack
  /**
   * Holds JSON text, not values, so a test that fills it directly must write it as JSON.
   */
  store: Map<string, string>
  positionScript: PositionScript
  positionCalls: number
  settingsOpened: number
  calls: string[]
  /** What hasCallPermission reports, and what a request answers. */
  callPermission: 'granted' | 'denied'
  callPermissionAnswer: 'granted' | 'denied' | 'blocked'
  callPermissionRequests: number
  mapsOpened: Array<{ latitude: number; longitude: number; name: string }>
  webviews: Array<{ url: string; onMessage?: (d: unknown) => void; onClose?: () => void; closed: boolean }>
  payments: Array<{ params: unknown; amount: string; resolve: () => void; reject: (e: unknown) => void }>
  scanAnswers: Array<{ path?: string; result: string }>
  pictureAnswers: ChosenPicture[][]
  /** The album permission as it stands, and what a request makes of it. */
  albumPermission: boolean
  albumPermissionAnswer: boolean
  /** HTTP status of the next downloads (the last repeats); a rejection when 0. */
  saveStatus: number
  saved: string[]
  updates: Array<Parameters<Host['updater']['showUpdate']>[0]>
  downloads: string[]
  sys: SystemInfo
  /** Bring the app to the foreground / background. */
  foreground(): void
  background(): void
  /** The browser tab closes or reloads. */
  leave(): void
  /** Attach a handle so stack events reach a mounted screen. */
  attach(handle: PageHandle): void
  handles: Map<number, PageHandle>
  logs: unknown[][]
}

/**
 * With the default empty route list, navigation to any url is refused as an unknown route; pass
 * routes to test navigation. Fields given in sys replace the defaults one by one.
 */
export function createTestingHost(routes: RouteInfo[] = [], sys: Partial<SystemInfo> = {}): TestingHost {
  const stack = new PageStack(routes)
  const fg = new Set<() => void>()
  const bg = new Set<() => void>()
  const leaving = new Set<() => void>()
  const handles = new Map<number, PageHandle>()
  // Counts over the whole life of the host. Putting a new answers list in the script does not
  // start it again from the first answer.
  let posIndex = 0

  const deliver = (ev: StackEvent[]) => {
    for (const e of ev) {
      let h = handles.get(e.entry.id)
      // Only load creates a handle. It is not ready yet, so events queue in it until the test
      // registers its hooks and calls ready().
      if (!h && e.event === 'load') {
        h = new PageHandle(e.entry)
        handles.set(e.entry.id, h)
      }
      h?.deliver(e.event, e.params)
      // Removed after delivery, so the handle still gets its unload. A test that needs it later
      // has to keep its own reference.
      if (e.event === 'unload') handles.delete(e.entry.id)
    }
  }

  // Methods go through this constant rather than this, so they also work when taken off the
  // object, and a field assigned by a test counts from the next call. The stack and the handles
  // are the exception: navigation uses the local ones, whatever host.stack is set to.
  const host: TestingHost = {
    toasts: [],
    toastVisible: null,
    modals: [],
    autoModal: null,
    loading: null,
    loadingLog: [],
    notice: null,
    tabBarVisible: true,
    title: null,
    barColor: null,
    navLog: [],
    stack,
    store: new Map(),
    positionScript: { authorized: true, answers: [{ fix: { latitude: 31.23, longitude: 121.47 } }] },
    positionCalls: 0,
    settingsOpened: 0,
    calls: [],
    callPermission: 'granted',
    callPermissionAnswer: 'granted',
    callPermissionRequests: 0,
    mapsOpened: [],
    webviews: [],
    payments: [],
    scanAnswers: [],
    pictureAnswers: [],
    albumPermission: true,
    albumPermissionAnswer: true,
    saveStatus: 200,
    saved: [],
    updates: [],
    downloads: [],
    handles,
    logs: [],
    sys: {
      osName: 'android',
      appVersion: '1.0.1',
      channel: 'test',
      windowWidth: 390,
      windowHeight: 844,
      platform: 'app',
      ...sys,
    },

    nav: {
      async navigateTo(url) {
        // Logged before the stack is asked, so a refused url is in navLog too. The RouteError then
        // reaches the caller as a rejected promise, since the method is async.
        host.navLog.push({ op: 'navigateTo', url })
        deliver(stack.navigateTo(url))
      },
      async redirectTo(url) {
        host.navLog.push({ op: 'redirectTo', url })
        deliver(stack.redirectTo(url))
      },
      async switchTab(url) {
        host.navLog.push({ op: 'switchTab', url })
        deliver(stack.switchTab(url))
      },
      async reLaunch(url) {
        host.navLog.push({ op: 'reLaunch', url })
        deliver(stack.reLaunch(url))
      },
      async navigateBack(delta = 1) {
        host.navLog.push({ op: 'navigateBack', delta })
        const ev = stack.navigateBack(delta)
        // Null means there is nothing to go back to: no event is delivered and the promise still
        // resolves, so a test sees the attempt only in navLog.
        if (ev) deliver(ev)
      },
      // This is the stack's own array, which a later navigateTo extends in place. Copy it to
      // compare before and after.
      pages: () => stack.pages(),
    },

    ui: {
      showToast(opts) {
        host.toasts.push(opts)
        // No timer clears this; the toast stays visible until hideToast or the next toast.
        host.toastVisible = opts
      },
      hideToast() {
        host.toastVisible = null
      },
      showModal(opts) {
        return new Promise<ModalResult>((resolve) => {
          const m: PendingModal = {
            ...opts,
            settled: false,
            answer(confirm) {
              // A promise settles once, so a second answer is ignored and the first one stands.
              if (m.settled) return
              m.settled = true
              resolve({ confirm, cancel: !confirm })
            },
          }
          host.modals.push(m)
          // Looked at only while the modal opens. Setting autoModal later does not answer modals
          // that are already open.
          if (host.autoModal !== null) m.answer(host.autoModal)
        })
      },
      showLoading(title) {
        host.loading = title
        host.loadingLog.push(title)
      },
      hideLoading() {
        host.loading = null
        // Each hide adds a null, so showing 'a' and hiding it leaves ['a', null].
        host.loadingLog.push(null)
      },
      showNotice(text) {
        host.notice = text
      },
      hideNotice() {
        host.notice = null
      },
    },

    chrome: {
      showTabBar() {
        host.tabBarVisible = true
      },
      hideTabBar() {
        host.tabBarVisible = false
      },
      setTitle(text) {
        host.title = text
      },
      setBarColor(c) {
        host.barColor = c
      },
    },

    system: () => host.sys,

    storage: {
      get<T>(key: string): T | undefined {
        const raw = host.store.get(key)
        if (raw === undefined) return undefined
        try {
          return JSON.parse(raw) as T
        } catch {
          // Text that does not parse reads like a key that was not set.
          return undefined
        }
      },
      set(key, value) {
        host.store.set(key, JSON.stringify(value))
      },
      remove(key) {
        host.store.delete(key)
      },
    },

    position: {
      async isAuthorized() {
        return host.positionScript.authorized
      },
      getPosition() {
        host.positionCalls++
        const list = host.positionScript.answers
        // With two answers, calls one to four take indexes 0, 1, 1, 1. An empty list gives index
        // -1, hence undefined, and the call is rejected with 'no answer'.
        const a = list[Math.min(posIndex++, list.length - 1)] ?? { error: 'no answer' }
        return new Promise<PositionFix>((resolve, reject) => {
          const settle = () => (a.fix ? resolve(a.fix) : reject(new Error(a.error ?? 'failed')))
          // Without a delay the answer still comes after getPosition has returned, and fake timers
          // are not needed for it. A delay goes through setTimeout.
          if (a.delay) setTimeout(settle, a.delay)
          else queueMicrotask(settle)
        })
      },
      async checkLocationService() {},
      openSettings() {
        host.settingsOpened++
      },
    },

    dialer: {
      call(phone) {
        host.calls.push(phone)
      },
      async hasCallPermission() {
        return host.callPermission === 'granted'
      },
      async requestCallPermission() {
        host.callPermissionRequests++
        // Only reports the answer; callPermission stays as it is until the test changes it.
        return host.callPermissionAnswer
      },
      openAppSettings() {
        // Shares its counter with position.openSettings, so settingsOpened does not tell which of
        // the two was called.
        host.settingsOpened++
      },
    },

    map: {
      open(o) {
        host.mapsOpened.push(o)
      },
    },

    webview: {
      open(url, onMessage, onClose) {
        const w = { url, onMessage, onClose, closed: false }
        host.webviews.push(w)
        return {
          close() {
            if (w.closed) return
            // Set before onClose runs, so a close() from inside that callback does nothing and
            // onClose is called once. The object is the one in host.webviews, where the test can
            // read the flag.
            w.closed = true
            onClose?.()
          },
        }
      },
    },

    payment: {
      wechatPay(params, amount) {
        // Stays pending until the test calls resolve or reject on the entry, which is in the list
        // as soon as wechatPay returns.
        return new Promise<void>((resolve, reject) => host.payments.push({ params, amount, resolve, reject }))
      },
    },

    scanner: {
      async scan() {
        // Each answer is used up, unlike position answers, where the last repeats. An empty list
        // acts as a cancelled scan.
        const a = host.scanAnswers.shift()
        if (!a) throw new Error('scan cancelled')
        return a
      },
    },

    pictures: {
      async choose() {
        const a = host.pictureAnswers.shift()
        if (!a) throw new Error('choose cancelled')
        return a
      },
      async saveToAlbum(url) {
        if (!host.saveStatus || !url) throw new Error('download failed')
        // Another status, such as 404, is returned to the caller without the url being recorded;
        // only 0 or an empty url rejects.
        if (host.saveStatus === 200) host.saved.push(url)
        return host.saveStatus
      },
      async hasAlbumPermission() {
        return host.albumPermission
      },
      async requestAlbumPermission() {
        // The answer becomes the standing permission, so hasAlbumPermission reports it from now
        // on.
        host.albumPermission = host.albumPermissionAnswer
        return host.albumPermission
      },
    },

    updater: {
      showUpdate(o) {
        host.updates.push(o)
      },
      // The newest update stays pending, as nothing here takes it off the list.
      pending: () => host.updates.at(-1) ?? null,
      download(url) {
        host.downloads.push(url)
      },
    },

    app: {
      onForeground(cb) {
        fg.add(cb)
        // Callbacks are kept in a set: adding the same function twice runs it once, and one
        // removal is enough.
        return () => fg.delete(cb)
      },
      onBackground(cb) {
        bg.add(cb)
        return () => bg.delete(cb)
      },
      onLeave(cb) {
        leaving.add(cb)
        return () => leaving.delete(cb)
      },
    },

    leave() {
      // Runs over a copy, so a callback added during the loop waits for the next leave and one
      // removed during it still runs.
      for (const cb of [...leaving]) cb()
    },
    foreground() {
      for (const cb of fg) cb()
    },
    background() {
      for (const cb of bg) cb()
    },
    attach(handle) {
      // Takes the place of a handle with the same entry id. Events delivered earlier stay with the
      // old handle.
      handles.set(handle.entry.id, handle)
    },
    log(...args) {
      host.logs.push(args)
    },
  }
  return host
}
