// Which hotels answer an inquiry, with which room and at what price.
import type { DB } from '../db'
import { distanceKm } from '../geo'
import type { HotelRow, InquiryRow, RoomRow } from '../hotels'

export interface Offer {
  hotel: HotelRow
  room: RoomRow
}

/**
 * Hotels of the inquiry's city, of its star class (any when none was chosen), with a room of
 * its room type (any when none was chosen) in stock whose floor price is at or below the bid.
 * Each such hotel offers the best of those rooms: the one with the highest floor price.
 */
export function matchingOffers(db: DB, inq: InquiryRow): Offer[] {
  const rooms = db
    .prepare(
      `SELECT r.* FROM room_types r JOIN hotels h ON h.id = r.hotel_id
       WHERE h.city_id = ? AND (? IS NULL OR h.star = ?) AND (? IS NULL OR r.type = ?)
         AND r.stock > 0 AND r.floor_price <= ?
       ORDER BY r.hotel_id, r.floor_price DESC, r.id`,
    )
    .all(inq.city_id, inq.star, inq.star, inq.room_type, inq.room_type, inq.price) as RoomRow[]
  const best = new Map<number, RoomRow>()
  for (const room of rooms) if (!best.has(room.hotel_id)) best.set(room.hotel_id, room)
  if (best.size === 0) return []
  const hotelIds = [...best.keys()]
  const hotels = db.prepare(`SELECT * FROM hotels WHERE id IN (${hotelIds.map(() => '?').join(',')}) ORDER BY id`).all(...hotelIds) as HotelRow[]
  return hotels.map((hotel) => ({ hotel, room: best.get(hotel.id)! }))
}

/**
 * A quoted price in whole yuan between the room's floor and the bid (and below the regular
 * price), and the regular price shown struck through, which is always above the quote.
 */
export function quotePrice(room: Pick<RoomRow, 'floor_price' | 'regular_price'>, bidFen: number, random: () => number): { price: number; regular: number } {
  const lo = Math.ceil(room.floor_price / 100)
  const hi = Math.floor(Math.min(bidFen, room.regular_price - 100) / 100)
  const price = hi < lo ? room.floor_price : (lo + Math.min(hi - lo, Math.floor(random() * (hi - lo + 1)))) * 100
  const regular = room.regular_price > price ? room.regular_price : Math.ceil((price * 1.3) / 1000) * 1000
  return { price, regular }
}

/** Writes one hotel's quotation unless the hotel has already quoted. Returns whether it did. */
export function writeQuotation(db: DB, inq: InquiryRow, offer: Offer, random: () => number, now: number): boolean {
  const { price, regular } = quotePrice(offer.room, inq.price, random)
  const metres = Math.round(distanceKm(inq.lat, inq.lng, offer.hotel.lat, offer.hotel.lng) * 1000)
  const info = db
    .prepare(
      `INSERT OR IGNORE INTO quotations (inquiry_id, hotel_id, room_type_id, price, regular_price, distance_m, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(inq.id, offer.hotel.id, offer.room.id, price, regular, metres, now)
  return info.changes === 1
}
