// The hotel staff area: binding to a hotel and writing off orders at the front desk, and the
// page path that an order's scannable code carries.
import type { Req } from './types'

/** Route of the write-off screen; an order's code opens it with `scene`. */
export const WRITE_OFF_PAGE = '/events/hotel/orderChecked/orderChecked'

/** The `scene` of an order's code: "verify_code=<code>", percent-encoded. */
export function writeOffScene(code: string): string {
  return encodeURIComponent(`verify_code=${code}`)
}

/** What an order's scannable code holds: the write-off screen's path with the order's scene. */
export function writeOffPath(code: string): string {
  return `${WRITE_OFF_PAGE}?scene=${writeOffScene(code)}`
}

export interface IsBindRep {
  /** 1 when the user is bound to a hotel as staff. */
  is_bind: 0 | 1
}

export interface HotelSimpleInfo {
  name: string
}

/** The order as the desk checks it (`checkInfo`). */
export interface WriteOffOrder {
  verify_code: string
  hotel_name: string
  _star_level: string
  /** Local dates, "YYYY-MM-DD". */
  check_in_time: string
  check_out_time: string
  room_name: string
  _food: string
  room_area: number
  _window: string
  real_name: string
  user_phone: string
  _pay_time: string
}

/** The order once written off (`checked`). */
export interface WriteOffRecord {
  hotel_name: string
  _food: string
  _room_area: string
  _window: string
  pay_price: string
  real_name: string
  user_phone: string
  _write_off_time: string
  _pay_time: string
}

export interface WriteOffEntry {
  room_name: string
  real_name: string
  user_phone: string
  write_off_time: string
}

export interface WriteOffList {
  count: number
  list: WriteOffEntry[]
}

export type BindHotelReq = Req<'hotel', 'bindHotel'>

declare module './types' {
  interface Replies {
    'hotel.isBind': IsBindRep
    'hotel.hotelInfo': HotelSimpleInfo
    'hotel.bindHotel': null
    'hotel.checkList': WriteOffList
    'hotel.checkInfo': WriteOffOrder
    'hotel.checked': WriteOffRecord
  }
}
