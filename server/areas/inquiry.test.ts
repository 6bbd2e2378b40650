/*
 * Checks the search for a room tonight: when the sale is open, which inquiries are accepted and
 * how they are stored, what the home screen's public lists answer, and whether the nearest-hotel
 * search is exact. The first three groups call a test app over its API; the inquiry group starts a
 * new app for each test because it counts and reads rows, while the others share one. The last
 * group skips the API and compares the search with a plain scan over the same hotels, held both in
 * an in-memory database and in an array.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../config'
import { distanceKm } from '../geo'
import { addFixtureCity, FIXTURE_CITY, inquiryFields, QUOTE_AT_ONCE, SHANGHAI_18 } from '../sim/testkit'
import { bearer, loginAs, makeTestApp, type TestApp } from '../testing'
import { migrate, openDatabase } from '../db'
import { prng } from '../db/seed/inquiry'
import { nearestPage } from '../places'
import { NEARBY_KM, NEARBY_MAX, nearestHotels } from './inquiry'
import { saleOpen } from '../sale'

const MIN = 60_000
const CREATE = '/api/order/inquiry/create_new'

describe('sale hours', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await makeTestApp(QUOTE_AT_ONCE)
    addFixtureCity(t.app.kavelo.db)
    token = await loginAs(t)
  })
  afterAll(() => t.close())

  // Sets the clock outright instead of advancing it, so the cases do not depend on their order.
  // The fields are built from the same moment, which leaves the time of day as the only reason to
  // refuse.
  const at = async (ms: number) => {
    t.clock.now = ms
    return t.call({ method: 'POST', url: CREATE, headers: bearer(token), payload: inquiryFields(ms) })
  }

  // Offsets count from 18:00 in Shanghai: 05:59 is 12 hours less one minute. The rows sit on both
  // sides of each edge and of midnight, which the sale runs across; 18:00 is included and 06:00 is
  // not.
  it.each([
    ['17:59', -MIN, false],
    ['18:00', 0, true],
    ['23:59', 6 * 60 * MIN - MIN, true],
    ['00:00', 6 * 60 * MIN, true],
    ['05:59', 12 * 60 * MIN - MIN, true],
    ['06:00', 12 * 60 * MIN, false],
    ['12:00', 18 * 60 * MIN, false],
  ])('at %s in Shanghai the sale is open: %s', async (_time, offset, open) => {
    const res = await at(SHANGHAI_18 + offset)
    if (open) {
      expect(res).toMatchObject({ status: 200, data: { inquiry_order_id: expect.any(Number) } })
    } else {
      // A closed sale is status 300 with `isopen` 0. A city without hotels also answers 300, but
      // with `isopen` 1, so a client needs the flag to tell them apart.
      expect(res).toEqual({ status: 300, msg: '当前不在特卖时间，订房时间为18:00-06:00', data: { isopen: 0 } })
    }
  })

  it('follows the configured zone and hours', () => {
    const tokyo = loadConfig({ KAVELO_TZ: 'Asia/Tokyo' })
    // 18:00 in Shanghai is 19:00 in Tokyo; 17:00 in Tokyo is 16:00 in Shanghai
    expect(saleOpen(tokyo.sale, SHANGHAI_18 - 2 * 60 * MIN + 59 * MIN, tokyo.tz)).toBe(false)
    // One hour before 18:00 in Shanghai is exactly 18:00 in Tokyo, the first open minute. The
    // check above is a minute earlier, 17:59 in Tokyo, and still closed.
    expect(saleOpen(tokyo.sale, SHANGHAI_18 - 60 * MIN, tokyo.tz)).toBe(true)
    // These hours start and end on the same day, the opposite case to the default that wraps past
    // midnight.
    const day = loadConfig({ KAVELO_SALE_START: '09:30', KAVELO_SALE_END: '17:00' })
    // Turns a Shanghai wall-clock time into a timestamp by its distance from 18:00: 9:29 gives (9
    // - 18) * 60 + 29 = -511 minutes.
    const shanghai = (h: number, m: number) => SHANGHAI_18 + ((h - 18) * 60 + m) * MIN
    expect([shanghai(9, 29), shanghai(9, 30), shanghai(16, 59), shanghai(17, 0)].map((ms) => saleOpen(day.sale, ms, day.tz))).toEqual([
      false,
      true,
      true,
      false,
    ])
    // Noon lies outside the default hours, so only the all-day switch can make this true.
    const allDay = loadConfig({ KAVELO_SALE_ALL_DAY: '1' })
    expect(saleOpen(allDay.sale, shanghai(12, 0), allDay.tz)).toBe(true)
  })

  it.each([
    [{ KAVELO_SALE_START: '25:00' }, /KAVELO_SALE_START/],
    [{ KAVELO_SALE_END: '6' }, /KAVELO_SALE_END/],
    [{ KAVELO_SALE_START: '06:00', KAVELO_SALE_END: '06:00' }, /must differ/],
    [{ KAVELO_SALE_ALL_DAY: 'yes' }, /KAVELO_SALE_ALL_DAY/],
    [{ KAVELO_SIM_QUOTE_ODDS: '1.5' }, /KAVELO_SIM_QUOTE_ODDS/],
    [{ KAVELO_SIM_MIN_MS: '500', KAVELO_SIM_MAX_MS: '100' }, /KAVELO_SIM_MAX_MS/],
  ])('refuses the settings %j', (env, message) => {
    // Each assertion runs `loadConfig` again because `toThrow` needs a call of its own. The first
    // checks the error's class, the second that its message points to the setting at fault.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('has sales from 18:00 to 06:00 and quoting hotels by default', () => {
    const c = loadConfig({})
    // Times are kept as minutes since midnight, here 1080 and 360. An end smaller than the start
    // is valid and means the sale runs into the next day.
    expect(c.sale).toEqual({ start: 18 * 60, end: 6 * 60, allDay: false })
    expect(c.sim).toMatchObject({ enabled: true, minMs: 300, maxMs: 3000 })
  })
})

describe('creating an inquiry', () => {
  let t: TestApp
  let token: string
  beforeEach(async () => {
    t = await makeTestApp(QUOTE_AT_ONCE)
    // 19:00 is inside the sale hours; outside them each request would get the sale notice before
    // its fields could be judged by these tests.
    t.clock.now = SHANGHAI_18 + 60 * MIN
    addFixtureCity(t.app.kavelo.db)
    token = await loginAs(t)
  })
  afterEach(() => t.close())

  // Uses the logged-in member's token unless a test passes another one.
  const create = (fields: Record<string, unknown>, tok = token) => t.call({ method: 'POST', url: CREATE, headers: bearer(tok), payload: fields })

  // Each row spoils a valid set of fields in one respect and expects the message for that field.
  // Prices are in yuan with at most two decimals and at least 1. The row from 2026-06-01 to
  // 2026-07-01 is thirty nights, and any stay longer than one night is refused.
  it.each([
    ['no city', { cityName: '' }, '请填写城市'],
    ['a price with a letter', { price: '12a' }, '请输入正确的价格'],
    ['a negative price', { price: '-1' }, '请输入正确的价格'],
    ['a price of 0, which no hotel answers', { price: '0' }, '请输入正确的价格'],
    ['a price under 1 yuan', { price: 0.99 }, '请输入正确的价格'],
    ['a lone decimal point', { price: '.' }, '请输入正确的价格'],
    ['three decimals', { price: '1.005' }, '请输入正确的价格'],
    ['a price object', { price: { v: 1 } }, '请输入正确的价格'],
    ['an unknown star class', { hotel_star: 2 }, '星级格式不正确'],
    ['an unknown room type', { room_type: '9' }, '房型格式不正确'],
    ['no latitude', { latitude: '' }, '请填写纬度'],
    ['a latitude past the pole', { latitude: 91 }, '纬度格式不正确'],
    ['a longitude as words', { longitude: 'east' }, '经度格式不正确'],
    ['start time as a date text', { start_at: '2026-06-01' }, '入住时间格式不正确'],
    ['the stay ending before it starts', { end_at: 1 }, '离店时间格式不正确'],
    ['a check-in day that does not exist', { check_in_time: '2026-02-30' }, '入住日期格式不正确'],
    ['check-out before check-in', { check_out_time: '2026-05-31' }, '入住日期不正确'],
    ['thirty nights for the price of one', { check_out_time: '2026-07-01' }, '入住日期不正确'],
    ['a stay in 2020', { check_in_time: '2020-06-01', check_out_time: '2020-06-02' }, '特价酒店Kavelo仅支持当天订房'],
    ['a stay two days ahead', { check_in_time: '2026-06-03', check_out_time: '2026-06-04' }, '特价酒店Kavelo仅支持当天订房'],
    ['two nights', { dayCount: 2 }, '入住天数格式不正确'],
    ['a very long place', { keywords: '近'.repeat(101) }, '位置过长'],
  ])('refuses %s', async (_name, overrides, msg) => {
    expect(await create(inquiryFields(t.clock.now, overrides))).toEqual({ status: 400, msg, data: null })
    // The app is new for each row, so a count of 0 proves that the refused request left nothing
    // behind.
    expect((t.app.kavelo.db.prepare('SELECT COUNT(*) AS n FROM inquiries').get() as { n: number }).n).toBe(0)
  })

  it('refuses a traveller who is not a member, and anyone not logged in', async () => {
    const newcomer = await loginAs(t, '13912345678')
    // The two refusals differ in kind: a missing membership is an ordinary 400, while a missing
    // login has its own status, 410000.
    expect(await create(inquiryFields(t.clock.now), newcomer)).toEqual({ status: 400, msg: '请开通会员', data: null })
    expect((await t.call({ method: 'POST', url: CREATE, payload: inquiryFields(t.clock.now) })).status).toBe(410000)
  })

  it('accepts a price of 1 yuan, numbers for texts and the client form of every field', async () => {
    // A client may send numbers where texts are expected and the other way round, so this mixes
    // both forms on purpose. A price of 1 is also the lowest one accepted.
    const res = await create(
      inquiryFields(t.clock.now, {
        price: 1,
        hotel_star: '4',
        hotel_star_name: '四星/高档',
        room_type: 1,
        latitude: String(FIXTURE_CITY.lat),
        cityCode: 'C12',
      }),
    )
    expect(res).toMatchObject({ status: 200, data: { inquiry_order_id: expect.any(Number) } })
    const row = t.app.kavelo.db.prepare('SELECT star, room_type, price, city_code FROM inquiries').get()
    // Values are stored in one form whatever was sent: star '4' becomes the number 4 and 1 yuan
    // becomes 100 fen. The query needs no condition, since this is the only inquiry in the new
    // database.
    expect(row).toEqual({ star: 4, room_type: 1, price: 100, city_code: 'C12' })
  })

  // The service's clock is 19:00 on 2026-06-01 in Shanghai; the phone's days may be a day off
  // (another zone, or the phone's own clock), and the stay is always tonight's by the service.
  it.each([
    ['the same day', '2026-06-01', '2026-06-02'],
    ['a phone a day behind', '2026-05-31', '2026-06-01'],
    ['a phone a day ahead', '2026-06-02', '2026-06-03'],
  ])('keeps its own stay for %s', async (_name, check_in_time, check_out_time) => {
    // About 34 hours ahead of the service's clock, an odd value that would be easy to spot if the
    // phone's time were stored.
    const phoneAt = t.clock.now + 123_456_789
    const res = await create(inquiryFields(t.clock.now, { check_in_time, check_out_time, start_at: phoneAt, end_at: phoneAt + 86_400_000 }))
    expect(res.status).toBe(200)
    const row = t.app.kavelo.db.prepare('SELECT check_in, check_out, start_at, end_at FROM inquiries').get()
    // All three rows expect the same stay. The start is the service's own time and the end exactly
    // 86,400,000 ms, one day, later.
    expect(row).toEqual({ check_in: '2026-06-01', check_out: '2026-06-02', start_at: t.clock.now, end_at: t.clock.now + 86_400_000 })
  })

  // City names match with or without 市 or 特别行政区 and with blanks around them. The coordinates stay
  // the same for each name, so it is the name that picks the city.
  it.each(['上海市', '上海', ' 上海市 ', '香港特别行政区', '香港'])('finds the city "%s" with or without its suffix', async (cityName) => {
    const res = await create(inquiryFields(t.clock.now, { cityName, latitude: 31.23, longitude: 121.47 }))
    expect(res.status).toBe(200)
  })

  it('answers a notice for a city without hotels', async () => {
    // `isopen` is 1 because the sale itself is running; only the city is not served.
    expect(await create(inquiryFields(t.clock.now, { cityName: '苏州市' }))).toEqual({
      status: 300,
      msg: '该城市暂未开通，敬请期待',
      data: { isopen: 1 },
    })
  })
})

describe('the home screen', () => {
  let t: TestApp
  beforeAll(async () => {
    // No settings are passed and no fixture city is added, so this group sees the seeded hotels
    // and banners. Its tests share one app.
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  it('offers star classes whose home order is 5, 4, 3, 1 and room types by key', async () => {
    const res = await t.call({ url: '/api/order/inquiry/config' })
    const stars = Object.keys(res.data.hotelStar)
    // The filter keeps the candidates that the service offers, so classes 6 and 7 must be absent
    // and the other four present. The order in the result is that of the literal list.
    expect([5, 4, 3, 1, 6, 7].map(String).filter((k) => stars.includes(k))).toEqual(['5', '4', '3', '1'])
    expect(Object.keys(res.data.roomType).length).toBeGreaterThan(1)
    for (const v of [...Object.values(res.data.hotelStar), ...Object.values(res.data.roomType)]) expect(v).toEqual(expect.any(String))
  })

  it('lists banners with pictures and one muted video', async () => {
    const res = await t.call<Array<{ type: number; image: string; vod: string; link: string }>>({ url: '/api/spread/get_home_banner' })
    // Type 2 marks a video, whose file is in `vod`; other banners use `image`.
    expect(res.data!.filter((b) => b.type === 2)).toHaveLength(1)
    for (const b of res.data!) {
      // Fetches each file from the app itself, so a banner whose file is missing or served with
      // the wrong content type fails here.
      const file = await t.app.inject({ url: b.type === 2 ? b.vod : b.image })
      expect(file.statusCode, b.image).toBe(200)
      expect(file.headers['content-type']).toMatch(b.type === 2 ? /video\/mp4/ : /image\/png/)
    }
  })

  // Sends no token, as the list is open to anyone. The page and limit defaults come first so that
  // a test can override them.
  const nearby = (fields: Record<string, unknown>) =>
    t.call({ method: 'POST', url: '/api/index/store_index_list', payload: { page: 1, limit: 20, ...fields } })
  const PEOPLE_SQUARE = { lng: 121.4737, lat: 31.2333 }

  it('lists hotels of the star class nearest first, with the distance in km to one decimal', async () => {
    const res = await nearby({ star_level: 5, ...PEOPLE_SQUARE })
    expect(res.status).toBe(200)
    const list = res.data.list as Array<{ id: number; distance: number; hotel_star: string }>
    expect(list.length).toBeGreaterThan(0)
    // The stored positions are read directly so that star class and distance are worked out
    // independently of the list's answer.
    const rows = t.app.kavelo.db.prepare('SELECT id, lat, lng, star FROM hotels').all() as Array<{
      id: number
      lat: number
      lng: number
      star: number
    }>
    for (const h of list) {
      const row = rows.find((r) => r.id === h.id)!
      expect(row.star).toBe(5)
      expect(h.hotel_star).toBe('五星/豪华')
      // Multiplying by ten before rounding keeps one decimal: 2.34 km becomes 23.4, then 23, then
      // 2.3.
      expect(h.distance).toBe(Math.round(distanceKm(PEOPLE_SQUARE.lat, PEOPLE_SQUARE.lng, row.lat, row.lng) * 10) / 10)
    }
    // The right side sorts a copy, because `sort` works in place. Equal rounded distances may
    // stand side by side.
    expect(list.map((h) => h.distance)).toEqual([...list.map((h) => h.distance)].sort((a, b) => a - b))
    // `count` is the total over all pages, so this equality needs all matching hotels to fit on
    // one page of 20.
    expect(res.data.count).toBe(list.length)
  })

  it('pages the list', async () => {
    // An empty star class means all classes. The large limit fetches the reference list that the
    // page below is cut from.
    const all = await nearby({ star_level: '', ...PEOPLE_SQUARE, limit: 50 })
    const ids = (all.data.list as Array<{ id: number }>).map((h) => h.id)
    const second = await nearby({ star_level: '', ...PEOPLE_SQUARE, page: 2, limit: 7 })
    expect(second.data.count).toBe(all.data.count)
    // Page 2 at seven per page covers positions 7 to 13 counted from zero, and `count` stays the
    // same as for the large page.
    expect((second.data.list as Array<{ id: number }>).map((h) => h.id)).toEqual(ids.slice(7, 14))
    // A page past the end is an empty list and not an error.
    const past = await nearby({ star_level: '', ...PEOPLE_SQUARE, page: 99 })
    expect(past.data.list).toEqual([])
  })

  it('finds no hotel far from every city', async () => {
    expect((await nearby({ star_level: 4, lng: 90, lat: 45 })).data).toEqual({ count: 0, list: [] })
  })

  it.each([
    [{ star_level: 4, lat: 31.2 }, '请填写经度'],
    [{ star_level: 4, lng: 121.4, lat: 'north' }, '纬度格式不正确'],
    [{ star_level: 8, lng: 121.4, lat: 31.2 }, '星级格式不正确'],
    [{ star_level: 4, lng: 121.4, lat: 31.2, page: 0 }, '页码格式不正确'],
    [{ star_level: 4, lng: 121.4, lat: 31.2, limit: 500 }, '每页数量格式不正确'],
  ])('refuses the nearby list for %j', async (fields, msg) => {
    // Each field is checked with its own message. A limit of 50 is accepted in the paging test
    // above, while 500 is refused here.
    expect(await t.call({ method: 'POST', url: '/api/index/store_index_list', payload: fields })).toEqual({ status: 400, msg, data: null })
  })

  it('answers every well-formed code alike and binds nobody to a code no promoter holds', async () => {
    const token = await loginAs(t)
    const bind = (spread_code: unknown) =>
      t.call({ method: 'POST', url: '/api/user/scan_code_handle', headers: bearer(token), payload: { spread_code } })
    // Both codes get the same 200, and the empty table below shows that neither created a binding.
    expect((await bind('TEAM01')).status).toBe(200)
    expect((await bind('TEAM02')).status).toBe(200)
    expect(
      t.app.kavelo.db.prepare("SELECT * FROM promoter_clients WHERE user_id = (SELECT id FROM users WHERE phone = '13800138000')").all(),
    ).toEqual([])
    // Only the form of a code can be refused, and a request without a login is stopped before that
    // with 410000.
    expect((await bind('x y;')).msg).toBe('推广码格式不正确')
    expect((await t.call({ method: 'POST', url: '/api/user/scan_code_handle', payload: { spread_code: 'A' } })).status).toBe(410000)
  })

  it('answers the membership index to anyone', async () => {
    const res = await t.call({ method: 'POST', url: '/api/member/my_member_index' })
    // The call carries no token, so this page has to work before a login.
    expect(res).toMatchObject({ status: 200, data: { is_open_vip: 1, member_type: [expect.objectContaining({ mc_id: 1 })] } })
  })
})

describe('the nearest hotels', () => {
  // a crowded centre, sparse outskirts, a ring of hotels at one distance (ties) and some just
  // past the nearby radius
  const db = openDatabase(':memory:')
  migrate(db)
  const centre = { lat: 31.2, lng: 121.5 }
  const LONELY = { lat: 10, lng: 10 }
  // Mirrors the hotels table for `everyHotel`. A change to one without the other makes the
  // comparisons meaningless.
  const hotels: Array<{ id: number; lat: number; lng: number; star: number }> = []
  {
    const city = Number(
      db.prepare("INSERT INTO cities (name, short, adcode, lng, lat) VALUES ('甲市', '甲', '1', ?, ?)").run(centre.lng, centre.lat).lastInsertRowid,
    )
    const insert = db.prepare("INSERT INTO hotels (city_id, name, star, address, lng, lat) VALUES (?, 'h', ?, 'a', ?, ?)")
    // A fixed seed gives the same positions on each run, so a failure can be repeated.
    const r = prng(7)
    // Writes a hotel to the table and to the array under the same id. The statement takes
    // longitude before latitude, the reverse of this function's arguments.
    const add = (lat: number, lng: number, star: number) =>
      hotels.push({ id: Number(insert.run(city, star, lng, lat).lastInsertRowid), lat, lng, star })
    // Spreads 500 hotels within 0.01 degrees of the centre, about 1.1 km north and south. The star
    // classes take turns, which gives 125 of each.
    for (let i = 0; i < 500; i++) add(centre.lat + (r() - 0.5) * 0.02, centre.lng + (r() - 0.5) * 0.02, [1, 3, 4, 5][i % 4])
    for (let i = 0; i < 150; i++) add(centre.lat + (r() - 0.5) * 0.8, centre.lng + (r() - 0.5) * 0.9, [1, 3, 4, 5][i % 4])
    for (let i = 0; i < 12; i++) add(centre.lat + 0.1 * Math.sin(i), centre.lng + 0.1 * Math.cos(i), 4)
    // Twelve hotels at one point are equally far from anywhere, so only their ids can order them.
    for (let i = 0; i < 12; i++) add(centre.lat, centre.lng + 0.1, 3)
    // Both lie about 50 km north of the centre and only some 55 m apart, which tests the edge of
    // the radius closely.
    for (const d of [0.4494, 0.4499]) add(centre.lat + d, centre.lng, 5)
    // in the corner of a small box around LONELY, and nearer but outside it
    const cos = Math.cos((LONELY.lat * Math.PI) / 180)
    // Dividing by the cosine makes the step as long eastward as northward. This hotel is then
    // 0.004 * 1.414 = 0.00566 degrees away, while the next one, at 0.0052, is nearer although its
    // latitude lies outside a box of 0.004. A search that stops at its first hit inside a small
    // box would return the wrong one.
    add(LONELY.lat + 0.004, LONELY.lng + 0.004 / cos, 1)
    add(LONELY.lat + 0.0052, LONELY.lng, 1)
  }

  // The reference answer: measure each hotel, drop those past the radius, sort by distance and
  // then by id, and cut. It is slow but simple enough to check by eye, and the id as second key
  // makes the order of ties definite.
  function everyHotel(lat: number, lng: number, star: number | null, want: number) {
    return hotels
      .filter((h) => star === null || h.star === star)
      .map((h) => ({ id: h.id, km: distanceKm(lat, lng, h.lat, h.lng) }))
      .filter((x) => x.km <= NEARBY_KM)
      .sort((a, b) => a.km - b.km || a.id - b.id)
      .slice(0, want)
  }

  it.each([
    ['the crowded centre', centre.lat, centre.lng, null, NEARBY_MAX],
    ['the crowded centre, one star class', centre.lat, centre.lng, 4, NEARBY_MAX],
    ['the outskirts', centre.lat + 0.3, centre.lng - 0.3, null, NEARBY_MAX],
    ['the outskirts, a few', centre.lat + 0.3, centre.lng - 0.3, 3, 5],
    ['past the sparse side', centre.lat - 0.6, centre.lng, null, 1000],
    ['the edge of the radius', centre.lat - 0.0001, centre.lng, 5, 1000],
    ['nowhere near', 45, 90, null, NEARBY_MAX],
    ['a corner of a box', LONELY.lat, LONELY.lng, null, 1],
  ] as const)('near %s are the nearest of all, in order', (_name, lat, lng, star, want) => {
    // Ids, distances and order must all match. Where 1000 hotels are wanted the cut has no effect,
    // as only 678 exist, so those cases test the radius alone.
    expect(nearestHotels(db, lat, lng, star, want)).toEqual(everyHotel(lat, lng, star, want))
  })

  // the ring of twelve at one distance and the row of twelve at one place give ties at page edges
  it.each([
    ['the crowded centre', centre.lat, centre.lng, null],
    ['the ring and the row', centre.lat, centre.lng + 0.1, null],
    ['the ring and the row, one star class', centre.lat, centre.lng + 0.1, 3],
    ['the outskirts', centre.lat + 0.3, centre.lng - 0.3, 4],
  ] as const)('pages %s as the whole list orders it, whatever the page size', (_name, lat, lng, star) => {
    const all = everyHotel(lat, lng, star, NEARBY_MAX)
    for (const size of [1, 5, 7, 20]) {
      const pages: unknown[] = []
      // The loop runs up to and including the list's length, so a list that divides evenly also
      // asks for the page just past its end. With 20 hotels at 5 per page the starts are 0, 5, 10,
      // 15 and 20, and the last page must be empty while the count stays 20.
      for (let start = 0; start <= all.length; start += size) {
        const { count, page } = nearestPage(db, lat, lng, star, NEARBY_MAX, NEARBY_KM, start, size)
        expect(count).toBe(all.length)
        expect(page).toEqual(all.slice(start, start + size))
        pages.push(...page)
      }
      // The pages joined together must give the whole list, so no hotel is repeated or lost where
      // a tie falls on a page edge.
      expect(pages).toEqual(all)
    }
  })

  it("holds at most the nearby list's hotels", () => {
    expect(nearestHotels(db, centre.lat, centre.lng, null, NEARBY_MAX)).toHaveLength(NEARBY_MAX)
    // Guards the check above: more hotels than the maximum lie within the radius, so it is the cap
    // that limits the result and not a lack of hotels.
    expect(everyHotel(centre.lat, centre.lng, null, Infinity).length).toBeGreaterThan(NEARBY_MAX)
  })

  // the positions are kept between requests: a hotel that joins, moves or goes is seen at the next
  it.each([
    [
      'joins',
      () =>
        db
          .prepare("INSERT INTO hotels (city_id, name, star, address, lng, lat) VALUES ((SELECT MIN(id) FROM cities), 'h', 1, 'a', ?, ?)")
          .run(LONELY.lng, LONELY.lat + 0.001),
    ],
    ['moves', () => db.prepare('UPDATE hotels SET lat = ?, lng = ? WHERE id = ?').run(LONELY.lat - 0.0001, LONELY.lng, hotels[0].id)],
    ['goes', () => db.prepare('DELETE FROM hotels WHERE id = (SELECT MAX(id) FROM hotels)').run()],
  ])('finds the hotels as they are once one %s', (_what, change) => {
    // This first search also makes sure that positions have been read before the change; without
    // it the second search could not show that stale ones are dropped. Each change affects the
    // surroundings of LONELY: run in order, the hotel that goes is the one that joined.
    expect(nearestHotels(db, LONELY.lat, LONELY.lng, null, 3)).toEqual(everyHotel(LONELY.lat, LONELY.lng, null, 3))
    change()
    const rows = db.prepare('SELECT id, lat, lng, star FROM hotels').all() as typeof hotels
    // Refills the same array in place, since `everyHotel` reads that array and the next case
    // starts from its contents.
    hotels.splice(0, hotels.length, ...rows)
    expect(nearestHotels(db, LONELY.lat, LONELY.lng, null, 3)).toEqual(everyHotel(LONELY.lat, LONELY.lng, null, 3))
  })
})
