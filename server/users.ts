// Users and what belongs to them: the user record that the client reads (account and user
// `userInfo`), role flags, coupons, the cash-back ledger and the deletion of an account.
// Money is integer fen here; `yuan` makes the text the client shows.
import type { UserRecord } from '../contract/types'
import type { DB } from './db'
import { formatDate, formatDateTime, localDayNumber, localParts } from './time'

/** Served from server/assets/web/static/user/. */
export const DEFAULT_AVATAR = '/web/static/user/default_avatar.png'

const DAY = 86_400_000

export interface UserRow {
  id: number
  area_code: string
  phone: string
  nickname: string
  real_name: string
  avatar: string
  member_open_at: number | null
  member_until: number | null
  created_at: number
  deleted_at: number | null
}

/** A live (not deleted) user. */
export function findUserById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id) as UserRow | undefined
}

export function findUserByPhone(db: DB, areaCode: string, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE area_code = ? AND phone = ? AND deleted_at IS NULL').get(areaCode, phone) as UserRow | undefined
}

export function defaultNickname(phone: string): string {
  return `用户${phone.slice(-4)}`
}

export function createUser(db: DB, fields: { area_code: string; phone: string; nickname?: string; avatar?: string; created_at: number }): UserRow {
  const info = db
    .prepare('INSERT INTO users (area_code, phone, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(fields.area_code, fields.phone, fields.nickname ?? defaultNickname(fields.phone), fields.avatar ?? DEFAULT_AVATAR, fields.created_at)
  return findUserById(db, Number(info.lastInsertRowid))!
}

export function isMember(user: UserRow, now: number): boolean {
  return user.member_open_at !== null && user.member_open_at <= now && (user.member_until === null || user.member_until > now)
}

export function toUserRecord(db: DB, user: UserRow, now: number, tz: string): UserRecord {
  const member = isMember(user, now)
  return {
    uid: user.id,
    nickname: user.nickname,
    real_name: user.real_name,
    avatar: user.avatar || DEFAULT_AVATAR,
    phone: user.phone,
    is_open_member: member ? 1 : 0,
    // days since the membership began, the first day counting as 1
    vip_day: member ? localDayNumber(now, tz) - localDayNumber(user.member_open_at!, tz) + 1 : 0,
    vip_open_time: member ? formatDateTime(user.member_open_at!, tz) : '',
    coupon_total: countUsableCoupons(db, user.id, now),
    coupon_total_price: yuan(memberPackTotalFen(db)),
  }
}

// ---- money ---------------------------------------------------------------------------

/** Fen as yuan text with two decimals: 1050 → "10.50", -5 → "-0.05". */
export function yuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
  const abs = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The start of the local day `days` after the day of `ms` (days = 1: the coming midnight). */
export function localMidnightAfter(ms: number, days: number, tz: string): number {
  const target = (localDayNumber(ms, tz) + days) * DAY
  // the zone's offset, taken at the target itself (twice, in case it moves across a change)
  let t = target
  for (let i = 0; i < 2; i++) {
    const p = localParts(t, tz)
    const offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - t
    t = target - offset
  }
  return t
}

// ---- roles ---------------------------------------------------------------------------

/** The role areas a user may be let into: promoter, agent, order write-off. */
export const ROLES = ['activity_team', 'agent', 'write_off'] as const
export type Role = (typeof ROLES)[number]

export function rolesOf(db: DB, userId: number): Set<Role> {
  const rows = db.prepare('SELECT role FROM user_roles WHERE user_id = ?').all(userId) as Array<{ role: Role }>
  return new Set(rows.map((r) => r.role))
}

export function hasRole(db: DB, userId: number, role: Role): boolean {
  return db.prepare('SELECT 1 FROM user_roles WHERE user_id = ? AND role = ?').get(userId, role) !== undefined
}

export function grantRole(db: DB, userId: number, role: Role, now: number): void {
  db.prepare('INSERT OR IGNORE INTO user_roles (user_id, role, granted_at) VALUES (?, ?, ?)').run(userId, role, now)
}

// ---- coupons -------------------------------------------------------------------------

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
  return db.prepare(`SELECT * FROM coupons WHERE user_id = @user AND ${COUPON_LISTS[view]}`).all({ user: userId, now }) as CouponRow[]
}

/** Coupons that could be applied to an order right now. */
export function countUsableCoupons(db: DB, userId: number, now: number): number {
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM coupons WHERE user_id = ? AND state = 'unused' AND starts_at <= ? AND expires_at > ?")
    .get(userId, now, now) as { n: number }
  return row.n
}

/** Coupons usable now on an order of the given price (threshold reached), best value first. */
export function couponsUsableOn(db: DB, userId: number, priceFen: number, now: number): CouponRow[] {
  return db
    .prepare(
      `SELECT * FROM coupons WHERE user_id = ? AND state = 'unused' AND starts_at <= ? AND expires_at > ? AND threshold_fen <= ?
       ORDER BY value_fen DESC, expires_at, id`,
    )
    .all(userId, now, now, priceFen) as CouponRow[]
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
  const row = db.prepare('SELECT COALESCE(SUM(value_fen * quantity), 0) AS fen FROM member_pack_coupons').get() as { fen: number }
  return row.fen
}

/** Gives a new member the pack: each coupon valid from now to the end of its last local day. */
export function grantMemberPack(db: DB, userId: number, now: number, tz: string): number[] {
  const lines = db.prepare('SELECT * FROM member_pack_coupons ORDER BY sort, id').all() as PackLine[]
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

// ---- cash-back -----------------------------------------------------------------------

export type CashbackKind = 'earn' | 'spend' | 'refund' | 'close' | 'adjust'

export interface CashbackRow {
  id: number
  user_id: number
  amount_fen: number
  kind: CashbackKind
  order_ref: string | null
  hotel_name: string
  note: string
  available_at: number
  created_at: number
}

export interface CashbackSummary {
  /** Every movement summed. */
  totalFen: number
  /** What may be spent now: the total less money earned that is not usable yet. */
  usableFen: number
  /** When the last money not usable yet becomes usable; null when all is usable. */
  pendingUntil: number | null
}

export function cashbackSummary(db: DB, userId: number, now: number): CashbackSummary {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(amount_fen), 0) AS total,
              COALESCE(SUM(CASE WHEN amount_fen > 0 AND available_at > @now THEN amount_fen ELSE 0 END), 0) AS pending,
              MAX(CASE WHEN amount_fen > 0 AND available_at > @now THEN available_at END) AS until
       FROM cashback_ledger WHERE user_id = @user`,
    )
    .get({ user: userId, now }) as { total: number; pending: number; until: number | null }
  return { totalFen: row.total, usableFen: row.total - row.pending, pendingUntil: row.until }
}

export class CashbackShortError extends Error {
  override name = 'CashbackShortError'
}

export interface NewCashback {
  userId: number
  amountFen: number
  kind: CashbackKind
  orderRef?: string | null
  hotelName?: string
  note?: string
  /** When money earned becomes usable (default: at once). */
  availableAt?: number
  createdAt: number
}

/** Adds one movement. Spending more than the usable balance is refused with CashbackShortError. */
export function addCashback(db: DB, e: NewCashback): number {
  return db.transaction(() => {
    if (e.kind === 'spend' && cashbackSummary(db, e.userId, e.createdAt).usableFen + e.amountFen < 0) {
      throw new CashbackShortError(`cash-back balance of user ${e.userId} is short of ${-e.amountFen} fen`)
    }
    const info = db
      .prepare(
        `INSERT INTO cashback_ledger (user_id, amount_fen, kind, order_ref, hotel_name, note, available_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(e.userId, e.amountFen, e.kind, e.orderRef ?? null, e.hotelName ?? '', e.note ?? '', e.availableAt ?? e.createdAt, e.createdAt)
    return Number(info.lastInsertRowid)
  })()
}

/** The uses of the balance (what the wallet's record shows), newest first, one page. */
export function cashbackUses(db: DB, userId: number, page: number, limit: number): { count: number; rows: CashbackRow[] } {
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM cashback_ledger WHERE user_id = ? AND kind = 'spend'").get(userId) as { n: number }
  const rows = db
    .prepare("SELECT * FROM cashback_ledger WHERE user_id = ? AND kind = 'spend' ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?")
    .all(userId, limit, (page - 1) * limit) as CashbackRow[]
  return { count: n, rows }
}

// ---- account deletion ----------------------------------------------------------------

/**
 * Orders stay for the hotels' books, without the guest's name and number.
 * Returns the number of orders changed.
 */
export function anonymiseOrdersOf(db: DB, userId: number): number {
  return db.prepare("UPDATE orders SET contact_name = '', contact_phone = '' WHERE user_id = ?").run(userId).changes
}

/**
 * Deletes an account in one transaction: its logins, codes, roles and unused coupons go; the
 * money rows and used coupons stay with the emptied user row, the balance closed to zero;
 * orders lose the guest data. The number is freed, so a new login makes a new account.
 * Returns the avatar the user had, for the caller to remove the picture once it is done.
 */
export function deleteAccount(db: DB, user: UserRow, now: number): { avatar: string } {
  db.transaction(() => {
    anonymiseOrdersOf(db, user.id)
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id)
    db.prepare('DELETE FROM sms_codes WHERE area_code = ? AND phone = ?').run(user.area_code, user.phone)
    db.prepare('DELETE FROM user_roles WHERE user_id = ?').run(user.id)
    db.prepare("DELETE FROM coupons WHERE user_id = ? AND state <> 'used'").run(user.id)
    const { totalFen } = cashbackSummary(db, user.id, now)
    if (totalFen !== 0) {
      addCashback(db, { userId: user.id, amountFen: -totalFen, kind: totalFen > 0 ? 'close' : 'adjust', note: '账号注销', createdAt: now })
    }
    db.prepare(
      `UPDATE users SET area_code = '', phone = 'deleted:' || id, nickname = '', real_name = '', avatar = '',
         member_open_at = NULL, member_until = NULL, deleted_at = ? WHERE id = ?`,
    ).run(now, user.id)
  })()
  return { avatar: user.avatar }
}

/** Whether any live user still shows this avatar. */
export function avatarInUse(db: DB, avatar: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE avatar = ? AND deleted_at IS NULL').get(avatar) !== undefined
}
