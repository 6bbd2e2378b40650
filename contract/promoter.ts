// Request and reply types of the promoter area: the workspace, the reports and the
// withdrawal through the payroll service. Amounts are yuan texts with two decimals ("25.50").
import type { Req } from './types'

/** The promoter record (`userData`). */
export interface PromoterRecord {
  name: string
  identity: string
  /** Everything earned, refunds taken back. */
  sum_balance: string
  /** What may be withdrawn now: earned less applied for. */
  balance: string
  invite_user_total: number
  hotel_total: number
  client_brokerage: string
  hotel_brokerage: string
  new_client_today: number
  new_hotel_today: number
  /** 1: may narrow the reports to the own invitations. */
  user_type: 0 | 1
}

/** The programme period (`isValid`). */
export interface PromoterPeriod {
  is_set_time: 0 | 1
  /** Local dates "2026-01-01", empty while no period is set. */
  time: { start_time: string; end_time: string }
  /** 0: over (or not begun), rewards are not earned. */
  is_valid: 0 | 1
}

/** `posterApi`: 1 the traveller code, 2 the hotel code. */
export interface PosterEntry {
  type: 1 | 2
  /** The code picture alone. */
  qrcode: string
  /** The poster (code on its background), saved to the album. */
  image: string
}

/** `ratio`: percent of the order amount, as text ("5"). */
export interface PromoterRatio {
  hotel_ratio: string
  user_ratio: string
}

export interface PromoterPictures {
  invite: string
  mineBg: string
  wechatBackground: string
  [k: string]: unknown
}

/** The bank details of the last application, for the owner's form: in full. */
export interface BankInfo {
  bank_name: string
  bank_info: string
  account: string
  real_name: string
  id_card: string
}

export interface ExtractInfo {
  balance: string
  /** null before the first bank details. */
  bank_info: BankInfo | null
}

export type BindBankCardReq = Req<'promoter', 'bindBankCard'>

export interface SigningState {
  /** 0: the payroll service's verification is not done yet. */
  is_signing: 0 | 1
  data: { h5url: string }
}

export interface WithdrawConfirmRep {
  withdraw_id: number
  numbers: string
}

/** A row of the withdrawal record. */
export interface WithdrawRow {
  id: number
  numbers: string
  withdraw_price: string
  /** Paid out: the amount less 6.5 %; "0.00" until then. */
  on_balance: string
  /** 1 paid out, 0 not (yet), -1 refused (the amount is back in the balance). */
  withdraw_status: 0 | 1 | -1
  withdraw_status_s: string
  add_time: string
  /** The payout's state at the payroll service as digits: "600" applied, "610" awaiting the payee, "700" paid, "800" refused. */
  gaodeng_status: string
}

export interface WithdrawDetail {
  numbers: string
  add_time: string
  withdraw_price: string
  withdraw_status: 0 | 1 | -1
  withdraw_status_s: string
  on_balance: string
  /** Empty until paid out. */
  payment_time: string
  /** The account paid to, masked. */
  card: string
  /** The payee, masked. */
  real_name: string
}

export interface Paged<T> {
  list: T[]
  count: number
}

export interface IncomeEntry {
  name: string
  add_time: string
  /** Negative for a reward taken back on a refund. */
  income_price: string
}

export interface ClientEntry {
  uid: number
  name: string
  add_time: string
  client_brokerage: string
  my_invite: 0 | 1
}

export interface PromoterHotelEntry {
  id: number
  name: string
  /** 4 joined; 1 under review; 2 refused. */
  status: number
  status_s: string
  hotel_brokerage: string
  detailed_address: string
  star_level_s: string
  add_time: string
  my_invite: 0 | 1
}

declare module './types' {
  interface Replies {
    'promoter.userData': PromoterRecord
    'promoter.isValid': PromoterPeriod
    'promoter.imgInfo': PromoterPictures
    'promoter.posterApi': PosterEntry[]
    'promoter.ratio': PromoterRatio
    'promoter.extractInfo': ExtractInfo
    'promoter.bindBankCard': null
    'promoter.isBindIdcard': SigningState
    'promoter.withdrawConfirm': WithdrawConfirmRep
    'promoter.withdrawList': Paged<WithdrawRow>
    'promoter.withdrawDetailApi': WithdrawDetail
    'promoter.getUrlApi': { h5url: string }
    'promoter.incomeList': Paged<IncomeEntry>
    'promoter.clientList': Paged<ClientEntry>
    'promoter.hotelList': Paged<PromoterHotelEntry>
  }
}
