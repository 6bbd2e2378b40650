// Request and reply types of the account screens: profile, coupons, cash-back balance,
// account deletion, contact and public-account pages.
/** A coupon of `usableCoupon`. */
export interface CouponEntry {
  id: number
  coupon_title: string
  /** Last day of validity, as display text. */
  end_time: string
}

/** `usableCoupon` states: 0 not yet used, 1 used, 2 expired. */
export type CouponState = 0 | 1 | 2

export interface CashbackBalance {
  /** Balance in yuan, as the service formats it ("12.50"); a number is shown alike. */
  now_money: string | number
  /** When the balance becomes usable (display text); empty when usable now. */
  res_time: string
}

/** One use of the cash-back balance. */
export interface CashbackBillEntry {
  id: number
  hotel_name: string
  /** When, as display text. */
  add_time: string
  /** Yuan, as display text or number. */
  amount: string | number
  /** "spend": the balance paid part of an order; "refund": a refused order gave it back. */
  kind?: 'spend' | 'refund'
}

export interface CashbackBill {
  /** Total number of entries. */
  count: number
  list: CashbackBillEntry[]
}

/** One line of the contact page: a label and its numbers. */
export interface ContactEntry {
  name: string
  value: string[]
}

declare module './types' {
  interface Replies {
    'user.editUserInfo': unknown
    'user.usableCoupon': { list: CouponEntry[] }
    'user.cashbackBalance': CashbackBalance
    'user.cashbackBill': CashbackBill
    'user.userLogOff': unknown
    'user.weChat': { url: string }
    'user.img_info': { wechatBackground: string; [k: string]: unknown }
    'contact.phone': ContactEntry[]
  }
}
