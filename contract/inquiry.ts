// Request and reply types of the home screen: inquiry configuration, banners, nearby
// hotels, the price inquiry itself and the promoter binding.
import type { Req } from './types'

/** `getHomeConfig` (also the agent area's `config`): key → display name. */
export interface HomeConfig {
  /** Star classes; only the keys 5, 4, 3, 1, 6 and 7 are offered. */
  hotelStar: Record<string, string>
  /** Room types, offered in ascending order of their keys. */
  roomType: Record<string, string>
}

/** One entry of `getHomeBanner`. */
export interface BannerItem {
  /** 1 picture, 2 video. */
  type: number
  image: string
  vod: string
  /** A route to open when tapped; may be empty. */
  link: string
}

/** `getStoreIndexList`: the star tab's key (a key of `HomeConfig.hotelStar`, "" for all), the position, the page (20 a page). */
export type StoreIndexListReq = Req<'inquiry', 'getStoreIndexList'>

/** A hotel near the traveller. */
export interface NearbyHotel {
  id: number | string
  image: string
  name: string
  /** Star class as display text. */
  hotel_star: string
  /** Kilometres. */
  distance: number | string
}

export interface StoreIndexList {
  /** Total number of hotels, over all pages. */
  count: number
  list: NearbyHotel[]
}

/** The search form: what the traveller is looking for (kept by the client, sent with an inquiry). */
export interface SearchForm {
  cityName: string
  cityNewName: string
  keywords: string
  hotel_star: string | number
  hotel_star_name: string
  room_type: string | number
  room_type_name: string
  latitude: number | string
  longitude: number | string
  /** Milliseconds since the epoch. */
  start_at: number | string
  end_at: number | string
  /** Yuan: the text as typed, or a whole number after a raise. */
  price: string | number
  dayCount: number
  cityCode?: string | number
  [extra: string]: unknown
}

/** What an inquiry carries: the whole search form, plus the two stay days as "YYYY-MM-DD". */
export interface InquiryFields extends SearchForm {
  check_in_time: string
  check_out_time: string
}

/**
 * `createNew`: status 200 carries `inquiry_order_id`; status 300 carries `isopen`
 * (1: show the service's `msg` as a system notice; otherwise the sale-hours notice).
 */
export interface CreateNewRep {
  inquiry_order_id?: number | string
  isopen?: number | string
}

declare module './types' {
  interface Replies {
    'inquiry.getHomeConfig': HomeConfig
    'inquiry.getHomeBanner': BannerItem[]
    'inquiry.getStoreIndexList': StoreIndexList
    'inquiry.createNew': CreateNewRep
    'inquiry.scanCodeHandle': unknown
  }
}
