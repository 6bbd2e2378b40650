// Requests of the home screen and the quotations: nearby hotels, the price inquiry, the
// promoter binding, the quotation list and details, the hotel pages.
import { code, decimal, fields, id, instant, int, key, money, omittable, oneOf, optional, text } from './fields'

/**
 * Star classes by key. The home screen offers 5, 4, 3, 1 (and 6, 7 when present), in that
 * order; the agent screens list every key. Class 9 holds guest houses, which travellers do
 * not ask for.
 */
export const HOTEL_STARS: Readonly<Record<string, string>> = {
  1: '经济型',
  3: '三星/舒适',
  4: '四星/高档',
  5: '五星/豪华',
  9: '民宿/公寓',
}

/** Room types by key, offered in ascending key order. */
export const ROOM_TYPES: Readonly<Record<string, string>> = {
  1: '大床房',
  2: '双床房',
  3: '家庭房',
  4: '套房',
}

export const BID_MSG = '请输入正确的价格'

/** "YYYY-MM-DD" (the service also checks that the day exists). */
const DAY = /^\d{4}-\d{2}-\d{2}$/

/** An optional key of a table: absent or empty means "any". */
const anyOf = (label: string, table: Readonly<Record<string, string>>) => optional(key(label, { '': '', ...table }), '')

const position = { lng: decimal('经度', 180), lat: decimal('纬度', 90) }

export const inquiryRequests = {
  'inquiry.getHomeConfig': fields({}),
  'inquiry.getHomeBanner': fields({}),
  'inquiry.getStoreIndexList': fields({
    star_level: anyOf('星级', HOTEL_STARS),
    ...position,
    page: optional(int('页码', { min: 1, max: 10_000 }), 1),
    limit: optional(int('每页数量', { min: 1, max: 50 }), 20),
  }),
  'inquiry.createNew': fields({
    cityName: text('城市', { max: 32 }),
    cityNewName: optional(text('城市', { max: 32 }), ''),
    cityCode: omittable(code('城市编码', { max: 32 }), ''),
    keywords: optional(text('位置', { max: 100 }), ''),
    hotel_star: anyOf('星级', HOTEL_STARS),
    hotel_star_name: optional(text('星级名称', { max: 32 }), ''),
    room_type: anyOf('房型', ROOM_TYPES),
    room_type_name: optional(text('房型名称', { max: 32 }), ''),
    latitude: decimal('纬度', 90),
    longitude: decimal('经度', 180),
    /** Milliseconds since the epoch. */
    start_at: instant('入住时间'),
    end_at: instant('离店时间'),
    /** Yuan, at most two decimals. */
    price: money('价格', BID_MSG),
    /** One night: the only stay offered. */
    dayCount: optional(int('入住天数', { min: 1, max: 1 }), 1),
    check_in_time: text('入住日期', { max: 10, pattern: DAY }),
    check_out_time: text('离店日期', { max: 10, pattern: DAY }),
  }),
  'inquiry.scanCodeHandle': fields({ spread_code: text('推广码', { max: 64, pattern: /^[A-Za-z0-9_-]+$/ }) }),
  'order.listNew': fields({
    inquiry_order_id: id('询价单'),
    /** 1 recommended, 2 cheapest first, 3 nearest first. */
    type: optional(oneOf('排序方式', [1, 2, 3] as const), 1),
    page: optional(int('页码', { min: 1, max: 1000 }), 1),
    limit: optional(int('每页数量', { min: 1, max: 20 }), 5),
  }),
  'order.quotationInfo': fields({ quotation_id: id('报价') }),
  'order.cancel': fields({ inquiry_id: id('询价单') }),
  'order.inquiryInfo': fields({ inquiry_order_id: id('询价单') }),
  'order.storeDetail': fields({ id: id('酒店') }),
  'order.products': fields({ store_id: id('酒店') }),
  'order.getHotList': fields({}),
}
