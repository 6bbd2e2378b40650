/*
 * Checks the order list's filters, paging and cancellations against a fake service that slices
 * scripted orders into pages. Each test opens the list with the index handed over by the user
 * centre, then scrolls, changes tab or reports a cancellation. It compares the ids shown with the
 * requests sent, since the page number asked for next depends on which earlier loads succeeded.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/types'
import type { OrderListFilter, OrderSummary, PageReq } from '@contract/trips'
import { orderSummary } from '@/components/fixtures'
import { PAGE_LIMIT, filterFrom, useOrderList } from './useOrderList'

/**
 * Code 0 stands for an order awaiting payment, the state the cancellation tests start from. The
 * key is built from the id, so it differs between orders.
 */
const order = (id: number, code = 0): OrderSummary =>
  orderSummary({ id, unique: `k${id}`, code, title: code === 0 ? '待支付' : 't', product_store_name: `酒店${id}` })
/**
 * Ids run upwards from the first argument: orders(50, 2, 2) gives 50 and 51, both with code 2.
 */
const orders = (from: number, n: number, code = 0) => Array.from({ length: n }, (_, i) => order(from + i, code))

type Req = PageReq & { status: OrderListFilter }
/** The service's orders by filter; pages are slices of them. `reject` picks requests to refuse. */
function setup(byFilter: Partial<Record<OrderListFilter, OrderSummary[]>>, reject: (req: Req) => boolean = () => false) {
  // Looks the orders up on every call, so a test can change byFilter between loads. With a limit
  // of 20, page 2 is slice(20, 40); a page past the end, or a filter without orders, gives an
  // empty list and not an error.
  const list = vi.fn((fields?: Req): Promise<Envelope<OrderSummary[]>> => {
    const req = fields!
    if (reject(req)) return Promise.reject({ status: 400, msg: '系统繁忙' })
    const all = byFilter[req.status] ?? []
    const start = (req.page - 1) * req.limit
    return Promise.resolve({ status: 200, msg: '', data: all.slice(start, start + req.limit) })
  })
  const ol = useOrderList({ trips: { list } })
  const ids = () => ol.orderList.value.map((o) => o.id)
  const sent = () => list.mock.calls.map((c) => c[0]!)
  return { ol, list, ids, sent }
}

describe('order list: the filter from the user centre', () => {
  // Anything other than the four known filters, including a missing or empty index, falls back to
  // 7.
  it.each([
    ['7', 7],
    ['0', 0],
    ['2', 2],
    ['8', 8],
    [undefined, 7],
    ['', 7],
    ['5', 7],
    ['x', 7],
  ])('index %j starts with filter %i', (index, filter) => {
    expect(filterFrom(index)).toBe(filter)
  })

  it('index 8: "待评价" active and list sent with status 8', async () => {
    const { ol, sent } = setup({ 8: orders(1, 2, 6) })
    expect(ol.loading.value).toBe(false)
    await ol.open({ index: '8' })
    expect(ol.status.value).toBe(8)
    expect(sent()).toEqual([{ status: 8, page: 1, limit: PAGE_LIMIT }])
    expect(ol.orderList.value).toHaveLength(2)
    expect(ol.loading.value).toBe(false)
  })

  it('a tap on another tab loads it from page 1; a tap on the active one does nothing', async () => {
    // 25 orders fill one page of 20 and leave 5 for the second, so the tab is left at page 2 and
    // the new one has to start again from 1.
    const { ol, sent, ids } = setup({ 7: orders(1, 25), 2: orders(50, 2, 2) })
    await ol.open({ index: '7' })
    await ol.reachBottom()
    await ol.changeTab(7)
    // Not awaited yet, so the next line sees the list emptied before the new orders arrive.
    const changing = ol.changeTab(2)
    expect(ol.orderList.value).toEqual([])
    await changing
    expect(sent()).toEqual([
      { status: 7, page: 1, limit: 20 },
      { status: 7, page: 2, limit: 20 },
      { status: 2, page: 1, limit: 20 },
    ])
    expect(ids()).toEqual([50, 51])
  })

  it('a reply for the filter left behind does not fill the new one', async () => {
    // Set inside the promise executor, which runs as soon as the request for filter 7 is made.
    // This lets the test hold that reply back.
    let release!: (e: Envelope<OrderSummary[]>) => void
    const list = vi.fn((req?: Req): Promise<Envelope<OrderSummary[]>> =>
      req?.status === 7 ? new Promise((r) => (release = r)) : Promise.resolve({ status: 200, msg: '', data: [order(9)] }),
    )
    const ol = useOrderList({ trips: { list } })
    const first = ol.open({ index: '7' })
    await ol.changeTab(0)
    // The old filter's five orders arrive after filter 0 has been filled, and must be dropped
    // rather than replace or extend order 9.
    release({ status: 200, msg: '', data: orders(1, 5) })
    await first
    expect(ol.orderList.value.map((o) => o.id)).toEqual([9])
    expect(ol.loading.value).toBe(false)
  })
})

describe('order list: paging', () => {
  it('every scroll asks for the next page; one beyond the last adds nothing', async () => {
    const { ol, sent, ids } = setup({ 7: orders(1, 30) })
    await ol.open({ index: '7' })
    await ol.reachBottom()
    await ol.reachBottom()
    // 30 orders come as 20, 10 and 0. The third request is still sent, because a short page does
    // not stop the paging.
    expect(sent().map((r) => r.page)).toEqual([1, 2, 3])
    expect(ids()).toEqual(orders(1, 30).map((o) => o.id))
  })

  it('a failed first page empties the list and keeps the loading row, so no empty notice shows', async () => {
    const { ol } = setup({ 0: orders(1, 3) }, () => true)
    await ol.open({ index: '0' })
    expect(ol.orderList.value).toEqual([])
    expect(ol.loading.value).toBe(true)
  })

  it('a failed later page keeps the list and is asked for again at the next scroll', async () => {
    // Refuses the first request for page 2 and lets the repeat through.
    let refused = false
    const { ol, sent, ids } = setup({ 7: orders(1, 30) }, (req) => {
      if (req.page !== 2 || refused) return false
      refused = true
      return true
    })
    await ol.open({ index: '7' })
    await ol.reachBottom()
    expect(ids()).toHaveLength(20)
    await ol.reachBottom()
    // Page 2 is asked for twice: a refused page does not count as loaded, so no orders are
    // skipped.
    expect(sent().map((r) => r.page)).toEqual([1, 2, 2])
    expect(ids()).toHaveLength(30)
  })
})

describe('order list: cancellation per filter', () => {
  // Filter 7 keeps a cancelled order in view, while the other three drop it.
  it.each([
    { filter: 7 as const, shown: [1, 2, 3] },
    { filter: 0 as const, shown: [1, 3] },
    { filter: 2 as const, shown: [1, 3] },
    { filter: 8 as const, shown: [1, 3] },
  ])('filter $filter: after cancelling the middle order the list shows $shown', async ({ filter, shown }) => {
    const { ol, list, ids } = setup({ [filter]: orders(1, 3) })
    await ol.open({ index: String(filter) })
    await ol.cancelled({ id: 2 })
    expect(ids()).toEqual(shown)
    // The one call is the opening load, so the list is changed in place without asking the service
    // again.
    expect(list).toHaveBeenCalledTimes(1)
  })

  it('filter 7: the cancelled order stays as "已取消" (state -1), without its payment clock', async () => {
    const { ol } = setup({ 7: orders(1, 2) })
    await ol.open({ index: '7' })
    // Makes sure there is a payment clock to begin with; otherwise its absence after cancelling
    // would prove nothing.
    expect(ol.orderList.value[0].payRemaining).toBeDefined()
    await ol.cancelled({ id: 1 })
    const [cancelled, other] = ol.orderList.value
    expect(cancelled.status).toEqual({ _type: -1, _title: '已取消' })
    expect(cancelled.payRemaining).toBeUndefined()
    expect(other.status._type).toBe(0)
  })

  it.each([0, 2, 8] as const)('filter %i: cancelling the last order reloads page 1', async (filter) => {
    const byFilter: Partial<Record<OrderListFilter, OrderSummary[]>> = { [filter]: [order(1)] }
    const { ol, sent, ids } = setup(byFilter)
    await ol.open({ index: String(filter) })
    await ol.reachBottom() // an empty page 2: the next load must go back to page 1
    // The fake service reads this entry at the next request, so order 40 can only come from a
    // reload.
    byFilter[filter] = [order(40)]
    await ol.cancelled({ id: 1 })
    expect(sent().map((r) => r.page)).toEqual([1, 2, 1])
    expect(ids()).toEqual([40])
  })

  it('filter 7: cancelling the last order keeps it listed and reloads nothing', async () => {
    const { ol, list, ids } = setup({ 7: [order(1)] })
    await ol.open({ index: '7' })
    // The cancelled order still fills the list, so the reload for an emptied filter is not
    // triggered.
    await ol.cancelled({ id: 1 })
    expect(ids()).toEqual([1])
    expect(list).toHaveBeenCalledTimes(1)
  })
})
