// Requests of the booking road: the booking record, its price with one benefit, the usable
// coupons, the order, its payment and record, the trips tab and the review.
import { fields, id, int, money, oneOf, optional, text, texts } from './fields'
import { READABLE } from './account'

export const MAX_PICS = 9
export const PICS_MSG = { badPics: '图片格式不正确', tooManyPics: `最多上传${MAX_PICS}张图片` } as const

const flag = (label: string) => optional(oneOf(label, [0, 1] as const), 0)

const booking = {
  /** The booking record's key from `confirm`. */
  key: text('预订信息', { max: 64 }),
  room_num: int('房间数量', { min: 1, max: 99 }),
  // at most one benefit at a time
  use_enterprise_coupon: flag('企业抵用金'),
  use_hotel_coupon: flag('酒店抵用金'),
  is_yue_pay: flag('余额支付'),
  // checked for its form only: the service works out the balance's share itself
  use_cashback: optional(money('余额抵扣金额'), 0),
  /** The chosen coupon's id; "" or 0 for none. */
  couponId: optional(id('优惠券', { min: 0 }), 0),
}

const orderKey = text('订单', { max: 64 })

const paging = (limit: number) => ({
  page: optional(int('页码', { min: 1, max: 100_000 }), 1),
  limit: optional(int('每页数量', { min: 1, max: limit }), 20),
})

const score = (label: string) => optional(int(label, { min: 0, max: 5 }), 0)

export const bookingRequests = {
  'order.confirm': fields({ quotation_id: id('报价') }),
  'order.computed': fields(booking),
  'order.orderCouponList': fields({ price: money('价格') }),
  'order.create': fields({
    ...booking,
    contact_name: text('入住人姓名', { max: 32, pattern: READABLE }),
    /** Without the dialling code. */
    contact_phone: text('联系手机', { max: 20 }),
    /** Digits of the dialling code, "+" allowed. */
    area_code: text('区号', { max: 8 }),
  }),
  'order.pay': fields({ uni: orderKey, paytype: oneOf('支付方式', ['weixin', 'yinlian'] as const) }),
  'order.detail': fields({ key: orderKey }),
  'order.isOrderConfirm': fields({ uni: orderKey }),
  'trips.getMylist': fields(paging(50)),
  /** 7 all, 0 to pay, 2 to stay, 8 to review. */
  'trips.list': fields({ status: optional(oneOf('订单状态', [7, 0, 2, 8] as const), 7), ...paging(50) }),
  'trips.cancelOrder': fields({ id: id('订单') }),
  'review.evaluate': fields({
    /** The order's record number (`id` of the order record). */
    order_id: id('订单'),
    /** The order number; when sent it must be the order's. */
    order_num: optional(text('订单号', { max: 64 }), ''),
    hotel_id: optional(id('酒店', { min: 0 }), 0),
    hotel_score: score('酒店评分'),
    service_score: score('服务评分'),
    health_score: score('卫生评分'),
    facility_score: score('设施评分'),
    distance_score: score('位置评分'),
    // line breaks and tabs are fine; other control characters and direction overrides are not
    comment: optional(
      text('评价内容', { max: 1000, pattern: /^(?:[^\p{Cc}\u202A-\u202E\u2066-\u2069]|[\n\r\t])*$/u, errorMessage: '评价内容含有无法显示的字符' }),
      '',
    ),
    /** Addresses of pictures uploaded to the service, in upload order. */
    pics: optional(
      texts('图片', { maxItems: MAX_PICS, maxLength: 512, errorMessage: { maxItems: PICS_MSG.tooManyPics, default: PICS_MSG.badPics } }),
      [],
    ),
  }),
}
