// The trips tab and the order list: the token user's own orders, newest first, and the
// cancellation of an unpaid one (its rooms and benefit go back at once).
import type { MyTrips, OrderSummary } from '../../contract/trips'
import type { AppContext } from '../context'
import { fail, ok } from '../envelope'
import { withSteps } from '../handlers'
import { jsonList } from '../hotels'
import { closeUnpaid, findOrderById, ORDER_STATUS, roomSnapshot, STATUS_TITLES, type OrderRow } from '../orders'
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

/** What a row of the list shows: each value read costs, so only these are read. */
type Listed = Pick<OrderRow, 'id' | 'unique_key' | 'status' | 'total_fen' | 'start_date' | 'end_date' | 'created_at' | 'room_snapshot'> & {
  hotel_name: string
  hotel_images: string
}

function summary(app: AppContext, o: Listed): OrderSummary {
  return {
    id: o.id,
    unique: o.unique_key,
    status: { _type: o.status, _title: STATUS_TITLES[o.status] ?? '' },
    product_store_name: o.hotel_name,
    image: jsonList(o.hotel_images)[0] ?? '',
    cartInfo: { store_name: roomSnapshot(o).name },
    total_price: yuan(o.total_fen),
    start_date: o.start_date,
    end_date: o.end_date,
    add_time: formatDateTime(o.created_at, app.config.tz),
    add_time_ms: o.created_at,
  }
}

function page(app: AppContext, userId: number, status: number | null, pageNo: number, limit: number): OrderSummary[] {
  // two texts rather than "(? IS NULL OR status = ?)", so that each has its index
  const sql = (filter: string) =>
    `SELECT o.id, o.unique_key, o.status, o.total_fen, o.start_date, o.end_date, o.created_at, o.room_snapshot,
            h.name AS hotel_name, h.images AS hotel_images
     FROM orders o JOIN hotels h ON h.id = o.hotel_id
     WHERE o.user_id = ? ${filter} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`
  const offset = (pageNo - 1) * limit
  const rows =
    status === null
      ? app.db.prepare<[number, number, number], Listed>(sql('')).all(userId, limit, offset)
      : app.db.prepare<[number, number, number, number], Listed>(sql('AND o.status = ?')).all(userId, status, limit, offset)
  return rows.map((r) => summary(app, r))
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
