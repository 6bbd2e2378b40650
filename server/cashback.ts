// The cash-back ledger: one row per movement, never changed; the balance is their sum.
import type { DB } from './db'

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
    .prepare<[{ user: number; now: number }], { total: number; pending: number; until: number | null }>(
      `SELECT COALESCE(SUM(amount_fen), 0) AS total,
              COALESCE(SUM(CASE WHEN amount_fen > 0 AND available_at > @now THEN amount_fen ELSE 0 END), 0) AS pending,
              MAX(CASE WHEN amount_fen > 0 AND available_at > @now THEN available_at END) AS until
       FROM cashback_ledger WHERE user_id = @user`,
    )
    .get({ user: userId, now })!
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
  // a refused order's money coming back belongs beside its use, or the record and the balance disagree
  const { n } = db
    .prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM cashback_ledger WHERE user_id = ? AND kind IN ('spend', 'refund')")
    .get(userId)!
  const rows = db
    .prepare<[number, number, number], CashbackRow>(
      "SELECT * FROM cashback_ledger WHERE user_id = ? AND kind IN ('spend', 'refund') ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?",
    )
    .all(userId, limit, (page - 1) * limit)
  return { count: n, rows }
}
