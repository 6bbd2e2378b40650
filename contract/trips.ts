// Request and reply types of the trips tab, the order list with its order item, and the
// review of a completed stay.
import type { Req } from './types'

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
  /** Creation time, "YYYY-MM-DD HH:mm:ss" in the service's zone. */
  add_time: string
  /** The same moment in milliseconds since the epoch: the payment count-down counts from it. */
  add_time_ms?: number
}

/** Filters of the order list: 7 all, 0 to pay, 2 to stay, 8 to review (7 and 8 are no order states). */
export type OrderListFilter = 7 | 0 | 2 | 8

/** A page of a list (from 1). */
export type PageReq = Req<'trips', 'getMylist'>

export interface MyTrips {
  /** All of the traveller's orders, on every page. */
  count: number
  data: OrderSummary[]
}

/** The review of one order. The service takes the author from the token: `uid`, `nickname` and `avator` travel only when known, and are not read. */
export type EvaluateReq = Req<'review', 'evaluate'> & { uid?: number; nickname?: string; avator?: string }

declare module './types' {
  interface Replies {
    'trips.getMylist': MyTrips
    'trips.list': OrderSummary[]
    'trips.cancelOrder': unknown
    'review.evaluate': unknown
  }
}
