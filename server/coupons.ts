// Coupons: the three lists of the coupon screen, what an order may apply, granting coupons and
// the new member's pack. Values are fen.
import type { DB } from './db'
import { formatDate, localMidnightAfter } from './time'

export interface CouponRow {
  id: number
  user_id: number
  title: string
  value_fen: number
  threshold_fen: number
  starts_at: number
  expires_at: number
  state: 'unused' | 'locked' | 'used'
  order_ref: string | null
  used_at: number | null
  source: string
  created_at: number
}

/** The three lists of the coupon screen. A locked coupon (held by an unpaid order) is not used yet. */
export type CouponView = 'unused' | 'used' | 'expired'

const COUPON_LISTS: Record<CouponView, string> = {
  unused: "state IN ('unused', 'locked') AND expires_at > @now ORDER BY expires_at, id",
  used: "state = 'used' ORDER BY used_at DESC, id DESC",
  expired: "state IN ('unused', 'locked') AND expires_at <= @now ORDER BY expires_at DESC, id DESC",
}

export function listCoupons(db: DB, userId: number, view: CouponView, now: number): CouponRow[] {
  return db
    .prepare<[{ user: number; now: number }], CouponRow>(`SELECT * FROM coupons WHERE user_id = @user AND ${COUPON_LISTS[view]}`)
    .all({ user: userId, now })
}

const USABLE_COUNT = "SELECT COUNT(*) FROM coupons WHERE user_id = ? AND state = 'unused' AND starts_at <= ? AND expires_at > ?"
const PACK_TOTAL = 'SELECT COALESCE(SUM(value_fen * quantity), 0) FROM member_pack_coupons'

/** Coupons that could be applied to an order right now. */
export function countUsableCoupons(db: DB, userId: number, now: number): number {
  return db.prepare<[number, number, number], number>(USABLE_COUNT).pluck().get(userId, now, now)!
}

/** countUsableCoupons and memberPackTotalFen in one statement (the user record shows both). */
export function usableCouponsAndPack(db: DB, userId: number, now: number): { usable: number; packFen: number } {
  const [usable, packFen] = db
    .prepare<[number, number, number], [number, number]>(`SELECT (${USABLE_COUNT}), (${PACK_TOTAL})`)
    .raw()
    .get(userId, now, now)!
  return { usable, packFen }
}

/** Coupons usable now on an order of the given price (threshold reached), best value first. */
export function couponsUsableOn(db: DB, userId: number, priceFen: number, now: number): CouponRow[] {
  return db
    .prepare<[number, number, number, number], CouponRow>(
      `SELECT * FROM coupons WHERE user_id = ? AND state = 'unused' AND starts_at <= ? AND expires_at > ? AND threshold_fen <= ?
       ORDER BY value_fen DESC, expires_at, id`,
    )
    .all(userId, now, now, priceFen)
}

export interface NewCoupon {
  userId: number
  title: string
  valueFen: number
  thresholdFen?: number
  startsAt: number
  expiresAt: number
  source: string
  createdAt: number
}

export function grantCoupon(db: DB, c: NewCoupon): number {
  const info = db
    .prepare(
      `INSERT INTO coupons (user_id, title, value_fen, threshold_fen, starts_at, expires_at, source, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(c.userId, c.title, c.valueFen, c.thresholdFen ?? 0, c.startsAt, c.expiresAt, c.source, c.createdAt)
  return Number(info.lastInsertRowid)
}

interface PackLine {
  title: string
  value_fen: number
  threshold_fen: number
  quantity: number
  valid_days: number
}

/** Total value of the coupons a new member receives. */
export function memberPackTotalFen(db: DB): number {
  return db.prepare<[], number>(PACK_TOTAL).pluck().get()!
}

/** Gives a new member the pack: each coupon valid from now to the end of its last local day. */
export function grantMemberPack(db: DB, userId: number, now: number, tz: string): number[] {
  const lines = db.prepare<[], PackLine>('SELECT * FROM member_pack_coupons ORDER BY sort, id').all()
  const ids: number[] = []
  db.transaction(() => {
    for (const line of lines) {
      const expiresAt = localMidnightAfter(now, line.valid_days, tz)
      for (let i = 0; i < line.quantity; i++) {
        ids.push(
          grantCoupon(db, {
            userId,
            title: line.title,
            valueFen: line.value_fen,
            thresholdFen: line.threshold_fen,
            startsAt: now,
            expiresAt,
            source: 'member_pack',
            createdAt: now,
          }),
        )
      }
    }
  })()
  return ids
}

/** The last day of validity as the client shows it. */
export function couponEndDate(c: Pick<CouponRow, 'expires_at'>, tz: string): string {
  return formatDate(c.expires_at - 1, tz)
}
