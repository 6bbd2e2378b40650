// The benefits of one order: at most one of a coupon, the hotel voucher, the enterprise
// voucher or the cash-back balance is active, and every change that turns one on turns
// the others off. Also the texts that the benefits section and the fee sheet derive from
// the benefits and the service's latest price.
import type { Amount, BenefitFields, Flag, OrderCoupon, PriceRecord } from '@contract/booking'

export type CouponId = string | number

export interface Benefits {
  /** The chosen coupon, "" for none. */
  couponId: CouponId
  /** The coupon the coupon sheet shows as selected, "" for none. */
  couponMark: CouponId
  hotel: Flag
  enterprise: Flag
  balance: boolean
}

export const NO_BENEFITS: Readonly<Benefits> = Object.freeze({
  couponId: '',
  couponMark: '',
  hotel: 0,
  enterprise: 0,
  balance: false,
})

export type VoucherKind = 'enterprise' | 'hotel'

/** The service sends its offers as booleans; 1 and "1" are read the same way. */
export function isOn(v: unknown): boolean {
  return v === true || v === 1 || v === '1'
}

const sameCoupon = (a: CouponId, b: CouponId) => a !== '' && b !== '' && String(a) === String(b)

/** Choosing the chosen coupon again clears it; any other coupon replaces every benefit. */
export function chooseCoupon(b: Benefits, id: CouponId): Benefits {
  const next = sameCoupon(b.couponId, id) ? '' : id
  return { ...NO_BENEFITS, couponId: next, couponMark: next }
}

export function chooseVoucher(kind: VoucherKind): Benefits {
  return { ...NO_BENEFITS, hotel: kind === 'hotel' ? 1 : 0, enterprise: kind === 'enterprise' ? 1 : 0 }
}

/** Ticking the balance turns everything else off; unticking touches nothing else. */
export function setBalance(b: Benefits, on: boolean): Benefits {
  return on ? { ...NO_BENEFITS, balance: true } : { ...b, balance: false }
}

/** How many benefits are active; never more than one. */
export function activeCount(b: Benefits): number {
  return (b.couponId !== '' ? 1 : 0) + b.hotel + b.enterprise + (b.balance ? 1 : 0)
}

/**
 * The benefit fields of `computed` and `create`. The balance asks for the amount that the
 * previous computation allowed.
 */
export function benefitFields(b: Benefits, previous: PriceRecord | null): BenefitFields {
  return {
    use_enterprise_coupon: b.enterprise,
    use_hotel_coupon: b.hotel,
    is_yue_pay: b.balance ? 1 : 0,
    use_cashback: b.balance ? (previous?.use_cashback_amount ?? 0) : 0,
    couponId: b.couponId,
  }
}

/** The "优惠券" row. A chosen coupon that is no longer offered shows no title. */
export function couponRowText(b: Benefits, coupons: readonly OrderCoupon[]): string {
  if (b.couponId !== '') return coupons.find((c) => sameCoupon(c.id, b.couponId))?.coupon_title ?? ''
  return coupons.length > 0 ? '优惠券可用' : '无可用优惠券'
}

export function isCouponMarked(b: Benefits, c: OrderCoupon): boolean {
  return sameCoupon(c.id, b.couponMark)
}

/** The "抵用金" row. */
export function voucherRowText(b: Benefits, price: PriceRecord | null): string {
  if (!price || !(isOn(price.is_enterprise_open) || isOn(price.is_hotel_open))) return '未参与抵用金活动'
  if (b.hotel) return '使用酒店抵用金'
  if (b.enterprise) return '使用企业抵用金'
  return '抵用金可用'
}

export interface VoucherChoice {
  kind: VoucherKind
  name: string
  subname: string
}

/** The voucher sheet's entries: the enterprise voucher first, each only when offered. */
export function voucherChoices(price: PriceRecord | null): VoucherChoice[] {
  if (!price) return []
  const out: VoucherChoice[] = []
  if (isOn(price.is_enterprise_open)) out.push({ kind: 'enterprise', name: '企业抵用金', subname: `可用${price.use_enterprise_amount}元` })
  if (isOn(price.is_hotel_open)) out.push({ kind: 'hotel', name: '酒店抵用金', subname: `可用${price.use_hotel_amount}元` })
  return out
}

/** The usable balance shown beside the tick box: 0 while the service does not allow it. */
export function balanceAmount(price: PriceRecord | null): Amount {
  return price && isOn(price.is_cashback_open) ? price.use_cashback_amount : 0
}

/**
 * The tick box follows the service's offer, but a balance already on can always be
 * turned off: otherwise a later computation that withdraws the offer would leave the
 * traveller unable to drop it.
 */
export function balanceLocked(b: Benefits, price: PriceRecord | null): boolean {
  return !(price && isOn(price.is_cashback_open)) && !b.balance
}

/** The "本单优惠" line of the fee sheet: the first benefit that applies. */
export function feeDiscount(b: Benefits, price: PriceRecord | null): { label: string; amount: Amount } {
  const amount = (k: keyof PriceRecord): Amount => (price ? (price[k] as Amount) : '')
  if (b.hotel) return { label: '使用酒店抵用金', amount: amount('use_hotel_amount') }
  if (b.enterprise) return { label: '使用企业抵用金', amount: amount('use_enterprise_amount') }
  if (b.balance) return { label: '使用余额', amount: amount('use_cashback_amount') }
  if (b.couponId !== '') return { label: '使用优惠券', amount: amount('coupon_amount') }
  return { label: '未使用优惠', amount: '0.00' }
}
