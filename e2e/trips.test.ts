// Journey: the demo member books a room with a coupon, leaves the cashier without paying,
// and cancels the unpaid order from the trips tab; its room and coupon are free again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { screenshots } from './harness'
import { dialog, screen, screenMounted, tab, toast } from './app'
import {
  QUICK_QUOTES,
  backToTrips,
  bookRoom,
  callApi,
  fillGuest,
  openFirstQuotation,
  openHomeLoggedIn,
  pickCoupon,
  pickPlaceByHand,
  placeBid,
  startLoggedIn,
  submitOrder,
  type CreatedOrder,
  type Envelope,
  type LoggedIn,
  type OpenedQuotation,
  type PriceReply,
} from './steps'
import { ROUTE } from '../src/core/routes'

/**
 * Follows one order through the screens and checks after the main steps that the service agrees
 * with what is shown. The first test fills the shared state (quotation, price, order, hotel,
 * coupon and stock) and the later ones read it, so they must run in order on the same page. The
 * screen steps come from the shared helpers, while api() and the small readers built on it ask the
 * service directly with the same login. Stock and coupons are compared with the values from before
 * the booking, which shows both the hold and its release.
 */
const COUPON = '10元无门槛优惠券'

interface TripEntry {
  /**
   * The id is what trip/cancel_order takes. The order's key, which order/detail takes, appears
   * here as unique.
   */
  id: number
  unique: string
  status: { _type: number | string; _title: string }
}

interface RoomEntry {
  room_name: string
  room_num: number
}

describe('an unpaid order cancelled from the trips tab', () => {
  let j: LoggedIn
  let q: OpenedQuotation
  let price: PriceReply
  let order: CreatedOrder
  let hotelId = ''
  let couponId = ''
  /** Rooms of the booked type in stock before the booking. */
  let stock = 0
  const shots = screenshots('trips')
  // Reads j when called, not when defined: j is set only in beforeAll, so neither this nor api()
  // can be used while the block is being set up.
  const shot = (step: string) => shots.shot(j.page, step)

  beforeAll(async () => {
    j = await startLoggedIn(QUICK_QUOTES)
  })

  afterAll(async () => {
    await j?.close()
  })

  const api = <T>(method: 'GET' | 'POST', path: string, fields?: Record<string, unknown>) => callApi<T>(j.svc, j.login.token, method, path, fields)
  // The outer data is the envelope's, the inner one the page of entries. The tests take entry 0 as
  // this journey's order, which the second test confirms by its key.
  const myTrips = async () => (await api<{ data: TripEntry[] }>('GET', 'trip/my_list', { page: 1, limit: 20 })).data.data
  /** The hotel's stock of the booked room type. */
  const roomsLeft = async () => {
    // Works only once the first test has set q and hotelId. The room is matched by name, and a
    // missing one fails at the expectation instead of as a property read on undefined.
    const rooms = (await api<RoomEntry[]>('GET', 'products', { store_id: hotelId })).data
    const room = rooms.find((r) => r.room_name === q.room)
    expect(room).toBeDefined()
    return Number(room!.room_num)
  }
  const couponIds = async () => {
    // Asks for the coupons offered at this order's total. Ids may be numbers or strings, so they
    // are turned into strings to compare with couponId.
    const env = await api<{ list: Array<{ id: number | string }> }>('POST', 'user/order_coupon_list', { price: price.total_price })
    return env.data.list.map((c) => String(c.id))
  }

  it('books a room with a coupon up to the cashier', async () => {
    const { page, login, errors } = j
    await openHomeLoggedIn(page, login.token, shot)
    await pickPlaceByHand(page, shot)
    await placeBid(page, shot)
    q = await openFirstQuotation(page, shot)
    const booked = await bookRoom(page, shot, q)
    // Taken from the confirmation, before the order is created, so it does not yet count the room
    // this order will hold.
    stock = booked.record.room_info.room_num
    expect(stock).toBeGreaterThan(0)
    await fillGuest(page, shot, '张三', '13611112222')
    price = await pickCoupon(page, shot, COUPON, booked.price)
    // The wait is set up before submitOrder() and awaited after it. Set up later, it would miss a
    // request already sent and run into its timeout.
    const create = page.waitForRequest((r: Request) => r.url().endsWith('/api/order/create'))
    order = await submitOrder(page, shot, price)
    // Taken from the request itself, so the later checks follow the coupon that was really sent,
    // not just one with the expected title.
    couponId = String((await create).postDataJSON().couponId)
    expect(couponId).not.toBe('')

    // The order holds its room and its coupon while it waits to be paid.
    const rec = await api<{ id: number; product_store_id: number; status: { _type: number | string } }>('GET', `order/detail/${order.key}`)
    // The type may arrive as a number or a string, hence Number(). In this journey 0 is the unpaid
    // order and -1 the cancelled one.
    expect(Number(rec.data.status._type)).toBe(0)
    hotelId = String(rec.data.product_store_id)
    // The room is held from creation, not from payment: with 5 in stock before, 4 must be left
    // now.
    expect(await roomsLeft()).toBe(stock - 1)
    expect(await couponIds()).not.toContain(couponId)
    // The unpaid order also blocks its own quotation, so confirming that again must be refused.
    // The last test repeats this call and expects it to succeed.
    const again = await api('POST', 'order/confirm', { quotation_id: q.quotationId })
    expect(again.status).not.toBe(200)
    expect(again.msg).toBe('该询价已有待支付订单，请先支付或取消')
    expect(errors.list).toEqual([])
  })

  it('leaves the cashier unpaid and finds the order counting down on the trips tab', async () => {
    const { page, errors } = j
    const trips = await backToTrips(page, shot)
    const item = trips.locator('.oitem').first()
    await item.locator('.oitem__hotel').getByText(q.hotelName, { exact: true }).waitFor()
    await item.locator('.oitem__badge').getByText('待支付', { exact: true }).waitFor()
    await item.getByText(`价格：${price.total_price}元`).waitFor()
    await item.getByRole('button', { name: '取消订单' }).waitFor()
    await item.getByRole('button', { name: '去支付' }).waitFor()
    const clock = item.locator('.oitem__clock')
    const first = (await clock.textContent())!.trim()
    // Accepts "15:00" as well as an unpadded "14:7". Anything below 14 minutes fails, so the order
    // must be found here within about a minute of its creation.
    expect(first).toMatch(/^1[45]:\d{1,2}$/)
    // It counts down while shown.
    await expect.poll(async () => (await clock.textContent())!.trim(), { timeout: 5000 }).not.toBe(first)
    await shot('trips-unpaid')
    expect((await myTrips())[0]).toMatchObject({ unique: order.key })
    expect(errors.list).toEqual([])
  })

  it('keeps the order when the cancellation is declined', async () => {
    const { page, errors } = j
    const cancels: string[] = []
    // A request that must not happen cannot be waited for, so every cancellation sent while the
    // dialog is open is collected. The listener is removed only after the dialog has gone, and the
    // list must then be empty.
    const onRequest = (r: Request) => {
      if (r.url().endsWith('/api/trip/cancel_order')) cancels.push(r.url())
    }
    page.on('request', onRequest)
    const item = screen(page, ROUTE.trips).locator('.oitem').first()
    await item.getByRole('button', { name: '取消订单' }).tap()
    const ask = dialog(page).filter({ hasText: '您确定要取消该订单吗？' })
    await ask.waitFor()
    await ask.getByText('提示', { exact: true }).waitFor()
    await shot('cancel-asked')
    await ask.getByRole('button', { name: '再想想' }).tap()
    await ask.waitFor({ state: 'hidden' })
    page.off('request', onRequest)
    expect(cancels).toEqual([])
    await item.locator('.oitem__badge').getByText('待支付', { exact: true }).waitFor()
    // The badge alone could be stale, so the service is asked as well.
    expect(Number((await myTrips())[0].status._type)).toBe(0)
    expect(errors.list).toEqual([])
  })

  it('cancels the order after confirming, and the trips tab lets it go', async () => {
    const { page, errors } = j
    const trips = screen(page, ROUTE.trips)
    const item = trips.locator('.oitem').first()
    await item.getByRole('button', { name: '取消订单' }).tap()
    const ask = dialog(page).filter({ hasText: '您确定要取消该订单吗？' })
    await ask.waitFor()
    // Listening starts before the tap, so even a very quick reply is caught.
    const cancelled = page.waitForResponse((r) => r.url().endsWith('/api/trip/cancel_order'))
    await ask.getByRole('button', { name: '确认取消' }).tap()
    const reply = await cancelled
    // Read after the reply, when the order is already cancelled: the service still lists it first,
    // and its id must be the only field the client posted.
    const listed = (await myTrips())[0]
    expect(reply.request().postDataJSON()).toEqual({ id: listed.id })
    expect(((await reply.json()) as Envelope).status).toBe(200)
    await toast(page).filter({ hasText: '取消成功' }).waitFor()
    await shot('cancelled-toast')
    // The cancelled order leaves the list at once; only the past stays are left.
    await expect.poll(() => trips.locator('.oitem__badge.is-unpaid').count()).toBe(0)
    expect(await trips.locator('.oitem').count()).toBeGreaterThan(0)
    // The toast is waited out, so the next picture shows the list without it.
    await toast(page).waitFor({ state: 'hidden' })
    await shot('trips-after-cancel')

    // Shown again, the tab lists it as cancelled, with nothing left to do.
    await tab(page, '首页').tap()
    await screenMounted(page, ROUTE.home)
    await tab(page, '行程').tap()
    const again = (await screenMounted(page, ROUTE.trips)).locator('.oitem').first()
    await again.locator('.oitem__hotel').getByText(q.hotelName, { exact: true }).waitFor()
    await again.locator('.oitem__badge').getByText('已取消', { exact: true }).waitFor()
    expect(await again.locator('.oitem__actions').getByRole('button').count()).toBe(0)
    await shot('trips-shown-again')
    expect(errors.list).toEqual([])
  })

  it('gives the room and the coupon back at the service', async () => {
    const entry = (await myTrips())[0]
    expect(entry).toMatchObject({ unique: order.key, status: { _type: -1, _title: '已取消' } })
    const rec = await api<{ status: { _type: number | string } }>('GET', `order/detail/${order.key}`)
    expect(Number(rec.data.status._type)).toBe(-1)
    // Equal to the count from before the booking: the one room held is back, and no more than
    // that.
    expect(await roomsLeft()).toBe(stock)
    expect(await couponIds()).toContain(couponId)
    // The same quotation can be booked again, with every room back.
    const again = await api<{ room_info: { room_num: number } }>('POST', 'order/confirm', { quotation_id: q.quotationId })
    expect(again.status).toBe(200)
    expect(again.data.room_info.room_num).toBe(stock)
    // Asking to cancel it again changes nothing.
    const twice = await api('POST', 'trip/cancel_order', { id: entry.id })
    // A second cancellation is answered as a success with its own message. The stock is read again
    // because releasing the room twice would leave stock + 1.
    expect(twice).toMatchObject({ status: 200, msg: '订单已取消' })
    expect(await roomsLeft()).toBe(stock)
  })
})
