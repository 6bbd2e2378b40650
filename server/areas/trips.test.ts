/*
 * Exercises the order lists and the cancellation of orders through the HTTP interface, then
 * compares the answers with the order rows and the room stock. Every test has its own road, so
 * counts and stock start afresh. The order helper creates orders in a wanted state and moves the
 * test clock on after each, which gives the newest-first checks a definite order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bookingRoad, calls, member, orderRow, quotation, START, stockOf, type Road } from './bookingkit'

let road: Road
let api: ReturnType<typeof calls>
beforeEach(async () => {
  road = await bookingRoad()
  api = calls(road)
})
afterEach(() => road.t.close())

const db = () => road.t.app.kavelo.db

/** An unpaid order of the road's member; `paid` pays it, `status` then sets its state. */
async function order(opts: { paid?: boolean; status?: number } = {}, token = road.token): Promise<string> {
  const q = await quotation(road, 'fits', 15000, token)
  // Paying goes through paidOrder; otherwise the order stops after confirm and create. Either way
  // key is the order's unique_key, not its numeric id.
  const key = opts.paid ? await api.paidOrder(q, {}, token) : (await api.create((await api.confirm(q, token)).data.key, {}, token)).data.order_id
  // Written straight to the row, so a test can have a state such as 5 or 6 without going through
  // the stay and the review.
  if (opts.status !== undefined) db().prepare('UPDATE orders SET status = ? WHERE unique_key = ?').run(opts.status, key)
  // One second between orders keeps their created_at apart; with equal times the list would fall
  // back on the id.
  road.t.clock.advance(1000)
  return key
}

describe('the traveller’s orders', () => {
  it('lists only the token user’s orders, newest first, with the fields of the order item', async () => {
    const first = await order()
    const second = await order({ paid: true })
    const other = await member(road.t, '13911110002')
    // A third order, of another member, which must appear neither in the count nor in the list.
    await order({}, other.token)
    const res = await api.get('trip/my_list?page=1&limit=20')
    expect(res.data.count).toBe(2)
    expect(res.data.data.map((o: { unique: string }) => o.unique)).toEqual([second, first])
    // Index 1 is the older order. It was created before the helper first moved the clock, so its
    // add_time_ms is exactly START.
    expect(res.data.data[1]).toEqual({
      id: orderRow(road, first).id,
      unique: first,
      status: { _type: 0, _title: '待支付' },
      product_store_name: '酒店fits',
      image: '/web/a.png',
      cartInfo: { store_name: '房型2' },
      total_price: '150.00',
      start_date: '2026-06-01',
      end_date: '2026-06-02',
      add_time: '2026-06-01 19:00:00',
      add_time_ms: START,
    })
  })

  it('pages by the limit, with the count of all orders', async () => {
    // Created oldest first, so the keys are reversed to match the list.
    const keys = [await order(), await order(), await order()].reverse()
    const page = async (p: number) => (await api.get(`trip/my_list?page=${p}&limit=2`)).data
    expect(await page(1)).toMatchObject({ count: 3, data: [{ unique: keys[0] }, { unique: keys[1] }] })
    expect(await page(2)).toMatchObject({ count: 3, data: [{ unique: keys[2] }] })
    // Page 3 with a limit of 2 skips four rows of three: an empty page, not an error.
    expect((await page(3)).data).toEqual([])
  })

  it('filters the order list: 7 all, 0 to pay, 2 to stay, 8 to review', async () => {
    const unpaid = await order()
    const confirmed = await order({ paid: true, status: 2 })
    const toReview = await order({ paid: true, status: 6 })
    const reviewed = await order({ paid: true, status: 5 })
    const keys = async (status: unknown) =>
      ((await api.get(`trip/order_list?status=${status}&page=1&limit=20`)).data as Array<{ unique: string }>).map((o) => o.unique)
    expect(await keys(7)).toEqual([reviewed, toReview, confirmed, unpaid])
    expect(await keys(0)).toEqual([unpaid])
    expect(await keys(2)).toEqual([confirmed])
    expect(await keys(8)).toEqual([toReview])
    // 1 is not among the filters, so it is refused instead of giving an empty list.
    expect((await api.get('trip/order_list?status=1&page=1&limit=20')).msg).toBe('订单状态格式不正确')
  })

  it('shows an unpaid order past its deadline as ended, not as one to pay', async () => {
    const key = await order()
    // With the second that order() adds, 15 minutes and 1 second have passed since the order was
    // made.
    road.t.clock.advance(15 * 60_000)
    expect((await api.get('trip/order_list?status=0&page=1&limit=20')).data).toEqual([])
    expect((await api.get('trip/my_list?page=1&limit=20')).data.data[0]).toMatchObject({ unique: key, status: { _type: -2, _title: '已超时' } })
  })
})

describe('cancelling', () => {
  it('cancels an unpaid order and gives its rooms back', async () => {
    const q = await quotation(road, 'fits', 15000)
    // Taking three rooms uses up the whole stock, so the rooms given back show as a rise from 0 to
    // 3.
    const key = (await api.create((await api.confirm(q)).data.key, { room_num: 3 })).data.order_id
    expect(stockOf(road, q)).toBe(0)
    const id = orderRow(road, key).id
    expect(await api.post('trip/cancel_order', { id })).toEqual({ status: 200, msg: '取消成功', data: null })
    expect(stockOf(road, q)).toBe(3)
    expect(orderRow(road, key)).toMatchObject({ status: -1 })
    // asking again changes nothing
    expect(await api.post('trip/cancel_order', { id })).toEqual({ status: 200, msg: '订单已取消', data: null })
    // Giving the rooms back twice would make this 6.
    expect(stockOf(road, q)).toBe(3)
    expect((await api.pay(key)).msg).toBe('订单已取消')
  })

  it('refuses a paid order and someone else’s', async () => {
    const paid = await order({ paid: true })
    expect(await api.post('trip/cancel_order', { id: orderRow(road, paid).id })).toEqual({ status: 400, msg: '订单已支付，不可取消', data: null })
    const other = await member(road.t, '13911110002')
    const theirs = await order({}, other.token)
    expect(await api.post('trip/cancel_order', { id: orderRow(road, theirs).id })).toEqual({ status: 400, msg: '订单不存在', data: null })
    // The refusal must also leave the other member's order unpaid and open.
    expect(orderRow(road, theirs).status).toBe(0)
  })
})
