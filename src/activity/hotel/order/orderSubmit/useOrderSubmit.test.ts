/*
 * Drives the order submission logic without mounting a component, reading its state, the requests
 * it sends and what the testing host records of navigation, toasts, loading and logs. `openScreen`
 * puts the submission page on top of the list page, binds the logic to the page handle and lets
 * the first answers arrive; a test then acts on the returned object. An operation scripted to
 * 'hold' parks its promise in `held`, which lets a test settle overlapping calls in an order of
 * its choice. The clock is fake, so tests advance it by 0 ms to let answers land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTE, ROUTES } from '@/core/routes'
import { json, testCore } from '@/core/testkit'
import type { Envelope } from '@contract/types'
import type { ComputedReq, OrderCoupon } from '@contract/booking'
import { bindOrderSubmit, useOrderSubmit, type OrderSubmit, type OrderSubmitApi } from './useOrderSubmit'
import { bookingRecord as booking, priceRecord as price } from './fixtures'

const LIST = '/activity/hotel/list/list'
const SUBMIT = '/activity/hotel/order/orderSubmit/orderSubmit'

const ok = <T>(data: T): Envelope<T> => ({ status: 200, msg: '', data })
/**
 * A refusal has the shape of an envelope, with a status other than 200 and a message for the
 * traveller.
 */
const refused = (msg = '房间已售罄'): Envelope => ({ status: 400, msg, data: undefined })

/**
 * Two coupons, so that `slice(1)` gives a shorter list that lacks coupon 7 but still holds 8.
 */
const COUPONS: OrderCoupon[] = [
  { id: 7, coupon_title: '满300减15', end_time: '2025-06-30' },
  { id: 8, coupon_title: '立减10元', end_time: '2025-07-31' },
]

type Req = Record<string, unknown>
/**
 * A call left pending, with the request it carried and the two ways to settle it.
 */
interface Deferred {
  req: Req
  resolve(env: Envelope): void
  reject(env?: unknown): void
}

/**
 * Each operation answers through its function; returning 'hold' leaves the call pending
 * in `held[name]`, for the test to settle in any order.
 */
type Answer = Envelope | 'reject' | 'hold'
/**
 * Builds an API whose operations are spies. An entry in `answers` replaces the default of that
 * operation; it is a function so that a test can change the answer between calls through a
 * variable it closes over.
 */
function scriptedApi(answers: Partial<Record<'confirm' | 'computed' | 'orderCouponList' | 'create' | 'areaCode', (req: Req) => Answer>> = {}) {
  // Each list is in call order, counting held calls: `held.computed[1]` is the second computation
  // that was held.
  const held: Record<string, Deferred[]> = { confirm: [], computed: [], orderCouponList: [], create: [], areaCode: [] }
  const defaults = {
    confirm: () => ok(booking()),
    computed: () => ok(price()),
    orderCouponList: () => ok({ list: COUPONS }),
    create: () => ok({ order_id: 'ord-1', add_time: '2025-06-01 20:15:00' }),
    areaCode: () => ok(['86', '852']),
  }
  // The request defaults to an empty object because `areaCode` is called without one.
  const make = (name: keyof typeof defaults) =>
    vi.fn((req: Req = {}) => {
      // Worked out at the moment of the call, so flipping a flag such as `fail` affects later
      // calls and not earlier ones.
      const a = (answers[name] ?? defaults[name])(req)
      // Rejects with a refusal envelope and not an Error, so the code under test gets a message
      // and status to work with.
      if (a === 'reject') return Promise.reject(refused())
      if (a === 'hold') return new Promise<Envelope>((resolve, reject) => held[name].push({ req, resolve, reject }))
      return Promise.resolve(a)
    })
  const fns = {
    confirm: make('confirm'),
    computed: make('computed'),
    orderCouponList: make('orderCouponList'),
    create: make('create'),
    areaCode: make('areaCode'),
  }
  // Holds just the five operations scripted above, hence the cast through `unknown`. The spies are
  // shared with `fns`, where tests inspect their calls.
  const api = {
    order: { confirm: fns.confirm, computed: fns.computed, orderCouponList: fns.orderCouponList, create: fns.create },
    login: { areaCode: fns.areaCode },
  } as unknown as OrderSubmitApi
  return { api, fns, held }
}

/** The list beneath, then the submission screen opened on it with its hooks bound. */
async function openScreen(host: TestingHost, api: OrderSubmitApi, quotationId = 'q-9'): Promise<OrderSubmit> {
  // The list page goes beneath so that going back from the submission, or from the cashier that
  // replaces it, has a page to land on.
  await host.nav.navigateTo(`${LIST}?inquiry_order_id=5`)
  await host.nav.navigateTo(`${SUBMIT}?quotation_id=${quotationId}`)
  const top = host.nav.pages().at(-1)!
  // Handles are looked up by page id, so this is the handle of the submission page just opened.
  const handle = host.handles.get(top.id)!
  const s = useOrderSubmit(host, api)
  // Bound before `ready()` is called, so the logic is already listening when the page becomes
  // ready.
  bindOrderSubmit(handle, s)
  handle.ready()
  // Lets the answers that are not held arrive, along with the calls they lead to: confirm, then
  // the computation, then the coupon list.
  await vi.advanceTimersByTimeAsync(0)
  return s
}

/**
 * The request of each computation, oldest first; `at(-1)` on the result is therefore the newest.
 */
const computedReqs = (fns: ReturnType<typeof scriptedApi>['fns']): ComputedReq[] => fns.computed.mock.calls.map((c) => c[0] as ComputedReq)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening the screen', () => {
  it('loads the booking record, fills the guest and starts a computation', async () => {
    const host = createTestingHost(ROUTES)
    // Holding the computation freezes the screen between the booking record and the price, the
    // moment this test looks at.
    const { api, fns } = scriptedApi({ computed: () => 'hold' })
    const s = await openScreen(host, api)
    expect(fns.confirm).toHaveBeenCalledWith({ quotation_id: 'q-9' })
    expect(fns.areaCode).toHaveBeenCalledTimes(1)
    expect(s.guestName.value).toBe('张三')
    expect(s.guestMobile.value).toBe('13800138000')
    expect(host.title).toBe('西湖国宾馆')
    expect(s.roomChoices.value).toEqual([1, 2, 3])
    expect(s.roomCount.value).toBe(1)
    expect(s.areaCodes.value).toEqual(['86', '852'])
    expect(s.areaCode.value).toBe('86')
    // shown at once, before the price has come
    expect(s.contentShown.value).toBe(true)
    expect(s.price.value).toBeNull()
    // Compared as a whole list, so a second computation during opening would fail here too.
    expect(computedReqs(fns)).toEqual([
      { room_num: 1, key: 'k-1', use_enterprise_coupon: 0, use_hotel_coupon: 0, is_yue_pay: 0, use_cashback: 0, couponId: '' },
    ])
  })

  it('after the price asks for the coupons of its total and builds the voucher choices', async () => {
    const host = createTestingHost(ROUTES)
    // A total other than the fixture's 398.00 proves that the coupon request takes it from the
    // answer; with the enterprise voucher closed one choice remains.
    const { api, fns } = scriptedApi({ computed: () => ok(price({ total_price: '420.00', is_enterprise_open: false })) })
    const s = await openScreen(host, api)
    expect(fns.orderCouponList).toHaveBeenCalledWith({ price: '420.00' })
    expect(s.coupons.value).toEqual(COUPONS)
    expect(s.voucherChoices.value.map((v) => v.name)).toEqual(['酒店抵用金'])
  })

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', { real_name: '', user_phone: '' }],
  ])('with last_info %s both guest fields start empty', async (_, last_info) => {
    const host = createTestingHost(ROUTES)
    const { api } = scriptedApi({ confirm: () => ok(booking({ last_info })) })
    const s = await openScreen(host, api)
    // Missing guest data must give empty strings and not "undefined" or "null" in the fields.
    expect([s.guestName.value, s.guestMobile.value]).toEqual(['', ''])
    expect(s.contentShown.value).toBe(true)
  })

  it.each([
    ['fails', 'reject' as const, ['86']],
    ['sends an empty list', ok([]), ['86']],
    ['lists codes', ok(['852', '86']), ['852', '86']],
  ])('when areaCode %s the codes are %j and the first is chosen', async (_, answer, codes) => {
    const host = createTestingHost(ROUTES)
    const { api } = scriptedApi({ areaCode: () => answer })
    const s = await openScreen(host, api)
    expect(s.areaCodes.value).toEqual(codes)
    // The first code wins even when the list is ['852', '86']: the mainland code has no preference
    // of its own once the service sends a list.
    expect(s.areaCode.value).toBe(codes[0])
  })

  it('a refused confirm keeps the content hidden, logs it and computes nothing', async () => {
    const host = createTestingHost(ROUTES)
    const { api, fns } = scriptedApi({ confirm: () => 'reject' })
    const s = await openScreen(host, api)
    expect(s.contentShown.value).toBe(false)
    // The computation needs the booking record's key, so without a record none may be sent.
    expect(fns.computed).not.toHaveBeenCalled()
    expect(host.logs.some((l) => l[0] === 'order confirm failed')).toBe(true)
  })

  it('answers that come after the screen closed change nothing', async () => {
    const host = createTestingHost(ROUTES)
    const { api, fns, held } = scriptedApi({ confirm: () => 'hold' })
    const s = await openScreen(host, api)
    // The screen closes while confirm is still pending; the answer settled next arrives with
    // nobody left to use it.
    await host.nav.navigateBack()
    held.confirm[0].resolve(ok(booking()))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.contentShown.value).toBe(false)
    // A late answer must not put the hotel's name on the bar of the page now showing.
    expect(host.title).toBeNull()
    expect(fns.computed).not.toHaveBeenCalled()
  })
})

describe('a computation after every change', () => {
  // Each step runs one action and must send exactly one computation with these fields.
  const base = { room_num: 1, key: 'k-1', use_enterprise_coupon: 0, use_hotel_coupon: 0, is_yue_pay: 0, use_cashback: 0, couponId: '' }
  // The steps run in sequence on one screen, so each starts from the state the one before left.
  // The hotel voucher is still sent after "two rooms", and coupon 8 then replaces it while the two
  // rooms stay.
  const steps: Array<[string, (s: OrderSubmit) => unknown, Partial<ComputedReq>]> = [
    ['choose coupon 7', (s) => s.pickCoupon(7), { couponId: 7 }],
    ['tick the balance', (s) => s.toggleBalance(true), { is_yue_pay: 1, use_cashback: '12.50' }],
    ['choose the enterprise voucher', (s) => s.pickVoucher('enterprise'), { use_enterprise_coupon: 1 }],
    ['choose the hotel voucher', (s) => s.pickVoucher('hotel'), { use_hotel_coupon: 1 }],
    ['two rooms', (s) => s.setRoomCount(2), { room_num: 2, use_hotel_coupon: 1 }],
    ['choose coupon 8', (s) => s.pickCoupon(8), { room_num: 2, couponId: 8 }],
    ['choose coupon 8 again', (s) => s.pickCoupon(8), { room_num: 2 }],
    ['tick the balance', (s) => s.toggleBalance(true), { room_num: 2, is_yue_pay: 1, use_cashback: '12.50' }],
    ['untick the balance', (s) => s.toggleBalance(false), { room_num: 2 }],
  ]

  it('sends the state at each change', async () => {
    const host = createTestingHost(ROUTES)
    const { api, fns } = scriptedApi()
    const s = await openScreen(host, api)
    for (const [name, act, fields] of steps) {
      // Counted before the step so that the slice below holds just the requests this step caused.
      const before = fns.computed.mock.calls.length
      await act(s)
      await vi.advanceTimersByTimeAsync(0)
      // Fields not named by the step must be back at their base value, which shows that a new
      // benefit clears the old one. The step's name labels a failure.
      expect(computedReqs(fns).slice(before), name).toEqual([{ ...base, ...fields }])
    }
  })

  it('the balance asks for the amount of the previous answer, not of the one it causes', async () => {
    const host = createTestingHost(ROUTES)
    let n = 0
    // Each answer offers a new amount: 1.00 on opening, 2.00 after the coupon, 3.00 after the
    // tick.
    const { api, fns } = scriptedApi({ computed: () => ok(price({ use_cashback_amount: `${++n}.00` })) })
    const s = await openScreen(host, api)
    await s.pickCoupon(7)
    await vi.advanceTimersByTimeAsync(0)
    await s.toggleBalance(true)
    // The tick sends 2.00, the amount on show when it was made, although its own answer then
    // brings 3.00.
    expect(computedReqs(fns).at(-1)).toMatchObject({ is_yue_pay: 1, use_cashback: '2.00', couponId: '' })
    expect(s.price.value?.use_cashback_amount).toBe('3.00')
  })

  it.each([
    ['the same room count', (s: OrderSubmit) => s.setRoomCount(1)],
    ['an untick with the balance off', (s: OrderSubmit) => s.toggleBalance(false)],
  ])('%s is no change and sends nothing', async (_, act) => {
    const host = createTestingHost(ROUTES)
    const { api, fns } = scriptedApi()
    const s = await openScreen(host, api)
    await act(s)
    // The one call is the computation made on opening.
    expect(fns.computed).toHaveBeenCalledTimes(1)
  })

  it('the balance cannot be ticked while the service does not offer it', async () => {
    const host = createTestingHost(ROUTES)
    const { api, fns } = scriptedApi({ computed: () => ok(price({ is_cashback_open: false })) })
    const s = await openScreen(host, api)
    // A coupon is chosen first so that the refused tick can be seen to leave it in place.
    await s.pickCoupon(7)
    await s.toggleBalance(true)
    expect(s.benefits.value.balance).toBe(false)
    expect(s.benefits.value.couponId).toBe(7)
    expect(s.balance.value).toBe(0)
    // Two computations: one on opening and one for the coupon. The refused tick adds none.
    expect(fns.computed).toHaveBeenCalledTimes(2)
  })

  it('only the newest computation sets the price, whatever order the answers come in', async () => {
    const host = createTestingHost(ROUTES)
    const { api, fns, held } = scriptedApi({ computed: () => 'hold' })
    const s = await openScreen(host, api)
    // The opening computation is settled first, so that the two changes below are the ones that
    // race.
    held.computed[0].resolve(ok(price()))
    await vi.advanceTimersByTimeAsync(0)
    // Neither call is awaited: their computations are held, and waiting here would block the test.
    void s.pickVoucher('hotel')
    void s.pickCoupon(7)
    expect(held.computed).toHaveLength(3)
    // the coupon's answer first, the hotel voucher's late
    held.computed[2].resolve(ok(price({ pay_price: '383.00', coupon_amount: '15.00', total_price: '398.00' })))
    await vi.advanceTimersByTimeAsync(0)
    // The late answer differs in both its price and its total, 399.00, so any use of it would show
    // in the assertions below.
    held.computed[1].resolve(ok(price({ pay_price: '368.00', total_price: '399.00' })))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.price.value?.pay_price).toBe('383.00')
    // One coupon list for the opening and one for the coupon's answer. A request with 399.00 would
    // mean the outdated answer had been processed.
    expect(fns.orderCouponList.mock.calls.map((c) => c[0])).toEqual([{ price: '398.00' }, { price: '398.00' }])
    expect(s.discount.value).toEqual({ label: '使用优惠券', amount: '15.00' })
  })

  it('only the newest coupon list fills the coupon sheet', async () => {
    const host = createTestingHost(ROUTES)
    const { api, held } = scriptedApi({ orderCouponList: () => 'hold' })
    const s = await openScreen(host, api)
    // The new room count brings a second price and with it a second coupon request, while the
    // first is still held.
    await s.setRoomCount(2)
    await vi.advanceTimersByTimeAsync(0)
    held.orderCouponList[1].resolve(ok({ list: COUPONS.slice(1) }))
    await vi.advanceTimersByTimeAsync(0)
    // The older list arrives last and is longer; if it were taken, coupon 7 would be back on
    // offer.
    held.orderCouponList[0].resolve(ok({ list: COUPONS }))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.coupons.value).toEqual(COUPONS.slice(1))
  })

  it('a failed computation keeps the change but the last prices, coupons and vouchers', async () => {
    const host = createTestingHost(ROUTES)
    let fail = false
    const { api } = scriptedApi({ computed: () => (fail ? 'reject' : ok(price())) })
    const s = await openScreen(host, api)
    // Set after opening, so there is a good price to fall back on when the next computation fails.
    fail = true
    await s.pickVoucher('enterprise')
    expect(s.benefits.value).toMatchObject({ enterprise: 1, hotel: 0 })
    // The price on show is still that of the state before the change, while the benefit row
    // already names the new voucher.
    expect(s.price.value).toEqual(price())
    expect(s.coupons.value).toEqual(COUPONS)
    expect(s.voucherChoices.value).toHaveLength(2)
    expect(s.voucherText.value).toBe('使用企业抵用金')
  })

  it('a failed coupon list keeps the coupons offered before', async () => {
    const host = createTestingHost(ROUTES)
    let fail = false
    const { api } = scriptedApi({ orderCouponList: () => (fail ? 'reject' : ok({ list: COUPONS })) })
    const s = await openScreen(host, api)
    // The next computation succeeds and asks for coupons again; that second coupon request is the
    // one that fails.
    fail = true
    await s.setRoomCount(3)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.coupons.value).toEqual(COUPONS)
  })

  it('a chosen coupon that the new list no longer holds shows no title but is still sent', async () => {
    const host = createTestingHost(ROUTES)
    let list = COUPONS
    const { api, fns } = scriptedApi({ orderCouponList: () => ok({ list }) })
    const s = await openScreen(host, api)
    // Swapped before the choice, so the list fetched after coupon 7's computation no longer has
    // it.
    list = COUPONS.slice(1)
    await s.pickCoupon(7)
    await vi.advanceTimersByTimeAsync(0)
    // The row takes its title from the list, so it goes blank and does not claim that no coupon is
    // available.
    expect(s.couponText.value).toBe('')
    await s.setRoomCount(2)
    // The choice lives apart from the list, so a later computation still carries coupon 7, and so
    // does the order below.
    expect(computedReqs(fns).at(-1)).toMatchObject({ couponId: 7, room_num: 2 })
    s.setGuestName('李四')
    await s.submit()
    expect(fns.create.mock.calls[0][0]).toMatchObject({ couponId: 7 })
  })
})

describe('sheets', () => {
  it.each([
    ['coupons and vouchers offered', ok({ list: COUPONS }), price(), true, true],
    ['nothing offered', ok({ list: [] }), price({ is_hotel_open: false, is_enterprise_open: false }), false, false],
  ])('with %s the coupon sheet opens: %j, the voucher sheet: %j', async (_, list, p, couponOpens, voucherOpens) => {
    const host = createTestingHost(ROUTES)
    const { api } = scriptedApi({ orderCouponList: () => list, computed: () => ok(p) })
    const s = await openScreen(host, api)
    // Both openers are called in both rows; with nothing on offer they must leave the flags false.
    s.openCouponSheet()
    s.openVoucherSheet()
    expect([s.showCouponSheet.value, s.showVoucherSheet.value]).toEqual([couponOpens, voucherOpens])
    if (!couponOpens) expect(s.couponText.value).toBe('无可用优惠券')
    if (!voucherOpens) expect(s.voucherText.value).toBe('未参与抵用金活动')
  })

  it('the coupon sheet stays open on a choice; a voucher closes its sheet', async () => {
    const host = createTestingHost(ROUTES)
    const { api } = scriptedApi()
    const s = await openScreen(host, api)
    s.openCouponSheet()
    await s.pickCoupon(7)
    expect(s.showCouponSheet.value).toBe(true)
    // The mark shows the chosen coupon in the open sheet, so it is set along with the choice.
    expect(s.benefits.value.couponMark).toBe(7)
    s.openVoucherSheet()
    await s.pickVoucher('hotel')
    expect(s.showVoucherSheet.value).toBe(false)
    // Choosing the voucher clears the coupon and its mark together; otherwise the sheet would
    // still show a coupon that is not sent.
    expect(s.benefits.value).toMatchObject({ hotel: 1, couponId: '', couponMark: '' })
  })
})

describe('submitting', () => {
  it.each([
    ['an empty name', '', '13800138000', '86', '请输入姓名'],
    ['a name of blanks', '   ', '13800138000', '86', '请输入姓名'],
    ['a +86 number starting 12', '张三', '12800138000', '86', '请输入正确的手机号'],
    ['a +86 number of 10 digits', '张三', '1380013800', '86', '请输入正确的手机号'],
    ['an 11-digit number on +852', '张三', '13800138000', '852', '请输入正确的手机号'],
  ])('%s is refused with a toast and nothing is sent', async (_, name, mobile, code, toast) => {
    const host = createTestingHost(ROUTES)
    const { api, fns } = scriptedApi()
    const s = await openScreen(host, api)
    s.setGuestName(name)
    s.setGuestMobile(mobile)
    // Written straight to the ref. It selects the number rule, so the 11 digits that pass for +86
    // are refused for +852, which takes 8.
    s.areaCode.value = code
    await s.submit()
    // Compared as the full list: the refusal stops at the first problem and shows one toast.
    expect(host.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fns.create).not.toHaveBeenCalled()
    expect(host.loading).toBeNull()
  })

  it('creates the order with the state and redirects to the cashier in place of this screen', async () => {
    const host = createTestingHost(ROUTES)
    const { api, fns } = scriptedApi({ computed: () => ok(price({ pay_price: '385.50' })) })
    const s = await openScreen(host, api)
    await s.setRoomCount(2)
    // The blanks around the name are trimmed when it is set, so the request below carries 李四
    // alone.
    s.setGuestName('  李四 ')
    s.setGuestMobile('12345678')
    s.areaCode.value = '852'
    await s.toggleBalance(true)
    await s.submit()
    // The loading message goes up once and is taken down again, so it does not linger over the
    // cashier.
    expect(host.loadingLog).toEqual(['正在创建订单...', null])
    // An exact match: the computation's fields plus the guest's three, with 12.50 coming from the
    // price shown when the balance was ticked.
    expect(fns.create.mock.calls[0][0]).toEqual({
      key: 'k-1',
      room_num: 2,
      use_enterprise_coupon: 0,
      use_hotel_coupon: 0,
      is_yue_pay: 1,
      use_cashback: '12.50',
      couponId: '',
      contact_name: '李四',
      contact_phone: '12345678',
      area_code: '852',
    })
    // The values are percent-encoded in the address: the blank in the time becomes %20 and each
    // colon %3A. The page's params below hold them decoded again.
    expect(host.navLog.at(-1)).toEqual({
      op: 'redirectTo',
      url: `${ROUTE.orderPay}?orderId=ord-1&addTime=2025-06-01%2020%3A15%3A00&payPrice=385.50`,
    })
    const pages = host.nav.pages()
    // The redirect replaces the submission page, so the stack still has two pages and the sent
    // form cannot be reached by going back.
    expect(pages.map((p) => p.route)).toEqual([LIST, ROUTE.orderPay])
    expect(pages.at(-1)?.params).toEqual({ orderId: 'ord-1', addTime: '2025-06-01 20:15:00', payPrice: '385.50' })
    expect(host.logs.some((l) => l[0] === 'order create')).toBe(true)
    // back from the cashier: the quotation list, not the submission
    await host.nav.navigateBack()
    expect(host.nav.pages().at(-1)?.route).toBe(LIST)
  })

  it('a computation still under way is awaited so the cashier gets its amount', async () => {
    const host = createTestingHost(ROUTES)
    const { api, held } = scriptedApi({ computed: () => 'hold' })
    const s = await openScreen(host, api)
    held.computed[0].resolve(ok(price({ pay_price: '398.00' })))
    await vi.advanceTimersByTimeAsync(0)
    // Leaves a second computation pending when the order is submitted; until it answers, the price
    // on show is the old 398.00.
    void s.pickCoupon(7)
    const done = s.submit()
    await vi.advanceTimersByTimeAsync(0)
    // The create call is answered at once by its default, so the pending computation is what holds
    // the redirect back.
    expect(host.navLog.some((n) => n.op === 'redirectTo')).toBe(false)
    held.computed[1].resolve(ok(price({ pay_price: '383.00' })))
    await done
    // Going on with the old price would have sent 398.00 to the cashier.
    expect(host.navLog.at(-1)?.url).toContain('payPrice=383.00')
  })

  it('a second tap while the order is being created sends nothing more', async () => {
    const host = createTestingHost(ROUTES)
    const { api, fns, held } = scriptedApi({ create: () => 'hold' })
    const s = await openScreen(host, api)
    const first = s.submit()
    // This await must finish while the first order is still held: the second tap returns early and
    // does not wait for the first.
    await s.submit()
    expect(fns.create).toHaveBeenCalledTimes(1)
    held.create[0].resolve(ok({ order_id: 'ord-2', add_time: '2025-06-01 21:00:00' }))
    await first
    // Counts redirects as well as requests, as the ignored tap must not navigate either.
    expect(host.navLog.filter((n) => n.op === 'redirectTo')).toHaveLength(1)
  })

  it('a refused create stays on the screen with every entry kept, and can be sent again', async () => {
    // Uses the core's own API over a scripted transport, so that the refusal passes through the
    // shared call layer, which `scriptedApi` replaces.
    const { host, transport, k } = testCore()
    let refuse = true
    transport.on('/api/order/confirm', json(ok(booking())))
    transport.on('/api/order/computed', json(ok(price({ pay_price: '376.00' }))))
    transport.on('/api/user/order_coupon_list', json(ok({ list: COUPONS })))
    transport.on('/api/area_code/phone', json(ok(['86'])))
    // Answers through a function, so that flipping `refuse` turns the next attempt into a success.
    transport.on('/api/order/create', () => json(refuse ? refused('房间已售罄') : ok({ order_id: 'ord-3', add_time: '2025-06-01 22:00:00' })))
    const s = await openScreen(host, k.api)
    await s.pickVoucher('hotel')
    await s.setRoomCount(2)
    s.setGuestName('王五')
    s.setGuestMobile('13912345678')
    await s.submit()
    await vi.advanceTimersByTimeAsync(500)
    expect(host.toasts.at(-1)).toMatchObject({ title: '房间已售罄' })
    expect(host.loading).toBeNull()
    expect(host.nav.pages().at(-1)?.route).toBe(SUBMIT)
    // Everything the traveller entered or chose is compared in one object, so a single reset field
    // fails the test.
    expect({
      name: s.guestName.value,
      mobile: s.guestMobile.value,
      rooms: s.roomCount.value,
      benefits: s.benefits.value,
      pay: s.price.value?.pay_price,
    }).toEqual({
      name: '王五',
      mobile: '13912345678',
      rooms: 2,
      benefits: { couponId: '', couponMark: '', hotel: 1, enterprise: 0, balance: false },
      pay: '376.00',
    })
    refuse = false
    // Sent again without touching the form, which also shows that the guard against double taps is
    // released after a failure.
    await s.submit()
    const creates = transport.requests.filter((r) => r.url.endsWith('/api/order/create')).map((r) => JSON.parse(String(r.body)))
    expect(creates).toHaveLength(2)
    // Equal bodies prove that the refused attempt changed nothing in the state the order is built
    // from.
    expect(creates[1]).toEqual(creates[0])
    expect(host.nav.pages().at(-1)).toMatchObject({ route: ROUTE.orderPay, params: { orderId: 'ord-3', payPrice: '376.00' } })
  })

  it('an order created after the traveller left does not redirect', async () => {
    const host = createTestingHost(ROUTES)
    const { api, held } = scriptedApi({ create: () => 'hold' })
    const s = await openScreen(host, api)
    const done = s.submit()
    // The traveller goes back while create is pending. The order still gets made, but a redirect
    // now would replace the list page.
    await host.nav.navigateBack()
    held.create[0].resolve(ok({ order_id: 'ord-4', add_time: '2025-06-01 22:00:00' }))
    await done
    expect(host.navLog.some((n) => n.op === 'redirectTo')).toBe(false)
    expect(host.nav.pages().at(-1)?.route).toBe(LIST)
  })
})
