// Hotel staff: a hotel opens staff binding for a while, a user binds to it under a name, and
// staff write off their own hotel's confirmed orders at the front desk. Binding hands out
// access to guests' names and numbers, so it is accepted only inside an open window, and the
// binding row keeps who bound, under which window and from where.
import type { AppContext } from './context'
import type { DB } from './db'
import { findHotel, starName } from './hotels'
import { findOrderById, ORDER_STATUS, roomSnapshot, type OrderRow } from './orders'
import { formatDate, formatDateTime } from './time'
import { yuan } from './money'
import { grantRole } from './roles'
import type { WriteOffEntry, WriteOffList, WriteOffOrder, WriteOffRecord } from '../contract/writeOff'

export const STAFF_MSG = {
  noHotel: '酒店不存在',
  closed: '该酒店暂未开放员工绑定，请联系酒店管理人员',
  otherHotel: '您已绑定其他酒店',
  notStaff: '您不是酒店核销人员，无权核销订单',
  badCode: '核销码无效，请核对后重试',
  notConfirmed: '订单尚未确认，暂不能核销',
  notYet: '未到入住日期，暂不能核销',
  used: '该订单已核销',
  bound: '绑定成功',
  done: '核销成功',
  tooMany: '核销码错误次数过多，请15分钟后再试',
} as const

const MIN = 60_000
/**
 * Wrong codes allowed in a window, per staff member and per hotel (anyone may bind while a
 * hotel's window is open, so the hotel's own count stops many accounts guessing together).
 */
export const WRITE_OFF_LIMIT = { window: 15 * MIN, perUser: 10, perHotel: 50 } as const

export interface StaffRow {
  user_id: number
  hotel_id: number
  nickname: string
  window_id: number | null
  bound_ip: string
  bound_at: number
}

export function staffOf(db: DB, userId: number): StaffRow | undefined {
  return db.prepare<[number], StaffRow>('SELECT * FROM hotel_staff WHERE user_id = ?').get(userId)
}

/** Opens staff binding at a hotel from `opensAt` until `closesAt` (null: until closed). Returns the window's id. */
export function openStaffBinding(db: DB, hotelId: number, opensAt: number, closesAt: number | null, openedBy: string, now = opensAt): number {
  return Number(
    db
      .prepare('INSERT INTO hotel_staff_windows (hotel_id, opens_at, closes_at, opened_by, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(hotelId, opensAt, closesAt, openedBy, now).lastInsertRowid,
  )
}

/** Ends every open window of a hotel at `now`. Returns how many were open. */
export function closeStaffBinding(db: DB, hotelId: number, now: number): number {
  return db
    .prepare('UPDATE hotel_staff_windows SET closes_at = ? WHERE hotel_id = ? AND opens_at < ? AND (closes_at IS NULL OR closes_at > ?)')
    .run(now, hotelId, now, now).changes
}

function openWindow(db: DB, hotelId: number, now: number): number | undefined {
  const row = db
    .prepare<[number, number, number], { id: number }>(
      'SELECT id FROM hotel_staff_windows WHERE hotel_id = ? AND opens_at <= ? AND (closes_at IS NULL OR closes_at > ?) ORDER BY opens_at DESC LIMIT 1',
    )
    .get(hotelId, now, now)
  return row?.id
}

export type BindOutcome = { ok: true } | { ok: false; msg: string }

/**
 * Binds a user to a hotel as its staff, in one transaction with the write-off role that opens
 * the user centre's entry. Binding again to the same hotel keeps the first binding.
 */
export function bindStaff(db: DB, userId: number, hotelId: number, nickname: string, ip: string, now: number): BindOutcome {
  return db
    .transaction((): BindOutcome => {
      if (!findHotel(db, hotelId)) return { ok: false, msg: STAFF_MSG.noHotel }
      const current = staffOf(db, userId)
      if (current) return current.hotel_id === hotelId ? { ok: true } : { ok: false, msg: STAFF_MSG.otherHotel }
      const windowId = openWindow(db, hotelId, now)
      if (windowId === undefined) return { ok: false, msg: STAFF_MSG.closed }
      db.prepare('INSERT INTO hotel_staff (user_id, hotel_id, nickname, window_id, bound_ip, bound_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        userId,
        hotelId,
        nickname,
        windowId,
        ip,
        now,
      )
      grantRole(db, userId, 'write_off', now)
      return { ok: true }
    })
    .immediate()
}

/** The staff's hotel, or a refusal with status 401: list, look-up and write-off are for staff only. */
export function requireStaff(db: DB, userId: number): StaffRow | { refused: string } {
  return staffOf(db, userId) ?? { refused: STAFF_MSG.notStaff }
}

export type Found = { ok: true; order: OrderRow } | { ok: false; msg: string }

/**
 * The order a code names at the staff's hotel, if it may be written off now: confirmed, its
 * check-in day come, not written off yet. Another hotel's order is answered like an unknown
 * code, so the desk learns nothing of other hotels' guests.
 */
export function findWritable(ctx: AppContext, staff: StaffRow, code: string, now: number): Found {
  const { db } = ctx
  const since = now - WRITE_OFF_LIMIT.window
  const count = (column: 'user_id' | 'hotel_id', id: number) =>
    db.prepare<[number, number], number>(`SELECT COUNT(*) FROM write_off_failures WHERE ${column} = ? AND at > ?`).pluck().get(id, since) ?? 0
  if (count('user_id', staff.user_id) >= WRITE_OFF_LIMIT.perUser || count('hotel_id', staff.hotel_id) >= WRITE_OFF_LIMIT.perHotel) {
    return { ok: false, msg: STAFF_MSG.tooMany }
  }
  const found = findAtHotel(ctx, staff.hotel_id, code, now)
  if (!found.ok && found.msg === STAFF_MSG.badCode) {
    db.prepare<[number, number]>('DELETE FROM write_off_failures WHERE hotel_id = ? AND at <= ?').run(staff.hotel_id, since)
    db.prepare<[number, number, number]>('INSERT INTO write_off_failures (user_id, hotel_id, at) VALUES (?, ?, ?)').run(staff.user_id, staff.hotel_id, now)
  }
  return found
}

function findAtHotel(ctx: AppContext, hotelId: number, code: string, now: number): Found {
  const { db, config } = ctx
  // a code is unique among orders still to be used; older ones may share it
  const order = db
    .prepare<[number, string], OrderRow>(
      'SELECT * FROM orders WHERE hotel_id = ? AND verify_code = ? ORDER BY (status IN (1, 2)) DESC, id DESC LIMIT 1',
    )
    .get(hotelId, code)
  if (!order) return { ok: false, msg: STAFF_MSG.badCode }
  if (order.status === ORDER_STATUS.PAID) return { ok: false, msg: STAFF_MSG.notConfirmed }
  if (order.status !== ORDER_STATUS.CONFIRMED) return { ok: false, msg: order.written_off_at !== null ? STAFF_MSG.used : STAFF_MSG.badCode }
  if (formatDate(now, config.tz) < order.start_date) return { ok: false, msg: STAFF_MSG.notYet }
  return { ok: true, order }
}

/**
 * Writes an order off: it becomes a stay to review, marked with who wrote it off when. One
 * immediate transaction guarded by the confirmed status, so of two desks writing off one
 * code at once exactly one succeeds and the other is told it is used.
 */
export function writeOff(ctx: AppContext, staff: StaffRow, code: string, now: number): Found {
  const { db } = ctx
  return db
    .transaction((): Found => {
      const found = findWritable(ctx, staff, code, now)
      if (!found.ok) return found
      const changed = db
        .prepare('UPDATE orders SET status = ?, completed_at = ?, written_off_at = ?, written_off_by = ? WHERE id = ? AND status = ?')
        .run(ORDER_STATUS.TO_REVIEW, now, now, staff.user_id, found.order.id, ORDER_STATUS.CONFIRMED).changes
      if (changed !== 1) return { ok: false, msg: STAFF_MSG.used }
      return { ok: true, order: findOrderById(db, found.order.id)! }
    })
    .immediate()
}

export function writeOffOrder(ctx: AppContext, order: OrderRow): WriteOffOrder {
  const { db, config } = ctx
  const hotel = findHotel(db, order.hotel_id)
  const room = roomSnapshot(order)
  return {
    verify_code: order.verify_code ?? '',
    hotel_name: hotel?.name ?? '',
    _star_level: hotel ? starName(hotel.star) : '',
    check_in_time: order.start_date,
    check_out_time: order.end_date,
    room_name: room.name,
    _food: room.food,
    room_area: room.area,
    _window: room.window,
    real_name: order.contact_name,
    user_phone: order.contact_phone,
    _pay_time: order.paid_at === null ? '' : formatDateTime(order.paid_at, config.tz),
  }
}

export function writeOffRecord(ctx: AppContext, order: OrderRow): WriteOffRecord {
  const { db, config } = ctx
  const room = roomSnapshot(order)
  return {
    hotel_name: findHotel(db, order.hotel_id)?.name ?? '',
    _food: room.food,
    _room_area: `${room.area}㎡`,
    _window: room.window,
    pay_price: yuan(order.pay_fen),
    real_name: order.contact_name,
    user_phone: order.contact_phone,
    _write_off_time: order.written_off_at === null ? '' : formatDateTime(order.written_off_at, config.tz),
    _pay_time: order.paid_at === null ? '' : formatDateTime(order.paid_at, config.tz),
  }
}

/** The staff member's own write-offs at their hotel, newest first. */
export function writeOffList(ctx: AppContext, staff: StaffRow, page: number, limit: number): WriteOffList {
  const { db, config } = ctx
  const { n } = db
    .prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM orders WHERE written_off_by = ? AND written_off_at IS NOT NULL AND hotel_id = ?',
    )
    .get(staff.user_id, staff.hotel_id)!
  const rows = db
    .prepare<[number, number, number, number], Pick<OrderRow, 'room_snapshot' | 'contact_name' | 'contact_phone'> & { written_off_at: number }>(
      `SELECT room_snapshot, contact_name, contact_phone, written_off_at FROM orders
        WHERE written_off_by = ? AND written_off_at IS NOT NULL AND hotel_id = ?
        ORDER BY written_off_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(staff.user_id, staff.hotel_id, limit, (page - 1) * limit)
  const list: WriteOffEntry[] = rows.map((r) => ({
    room_name: roomSnapshot(r).name,
    real_name: r.contact_name,
    user_phone: r.contact_phone,
    write_off_time: formatDateTime(r.written_off_at, config.tz),
  }))
  return { count: n, list }
}
