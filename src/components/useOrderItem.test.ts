/*
 * Covers what an order in a list can do: the route and badge chosen from its state, the payment
 * time left, the count-down that displays it, and cancelling. The route, badge and remaining-time
 * functions are pure and get `now` passed in, while the count-down and cancel tests run on fake
 * timers. Navigation, dialogs, loading and toasts are observed through the logs of a testing host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTES } from '@/core/routes'
import { dateFormat } from '@/core/dateFormat'
import type { Envelope } from '@contract/types'
import {
  CANCEL_TOAST_DELAY,
  PAY_WINDOW_MS,
  listedPage,
  orderBadge,
  orderRoute,
  payRemaining,
  reviewRoute,
  useCountDown,
  useOrderItem,
  type ListedOrder,
} from './useOrderItem'
import { orderSummary as summary } from './fixtures'

describe('order item routing by state', () => {
  const base = '/activity/hotel/order/orderDetail'
  // States without a case of their own, such as the unknown 42, fall through to the orderDone
  // screen. Unpaid and refunded share one screen and differ only in `type`.
  it.each([
    [1, `${base}/orderConfirm/orderConfirm?id=K-1`],
    [2, `${base}/orderSuccess/orderSuccess?id=K-1`],
    [0, `${base}/orderFailed/orderFailed?id=K-1&type=unpaid`],
    [-3, `${base}/orderFailed/orderFailed?id=K-1&type=refunded`],
    [5, `${base}/orderDone/orderDone?id=K-1`],
    [6, `${base}/orderDone/orderDone?id=K-1`],
    [-1, `${base}/orderDone/orderDone?id=K-1`],
    [42, `${base}/orderDone/orderDone?id=K-1`],
  ])('state %i opens %s, above the list, from the card and from "去支付"', async (code, url) => {
    expect(orderRoute(summary({ code, unique: 'K-1' }))).toBe(url)
    const host = createTestingHost(ROUTES)
    const item = useOrderItem(host, { trips: { cancelOrder: vi.fn() } }, () => summary({ code, unique: 'K-1' }), vi.fn())
    // `pay` is the same function as `open`, so the two calls must log two identical navigations.
    await item.open()
    await item.pay()
    expect(host.navLog).toEqual([
      { op: 'navigateTo', url },
      { op: 'navigateTo', url },
    ])
    // The stack holds routes without their query, so the part before "?" is compared with the
    // topmost page.
    expect(
      host.stack
        .pages()
        .map((p) => p.route)
        .at(-1),
    ).toBe(url.split('?')[0])
  })

  it('"去评价" opens the review with the order key', () => {
    expect(reviewRoute(summary({ code: 6, unique: 'abc' }))).toBe('/activity/hotel/order/orderEvaluate/orderEvaluate?id=abc')
  })

  it('a key that is not URL-safe cannot add parameters of its own', () => {
    // The key is percent-encoded, so its "&" becomes %26 and "type=x" stays inside `id`.
    expect(orderRoute(summary({ code: 2, unique: 'a&type=x' }))).toBe(`${base}/orderSuccess/orderSuccess?id=a%26type%3Dx`)
  })
})

describe('order item header', () => {
  // The title "x" shows that the first four states use fixed texts and ignore the service's title;
  // the others print it.
  it.each([
    [1, 'x', 'confirming', '等待酒店确认'],
    [2, 'x', 'confirmed', '预定成功待入住'],
    [0, 'x', 'unpaid', '待支付'],
    [6, 'x', 'review', '待评价'],
    [5, '已完成', 'other', '已完成'],
    [-1, '已取消', 'other', '已取消'],
  ])('state %i (title %s) shows %s "%s"', (code, title, kind, text) => {
    expect(orderBadge(summary({ code, title }))).toEqual({ kind, text })
  })
})

describe('remaining payment time', () => {
  const created = '2024-05-01 20:00:00'
  // Months count from 0 here, so 4 is May. The value is built in local time because dayjs also
  // reads a text without a zone as local, which keeps the cases valid in any time zone.
  const t0 = new Date(2024, 4, 1, 20, 0, 0).getTime()
  // The window is 900,000 ms, so 630,000 ms after creation 270,000 are left. Past the deadline the
  // result is held at 0 and never goes negative.
  it.each([
    ['just created', t0, PAY_WINDOW_MS],
    ['10 minutes 30 seconds later', t0 + 630_000, 270_000],
    ['exactly at the deadline', t0 + PAY_WINDOW_MS, 0],
    ['20 minutes later', t0 + 20 * 60_000, 0],
  ])('%s', (_, now, left) => {
    expect(payRemaining(created, now)).toBe(left)
  })

  // The local text means another moment in another zone; the instant is the same everywhere.
  it('counts from the instant when the service sends one, whatever the text says', () => {
    // Going by the text, the order would be over twelve hours old and have nothing left. The
    // instant wins: one minute of fifteen is gone, so fourteen remain.
    expect(payRemaining('2024-05-01 08:00:00', t0 + 60_000, t0)).toBe(14 * 60_000)
    expect(listedPage([summary({ code: 0, id: 1, add_time: 'not a date', add_time_ms: t0 })], t0 + 60_000)[0].payRemaining).toBe(14 * 60_000)
  })

  it.each([[''], ['not a date'], [undefined]])('an unreadable creation time %j leaves nothing', (t) => {
    expect(payRemaining(t, t0)).toBe(0)
  })

  it('is added to unpaid orders only, when their page arrives', () => {
    const rows = listedPage(
      [summary({ code: 0, id: 1 }), summary({ code: 1, id: 2 }), summary({ code: 0, id: 3, add_time: '2024-05-01 19:50:00' })],
      t0 + 60_000,
    )
    // The third order was created eleven minutes before `now`, leaving four. The paid one gets no
    // `payRemaining` field at all.
    expect(rows.map((r) => r.payRemaining)).toEqual([14 * 60_000, undefined, 4 * 60_000])
  })

  it('a page that is not a list gives no orders', () => {
    expect(listedPage(null, t0)).toEqual([])
    expect(listedPage({ data: [] }, t0)).toEqual([])
  })

  it('dates print as year.month.day', () => {
    expect(dateFormat('2024-05-01', 'YYYY.MM.DD')).toBe('2024.05.01')
  })
})

describe('the unpaid count-down', () => {
  beforeEach(() => {
    // The fake clock also drives `Date.now()`, from which the count-down works out what is left at
    // each tick.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('ticks down in whole minutes and seconds and stays at 0:0', async () => {
    const cd = useCountDown()
    // 125,400 ms is floored to 125 seconds, shown as 2 and 5.
    cd.start(125_400)
    const seen = () => [cd.minutes.value, cd.seconds.value]
    expect(seen()).toEqual([2, 5])
    await vi.advanceTimersByTimeAsync(400)
    expect(seen()).toEqual([2, 5])
    // After 400 ms exactly 125,000 are left, which still reads 2:05. One more millisecond leaves
    // 124,999, floored to 124 seconds, and the timer is set to wake at just that point.
    await vi.advanceTimersByTimeAsync(1)
    expect(seen()).toEqual([2, 4])
    // 65,400 ms have now passed in total, leaving 60,000, which is 1:00.
    await vi.advanceTimersByTimeAsync(64_999)
    expect(seen()).toEqual([1, 0])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(seen()).toEqual([0, 0])
    // The tick that reaches zero returns before setting another timer.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(seen()).toEqual([0, 0])
  })

  it('an expired order shows 0:0 and starts no timer', () => {
    const cd = useCountDown()
    cd.start(0)
    expect([cd.minutes.value, cd.seconds.value]).toEqual([0, 0])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a restart replaces the running clock; stop leaves no timer', async () => {
    const cd = useCountDown()
    cd.start(600_000)
    cd.start(30_000)
    // `start` stops the running clock first; otherwise two timers would write to the same refs.
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(5_000)
    expect([cd.minutes.value, cd.seconds.value]).toEqual([0, 25])
    cd.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('cancelling an unpaid order', () => {
  let host: TestingHost
  beforeEach(() => {
    vi.useFakeTimers()
    host = createTestingHost(ROUTES)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  function setup(reply: () => Promise<Envelope>) {
    const cancelOrder = vi.fn(reply)
    const cancelled = vi.fn()
    // `payRemaining` is only there to complete an unpaid order; cancelling reads just the `id`.
    const order: ListedOrder = { ...summary({ id: 77 }), payRemaining: 1000 }
    const item = useOrderItem(host, { trips: { cancelOrder } }, () => order, cancelled)
    return { item, cancelOrder, cancelled, order }
  }

  it('"确认取消": loading, cancelOrder with the id, the list told, then the reply\'s text 300 ms later', async () => {
    const { item, cancelOrder, cancelled, order } = setup(() => Promise.resolve({ status: 200, msg: '取消成功', data: null }))
    const done = item.cancel()
    // `cancel` runs up to the dialog before its first wait, so the modal is already there although
    // `done` is still pending.
    const m = host.modals[0]
    expect({ title: m.title, content: m.content, cancelText: m.cancelText, confirmText: m.confirmText }).toEqual({
      title: '提示',
      content: '您确定要取消该订单吗？',
      cancelText: '再想想',
      confirmText: '确认取消',
    })
    m.answer(true)
    await done
    expect(cancelOrder).toHaveBeenCalledWith({ id: 77 })
    // The null entry marks the indicator being closed.
    expect(host.loadingLog).toEqual(['正在取消...', null])
    expect(cancelled).toHaveBeenCalledWith(order)
    expect(host.toasts).toEqual([])
    // The toast's timer starts just before `done` resolves, so nothing may show at 299 ms and the
    // text must be there at 300.
    await vi.advanceTimersByTimeAsync(CANCEL_TOAST_DELAY - 1)
    expect(host.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(host.toasts).toEqual([{ title: '取消成功', icon: 'success' }])
  })

  it('"再想想" does nothing', async () => {
    const { item, cancelOrder, cancelled } = setup(() => Promise.resolve({ status: 200, msg: 'x', data: null }))
    // Makes the host answer the dialog by itself with a refusal, so `cancel` can be awaited
    // directly.
    host.autoModal = false
    await item.cancel()
    await vi.advanceTimersByTimeAsync(1000)
    expect(cancelOrder).not.toHaveBeenCalled()
    expect(cancelled).not.toHaveBeenCalled()
    expect(host.loadingLog).toEqual([])
    expect(host.toasts).toEqual([])
  })

  it('a refused cancel leaves the order as it was, with the indicator closed', async () => {
    const { item, cancelled } = setup(() => Promise.reject({ status: 400, msg: '订单已支付', data: null }))
    host.autoModal = true
    // The rejected call must not escape from `cancel`, or this await would throw. Loading is
    // closed before the result is looked at, so it ends on failure too.
    await item.cancel()
    await vi.advanceTimersByTimeAsync(1000)
    expect(cancelled).not.toHaveBeenCalled()
    expect(host.loading).toBeNull()
    expect(host.toasts).toEqual([])
  })

  it('a second tap while the dialog is open opens no second dialog', async () => {
    const { item } = setup(() => Promise.resolve({ status: 200, msg: 'ok', data: null }))
    const first = item.cancel()
    // Returns at once because the `cancelling` flag is still set by the first call.
    await item.cancel()
    expect(host.modals).toHaveLength(1)
    host.modals[0].answer(false)
    await first
    // The flag is cleared once the first dialog is answered, so this tap opens a new one. It is
    // not awaited, since nobody answers that dialog.
    void item.cancel()
    expect(host.modals).toHaveLength(2)
  })
})
