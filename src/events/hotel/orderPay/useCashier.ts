// The cashier of one order: the 15-minute payment deadline counted from the order's
// creation, the two payment methods, and the road out after WeChat Pay or the UnionPay page.
import { computed, ref } from 'vue'
import type { Host, Params, WebViewHandle } from '@/host/types'
import type { Api } from '@/core/api'
import { reply } from '@/core/calls'
import { pageOrigin } from '@/core/config'
import { serviceNow } from '@/core/serviceClock'
import type { PayChannel, PayJsConfig, PayRep } from '@contract/cashier'
import { wechatPayInfo } from '@/core/wechatPay'
import { ROUTE } from '@/core/routes'

export const PAY_WINDOW_MS = 15 * 60 * 1000
/** From the end of a payment to its toast. */
export const RESULT_TOAST_DELAY_MS = 500
/** From a toast to leaving the cashier (after the payment, or when late). */
export const LEAVE_DELAY_MS = 2000
/** From a refused `pay` to the button working again. */
export const RETRY_DELAY_MS = 1000

export type PayMethodCode = 1 | 3
export interface PayMethod {
  code: PayMethodCode
  name: string
  paytype: PayChannel
}
export const PAY_METHODS: readonly PayMethod[] = [
  { code: 1, name: '微信支付', paytype: 'weixin' },
  { code: 3, name: '银联支付', paytype: 'yinlian' },
]

/**
 * waiting: the button works; paying: `pay` or WeChat Pay under way; webview: the UnionPay
 * page is shown; late: the deadline has passed; leaving: the cashier is about to close.
 */
export type CashierState = 'waiting' | 'paying' | 'webview' | 'late' | 'leaving'

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i

/**
 * Milliseconds of a creation time: an instant (milliseconds since the epoch, as the service
 * sends beside its text), or a text such as "2025-06-01 20:15:30", read as device time unless
 * it names its zone; null when it is not a real date and time.
 */
export function parseAddTime(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) && text > 0 ? text : null
  if (typeof text !== 'string') return null
  if (/^\d{13}$/.test(text.trim())) return Number(text.trim())
  const m = DATE_TIME.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1, 6).map(Number)
  const s = m[6] === undefined ? 0 : Number(m[6])
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null
  // 2025-02-30 would roll over into March.
  const day = new Date(y, mo - 1, d)
  if (day.getMonth() !== mo - 1 || day.getDate() !== d) return null
  const zone = m[7]
  if (!zone) return new Date(y, mo - 1, d, h, mi, s).getTime()
  const utc = Date.UTC(y, mo - 1, d, h, mi, s)
  if (zone.toUpperCase() === 'Z') return utc
  const z = /^([+-])(\d{2}):?(\d{2})$/.exec(zone)!
  const offset = (Number(z[2]) * 60 + Number(z[3])) * (z[1] === '-' ? -1 : 1)
  return utc - offset * 60000
}

/** Whole seconds still to go: a second counts until it has fully passed, so 0 means the end. */
export function secondsLeft(ms: number): number {
  return ms > 0 ? Math.ceil(ms / 1000) : 0
}

/** Minutes ":" seconds, without leading zeros. */
export function remainingText(ms: number): string {
  const s = secondsLeft(ms)
  return `${Math.floor(s / 60)}:${s % 60}`
}

/** Past a second's end a timer waits this much longer, so that one firing early still sees it over. */
export const TICK_MARGIN_MS = 20

/** Delay from `left` milliseconds to just past the moment the reading next drops by one second. */
export function nextTickDelay(left: number): number {
  const over = left - (secondsLeft(left) - 1) * 1000
  return Math.max(1, Math.min(left, over) + TICK_MARGIN_MS)
}

function jsConfigOf(reply: PayRep | undefined): PayJsConfig {
  const cfg = reply?.result?.jsConfig ?? reply?.jsConfig
  return cfg && typeof cfg === 'object' ? cfg : {}
}

/** The order information for WeChat app payment, or null when the reply lacks a field of it. */
export function wechatOrderInfo(reply: PayRep | undefined): Record<string, string | number> | null {
  return wechatPayInfo(jsConfigOf(reply))
}

/**
 * The address to show for a UnionPay page. A page without its own origin is the service's:
 * it is put under the service address and told our origin, so that it can post back to us.
 * Anything but an http(s) page is refused.
 */
export function pageAddress(chnlUrl: string, serviceBase: string, appOrigin?: string): string | null {
  const url = chnlUrl.trim()
  if (!url || url.startsWith('//')) return null
  const own = !/^[a-z][a-z\d+.-]*:/i.test(url)
  const href = own ? serviceBase.replace(/\/+$/, '') + (url.startsWith('/') ? '' : '/') + url : url
  let u: URL
  try {
    u = new URL(href)
  } catch {
    return null
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
  if (own && appOrigin && !u.searchParams.has('origin')) u.searchParams.set('origin', appOrigin)
  return u.href
}

export function unionPayAddress(reply: PayRep | undefined, serviceBase: string, appOrigin?: string): string | null {
  const raw = jsConfigOf(reply).chnlUrl ?? reply?.chnlUrl
  return typeof raw === 'string' ? pageAddress(raw, serviceBase, appOrigin) : null
}

/** The order key the UnionPay page posted: `order` of the first entry. Null for anything else. */
export function postedOrder(data: unknown): string | null {
  let d = data
  if (typeof d === 'string') {
    try {
      d = JSON.parse(d)
    } catch {
      return null
    }
  }
  if (!Array.isArray(d) || d.length === 0) return null
  const first: unknown = d[0]
  if (!first || typeof first !== 'object') return null
  const order = (first as Record<string, unknown>).order
  if (typeof order === 'string' && order !== '') return order
  if (typeof order === 'number' && Number.isFinite(order)) return String(order)
  return null
}

export interface CashierOptions {
  /** The service address (`HTTP_REQUEST_URL`), under which the service's own pages live. */
  serviceBase: string
  /** Origin of the app, handed to the service's UnionPay page; default: this page's. */
  appOrigin?: string
  /** The service's time (its deadline is the one that counts). */
  now?: () => number
}

export function useCashier(host: Host, api: Api, opts: CashierOptions) {
  const now = opts.now ?? serviceNow
  const appOrigin = opts.appOrigin ?? pageOrigin()

  const orderId = ref('')
  const payPrice = ref('')
  const payType = ref<PayMethodCode>(1)
  const state = ref<CashierState>('waiting')
  /** Milliseconds left before the deadline. */
  const time = ref(0)
  const showWebView = ref(false)
  const webViewUrl = ref('')

  const payBlocked = computed(() => state.value !== 'waiting')
  const countDownText = computed(() => remainingText(time.value))

  let closed = false
  let endAt = 0
  /** The deadline has passed; the late path runs as soon as the cashier is waiting. */
  let expired = false
  let ticker: ReturnType<typeof setTimeout> | undefined
  let page: WebViewHandle | null = null
  const pending = new Set<ReturnType<typeof setTimeout>>()

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      pending.delete(t)
      if (!closed) fn()
    }, ms)
    pending.add(t)
  }

  function stopTicker() {
    if (ticker !== undefined) clearTimeout(ticker)
    ticker = undefined
  }

  // Counted against the deadline, so a throttled timer (app in the background) still
  // ends on time. Each step lands a little after a second has passed, not on it: a timer
  // firing a millisecond early or late then still shows every second once.
  function tick() {
    ticker = undefined
    const left = Math.max(0, endAt - now())
    time.value = left
    if (left > 0) {
      ticker = setTimeout(tick, nextTickDelay(left))
      return
    }
    expired = true
    // While a payment or the UnionPay page is under way the deadline ends nothing;
    // the late path follows when the cashier is waiting again.
    if (state.value === 'waiting') goLate()
  }

  function goLate() {
    state.value = 'late'
    stopTicker()
    host.ui.showToast({ title: '订单已超时', icon: 'error' })
    later(LEAVE_DELAY_MS, () => void host.nav.switchTab(ROUTE.trips))
  }

  function backToWaiting() {
    state.value = 'waiting'
    if (expired) goLate()
  }

  function open(params: Params) {
    orderId.value = params.orderId ?? ''
    payPrice.value = params.payPrice ?? ''
    state.value = 'waiting'
    const created = parseAddTime(params.addTime)
    const left = created === null ? 0 : created + PAY_WINDOW_MS - now()
    if (left > 0) {
      endAt = now() + left
      tick()
    } else {
      expired = true
      goLate()
    }
  }

  function choose(code: PayMethodCode) {
    if (PAY_METHODS.some((m) => m.code === code)) payType.value = code
  }

  function refused() {
    host.ui.hideLoading()
    later(RETRY_DELAY_MS, backToWaiting)
  }

  async function payByWeChat(info: Record<string, string | number>) {
    let paid = false
    try {
      await host.payment.wechatPay(info, payPrice.value)
      paid = true
    } catch (err) {
      host.log('wechat pay ended without payment', err)
    }
    if (closed) return
    host.ui.hideLoading()
    state.value = 'leaving'
    later(RESULT_TOAST_DELAY_MS, () => {
      host.ui.showToast(paid ? { title: '支付成功', icon: 'success' } : { title: '支付失败', icon: 'error' })
      later(LEAVE_DELAY_MS, () => {
        if (paid) void host.nav.redirectTo(`${ROUTE.orderConfirm}?id=${encodeURIComponent(orderId.value)}`)
        else void host.nav.switchTab(ROUTE.trips)
      })
    })
  }

  function onPageMessage(data: unknown) {
    if (closed || state.value !== 'webview') return
    const key = postedOrder(data)
    // The page pays one order: a message about any other is not ours to act on.
    if (key === null || key !== orderId.value) {
      host.log('union pay message ignored', data)
      return
    }
    state.value = 'leaving'
    void host.nav.redirectTo(`${ROUTE.orderConfirm}?id=${encodeURIComponent(key)}`)
  }

  function onPageClosed() {
    page = null
    if (closed || state.value !== 'webview') return
    showWebView.value = false
    webViewUrl.value = ''
    backToWaiting()
  }

  function showUnionPay(url: string) {
    host.ui.hideLoading()
    state.value = 'webview'
    webViewUrl.value = url
    showWebView.value = true
    page = host.webview.open(url, onPageMessage, onPageClosed)
  }

  async function pay() {
    if (state.value !== 'waiting') return
    state.value = 'paying'
    host.ui.showLoading('正在支付...')
    const method = PAY_METHODS.find((m) => m.code === payType.value) ?? PAY_METHODS[0]
    const env = await reply(api.order.pay({ uni: orderId.value, paytype: method.paytype }))
    if (!env) {
      if (!closed) refused()
      return
    }
    if (closed) return
    const payment: PayRep | undefined = env.data
    if (method.paytype === 'weixin') {
      const info = wechatOrderInfo(payment)
      if (info) await payByWeChat(info)
      else refused()
      return
    }
    const url = unionPayAddress(payment, opts.serviceBase, appOrigin)
    if (url) showUnionPay(url)
    else refused()
  }

  function dispose() {
    closed = true
    // "正在支付..." is this screen's: left up, it would cover the screen the back gesture reached
    if (state.value === 'paying') host.ui.hideLoading()
    stopTicker()
    for (const t of pending) clearTimeout(t)
    pending.clear()
    const p = page
    page = null
    p?.close()
  }

  return {
    orderId,
    payPrice,
    payType,
    state,
    time,
    showWebView,
    webViewUrl,
    payBlocked,
    countDownText,
    methods: PAY_METHODS,
    open,
    choose,
    pay,
    dispose,
  }
}

export type Cashier = ReturnType<typeof useCashier>
