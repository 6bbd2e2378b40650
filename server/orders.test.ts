/*
 * Checks the booking settings, the order rules kept by the database, the deadlines that pass
 * without a request, and the seeded demo member. Orders are made through the API helpers of a
 * booking road, then read or changed directly in the app's database. Time is the road's own clock,
 * moved by hand, so deadlines are reached without waiting. Each test opens its own app and must
 * close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bookingRoad, calls, orderRow, quotation, type Road } from './areas/bookingkit'
import { DEFAULT_WXPAY_SANDBOX_KEY, loadConfig } from './config'
import { bearer, loginAs, makeTestApp, type TestApp } from './testing'
import { elapse } from './sim/testkit'
import { deleteAccount } from './accountDeletion'
import { findUserById, findUserByPhone } from './users'

describe('booking settings', () => {
  it('has the defaults of the booking road, the sandbox clock off', () => {
    const c = loadConfig({})
    expect(c.booking).toEqual({ payMinutes: 15, confirmWindowS: 180, wxpaySandboxKey: DEFAULT_WXPAY_SANDBOX_KEY, sandboxClock: false })
    expect(c.confirmSim).toEqual({ delayMs: 5000, odds: 0.9 })
    expect(c.clock).toEqual({ offsetMs: 0 })
  })

  it('reads every setting, and the clock offset moves now()', () => {
    const c = loadConfig({
      KAVELO_PAY_MINUTES: '5',
      KAVELO_CONFIRM_WINDOW_S: '60',
      KAVELO_WXPAY_SANDBOX_KEY: 'another-sandbox-key-1234',
      KAVELO_SANDBOX_CLOCK: '1',
      KAVELO_SIM_CONFIRM_MS: '0',
      KAVELO_SIM_CONFIRM_ODDS: '0.25',
      KAVELO_CLOCK_OFFSET_MS: '-86400000',
    })
    expect(c.booking).toEqual({ payMinutes: 5, confirmWindowS: 60, wxpaySandboxKey: 'another-sandbox-key-1234', sandboxClock: true })
    expect(c.confirmSim).toEqual({ delayMs: 0, odds: 0.25 })
    const now = Date.now()
    // The offset of -86400000 ms is one day back. The clock is read twice, a moment apart, so a
    // minute of slack is allowed instead of an exact match.
    expect(Math.abs(c.now() - (now - 86_400_000))).toBeLessThan(60_000)
  })

  // Each row sets one variable to a bad value, leaving the others at their defaults. The pattern
  // includes the variable's name, because the message must tell the operator which setting to
  // mend.
  it.each([
    ['KAVELO_PAY_MINUTES', '0', /KAVELO_PAY_MINUTES must be between/],
    ['KAVELO_CONFIRM_WINDOW_S', 'soon', /KAVELO_CONFIRM_WINDOW_S must be a whole number/],
    ['KAVELO_WXPAY_SANDBOX_KEY', 'short', /KAVELO_WXPAY_SANDBOX_KEY must be at least 16/],
    ['KAVELO_SANDBOX_CLOCK', 'yes', /KAVELO_SANDBOX_CLOCK must be a whole number/],
    ['KAVELO_SIM_CONFIRM_ODDS', '1.5', /KAVELO_SIM_CONFIRM_ODDS must be a number from 0 to 1/],
    ['KAVELO_CLOCK_OFFSET_MS', '1h', /KAVELO_CLOCK_OFFSET_MS must be a whole number of milliseconds/],
  ])('stops on %s=%s', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message)
  })
})

describe('orders in the database', () => {
  let road: Road
  afterEach(() => road.t.close())

  it('keeps write-off codes unique among orders still to be used, and lets ended ones share them', async () => {
    road = await bookingRoad()
    const api = calls(road)
    const a = await api.paidOrder(await quotation(road, 'fits'))
    const b = await api.paidOrder(await quotation(road, 'fits'))
    const db = road.t.app.kavelo.db
    const code = orderRow(road, a).verify_code
    // Both orders are paid (status 1), so writing one's code onto the other must fail. Plain SQL
    // goes past newVerifyCode, which shows that the database itself keeps the rule.
    expect(() => db.prepare('UPDATE orders SET verify_code = ? WHERE unique_key = ?').run(code, b)).toThrow(/UNIQUE/)
    // Status 6 is a stay that is over. Its code no longer counts as taken, so the update refused
    // above now succeeds.
    db.prepare('UPDATE orders SET status = 6 WHERE unique_key = ?').run(a)
    db.prepare('UPDATE orders SET verify_code = ? WHERE unique_key = ?').run(code, b)
    expect(orderRow(road, b).verify_code).toBe(code)
  })

  it('loses the guest’s name and number when the account is deleted, and keeps the order', async () => {
    road = await bookingRoad()
    const api = calls(road)
    const key = await api.paidOrder(await quotation(road, 'fits'))
    const db = road.t.app.kavelo.db
    deleteAccount(db, findUserById(db, road.userId)!, road.t.clock.now)
    // Status 1 shows the order is still live after the deletion. The emptied phone is also what
    // makes the result SMS job send nothing.
    expect(orderRow(road, key)).toMatchObject({ contact_name: '', contact_phone: '', status: 1 })
  })
})

describe('the clock’s moves while nobody asks', () => {
  afterEach(() => vi.useRealTimers())

  it('end an unpaid order at its deadline and refuse a paid one at the end of its window, on one timer that stops with the app', async () => {
    // Only the two timeout functions are faked. Other timers and Date stay real, so asynchronous
    // work in the app can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // the hotels answer after an hour, past the window
    const road = await bookingRoad()
    const api = calls(road)
    const unpaid = (await api.create((await api.confirm(await quotation(road, 'fits'))).data.key)).data.order_id
    const paid = await api.paidOrder(await quotation(road, 'otherType'))
    // Two orders wait on different deadlines, yet one timer serves them both.
    expect(vi.getTimerCount()).toBe(1)
    // The confirmation window is 180 s by default, so this stops 50 ms short of its end and
    // neither order has moved.
    elapse(road.t.clock, 180_000 - 50, 1000)
    expect([orderRow(road, unpaid).status, orderRow(road, paid).status]).toEqual([0, 1])
    elapse(road.t.clock, 50)
    // The deadline itself counts as too late: windowJob waits only while now is below it, so the
    // paid order is refused at exactly 180000 ms.
    expect([orderRow(road, unpaid).status, orderRow(road, paid).status]).toEqual([0, -3])
    // Payment time is 15 minutes, or 900000 ms. With 180000 already gone, the remaining 720000
    // bring the clock exactly to the unpaid order's deadline.
    elapse(road.t.clock, 15 * 60_000 - 180_000, 1000)
    expect(orderRow(road, unpaid).status).toBe(-2)
    await road.t.close()
    // A timer left behind would fire against a closed database.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the demo member', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('has a hotel voucher, an enterprise voucher and three past stays to show', async () => {
    t = await makeTestApp()
    const token = await loginAs(t)
    const trips = await t.call({ url: '/api/trip/my_list?page=1&limit=20', headers: bearer(token) })
    expect(trips.data.count).toBe(3)
    // 6 is a stay awaiting its review, -3 a refused order and 5 a reviewed one. The order of the
    // list matters, as the third entry is opened below.
    expect(trips.data.data.map((o: { status: { _type: number } }) => o.status._type)).toEqual([6, -3, 5])
    const reviewed = trips.data.data[2]
    const detail = await t.call({ url: `/api/order/detail/${reviewed.unique}`, headers: bearer(token) })
    expect(detail.data).toMatchObject({
      status: { _type: 5, _title: '已完成' },
      order_comment: { hotel_score: 4, pics: expect.any(Array) },
      inquiry_order_id: '',
    })
    const user = findUserByPhone(t.app.kavelo.db, '86', '13800138000')!
    const vouchers = t.app.kavelo.db
      .prepare('SELECT kind, value_fen - used_fen AS left_fen FROM vouchers WHERE user_id = ? ORDER BY kind')
      .all(user.id)
    // Amounts are what is left in fen: 50000 is 500.00 yuan and 10000 is 100.00. Sorting by kind
    // puts enterprise before hotel.
    expect(vouchers).toEqual([
      { kind: 'enterprise', left_fen: 50_000 },
      { kind: 'hotel', left_fen: 10_000 },
    ])
  })
})
