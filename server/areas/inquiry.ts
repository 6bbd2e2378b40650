// The home screen's operations: the inquiry configuration, banners, hotels near the
// traveller, the price inquiry itself and the promoter binding.
import { bindByCode } from '../promoter'
import { BID_MSG } from '../../contract/requests/inquiry'
import type { BannerItem, CreateNewRep, HomeConfig, NearbyHotel, StoreIndexList } from '../../contract/inquiry'
import { fail, ok } from '../envelope'
import { limitSql, type DB } from '../db'
import { boxAround, distanceKm, roundKm } from '../geo'
import type { AreaHandlers } from '../handlers'
import { HOTEL_STARS, ROOM_TYPES, findCityByName, hotelCards, starName } from '../hotels'
import { rememberPosition } from '../position'
import { saleNotice, saleOpen } from '../sale'
import { simOf } from '../sim'
import { bidFen } from '../money'
import { daysBetween, stayOf } from '../time'
import { isMember } from '../users'

export const INQUIRY_MSG = {
  member: '请开通会员',
  badPrice: BID_MSG,
  closedCity: '该城市暂未开通，敬请期待',
  created: '询价已发出',
  badDates: '入住日期不正确',
  notTonight: '特价酒店Kavelo仅支持当天订房',
  bound: '绑定成功',
} as const

/** Hotels farther than this from the traveller are not "nearby". */
export const NEARBY_KM = 50

/** The nearby list holds at most this many hotels, the nearest (ten pages of the home screen). */
export const NEARBY_MAX = 200

/** Half the side of the first box searched; the box grows until it holds the hotels wanted. */
const FIRST_BOX_KM = 0.5

/** id, latitude and longitude of a hotel, as a raw row. */
type HotelPoint = [number, number, number]

interface BoxParams {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
  /** The bands of latitude (hundredths of a degree): the first and the last, and all as a JSON list. */
  firstBand: number
  lastBand: number
  bands: string
  star: number | null
}

export interface NearHotel {
  id: number
  km: number
}

// A box of few bands of latitude (the hotels_band index's) seeks each on its longitudes; a box
// of many reads the bands through, as the seeks would cost more than they save.
const boxWhere = (anyStar: boolean, seek: boolean) =>
  `${anyStar ? '' : 'star = @star AND '}CAST(floor(lat * 100) AS INTEGER) ${
    seek ? 'IN (SELECT value FROM json_each(@bands))' : 'BETWEEN @firstBand AND @lastBand'
  } AND lng BETWEEN @minLng AND @maxLng AND lat BETWEEN @minLat AND @maxLat`

/** The statements' texts by star (any or one) and seek, built once. */
const BOX_SQL = [false, true].map((anyStar) =>
  [false, true].map((seek) => ({
    // a bounded count
    count: (enough: number) => `SELECT COUNT(*) FROM (SELECT 1 FROM hotels WHERE ${boxWhere(anyStar, seek)}${limitSql(enough)})`,
    read: () => `SELECT id, lat, lng FROM hotels WHERE ${boxWhere(anyStar, seek)}`,
    readSome: (enough: number) => `SELECT id, lat, lng FROM hotels WHERE ${boxWhere(anyStar, seek)}${limitSql(enough)}`,
  })),
)

function boxOf(lat: number, lng: number, km: number, star: number | null): { seek: boolean; params: BoxParams } {
  const b = boxAround(lat, lng, km)
  const firstBand = Math.floor(b.minLat * 100)
  const lastBand = Math.floor(b.maxLat * 100)
  const seek = lastBand - firstBand < 8
  const bands = seek ? JSON.stringify(Array.from({ length: lastBand - firstBand + 1 }, (_, i) => firstBand + i)) : '[]'
  return { seek, params: { minLat: b.minLat, maxLat: b.maxLat, minLng: b.minLng, maxLng: b.maxLng, firstBand, lastBand, bands, star } }
}

type BoxSql = (typeof BOX_SQL)[number][number]

function boxCount(db: DB, lat: number, lng: number, km: number, star: number | null, enough: number): number {
  const { seek, params } = boxOf(lat, lng, km, star)
  return db
    .prepare<BoxParams, number>(BOX_SQL[star === null ? 1 : 0][seek ? 1 : 0].count(enough))
    .pluck()
    .get(params)!
}

function boxRead(db: DB, lat: number, lng: number, km: number, star: number | null, enough: number, which: keyof Omit<BoxSql, 'count'>): NearHotel[] {
  const { seek, params } = boxOf(lat, lng, km, star)
  const rows = db
    .prepare<BoxParams, HotelPoint>(BOX_SQL[star === null ? 1 : 0][seek ? 1 : 0][which](enough))
    .raw()
    .all(params)
  const out: NearHotel[] = new Array(rows.length)
  for (let i = 0; i < rows.length; i++) {
    const [id, hLat, hLng] = rows[i]
    out[i] = { id, km: distanceKm(lat, lng, hLat, hLng) }
  }
  return out
}

const byDistance = (a: NearHotel, b: NearHotel) => a.km - b.km || a.id - b.id

function nearestOf(all: NearHotel[], km: number, want: number): NearHotel[] {
  return all
    .filter((h) => h.km <= km)
    .sort(byDistance)
    .slice(0, want)
}

/**
 * The `want` hotels nearest to a point within NEARBY_KM (of one star class, or of any),
 * nearest first, ties by id, so that a crowded city costs what its nearest hotels cost rather
 * than what all of them do. A box around the point grows, counted from the index (a bounded
 * count), until it could hold `want` hotels in its circle; id and position are then read for
 * it once, and a second time for a box a little larger when its corners held too many.
 */
export function nearestHotels(db: DB, lat: number, lng: number, star: number | null, want: number): NearHotel[] {
  // a box holds about 4/π as many hotels as the circle inside it
  const enough = Math.ceil(want * 1.4)
  // few hotels nearby at all: the whole box, read at once (at most `enough` of them are read
  // to learn that)
  const few = boxRead(db, lat, lng, NEARBY_KM, star, enough, 'readSome')
  if (few.length < enough) return nearestOf(few, NEARBY_KM, want)
  // grow by what the hotels counted so far suggest (a count stops at `enough`); after a long
  // step, where the box may hold far more than it needs (a crowd at its edge), step back
  let lo = 0
  let hi = Math.min(FIRST_BOX_KM, NEARBY_KM)
  for (let n = boxCount(db, lat, lng, hi, star, enough); n < enough && hi < NEARBY_KM; n = boxCount(db, lat, lng, hi, star, enough)) {
    lo = hi
    hi = Math.min(NEARBY_KM, hi * (n === 0 ? 4 : Math.min(4, Math.max(1.25, Math.sqrt(enough / n) * 1.05))))
  }
  for (let i = 0; i < 4 && lo > 0 && hi > lo * 1.3; i++) {
    const mid = (lo + hi) / 2
    if (boxCount(db, lat, lng, mid, star, enough) >= enough) hi = mid
    else lo = mid
  }
  const first = boxRead(db, lat, lng, hi, star, enough, 'read')
  const inside = nearestOf(first, hi, want)
  if (inside.length >= want || hi >= NEARBY_KM) return inside
  // the box holds `want` hotels, some in its corners: the farthest of the `want` nearest of
  // them bounds the radius that holds `want`, and a box of that radius holds all within it
  const bound = Math.min(NEARBY_KM, first.map((h) => h.km).sort((a, b) => a - b)[want - 1])
  return nearestOf(boxRead(db, lat, lng, bound, star, enough, 'read'), bound, want)
}

/** No hotel answers a bid below this (fen). */
export const MIN_BID_FEN = 100

/** Whether a "YYYY-MM-DD" text names a day of the calendar. */
export function realDay(date: string): boolean {
  const [y, m, d] = date.split('-').map(Number)
  const t = new Date(Date.UTC(y, m - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d
}

/** An optional table key as a number; "" is "any". */
const keyOrAny = (key: string) => (key === '' ? null : Number(key))

export const inquiry: AreaHandlers<'inquiry'> = {
  getHomeConfig() {
    const data: HomeConfig = { hotelStar: { ...HOTEL_STARS }, roomType: { ...ROOM_TYPES } }
    return ok(data)
  },

  getHomeBanner({ app }) {
    const rows = app.db.prepare<[], BannerItem>('SELECT type, image, vod, link FROM banners WHERE shown = 1 ORDER BY sort, id').all()
    return ok(rows)
  },

  getStoreIndexList({ fields: input, app, reply }) {
    const star = keyOrAny(input.star_level)
    rememberPosition(reply, input.lat, input.lng)
    const near = nearestHotels(app.db, input.lat, input.lng, star, NEARBY_MAX)
    const start = (input.page - 1) * input.limit
    const shown = near.slice(start, start + input.limit)
    const cards = hotelCards(
      app.db,
      shown.map((x) => x.id),
    )
    const list: NearbyHotel[] = shown.map(({ id, km }) => {
      const { name, star, image } = cards.get(id)!
      return { id, image, name, hotel_star: starName(star), distance: roundKm(km) }
    })
    const data: StoreIndexList = { count: near.length, list }
    return ok(data)
  },

  createNew({ user, reply, fields: f, app }) {
    const price = bidFen(f.price)
    if (price < MIN_BID_FEN) fail(INQUIRY_MSG.badPrice)
    if (!realDay(f.check_in_time)) fail('入住日期格式不正确')
    if (!realDay(f.check_out_time)) fail('离店日期格式不正确')
    if (f.end_at <= f.start_at) fail('离店时间格式不正确')
    const { db, config } = app
    const now = config.now()
    // The service decides the stay: one night from its own today. The phone's days only have
    // to say the same thing, give or take the day a phone in another zone may be on.
    const stay = stayOf(now, config.tz)
    if (daysBetween(f.check_in_time, f.check_out_time) !== 1) fail(INQUIRY_MSG.badDates)
    if (Math.abs(daysBetween(stay.checkIn, f.check_in_time)) > 1) fail(INQUIRY_MSG.notTonight)
    if (!isMember(user, now)) fail(INQUIRY_MSG.member)
    if (!saleOpen(config.sale, now, config.tz)) {
      const data: CreateNewRep = { isopen: 0 }
      return { status: 300, msg: saleNotice(config.sale), data }
    }
    rememberPosition(reply, f.latitude, f.longitude)
    const city = findCityByName(db, f.cityName)
    if (!city) {
      const data: CreateNewRep = { isopen: 1 }
      return { status: 300, msg: INQUIRY_MSG.closedCity, data }
    }
    // the inquiry and its hotels' pending answers are kept together
    const id = db.transaction(() => {
      const info = db
        .prepare(
          `INSERT INTO inquiries (user_id, city_id, city_name, city_new_name, city_code, keywords, star, room_type, lat, lng,
           start_at, end_at, check_in, check_out, day_count, price, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.id,
          city.id,
          f.cityName,
          f.cityNewName,
          f.cityCode,
          f.keywords,
          keyOrAny(f.hotel_star),
          keyOrAny(f.room_type),
          f.latitude,
          f.longitude,
          now,
          now + 86_400_000,
          stay.checkIn,
          stay.checkOut,
          f.dayCount,
          price,
          now,
        )
      const inquiryId = Number(info.lastInsertRowid)
      simOf(app).inquiryCreated(inquiryId)
      return inquiryId
    })()
    const data: CreateNewRep = { inquiry_order_id: id }
    return ok(data, INQUIRY_MSG.created)
  },

  // The promoter code a traveller arrived with: only a real promoter's traveller code binds,
  // and the first binding stays. The answer is the same either way, so codes cannot be probed.
  scanCodeHandle({ user, fields: { spread_code }, app }) {
    bindByCode(app.db, user.id, spread_code, app.config.now())
    return ok(null, INQUIRY_MSG.bound)
  },
}
