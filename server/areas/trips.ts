// The trips tab and the order list: the token user's own orders, newest first, and the
// cancellation of an unpaid one (its rooms and benefit go back at once).
import type { MyTrips, OrderSummary } from '../../contract/trips'
import type { AppContext } from '../context'
import { limitSql } from '../db'
import { fail, ok } from '../envelope'
import { withSteps } from '../handlers'
import { hotelCards, jsonTextColumns, type HotelCard } from '../hotels'
import { closeUnpaid, findOrderById, ORDER_STATUS, roomSnapshot, STATUS_TITLES } from '../orders'
import { formatDateTime } from '../time'
import { yuan } from '../money'

export const TRIPS_MSG = {
  noOrder: '订单不存在',
  cancelled: '取消成功',
  wasCancelled: '订单已取消',
  wasExpired: '订单已超时，已自动取消',
  paid: '订单已支付，不可取消',
} as const

/** Filters of the order list: 7 all, 0 to pay, 2 to stay, 8 to review. */
const FILTERS = { 7: null, 0: ORDER_STATUS.UNPAID, 2: ORDER_STATUS.CONFIRMED, 8: ORDER_STATUS.TO_REVIEW } as const

/**
 * What a row of the list shows, as a raw row (each value read costs, so only these are read):
 * id, unique_key, status, total_fen, start_date, end_date, created_at, hotel_id, the room's
 * name (or NULL and the snapshot, see jsonTextColumns). The hotel's name and picture come from
 * its card.
 */
type Listed = [number, string, number, number, string, string, number, number, string | null, string | null]

const LISTED = `o.id, o.unique_key, o.status, o.total_fen, o.start_date, o.end_date, o.created_at, o.hotel_id,
  ${jsonTextColumns('o.room_snapshot', '$.name', 'room_name')}`

function summary(app: AppContext, o: Listed, hotel: HotelCard): OrderSummary {
  const [id, unique, status, totalFen, startDate, endDate, createdAt, , roomName, snapshot] = o
  return {
    id,
    unique,
    status: { _type: status, _title: STATUS_TITLES[status] ?? '' },
    product_store_name: hotel.name,
    image: hotel.image,
    cartInfo: { store_name: roomName ?? roomSnapshot({ room_snapshot: snapshot! }).name },
    total_price: yuan(totalFen),
    start_date: startDate,
    end_date: endDate,
    add_time: formatDateTime(createdAt, app.config.tz),
    add_time_ms: createdAt,
  }
}

function page(app: AppContext, userId: number, status: number | null, pageNo: number, limit: number): OrderSummary[] {
  // two texts rather than "(? IS NULL OR status = ?)", so that each has its index; the join
  // keeps to orders whose hotel is there, as the cards are
  const sql = (filter: string) =>
    `SELECT ${LISTED}
     FROM orders o JOIN hotels h ON h.id = o.hotel_id
     WHERE o.user_id = ? ${filter} ORDER BY o.created_at DESC, o.id DESC${limitSql(limit, (pageNo - 1) * limit)}`
  const rows =
    status === null
      ? app.db.prepare<[number], Listed>(sql('')).raw().all(userId)
      : app.db.prepare<[number, number], Listed>(sql('AND o.status = ?')).raw().all(userId, status)
  const cards = hotelCards(
    app.db,
    rows.map((r) => r[7]),
  )
  return rows.map((r) => summary(app, r, cards.get(r[7])!))
}

export const trips = withSteps(
  'trips',
  { settle: true },
  {
    getMylist({ user, fields: p, app }) {
      const { n } = app.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(user.id)!
      const data: MyTrips = { count: n, data: page(app, user.id, null, p.page, p.limit) }
      return ok(data)
    },

    list({ user, fields: p, app }) {
      return ok(page(app, user.id, FILTERS[p.status], p.page, p.limit))
    },

    // Only an unpaid order can be cancelled; asking again for one that has ended answers as before.
    cancelOrder({ user, fields: { id }, app }) {
      const now = app.config.now()
      const order = findOrderById(app.db, id)
      if (!order || order.user_id !== user.id) fail(TRIPS_MSG.noOrder)
      if (order.status === ORDER_STATUS.UNPAID && closeUnpaid(app.db, order.id, ORDER_STATUS.CANCELLED, now)) return ok(null, TRIPS_MSG.cancelled)
      const after = findOrderById(app.db, id)!
      if (after.status === ORDER_STATUS.CANCELLED) return ok(null, TRIPS_MSG.wasCancelled)
      if (after.status === ORDER_STATUS.EXPIRED) return ok(null, TRIPS_MSG.wasExpired)
      return fail(TRIPS_MSG.paid)
    },
  },
)
