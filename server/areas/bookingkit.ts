// Test support for the booking road: an app whose fixture hotels quote at once, members with
// benefits of a known size, a quotation at a fixed price, and the calls of the road.
import type { TestApp } from '../testing'
import { bearer, loginAs, makeTestApp } from '../testing'
import { addFixtureCity, inquiryFields, QUOTE_AT_ONCE, SHANGHAI_18 } from '../sim/testkit'
import { roomsLeft } from '../stock'
import { addCashback } from '../cashback'
import { grantCoupon } from '../coupons'
import { findUserByPhone } from '../users'

/**
 * In milliseconds, the unit of the test clock, so it can be added to t.clock.now directly.
 */
export const HOUR = 3_600_000
export const DAY = 24 * HOUR

/** Hotels quote at once; paid orders wait for the hotel (an hour) unless a test says otherwise. */
export const BOOKING_ENV = { ...QUOTE_AT_ONCE, KAVELO_SIM_CONFIRM_MS: '3600000', KAVELO_SIM_CONFIRM_ODDS: '1' } as const

/**
 * What the helpers below pass around: one app with its clock and database, and a logged-in member.
 * Whoever calls bookingRoad closes t when done.
 */
export interface Road {
  t: TestApp
  /**
   * Fixture hotel key to the hotel's row id, as quotation looks it up.
   */
  hotels: Record<string, number>
  /** A member without coupons, vouchers or cash-back. */
  token: string
  userId: number
}

/** 19:00 in Shanghai. */
export const START = SHANGHAI_18 + HOUR

/**
 * Entries of env override BOOKING_ENV. The clock is set before anyone logs in, because member
 * dates the membership from it.
 */
export async function bookingRoad(env: Record<string, string> = {}): Promise<Road> {
  const t = await makeTestApp({ ...BOOKING_ENV, ...env })
  t.clock.now = START
  const hotels = addFixtureCity(t.app.kavelo.db)
  const { token, userId } = await member(t, '13911110001')
  return { t, hotels, token, userId }
}

/** Logs in a new number and makes it a member; returns its token and id. */
export async function member(t: TestApp, phone: string): Promise<{ token: string; userId: number }> {
  const token = await loginAs(t, phone)
  // The lookup relies on loginAs having created the user under area code 86.
  const user = findUserByPhone(t.app.kavelo.db, '86', phone)!
  // Written straight into the table, without a purchase: open since a day before the clock's now
  // and with no end date, so it holds at once.
  t.app.kavelo.db.prepare('UPDATE users SET member_open_at = ?, member_until = NULL WHERE id = ?').run(t.clock.now - DAY, user.id)
  return { token, userId: user.id }
}

/** Asks for a room and returns the quotation of the named fixture hotel, at `priceFen` when given. */
export async function quotation(road: Road, hotelKey: string, priceFen?: number, token = road.token): Promise<number> {
  const { t } = road
  // Goes through the real route. The quotation is read right after the answer without waiting, so
  // it needs the at-once quoting of BOOKING_ENV; a road that overrides it may end in the "did not
  // quote" error.
  const res = await t.call({ method: 'POST', url: '/api/order/inquiry/create_new', headers: bearer(token), payload: inquiryFields(t.clock.now) })
  if (res.status !== 200) throw new Error(`inquiry refused: ${res.msg}`)
  const db = t.app.kavelo.db
  const row = db.prepare('SELECT id FROM quotations WHERE inquiry_id = ? AND hotel_id = ?').get(res.data.inquiry_order_id, road.hotels[hotelKey]) as
    { id: number } | undefined
  if (!row) throw new Error(`hotel ${hotelKey} did not quote`)
  // The price is overwritten after quoting, so a test can reckon with round sums: 20000 is 200
  // yuan. Compared with undefined, so 0 can be set too.
  if (priceFen !== undefined) db.prepare('UPDATE quotations SET price = ? WHERE id = ?').run(priceFen, row.id)
  return row.id
}

/**
 * The fields that choose a benefit, all switched off; a test spreads its own choice over them.
 */
export const NO_BENEFIT = { use_enterprise_coupon: 0, use_hotel_coupon: 0, is_yue_pay: 0, use_cashback: 0, couponId: '' }
/**
 * Eleven digits with area code 86, which passes the check in guestOf.
 */
export const GUEST = { contact_name: '张三', contact_phone: '13700000001', area_code: '86' }

/**
 * Wraps the road's routes for tests. Answers come back unchecked, so refusals can be asserted;
 * paidOrder is the exception and throws.
 */
export function calls(road: Road) {
  const { t } = road
  // An undefined token falls back to the road's member, which is why the wrappers below can pass
  // on an omitted one.
  const post = (url: string, payload: Record<string, unknown>, token = road.token) =>
    t.call({ method: 'POST', url: `/api/${url}`, headers: bearer(token), payload })
  const get = (url: string, token = road.token) => t.call({ url: `/api/${url}`, headers: bearer(token) })
  return {
    post,
    get,
    // Takes unknown so a test can send an id of the wrong type.
    confirm: (quotation_id: unknown, token?: string) => post('order/confirm', { quotation_id }, token),
    // fields comes last in the spread, so it can override room_num and the benefit fields, and
    // even key.
    computed: (key: string, fields: Record<string, unknown> = {}, token?: string) =>
      post('order/computed', { key, room_num: 1, ...NO_BENEFIT, ...fields }, token),
    create: (key: string, fields: Record<string, unknown> = {}, token?: string) =>
      post('order/create', { key, room_num: 1, ...NO_BENEFIT, ...GUEST, ...fields }, token),
    pay: (uni: string, paytype = 'weixin', token?: string) => post('order/pay', { uni, paytype }, token),
    detail: (key: string, token?: string) => get(`order/detail/${key}`, token),
    isConfirmed: (uni: string, token?: string) => get(`order/is_order_confirm?uni=${uni}`, token),
    // Plays the payment side: sends the jsConfig from pay to the sandbox, without a login.
    wechatNotice: (jsConfig: Record<string, unknown>) => t.call({ method: 'POST', url: '/sandbox/wechat/pay', payload: jsConfig }),
    /** confirm → create → pay by WeChat → notice: the paid order's key. */
    async paidOrder(quotationId: number, fields: Record<string, unknown> = {}, token?: string): Promise<string> {
      // For setting up a test that starts from a paid order. Refusals of create and of the notice
      // throw with their text, so a broken setup shows here and not in a later assertion.
      const key = (await post('order/confirm', { quotation_id: quotationId }, token)).data.key
      const created = await post('order/create', { key, room_num: 1, ...NO_BENEFIT, ...GUEST, ...fields }, token)
      if (created.status !== 200) throw new Error(`create refused: ${created.msg}`)
      const paid = await post('order/pay', { uni: created.data.order_id, paytype: 'weixin' }, token)
      const notice = await t.call({ method: 'POST', url: '/sandbox/wechat/pay', payload: paid.data.jsConfig })
      if (notice.status !== 200) throw new Error(`notice refused: ${notice.msg}`)
      return created.data.order_id
    },
  }
}

/**
 * key is the unique key, which create returns as order_id.
 */
export function orderRow(road: Road, key: string): Record<string, any> {
  return road.t.app.kavelo.db.prepare('SELECT * FROM orders WHERE unique_key = ?').get(key) as Record<string, any>
}

/** Rooms of the quotation's room type left on its inquiry's night. */
export function stockOf(road: Road, quotationId: number): number {
  const db = road.t.app.kavelo.db
  const q = db
    .prepare('SELECT q.room_type_id, i.check_in FROM quotations q JOIN inquiries i ON i.id = q.inquiry_id WHERE q.id = ?')
    .get(quotationId) as {
    room_type_id: number
    check_in: string
  }
  // Same count and same night as priceOf uses, so a test can compare stock before and after an
  // order.
  return roomsLeft(db, q.room_type_id, q.check_in)
}

export function giveCoupon(road: Road, valueFen: number, thresholdFen = 0, days = 10, userId = road.userId): number {
  const now = road.t.clock.now
  const expiresAt = now + days * DAY
  // Keeps the start before the end for expired coupons as well. With days 10 the start is an hour
  // ago; with days -1 the coupon ended a day ago, so it starts two days ago.
  const startsAt = Math.min(now - HOUR, expiresAt - DAY)
  return grantCoupon(road.t.app.kavelo.db, {
    userId,
    title: `券${valueFen}`,
    valueFen,
    thresholdFen,
    startsAt,
    expiresAt,
    source: 'test',
    createdAt: startsAt,
  })
}

/**
 * Inserts a voucher valid from an hour ago to 30 days ahead and returns its id. hotelId stays null
 * unless given, so a test of a voucher tied to one hotel must pass it.
 */
export function giveVoucher(
  road: Road,
  kind: 'hotel' | 'enterprise',
  valueFen: number,
  perOrderFen: number | null,
  hotelId: number | null = null,
  userId = road.userId,
): number {
  const now = road.t.clock.now
  const info = road.t.app.kavelo.db
    .prepare(
      'INSERT INTO vouchers (user_id, kind, hotel_id, title, value_fen, per_order_fen, starts_at, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(userId, kind, hotelId, `${kind}抵用金`, valueFen, perOrderFen, now - HOUR, now + 30 * DAY, now - HOUR)
  return Number(info.lastInsertRowid)
}

/**
 * Dated a day back, so the entry lies before anything the test does at the current clock.
 */
export function giveCashback(road: Road, fen: number, userId = road.userId): void {
  addCashback(road.t.app.kavelo.db, { userId, amountFen: fen, kind: 'earn', note: 'test', createdAt: road.t.clock.now - DAY })
}
