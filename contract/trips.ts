// Request and reply types of the trips tab, the order list with its order item, and the
// review of a completed stay.

/** An order's state: `_type` the code, `_title` the text shown for it. */
export interface OrderStatus {
  /** 0 unpaid, 1 awaiting the hotel, 2 confirmed, -3 failed and refunded, 5 done, 6 done and not reviewed, -1 cancelled. */
  _type: number
  _title: string
}

/** One order as the lists show it. */
export interface OrderSummary {
  /** The order's record number; `cancelOrder` takes it. */
  id: number
  /** The order key the order screens take. */
  unique: string
  status: OrderStatus
  product_store_name: string
  /** The hotel's picture. */
  image: string
  cartInfo: { store_name: string }
  /** Yuan. */
  total_price: string | number
  start_date: string
  end_date: string
  /** Creation time, "YYYY-MM-DD HH:mm:ss". */
  add_time: string
}

/** Filters of the order list: 7 all, 0 to pay, 2 to stay, 8 to review (7 and 8 are no order states). */
export type OrderListFilter = 7 | 0 | 2 | 8

export interface PageReq {
  /** From 1. */
  page: number
  limit: number
}

export interface MyTrips {
  /** All of the traveller's orders, on every page. */
  count: number
  data: OrderSummary[]
}

/** The review of one order. */
export interface EvaluateReq {
  /** The order number (`order_id` of the order record). */
  order_num: string
  /** The order's record number (`id` of the order record). */
  order_id: number
  hotel_id: number | string
  hotel_score: number
  service_score: number
  health_score: number
  facility_score: number
  distance_score: number
  comment: string
  /** Addresses of the uploaded pictures, in upload order. */
  pics: string[]
  // The service takes the author from the token; these three travel only when known.
  uid?: number
  nickname?: string
  avator?: string
}

declare module './types' {
  interface Requests {
    'trips.getMylist': PageReq
    'trips.list': PageReq & { status: OrderListFilter }
    'trips.cancelOrder': { id: number }
    'review.evaluate': EvaluateReq
  }
  interface Replies {
    'trips.getMylist': MyTrips
    'trips.list': OrderSummary[]
    'trips.cancelOrder': unknown
    'review.evaluate': unknown
  }
}
