/*
 * Checks the screen for an order that failed or still awaits payment: its forms, its header button
 * and the list of other hotels offered for the same inquiry. Each test opens the page with a query
 * string that selects the form, with the order service replaced by scripted record and list
 * answers. The list tests then change tabs or reach the bottom and compare the requests made with
 * the hotels on view. Promises are flushed under fake timers, so late and failed answers arrive
 * exactly when a test wants them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost } from '@/host/testing'
import { ROUTE, ROUTES } from '@/core/routes'
import type { Envelope } from '@contract/types'
import type { ListNewReq, QuotationEntry } from '@contract/quotation'
import { deferred, detailApi, failed, ok, orderRecord } from '../shared/fixtures'
import { quotationEntries as entries } from '@/activity/hotel/list/fixtures'
import { bindOrderFailed, useOrderFailed, type OrderFailedApi } from './useOrderFailed'

/**
 * The promise form lets a test keep one page unanswered while others come back.
 */
type ListAnswer = Envelope<QuotationEntry[]> | 'reject' | Promise<Envelope<QuotationEntry[]>>
/** Five on every first page, three on the second page of the recommended order. */
const byPage = (req: ListNewReq): ListAnswer => ok(req.page === 1 ? entries(5, `t${req.type}p1`) : entries(3, `t${req.type}p2`))

/**
 * The list function receives the request, so a test can fail, empty or delay a single tab or page.
 * With detailFails set, every record request is rejected.
 */
function scripted(lists: (req: ListNewReq) => ListAnswer = byPage, detailFails = false) {
  const detail = detailApi(() => (detailFails ? 'reject' : orderRecord({ status: { _type: -3, _title: '已退款' } })))
  const listNew = vi.fn((req: ListNewReq) => {
    const a = lists(req)
    return a === 'reject' ? Promise.reject(failed()) : Promise.resolve(a)
  })
  // The cast narrows nothing at run time: a call to any method other than these two would fail as
  // undefined.
  return { detail, listNew, api: { order: { detail, listNew } } as unknown as OrderFailedApi }
}

/**
 * This differs from the next query by the inquiry id alone, and that id is what brings the
 * refunded mark and the alternatives.
 */
const FROM_DIALOG = 'type=refunded&id=u-41&inquiry_order_id=77'
const FROM_ORDER_ITEM = 'type=refunded&id=u-41'
const UNPAID = 'type=unpaid&id=u-41'

/**
 * The trips tab lies beneath the screen, so a jump to the home tab shows up as a changed stack.
 * The handlers are bound before ready(), and the 0 ms advance lets the record and the first list
 * page settle before a test looks.
 */
async function openScreen(s: ReturnType<typeof scripted>, query: string) {
  const host = createTestingHost(ROUTES)
  await host.nav.switchTab('/pages/trip/index')
  const f = useOrderFailed(host, s.api)
  await host.nav.navigateTo(`${ROUTE.orderFailed}?${query}`)
  const entry = host.nav.pages().at(-1)!
  const handle = host.handles.get(entry.id)!
  bindOrderFailed(handle, f)
  handle.ready()
  await vi.advanceTimersByTimeAsync(0)
  return { host, f, handle }
}

/**
 * The request objects in the order they were made; each is the first argument of its call.
 */
const reqs = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls.map((c) => c[0] as ListNewReq)

beforeEach(() => {
  // Needed for the 0 ms advances that flush promises; no date is set because the times checked
  // here come from the record as text.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the two forms', () => {
  it.each([
    // opened as, header title, button, "（已退款）", 支付时间, alternatives
    [FROM_DIALOG, '订房失败', '再次订房', true, '2024-05-01 20:01:00', true],
    [FROM_ORDER_ITEM, '订房失败', '再次订房', false, '2024-05-01 20:01:00', false],
    [UNPAID, '待支付', '立即支付', false, '待支付', false],
  ])('%s: "%s" with "%s"', async (query, title, button, refunded, payTime, alternatives) => {
    const s = scripted()
    const { f } = await openScreen(s, query)
    expect(s.detail).toHaveBeenCalledWith({ key: 'u-41' })
    expect(f.content.value).toBe(true)
    expect(f.header.value).toMatchObject({ title, button })
    expect(f.refunded.value).toBe(refunded)
    expect(f.payTimeText.value).toBe(payTime)
    expect(f.showAlternatives.value).toBe(alternatives)
    // The first page is asked for on opening, with no action by the user, and only in the form
    // that shows alternatives.
    expect(s.listNew).toHaveBeenCalledTimes(alternatives ? 1 : 0)
  })

  it('any other form leaves the header band empty and its button does nothing', async () => {
    const { f, host } = await openScreen(scripted(), 'type=other&id=u-41')
    expect(f.header.value).toBe(null)
    await f.headerAction()
    // The newest navigation is still the one that opened this screen, so the button went nowhere.
    expect(host.navLog.at(-1)?.url).toContain(ROUTE.orderFailed)
  })

  it('"再次订房" goes to the home tab, closing the order screens', async () => {
    const { f, host } = await openScreen(scripted(), FROM_DIALOG)
    await f.headerAction()
    expect(host.navLog.at(-1)).toEqual({ op: 'switchTab', url: ROUTE.home })
    expect(host.nav.pages().map((p) => p.route)).toEqual([ROUTE.home])
  })

  it('"立即支付" replaces the screen with the cashier for the order, its creation time and amount', async () => {
    const { f, host } = await openScreen(scripted(), UNPAID)
    await f.headerAction()
    // The creation time has to be encoded, its space as %20 and its colons as %3A, while the
    // amount stays the text 199.00 with both decimals.
    expect(host.navLog.at(-1)).toEqual({
      op: 'redirectTo',
      url: '/events/hotel/orderPay/orderPay?orderId=u-41&addTime=2024-05-01%2020%3A00%3A00&payPrice=199.00',
    })
    expect(host.nav.pages().at(-1)).toMatchObject({
      route: '/events/hotel/orderPay/orderPay',
      params: { orderId: 'u-41', addTime: '2024-05-01 20:00:00', payPrice: '199.00' },
    })
    // The trips tab and the cashier; the order screen has been replaced, not covered.
    expect(host.nav.pages()).toHaveLength(2)
  })

  it('without the record shows nothing and lists nothing', async () => {
    // Uses the form that would normally list hotels, so the absence of a list request is due to
    // the failed record.
    const s = scripted(byPage, true)
    const { f } = await openScreen(s, FROM_DIALOG)
    expect(f.content.value).toBe(false)
    expect(s.listNew).not.toHaveBeenCalled()
  })
})

describe('the other hotels of the inquiry', () => {
  it('asks page 1 of the recommended order for the inquiry, five at a time', async () => {
    const s = scripted()
    const { f } = await openScreen(s, FROM_DIALOG)
    // The inquiry id is sent as text, just as it came from the query string.
    expect(reqs(s.listNew)).toEqual([{ page: 1, type: 1, inquiry_order_id: '77', limit: 5 }])
    expect(f.hotelList.value.map((h) => h.id)).toEqual(['t1p1-0', 't1p1-1', 't1p1-2', 't1p1-3', 't1p1-4'])
    expect(f.loadingRow.value).toBe(false)
  })

  // Only tab 1 goes beyond its first page, and then only to page 2: reaching the bottom three
  // times still asks once, leaving 5 + 3 = 8 hotels. Tabs 2 and 3 stay at their first 5.
  it.each([
    // sort tab, bottom reached how often, pages asked at the bottom, hotels shown
    [1, 1, [2], 8],
    [1, 3, [2], 8],
    [2, 2, [], 5],
    [3, 2, [], 5],
  ] as const)('tab %i, bottom reached %i time(s): pages %j asked, %i hotels', async (tab, bottoms, pages, shown) => {
    const s = scripted()
    const { f, handle } = await openScreen(s, FROM_DIALOG)
    // Tab 1 is already selected on opening, and choosing it again would ask nothing.
    if (tab !== 1) await f.changeTab(tab)
    // Forgets the first-page requests but keeps the scripted answers, so the calls counted below
    // come from reaching the bottom.
    s.listNew.mockClear()
    for (let i = 0; i < bottoms; i++) {
      handle.deliver('reachBottom')
      // Lets each page arrive before the bottom is reached again, so the repeats are not merely
      // ignored because a request is under way.
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(reqs(s.listNew).map((r) => r.page)).toEqual(pages)
    expect(reqs(s.listNew).every((r) => r.type === tab && r.limit === 5)).toBe(true)
    expect(f.hotelList.value).toHaveLength(shown)
  })

  it('changing the tab empties the list and starts again at page 1; the same tab asks nothing', async () => {
    const s = scripted()
    const { f } = await openScreen(s, FROM_DIALOG)
    await f.reachBottom()
    expect(f.page.value).toBe(2)
    await f.changeTab(1)
    // Pages 1 and 2 of the first tab; choosing that tab again added no third request.
    expect(s.listNew).toHaveBeenCalledTimes(2)
    // Left unawaited so that the emptied list and the loading row can be seen before the answer
    // arrives.
    const pending = f.changeTab(3)
    expect(f.hotelList.value).toEqual([])
    expect(f.page.value).toBe(1)
    expect(f.loadingRow.value).toBe(true)
    await pending
    await f.changeTab(1)
    expect(reqs(s.listNew).map((r) => [r.type, r.page])).toEqual([
      [1, 1],
      [1, 2],
      [3, 1],
      [1, 1],
    ])
    // Returning to tab 1 asks page 1 afresh, so the 8 hotels it held before are back to 5.
    expect(f.hotelList.value).toHaveLength(5)
  })

  it('an empty first page asks no second page', async () => {
    const s = scripted(() => ok([]))
    const { f } = await openScreen(s, FROM_DIALOG)
    await f.reachBottom()
    expect(s.listNew).toHaveBeenCalledTimes(1)
    expect(f.hotelList.value).toEqual([])
  })

  it('a failed page keeps what was listed and is not asked again', async () => {
    const s = scripted((req) => (req.page === 2 ? 'reject' : byPage(req)))
    const { f } = await openScreen(s, FROM_DIALOG)
    await f.reachBottom()
    await f.reachBottom()
    // Page 1 and the failed page 2; the second time at the bottom made no request.
    expect(s.listNew).toHaveBeenCalledTimes(2)
    expect(f.hotelList.value).toHaveLength(5)
    expect(f.loadingRow.value).toBe(false)
  })

  it('a late answer of the tab left behind does not replace the list on view', async () => {
    const late = deferred<Envelope<QuotationEntry[]>>()
    const s = scripted((req) => (req.type === 2 ? late.promise : byPage(req)))
    const { f } = await openScreen(s, FROM_DIALOG)
    // Awaiting this would never finish, since its answer is withheld until tab 3 has been listed.
    void f.changeTab(2)
    await f.changeTab(3)
    late.resolve(ok(entries(1, 'late')))
    await vi.advanceTimersByTimeAsync(0)
    expect(f.sortTab.value).toBe(3)
    // The id reads as type 3, page 1, first entry, so the list belongs to the tab chosen last.
    expect(f.hotelList.value.map((h) => h.id)[0]).toBe('t3p1-0')
    expect(f.loadingRow.value).toBe(false)
  })

  it('no alternatives, no paging for an order opened from the trips tab', async () => {
    const s = scripted()
    const { f } = await openScreen(s, FROM_ORDER_ITEM)
    await f.reachBottom()
    // Without an inquiry id even a change of tab must not start a list request.
    await f.changeTab(2)
    expect(s.listNew).not.toHaveBeenCalled()
  })

  it('a tap on a hotel replaces this screen with order submission for its quotation', async () => {
    const { f, host } = await openScreen(scripted(), FROM_DIALOG)
    // Index 2 is the third hotel of the first page, whose id t1p1-2 becomes the quotation id in
    // the address.
    await f.pick(f.hotelList.value[2])
    expect(host.navLog.at(-1)).toEqual({ op: 'redirectTo', url: '/activity/hotel/order/orderSubmit/orderSubmit?quotation_id=t1p1-2' })
    expect(host.nav.pages().map((p) => p.route)).toEqual(['/pages/trip/index', '/activity/hotel/order/orderSubmit/orderSubmit'])
  })
})
