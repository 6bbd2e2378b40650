// The home screen's operations: the inquiry configuration, banners, hotels near the
// traveller, the price inquiry itself and the promoter binding.
import { bindByCode } from '../promoter'
import { BID_MSG } from '../../contract/requests/inquiry'
import type { BannerItem, CreateNewRep, HomeConfig, NearbyHotel, StoreIndexList } from '../../contract/inquiry'
import { fail, ok } from '../envelope'
import type { DB } from '../db'
import { roundKm } from '../geo'
import type { AreaHandlers } from '../handlers'
import { HOTEL_STARS, ROOM_TYPES, findCityByName, hotelCards, starName } from '../hotels'
import { nearestHotels as nearestAmong, nearestPage, type NearHotel } from '../places'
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

/**
 * The `want` hotels nearest to a point within NEARBY_KM (of one star class, or of any),
 * nearest first, ties by id.
 */
export function nearestHotels(db: DB, lat: number, lng: number, star: number | null, want: number): NearHotel[] {
  return nearestAmong(db, lat, lng, star, want, NEARBY_KM)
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
    const { count, page: shown } = nearestPage(app.db, input.lat, input.lng, star, NEARBY_MAX, NEARBY_KM, (input.page - 1) * input.limit, input.limit)
    const cards = hotelCards(
      app.db,
      shown.map((x) => x.id),
    )
    const list: NearbyHotel[] = shown.map(({ id, km }) => {
      const { name, star, image } = cards.get(id)!
      return { id, image, name, hotel_star: starName(star), distance: roundKm(km) }
    })
    const data: StoreIndexList = { count, list }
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
