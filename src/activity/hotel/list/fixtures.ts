// Small quotation records for the tests of the quotation list and of a failed order's
// alternatives.
import type { QuotationEntry, QuotationInfo } from '@contract/quotation'

export function quotationEntry(id: number | string, over: Partial<QuotationEntry> = {}): QuotationEntry {
  return {
    id,
    image: `http://img.test/${id}.jpg`,
    is_use_activity_hotel_coupon: false,
    hotel_room_type: '高级大床房',
    hotel_star: '四星',
    hotel_name: `酒店${id}`,
    can_live: 2,
    food: '含早',
    room_area: 30,
    window: '有窗',
    distance: 1.2,
    ot_price: 399,
    price: 199,
    ...over,
  }
}

/** `n` quotations `${tag}-0`, `${tag}-1`, …; the first carries the allowance badge. */
export function quotationEntries(n: number, tag: string): QuotationEntry[] {
  return Array.from({ length: n }, (_, i) => quotationEntry(`${tag}-${i}`, { is_use_activity_hotel_coupon: i === 0, hotel_name: `酒店${tag}${i}` }))
}

/** The details of one quotation, as `quotationInfo` answers. */
export function quotationInfo(over: Partial<QuotationInfo> = {}): QuotationInfo {
  return {
    roomInfo: {
      slider_image: ['a.jpg', 'b.jpg', 'c.jpg'],
      store_name: '豪华双床房',
      food: '含双早',
      is_bed: '可加床',
      network: '免费WiFi',
      room_area: 35,
      can_live: 2,
      bed_type: '双床',
      window: '有窗',
      price: 219,
    },
    headInfo: {
      hotel_name: '西湖酒店',
      hotel_star: '五星',
      hotel_address: '杭州市西湖区1号',
      distance: 2.5,
      phone: '0571-88888888',
      latitude: '30.25',
      longitude: '120.15',
    },
    moreInfo: [],
    ...over,
  }
}
