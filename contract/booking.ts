// Request and reply types of order submission: the booking record of a quotation, the
// price computation, the coupons usable on a price, and creating the order.
import type { Req } from './types'

/** Yuan, passed and shown exactly as the service sends it. */
export type Amount = string | number

/** 1 while a benefit is in use, else 0. */
export type Flag = 0 | 1

/** The guest of the traveller's previous order; fields empty or absent when there is none. */
export interface LastInfo {
  real_name?: string | null
  user_phone?: string | null
}

export interface BookingRoomInfo {
  /** Becomes the title of the submission screen. */
  hotel_name: string
  room_name: string
  /** Check-in and check-out day as display texts. */
  check_in_time: string
  check_out_time: string
  /** Persons per room. */
  can_live: number | string
  /** Square metres. */
  room_area: number | string
  window: string
  /** Rooms still available at this price. */
  room_num: number | string
  slider_image: string[]
  /** Breakfast. */
  food: string
  /** Bed description. */
  is_bed: string
  /** Broadband. */
  network: string
  bed_type: string
}

/** Facility names joined by ",". */
export interface BookingFacilities {
  value: string
}

/** `data` of `confirm`. */
export interface BookingRecord {
  /** Names this quotation to `computed` and `create`; sent back unchanged. */
  key: string
  last_info?: LastInfo | null
  room_info: BookingRoomInfo
  hotel_fac?: BookingFacilities | null
  room_fac?: BookingFacilities | null
}

/** `computed`: the booking record's key, the rooms and the benefit asked for. */
export type ComputedReq = Req<'order', 'computed'>

/** The benefit fields that `computed` and `create` share. */
export type BenefitFields = Pick<ComputedReq, 'use_enterprise_coupon' | 'use_hotel_coupon' | 'is_yue_pay' | 'use_cashback' | 'couponId'>

/** `data` of `computed`: each reply replaces the whole record. */
export interface PriceRecord {
  /** Price of the rooms before any benefit. */
  total_price: Amount
  /** Amount to pay after the active benefit. */
  pay_price: Amount
  coupon_amount: Amount
  is_hotel_open: boolean | number
  use_hotel_amount: Amount
  is_enterprise_open: boolean | number
  use_enterprise_amount: Amount
  is_cashback_open: boolean | number
  /** The part of the cash-back balance that may be used on this order. */
  use_cashback_amount: Amount
}

export interface OrderCoupon {
  id: number | string
  coupon_title: string
  /** Expiry as display text. */
  end_time: string
}

export interface OrderCouponListRep {
  list: OrderCoupon[]
}

export interface CreateRep {
  /** The new order's key. */
  order_id: string
  /** Creation time, date and time as text in the service's zone; shown, never counted from. */
  add_time: string
  /** The same moment in milliseconds since the epoch: what the cashier's deadline counts from. */
  add_time_ms?: number
}

declare module './types' {
  interface Replies {
    'order.confirm': BookingRecord
    'order.computed': PriceRecord
    'order.orderCouponList': OrderCouponListRep
    'order.create': CreateRep
  }
}
