// Which hotels answer an inquiry, with which room and at what price.
import type { DB } from '../db'
import { boxAround, distanceKm, EARTH_RADIUS_KM } from '../geo'
import { NIGHT_JOIN, ROOMS_LEFT } from '../stock'
import type { HotelRow, InquiryRow, RoomRow } from '../hotels'

export interface Offer {
  hotel: HotelRow
  room: RoomRow
}

/** At most this many hotels quote on one inquiry: the nearest that match. */
export const QUOTE_FANOUT = 30
/** Hotels farther than this from the inquiry's position do not see it. */
export const QUOTE_REACH_KM = 50
// small: in a crowded city a box of a few kilometres holds thousands of hotels, each of whose rooms
// is looked at; the box doubles until it holds enough
const FIRST_REACH_KM = 0.25
const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180

const statements = new WeakMap<DB, ReturnType<typeof prepare>>()

interface NearParams {
  lat: number
  lng: number
  cos2: number
  r2: number
  night: string
  type: number | null
  bid: number
  city: number
  star: number | null
  limit: number
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

function prepare(db: DB) {
  return {
    // hotels of the city in a box around the position, each with its best matching room left
    // tonight, nearest first (planar distance in degrees of latitude, enough to rank them)
    near: db.prepare<NearParams, { id: number; room_id: number }>(
      `WITH near AS MATERIALIZED (
         SELECT h.id,
           (h.lat - @lat) * (h.lat - @lat) + (h.lng - @lng) * (h.lng - @lng) * @cos2 AS d2,
           (SELECT r.id FROM room_types r ${NIGHT_JOIN}
             WHERE r.hotel_id = h.id AND (@type IS NULL OR r.type = @type) AND r.floor_price <= @bid AND ${ROOMS_LEFT} > 0
             ORDER BY r.floor_price DESC, r.id LIMIT 1) AS room_id
         FROM hotels h
         WHERE h.city_id = @city AND h.lat BETWEEN @minLat AND @maxLat AND h.lng BETWEEN @minLng AND @maxLng
           AND (@star IS NULL OR h.star = @star)
           AND (h.lat - @lat) * (h.lat - @lat) + (h.lng - @lng) * (h.lng - @lng) * @cos2 <= @r2)
       SELECT id, room_id FROM near WHERE room_id IS NOT NULL
       ORDER BY d2, id LIMIT @limit`,
    ),
    hotel: db.prepare<[number], HotelRow>('SELECT * FROM hotels WHERE id = ?'),
    room: db.prepare<[number], RoomRow>('SELECT * FROM room_types WHERE id = ?'),
    insertQuote: db.prepare(
      `INSERT OR IGNORE INTO quotations (inquiry_id, hotel_id, room_type_id, price, regular_price, distance_m, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
  }
}

function stmts(db: DB) {
  let s = statements.get(db)
  if (!s) statements.set(db, (s = prepare(db)))
  return s
}

/**
 * The hotels nearest the inquiry's position (at most `limit`, none farther than
 * QUOTE_REACH_KM) of its city and star class (any when none was chosen) with a room of its
 * room type (any when none was chosen) left on the night whose floor price is at or below the
 * bid. Each offers the best of those rooms: the one with the highest floor price. The box
 * around the position starts small and grows until it holds enough hotels, so the cost
 * follows the hotels near the position, not the city's.
 */
export function matchingOffers(db: DB, inq: InquiryRow, night: string, limit = QUOTE_FANOUT): Offer[] {
  const s = stmts(db)
  const cos = Math.cos((inq.lat * Math.PI) / 180)
  let found: Array<{ id: number; room_id: number }> = []
  for (let km = FIRST_REACH_KM; ; km *= 2) {
    const reach = Math.min(km, QUOTE_REACH_KM)
    const box = boxAround(inq.lat, inq.lng, reach)
    found = s.near.all({
      lat: inq.lat,
      lng: inq.lng,
      cos2: cos * cos,
      r2: (reach / KM_PER_DEGREE) ** 2,
      night,
      type: inq.room_type,
      bid: inq.price,
      city: inq.city_id,
      star: inq.star,
      limit,
      ...box,
    })
    if (found.length >= limit || reach >= QUOTE_REACH_KM) break
  }
  // the rows were just found in the same transaction
  return found.map((f) => ({ hotel: s.hotel.get(f.id)!, room: s.room.get(f.room_id)! }))
}

/**
 * A quoted price in whole yuan between the room's floor and the bid (and below the regular
 * price), and the regular price shown struck through, which is always above the quote.
 */
export function quotePrice(
  room: Pick<RoomRow, 'floor_price' | 'regular_price'>,
  bidFen: number,
  random: () => number,
): { price: number; regular: number } {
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
  const info = stmts(db).insertQuote.run(inq.id, offer.hotel.id, offer.room.id, price, regular, metres, now)
  return info.changes === 1
}
