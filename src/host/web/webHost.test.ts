// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref, type App as VueApp } from 'vue'
import App from '../../App.vue'
import { onHide, onLoad, onReachBottom, onShow, onUnload } from '../lifecycle'
import type { RouteInfo } from '../routes'
import { createWebHost, updateDialog, type WebHost, type WebHostOptions } from './index'

/**
 * The title defaults to the last path segment, so '/t/home' is titled 'home'; the chrome test
 * looks for that word in the bar.
 */
const route = (path: string, o: Partial<RouteInfo> = {}): RouteInfo => ({
  path,
  title: path.split('/').pop()!,
  ownBar: false,
  barBg: '#FFFFFF',
  barText: '#000000',
  pageBg: '#F7F9FA',
  reachBottomDistance: 50,
  ...o,
})
/**
 * The differences between these routes carry the tests: two are tabs, the list has its own
 * reach-bottom distance of 100 instead of 50, and the update screen is transparent.
 */
const ROUTES = [
  route('/t/home', { tab: true }),
  route('/t/me', { tab: true, ownBar: true }),
  route('/p/list', { reachBottomDistance: 100 }),
  route('/p/detail'),
  route('/u/update', { ownBar: true, transparent: true, pageBg: 'transparent' }),
]
/**
 * The order of the list matters: tests click the tab buttons by index, 0 for '/t/home' and 1 for
 * '/t/me'.
 */
const TAB_BAR = {
  color: '#666666',
  selectedColor: '#F34550',
  backgroundColor: '#FFFFFF',
  list: [
    { text: '首页', route: '/t/home', icon: 'static/tabbar/hotel.png', selectedIcon: 'static/tabbar/hotel_cur.png' },
    { text: '我的', route: '/t/me', icon: 'static/tabbar/user.png', selectedIcon: 'static/tabbar/user_cur.png' },
  ],
}

/**
 * Shared by all screens, so that the order of events across two screens can be compared, not just
 * the events of one.
 */
let log: string[] = []

/** A tiny screen: a counter the user taps, its parameters, and a log of its life. */
const screen = (name: string) =>
  defineComponent({
    // The counter lives in the component instance. A count that survives navigation shows that the
    // same instance was kept, while a rebuilt screen would start again at 0.
    setup() {
      const count = ref(0)
      const params = ref('')
      onLoad((p) => {
        params.value = JSON.stringify(p)
        log.push(`${name}:load`)
      })
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onReachBottom(() => log.push(`${name}:bottom`))
      return () =>
        h('div', { class: `screen-${name}` }, [
          h('button', { class: 'tap', onClick: () => count.value++ }, String(count.value)),
          h('span', { class: 'params' }, params.value),
        ])
    },
  })
const SCREENS: Record<string, ReturnType<typeof screen>> = {
  '/t/home': screen('home'),
  '/t/me': screen('me'),
  '/p/list': screen('list'),
  '/p/detail': screen('detail'),
  '/u/update': screen('update'),
}

let host: WebHost
let app: VueApp

/**
 * Starts a host at the given address. Without keepHistory the current entry is overwritten with a
 * null state, so nothing an earlier test left on that entry is read; with it, the entries the test
 * prepared stay as they are.
 */
async function open(address = '/', keepHistory = false, extra: Partial<WebHostOptions> = {}) {
  if (!keepHistory) window.history.replaceState(null, '', address)
  host = createWebHost({
    routes: ROUTES,
    tabBar: TAB_BAR,
    loadScreen: async (r) => SCREENS[r],
    updateRoute: '/u/update',
    barTitle: (r) => r.title ?? 'Kavelo在线',
    ...extra,
  })
  const el = document.createElement('div')
  document.body.appendChild(el)
  app = createApp(App, { host })
  app.mount(el)
  await host.start()
  await settle()
}

/**
 * Waits for the host first and for Vue second: the DOM shows a change of the host's state only
 * after the next tick.
 */
async function settle() {
  await host.settled()
  await nextTick()
}

/**
 * Null when the screen is not in the document at all; a screen that is mounted but hidden is still
 * found.
 */
const page = (path: string) => document.querySelector<HTMLElement>(`.kv-page[data-route="${path}"]`)
/**
 * Lists the routes of the displayed pages in document order. Only the inline display style is
 * looked at, so a page hidden by a class would still count as shown.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('.kv-page')].filter((e) => e.style.display !== 'none').map((e) => e.dataset.route)

/**
 * history.back() returns before the browser has moved, so the result can be checked only after
 * settling.
 */
async function back() {
  window.history.back()
  await settle()
}

// updateDialog is a module-level ref and outlives each host, so it is emptied here along with the
// log.
beforeEach(() => {
  log = []
  updateDialog.value = null
})
// The tests share one document and window. Pages left behind would be found by the next test's
// selectors, which search the whole document.
afterEach(() => {
  app.unmount()
  host.dispose()
  document.body.innerHTML = ''
})

describe('web host: page stack', () => {
  it('keeps the screen below mounted with its state while another is on top', async () => {
    await open('/t/home')
    const tap = page('/t/home')!.querySelector<HTMLButtonElement>('.tap')!
    tap.click()
    tap.click()
    await nextTick()
    await host.nav.navigateTo('/p/list?id=3')
    await settle()
    expect(shown()).toEqual(['/p/list'])
    // Still in the document, hidden, with what the user did to it.
    expect(page('/t/home')!.querySelector('.tap')!.textContent).toBe('2')

    await back()
    expect(shown()).toEqual(['/t/home'])
    expect(page('/p/list')).toBeNull()
    expect(page('/t/home')!.querySelector('.tap')!.textContent).toBe('2')
    // The order is part of the contract: the covered screen hides before the new one loads, and
    // the closed one unloads before the one below shows. There is a single home:load, since home
    // was never rebuilt.
    expect(log).toEqual(['home:load', 'home:show', 'home:hide', 'list:load', 'list:show', 'list:unload', 'home:show'])
  })

  it('goes back one screen per browser back and keeps the address in step', async () => {
    await open('/t/home')
    await host.nav.navigateTo('/p/list')
    await host.nav.navigateTo('/p/detail?x=1')
    await settle()
    expect(window.location.pathname + window.location.search).toBe('/p/detail?x=1')

    await back()
    expect(shown()).toEqual(['/p/list'])
    expect(window.location.pathname).toBe('/p/list')
    await back()
    expect(shown()).toEqual(['/t/home'])
    expect(host.nav.pages().map((p) => p.route)).toEqual(['/t/home'])
  })

  it('moves the history back with navigateBack(n), so a later browser back still goes one screen', async () => {
    await open('/t/home')
    // Kept to compare as a whole later; the test does not depend on what the host stores in it.
    const first = window.history.state
    await host.nav.navigateTo('/p/list')
    await host.nav.navigateTo('/p/detail')
    await host.nav.navigateBack(2)
    await settle()
    expect(window.location.pathname).toBe('/t/home')
    // Back on the entry the home screen had, not on a copy above the closed screens.
    expect(window.history.state).toEqual(first)
    // One browser back from here must reach home. Had navigateBack(2) left the history on the
    // detail or list entry, this step would land on a closed screen.
    await host.nav.navigateTo('/p/detail')
    await settle()
    await back()
    expect(shown()).toEqual(['/t/home'])
    // A closed screen is not reused: the second visit goes through a full life of its own.
    expect(log.filter((l) => l.startsWith('detail:'))).toEqual([
      'detail:load',
      'detail:show',
      'detail:unload',
      'detail:load',
      'detail:show',
      'detail:unload',
    ])
  })

  it('keeps tab screens alive and shows the tab bar only over tabs', async () => {
    await open('/t/home')
    page('/t/home')!.querySelector<HTMLButtonElement>('.tap')!.click()
    // Queried anew on each call, because the bar leaves the document while a screen that is not a
    // tab is on top.
    const tabs = () => [...document.querySelectorAll<HTMLButtonElement>('.kv-tabbar__item')]
    tabs()[1].click()
    await settle()
    expect(shown()).toEqual(['/t/me'])
    expect(window.location.pathname).toBe('/t/me')
    tabs()[0].click()
    await settle()
    // The count of 1 and the single home:load together show that switching away and back kept the
    // same instance.
    expect(page('/t/home')!.querySelector('.tap')!.textContent).toBe('1')
    expect(log.filter((l) => l === 'home:load')).toHaveLength(1)

    await host.nav.navigateTo('/p/list')
    await settle()
    expect(document.querySelector('.kv-tabbar')).toBeNull()
    // Switching tabs from a pushed screen also closes that screen, which is why list:unload is
    // expected below.
    await host.nav.switchTab('/t/me')
    await settle()
    expect(log).toContain('list:unload')
    expect(document.querySelector('.kv-tabbar')).not.toBeNull()
  })

  it('never rejects on a bad route', async () => {
    await open('/t/home')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Two ways to be wrong: a route that is not in the table, and below it a known route that is
    // no tab handed to switchTab. Both resolve and leave the stack as it was.
    await expect(host.nav.navigateTo('/nowhere')).resolves.toBeUndefined()
    await expect(host.nav.switchTab('/p/list')).resolves.toBeUndefined()
    expect(host.nav.pages().map((p) => p.route)).toEqual(['/t/home'])
    warn.mockRestore()
  })
})

describe('web host: addresses', () => {
  it('opens a screen by its address with the query as parameters; back then leads home', async () => {
    // The query reaches onLoad already decoded: %E4%B8%AD is the UTF-8 form of 中.
    await open('/p/detail?scene=abc&name=%E4%B8%AD')
    expect(shown()).toEqual(['/p/detail'])
    expect(JSON.parse(page('/p/detail')!.querySelector('.params')!.textContent!)).toEqual({ scene: 'abc', name: '中' })
    // The back button is there although no screen lies below; the entry tab opened directly has
    // none.
    expect(page('/p/detail')!.querySelector('.kv-bar__back')).not.toBeNull()

    page('/p/detail')!.querySelector<HTMLButtonElement>('.kv-bar__back')!.click()
    await settle()
    expect(shown()).toEqual(['/t/home'])
    // Home is built only once the detail screen has gone, so its load comes after detail:unload
    // and it was not waiting underneath.
    expect(log).toEqual(['detail:load', 'detail:show', 'detail:unload', 'home:load', 'home:show'])
  })

  it('after a reload, rebuilds the screens below from the history entries on the way back', async () => {
    // Recreates what a reload leaves: the browser still holds three entries, numbered by depth
    // from 0 to 2, but the new host has no screens yet.
    window.history.replaceState({ kavelo: 0 }, '', '/t/home')
    window.history.pushState({ kavelo: 1 }, '', '/p/list?id=5')
    window.history.pushState({ kavelo: 2 }, '', '/p/detail')
    await open('/p/detail', true)
    // Only the current entry is turned into a screen at the start; those below are built when back
    // reaches them.
    expect(host.nav.pages().map((p) => p.route)).toEqual(['/p/detail'])
    await back()
    expect(shown()).toEqual(['/p/list'])
    expect(JSON.parse(page('/p/list')!.querySelector('.params')!.textContent!)).toEqual({ id: '5' })
    // Going forward and back again must return to this same entry, so that the next browser back
    // still leads to depth 0.
    const listEntry = window.history.state
    await host.nav.navigateTo('/p/detail')
    await host.nav.navigateBack()
    await settle()
    expect(window.location.pathname).toBe('/p/list')
    expect(window.history.state).toEqual(listEntry)
    await back()
    expect(shown()).toEqual(['/t/home'])
    expect(window.location.pathname).toBe('/t/home')
  })

  // The entry tab receives the query only when the address was its own: '/?scene=p1' passes scene
  // on, while an unknown path falls back to home and drops its query.
  it.each([
    ['/', {}],
    ['/?scene=p1', { scene: 'p1' }],
    ['/no/such/screen?scene=x', {}],
  ])('opens %s at the entry tab', async (address, params) => {
    await open(address)
    expect(shown()).toEqual(['/t/home'])
    expect(JSON.parse(page('/t/home')!.querySelector('.params')!.textContent!)).toEqual(params)
    expect(page('/t/home')!.querySelector('.kv-bar__back')).toBeNull()
  })
})

describe('web host: screen events and chrome', () => {
  // The test document does no layout, so the sizes are set by hand; configurable lets a later call
  // set them again. The space left is height - top - client, for example 1000 - 200 - 600 = 200.
  function scrollTo(el: HTMLElement, top: number, height = 1000, client = 600) {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: client })
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }

  it("fires reachBottom once per arrival within the route's distance of the end", async () => {
    await open('/t/home')
    await host.nav.navigateTo('/p/list')
    await settle()
    const body = page('/p/list')!.querySelector<HTMLElement>('.kv-page__body')!
    scrollTo(body, 200) // 200 px left
    scrollTo(body, 320) // 80 px left: within this route's 100
    // 60 px left, still inside the 100, so this is the same arrival and must not fire again.
    scrollTo(body, 340)
    expect(log.filter((l) => l === 'list:bottom')).toHaveLength(1)
    // 1600 - 340 - 600 = 660 px left, which ends the first arrival. The next scroll leaves 70 px
    // and counts as a second one.
    scrollTo(body, 340, 1600) // more content came in: scrolled away from the end
    scrollTo(body, 930, 1600)
    expect(log.filter((l) => l === 'list:bottom')).toHaveLength(2)
  })

  it('sets the title and colour of the screen on top only', async () => {
    await open('/t/home')
    await host.nav.navigateTo('/p/list')
    await settle()
    host.chrome.setTitle('新标题')
    host.chrome.setBarColor({ frontColor: '#ffffff', backgroundColor: '#264C9D' })
    await nextTick()
    const bar = page('/p/list')!.querySelector<HTMLElement>('.kv-bar')!
    expect(bar.textContent).toContain('新标题')
    // The style may read back as written or as rgb(): 26, 4C and 9D in hex are 38, 76 and 157.
    expect(bar.style.background.toLowerCase()).toMatch(/264c9d|rgb\(38, 76, 157\)/)
    expect(page('/t/home')!.querySelector('.kv-bar')!.textContent).toContain('home')
    expect(page('/t/me')).toBeNull()
  })

  it('hides the tab bar when asked and shows it again', async () => {
    await open('/t/home')
    host.chrome.hideTabBar(true)
    await nextTick()
    // A bar hidden on request stays in the document and only gets a class, unlike over a screen
    // that is no tab, where it is not rendered.
    expect(document.querySelector('.kv-tabbar')!.classList).toContain('kv-tabbar--hidden')
    host.chrome.showTabBar()
    await nextTick()
    expect(document.querySelector('.kv-tabbar')!.classList).not.toContain('kv-tabbar--hidden')
  })

  it('runs the foreground callbacks on a return to the page, not at launch', async () => {
    // The getter reads this variable, so changing it and dispatching visibilitychange imitates the
    // user leaving and returning.
    let visibility: DocumentVisibilityState = 'visible'
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
    await open('/t/home')
    const fg = vi.fn()
    const bg = vi.fn()
    host.app.onForeground(fg)
    host.app.onBackground(bg)
    expect(fg).not.toHaveBeenCalled()
    const flip = (v: DocumentVisibilityState) => {
      visibility = v
      document.dispatchEvent(new Event('visibilitychange'))
    }
    flip('hidden')
    flip('visible')
    // A second 'visible' with no 'hidden' before it is no return, so the counts below stay at 1.
    flip('visible')
    expect(bg).toHaveBeenCalledTimes(1)
    expect(fg).toHaveBeenCalledTimes(1)
    // The screen on top follows the page: it hides and shows with it, without being loaded again.
    expect(log).toEqual(['home:load', 'home:show', 'home:hide', 'home:show'])
  })
})

describe('web host: update dialog', () => {
  // forced is left out, so that each test has to state it.
  const opts = { title: '发现新版本', content: '修复问题', version: '1.0.2', url: 'https://dl.test/app.apk', silent: false }

  it('opens over the screen below, which stays displayed', async () => {
    await open('/t/home')
    host.updater.showUpdate({ ...opts, forced: false })
    await settle()
    // The update route is transparent, so the page beneath is not hidden and both routes are
    // listed, bottom first.
    expect(shown()).toEqual(['/t/home', '/u/update'])
    await back()
    expect(shown()).toEqual(['/t/home'])
  })

  it('cannot be left by the back gesture when forced', async () => {
    await open('/t/home')
    host.updater.showUpdate({ ...opts, forced: true })
    await settle()
    await back()
    expect(shown()).toEqual(['/t/home', '/u/update'])
    // The browser has already stepped back when the host hears of it, so the address must be put
    // back as well, or it would no longer match the dialog on screen.
    expect(window.location.pathname).toBe('/u/update')
    // A second check while it is open does not stack another dialog.
    host.updater.showUpdate({ ...opts, version: '1.0.3', forced: true })
    await settle()
    expect(host.nav.pages().map((p) => p.route)).toEqual(['/t/home', '/u/update'])
    // The open dialog takes over the newer options in place: the version moves from 1.0.2 to 1.0.3
    // while the stack keeps its two screens.
    expect(updateDialog.value?.version).toBe('1.0.3')
  })
})

describe('web host: taking an update', () => {
  // In the first case no reload is counted, because with a real worker the reload follows from the
  // worker taking control, and this fake apply only reports true.
  it.each([
    ['a newer build the browser holds is taken, nothing opened', true, 'https://dl.test/app.apk', { opened: [], reloads: 0 }],
    ['no newer build: the package address opens', false, 'https://dl.test/app.apk', { opened: ['https://dl.test/app.apk'], reloads: 0 }],
    ['no newer build and no address: the page loads anew', false, '', { opened: [], reloads: 1 }],
    ['an address that is no web address is not opened', false, 'javascript:alert(1)', { opened: [], reloads: 1 }],
  ])('%s', async (_what, taken, url, expected) => {
    const opened: string[] = []
    // Returns an object as a browser does for a window that opened; null would mean the window was
    // blocked.
    const openSpy = vi.spyOn(window, 'open').mockImplementation((u) => {
      opened.push(String(u))
      return {} as Window
    })
    let reloads = 0
    const reloadSpy = vi.spyOn(window.location, 'reload').mockImplementation(() => void reloads++)
    const apply = vi.fn(async () => taken)
    try {
      await open('/t/home', false, { shellUpdate: { onWaiting() {}, apply } })
      host.updater.download(url)
      await vi.waitFor(() => expect(apply).toHaveBeenCalledTimes(1))
      // apply having been called does not mean its answer has been handled. A turn of the timer
      // queue lets the promise callbacks run before the outcome is compared.
      await new Promise((r) => setTimeout(r, 0))
      // Both are compared at once, so a case also fails when the page opens an address and reloads
      // as well.
      expect({ opened, reloads }).toEqual(expected)
    } finally {
      openSpy.mockRestore()
      reloadSpy.mockRestore()
    }
  })
})

describe('web host: web views', () => {
  // (The test document cannot load other pages into frames and says so on its console.)
  it('delivers messages only from the page it opened, at its origin', async () => {
    await open('/t/home')
    const got: unknown[] = []
    const handle = host.webview.open('https://pay.example/page?x=1', (d) => got.push(d))
    await nextTick()
    const frame = document.querySelector<HTMLIFrameElement>('.kv-webview iframe')!
    // A plain object is enough, since a message's source is matched by identity; it is placed as
    // the frame's contentWindow to look like the opened page.
    const win = {} as Window
    Object.defineProperty(frame, 'contentWindow', { configurable: true, value: win })
    const post = (data: string, origin: string, source: unknown) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
    // The first message matches in both respects; each of the next two changes one of them, first
    // the origin, then the source window.
    post('ok', 'https://pay.example', win)
    post('other origin', 'https://evil.example', win)
    post('other window', 'https://pay.example', window)
    expect(got).toEqual(['ok'])

    handle.close()
    await nextTick()
    expect(document.querySelector('.kv-webview')).toBeNull()
    // Same origin and window as the accepted message, so only the closing can explain that it is
    // not delivered.
    post('after close', 'https://pay.example', win)
    expect(got).toEqual(['ok'])
  })

  it('refuses addresses that are not web pages', async () => {
    await open('/t/home')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    host.webview.open('javascript:alert(1)')
    await nextTick()
    expect(document.querySelector('.kv-webview')).toBeNull()
    warn.mockRestore()
  })

  it('closes on the back gesture before the screen goes back', async () => {
    await open('/t/home')
    await host.nav.navigateTo('/p/list')
    host.webview.open('https://pay.example/')
    await settle()
    // The first back is used up by the web view and leaves the list on top; only the second one
    // leaves the list.
    await back()
    expect(document.querySelector('.kv-webview')).toBeNull()
    expect(shown()).toEqual(['/p/list'])
    await back()
    expect(shown()).toEqual(['/t/home'])
  })
})
