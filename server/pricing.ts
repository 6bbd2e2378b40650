// The price of a booking: rooms times the quoted price, less at most one benefit (a coupon,
// the hotel voucher, the enterprise voucher or the cash-back balance). The price computation
// and order creation both call priceBooking, so they always arrive at the same numbers; the
// amounts a client sends are never used.
import type { Checked } from '../contract/types'
import type { PriceRecord } from '../contract/booking'
import type { DB } from './db'
import { fail } from './envelope'
import { cashbackSummary } from './cashback'
import { couponsUsableOn } from './coupons'
import { yuan, yuanFen } from './money'

/** A payment needs something to pay: no benefit takes the price below this. */
export const MIN_PAY_FEN = 1

export const PRICE_MSG = {
  oneBenefit: '每单仅可使用一种优惠',
  noCoupon: '该优惠券不可用',
  noHotelVoucher: '暂无可用的酒店抵用金',
  noEnterpriseVoucher: '暂无可用的企业抵用金',
  noCashback: '暂无可用余额',
  badAmount: '金额格式不正确',
} as const

export type BenefitKind = 'none' | 'coupon' | 'hotel' | 'enterprise' | 'cashback'

export type BenefitChoice = { kind: Exclude<BenefitKind, 'coupon'> } | { kind: 'coupon'; couponId: number }

export interface VoucherRow {
  id: number
  user_id: number
  kind: 'hotel' | 'enterprise'
  hotel_id: number | null
  title: string
  value_fen: number
  used_fen: number
  per_order_fen: number | null
  starts_at: number
  expires_at: number
  created_at: number
}

export interface VoucherOffer {
  voucherId: number
  /** What it would take off this order. */
  fen: number
}

export interface BookingPrice {
  unitFen: number
  roomNum: number
  totalFen: number
  payFen: number
  /** The benefit applied and what it takes off. */
  benefit: { kind: BenefitKind; fen: number; couponId: number | null; voucherId: number | null }
  /** What each benefit would take off, whichever is chosen; null: not offered. */
  offers: { hotel: VoucherOffer | null; enterprise: VoucherOffer | null; cashbackFen: number }
}

/** The one benefit the fields ask for; more than one at a time is refused. */
export function readBenefit(f: Checked<'order', 'computed'>): BenefitChoice {
  // checked for its form only: the service works out the balance's share itself
  yuanFen('余额抵扣金额', f.use_cashback)
  const chosen: BenefitChoice[] = []
  if (f.couponId !== 0) chosen.push({ kind: 'coupon', couponId: f.couponId })
  if (f.use_hotel_coupon === 1) chosen.push({ kind: 'hotel' })
  if (f.use_enterprise_coupon === 1) chosen.push({ kind: 'enterprise' })
  if (f.is_yue_pay === 1) chosen.push({ kind: 'cashback' })
  if (chosen.length > 1) fail(PRICE_MSG.oneBenefit)
  return chosen[0] ?? { kind: 'none' }
}

/** The most a benefit may take off a total. */
const roomFor = (totalFen: number) => Math.max(0, totalFen - MIN_PAY_FEN)

/** Cash-back held by the user's unpaid orders (it is spent when they are paid). */
export function cashbackHeldFen(db: DB, userId: number): number {
  const row = db
    .prepare<[number], { fen: number }>(
      "SELECT COALESCE(SUM(benefit_fen), 0) AS fen FROM orders WHERE user_id = ? AND status = 0 AND benefit = 'cashback'",
    )
    .get(userId)!
  return row.fen
}

/** The cash-back balance an order may use now: what is usable, less what unpaid orders hold. */
export function cashbackAvailableFen(db: DB, userId: number, now: number): number {
  return Math.max(0, cashbackSummary(db, userId, now).usableFen - cashbackHeldFen(db, userId))
}

/** Vouchers of a kind usable at a hotel now, with something left. */
export function usableVouchers(db: DB, userId: number, kind: 'hotel' | 'enterprise', hotelId: number, now: number): VoucherRow[] {
  return db
    .prepare<[number, string, number, number, number], VoucherRow>(
      `SELECT * FROM vouchers WHERE user_id = ? AND kind = ? AND (hotel_id IS NULL OR hotel_id = ?)
         AND starts_at <= ? AND expires_at > ? AND used_fen < value_fen
       ORDER BY expires_at, id`,
    )
    .all(userId, kind, hotelId, now, now)
}

/** The voucher of a kind that takes off the most (the sooner expiring one on a tie). */
function bestVoucher(list: VoucherRow[], totalFen: number): VoucherOffer | null {
  let best: VoucherOffer | null = null
  for (const v of list) {
    const fen = Math.min(v.value_fen - v.used_fen, v.per_order_fen ?? Number.MAX_SAFE_INTEGER, roomFor(totalFen))
    if (fen > 0 && (best === null || fen > best.fen)) best = { voucherId: v.id, fen }
  }
  return best
}

export interface BookingInput {
  userId: number
  hotelId: number
  /** The quoted price of one room for the night. */
  unitFen: number
  roomNum: number
  now: number
}

/** Prices a booking with the chosen benefit; a benefit that cannot be used is refused. */
export function priceBooking(db: DB, input: BookingInput, choice: BenefitChoice): BookingPrice {
  const totalFen = input.unitFen * input.roomNum
  const offers = {
    hotel: bestVoucher(usableVouchers(db, input.userId, 'hotel', input.hotelId, input.now), totalFen),
    enterprise: bestVoucher(usableVouchers(db, input.userId, 'enterprise', input.hotelId, input.now), totalFen),
    cashbackFen: Math.min(cashbackAvailableFen(db, input.userId, input.now), roomFor(totalFen)),
  }
  const benefit: BookingPrice['benefit'] = { kind: 'none', fen: 0, couponId: null, voucherId: null }
  switch (choice.kind) {
    case 'coupon': {
      const coupon = couponsUsableOn(db, input.userId, totalFen, input.now).find((c) => c.id === choice.couponId)
      if (!coupon) fail(PRICE_MSG.noCoupon)
      Object.assign(benefit, { kind: 'coupon', fen: Math.min(coupon.value_fen, roomFor(totalFen)), couponId: coupon.id })
      break
    }
    case 'hotel':
    case 'enterprise': {
      const offer = offers[choice.kind]
      if (!offer) fail(choice.kind === 'hotel' ? PRICE_MSG.noHotelVoucher : PRICE_MSG.noEnterpriseVoucher)
      Object.assign(benefit, { kind: choice.kind, fen: offer.fen, voucherId: offer.voucherId })
      break
    }
    case 'cashback':
      if (offers.cashbackFen <= 0) fail(PRICE_MSG.noCashback)
      Object.assign(benefit, { kind: 'cashback', fen: offers.cashbackFen })
      break
    case 'none':
      break
  }
  return { unitFen: input.unitFen, roomNum: input.roomNum, totalFen, payFen: totalFen - benefit.fen, benefit, offers }
}

/** The price computation record the client shows (yuan text). */
export function priceRecord(p: BookingPrice): PriceRecord {
  return {
    total_price: yuan(p.totalFen),
    pay_price: yuan(p.payFen),
    coupon_amount: yuan(p.benefit.kind === 'coupon' ? p.benefit.fen : 0),
    is_hotel_open: p.offers.hotel !== null,
    use_hotel_amount: yuan(p.offers.hotel?.fen ?? 0),
    is_enterprise_open: p.offers.enterprise !== null,
    use_enterprise_amount: yuan(p.offers.enterprise?.fen ?? 0),
    is_cashback_open: p.offers.cashbackFen > 0,
    use_cashback_amount: yuan(p.offers.cashbackFen),
  }
}
