// Request and reply types of the quotation list and the hotel detail: the quotations of
// an inquiry, one quotation's details, withdrawing the inquiry, a hotel and its room types.
import type { Req } from './types'

/** The three orders of the quotation list: 1 recommended, 2 cheapest first, 3 nearest first. */
export type QuotationOrder = 1 | 2 | 3

/** `listNew`: the inquiry, the order and the page (5 a page; page 2 only in the recommended order). */
export type ListNewReq = Req<'order', 'listNew'>

/** One hotel's quotation for an inquiry, as the list shows it. */
export interface QuotationEntry {
  /** The quotation id. */
  id: number | string
  image: string
  /** True lays the allowance badge over the picture. */
  is_use_activity_hotel_coupon: boolean | number
  /** Room type name, the entry's title. */
  hotel_room_type: string
  /** Star class as display text. */
  hotel_star: string
  hotel_name: string
  can_live: number | string
  /** Square metres. */
  room_area: number | string
  window: string
  /** Breakfast; shown by the order failure screen's alternatives. */
  food?: string
  /** Straight-line distance from the traveller, kilometres. */
  distance: number | string
  /** The hotel's regular price, yuan. */
  ot_price: number | string
  /** The quoted price, yuan. */
  price: number | string
}

export interface QuotationRoomInfo {
  slider_image: string[]
  /** Title of the offered room. */
  store_name: string
  /** Breakfast. */
  food: string
  /** Bed note, shown unchanged. */
  is_bed: string
  /** Broadband. */
  network: string
  room_area: number | string
  can_live: number | string
  bed_type: string
  window: string
  /** The quoted price, yuan. */
  price: number | string
}

export interface QuotationHeadInfo {
  hotel_name: string
  hotel_star: string
  hotel_address: string
  /** Kilometres. */
  distance: number | string
  phone: string
  /** Decimal degrees; empty when unknown. */
  latitude: number | string
  longitude: number | string
}

/** A named facility text; "酒店设施" and "房型设施" hold names separated by ",". */
export interface MoreInfoEntry {
  name: string
  value: string
}

/** `data` of `quotationInfo`. */
export interface QuotationInfo {
  roomInfo: QuotationRoomInfo
  headInfo: QuotationHeadInfo
  moreInfo: MoreInfoEntry[]
}

export interface HotelFacilityEntry {
  name: string
  [k: string]: unknown
}

/** A hotel record: `data.store` of `storeDetail`. */
export interface StoreRecord {
  name: string
  /** Star class as display text. */
  star_level: string
  slider_image: string[]
  hotel_facility: HotelFacilityEntry[]
  /** Opening date: a date text ("2016-05-01"), a year, or seconds/milliseconds since the epoch. */
  open_date: string | number
  address: string
  /** Straight-line distance from the traveller, metres. */
  distance: number | string
  phone: string
  latitude: number | string
  longitude: number | string
}

/** One room type of a hotel (`data` of `products`). */
export interface RoomTypeEntry {
  room_image: string
  /** Number of rooms. */
  room_num: number | string
  room_name: string
  can_live: number | string
  /** Breakfast. */
  food: string
  /** Size, shown unchanged. */
  room_area: number | string
  window: string
}

/**
 * One inquiry as the traveller sent it (`data` of `inquiryInfo`), for a quotation list that
 * no longer has the search form it came from (after a reload, or opened by its address).
 */
export interface InquiryRecord {
  inquiry_order_id: number
  cityName: string
  cityNewName: string
  keywords: string
  latitude: number
  longitude: number
  /** The bid in yuan, as the home screen's price field shows it ("500", "99.50"). */
  price: string
  /** Keys and names of the chosen star class and room type; empty texts for "any". */
  hotel_star: string
  hotel_star_name: string
  room_type: string
  room_type_name: string
}

declare module './types' {
  interface Replies {
    'order.listNew': QuotationEntry[]
    'order.quotationInfo': QuotationInfo
    'order.cancel': unknown
    'order.inquiryInfo': InquiryRecord
    'order.storeDetail': { store: StoreRecord }
    'order.products': RoomTypeEntry[]
  }
}
