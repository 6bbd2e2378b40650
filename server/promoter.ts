// The promoter programme: enrolled promoters, the travellers and hotels they invited, the
// rewards earned on those orders (and taken back on refunds), and the reports over them.
// Money is fen here; the area formats it.
import crypto from 'node:crypto'
import type { ServerConfig } from './config'
import type { AppContext } from './context'
import type { DB } from './db'
import { grantRole } from './roles'
import { localMidnightAfter } from './time'

export const PROMOTER_MSG = {
  notPromoter: '您还不是推广员',
  bound: '绑定成功',
} as const

export interface PromoterRow {
  user_id: number
  name: string
  identity: string
  user_type: 0 | 1
  client_code: string
  hotel_code: string
  enrolled_at: number
}

export function findPromoter(db: DB, userId: number): PromoterRow | undefined {
  return db.prepare<[number], PromoterRow>('SELECT * FROM promoters WHERE user_id = ?').get(userId)
}

const newCode = (prefix: string) => prefix + crypto.randomBytes(6).toString('hex')

/** Enrols a user (once) with two fresh codes; the user centre then offers the workspace. */
export function enrolPromoter(db: DB, userId: number, who: { name: string; identity?: string; userType?: 0 | 1 }, now: number): PromoterRow {
  return db.transaction(() => {
    const known = findPromoter(db, userId)
    if (known) return known
    db.prepare('INSERT INTO promoters (user_id, name, identity, user_type, client_code, hotel_code, enrolled_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      userId,
      who.name,
      who.identity ?? 'Ostrel推广员',
      who.userType ?? 0,
      newCode('c'),
      newCode('h'),
      now,
    )
    grantRole(db, userId, 'activity_team', now)
    return findPromoter(db, userId)!
  })()
}

export type BindOutcome = 'bound' | 'kept' | 'hotel' | 'ignored'

/**
 * A user arrived through a code. Only an enrolled promoter's traveller code binds a traveller,
 * only once, and never a promoter to themselves. A promoter's hotel code opened by a hotel's
 * staff puts that hotel under review as the promoter's invitation, once. Any other code changes
 * nothing.
 */
export function bindByCode(db: DB, userId: number, code: string, now: number): BindOutcome {
  const byHotelCode = db.prepare<[string], { user_id: number }>('SELECT user_id FROM promoters WHERE hotel_code = ?').get(code)
  if (byHotelCode) {
    const staff = db.prepare<[number], { hotel_id: number }>('SELECT hotel_id FROM hotel_staff WHERE user_id = ?').get(userId)
    if (!staff || byHotelCode.user_id === userId) return 'ignored'
    return inviteHotel(db, byHotelCode.user_id, staff.hotel_id, HOTEL_STATUS.REVIEW, now) ? 'hotel' : 'kept'
  }
  const promoter = db.prepare<[string], { user_id: number }>('SELECT user_id FROM promoters WHERE client_code = ?').get(code)
  if (!promoter || promoter.user_id === userId) return 'ignored'
  const r = db.prepare('INSERT OR IGNORE INTO promoter_clients (user_id, promoter_id, bound_at) VALUES (?, ?, ?)').run(userId, promoter.user_id, now)
  return r.changes === 1 ? 'bound' : 'kept'
}

export const HOTEL_STATUS = { REVIEW: 1, REFUSED: 2, JOINED: 4 } as const
export type HotelStatus = (typeof HOTEL_STATUS)[keyof typeof HOTEL_STATUS]
export const HOTEL_STATUS_TEXT: Record<HotelStatus, string> = { 1: '审核中', 2: '审核不通过', 4: '审核通过' }

/** A hotel that applied through a promoter's hotel code; it earns rewards once it has joined (4). */
export function inviteHotel(db: DB, promoterId: number, hotelId: number, status: HotelStatus, now: number): boolean {
  return (
    db
      .prepare('INSERT OR IGNORE INTO promoter_hotels (hotel_id, promoter_id, status, invited_at, joined_at) VALUES (?, ?, ?, ?, ?)')
      .run(hotelId, promoterId, status, now, status === HOTEL_STATUS.JOINED ? now : null).changes === 1
  )
}

/** The platform's review of an invited hotel under review: it joins (4) or is refused (2). */
export function reviewHotel(db: DB, hotelId: number, status: typeof HOTEL_STATUS.JOINED | typeof HOTEL_STATUS.REFUSED, now: number): boolean {
  return (
    db
      .prepare('UPDATE promoter_hotels SET status = ?, joined_at = ? WHERE hotel_id = ? AND status = 1')
      .run(status, status === HOTEL_STATUS.JOINED ? now : null, hotelId).changes === 1
  )
}

/** The programme's period in service time: from the start day's midnight to the end of the last day. */
export function programmePeriod(config: ServerConfig): { from: number; until: number } | null {
  const { start, end } = config.promoter
  if (start === null || end === null) return null
  const dayStart = (day: string, plus: number) => {
    const [y, m, d] = day.split('-').map(Number)
    // noon UTC of that day lies inside the same local day for every zone within ±12 h
    return localMidnightAfter(Date.UTC(y, m - 1, d, 12), plus, config.tz)
  }
  return { from: dayStart(start, 0), until: dayStart(end, 1) }
}

export function programmeRunning(config: ServerConfig, now: number): boolean {
  const p = programmePeriod(config)
  return p === null || (now >= p.from && now < p.until)
}

/** Reward of an amount at a ratio in hundredths of a percent, rounded down to the fen. */
export const rewardFen = (amountFen: number, ratioBp: number) => Math.floor((amountFen * ratioBp) / 10_000)

interface PaidOrder {
  id: number
  user_id: number
  hotel_id: number
  pay_fen: number
}

/**
 * An order was paid: the promoter who invited its traveller, and the one who invited its
 * hotel (if it has joined), each earn their ratio of the amount paid, while the programme
 * runs. Call inside the payment's transaction.
 */
export function rewardPaidOrder(ctx: AppContext, order: PaidOrder, now: number): void {
  const { db, config } = ctx
  if (!programmeRunning(config, now)) return
  const add = db.prepare(
    "INSERT OR IGNORE INTO promoter_rewards (promoter_id, kind, entry, order_id, client_id, hotel_id, amount_fen, created_at) VALUES (?, ?, 'earn', ?, ?, ?, ?, ?)",
  )
  const client = db.prepare<[number], { promoter_id: number }>('SELECT promoter_id FROM promoter_clients WHERE user_id = ?').get(order.user_id)
  const clientFen = rewardFen(order.pay_fen, config.promoter.userRatioBp)
  if (client && clientFen > 0) add.run(client.promoter_id, 'client', order.id, order.user_id, order.hotel_id, clientFen, now)
  const hotel = db
    .prepare<[number, number], { promoter_id: number }>('SELECT promoter_id FROM promoter_hotels WHERE hotel_id = ? AND status = ?')
    .get(order.hotel_id, HOTEL_STATUS.JOINED)
  const hotelFen = rewardFen(order.pay_fen, config.promoter.hotelRatioBp)
  if (hotel && hotelFen > 0) add.run(hotel.promoter_id, 'hotel', order.id, order.user_id, order.hotel_id, hotelFen, now)
}

/** An order was refunded: every reward earned on it is taken back (once). Call inside the refund's transaction. */
export function reverseRewards(db: DB, orderId: number, now: number): void {
  db.prepare(
    `INSERT OR IGNORE INTO promoter_rewards (promoter_id, kind, entry, order_id, client_id, hotel_id, amount_fen, created_at)
     SELECT promoter_id, kind, 'reverse', order_id, client_id, hotel_id, -amount_fen, ? FROM promoter_rewards WHERE order_id = ? AND entry = 'earn'`,
  ).run(now, orderId)
}

export interface PromoterTotals {
  earnedFen: number
  clientFen: number
  hotelFen: number
  /** Applied for and not refused: held from the balance or paid out. */
  withdrawnFen: number
  balanceFen: number
}

export function promoterTotals(db: DB, promoterId: number): PromoterTotals {
  const r = db
    .prepare<[number], { earned: number; client: number; hotel: number }>(
      `SELECT COALESCE(SUM(amount_fen), 0) AS earned,
              COALESCE(SUM(CASE WHEN kind = 'client' THEN amount_fen END), 0) AS client,
              COALESCE(SUM(CASE WHEN kind = 'hotel' THEN amount_fen END), 0) AS hotel
       FROM promoter_rewards WHERE promoter_id = ?`,
    )
    .get(promoterId)!
  const w = db
    .prepare<[number], number>(
      "SELECT COALESCE(SUM(amount_fen), 0) FROM payroll_payouts WHERE payee_kind = 'promoter' AND payee_id = ? AND state <> 800",
    )
    .pluck()
    .get(promoterId)!
  return { earnedFen: r.earned, clientFen: r.client, hotelFen: r.hotel, withdrawnFen: w, balanceFen: Math.max(0, r.earned - w) }
}

export interface InvitationCounts {
  clients: number
  hotels: number
  clientsToday: number
  hotelsToday: number
}

export function invitationCounts(db: DB, promoterId: number, now: number, tz: string): InvitationCounts {
  const today = localMidnightAfter(now, 0, tz)
  const c = db
    .prepare<[number, number], { n: number; today: number }>(
      'SELECT COUNT(*) AS n, COUNT(CASE WHEN bound_at >= ? THEN 1 END) AS today FROM promoter_clients WHERE promoter_id = ?',
    )
    .get(today, promoterId)!
  const h = db
    .prepare<[number, number], { n: number; today: number }>(
      'SELECT COUNT(*) AS n, COUNT(CASE WHEN invited_at >= ? THEN 1 END) AS today FROM promoter_hotels WHERE promoter_id = ?',
    )
    .get(today, promoterId)!
  return { clients: c.n, hotels: h.n, clientsToday: c.today, hotelsToday: h.today }
}

// ---- reports -------------------------------------------------------------------------

const KIND_OF_KEY = { 1: 'client', 2: 'hotel', 3: 'member' } as const

/** The range of a date key: 1 today, 2 yesterday, 3 the day before, 4 the last 30 days (today included). */
export function dateRange(key: 0 | 1 | 2 | 3 | 4, now: number, tz: string): { from: number; until: number } {
  if (key === 0) return { from: 0, until: Number.MAX_SAFE_INTEGER }
  if (key === 4) return { from: localMidnightAfter(now, -29, tz), until: localMidnightAfter(now, 1, tz) }
  const back = key - 1
  return { from: localMidnightAfter(now, -back, tz), until: localMidnightAfter(now, 1 - back, tz) }
}

export interface RewardLine {
  name: string
  created_at: number
  amount_fen: number
}

export function rewardLines(
  db: DB,
  promoterId: number,
  q: { incomeKey: 0 | 1 | 2 | 3; dateKey: 0 | 1 | 2 | 3 | 4; page: number; limit: number },
  now: number,
  tz: string,
): { list: RewardLine[]; count: number } {
  const { from, until } = dateRange(q.dateKey, now, tz)
  const kind = q.incomeKey === 0 ? null : KIND_OF_KEY[q.incomeKey]
  const where = 'r.promoter_id = ? AND (? IS NULL OR r.kind = ?) AND r.created_at >= ? AND r.created_at < ?'
  type Args = [number, string | null, string | null, number, number]
  const args: Args = [promoterId, kind, kind, from, until]
  const count = db
    .prepare<Args, number>(`SELECT COUNT(*) FROM promoter_rewards r WHERE ${where}`)
    .pluck()
    .get(...args)!
  const list = db
    .prepare<[...Args, number, number], RewardLine>(
      `SELECT CASE WHEN r.kind = 'hotel' THEN COALESCE(h.name, '') ELSE COALESCE(u.nickname, '') END AS name, r.created_at, r.amount_fen
       FROM promoter_rewards r LEFT JOIN users u ON u.id = r.client_id LEFT JOIN hotels h ON h.id = r.hotel_id
       WHERE ${where} ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, q.limit, (q.page - 1) * q.limit)
  return { list, count }
}

export interface ClientLine {
  uid: number
  name: string
  bound_at: number
  reward_fen: number
}

export function clientLines(db: DB, promoterId: number, q: { page: number; limit: number }): { list: ClientLine[]; count: number } {
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM promoter_clients WHERE promoter_id = ?').pluck().get(promoterId)!
  const list = db
    .prepare<[number, number, number], ClientLine>(
      `SELECT c.user_id AS uid, u.nickname AS name, c.bound_at,
              (SELECT COALESCE(SUM(amount_fen), 0) FROM promoter_rewards r WHERE r.promoter_id = c.promoter_id AND r.kind = 'client' AND r.client_id = c.user_id) AS reward_fen
       FROM promoter_clients c JOIN users u ON u.id = c.user_id
       WHERE c.promoter_id = ? ORDER BY c.bound_at DESC, c.user_id DESC LIMIT ? OFFSET ?`,
    )
    .all(promoterId, q.limit, (q.page - 1) * q.limit)
  return { list, count }
}

export interface HotelLine {
  id: number
  name: string
  status: HotelStatus
  address: string
  star: number
  invited_at: number
  joined_at: number | null
  reward_fen: number
}

export function hotelLines(db: DB, promoterId: number, q: { status: 0 | 1 | 2; page: number; limit: number }): { list: HotelLine[]; count: number } {
  const status = q.status === 0 ? null : q.status
  const count = db
    .prepare<[number, number | null, number | null], number>(
      'SELECT COUNT(*) FROM promoter_hotels WHERE promoter_id = ? AND (? IS NULL OR status = ?)',
    )
    .pluck()
    .get(promoterId, status, status)!
  const list = db
    .prepare<[number, number | null, number | null, number, number], HotelLine>(
      `SELECT h.id, h.name, p.status, h.address, h.star, p.invited_at, p.joined_at,
              (SELECT COALESCE(SUM(amount_fen), 0) FROM promoter_rewards r WHERE r.promoter_id = p.promoter_id AND r.kind = 'hotel' AND r.hotel_id = p.hotel_id) AS reward_fen
       FROM promoter_hotels p JOIN hotels h ON h.id = p.hotel_id
       WHERE p.promoter_id = ? AND (? IS NULL OR p.status = ?) ORDER BY p.invited_at DESC, p.hotel_id DESC LIMIT ? OFFSET ?`,
    )
    .all(promoterId, status, status, q.limit, (q.page - 1) * q.limit)
  return { list, count }
}

/** The programme period as the workspace shows it. */
export function periodDays(config: ServerConfig): { start: string; end: string } | null {
  return config.promoter.start && config.promoter.end ? { start: config.promoter.start, end: config.promoter.end } : null
}
