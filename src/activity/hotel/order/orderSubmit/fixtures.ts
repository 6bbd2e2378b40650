// Small booking and price records for the order submission tests.
import type { BookingRecord, BookingRoomInfo, PriceRecord } from '@contract/booking'

/** The `confirm` record; `room` changes fields of its room. */
export function bookingRecord(over: Partial<BookingRecord> = {}, room: Partial<BookingRoomInfo> = {}): BookingRecord {
  return {
    key: 'k-1',
    last_info: { real_name: '张三', user_phone: '13800138000' },
    room_info: {
      hotel_name: '西湖国宾馆',
      room_name: '豪华大床房',
      check_in_time: '06月01日',
      check_out_time: '06月02日',
      can_live: 2,
      room_area: 35,
      window: '有窗',
      room_num: 3,
      slider_image: ['a.jpg', 'b.jpg'],
      food: '含双早',
      is_bed: '可加床',
      network: '免费WiFi',
      bed_type: '大床',
      ...room,
    },
    hotel_fac: { value: '停车场,健身房' },
    room_fac: { value: '空调,牙刷' },
    ...over,
  }
}

/** A `computed` answer: nothing off, both vouchers and the balance on offer. */
export function priceRecord(over: Partial<PriceRecord> = {}): PriceRecord {
  return {
    total_price: '398.00',
    pay_price: '398.00',
    coupon_amount: '0.00',
    is_hotel_open: true,
    use_hotel_amount: '30.00',
    is_enterprise_open: true,
    use_enterprise_amount: '20.00',
    is_cashback_open: true,
    use_cashback_amount: '12.50',
    ...over,
  }
}
