// Order statuses (`status._type` of order records) and the titles sent with them
// (`status._title`): one vocabulary for the service and the client.

export const ORDER_STATUS = {
  /** Created, not paid yet. */
  UNPAID: 0,
  /** Paid, waiting for the hotel. */
  PAID: 1,
  /** The hotel confirmed: ready for the stay. */
  CONFIRMED: 2,
  /** Stayed and reviewed. */
  REVIEWED: 5,
  /** Stayed, no review yet. */
  TO_REVIEW: 6,
  CANCELLED: -1,
  /** Not paid in time. */
  EXPIRED: -2,
  /** The hotel refused or did not answer; the money went back. */
  REFUNDED: -3,
} as const

export type OrderStatusCode = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** By code; a code from elsewhere may have no title. */
export const STATUS_TITLES: Readonly<Record<number, string>> = {
  0: '待支付',
  1: '待确认',
  2: '待入住',
  5: '已完成',
  6: '待评价',
  [-1]: '已取消',
  [-2]: '已超时',
  [-3]: '已退款',
} satisfies Record<OrderStatusCode, string>

/** `is_confirm` of `isOrderConfirm`: what the hotel has answered to a paid order. */
export const CONFIRM_ANSWER = {
  WAITING: 0,
  CONFIRMED: 1,
  /** Refused, or no answer in time: the order was refunded. */
  REFUSED: -1,
} as const
