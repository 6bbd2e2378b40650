// The hotel catalogue: star classes and room types, cities, hotels and their room types as
// stored, and the display forms the lists share (star text, yuan, pictures).
import { HOTEL_STARS, ROOM_TYPES } from '../contract/requests/inquiry'
import { getNamed, type DB } from './db'
import { keepable, keptWhileUnwritten } from './db/writes'

export { HOTEL_STARS, ROOM_TYPES }

export const STAR_KEYS = Object.keys(HOTEL_STARS).map(Number)
export const ROOM_TYPE_KEYS = Object.keys(ROOM_TYPES).map(Number)

export const starName = (star: number) => HOTEL_STARS[star] ?? ''

export interface CityRow {
  id: number
  name: string
  short: string
  adcode: string
  lng: number
  lat: number
  hot: number
  sort: number
}

export interface HotelRow {
  id: number
  city_id: number
  name: string
  star: number
  district: string
  address: string
  phone: string
  lng: number
  lat: number
  open_date: string
  /** JSON list of picture paths; the first is the façade. */
  images: string
  /** JSON list of facility names. */
  facilities: string
}

export interface RoomRow {
  id: number
  hotel_id: number
  type: number
  name: string
  /** JSON list of picture paths. */
  images: string
  stock: number
  can_live: number
  area: number
  window: string
  food: string
  bed_type: string
  bed_note: string
  network: string
  /** JSON list of facility names. */
  facilities: string
  floor_price: number
  regular_price: number
}

export function jsonList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

// A text inside a JSON column read in SQL, as JSON.parse in JS would give it, where SQL can:
// when the column holds valid JSON with a text at `path`. Otherwise the second column carries
// the column itself, to be parsed in JS. Lists of many rows read so skip parsing each in JS.
const TEXT_AT = (column: string, path: string) => `json_valid(${column}) AND json_type(${column}, '${path}') = 'text'`

/** Two result columns: the text at `path` of the JSON `column` when SQL reads it, else NULL; then NULL, else the column. */
export const jsonTextColumns = (column: string, path: string, as: string) =>
  `CASE WHEN ${TEXT_AT(column, path)} THEN json_extract(${column}, '${path}') END AS ${as}, ` +
  `CASE WHEN ${TEXT_AT(column, path)} THEN NULL ELSE ${column} END AS ${as}_json`

/** What the lists show of a hotel. */
export interface HotelCard {
  name: string
  star: number
  /** The first picture of its list, '' when it has none. */
  image: string
}

const CARDS_KEPT = 20_000

/**
 * Cards of rows of a table that lists show again and again and that seldom changes, kept by id
 * while the table is not written: a row costs more to read and to name than its card does to
 * keep. `sql` reads the rows of a JSON list of ids (`?`), the id first.
 */
function keptCards<Row extends [number, ...unknown[]], Card>(table: string, sql: string, make: (row: Row) => Card) {
  const cardsOf = keptWhileUnwritten([table], () => new Map<number, Card>())
  return (db: DB, ids: readonly number[]): Map<number, Card> => {
    const byId = cardsOf(db)
    if (byId.size > CARDS_KEPT) byId.clear()
    const out = new Map<number, Card>()
    const missing: number[] = []
    for (const id of ids) {
      const card = byId.get(id)
      if (card) out.set(id, card)
      else missing.push(id)
    }
    if (missing.length === 0) return out
    const rows = db.prepare<[string], Row>(sql).raw().all(JSON.stringify(missing))
    const keep = keepable(db)
    for (const row of rows) {
      const card = make(row)
      out.set(row[0], card)
      if (keep) byId.set(row[0], card)
    }
    return out
  }
}

/** The cards of the hotels of `ids` that exist. */
export const hotelCards = keptCards<[number, string, number, string], HotelCard>(
  'hotels',
  'SELECT id, name, star, images FROM hotels WHERE id IN (SELECT value FROM json_each(?))',
  ([, name, star, images]) => ({ name, star, image: jsonList(images)[0] ?? '' }),
)

/** What an order's page shows of its hotel. */
export interface HotelPlaceCard {
  name: string
  star: number
  address: string
  phone: string
  lat: number
  lng: number
  /** JSON list of facility names, as stored. */
  facilities: string
}

/** The place cards of the hotels of `ids` that exist. */
export const hotelPlaceCards = keptCards<[number, string, number, string, string, number, number, string], HotelPlaceCard>(
  'hotels',
  'SELECT id, name, star, address, phone, lat, lng, facilities FROM hotels WHERE id IN (SELECT value FROM json_each(?))',
  ([, name, star, address, phone, lat, lng, facilities]) => ({ name, star, address, phone, lat, lng, facilities }),
)

/** What the quotation list shows of a room type. */
export interface RoomCard {
  name: string
  /** The first picture of its list, if it has one. */
  image: string | undefined
  can_live: number
  area: number
  window: string
  food: string
}

/** The cards of the room types of `ids` that exist. */
export const roomCards = keptCards<[number, string, string, number, number, string, string], RoomCard>(
  'room_types',
  'SELECT id, name, images, can_live, area, window, food FROM room_types WHERE id IN (SELECT value FROM json_each(?))',
  ([, name, images, can_live, area, window, food]) => ({ name, image: jsonList(images)[0], can_live, area, window, food }),
)

/** "上海市", "上海", "香港特别行政区" and "香港" all name one city. */
export function cityKey(name: string): string {
  return name.trim().replace(/(特别行政区|市)$/, '')
}

export function findCityByName(db: DB, name: string): CityRow | undefined {
  const key = cityKey(name)
  if (key === '') return undefined
  return db.prepare<[string], CityRow>('SELECT * FROM cities WHERE short = ?').get(key)
}

export function findHotel(db: DB, id: number): HotelRow | undefined {
  return getNamed<HotelRow>(db, 'SELECT * FROM hotels WHERE id = ?', id)
}

export function hotelRooms(db: DB, hotelId: number): RoomRow[] {
  return db.prepare<[number], RoomRow>('SELECT * FROM room_types WHERE hotel_id = ? ORDER BY type, floor_price, id').all(hotelId)
}

export interface InquiryRow {
  id: number
  user_id: number
  city_id: number
  city_name: string
  city_new_name: string
  city_code: string
  keywords: string
  star: number | null
  room_type: number | null
  lat: number
  lng: number
  start_at: number
  end_at: number
  check_in: string
  check_out: string
  day_count: number
  /** The bid, fen. */
  price: number
  created_at: number
  cancelled_at: number | null
  ordered_at: number | null
}

export function findInquiry(db: DB, id: number): InquiryRow | undefined {
  return getNamed<InquiryRow>(db, 'SELECT * FROM inquiries WHERE id = ?', id)
}

/** Still collecting quotations: neither withdrawn nor booked. */
export const inquiryOpen = (inq: InquiryRow) => inq.cancelled_at === null && inq.ordered_at === null

export interface QuotationRow {
  id: number
  inquiry_id: number
  hotel_id: number
  room_type_id: number
  price: number
  regular_price: number
  distance_m: number
  created_at: number
}
