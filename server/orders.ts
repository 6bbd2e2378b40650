// Orders and what moves them: creation takes rooms and holds the benefit, payment spends it
// and gives the write-off code, the hotel confirms or refuses (a refusal refunds on the
// route the money came by and gives the benefit back), an unpaid order gives everything back
// when it is cancelled or its time runs out, and a confirmed stay ends after its check-out day.
// Every change of stock or money happens in one transaction with the status change it
// belongs to, guarded by the status it starts from, so a second attempt changes nothing.
import { rewardPaidOrder, reverseRewards } from './promoter'
import fp from 'fastify-plugin'
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from './context'
import { getNamed, type DB } from './db'
import { keptWhileUnwritten } from './db/writes'
import { findHotel, jsonList, type RoomRow } from './hotels'
import { defineJob } from './jobs'
import { giveRooms } from './stock'
import { formatDate, formatDateTime, localParts } from './time'
import { addCashback, CashbackShortError } from './cashback'
import { yuan } from './money'
import './context'
import { ORDER_STATUS } from '../contract/orderStatus'

export { ORDER_STATUS, STATUS_TITLES, type OrderStatusCode } from '../contract/orderStatus'

/** Orders that hold their rooms and benefit, or led to a stay: an inquiry has at most one. */
export const LIVE_STATUSES: readonly number[] = [
  ORDER_STATUS.UNPAID,
  ORDER_STATUS.PAID,
  ORDER_STATUS.CONFIRMED,
  ORDER_STATUS.REVIEWED,
  ORDER_STATUS.TO_REVIEW,
]

export const PAY_MSG = {
  paid: '支付成功',
  alreadyPaid: '订单已支付',
  cancelled: '订单已取消',
  expired: '订单已超时',
  noBalance: '余额不足，请重新下单',
} as const

export type PayChannel = 'weixin' | 'yinlian'

/** The room type as it was booked. */
export interface RoomSnapshot {
  name: string
  can_live: number
  area: number
  window: string
  images: string[]
  food: string
  network: string
  bed_type: string
  bed_note: string
  facilities: string[]
}

export interface OrderRow {
  id: number
  unique_key: string
  order_no: string
  user_id: number
  /** Null only for the demo's past stays. */
  inquiry_id: number | null
  quotation_id: number | null
  hotel_id: number
  room_type_id: number
  room_num: number
  unit_fen: number
  total_fen: number
  benefit: 'none' | 'coupon' | 'hotel' | 'enterprise' | 'cashback'
  benefit_fen: number
  coupon_id: number | null
  voucher_id: number | null
  pay_fen: number
  contact_name: string
  contact_phone: string
  area_code: string
  start_date: string
  end_date: string
  room_snapshot: string
  status: number
  created_at: number
  pay_deadline: number
  paid_at: number | null
  pay_channel: PayChannel | null
  confirm_deadline: number | null
  confirmed_at: number | null
  closed_at: number | null
  completed_at: number | null
  verify_code: string | null
  /** When staff of the hotel wrote it off at the desk, and who. */
  written_off_at: number | null
  written_off_by: number | null
}

export interface PaymentRow {
  id: number
  order_id: number
  channel: PayChannel
  ref: string
  amount_fen: number
  created_at: number
  paid_at: number | null
}

export function findOrderById(db: DB, id: number): OrderRow | undefined {
  return getNamed<OrderRow>(db, 'SELECT * FROM orders WHERE id = ?', id)
}

export function findOrderByKey(db: DB, key: string): OrderRow | undefined {
  return getNamed<OrderRow>(db, 'SELECT * FROM orders WHERE unique_key = ?', key)
}

export function roomSnapshot(order: Pick<OrderRow, 'room_snapshot'>): RoomSnapshot {
  return JSON.parse(order.room_snapshot) as RoomSnapshot
}

export function snapshotOf(room: RoomRow): RoomSnapshot {
  return {
    name: room.name,
    can_live: room.can_live,
    area: room.area,
    window: room.window,
    images: jsonList(room.images),
    food: room.food,
    network: room.network,
    bed_type: room.bed_type,
    bed_note: room.bed_note,
    facilities: jsonList(room.facilities),
  }
}

/** The order key of the client's routes: 32 hexadecimal digits. */
export const ORDER_KEY = /^[0-9a-f]{32}$/

export const newOrderKey = () => crypto.randomBytes(16).toString('hex')

const digits = (n: number) => String(crypto.randomInt(0, 10 ** n)).padStart(n, '0')

/** Order number: local creation time to the second and six random digits. */
export function newOrderNo(db: DB, now: number, tz: string): string {
  const stamp = formatDateTime(now, tz).replace(/\D/g, '')
  for (;;) {
    const no = `${stamp}${digits(6)}`
    if (!db.prepare('SELECT 1 FROM orders WHERE order_no = ?').get(no)) return no
  }
}

/** Six digits that no order still to be used carries. */
export function newVerifyCode(db: DB): string {
  const taken = db.prepare('SELECT 1 FROM orders WHERE verify_code = ? AND status IN (1, 2)')
  for (;;) {
    const code = digits(6)
    if (!taken.get(code)) return code
  }
}

// ---- giving back ---------------------------------------------------------------------

function roomsBack(db: DB, order: OrderRow): void {
  // the demo's past stays never took rooms
  if (order.inquiry_id !== null) giveRooms(db, order.room_type_id, order.start_date, order.room_num)
}

function voucherBack(db: DB, order: OrderRow): void {
  if ((order.benefit === 'hotel' || order.benefit === 'enterprise') && order.voucher_id !== null && order.benefit_fen > 0) {
    db.prepare('UPDATE vouchers SET used_fen = MAX(0, used_fen - ?) WHERE id = ?').run(order.benefit_fen, order.voucher_id)
  }
}

/**
 * Ends an unpaid order: cancelled by the traveller (-1) or not paid in time (-2). Its rooms,
 * its locked coupon and its voucher share go back; held cash-back was never spent. Returns
 * whether this call ended it.
 */
export function closeUnpaid(db: DB, orderId: number, to: typeof ORDER_STATUS.CANCELLED | typeof ORDER_STATUS.EXPIRED, now: number): boolean {
  return db.transaction(() => {
    const order = findOrderById(db, orderId)
    if (!order || order.status !== ORDER_STATUS.UNPAID) return false
    db.prepare('UPDATE orders SET status = ?, closed_at = ? WHERE id = ? AND status = 0').run(to, now, order.id)
    roomsBack(db, order)
    if (order.benefit === 'coupon' && order.coupon_id !== null) {
      db.prepare("UPDATE coupons SET state = 'unused', order_ref = NULL WHERE id = ? AND state = 'locked' AND order_ref = ?").run(
        order.coupon_id,
        order.unique_key,
      )
    }
    voucherBack(db, order)
    return true
  })()
}

export type RefusalReason = 'hotel' | 'timeout'

/**
 * The hotel refused a paid order, or did not answer in time: the amount paid goes back on
 * its route, the benefit is returned (coupon unused again, cash-back refunded, voucher share
 * restored) and so are the rooms. Returns whether this call refused it.
 */
export function refuseOrder(ctx: AppContext, orderId: number, reason: RefusalReason, now: number): boolean {
  const { db } = ctx
  return db.transaction(() => {
    const order = findOrderById(db, orderId)
    if (!order || order.status !== ORDER_STATUS.PAID) return false
    db.prepare('UPDATE orders SET status = -3, closed_at = ? WHERE id = ? AND status = 1').run(now, order.id)
    db.prepare('INSERT INTO refunds (order_id, channel, amount_fen, reason, created_at) VALUES (?, ?, ?, ?, ?)').run(
      order.id,
      order.pay_channel,
      order.pay_fen,
      reason,
      now,
    )
    if (order.benefit === 'coupon' && order.coupon_id !== null) {
      db.prepare("UPDATE coupons SET state = 'unused', used_at = NULL, order_ref = NULL WHERE id = ? AND state = 'used' AND order_ref = ?").run(
        order.coupon_id,
        order.unique_key,
      )
    }
    if (order.benefit === 'cashback' && order.benefit_fen > 0) {
      addCashback(db, {
        userId: order.user_id,
        amountFen: order.benefit_fen,
        kind: 'refund',
        orderRef: order.unique_key,
        hotelName: findHotel(db, order.hotel_id)?.name ?? '',
        note: '订单退款',
        createdAt: now,
      })
    }
    voucherBack(db, order)
    roomsBack(db, order)
    resultSmsJob.schedule(ctx, now, { order: order.id }, `sms:order:${order.id}`)
    reverseRewards(db, order.id, now)
    return true
  })()
}

/** The hotel accepted a paid order within its window. Returns whether this call confirmed it. */
export function confirmOrder(ctx: AppContext, orderId: number, now: number): boolean {
  const { db } = ctx
  return db.transaction(() => {
    const done =
      db.prepare('UPDATE orders SET status = 2, confirmed_at = ? WHERE id = ? AND status = 1 AND confirm_deadline > ?').run(now, orderId, now)
        .changes === 1
    if (done) resultSmsJob.schedule(ctx, now, { order: orderId }, `sms:order:${orderId}`)
    return done
  })()
}

/** "06月01日" of a local date "2026-06-01". */
const monthDay = (date: string) => {
  const [, m = '', d = ''] = date.split('-')
  return `${m}月${d}日`
}

/**
 * The result SMS the awaiting-confirmation screen promises, to the guest's number of the
 * order: the hotel, the stay and the write-off code once confirmed; the refund once refused.
 */
export function resultSmsText(db: DB, order: OrderRow): string | null {
  const hotel = findHotel(db, order.hotel_id)?.name ?? ''
  const room = roomSnapshot(order).name
  if (order.status === ORDER_STATUS.CONFIRMED && order.verify_code) {
    return `【Kavelo】您预订的${hotel}（${room}，${order.room_num}间）已确认，${monthDay(order.start_date)}入住，${monthDay(order.end_date)}离店。到店请向前台出示核销码${order.verify_code}。`
  }
  if (order.status === ORDER_STATUS.REFUNDED) {
    const refund = db.prepare<[number], { amount_fen: number }>('SELECT amount_fen FROM refunds WHERE order_id = ?').get(order.id)
    return `【Kavelo】很遗憾，${hotel}未能确认您的订单，订单金额${yuan(refund?.amount_fen ?? order.pay_fen)}元已原路退回，请注意查看。`
  }
  return null
}

/** Sends an order's result once it is known; written in the transaction that decides it. */
export const resultSmsJob = defineJob<OrderJob>('order.result_sms', (ctx, p) => {
  const order = findOrderById(ctx.db, p.order)
  // an account deleted meanwhile has no number to write to
  if (!order || !order.contact_phone) return
  const text = resultSmsText(ctx.db, order)
  if (text) ctx.config.smsSink?.({ area_code: order.area_code, phone: order.contact_phone, text })
})

// ---- payment -------------------------------------------------------------------------

export type PayOutcome = { ok: true; order: OrderRow; fresh: boolean } | { ok: false; msg: string }

/**
 * A payment notice for one ticket. The order is paid once: the ticket's own repeated notice
 * answers as before and changes nothing; any other notice for an order that is no longer
 * unpaid, or one after the deadline, pays nothing.
 */
export function payWithTicket(ctx: AppContext, ticketId: number, now: number): PayOutcome {
  const { db, config } = ctx
  return db
    .transaction((): PayOutcome => {
      const ticket = db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE id = ?').get(ticketId)
      const order = ticket && findOrderById(db, ticket.order_id)
      if (!ticket || !order) return { ok: false, msg: PAY_MSG.expired }
      if (ticket.paid_at !== null) return { ok: true, order, fresh: false }
      if (order.status === ORDER_STATUS.UNPAID && now >= order.pay_deadline) {
        closeUnpaid(db, order.id, ORDER_STATUS.EXPIRED, now)
        return { ok: false, msg: PAY_MSG.expired }
      }
      if (order.status === ORDER_STATUS.CANCELLED) return { ok: false, msg: PAY_MSG.cancelled }
      if (order.status === ORDER_STATUS.EXPIRED) return { ok: false, msg: PAY_MSG.expired }
      if (order.status !== ORDER_STATUS.UNPAID) return { ok: false, msg: PAY_MSG.alreadyPaid }
      if (order.benefit === 'cashback' && order.benefit_fen > 0) {
        try {
          addCashback(db, {
            userId: order.user_id,
            amountFen: -order.benefit_fen,
            kind: 'spend',
            orderRef: order.unique_key,
            hotelName: findHotel(db, order.hotel_id)?.name ?? '',
            note: '订单抵扣',
            createdAt: now,
          })
        } catch (err) {
          if (err instanceof CashbackShortError) return { ok: false, msg: PAY_MSG.noBalance }
          throw err
        }
      }
      if (order.benefit === 'coupon' && order.coupon_id !== null) {
        db.prepare("UPDATE coupons SET state = 'used', used_at = ? WHERE id = ? AND state = 'locked' AND order_ref = ?").run(
          now,
          order.coupon_id,
          order.unique_key,
        )
      }
      db.prepare('UPDATE orders SET status = 1, paid_at = ?, pay_channel = ?, confirm_deadline = ?, verify_code = ? WHERE id = ? AND status = 0').run(
        now,
        ticket.channel,
        now + config.booking.confirmWindowS * 1000,
        newVerifyCode(db),
        order.id,
      )
      db.prepare('UPDATE payments SET paid_at = ? WHERE id = ?').run(now, ticket.id)
      const paid = findOrderById(db, order.id)!
      rewardPaidOrder(ctx, paid, now)
      windowJob.schedule(ctx, paid.confirm_deadline!, { order: paid.id }, `order:${paid.id}`)
      return { ok: true, order: paid, fresh: true }
    })
    .immediate()
}

// ---- the course of time --------------------------------------------------------------

export interface Settled {
  expired: number
  refused: number
  stayed: number
}

const SETTLE_BATCH = 500

const settleStatements = new WeakMap<DB, ReturnType<typeof prepareSettle>>()

function prepareSettle(db: DB) {
  return {
    unpaid: db
      .prepare<[number], number>(`SELECT id FROM orders WHERE status = 0 AND pay_deadline <= ? ORDER BY pay_deadline, id LIMIT ${SETTLE_BATCH}`)
      .pluck(),
    unanswered: db
      .prepare<[number], number>(
        `SELECT id FROM orders WHERE status = 1 AND confirm_deadline <= ? ORDER BY confirm_deadline, id LIMIT ${SETTLE_BATCH}`,
      )
      .pluck(),
    stayed: db.prepare('UPDATE orders SET status = 6, completed_at = ? WHERE status = 2 AND end_date < ?'),
  }
}

/**
 * The earliest deadline of each kind, one statement on the same three indexes: while the
 * orders stay as they are, nothing is due before the first of them.
 */
const nextDeadlines = keptWhileUnwritten(['orders'], (db) => {
  const [pay, confirm, end] = db
    .prepare<[], [number | null, number | null, string | null]>(
      `SELECT (SELECT MIN(pay_deadline) FROM orders WHERE status = 0),
              (SELECT MIN(confirm_deadline) FROM orders WHERE status = 1),
              (SELECT MIN(end_date) FROM orders WHERE status = 2)`,
    )
    .raw()
    .get()!
  return { pay, confirm, end }
})

/** Whether an order is due by `now` (its local day `today`), without a read while the orders stand. */
function anyDue(db: DB, now: number, today: string): boolean {
  const k = nextDeadlines(db)
  return (k.pay !== null && k.pay <= now) || (k.confirm !== null && k.confirm <= now) || (k.end !== null && k.end < today)
}

/**
 * Applies what the clock decides: unpaid orders past their deadline end (-2), paid orders
 * the hotel has not answered in its window are refused (-3), confirmed stays whose
 * check-out day is over await their review (6). Each is found through an index on its
 * status and time, so when nothing is due this costs a few index probes whatever the size of
 * the table; due orders are settled in batches, one transaction per batch. The orders' own
 * jobs do the same at their deadlines; this catches up reads that come first.
 */
export function settleOrders(ctx: AppContext, now = ctx.config.now(), maxBatches = Infinity): Settled & { more?: boolean } {
  const { db, config } = ctx
  if (!db.open) return { expired: 0, refused: 0, stayed: 0 }
  let batches = 0
  let more = false
  let s = settleStatements.get(db)
  if (!s) settleStatements.set(db, (s = prepareSettle(db)))
  const stmts = s
  const today = formatDate(now, config.tz)
  // a read finding nothing due neither runs the settling statements nor takes the write lock
  if (maxBatches > 0 && !anyDue(db, now, today)) return { expired: 0, refused: 0, stayed: 0 }
  const inBatches = (select: typeof stmts.unpaid, apply: (id: number) => boolean) => {
    let n = 0
    for (;;) {
      if (batches >= maxBatches) {
        more = true
        break
      }
      const ids = select.all(now)
      if (ids.length === 0) break
      batches++
      db.transaction(() => {
        for (const id of ids) if (apply(id)) n++
      })()
      if (ids.length < SETTLE_BATCH) break
    }
    return n
  }
  const expired = inBatches(stmts.unpaid, (id) => closeUnpaid(db, id, ORDER_STATUS.EXPIRED, now))
  const refused = inBatches(stmts.unanswered, (id) => refuseOrder(ctx, id, 'timeout', now))
  const stayed = stmts.stayed.run(now, today).changes
  return more ? { expired, refused, stayed, more } : { expired, refused, stayed }
}

/** The first instant of the local day after the one `ms` falls in. */
export function startOfNextDay(ms: number, tz: string): number {
  const p = localParts(ms, tz)
  const guess = Date.UTC(p.year, p.month - 1, p.day + 1)
  const q = localParts(guess, tz)
  const offset = Date.UTC(q.year, q.month - 1, q.day, q.hour, q.minute, q.second) - guess
  return guess - offset
}

type OrderJob = { order: number }

/** An unpaid order's payment time runs out. */
export const expireJob = defineJob<OrderJob>('order.expire', (ctx, p) => {
  const now = ctx.config.now()
  const order = findOrderById(ctx.db, p.order)
  if (!order || order.status !== ORDER_STATUS.UNPAID) return
  // a clock set back: not yet
  if (now < order.pay_deadline) expireJob.schedule(ctx, order.pay_deadline, p, `order:${order.id}`)
  else closeUnpaid(ctx.db, order.id, ORDER_STATUS.EXPIRED, now)
})

/** A paid order's confirmation window runs out. */
export const windowJob = defineJob<OrderJob>('order.window', (ctx, p) => {
  const now = ctx.config.now()
  const order = findOrderById(ctx.db, p.order)
  if (!order || order.status !== ORDER_STATUS.PAID || order.confirm_deadline === null) return
  if (now < order.confirm_deadline) windowJob.schedule(ctx, order.confirm_deadline, p, `order:${order.id}`)
  else refuseOrder(ctx, order.id, 'timeout', now)
})

const SETTLE_SUBJECT = 'orders'

/** Batches of due orders one settle job does before it lets the event loop go on. */
const SETTLE_BATCHES_PER_TURN = 4

/**
 * Stays end at local midnight: one settle then, and one at start for whatever came due
 * meanwhile. A large backlog is settled a few batches per turn, the job coming back at once.
 */
export const settleJob = defineJob<Record<string, never>>('orders.settle', (ctx) => {
  const now = ctx.config.now()
  const { more } = settleOrders(ctx, now, SETTLE_BATCHES_PER_TURN)
  settleJob.schedule(ctx, more ? now : startOfNextDay(now, ctx.config.tz), {}, SETTLE_SUBJECT)
})

/** Keeps one settle job pending, due at once, so the start catches up without holding up the start itself. */
export const orderSweepsPlugin = fp(
  async function registerOrderJobs(app: FastifyInstance) {
    const ctx = app.kavelo
    app.addHook('onReady', async () => {
      ctx.db.transaction(() => {
        settleJob.cancel(ctx, SETTLE_SUBJECT)
        settleJob.schedule(ctx, ctx.config.now(), {}, SETTLE_SUBJECT)
      })()
    })
  },
  { name: 'kavelo-order-sweeps', dependencies: ['kavelo-core', 'kavelo-scheduler'] },
)
