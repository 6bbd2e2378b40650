// The order area's booking part: the booking record of a quotation, its price with one
// benefit, the coupons usable on a price, creating the order (rooms taken and benefit held in
// one transaction), the payment parameters, the order record and whether the hotel has
// confirmed. Merged into the order area's table beside the quotation operations.
import crypto from 'node:crypto'
import type { BookingRecord, CreateRep, LastInfo, OrderCouponListRep, PriceRecord } from '../../contract/booking'
import type { PayRep } from '../../contract/cashier'
import type { IsOrderConfirmRep, OrderDetailRecord } from '../../contract/orderDetail'
import { CONFIRM_ANSWER } from '../../contract/orderStatus'
import type { Checked } from '../../contract/types'
import type { AppContext } from '../context'
import { getNamed, type DB } from '../db'
import { fail, ok } from '../envelope'
import { distanceKm, roundKm } from '../geo'
import { withSteps } from '../handlers'
import {
  findHotel,
  findInquiry,
  hotelPlaceCards,
  jsonList,
  starName,
  type HotelRow,
  type InquiryRow,
  type QuotationRow,
  type RoomRow,
} from '../hotels'
import {
  findOrderByKey,
  LIVE_STATUSES,
  newOrderKey,
  newOrderNo,
  ORDER_KEY,
  ORDER_STATUS,
  PAY_MSG,
  roomSnapshot,
  expireJob,
  snapshotOf,
  STATUS_TITLES,
  type OrderRow,
} from '../orders'
import { yuanFen } from '../money'
import { priceBooking, priceRecord, readBenefit, type BenefitChoice, type BookingPrice } from '../pricing'
import { unionPayPage } from '../sandbox/unionpay'
import { wechatJsConfig } from '../sandbox/wechat'
import { simOf } from '../sim'
import { roomsLeft, takeRooms } from '../stock'
import { formatDateTime, stayOf } from '../time'
import { couponEndDate, couponsUsableOn } from '../coupons'
import { yuan } from '../money'
import { areaCodeOf, isPhoneNumber } from '../phone'
import type { UserRow } from '../users'

/**
 * The refusals here go to fail, which does not return, so code after such a check can rely on it
 * having passed. `created` is the exception: create sends it with ok. noQuotation answers several
 * cases alike, namely no such quotation, another user's quotation, and a hotel or room type that
 * cannot be found.
 */
export const BOOKING_MSG = {
  noQuotation: '报价不存在',
  noBooking: '预订信息已失效，请重新选择酒店',
  cancelled: '询价已取消',
  stale: '该报价已过期，请重新询价',
  refused: '该酒店未能确认您的订单，请选择其他酒店',
  unpaidOrder: '该询价已有待支付订单，请先支付或取消',
  ordered: '该询价已生成订单',
  soldOut: '房间已售罄',
  badArea: '暂不支持该地区的手机号',
  badPhone: '请输入正确的手机号',
  created: '订单创建成功',
  noOrder: '订单不存在',
} as const

/** Keys of booking records: 32 hexadecimal digits. */
const BOOKING_KEY = /^[0-9a-f]{32}$/

/**
 * Used when some rooms are left but fewer than asked for: with 2 left and 3 wanted the refusal
 * reads 仅剩2间. Zero left gets soldOut instead.
 */
const roomsLeftText = (n: number) => `仅剩${n}间`

/** The night a booking of the quotation takes its rooms from: the stay's check-in day. */
const nightOfBooking = (b: Pick<Bookable, 'inquiry'>) => b.inquiry.check_in

/** "2026-06-01" → "06月01日". */
export function dayText(date: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(date)
  // The year is dropped and leading zeros stay. Text in another shape comes back unchanged instead
  // of failing.
  return m ? `${m[1]}月${m[2]}日` : date
}

/**
 * The rows a booking step works from, loaded together so that price, stock and order agree on the
 * same quotation. bookableQuotation builds it without the key, because confirm has to pass the
 * checks before it asks keyOf for one.
 */
interface Bookable {
  quotation: QuotationRow
  inquiry: InquiryRow
  hotel: HotelRow
  room: RoomRow
  key: string
}

/**
 * A quotation of the user's own inquiry that may be booked now: the inquiry is not
 * withdrawn, it was made today (by the service's clock: a booking is for tonight), its hotel
 * has not refused an order of it, and the inquiry has no order that holds rooms or led to a
 * stay. Someone else's quotation is answered as unknown.
 */
function bookableQuotation(db: DB, user: UserRow, quotation: QuotationRow | undefined, now: number, tz: string): Omit<Bookable, 'key'> {
  // An undefined quotation leaves inquiry undefined too, so the single test below covers a missing
  // quotation, a missing inquiry and a foreign owner.
  const inquiry = quotation && findInquiry(db, quotation.inquiry_id)
  if (!quotation || !inquiry || inquiry.user_id !== user.id) return fail(BOOKING_MSG.noQuotation)
  if (inquiry.cancelled_at !== null) fail(BOOKING_MSG.cancelled)
  // Both sides are day texts and must match exactly. An inquiry with check-in 2026-06-01 stops
  // being bookable as soon as stayOf(now) gives 2026-06-02. create relies on this equality: it
  // takes rooms for the inquiry's check-in but writes the stay computed from now.
  if (inquiry.check_in !== stayOf(now, tz).checkIn) fail(BOOKING_MSG.stale)
  // The match is on inquiry and quotation together, so a refunded order closes this one quotation
  // while the inquiry's other quotations stay open to booking.
  if (
    db.prepare('SELECT 1 FROM orders WHERE inquiry_id = ? AND quotation_id = ? AND status = ?').get(inquiry.id, quotation.id, ORDER_STATUS.REFUNDED)
  ) {
    fail(BOOKING_MSG.refused)
  }
  // Looks across all quotations of the inquiry, since one live order blocks the others as well.
  // The statuses are constants joined into the SQL text, because one placeholder binds one value
  // and not a list.
  const live = db
    .prepare<[number], { status: number }>(
      `SELECT status FROM orders WHERE inquiry_id = ? AND status IN (${LIVE_STATUSES.join(', ')}) ORDER BY id DESC LIMIT 1`,
    )
    .get(inquiry.id)
  // An unpaid order can still be paid or cancelled by the traveller, so it gets a message saying
  // so. Any other live status means the inquiry has been used.
  if (live) fail(live.status === ORDER_STATUS.UNPAID ? BOOKING_MSG.unpaidOrder : BOOKING_MSG.ordered)
  const hotel = findHotel(db, quotation.hotel_id)
  const room = db.prepare<[number], RoomRow>('SELECT * FROM room_types WHERE id = ?').get(quotation.room_type_id)
  if (!hotel || !room) return fail(BOOKING_MSG.noQuotation)
  return { quotation, inquiry, hotel, room }
}

/**
 * Turns the key handed out by confirm back into its rows and runs every bookability check again.
 * Holding a key therefore reserves nothing: a quotation bookable at confirm can be refused at
 * computed or create.
 */
function byKey(db: DB, user: UserRow, key: string, now: number, tz: string): Bookable {
  if (!BOOKING_KEY.test(key)) fail(BOOKING_MSG.noBooking)
  const quotation = db
    .prepare<[string], QuotationRow>('SELECT q.* FROM booking_keys k JOIN quotations q ON q.id = k.quotation_id WHERE k.key = ?')
    .get(key)
  if (!quotation) fail(BOOKING_MSG.noBooking)
  return { ...bookableQuotation(db, user, quotation, now, tz), key }
}

/**
 * One key per quotation: confirming the same quotation twice returns the stored key, so a page
 * opened earlier keeps working.
 */
function keyOf(db: DB, quotationId: number, now: number): string {
  const row = db.prepare<[number], { key: string }>('SELECT key FROM booking_keys WHERE quotation_id = ?').get(quotationId)
  if (row) return row.key
  // 16 random bytes print as 32 lowercase hexadecimal digits, the exact shape BOOKING_KEY accepts.
  // Changing the length here means changing that pattern too, or byKey refuses every new key.
  const key = crypto.randomBytes(16).toString('hex')
  db.prepare('INSERT INTO booking_keys (key, quotation_id, created_at) VALUES (?, ?, ?)').run(key, quotationId, now)
  return key
}

/** The price of `roomNum` rooms of a bookable quotation with the chosen benefit. */
function priceOf(db: DB, user: UserRow, b: Bookable, rooms: number, choice: BenefitChoice, now: number): BookingPrice {
  // Stock is checked before the price, so a request for too many rooms is refused whatever benefit
  // was chosen. This only reads the count; the rooms are taken later by holdAll.
  const left = roomsLeft(db, b.room.id, nightOfBooking(b))
  if (left < rooms) fail(left === 0 ? BOOKING_MSG.soldOut : roomsLeftText(left))
  // The unit price is the one stored with the quotation, in fen, and not a figure sent by the
  // client.
  return priceBooking(db, { userId: user.id, hotelId: b.hotel.id, unitFen: b.quotation.price, roomNum: rooms, now }, choice)
}

/**
 * Prefills the guest form from the user's newest order that has a contact name, whatever became of
 * that order. A user without one gets null.
 */
function lastGuest(db: DB, userId: number): LastInfo | null {
  const row = db
    .prepare<[number], { contact_name: string; contact_phone: string }>(
      "SELECT contact_name, contact_phone FROM orders WHERE user_id = ? AND contact_name <> '' ORDER BY id DESC LIMIT 1",
    )
    .get(userId)
  return row ? { real_name: row.contact_name, user_phone: row.contact_phone } : null
}

/** The traveller's own order; anyone else's is answered as unknown. */
export function ownOrder(db: DB, user: UserRow, key: string): OrderRow {
  // A key of the wrong shape skips the database and ends in the same answer as an unknown one.
  const order = ORDER_KEY.test(key) ? findOrderByKey(db, key) : undefined
  if (!order || order.user_id !== user.id) fail(BOOKING_MSG.noOrder)
  return order
}

/**
 * The order as its record shows it, with where the traveller asked from and the review, in
 * one statement of only the columns it shows. Its hotel's part is on the hotel's card.
 */
interface DetailRow extends Pick<
  OrderRow,
  | 'id'
  | 'user_id'
  | 'order_no'
  | 'unique_key'
  | 'status'
  | 'created_at'
  | 'paid_at'
  | 'pay_fen'
  | 'contact_name'
  | 'contact_phone'
  | 'start_date'
  | 'end_date'
  | 'inquiry_id'
  | 'hotel_id'
  | 'room_num'
  | 'room_snapshot'
> {
  /**
   * The coordinates are null when the order's inquiry has none or when the left join finds no
   * inquiry.
   */
  inquiry_lat: number | null
  inquiry_lng: number | null
  /**
   * Tells whether a review exists. Without one the left join makes the three fields below null as
   * well, despite their declared types, so they may be read only after this one is checked.
   */
  review_id: number | null
  hotel_score: number
  comment: string
  pics: string
}

/**
 * Left joins keep the order's row when it has no inquiry or no review; an inner join would make
 * such an order look unknown.
 */
const DETAIL = `SELECT o.id, o.user_id, o.order_no, o.unique_key, o.status, o.created_at, o.paid_at, o.pay_fen, o.contact_name,
    o.contact_phone, o.start_date, o.end_date, o.inquiry_id, o.hotel_id, o.room_num, o.room_snapshot,
    i.lat AS inquiry_lat, i.lng AS inquiry_lng, r.id AS review_id, r.hotel_score, r.comment, r.pics
  FROM orders o
  LEFT JOIN inquiries i ON i.id = o.inquiry_id
  LEFT JOIN reviews r ON r.order_id = o.id
  WHERE o.unique_key = ?`

/** The record of the user's own order of `key`; refuses another's or none. */
export function ownOrderDetail(app: AppContext, user: UserRow, key: string): OrderDetailRecord {
  const order = ORDER_KEY.test(key) ? getNamed<DetailRow>(app.db, DETAIL, key) : undefined
  if (!order || order.user_id !== user.id) fail(BOOKING_MSG.noOrder)
  return orderDetail(app, order)
}

/**
 * Mixes two sources: the room is shown from the snapshot create stored with the order, while the
 * hotel comes from its card as it is now. If the card is missing, the hotel's fields become empty
 * text and the record is still answered.
 */
function orderDetail(app: AppContext, order: DetailRow): OrderDetailRecord {
  const { config } = app
  const hotel = hotelPlaceCards(app.db, [order.hotel_id]).get(order.hotel_id)
  // only where the traveller asked from
  const inquiry = order.inquiry_lat === null || order.inquiry_lng === null ? undefined : { lat: order.inquiry_lat, lng: order.inquiry_lng }
  // Compared with null and not by truthiness, so the test depends on the review's existence alone
  // and a score of 0 or an empty comment still counts.
  const review = order.review_id === null ? undefined : { hotel_score: order.hotel_score, comment: order.comment, pics: order.pics }
  const room = roomSnapshot(order)
  // An unpaid order has an empty pay_time but a null pay_time_ms. distance and order_comment are
  // not set here; they are added below only when their data exists, so otherwise the record lacks
  // them.
  const record: OrderDetailRecord = {
    id: order.id,
    order_id: order.order_no,
    unique: order.unique_key,
    status: { _type: order.status, _title: STATUS_TITLES[order.status] ?? '' },
    add_time: formatDateTime(order.created_at, config.tz),
    pay_time: order.paid_at === null ? '' : formatDateTime(order.paid_at, config.tz),
    add_time_ms: order.created_at,
    pay_time_ms: order.paid_at,
    pay_price: yuan(order.pay_fen),
    real_name: order.contact_name,
    user_phone: order.contact_phone,
    start_date: order.start_date,
    end_date: order.end_date,
    inquiry_order_id: order.inquiry_id ?? '',
    product_store_id: order.hotel_id,
    product_store_name: hotel?.name ?? '',
    product_store_star_level: hotel ? starName(hotel.star) : '',
    product_store_address: hotel?.address ?? '',
    product_store_phone: hotel?.phone ?? '',
    product_store_latitude: hotel ? String(hotel.lat) : '',
    product_store_longitude: hotel ? String(hotel.lng) : '',
    cartInfo: {
      store_name: room.name,
      can_live: room.can_live,
      room_area: room.area,
      window: room.window,
      room_num: order.room_num,
      slider_image: room.images,
      food_zh: room.food,
      network: room.network,
      beb_type_zh: room.bed_type,
    },
    hotel_fac: { value: hotel ? jsonList(hotel.facilities).join(',') : '' },
    room_fac: { value: room.facilities.join(',') },
  }
  // kilometres from where the traveller asked
  if (hotel && inquiry) record.distance = roundKm(distanceKm(inquiry.lat, inquiry.lng, hotel.lat, hotel.lng))
  if (review) record.order_comment = { hotel_score: review.hotel_score, comment: review.comment, pics: jsonList(review.pics) }
  return record
}

/** The guest's number, checked as the client checks it: 11 mainland digits or 8 elsewhere. */
function guestOf(f: Checked<'order', 'create'>) {
  // The area is settled first because the phone rule depends on it. An unsupported area is refused
  // before the number is looked at.
  const area = areaCodeOf(f.area_code) ?? fail(BOOKING_MSG.badArea)
  if (!isPhoneNumber(area, f.contact_phone)) fail(BOOKING_MSG.badPhone)
  return { name: f.contact_name, phone: f.contact_phone, area }
}

/** Takes the rooms and holds the benefit; refuses when either is no longer there. */
function holdAll(db: DB, b: Bookable, price: BookingPrice, orderKeyText: string): void {
  // Must run inside create's transaction. A refusal further down throws after the rooms have been
  // taken, and only the rollback gives them back.
  if (!takeRooms(db, b.room.id, nightOfBooking(b), price.roomNum)) fail(BOOKING_MSG.soldOut)
  const { benefit } = price
  if (benefit.kind === 'coupon') {
    // The state test sits in the update itself, so a coupon can be locked by one order only; a
    // second attempt changes 0 rows and is refused. order_ref keeps the order's unique key, not
    // its row id.
    const locked = db
      .prepare("UPDATE coupons SET state = 'locked', order_ref = ? WHERE id = ? AND state = 'unused'")
      .run(orderKeyText, benefit.couponId)
    if (locked.changes !== 1) fail('该优惠券不可用')
  } else if ((benefit.kind === 'hotel' || benefit.kind === 'enterprise') && benefit.fen > 0) {
    // The amount counts as used from now on, before payment, and the condition keeps used_fen
    // within value_fen. With a value of 10000 and 7000 used, a benefit of 3000 fits exactly, while
    // 3001 changes no row and is refused.
    const held = db
      .prepare('UPDATE vouchers SET used_fen = used_fen + ? WHERE id = ? AND used_fen + ? <= value_fen')
      .run(benefit.fen, benefit.voucherId, benefit.fen)
    if (held.changes !== 1) fail('抵用金余额不足')
  }
  // cash-back is held by the order itself (status 0) and spent when it is paid
}

// every booking step first applies what the clock has decided about the orders
export const booking = withSteps(
  'order',
  { settle: true },
  {
    // First step of a booking: checks the quotation and gives the client the key that computed and
    // create expect. It takes no rooms and holds no benefit.
    confirm({ user, fields: { quotation_id }, app }) {
      const { db, config } = app
      const now = config.now()
      const quotation = db.prepare<[number], QuotationRow>('SELECT * FROM quotations WHERE id = ?').get(quotation_id)
      const b = bookableQuotation(db, user, quotation, now, config.tz)
      // room_num is the number of rooms still left that night, not a number chosen by the guest.
      // The pictures are all of the room's followed by at most two of the hotel's.
      const data: BookingRecord = {
        key: keyOf(db, b.quotation.id, now),
        last_info: lastGuest(db, user.id),
        room_info: {
          hotel_name: b.hotel.name,
          room_name: b.room.name,
          check_in_time: dayText(b.inquiry.check_in),
          check_out_time: dayText(b.inquiry.check_out),
          can_live: b.room.can_live,
          room_area: b.room.area,
          window: b.room.window,
          room_num: roomsLeft(db, b.room.id, nightOfBooking(b)),
          slider_image: [...jsonList(b.room.images), ...jsonList(b.hotel.images).slice(0, 2)],
          food: b.room.food,
          is_bed: b.room.bed_note,
          network: b.room.network,
          bed_type: b.room.bed_type,
        },
        hotel_fac: { value: jsonList(b.hotel.facilities).join(',') },
        room_fac: { value: jsonList(b.room.facilities).join(',') },
      }
      return ok(data)
    },

    // A price preview that stores nothing. create goes through the same byKey and priceOf again,
    // so the amount shown here does not bind the order.
    computed({ user, fields: f, app }) {
      const choice = readBenefit(f)
      const now = app.config.now()
      const b = byKey(app.db, user, f.key, now, app.config.tz)
      const data: PriceRecord = priceRecord(priceOf(app.db, user, b, f.room_num, choice, now))
      return ok(data)
    },

    orderCouponList({ user, fields, app }) {
      // The client's price serves only to select coupons for this list; priceOf works from the
      // quotation's stored price.
      const price = yuanFen('价格', fields.price)
      const now = app.config.now()
      const data: OrderCouponListRep = {
        list: couponsUsableOn(app.db, user.id, price, now).map((c) => ({
          id: c.id,
          coupon_title: c.title,
          end_time: couponEndDate(c, app.config.tz),
        })),
      }
      return ok(data)
    },

    // The benefit and guest fields are checked before the transaction starts, so bad input is
    // refused without taking the write lock. A single `now` serves the checks, the stay, the
    // creation time and the deadline, so they cannot fall on different days.
    create({ user, fields: f, app }) {
      const choice = readBenefit(f)
      const guest = guestOf(f)
      const { db, config } = app
      const now = config.now()
      const { order } = db
        .transaction(() => {
          // read again under the write lock: whoever commits first gets the rooms
          const b = byKey(db, user, f.key, now, config.tz)
          // Counted under the lock that holdAll also runs under, so no other writer can change the
          // stock between the count and the taking.
          const price = priceOf(db, user, b, f.room_num, choice, now)
          // one night from the day of booking
          const stay = stayOf(now, config.tz)
          // Made before the row exists because holdAll writes it into a coupon's order_ref.
          const key = newOrderKey()
          holdAll(db, b, price, key)
          // status is the literal 0 in the SQL, so 24 columns take 23 bound values: keep the order
          // of run's arguments in step when adding a column. The deadline is in milliseconds; with
          // payMinutes at 15 it lies 900000 after now.
          const info = db
            .prepare(
              `INSERT INTO orders (unique_key, order_no, user_id, inquiry_id, quotation_id, hotel_id, room_type_id, room_num, unit_fen, total_fen,
               benefit, benefit_fen, coupon_id, voucher_id, pay_fen, contact_name, contact_phone, area_code, start_date, end_date,
               room_snapshot, status, created_at, pay_deadline)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
            )
            .run(
              key,
              newOrderNo(db, now, config.tz),
              user.id,
              b.inquiry.id,
              b.quotation.id,
              b.hotel.id,
              b.room.id,
              price.roomNum,
              price.unitFen,
              price.totalFen,
              price.benefit.kind,
              price.benefit.fen,
              price.benefit.couponId,
              price.benefit.voucherId,
              price.payFen,
              guest.name,
              guest.phone,
              guest.area,
              stay.checkIn,
              stay.checkOut,
              JSON.stringify(snapshotOf(b.room)),
              now,
              now + config.booking.payMinutes * 60_000,
            )
          // a booked inquiry collects no more quotations and is never withdrawn
          db.prepare('UPDATE inquiries SET ordered_at = COALESCE(ordered_at, ?) WHERE id = ?').run(now, b.inquiry.id)
          // The COALESCE above leaves an ordered_at that is already set, so a later order of the
          // same inquiry does not move the time of the first.
          simOf(app).inquiryClosed(b.inquiry.id)
          // Read back so that the job and the answer use the stored row. It cannot be missing,
          // having been inserted in this same transaction.
          const created = db.prepare<[number | bigint], OrderRow>('SELECT * FROM orders WHERE id = ?').get(info.lastInsertRowid)!
          // Ties the unpaid order to its payment deadline. The last argument names the job by row
          // id, such as order:42, so each order has its own.
          expireJob.schedule(app, created.pay_deadline, { order: created.id }, `order:${created.id}`)
          return { order: created }
        })
        .immediate()
      // order_id here is the unique key, which pay, detail and isOrderConfirm look the order up
      // by. In the detail record the field of the same name holds order_no instead.
      const data: CreateRep = { order_id: order.unique_key, add_time: formatDateTime(order.created_at, config.tz), add_time_ms: order.created_at }
      return ok(data, BOOKING_MSG.created)
    },

    pay({ user, fields: f, app }) {
      const now = app.config.now()
      const order = ownOrder(app.db, user, f.uni)
      // Cancelled and expired orders are told apart first, which leaves the general test below to
      // answer the remaining statuses as already paid.
      if (order.status === ORDER_STATUS.CANCELLED) fail(PAY_MSG.cancelled)
      if (order.status === ORDER_STATUS.EXPIRED) fail(PAY_MSG.expired)
      if (order.status !== ORDER_STATUS.UNPAID) fail(PAY_MSG.alreadyPaid)
      if (f.paytype === 'weixin') {
        const jsConfig = wechatJsConfig(app, order, now)
        // The same settings are given twice, nested under result and at the top level; the
        // UnionPay answer below repeats chnlUrl in the same way.
        const data: PayRep = { result: { jsConfig }, jsConfig }
        return ok(data)
      }
      // Reached for every paytype other than weixin.
      const chnlUrl = unionPayPage(app, order, now)
      const data: PayRep = { result: { jsConfig: { chnlUrl } }, chnlUrl }
      return ok(data)
    },

    detail({ user, fields: { key }, app }) {
      const data: OrderDetailRecord = ownOrderDetail(app, user, key)
      return ok(data)
    },

    isOrderConfirm({ user, fields: { uni }, app }) {
      const { status } = ownOrder(app.db, user, uni)
      // Typed as number[] so that includes accepts a plain status number. A status that is neither
      // in this list nor REFUNDED answers WAITING, an unpaid order among them.
      const confirmed: number[] = [ORDER_STATUS.CONFIRMED, ORDER_STATUS.TO_REVIEW, ORDER_STATUS.REVIEWED]
      const is_confirm = confirmed.includes(status)
        ? CONFIRM_ANSWER.CONFIRMED
        : status === ORDER_STATUS.REFUNDED
          ? CONFIRM_ANSWER.REFUSED
          : CONFIRM_ANSWER.WAITING
      const data: IsOrderConfirmRep = { is_confirm }
      return ok(data)
    },
  },
)
