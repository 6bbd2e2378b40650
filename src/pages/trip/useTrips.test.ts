/*
 * Runs useTrips on a testing host with a scripted getMylist, and judges it by the ids listed and
 * the page numbers asked for. The scripted service slices an array that it reads at call time, so
 * a test can change the array between two calls and see what a reload brings. Tests about a filled
 * list await show first, since that requests page 1, and then drive reachBottom or cancelled. The
 * clock is fixed because the remaining payment time of an unpaid order is worked out when its page
 * arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTE, ROUTES } from '@/core/routes'
import type { Envelope } from '@contract/types'
import type { MyTrips, OrderSummary, PageReq } from '@contract/trips'
import { orderSummary } from '@/components/fixtures'
import { PAGE_LIMIT, useTrips } from './useTrips'

/**
 * Months count from 0, so this is 1 May 2024, 20:05 local time, five minutes after the add_time of
 * the unpaid order tested below.
 */
const NOW = new Date(2024, 4, 1, 20, 5, 0).getTime()

const order = (id: number, code = 2): OrderSummary => orderSummary({ id, unique: `k${id}`, code, title: 't', product_store_name: `酒店${id}` })
/**
 * Ids run upwards from `from`: orders(6, 19) gives 6 to 24.
 */
const orders = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(from + i))

/**
 * 'reject' makes the call fail; a promise lets the test choose when the reply arrives.
 */
type Answer = Envelope<MyTrips> | 'reject' | Promise<Envelope<MyTrips>>
/** The service holds `all`; each page is the matching slice, unless `answer` says otherwise. */
function setup(all: OrderSummary[], answer?: (req: PageReq) => Answer | undefined) {
  const host: TestingHost = createTestingHost(ROUTES)
  const getMylist = vi.fn((fields?: PageReq): Promise<Envelope<MyTrips>> => {
    const req = fields!
    const a = answer?.(req)
    if (a === 'reject') return Promise.reject({ status: 400, msg: '系统繁忙' })
    if (a) return Promise.resolve(a)
    // Page 2 with limit 20 starts at index 20; a page past the end gives an empty slice, while
    // count stays the full length.
    const start = (req.page - 1) * req.limit
    return Promise.resolve({ status: 200, msg: '', data: { count: all.length, data: all.slice(start, start + req.limit) } })
  })
  const trips = useTrips(host, { trips: { getMylist } })
  const ids = () => trips.orderList.value.map((o) => o.id)
  return { host, getMylist, trips, ids }
}

beforeEach(() => {
  // Only the clock needs faking: replies are promises, which settle under fake timers without
  // advancing them.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('trips tab: reloading on every show', () => {
  it('starts with the loading row and an empty list', () => {
    const { trips } = setup([])
    expect(trips.loading.value).toBe(true)
    expect(trips.orderList.value).toEqual([])
    expect(trips.limit).toBe(20)
  })

  it('each show asks for page 1 again and replaces what was listed', async () => {
    const all = orders(1, 25)
    const { trips, getMylist, ids } = setup(all)
    await trips.show()
    await trips.reachBottom()
    expect(ids()).toHaveLength(25)
    // Five orders go and one comes in, leaving 21: id 100, then 6 to 25. Page 1 therefore holds
    // 100 and 6 to 24.
    all.splice(0, 5, order(100, 1))
    const shown = trips.show()
    // show empties the list and sets loading before its first await, so both can be checked while
    // the reply is still pending.
    expect(trips.orderList.value).toEqual([])
    expect(trips.loading.value).toBe(true)
    await shown
    expect(getMylist.mock.calls.map((c) => c[0]!)).toEqual([
      { page: 1, limit: PAGE_LIMIT },
      { page: 2, limit: PAGE_LIMIT },
      { page: 1, limit: PAGE_LIMIT },
    ])
    expect(ids()).toEqual([100, ...orders(6, 19).map((o) => o.id)])
    expect(trips.count.value).toBe(21)
    expect(trips.loading.value).toBe(false)
  })

  it('an unpaid order gets its remaining payment time when its page arrives', async () => {
    const { trips } = setup([{ ...order(1, 0), add_time: '2024-05-01 20:00:00' }, order(2, 1)])
    await trips.show()
    // Five minutes after add_time ten remain, so the expected payment window is 15 minutes; the
    // order with code 1 gets no remaining time.
    expect(trips.orderList.value.map((o) => o.payRemaining)).toEqual([10 * 60_000, undefined])
  })

  it('a reply for an earlier showing does not land on a fresh one', async () => {
    let release!: (e: Envelope<MyTrips>) => void
    const slow = new Promise<Envelope<MyTrips>>((r) => (release = r))
    let first = true
    const { trips, ids } = setup(orders(1, 3), () => {
      if (!first) return undefined
      first = false
      return slow
    })
    const a = trips.show()
    await trips.show()
    // The first showing's reply is released after the second has finished, the order in which it
    // could overwrite newer rows. Awaiting `a` lets load reach its mine() check before the
    // assertions; a stale reply let through would leave id 99 and a count of 1.
    release({ status: 200, msg: '', data: { count: 1, data: [order(99)] } })
    await a
    expect(ids()).toEqual([1, 2, 3])
    expect(trips.count.value).toBe(3)
  })

  it('a failed first page empties the list and hides the loading row, so the empty notice shows', async () => {
    const { trips } = setup(orders(1, 3), () => 'reject')
    await trips.show()
    expect(trips.orderList.value).toEqual([])
    expect(trips.loading.value).toBe(false)
  })

  it('"去看看" switches to the home tab', async () => {
    const { trips, host } = setup([])
    await trips.goHome()
    expect(host.navLog).toEqual([{ op: 'switchTab', url: ROUTE.home }])
  })
})

describe('trips tab: paging by count', () => {
  // Paging stops once the list is as long as count. With 45 orders the pages bring 20, 20 and 5,
  // so the third scroll finds 45 of 45 and asks for nothing; with 20 or 0 the first page already
  // meets the count.
  it.each([
    { total: 20, pagesAsked: [1], listed: 20 },
    { total: 21, pagesAsked: [1, 2], listed: 21 },
    { total: 45, pagesAsked: [1, 2, 3], listed: 45 },
    { total: 0, pagesAsked: [1], listed: 0 },
  ])('$total orders: scrolling to the bottom three times asks for pages $pagesAsked', async ({ total, pagesAsked, listed }) => {
    const { trips, getMylist, ids } = setup(orders(1, total))
    await trips.show()
    for (let i = 0; i < 3; i++) await trips.reachBottom()
    expect(getMylist.mock.calls.map((c) => c[0]!.page)).toEqual(pagesAsked)
    expect(ids()).toEqual(orders(1, listed).map((o) => o.id))
  })

  it('a scroll while a page is still coming asks for nothing more', async () => {
    const { trips, getMylist } = setup(orders(1, 60))
    await trips.show()
    // reachBottom raises the page and sets busy synchronously, so the second call returns at the
    // busy check even though nothing has been awaited. Without that check page 3 would be
    // requested too.
    const p2 = trips.reachBottom()
    void trips.reachBottom()
    await p2
    expect(getMylist.mock.calls.map((c) => c[0]!.page)).toEqual([1, 2])
  })

  it('a later page that failed is asked for again at the next scroll, and the list keeps its orders', async () => {
    let fail = true
    const { trips, getMylist, ids } = setup(orders(1, 30), (req) => {
      if (req.page === 2 && fail) {
        fail = false
        return 'reject'
      }
      return undefined
    })
    await trips.show()
    // The failure puts page back from 2 to 1, so the next scroll raises it to 2 again; otherwise
    // orders 21 to 30 would be skipped.
    await trips.reachBottom()
    expect(ids()).toHaveLength(20)
    expect(trips.loading.value).toBe(false)
    await trips.reachBottom()
    expect(getMylist.mock.calls.map((c) => c[0]!.page)).toEqual([1, 2, 2])
    expect(ids()).toHaveLength(30)
  })
})

describe('trips tab: a cancelled order', () => {
  it('leaves the list', async () => {
    const { trips, getMylist, ids } = setup(orders(1, 3))
    await trips.show()
    await trips.cancelled({ id: 2 })
    expect(ids()).toEqual([1, 3])
    // Two orders remain, so the row is dropped locally and no second request goes out.
    expect(getMylist).toHaveBeenCalledTimes(1)
  })

  it('the only order: the list reloads from page 1 and shows what the service now returns', async () => {
    const all = [order(1, 0)]
    const { trips, getMylist, ids } = setup(all)
    await trips.show()
    await trips.reachBottom() // count reached: stays on page 1
    // The service keeps the order but now reports it as cancelled. Removing the last row triggers
    // the reload, which lists the same id again with its new title.
    all[0] = { ...order(1, -1), status: { _type: -1, _title: '已取消' } }
    await trips.cancelled({ id: 1 })
    expect(getMylist.mock.calls.map((c) => c[0]!.page)).toEqual([1, 1])
    expect(ids()).toEqual([1])
    expect(trips.orderList.value[0].status._title).toBe('已取消')
  })
})
