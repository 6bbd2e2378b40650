// The order area. The quotations of an inquiry (list, details, withdrawal) and the hotel
// pages come first; booking and payment follow further down.
import type {
  HotelFacilityEntry,
  InquiryRecord,
  MoreInfoEntry,
  QuotationEntry,
  QuotationInfo,
  RoomTypeEntry,
  StoreRecord,
} from '../../contract/quotation'
import { limitSql, type DB } from '../db'
import { fail, ok } from '../envelope'
import { distanceKm, roundKm } from '../geo'
import type { AreaHandlers } from '../handlers'
import {
  findHotel,
  findInquiry,
  hotelCards,
  hotelRooms,
  jsonList,
  ROOM_TYPES,
  roomCards,
  starName,
  type CityRow,
  type HotelCard,
  type HotelRow,
  type InquiryRow,
  type QuotationRow,
  type RoomCard,
  type RoomRow,
} from '../hotels'
import { shortYuan } from '../money'
import { ORDER_STATUS } from '../orders'
import { MIN_PAY_FEN } from '../pricing'
import { simOf } from '../sim'
import { nightOf, roomsLeft } from '../stock'
import type { UserRow } from '../users'
import { rememberedPosition } from '../position'

export const ORDER_MSG = {
  noInquiry: '询价单不存在',
  noQuotation: '报价不存在',
  noHotel: '酒店不存在',
  cancelled: '询价已取消',
  ordered: '该询价已生成订单',
} as const

// ---------------------------------------------------------------------------------------------
// Quotations

/** Order of the quotation list: 1 recommended, 2 cheapest first, 3 nearest first. */
export type ListOrder = 1 | 2 | 3

export interface RankedQuotation {
  id: number
  /** Fen. */
  price: number
  regular: number
  km: number
  star: number
}

const STAR_WEIGHT: Readonly<Record<number, number>> = { 1: 0.25, 3: 0.5, 4: 0.75, 5: 1, 9: 0.4 }

/**
 * The recommended order's score: the saving against the regular price counts most, then
 * nearness (halved at 5 km), then the star class.
 */
export function blendedScore(q: RankedQuotation): number {
  const saving = q.regular > 0 ? Math.max(0, 1 - q.price / q.regular) : 0
  const nearness = 1 / (1 + q.km / 5)
  return 0.45 * saving + 0.35 * nearness + 0.2 * (STAR_WEIGHT[q.star] ?? 0)
}

export function rankQuotations<T extends RankedQuotation>(list: readonly T[], order: ListOrder): T[] {
  const byId = (a: T, b: T) => a.id - b.id
  const sorted = [...list]
  if (order === 1) {
    const score = new Map(list.map((q) => [q.id, blendedScore(q)]))
    sorted.sort((a, b) => score.get(b.id)! - score.get(a.id)! || byId(a, b))
  } else if (order === 2) sorted.sort((a, b) => a.price - b.price || a.km - b.km || byId(a, b))
  else sorted.sort((a, b) => a.km - b.km || a.price - b.price || byId(a, b))
  return sorted
}

/** The inquiry, when it is the user's own; someone else's is answered as unknown. */
function ownInquiry(db: DB, user: UserRow, id: number): InquiryRow {
  const inq = findInquiry(db, id)
  if (!inq || inq.user_id !== user.id) fail(ORDER_MSG.noInquiry)
  return inq
}

interface QuotationJoin {
  q: QuotationRow
  hotel: HotelRow
  room: RoomRow
}

/** One quotation with its hotel and room. */
function quotationById(db: DB, id: number): QuotationJoin | undefined {
  const q = db.prepare<[number], QuotationRow>('SELECT * FROM quotations WHERE id = ?').get(id)
  if (!q) return undefined
  const hotel = findHotel(db, q.hotel_id)
  const room = db.prepare<[number], RoomRow>('SELECT * FROM room_types WHERE id = ?').get(q.room_type_id)
  return hotel && room ? { q, hotel, room } : undefined
}

/**
 * A row of the quotation list, raw: id, hotel_id, room_type_id, price, regular_price,
 * distance_m, and 1 when the traveller holds a hotel allowance for its hotel (see listPage).
 * What it shows of its hotel and room is on their cards.
 */
type ListedQuotation = [number, number, number, number, number, number, 0 | 1]

/**
 * The orders of `rankQuotations` in SQL, each served by an index of its own (the recommended
 * order by the quotation's stored score), so a page reads only its rows.
 */
const LIST_ORDER: Readonly<Record<ListOrder, string>> = {
  1: 'q.score DESC, q.id',
  2: 'q.price, q.distance_m, q.id',
  3: 'q.distance_m, q.price, q.id',
}

/**
 * A page of the quotations of the traveller's own inquiry, in one statement: it finds none of
 * another's. With each comes whether the traveller's hotel allowance ("酒店抵用金") may take
 * something off it: a usable hotel voucher of that hotel, or of every hotel, with money left.
 */
function listPage(db: DB, userId: number, inquiryId: number, order: ListOrder, page: number, limit: number, now: number): ListedQuotation[] {
  return db
    .prepare<{ user: number; inquiry: number; now: number; refused: number }, ListedQuotation>(
      `SELECT q.id, q.hotel_id, q.room_type_id, q.price, q.regular_price, q.distance_m,
         EXISTS (SELECT 1 FROM vouchers v WHERE v.user_id = i.user_id AND v.kind = 'hotel' AND v.starts_at <= @now AND v.expires_at > @now
                 AND v.used_fen < v.value_fen AND (v.hotel_id IS NULL OR v.hotel_id = q.hotel_id))
       FROM inquiries i JOIN quotations q ON q.inquiry_id = i.id JOIN hotels h ON h.id = q.hotel_id JOIN room_types r ON r.id = q.room_type_id
       WHERE i.id = @inquiry AND i.user_id = @user
         -- a hotel that refused an order of this inquiry is no longer offered
         AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.inquiry_id = q.inquiry_id AND o.quotation_id = q.id AND o.status = @refused)
       ORDER BY ${LIST_ORDER[order]}${limitSql(limit, (page - 1) * limit)}`,
    )
    .raw()
    .all({ user: userId, inquiry: inquiryId, now, refused: ORDER_STATUS.REFUNDED })
}

function entryOf(row: ListedQuotation, hotel: HotelCard, room: RoomCard): QuotationEntry {
  const [id, , , price, regularPrice, distanceM, allowance] = row
  return {
    id,
    image: room.image ?? hotel.image,
    // no benefit takes a price below the least payable amount, so a one-fen quotation gains nothing
    is_use_activity_hotel_coupon: allowance === 1 && price > MIN_PAY_FEN ? 1 : 0,
    hotel_room_type: room.name,
    hotel_star: starName(hotel.star),
    hotel_name: hotel.name,
    can_live: room.can_live,
    room_area: room.area,
    window: room.window,
    food: room.food,
    distance: roundKm(distanceM / 1000),
    ot_price: shortYuan(regularPrice),
    price: shortYuan(price),
  }
}

function cityOf(db: DB, id: number): CityRow | undefined {
  return db.prepare<[number], CityRow>('SELECT * FROM cities WHERE id = ?').get(id)
}

// ---------------------------------------------------------------------------------------------
// Hotel pages

function storeRecord(db: DB, hotel: HotelRow, from: { lat: number; lng: number } | null): StoreRecord & { id: number; city: string } {
  const facilities: HotelFacilityEntry[] = jsonList(hotel.facilities).map((name) => ({ name }))
  return {
    id: hotel.id,
    name: hotel.name,
    star_level: starName(hotel.star),
    slider_image: jsonList(hotel.images),
    hotel_facility: facilities,
    open_date: hotel.open_date,
    address: hotel.address,
    city: cityOf(db, hotel.city_id)?.name ?? '',
    // metres; unknown until the client has sent a position
    distance: from ? Math.round(distanceKm(from.lat, from.lng, hotel.lat, hotel.lng) * 1000) : '',
    phone: hotel.phone,
    latitude: hotel.lat,
    longitude: hotel.lng,
  }
}

export const order: AreaHandlers<'order'> = {
  listNew({ user, fields: input, app }) {
    const { db } = app
    const rows = listPage(db, user.id, input.inquiry_order_id, input.type, input.page, input.limit, app.config.now())
    if (rows.length === 0) {
      // only whose inquiry it is matters here, not the rest of its row
      const owner = db.prepare<[number], number>('SELECT user_id FROM inquiries WHERE id = ?').pluck().get(input.inquiry_order_id)
      if (owner !== user.id) fail(ORDER_MSG.noInquiry)
      return ok([])
    }
    const hotels = hotelCards(
      db,
      rows.map((r) => r[1]),
    )
    const rooms = roomCards(
      db,
      rows.map((r) => r[2]),
    )
    return ok(rows.map((row) => entryOf(row, hotels.get(row[1])!, rooms.get(row[2])!)))
  },

  quotationInfo({ user, fields: { quotation_id }, app }) {
    const found = quotationById(app.db, quotation_id)
    const inq = found && findInquiry(app.db, found.q.inquiry_id)
    if (!found || !inq || inq.user_id !== user.id) fail(ORDER_MSG.noQuotation)
    const { q, hotel, room } = found
    const moreInfo: MoreInfoEntry[] = [
      { name: '酒店设施', value: jsonList(hotel.facilities).join(',') },
      { name: '房型设施', value: jsonList(room.facilities).join(',') },
      { name: '入离时间', value: '入住时间14:00以后，离店时间次日12:00以前' },
    ]
    const data: QuotationInfo = {
      roomInfo: {
        slider_image: [...jsonList(room.images), ...jsonList(hotel.images).slice(0, 2)],
        store_name: room.name,
        food: room.food,
        is_bed: room.bed_note,
        network: room.network,
        room_area: room.area,
        can_live: room.can_live,
        bed_type: room.bed_type,
        window: room.window,
        price: shortYuan(q.price),
      },
      headInfo: {
        hotel_name: hotel.name,
        hotel_star: starName(hotel.star),
        hotel_address: hotel.address,
        distance: roundKm(q.distance_m / 1000),
        phone: hotel.phone,
        latitude: hotel.lat,
        longitude: hotel.lng,
      },
      moreInfo,
    }
    return ok(data)
  },

  // Withdraws the inquiry: no more quotes arrive. Asking again changes nothing, and an
  // inquiry that already led to an order keeps it.
  cancel({ user, fields: { inquiry_id }, app }) {
    const inq = ownInquiry(app.db, user, inquiry_id)
    if (inq.ordered_at !== null) return ok(null, ORDER_MSG.ordered)
    if (inq.cancelled_at === null) {
      app.db
        .prepare('UPDATE inquiries SET cancelled_at = ? WHERE id = ? AND cancelled_at IS NULL AND ordered_at IS NULL')
        .run(app.config.now(), inq.id)
      simOf(app).inquiryClosed(inq.id)
    }
    return ok(null, ORDER_MSG.cancelled)
  },

  inquiryInfo({ user, fields: { inquiry_order_id }, app }) {
    const inq = ownInquiry(app.db, user, inquiry_order_id)
    const key = (v: number | null) => (v === null ? '' : String(v))
    const data: InquiryRecord = {
      inquiry_order_id: inq.id,
      cityName: inq.city_name,
      cityNewName: inq.city_new_name,
      keywords: inq.keywords,
      latitude: inq.lat,
      longitude: inq.lng,
      price: shortYuan(inq.price),
      hotel_star: key(inq.star),
      hotel_star_name: inq.star === null ? '' : starName(inq.star),
      room_type: key(inq.room_type),
      room_type_name: inq.room_type === null ? '' : (ROOM_TYPES[inq.room_type] ?? ''),
    }
    return ok(data)
  },

  storeDetail({ req, fields: { id }, app }) {
    const hotel = findHotel(app.db, id)
    if (!hotel) fail(ORDER_MSG.noHotel)
    return ok({ store: storeRecord(app.db, hotel, rememberedPosition(req)) })
  },

  products({ fields: { store_id }, app }) {
    if (!findHotel(app.db, store_id)) fail(ORDER_MSG.noHotel)
    // rooms left tonight
    const night = nightOf(app.config.now(), app.config.tz)
    const data: Array<RoomTypeEntry & { id: number }> = hotelRooms(app.db, store_id).map((r) => ({
      id: r.id,
      room_image: jsonList(r.images)[0] ?? '',
      room_num: roomsLeft(app.db, r.id, night),
      room_name: r.name,
      can_live: r.can_live,
      food: r.food,
      room_area: `${r.area}㎡`,
      window: r.window,
    }))
    return ok(data)
  },

  getHotList({ app }) {
    const rows = app.db.prepare<[], { id: number; name: string }>('SELECT id, short AS name FROM cities WHERE hot = 1 ORDER BY sort, id').all()
    return ok(rows)
  },
}
