// Demo data of the booking road: a hotel voucher and an enterprise voucher for the demo
// member, and three past stays in Shanghai so that the trips tab has content: one reviewed
// (5), one waiting for its review (6) and one the hotel refused and refunded (-3). The past
// stays stand alone, without the inquiry and quotation a real booking comes from.
import type { ServerConfig } from '../../config'
import { jsonList, type HotelRow, type RoomRow } from '../../hotels'
import { newOrderKey, newOrderNo, newVerifyCode, snapshotOf } from '../../orders'
import { formatDate } from '../../time'
import { localMidnightAfter } from '../../time'
import { findUserByPhone } from '../../users'
import type { DB } from '../index'
import type { SeedStep } from '../seed'

const DAY = 86_400_000
const HOUR = 3_600_000

/**
 * Has to equal the number in DEMO_USER of seed.ts, since the member is found by it.
 */
const DEMO_NUMBER = { area_code: '86', phone: '13800138000' } as const

export const DEMO_VOUCHERS = [
  { kind: 'hotel', title: '酒店抵用金', value_fen: 10_000, per_order_fen: 3_000, valid_days: 90 },
  { kind: 'enterprise', title: 'Kavelo科技差旅抵用金', value_fen: 50_000, per_order_fen: 8_000, valid_days: 60 },
] as const

interface PastStay {
  /** Days before today of the check-in. */
  daysAgo: number
  status: 5 | 6 | -3
  review?: { hotel_score: number; comment: string }
}

/**
 * Matched to hotels by position: the first stay goes to the Shanghai hotel with the highest star
 * value. Keep daysAgo at 2 or more for a stay that is not refused, or its completion time would
 * lie in the future.
 */
const PAST_STAYS: PastStay[] = [
  { daysAgo: 21, status: 5, review: { hotel_score: 4, comment: '位置很方便，前台服务热情，房间干净整洁，价格比平时订便宜不少，下次还会再来。' } },
  { daysAgo: 3, status: 6 },
  { daysAgo: 9, status: -3 },
]

/**
 * Both vouchers have a NULL hotel_id and began five days ago. Validity is counted in local
 * calendar days from today, so they end at a midnight rather than at the hour of seeding.
 */
function seedVouchers(db: DB, userId: number, config: ServerConfig): void {
  const now = config.now()
  const insert = db.prepare(
    `INSERT INTO vouchers (user_id, kind, hotel_id, title, value_fen, per_order_fen, starts_at, expires_at, created_at)
     VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
  )
  for (const v of DEMO_VOUCHERS) {
    insert.run(userId, v.kind, v.title, v.value_fen, v.per_order_fen, now - 5 * DAY, localMidnightAfter(now, v.valid_days, config.tz), now - 5 * DAY)
  }
}

/**
 * Does nothing without a Shanghai row in cities, and drops the stays for which there are too few
 * hotels. Every time is derived from local midnights around config.now(), so the stays keep their
 * distance from the day of seeding.
 */
function seedPastStays(db: DB, userId: number, config: ServerConfig): void {
  const now = config.now()
  const tz = config.tz
  const city = db.prepare<[], { id: number }>("SELECT id FROM cities WHERE short = '上海'").get()
  if (!city) return
  const hotels = db
    .prepare<[number, number], HotelRow>('SELECT * FROM hotels WHERE city_id = ? ORDER BY star DESC, id LIMIT ?')
    .all(city.id, PAST_STAYS.length)
  PAST_STAYS.forEach((stay, i) => {
    const hotel = hotels[i]
    if (!hotel) return
    // Takes the lowest type, then the lowest id. A chosen hotel must have at least one room type,
    // because the price and the snapshot are read from it.
    const room = db.prepare<[number], RoomRow>('SELECT * FROM room_types WHERE hotel_id = ? ORDER BY type, id LIMIT 1').get(hotel.id)!
    // booked at 20:00 local on the day of the stay
    const asked = localMidnightAfter(now, -stay.daysAgo, tz) + 20 * HOUR
    const checkIn = formatDate(asked, tz)
    // Formats noon of the following day, well away from midnight, to get the date of a one-night
    // stay's check-out.
    const checkOut = formatDate(localMidnightAfter(now, -stay.daysAgo + 1, tz) + 12 * HOUR, tz)
    // Halfway between floor and regular price, rounded to whole yuan: 10000 and 20000 fen give
    // 15000. Rounding can fall below the floor, as 10040 and 10050 give 10000, and then the floor
    // of 10040 holds.
    const price = Math.max(room.floor_price, Math.round((room.floor_price + room.regular_price) / 200) * 100)
    // The evening runs: ordered 20:05, paid 20:07, confirmed 20:07:40, or closed at 20:10 when the
    // three-minute window ends unanswered.
    const created = asked + 5 * 60_000
    const paid = created + 2 * 60_000
    const refused = stay.status === -3
    // One room, one night and no benefit make unit, total and paid amounts equal. A refused order
    // gets closed_at but no confirmation, completion or verify code; the others get the reverse.
    // Completion falls on the midnight that ends the check-out day. The row id is turned into a
    // plain number for the refund and review below.
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (unique_key, order_no, user_id, hotel_id, room_type_id, room_num, unit_fen, total_fen,
             benefit, benefit_fen, pay_fen, contact_name, contact_phone, area_code, start_date, end_date, room_snapshot, status,
             created_at, pay_deadline, paid_at, pay_channel, confirm_deadline, confirmed_at, closed_at, completed_at, verify_code)
           VALUES (?, ?, ?, ?, ?, 1, ?, ?, 'none', 0, ?, ?, ?, '86', ?, ?, ?, ?, ?, ?, ?, 'weixin', ?, ?, ?, ?, ?)`,
        )
        .run(
          newOrderKey(),
          newOrderNo(db, created, tz),
          userId,
          hotel.id,
          room.id,
          price,
          price,
          price,
          '张三',
          '13800138000',
          checkIn,
          checkOut,
          JSON.stringify(snapshotOf(room)),
          stay.status,
          created,
          created + 15 * 60_000,
          paid,
          paid + 180_000,
          refused ? null : paid + 40_000,
          refused ? paid + 180_000 : null,
          refused ? null : localMidnightAfter(now, -stay.daysAgo + 2, tz),
          refused ? null : newVerifyCode(db),
        ).lastInsertRowid,
    )
    // Refunds the full price at the same instant as the order's closed_at.
    if (refused) {
      db.prepare("INSERT INTO refunds (order_id, channel, amount_fen, reason, created_at) VALUES (?, 'weixin', ?, 'timeout', ?)").run(
        orderId,
        price,
        paid + 180_000,
      )
    }
    // Only the hotel score and the comment come from the stay; the other four scores are fixed. It
    // is dated 10:00 on the day after check-out and borrows up to two of the room's pictures.
    if (stay.review) {
      db.prepare(
        `INSERT INTO reviews (order_id, user_id, hotel_id, hotel_score, service_score, health_score, facility_score, distance_score, comment, pics, created_at)
         VALUES (?, ?, ?, ?, 4, 5, 4, 5, ?, ?, ?)`,
      ).run(
        orderId,
        userId,
        hotel.id,
        stay.review.hotel_score,
        stay.review.comment,
        JSON.stringify(jsonList(room.images).slice(0, 2)),
        localMidnightAfter(now, -stay.daysAgo + 2, tz) + 10 * HOUR,
      )
    }
  })
}

export const bookingSeedSteps: SeedStep[] = [
  {
    name: 'booking-demo-member',
    // Returning early still lets seed() record this step as done, so the demo member must be
    // created by an earlier step; the vouchers and stays would not be added on a later run.
    run(db, config) {
      const user = findUserByPhone(db, DEMO_NUMBER.area_code, DEMO_NUMBER.phone)
      if (!user) return
      seedVouchers(db, user.id, config)
      seedPastStays(db, user.id, config)
    },
  },
]
