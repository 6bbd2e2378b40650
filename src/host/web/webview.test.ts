// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, type App as VueApp } from 'vue'
import App from '../../App.vue'
import type { RouteInfo } from '../routes'
import type { Payment } from '../types'
import { createWebHost, paySheet, type WebHost } from './index'

/**
 * Overrides are spread last, so they win over the defaults: `route('/t/home', { tab: true })`
 * keeps the path as its title and only gains `tab`.
 */
const route = (path: string, o: Partial<RouteInfo> = {}): RouteInfo => ({
  path,
  title: path,
  ownBar: false,
  barBg: '#FFFFFF',
  barText: '#000000',
  pageBg: '#F7F9FA',
  reachBottomDistance: 50,
  ...o,
})
const ROUTES = [route('/t/home', { tab: true }), route('/p/pay'), route('/p/next')]
const TAB_BAR = {
  color: '#666',
  selectedColor: '#F34550',
  backgroundColor: '#FFF',
  list: [{ text: '首页', route: '/t/home', icon: '', selectedIcon: '' }],
}
const blank = defineComponent({ setup: () => () => h('div') })

let host: WebHost
let app: VueApp

/**
 * Mounts the real App on a fresh host and leaves two screens on the stack, `/t/home` under
 * `/p/pay`. The address is put back first because the tests share one window, and its history
 * entry may be left over from the previous test.
 */
async function open(extra: { payment?: Payment; sandboxBase?: string } = {}) {
  window.history.replaceState(null, '', '/t/home')
  host = createWebHost({ routes: ROUTES, tabBar: TAB_BAR, loadScreen: async () => blank, ...extra })
  const el = document.createElement('div')
  document.body.appendChild(el)
  app = createApp(App, { host })
  app.mount(el)
  await host.start()
  await host.nav.navigateTo('/p/pay')
  await settle()
}
/**
 * The host finishes its pending work first, then Vue gets a tick to write the result to the DOM;
 * asserting after only one of the two could read the old page.
 */
async function settle() {
  await host.settled()
  await nextTick()
}

afterEach(() => {
  // `paySheet` is imported module state, not part of one host, so a sheet left open here would
  // still be set in the next test.
  paySheet.value?.cancel()
  app.unmount()
  host.dispose()
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('web view: the opener hears when its page goes away', () => {
  // Each row closes the page by another route, but all three must end in the same state: one call,
  // no web view in the DOM and both screens still on the stack.
  it.each<[string, (handle: { close(): void }) => Promise<void>]>([
    ['the "关闭" button', async () => document.querySelector<HTMLButtonElement>('.kv-webview__close')!.click()],
    ['the back gesture', async () => window.history.back()],
    ['close()', async (handle) => handle.close()],
  ])('closed by %s: told once, and the screen stays', async (_name, closeIt) => {
    await open()
    const onClose = vi.fn()
    const handle = host.webview.open('https://pay.example/page', undefined, onClose)
    await nextTick()
    await closeIt(handle)
    await settle()
    // A late second close: the id has already left the slot's list, so `close` returns before it
    // reaches the callback and the count stays at 1.
    handle.close()
    await settle()
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(document.querySelector('.kv-webview')).toBeNull()
    // Back was used up by the web view. Had it also popped the stack, only `/t/home` would be
    // left.
    expect(host.nav.pages().map((p) => p.route)).toEqual(['/t/home', '/p/pay'])
  })

  it('is not told when its screen goes with the page', async () => {
    await open()
    const onClose = vi.fn()
    host.webview.open('https://pay.example/page', undefined, onClose)
    // Replacing the screen takes its pages along; `forget` deletes their callbacks without calling
    // them.
    await host.nav.redirectTo('/p/next')
    await settle()
    expect(onClose).not.toHaveBeenCalled()
    expect(document.querySelector('.kv-webview')).toBeNull()
  })

  it('is told at once when the address is refused, so it does not wait for a page', async () => {
    await open()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const onClose = vi.fn()
    host.webview.open('javascript:alert(1)', undefined, onClose)
    // The refusal queues `onClose` as a microtask. Microtasks run in order, so this continuation,
    // queued later, finds it already called.
    await Promise.resolve()
    expect(onClose).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })
})

describe('web host payment', () => {
  it('defaults to the sandbox sheet of the service at sandboxBase', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ status: 200, msg: '支付成功' })))
    vi.stubGlobal('fetch', fetch)
    await open({ sandboxBase: 'http://svc.test' })
    const paid = host.payment.wechatPay({ prepayid: 'p1' }, '88.00')
    // the sheet's code arrives with the first payment
    await vi.waitFor(() => expect(document.querySelector('.kv-paysheet__amount')?.textContent).toBe('￥88.00'), { timeout: 5000 })
    const pay = [...document.querySelectorAll<HTMLButtonElement>('.kv-paysheet button')].find((b) => b.textContent?.includes('确认付款'))!
    pay.click()
    await expect(paid).resolves.toBeUndefined()
    expect(fetch).toHaveBeenCalledWith('http://svc.test/sandbox/wechat/pay', expect.objectContaining({ method: 'POST' }))
  })

  it('uses the provider it is given', async () => {
    const wechatPay = vi.fn(async () => {})
    await open({ payment: { wechatPay } })
    await host.payment.wechatPay({ prepayid: 'p1' }, '1.00')
    expect(wechatPay).toHaveBeenCalledWith({ prepayid: 'p1' }, '1.00')
    // No sheet was opened, so the given provider replaces the sandbox one and does not run beside
    // it.
    expect(paySheet.value).toBeNull()
  })
})
