/*
 * Runs the cashier against a testing host on fake time, so the deadline, the retry wait and the
 * way out can be checked to the millisecond. Before each test the clock is pinned at T0 and a
 * fresh host is built whose web view records the pages it opens. A cashier is then opened with
 * scripted service replies, the test plays the part of WeChat Pay or the UnionPay page, and
 * assertions read what the host recorded: toasts, navigation, payments and the loading text. Since
 * timers move only when a test advances them, the order of answering, advancing and asserting
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTE, ROUTES } from '@/core/routes'
import { dateFormat } from '@/core/dateFormat'
import type { Api } from '@/core/api'
import type { Envelope } from '@contract/types'
import { parseAddTime, useCashier, type PayMethodCode } from './useCashier'

/**
 * Built from local parts (month index 5 is June) because `parseAddTime` reads a text without a
 * zone as device time; the tests therefore hold in whatever zone they run.
 */
const T0 = new Date(2025, 5, 1, 20, 0, 0).getTime()
/**
 * Fractions of a minute work when they come to whole seconds, the finest unit of the format:
 * `ago(14.5)` is 870 s before T0, 19:45:30, which leaves 30 s of the 15 minutes.
 */
const ago = (minutes: number) => dateFormat(T0 - minutes * 60000, 'YYYY-MM-DD HH:mm:ss')

const WX = {
  appid: 'wx0001',
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx2025060120000001',
  timeStamp: '1748779200',
  sign: 'ABCDEF',
}
const ok = (data?: unknown): Promise<Envelope> => Promise.resolve({ status: 200, msg: '', data })
const refusedEnvelope = (): Promise<Envelope> => Promise.reject({ status: 400, msg: '订单已支付', data: null })

/**
 * A function rather than a ready promise, so that a rejection comes into being only when `pay`
 * asks for it and has a handler by then.
 */
type Reply = () => Promise<Envelope>
interface Page {
  url: string
  onMessage?: (d: unknown) => void
  onClose?: () => void
  closed: boolean
}

let host: TestingHost
let pages: Page[]

beforeEach(() => {
  vi.useFakeTimers()
  // Must follow `useFakeTimers`, which replaces the clock; the deadline is computed from this
  // instant.
  vi.setSystemTime(T0)
  host = createTestingHost(ROUTES)
  void host.nav.reLaunch('/pages/hotel/index')
  void host.nav.navigateTo('/events/hotel/orderPay/orderPay')
  // Drops the two set-up navigations, so that `navs()` lists just what the cashier itself does.
  host.navLog = []
  // Records the close callback as the web host calls it: on the user's close and on close().
  pages = []
  host.webview.open = (url, onMessage, onClose) => {
    const p: Page = { url, onMessage, onClose, closed: false }
    pages.push(p)
    return {
      close() {
        // The callback runs at most once through the handle. A test that calls `pages[0].onClose`
        // directly goes around this flag and leaves `closed` false.
        if (p.closed) return
        p.closed = true
        onClose?.()
      },
    }
  }
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Opens order K1, by default one minute old, with a complete WeChat reply. `choose` can come after
 * `open` because opening leaves the chosen method alone.
 */
function opened(o: { addTime?: string | undefined; replies?: Reply[]; method?: PayMethodCode } = {}) {
  const replies = o.replies ?? [() => ok({ result: { jsConfig: WX } })]
  let n = 0
  // Replies are used in order and the last one repeats: with two replies, calls one, two and three
  // get indexes 0, 1 and 1.
  const pay = vi.fn(() => replies[Math.min(n++, replies.length - 1)]())
  const api = { order: { pay } } as unknown as Api
  const c = useCashier(host, api, { serviceBase: 'http://svc.test', appOrigin: 'http://app.test' })
  // `in` tells an omitted `addTime`, which gets the default, from an explicit `undefined`, which
  // stands for an order without a creation time.
  const addTime = 'addTime' in o ? o.addTime : ago(1)
  c.open({ orderId: 'K1', payPrice: '199.00', ...(addTime === undefined ? {} : { addTime }) })
  if (o.method) c.choose(o.method)
  return { c, pay }
}

/** Taps "确认支付" and lets the reply arrive; WeChat Pay stays open until the test answers it. */
async function tap(c: { pay(): Promise<void> }) {
  void c.pay()
  // Advancing by 0 ms lets the promise chain run up to the open payment without moving the clock
  // towards the deadline.
  await vi.advanceTimersByTimeAsync(0)
}

const titles = () => host.toasts.map((t) => t.title)
const navs = () => host.navLog.map((n) => `${n.op} ${n.url ?? ''}`)
const UNION = (chnlUrl: unknown) => () => ok({ result: { jsConfig: { chnlUrl } } })

describe('creation time', () => {
  // Expected values use local parts where the text has no zone and `Date.UTC` where it names one:
  // 20:00 at +08:00 is 480 minutes ahead, so 12:00 UTC. Digits alone count as an instant when
  // there are 13 of them; the ten-digit text matches neither pattern. February 30 rolls over to
  // March 2, and the changed month gives it away.
  it.each<[string, unknown, number | null]>([
    ['date and time', '2025-06-01 20:15:30', new Date(2025, 5, 1, 20, 15, 30).getTime()],
    ['without seconds', '2025-06-01 20:15', new Date(2025, 5, 1, 20, 15).getTime()],
    ['slashes and one-digit parts', '2025/6/1 8:05:00', new Date(2025, 5, 1, 8, 5).getTime()],
    ['in UTC', '2025-06-01T12:00:00Z', Date.UTC(2025, 5, 1, 12)],
    ['with its zone', '2025-06-01 20:00:00+08:00', Date.UTC(2025, 5, 1, 12)],
    ['a date alone', '2025-06-01', null],
    ['a day that does not exist', '2025-02-30 10:00:00', null],
    ['hour 24', '2025-06-01 24:00:00', null],
    ['seconds since the epoch', '1748779200', null],
    ['an instant in milliseconds, as text', '1748779200123', 1748779200123],
    ['an instant in milliseconds', 1748779200123, 1748779200123],
    ['words', '刚刚', null],
    ['empty', '', null],
    ['absent', undefined, null],
  ])('%s', (_name, text, ms) => {
    expect(parseAddTime(text)).toBe(ms)
  })
})

describe('deadline', () => {
  // Exactly 15 minutes is already late, because the time left is 0 and `open` requires more than
  // 0. A creation time that can't be read is treated as 0 left too.
  it.each<[string, string | undefined]>([
    ['created 15 minutes ago', ago(15)],
    ['created an hour ago', ago(60)],
    ['unreadable creation time', 'not a time'],
    ['no creation time', undefined],
  ])('%s: late at once, the button does nothing, the trips tab 2000 ms later', async (_name, addTime) => {
    const { c, pay } = opened({ addTime })
    // No timer has run yet: `open` itself takes the late path and shows the toast.
    expect(titles()).toEqual(['订单已超时'])
    expect(host.toasts[0].icon).toBe('error')
    expect(c.payBlocked.value).toBe(true)
    await c.pay()
    expect(pay).not.toHaveBeenCalled()
    expect(host.loading).toBeNull()
    // 1999 ms and then 1 ms pin the delay from both sides; a single step of 2000 would also accept
    // a shorter one.
    await vi.advanceTimersByTimeAsync(1999)
    expect(navs()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navs()).toEqual([`switchTab ${ROUTE.trips}`])
  })

  it('created 14 minutes ago: counts one minute down to 0:0, then runs the late path', async () => {
    const { c } = opened({ addTime: ago(14) })
    expect(c.countDownText.value).toBe('1:0')
    expect(c.payBlocked.value).toBe(false)
    // read in the middle of each second
    await vi.advanceTimersByTimeAsync(500)
    const readings = [c.countDownText.value]
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      readings.push(c.countDownText.value)
    }
    expect(readings.slice(0, 3)).toEqual(['1:0', '0:59', '0:58'])
    expect(readings.slice(-2)).toEqual(['0:1', '0:0'])
    expect(titles()).toEqual(['订单已超时'])
    expect(c.payBlocked.value).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(navs()).toEqual([`switchTab ${ROUTE.trips}`])
  })

  // A timer may fire a little early or late against the deadline; every second must still show, once, for a second.
  it.each<[string, (i: number) => number]>([
    ['on time', () => 0],
    ['a millisecond early', () => -1],
    ['a millisecond late', () => 1],
    ['15 ms early and late by turns', (i) => (i % 2 ? 15 : -15)],
  ])('shows every second of the last eleven when timers fire %s', async (_name, skew) => {
    let calls = 0
    const api = { order: { pay: vi.fn() } } as unknown as Api
    // The fake timers themselves are exact; the unevenness comes from the clock the cashier reads,
    // which `skew` shifts anew on each call.
    const c = useCashier(host, api, { serviceBase: 'http://svc.test', now: () => Date.now() + skew(calls++) })
    // Given as milliseconds in text because the start lies within a second: 10,900 ms left rounds
    // up to "0:11".
    c.open({ orderId: 'K1', payPrice: '1.00', addTime: String(Date.now() - 15 * 60_000 + 10_900) })
    const seen: string[] = []
    for (let t = 0; t <= 11_100; t += 10) {
      if (seen.at(-1) !== c.countDownText.value) seen.push(c.countDownText.value)
      else seen.push(seen.at(-1)!)
      await vi.advanceTimersByTimeAsync(10)
    }
    // Folds the samples into runs of equal readings with their lengths, so a skipped second, or
    // one that comes back, shows up in the list of texts.
    const runs: Array<[string, number]> = []
    for (const r of seen) {
      if (runs.at(-1)?.[0] === r) runs.at(-1)![1]++
      else runs.push([r, 1])
    }
    expect(runs.map((r) => r[0])).toEqual(['0:11', '0:10', '0:9', '0:8', '0:7', '0:6', '0:5', '0:4', '0:3', '0:2', '0:1', '0:0'])
    // each reading stands for about a second (samples every 10 ms)
    for (const [, n] of runs.slice(1, -1)) expect(n).toBeGreaterThanOrEqual(96)
    // 96 to 104 samples are 960 to 1040 ms. The first run is left out because it starts partway
    // through a second, the last because it lasts until sampling stops.
    for (const [, n] of runs.slice(1, -1)) expect(n).toBeLessThanOrEqual(104)
    c.dispose()
  })

  it('stops counting and leaves nothing behind when the screen closes', async () => {
    const { c } = opened({ addTime: ago(14.5) })
    c.dispose()
    // 30 s were left, so this goes past both the deadline and the 2000 ms before leaving.
    await vi.advanceTimersByTimeAsync(60000)
    expect(titles()).toEqual([])
    expect(navs()).toEqual([])
  })
})

describe('paying', () => {
  it.each<[PayMethodCode, string]>([
    [1, 'weixin'],
    [3, 'yinlian'],
  ])('method %s sends the order key with paytype %s under "正在支付..."', async (method, paytype) => {
    // The reply never settles, which keeps the cashier in `paying` with its loading text up.
    const { c, pay } = opened({ method, replies: [() => new Promise<Envelope>(() => {})] })
    void c.pay()
    // Can be checked without waiting, as `pay` calls the service before its first `await`.
    expect(pay).toHaveBeenCalledWith({ uni: 'K1', paytype })
    expect(host.loading).toBe('正在支付...')
  })

  it('WeChat Pay is chosen at first', () => {
    const { c } = opened()
    expect(c.payType.value).toBe(1)
  })

  it('a second tap while a payment is under way does nothing', async () => {
    const { c, pay } = opened()
    void c.pay()
    void c.pay()
    await vi.advanceTimersByTimeAsync(0)
    expect(host.payments).toHaveLength(1)
    // Awaiting is possible here because a blocked `pay` returns at once; the first call is still
    // held by the open WeChat payment.
    await c.pay()
    expect(pay).toHaveBeenCalledTimes(1)
    expect(host.payments).toHaveLength(1)
  })

  it.each<[string, PayMethodCode, Reply]>([
    ['refused by the service', 1, refusedEnvelope],
    ['WeChat reply without a sign', 1, () => ok({ result: { jsConfig: { ...WX, sign: '' } } })],
    ['WeChat reply without a time stamp', 1, () => ok({ result: { jsConfig: { ...WX, timeStamp: undefined } } })],
    ['reply without data', 1, () => ok()],
    ['UnionPay reply without an address', 3, () => ok({ result: { jsConfig: {} } })],
    ['UnionPay address that is not a web page', 3, UNION('javascript:alert(1)')],
  ])('%s: loading hidden, the cashier stays and the button works again after 1000 ms', async (_name, method, reply) => {
    // The second reply never settles, so the tap that gets through stays under way and adds no
    // further outcome.
    const { c, pay } = opened({ method, replies: [reply, () => new Promise<Envelope>(() => {})] })
    await c.pay()
    expect(host.loading).toBeNull()
    expect(host.payments).toHaveLength(0)
    expect(pages).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(999)
    // Still ignored: after a refusal the state remains `paying` until the retry timer sets it back
    // to `waiting`.
    await c.pay()
    expect(pay).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    void c.pay()
    expect(pay).toHaveBeenCalledTimes(2)
    expect(navs()).toEqual([])
  })

  it('a deadline that passes during the 1000 ms wait leads to the late path', async () => {
    const { c } = opened({ addTime: ago(15 - 0.5 / 60), replies: [refusedEnvelope] })
    await c.pay()
    await vi.advanceTimersByTimeAsync(1000)
    expect(titles()).toEqual(['订单已超时'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(navs()).toEqual([`switchTab ${ROUTE.trips}`])
  })
})

describe('WeChat Pay', () => {
  it('hands the order information field by field, with the amount', async () => {
    const { c } = opened()
    await tap(c)
    expect(host.payments[0].params).toEqual({
      appid: 'wx0001',
      noncestr: 'n0nce',
      package: 'Sign=WXPay',
      partnerid: '1900000109',
      prepayid: 'wx2025060120000001',
      timestamp: '1748779200',
      sign: 'ABCDEF',
    })
    expect(host.payments[0].amount).toBe('199.00')
  })

  it('reads parameters at the top of the reply and a lower-case time stamp too', async () => {
    // Takes `timeStamp` out altogether, so the result can come only from the lower-case field.
    const { timeStamp, ...rest } = WX
    const { c } = opened({ replies: [() => ok({ jsConfig: { ...rest, timestamp: timeStamp } })] })
    await tap(c)
    expect(host.payments[0].params).toMatchObject({ timestamp: '1748779200', prepayid: WX.prepayid })
  })

  it.each<[string, 'resolve' | Error, string, 'success' | 'error', string]>([
    ['paid', 'resolve', '支付成功', 'success', `redirectTo ${ROUTE.orderConfirm}?id=K1`],
    ['declined', new Error('cancel'), '支付失败', 'error', `switchTab ${ROUTE.trips}`],
    ['failed', new Error('签名错误'), '支付失败', 'error', `switchTab ${ROUTE.trips}`],
  ])('%s: loading hidden, the toast 500 ms later, then 2000 ms to the next screen', async (_name, outcome, toast, icon, nav) => {
    const { c } = opened()
    await tap(c)
    const p = host.payments[0]
    if (outcome === 'resolve') p.resolve()
    else p.reject(outcome)
    // The outcome has to reach the cashier first, since the 500 ms timer is set only after the
    // awaited payment settles. The 2000 ms timer in turn starts with the toast, 2500 ms in all.
    await vi.advanceTimersByTimeAsync(0)
    expect(host.loading).toBeNull()
    await vi.advanceTimersByTimeAsync(499)
    expect(titles()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(host.toasts).toEqual([{ title: toast, icon }])
    await vi.advanceTimersByTimeAsync(1999)
    expect(navs()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navs()).toEqual([nav])
    // The state stays `leaving`, so no second payment can start while the result is on screen.
    expect(c.payBlocked.value).toBe(true)
  })

  it('the deadline passing while WeChat Pay is open leaves the outcome to the payment', async () => {
    const { c } = opened({ addTime: ago(14.9) })
    await tap(c)
    // Six seconds were left, so the deadline passes here. The tick notes it as expired but starts
    // the late path only from `waiting`.
    await vi.advanceTimersByTimeAsync(10000)
    expect(titles()).toEqual([])
    host.payments[0].resolve()
    await vi.advanceTimersByTimeAsync(2500)
    expect(titles()).toEqual(['支付成功'])
    expect(navs()).toEqual([`redirectTo ${ROUTE.orderConfirm}?id=K1`])
  })

  // The back gesture closes the cashier under the WeChat sheet or before the service answers.
  it.each<[string, Reply | undefined]>([
    ['while the WeChat sheet is open', undefined],
    ['while the payment is asked for', () => new Promise<Envelope>(() => {})],
  ])('a screen closed %s takes its loading indicator with it', async (_name, reply) => {
    const { c } = opened(reply ? { replies: [reply] } : {})
    if (reply) void c.pay()
    else await tap(c)
    expect(host.loading).toBe('正在支付...')
    // `dispose` hides the indicator only in state `paying`, which both cases are in.
    c.dispose()
    expect(host.loading).toBeNull()
  })

  it('an outcome that arrives after the screen closed does nothing', async () => {
    const { c } = opened()
    await tap(c)
    c.dispose()
    host.payments[0].resolve()
    await vi.advanceTimersByTimeAsync(5000)
    expect(titles()).toEqual([])
    expect(navs()).toEqual([])
  })
})

describe('UnionPay', () => {
  // Awaiting `pay` works for UnionPay because it returns once the page is open, unlike WeChat Pay,
  // which waits for the outcome. The second reply is for tests that pay again.
  async function onThePage(chnlUrl = '/sandbox/unionpay/page?tn=T1', addTime = ago(1)) {
    const r = opened({ method: 3, addTime, replies: [UNION(chnlUrl), () => new Promise<Envelope>(() => {})] })
    await r.c.pay()
    return r
  }

  it.each([
    [
      'the service page, under the service address and told our origin',
      '/sandbox/unionpay/page?tn=T1',
      'http://svc.test/sandbox/unionpay/page?tn=T1&origin=http%3A%2F%2Fapp.test',
    ],
    ['a page elsewhere, unchanged', 'https://pay.example/gateway?tn=T1', 'https://pay.example/gateway?tn=T1'],
  ])('shows %s in place of the cashier', async (_name, chnlUrl, shown) => {
    const { c } = await onThePage(chnlUrl)
    // An address without a scheme goes under the service base and gains the `origin` parameter,
    // percent-encoded; one with its own scheme is left without it.
    expect(pages.map((p) => p.url)).toEqual([shown])
    expect(c.showWebView.value).toBe(true)
    expect(c.webViewUrl.value).toBe(shown)
    expect(host.loading).toBeNull()
    expect(c.payBlocked.value).toBe(true)
  })

  // Only the first entry counts, and its key must equal K1. An ignored message leaves the state at
  // `webview`, so the right one can still follow.
  it.each<[string, boolean, unknown]>([
    ['its own order', true, [{ order: 'K1' }]],
    ['its own order as JSON text', true, JSON.stringify([{ order: 'K1', extra: 1 }])],
    ['another order key', false, [{ order: 'K2' }]],
    ['its key in a later entry only', false, [{ order: 'K2' }, { order: 'K1' }]],
    ['no entries', false, []],
    ['an entry without an order', false, [{ paid: true }]],
    ['an empty order key', false, [{ order: '' }]],
    ['an object, not a list', false, { order: 'K1' }],
    ['text that is not JSON', false, 'paid K1'],
    ['nothing', false, null],
  ])('a message naming %s: moves on = %s', async (_name, moves, data) => {
    const { c } = await onThePage()
    pages[0].onMessage!(data)
    await vi.advanceTimersByTimeAsync(0)
    expect(navs()).toEqual(moves ? [`redirectTo ${ROUTE.orderConfirm}?id=K1`] : [])
    if (!moves) {
      // Still waiting on the page for the right message.
      expect(c.showWebView.value).toBe(true)
      pages[0].onMessage!([{ order: 'K1' }])
      expect(navs()).toEqual([`redirectTo ${ROUTE.orderConfirm}?id=K1`])
    }
  })

  it('a message after the screen closed does nothing', async () => {
    const { c } = await onThePage()
    c.dispose()
    // Closing through the handle calls `onPageClosed` in turn; `dispose` has set its closed flag
    // by then, so the callback doesn't bring the cashier back.
    expect(pages[0].closed).toBe(true)
    pages[0].onMessage!([{ order: 'K1' }])
    expect(navs()).toEqual([])
  })

  it('closing the page brings the cashier back, ready to pay again', async () => {
    const { c, pay } = await onThePage()
    pages[0].onClose!()
    expect(c.showWebView.value).toBe(false)
    // Fourteen minutes remain, so closing the page leads to `waiting`; an expired deadline would
    // lead to the late path instead.
    expect(c.payBlocked.value).toBe(false)
    void c.pay()
    expect(pay).toHaveBeenCalledTimes(2)
  })

  it('the deadline ends nothing while the page is shown; closing it then runs the late path', async () => {
    const { c } = await onThePage('/sandbox/unionpay/page?tn=T1', ago(14.9))
    await vi.advanceTimersByTimeAsync(30000)
    expect(titles()).toEqual([])
    expect(c.showWebView.value).toBe(true)
    pages[0].onClose!()
    // The toast appears within the close callback itself, as `backToWaiting` finds the deadline
    // already expired; the 2000 ms count from here.
    expect(titles()).toEqual(['订单已超时'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(navs()).toEqual([`switchTab ${ROUTE.trips}`])
  })
})
