/*
 * Checks how the waiting screen counts down the hotel's answer time, polls for the answer and
 * moves on once it has come. scripted() supplies a fake order service whose answers each test
 * chooses, and openScreen() puts a real page entry on a testing host, binds the composable to its
 * events and lets the first requests settle. Time is faked throughout, so a test moves the clock
 * by hand and counts the asks made so far. Page events such as hide and show are delivered through
 * the page's handle or caused by navigation, which exercises the binding as well as the
 * composable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost } from '@/host/testing'
import { ROUTE, ROUTES } from '@/core/routes'
import { dateFormat } from '@/core/dateFormat'
import type { Envelope } from '@contract/types'
import type { OrderDetailRecord } from '@contract/orderDetail'
import { deferred, detailApi, failed, ok, orderRecord } from '../shared/fixtures'
import { POLL_INTERVAL, bindOrderConfirm, confirmWindow, useOrderConfirm, type OrderConfirmApi } from './useOrderConfirm'

/**
 * Months count from zero here, so 4 is May; the instant is local time and falls on a whole second,
 * so texts cut to seconds lose nothing.
 */
const NOW = new Date(2024, 4, 1, 21, 0, 0).getTime()
const ago = (s: number) => dateFormat(NOW - s * 1000, 'YYYY-MM-DD HH:mm:ss')

/**
 * 'reject' stands for a failed request, and a promise lets a test hold the answer back until it
 * chooses to resolve it.
 */
type Confirm = Envelope<{ is_confirm: number }> | 'reject' | Promise<Envelope<{ is_confirm: number }>>

/**
 * Both arguments are functions rather than values, so a test can change a captured variable and
 * have the next request answer differently.
 */
function scripted(record: () => OrderDetailRecord | 'reject' = () => orderRecord(), confirm: () => Confirm = () => ok({ is_confirm: 0 })) {
  const detail = detailApi(record)
  const isOrderConfirm = vi.fn((_req: { uni: string }) => {
    const a = confirm()
    // A pending promise passes through Promise.resolve still pending, which is what keeps a
    // deferred answer open.
    return a === 'reject' ? Promise.reject(failed()) : Promise.resolve(a)
  })
  // The cast is needed because the mocks cover just the two calls the composable makes and are not
  // typed as the full API.
  return { detail, isOrderConfirm, api: { order: { detail, isOrderConfirm } } as unknown as OrderConfirmApi }
}

/**
 * The order matters: the home tab goes first so that navigateBack has somewhere to land, and the
 * handlers are bound before ready() so that the load and show events reach them. Advancing by 0 ms
 * lets the pending promises settle without bringing the first interval any closer.
 */
async function openScreen(s: ReturnType<typeof scripted>, id = 'u-41') {
  const host = createTestingHost(ROUTES)
  await host.nav.switchTab(ROUTE.home)
  const c = useOrderConfirm(host, s.api)
  await host.nav.navigateTo(`${ROUTE.orderConfirm}?id=${id}`)
  const entry = host.nav.pages().at(-1)!
  const handle = host.handles.get(entry.id)!
  bindOrderConfirm(handle, c)
  handle.ready()
  await vi.advanceTimersByTimeAsync(0)
  return { host, c, handle }
}

beforeEach(() => {
  vi.useFakeTimers()
  // With the clock held at NOW the window arithmetic is exact: ago(100) leaves 80000 ms, with no
  // drift from the time a test takes to run.
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the confirmation window', () => {
  // The clock starts from 180000 ms less the time elapsed, and the minutes are the whole minutes
  // left plus one. Paid 100 s ago leaves 80 s, one whole minute, so 2 is announced. With 30 s left
  // there is no whole minute, and the announcement falls back to 3 while the clock still starts
  // from 30000. A window that is over, or a time that gives NaN, fails the "left > 0" test and
  // gets the full 180000 and 3.
  it.each([
    // case, clock starts at (ms), minutes announced, pay_time, add_time
    ['paid 30 s ago', 150000, 3, ago(30), ago(60)],
    ['paid 100 s ago', 80000, 2, ago(100), ago(200)],
    ['paid 150 s ago', 30000, 3, ago(150), ago(200)],
    ['paid 10 min ago', 180000, 3, ago(600), ago(700)],
    ['unpaid, created 100 s ago', 80000, 2, '', ago(100)],
    ['unpaid, created 20 s ago', 160000, 3, '', ago(20)],
    ['times that cannot be read', 180000, 3, 'soon', 'yesterday-ish'],
  ])('%s: the clock starts from %i ms and %i minutes are announced', (_case, clock, minutes, pay_time, add_time) => {
    // toMatchObject leaves the remaining field out of the comparison; it is negative for the row
    // paid 10 minutes ago and NaN for the unreadable one.
    expect(confirmWindow({ pay_time, add_time }, NOW)).toMatchObject({ countDown: clock, minutes })
  })

  it('keeps the fractions of a second', () => {
    // A text made of digits alone is read as epoch milliseconds, so half seconds survive: 180000 -
    // 100500 = 79500, and 79.5 s holds one whole minute, giving 2.
    expect(confirmWindow({ pay_time: String(NOW - 100500), add_time: '' }, NOW)).toMatchObject({ countDown: 79500, minutes: 2 })
  })

  it('is worked out from the record when the screen shows', async () => {
    const s = scripted(() => orderRecord({ pay_time: ago(100) }))
    const { c } = await openScreen(s)
    expect(s.detail).toHaveBeenCalledWith({ key: 'u-41' })
    expect(c.countDown.value).toBe(80000)
    expect(c.minutes.value).toBe(2)
    expect(c.content.value).toBe(true)
    expect(c.roomFacilities.value).toEqual(['空调', '牙刷', '保险箱'])
    expect(c.hotelFacilities.value).toEqual(['停车场', '健身房'])
  })
})

describe('polling', () => {
  it('asks at once and every 10 s while shown, whatever the clock says', async () => {
    // Just 10 s of the window are left, so it runs out during the test while the answers stay 0.
    const s = scripted(() => orderRecord({ pay_time: ago(170) }))
    await openScreen(s)
    expect(s.isOrderConfirm).toHaveBeenCalledTimes(1)
    expect(s.isOrderConfirm).toHaveBeenLastCalledWith({ uni: 'u-41' })
    // One millisecond short of the interval must bring no second ask; the next millisecond must.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL - 1)
    expect(s.isOrderConfirm).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.isOrderConfirm).toHaveBeenCalledTimes(2)
    // Well past the end of the window: still asking.
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000)
    // Two asks so far, plus 600 s / 10 s = 60 more.
    expect(s.isOrderConfirm).toHaveBeenCalledTimes(62)
  })

  // The two rows hide the screen differently: navigating puts another page on top, while
  // delivering the event leaves this page at the top of the stack. The way back therefore differs
  // too, and is chosen further down by looking at the top page.
  it.each([
    ['another screen on top', async (h: Awaited<ReturnType<typeof openScreen>>) => h.host.nav.navigateTo('/pages/login/login')],
    ['the dialler or the app in the background', async (h: Awaited<ReturnType<typeof openScreen>>) => h.handle.deliver('hide')],
  ])('stops when hidden by %s and starts afresh on show', async (_case, hideIt) => {
    // The record function reads this variable on each request, so changing it later alters what
    // the second load returns.
    let paid = ago(30)
    const s = scripted(() => orderRecord({ pay_time: paid }))
    const h = await openScreen(s)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    expect(s.isOrderConfirm).toHaveBeenCalledTimes(2)

    await hideIt(h)
    await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL)
    expect(s.isOrderConfirm).toHaveBeenCalledTimes(2)
    expect(s.detail).toHaveBeenCalledTimes(1)

    // The hotel's record may have changed meanwhile; the window is worked out again.
    paid = dateFormat(Date.now() - 160000, 'YYYY-MM-DD HH:mm:ss')
    // If this screen is still on top nothing will navigate back to it, so show is delivered by
    // hand; otherwise going back reveals it.
    if (h.host.nav.pages().at(-1)!.route === ROUTE.orderConfirm) h.handle.deliver('show')
    else await h.host.nav.navigateBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.detail).toHaveBeenCalledTimes(2)
    // The third ask is the immediate one of the new showing, made without waiting for an interval.
    expect(s.isOrderConfirm).toHaveBeenCalledTimes(3)
    // 180000 - 160000 = 20000 ms; under one whole minute is left, so the minutes fall back to 3.
    expect(h.c.countDown.value).toBe(20000)
    expect(h.c.minutes.value).toBe(3)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    expect(s.isOrderConfirm).toHaveBeenCalledTimes(4)
  })

  it('stops for good when the screen closes', async () => {
    const s = scripted()
    const { host } = await openScreen(s)
    await host.nav.navigateBack()
    await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL)
    expect(s.isOrderConfirm).toHaveBeenCalledTimes(1)
    // The interval itself has to be gone, not just its answers ignored.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps one timer however often the screen is shown', async () => {
    const s = scripted()
    const { handle } = await openScreen(s)
    // Two shows in a row without a hide between them: startPolling has to clear the running
    // interval before it sets another, or the timers would add up.
    handle.deliver('show')
    handle.deliver('show')
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(1)
    // Taken after the immediate asks of the repeated shows, so the difference counts interval asks
    // alone.
    const before = s.isOrderConfirm.mock.calls.length
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    expect(s.isOrderConfirm.mock.calls.length - before).toBe(1)
  })

  it('asks once and goes no further when the screen is hidden before the record arrives', async () => {
    const late = deferred<Envelope<OrderDetailRecord>>()
    const s = scripted()
    // Holds back the first record request only; later ones would use the scripted record again.
    s.detail.mockImplementationOnce(() => late.promise)
    const { handle, c } = await openScreen(s)
    // Hiding ends the session, so when the record arrives show() returns before it sets the window
    // or content. The single ask counted below went out when the screen was first shown.
    handle.deliver('hide')
    late.resolve(ok(orderRecord()))
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL)
    expect(s.isOrderConfirm).toHaveBeenCalledTimes(1)
    expect(c.content.value).toBe(false)
  })

  // After a reload the hotel has often answered already: the question goes out with the
  // record's request, and its dialog opens as soon as the record is there.
  it.each([
    [1, 'success'],
    [-1, 'failure'],
  ] as const)('asks at once when shown, and an answer %i before the record opens the %s dialog with the record', async (answer, dialog) => {
    const late = deferred<Envelope<OrderDetailRecord>>()
    const s = scripted(undefined, () => ok({ is_confirm: answer }))
    s.detail.mockImplementationOnce(() => late.promise)
    const { c } = await openScreen(s)
    expect(s.isOrderConfirm).toHaveBeenCalledTimes(1)
    // The answer is already known and polling has stopped, but the dialog is held back while there
    // is no content to show it over.
    expect(c.dialog.value).toBe(null)
    late.resolve(ok(orderRecord()))
    await vi.advanceTimersByTimeAsync(0)
    expect(c.content.value).toBe(true)
    expect(c.dialog.value).toBe(dialog)
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL)
    expect(s.isOrderConfirm).toHaveBeenCalledTimes(1)
  })

  it('goes on after a failed ask', async () => {
    let n = 0
    // The asks at 0 s and 10 s fail and the one at 20 s confirms; a failure leaves the interval
    // running, so nothing has to restart it.
    const s = scripted(undefined, () => (++n <= 2 ? 'reject' : ok({ is_confirm: 1 })))
    const { c } = await openScreen(s)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    expect(c.dialog.value).toBe(null)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    expect(c.dialog.value).toBe('success')
  })

  it('without a record shows nothing and asks no more until shown again', async () => {
    let fails = true
    const s = scripted(() => (fails ? 'reject' : orderRecord()))
    const { c, handle } = await openScreen(s)
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL)
    expect(c.content.value).toBe(false)
    // The ask made alongside the record request is the only one, because a failed load stops the
    // interval.
    expect(s.isOrderConfirm).toHaveBeenCalledTimes(1)
    fails = false
    handle.deliver('hide')
    handle.deliver('show')
    await vi.advanceTimersByTimeAsync(0)
    expect(c.content.value).toBe(true)
    expect(s.isOrderConfirm).toHaveBeenCalledTimes(2)
  })
})

describe('the answers', () => {
  // In three further intervals an unanswered screen asks four times, at 0, 10, 20 and 30 s. An
  // answer of 1 or -1 cuts that short: [0, 0, 1] is settled at 20 s, hence 3 asks. A 2 is neither,
  // so it opens no dialog and polling carries on.
  it.each([
    // answers in turn, dialog, asks made
    [[0, 0, 1], 'success', 3],
    [[0, -1], 'failure', 2],
    [[1], 'success', 1],
    [['1'], 'success', 1],
    [[2, 0, 0], null, 4],
  ] as const)('%j opens %s after %i asks and then polling stops', async (answers, dialog, asks) => {
    let i = 0
    // Once the list is used up its last answer repeats: the fourth ask of [2, 0, 0] reads index
    // min(3, 2) = 2.
    const s = scripted(undefined, () => ok({ is_confirm: Number(answers[Math.min(i++, answers.length - 1)]) }))
    const { c } = await openScreen(s)
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL)
    expect(c.dialog.value).toBe(dialog)
    expect(s.isOrderConfirm).toHaveBeenCalledTimes(asks)
  })

  it('drops an answer that comes back after the screen was hidden', async () => {
    const late = deferred<Envelope<{ is_confirm: number }>>()
    const s = scripted(undefined, () => late.promise)
    const { c, handle } = await openScreen(s)
    // The record has loaded by now, so content is true and only the session check in ask() keeps
    // the dialog closed.
    handle.deliver('hide')
    late.resolve(ok({ is_confirm: 1 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(c.dialog.value).toBe(null)
  })

  it('"确认" of the success dialog replaces the screen with the confirmed order', async () => {
    const s = scripted(undefined, () => ok({ is_confirm: 1 }))
    // The slash in the id shows that it is encoded again when the next address is built.
    const { c, host } = await openScreen(s, 'u/41')
    await c.confirmSuccess()
    expect(c.dialog.value).toBe(null)
    expect(host.navLog.at(-1)).toEqual({ op: 'redirectTo', url: '/activity/hotel/order/orderDetail/orderSuccess/orderSuccess?id=u%2F41' })
    // The home tab stays beneath, so going back from the confirmed order does not return to the
    // waiting screen.
    expect(host.nav.pages().map((p) => p.route)).toEqual([ROUTE.home, '/activity/hotel/order/orderDetail/orderSuccess/orderSuccess'])
  })

  it('"确认" of the failure dialog replaces the screen with the refunded order and its inquiry', async () => {
    const s = scripted(
      () => orderRecord({ inquiry_order_id: 77 }),
      () => ok({ is_confirm: -1 }),
    )
    const { c, host } = await openScreen(s)
    await c.confirmFailure()
    expect(host.navLog.at(-1)).toEqual({
      op: 'redirectTo',
      url: '/activity/hotel/order/orderDetail/orderFailed/orderFailed?type=refunded&id=u-41&inquiry_order_id=77',
    })
    // Parameters arrive as text, so the numeric inquiry id 77 becomes '77'.
    expect(host.nav.pages().at(-1)!.params).toEqual({ type: 'refunded', id: 'u-41', inquiry_order_id: '77' })
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL)
    expect(s.isOrderConfirm).toHaveBeenCalledTimes(1)
  })
})
