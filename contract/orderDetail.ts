// Request and reply types of the order screens after payment: one order's record and
// whether the hotel has confirmed it yet.

export interface OrderStatus {
  /** One of `ORDER_STATUS` (./orderStatus), as a number or a text; others may come. */
  _type: number | string
  /** The status as display text. */
  _title: string
}

/** The booked room type as the order keeps it. */
export interface OrderCartInfo {
  /** Room type name. */
  store_name: string
  /** Persons per room; may be absent. */
  can_live?: number | string
  /** Square metres. */
  room_area: number | string
  window: string
  /** Rooms booked. */
  room_num: number | string
  slider_image: string[]
  /** Breakfast. */
  food_zh: string
  /** Broadband. */
  network: string
  /** Bed type. */
  beb_type_zh: string
}

/** Facility names joined by ",". */
export interface FacilityText {
  value: string
}

/** The traveller's review of the stay. */
export interface OrderComment {
  /** Overall stars, a whole number up to 5. */
  hotel_score: number | string
  comment: string
  pics: string[]
}

/** `data` of `detail`. */
export interface OrderDetailRecord {
  /** The order's record number at the service. */
  id: number
  /** Order number. */
  order_id: string
  /** The order key. */
  unique: string
  status: OrderStatus
  /** Creation time, date and time as text. */
  add_time: string
  /** Payment time, date and time as text; empty while unpaid. */
  pay_time: string
  /** The creation and payment moments in milliseconds since the epoch (what windows count from). */
  add_time_ms?: number
  pay_time_ms?: number | null
  /** Yuan; may be absent. */
  pay_price?: string | number
  real_name: string
  user_phone: string
  /** Check-in date; may be absent. */
  start_date?: string
  end_date?: string
  /** The price inquiry that led to the order. */
  inquiry_order_id: number | string
  product_store_id: number | string
  product_store_name: string
  /** Hotel class as display text. */
  product_store_star_level: string
  product_store_address: string
  product_store_phone: string
  /** Decimal degrees as text; may be empty. */
  product_store_latitude: string
  product_store_longitude: string
  /** Straight-line distance from the traveller, kilometres; may be absent. */
  distance?: number | string
  cartInfo: OrderCartInfo
  hotel_fac: FacilityText
  room_fac: FacilityText
  /** Present once the traveller has reviewed the stay. */
  order_comment?: OrderComment | null
}

/** `is_confirm`: 1 the hotel confirmed, -1 failed and refunded, anything else still waiting. */
export interface IsOrderConfirmRep {
  is_confirm: number | string
}

declare module './types' {
  interface Replies {
    'order.detail': OrderDetailRecord
    'order.isOrderConfirm': IsOrderConfirmRep
  }
}
