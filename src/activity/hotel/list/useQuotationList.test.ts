/*
 * Drives the quotation list's state and actions without rendering a component, against a scripted
 * API and a testing host that keeps a real page stack. `openList` puts the list screen above the
 * home tab and binds it to its page handle, so loading, reaching the bottom and closing arrive as
 * page events, while other steps call the list directly. Time is faked, because the first request
 * waits 3500 ms. The search form is shared module state and is reset before each test. Assertions
 * read the recorded API calls, the list's refs and what the host logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTE, ROUTES } from '@/core/routes'
import { rememberSentInquiry, resetSearchForm, searchFrom, setSearchFrom } from '@/core/searchForm'
import type { Envelope } from '@contract/types'
import type { InquiryRecord, ListNewReq } from '@contract/quotation'
import { FIRST_LOAD_DELAY, bindQuotationList, raisedPrice, useQuotationList, type QuotationListApi } from './useQuotationList'
import { quotationEntries as entries, quotationInfo as details } from './fixtures'

/**
 * Success and failure envelopes. `fail` also serves as the rejection value where a test needs a
 * call to reject.
 */
const ok = <T>(data: T): Envelope<T> => ({ status: 200, msg: '', data })
const fail = (msg = '系统繁忙'): Envelope => ({ status: 400, msg, data: undefined })

/**
 * An answer may be an envelope, a promise the test settles later to control the order of arrival,
 * or the marker `'reject'`.
 */
type Answer = Envelope | Promise<Envelope> | 'reject'
/**
 * The mocks inside `api` are the same functions as the separate fields, so a test can hand `api`
 * to the list and still inspect or re-script a single call.
 */
interface Scripted {
  api: QuotationListApi
  listNew: ReturnType<typeof vi.fn>
  quotationInfo: ReturnType<typeof vi.fn>
  cancel: ReturnType<typeof vi.fn>
  inquiryInfo: ReturnType<typeof vi.fn>
}

/** Inquiry 77 as the service keeps it. */
const RECORD: InquiryRecord = {
  inquiry_order_id: 77,
  cityName: '上海市',
  cityNewName: '上海市',
  keywords: '人民广场',
  latitude: 31.23,
  longitude: 121.47,
  price: '500',
  hotel_star: '4',
  hotel_star_name: '四星/高档',
  room_type: '',
  room_type_name: '',
}

/** listNew answers by (type, page) through `lists`; unknown combinations give an empty page. */
function scriptedApi(lists: (req: ListNewReq) => Answer = () => ok([])): Scripted {
  // The rejected promise is made when the call happens, not when the test is set up, so it does
  // not sit unhandled before the list asks. A promise given as the answer is passed through and
  // stays pending until the test settles it.
  const settle = (a: Answer) => (a === 'reject' ? Promise.reject(fail()) : Promise.resolve(a))
  const listNew = vi.fn((req: ListNewReq) => settle(lists(req)))
  const quotationInfo = vi.fn((_req: { quotation_id: string | number }) => Promise.resolve(ok(details())))
  const cancel = vi.fn((_req: { inquiry_id: string | number }, _opts?: { keepalive?: boolean }) => Promise.resolve(ok(null)))
  const inquiryInfo = vi.fn((_req: { inquiry_order_id: string | number }) => Promise.resolve(ok(RECORD)))
  return {
    api: { order: { listNew, quotationInfo, cancel, inquiryInfo } } as unknown as QuotationListApi,
    listNew,
    quotationInfo,
    cancel,
    inquiryInfo,
  }
}

/** `formHolds`: the list was opened from the home screen, whose form sent this inquiry (else: a reload or a link). */
async function openList(s: Scripted, query = 'inquiry_order_id=77', formHolds = true) {
  // Has to come before the page loads: `open` checks once whether the form holds the inquiry and
  // keeps the result in `fromForm`.
  if (formHolds) rememberSentInquiry('77')
  const host: TestingHost = createTestingHost(ROUTES)
  // The home tab lies beneath the list, so `navigateBack` has a screen to return to and really
  // closes the list.
  await host.nav.switchTab(ROUTE.home)
  const list = useQuotationList(host, s.api, searchFrom, setSearchFrom)
  await host.nav.navigateTo(`${ROUTE.quotationList}?${query}`)
  // The newly opened list is the top of the stack, and its id finds the handle. The list is bound
  // before `ready`, and by the time this helper returns `load` has been handled and the 3500 ms
  // timer is running.
  const entry = host.nav.pages().at(-1)!
  const handle = host.handles.get(entry.id)!
  bindQuotationList(handle, list)
  handle.ready()
  return { host, list, handle }
}

/**
 * Keeps the first argument of each call. Options such as `keepalive` are left out, so tests that
 * care about them read `mock.calls` instead.
 */
const reqs = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls.map((c) => c[0])

// The fake clock must be installed before `open` calls `setTimeout`, and the reset keeps one
// test's bid or city out of the next one's header.
beforeEach(() => {
  vi.useFakeTimers()
  resetSearchForm()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('first load', () => {
  // Pins the boundary: nothing at 3499 ms, one request at 3500 ms. The further 60000 ms show that
  // the list does not poll.
  it('asks once, 3500 ms after opening, and shows the matching state until the answer', async () => {
    const s = scriptedApi(() => ok(entries(3, 'a')))
    const { list } = await openList(s)
    expect(list.inquiry_order_id.value).toBe('77')
    expect(list.showHotelLoading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY - 1)
    expect(s.listNew).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reqs(s.listNew)).toEqual([{ page: 1, type: 1, inquiry_order_id: '77', limit: 5 }])
    expect(list.showHotelLoading.value).toBe(false)
    expect(list.hotelList.value.map((q) => q.id)).toEqual(['a-0', 'a-1', 'a-2'])
    await vi.advanceTimersByTimeAsync(60000)
    expect(s.listNew).toHaveBeenCalledTimes(1)
  })

  // Tab 1 is already active, so tapping it returns early and leaves the timer to make the one
  // request. Tabs 2 and 3 clear the timer and ask at once; without that clearing, a second request
  // would follow when the delay ran out.
  it.each([
    // tapped tab, requests right after the tap, requests once the 3500 ms are over, types asked
    [1, 0, 1, [1]],
    [2, 1, 1, [2]],
    [3, 1, 1, [3]],
  ] as const)('tab %i tapped at 1000 ms: %i request(s) at once, %i in all', async (tab, atOnce, total, types) => {
    const s = scriptedApi()
    const { list } = await openList(s)
    await vi.advanceTimersByTimeAsync(1000)
    await list.changeTab(tab)
    expect(s.listNew).toHaveBeenCalledTimes(atOnce)
    // The clock now stands at 4500 ms, beyond the original 3500 ms deadline, so a timer that was
    // still armed would have fired.
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY)
    expect(reqs(s.listNew).map((r) => r.type)).toEqual(types)
    expect(s.listNew).toHaveBeenCalledTimes(total)
  })

  // Answers are not cached per order: each change empties the list and asks for page 1 again, even
  // for an order already visited.
  it('with no quotation yet shows the empty state; another order and back asks again', async () => {
    const s = scriptedApi()
    const { list } = await openList(s)
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY)
    expect(list.hotelList.value).toEqual([])
    expect(list.showHotelLoading.value).toBe(false)
    await list.changeTab(2)
    await list.changeTab(1)
    expect(reqs(s.listNew).map((r) => [r.type, r.page])).toEqual([
      [1, 1],
      [2, 1],
      [1, 1],
    ])
  })

  it('a failed answer clears the loading state and keeps the list', async () => {
    // Read at the time of each call, so the first load succeeds and the second page, asked after
    // the flag is turned, is rejected.
    let fails = false
    const s = scriptedApi(() => (fails ? 'reject' : ok(entries(2, 'x'))))
    const { list } = await openList(s)
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY)
    fails = true
    await list.reachBottom()
    expect(list.showHotelLoading.value).toBe(false)
    expect(list.hotelList.value).toHaveLength(2)
  })
})

describe('orders and the second page', () => {
  // Five quotations on page 1 and three on page 2, with the order and page in each id. Order 1
  // appends, giving 5 + 3 = 8.
  const byPage = (req: ListNewReq) => ok(req.page === 1 ? entries(5, `t${req.type}p1`) : entries(3, `t${req.type}p2`))

  // Only order 1 has a second page, and reaching the bottom moves `page` from 1 to 2 before the
  // request goes out. With three bottoms the second and third find `page` at 2 and do nothing;
  // orders 2 and 3 stay at their first five.
  it.each([
    // order, bottom reached how often, pages asked, quotations shown
    [1, 1, [1, 2], 8],
    [1, 3, [1, 2], 8],
    [2, 2, [1], 5],
    [3, 2, [1], 5],
  ] as const)('order %i, bottom reached %i time(s): pages %j, %i quotations', async (order, bottoms, pages, shown) => {
    const s = scriptedApi(byPage)
    const { list, handle } = await openList(s)
    // Order 1 has to wait for the timer, because `changeTab(1)` would return without loading. The
    // other orders load as soon as they are chosen.
    if (order === 1) await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY)
    else await list.changeTab(order)
    for (let i = 0; i < bottoms; i++) {
      // Goes through the page handle rather than calling `reachBottom`, so the registration made
      // by `bindQuotationList` is covered too.
      handle.deliver('reachBottom')
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(reqs(s.listNew).map((r) => r.page)).toEqual(pages)
    expect(reqs(s.listNew).every((r) => r.type === order && r.limit === 5)).toBe(true)
    expect(list.hotelList.value).toHaveLength(shown)
  })

  // An empty list can reach its bottom at once, simply for lack of rows; the guard must return
  // before `page` is raised to 2.
  it('asks no second page while nothing is shown', async () => {
    const s = scriptedApi()
    const { list } = await openList(s)
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY)
    await list.reachBottom()
    expect(s.listNew).toHaveBeenCalledTimes(1)
    expect(list.page.value).toBe(1)
  })

  // `page` is not set back after the failure, so it stays at 2 and the second `reachBottom` is
  // stopped by the guard. Changing the order puts it back to 1, which is why returning to order 1
  // asks for pages 1 and 2 afresh.
  it('a failed second page is not asked again until the order changes', async () => {
    const s = scriptedApi((req) => (req.page === 2 ? 'reject' : ok(entries(5, `t${req.type}`))))
    const { list } = await openList(s)
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY)
    await list.reachBottom()
    await list.reachBottom()
    expect(list.page.value).toBe(2)
    expect(list.hotelList.value).toHaveLength(5)
    await list.changeTab(2)
    await list.changeTab(1)
    await list.reachBottom()
    expect(reqs(s.listNew).map((r) => [r.type, r.page])).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
      [1, 1],
      [1, 2],
    ])
  })

  it('a late answer for an order already left does not replace the list on view', async () => {
    // Assigned inside the promise executor when order 2 is requested; the `!` tells the compiler
    // that this happens before the first use.
    let releaseOld!: (e: Envelope) => void
    const s = scriptedApi((req) => (req.type === 2 ? new Promise<Envelope>((r) => (releaseOld = r)) : ok(entries(2, `t${req.type}`))))
    const { list } = await openList(s)
    // Not awaited, since this request stays pending until `releaseOld` is called and the test
    // would hang here.
    void list.changeTab(2)
    await list.changeTab(3)
    expect(list.hotelList.value.map((q) => q.id)).toEqual(['t3-0', 't3-1'])
    // The answer for order 2 arrives after order 3 is on view. `loadList` finds that it no longer
    // holds the latest request and returns before touching the list or the loading flag; otherwise
    // these four quotations would replace the two shown.
    releaseOld(ok(entries(4, 't2')))
    await vi.advanceTimersByTimeAsync(0)
    expect(list.activeIndex.value).toBe(3)
    expect(list.hotelList.value.map((q) => q.id)).toEqual(['t3-0', 't3-1'])
    expect(list.showHotelLoading.value).toBe(false)
  })
})

describe('raising the bid', () => {
  // Fractions round up: 150 gives 157.5 and so 158, 199 gives 208.95 and so 209, '99.5' gives
  // 104.475 and so 105. The row for 100 guards against floating-point noise, as 105.00000000000001
  // would round up to 106. An empty bid reads as 0 and an unreadable one falls back to 0.
  it.each([
    [150, 158],
    ['150', 158],
    ['', 0],
    [199, 209],
    [100, 105],
    ['100', 105],
    [1, 2],
    [20, 21],
    ['99.5', 105],
    [0, 0],
    ['abc', 0],
  ] as const)('%j becomes %i', (price, raised) => {
    expect(raisedPrice(price)).toBe(raised)
  })

  // The form holds the inquiry here, so only its price is rewritten, from the string '150' to the
  // number 158, and the city stays. The cancel is not sent by `raiseBid` itself: switching to the
  // home tab closes the list, and `unload` withdraws.
  it('writes the raised price into the form and returns home, withdrawing the inquiry', async () => {
    const s = scriptedApi()
    setSearchFrom({ price: '150', cityName: '杭州' })
    const { list, host } = await openList(s)
    await list.raiseBid()
    expect(searchFrom.price).toBe(158)
    expect(searchFrom.cityName).toBe('杭州')
    expect(host.nav.pages().map((p) => p.route)).toEqual([ROUTE.home])
    expect(reqs(s.cancel)).toEqual([{ inquiry_id: '77' }])
  })
})

describe('withdrawing the inquiry when the screen closes', () => {
  type Close = (h: TestingHost) => Promise<void>
  // Each entry leaves the list by a different navigation call. In the last two the list lies
  // beneath the order screen when it is closed, so it must withdraw although it is not the screen
  // on view.
  const ways: Array<[string, Close]> = [
    ['back', (h) => h.nav.navigateBack()],
    ['switchTab', (h) => h.nav.switchTab('/pages/trip/index')],
    ['reLaunch', (h) => h.nav.reLaunch('/pages/hotel/index')],
    ['redirectTo', (h) => h.nav.redirectTo('/pages/login/login')],
    [
      'a tab switch from the order screen above',
      async (h) => {
        await h.nav.navigateTo(`${ROUTE.orderSubmit}?quotation_id=1`)
        await h.nav.switchTab(ROUTE.home)
      },
    ],
    [
      'a relaunch from the order screen above',
      async (h) => {
        await h.nav.navigateTo(`${ROUTE.orderSubmit}?quotation_id=1`)
        await h.nav.reLaunch('/pages/trip/index')
      },
    ],
  ]

  // Closing at 1000 ms leaves the first-load timer pending, so one run checks both the cancel and
  // the clearing of the timer.
  it.each(ways)('%s sends cancel exactly once and stops the first load', async (_name, close) => {
    const s = scriptedApi()
    const { host, list } = await openList(s)
    await vi.advanceTimersByTimeAsync(1000)
    await close(host)
    expect(reqs(s.cancel)).toEqual([{ inquiry_id: '77' }])
    // Whatever happens afterwards, the closed screen withdraws nothing more and asks nothing.
    await host.nav.reLaunch('/pages/hotel/index')
    // A direct second `unload` is stopped by the `closed` flag. The 7000 ms that follow would
    // reveal a timer left running.
    list.unload()
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY * 2)
    expect(s.cancel).toHaveBeenCalledTimes(1)
    expect(s.listNew).not.toHaveBeenCalled()
  })

  // The first `navigateBack` closes the order screen and uncovers the list, which must not
  // withdraw; the second closes the list itself and does.
  it('stays open (no cancel) beneath the order screens and on returning to it', async () => {
    const s = scriptedApi()
    const { host } = await openList(s)
    await host.nav.navigateTo(`${ROUTE.orderSubmit}?quotation_id=1`)
    await host.nav.navigateBack()
    expect(s.cancel).not.toHaveBeenCalled()
    await host.nav.navigateBack()
    expect(s.cancel).toHaveBeenCalledTimes(1)
  })

  // Closing does not wait for the cancel, so a rejection has no caller to reach. Without the
  // `catch` in `withdraw` it would surface as an unhandled rejection, which Vitest reports as an
  // error of the run.
  it('a failing cancel is swallowed', async () => {
    const s = scriptedApi()
    s.cancel.mockImplementation(() => Promise.reject(fail()))
    const { host } = await openList(s)
    await host.nav.navigateBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.cancel).toHaveBeenCalledTimes(1)
  })

  // Closing or reloading the browser tab closes no screen: the request must outlive the page.
  it('withdraws on page hide with a request that survives the page, and never again', async () => {
    const s = scriptedApi()
    const { host } = await openList(s)
    // Runs the callback that `open` registered with `onLeave`. The whole call is compared because
    // `keepalive` is the point: it lets the browser finish the request after the page is gone.
    host.leave()
    expect(s.cancel.mock.calls).toEqual([[{ inquiry_id: '77' }, { keepalive: true }]])
    // Neither a second page hide nor closing the screen may cancel again; the `withdrawn` flag is
    // shared by both paths.
    host.leave()
    await host.nav.navigateBack()
    expect(s.cancel).toHaveBeenCalledTimes(1)
  })

  it('after closing, a page hide withdraws nothing more', async () => {
    const s = scriptedApi()
    const { host } = await openList(s)
    await host.nav.navigateBack()
    host.leave()
    // An ordinary close passes `undefined` explicitly as the options, so the recorded call has two
    // arguments and no `keepalive`.
    expect(s.cancel.mock.calls).toEqual([[{ inquiry_id: '77' }, undefined]])
  })

  // With an empty query the inquiry id stays the empty string, and `withdraw` returns before it
  // would send a cancel without an id.
  it('opened without an inquiry id there is nothing to withdraw', async () => {
    const s = scriptedApi()
    const { host } = await openList(s, '')
    await host.nav.navigateBack()
    expect(s.cancel).not.toHaveBeenCalled()
  })
})

describe('the quotation sheet', () => {
  // Opens the list and lets the first load finish, as the sheet tests need rows to open. By
  // default these are `q-0` to `q-2`; a test passes its own script to change the rows or the
  // details.
  async function loaded(s = scriptedApi(() => ok(entries(3, 'q')))) {
    const o = await openList(s)
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY)
    return { ...o, s }
  }

  // Booking hides the sheet and opens the order screen above the list. The list remains in the
  // stack, so the inquiry must not be withdrawn while its quotation is being ordered.
  it('with an empty moreInfo opens without facilities, and books that quotation', async () => {
    const { list, host, s } = await loaded()
    await list.openQuotation(list.hotelList.value[1])
    expect(reqs(s.quotationInfo)).toEqual([{ quotation_id: 'q-1' }])
    expect(list.isShowPopup.value).toBe(true)
    expect(list.roomInfo.value?.hotelFacilities).toEqual([])
    expect(list.roomInfo.value?.roomFacilities).toEqual([])
    await list.book()
    expect(list.isShowPopup.value).toBe(false)
    expect(host.navLog.at(-1)).toEqual({ op: 'navigateTo', url: `${ROUTE.orderSubmit}?quotation_id=q-1` })
    expect(host.nav.pages().map((p) => p.route)).toEqual([ROUTE.home, ROUTE.quotationList, ROUTE.orderSubmit])
    expect(s.cancel).not.toHaveBeenCalled()
  })

  // The list keeps each room facility as given, 按摩浴缸 included; narrowing them to the known ones is
  // left to the display.
  it('splits the two facility entries of moreInfo and ignores the others', async () => {
    const s = scriptedApi(() => ok(entries(1, 'q')))
    s.quotationInfo.mockResolvedValue(
      ok(
        details({
          moreInfo: [
            { name: '酒店设施', value: '免费WiFi,停车场,健身房' },
            { name: '入住须知', value: '14:00后入住' },
            { name: '房型设施', value: '空调,按摩浴缸,电视机' },
          ],
        }),
      ),
    )
    const { list } = await loaded(s)
    // Stands for a photo index left from an earlier sheet; opening a quotation has to bring it
    // back to 0, or the counter would start at the wrong photo.
    list.currentNum.value = 2
    await list.openQuotation(list.hotelList.value[0])
    expect(list.roomInfo.value?.hotelFacilities).toEqual(['免费WiFi', '停车场', '健身房'])
    expect(list.roomInfo.value?.roomFacilities).toEqual(['空调', '按摩浴缸', '电视机'])
    expect(list.currentNum.value).toBe(0)
    expect(list.quotation_id.value).toBe('q-0')
  })

  // `closeSheet` only hides the sheet. When the details fail, `openQuotation` returns before it
  // assigns anything, so the id remains `q-0` and does not become `q-2`, whose details were never
  // received.
  it('stays closed when the details fail; closing keeps the last quotation id', async () => {
    const { list, s } = await loaded()
    await list.openQuotation(list.hotelList.value[0])
    list.closeSheet()
    expect(list.isShowPopup.value).toBe(false)
    expect(list.quotation_id.value).toBe('q-0')
    s.quotationInfo.mockRejectedValueOnce(fail())
    await list.openQuotation(list.hotelList.value[2])
    expect(list.isShowPopup.value).toBe(false)
    expect(list.quotation_id.value).toBe('q-0')
  })

  it('calls the hotel', async () => {
    const { list, host } = await loaded()
    await list.openQuotation(list.hotelList.value[0])
    list.callHotel()
    expect(host.calls).toEqual(['0571-88888888'])
  })

  // Strings and numbers give the same point. An empty or null coordinate counts as not given, and
  // 北纬 parses to NaN; in each of these cases `mapPoint` returns null and no map is opened.
  it.each([
    ['30.25', '120.15', { latitude: 30.25, longitude: 120.15, name: '西湖酒店' }],
    [30.25, 120.15, { latitude: 30.25, longitude: 120.15, name: '西湖酒店' }],
    ['', '120.15', null],
    ['30.25', '', null],
    [null, null, null],
    ['北纬', '120.15', null],
  ] as const)('导航 with latitude %j and longitude %j', async (latitude, longitude, opened) => {
    const s = scriptedApi(() => ok(entries(1, 'q')))
    const d = details()
    // Copies the details with only the coordinates replaced, so the hotel name expected on the map
    // still comes from the fixture.
    s.quotationInfo.mockResolvedValue(ok({ ...d, headInfo: { ...d.headInfo, latitude, longitude } }))
    const { list, host } = await loaded(s)
    await list.openQuotation(list.hotelList.value[0])
    list.openMap()
    expect(host.mapsOpened).toEqual(opened ? [opened] : [])
  })
})

describe('the header', () => {
  // The requirements are built from the two name fields, star before room type. Blank names are
  // filtered out, and `-` stands in when neither is left.
  it.each([
    [{}, ['-']],
    [{ hotel_star: 4, hotel_star_name: '四星' }, ['四星']],
    [{ room_type: 2, room_type_name: '大床房' }, ['大床房']],
    [{ hotel_star: 4, hotel_star_name: '四星', room_type: 2, room_type_name: '大床房' }, ['四星', '大床房']],
  ])('requirements of %j read %j', async (fields, shown) => {
    setSearchFrom(fields)
    const { list } = await openList(scriptedApi())
    expect(list.requirement.value).toEqual(shown)
  })

  // While the form holds the inquiry, `asked` is the form object itself, with more fields than the
  // header needs, hence the partial match.
  it('comes from the form while the form holds the inquiry, without asking the service', async () => {
    setSearchFrom({ price: '300', cityName: '杭州市', keywords: '西湖' })
    const s = scriptedApi()
    const { list } = await openList(s)
    expect(list.asked.value).toMatchObject({ price: '300', cityName: '杭州市', keywords: '西湖' })
    expect(s.inquiryInfo).not.toHaveBeenCalled()
  })

  // After a reload or from a link the form is a new process's: the header and the raise come
  // from the inquiry's own record.
  it('comes from the inquiry’s record when the form no longer holds it, and so does the raise', async () => {
    const s = scriptedApi()
    const { list, host } = await openList(s, 'inquiry_order_id=77', false)
    // Lets the record arrive. Until then `asked` has empty fields, and `raiseBid` would fall back
    // to raising the form's own price.
    await vi.advanceTimersByTimeAsync(0)
    expect(reqs(s.inquiryInfo)).toEqual([{ inquiry_order_id: '77' }])
    expect(list.asked.value).toMatchObject({ price: '500', cityName: '上海市', keywords: '人民广场' })
    expect(list.requirement.value).toEqual(['四星/高档'])
    await list.raiseBid()
    // The raise starts from the record's price, 500 × 1.05 = 525, and copies place and choices
    // along with it. If only the price were written, the next inquiry would be asked from a form
    // without the city.
    expect(searchFrom).toMatchObject({ price: 525, cityName: '上海市', keywords: '人民广场', latitude: 31.23, longitude: 121.47, hotel_star: '4' })
    expect(host.nav.pages().map((p) => p.route)).toEqual([ROUTE.home])
  })
})
