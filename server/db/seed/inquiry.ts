// Demo catalogue: the gazetteer's cities, 23 hotels in each across the star classes, their
// room types with floor prices and stock, and the home banners. Generated from a fixed seed,
// so every database gets the same hotels.
import { CITIES, type City, type Place } from '../../amap/gazetteer'
import type { ServerConfig } from '../../config'
import {
  BANNERS,
  BATH_COUNT,
  BRANDS,
  FACADE_VARIANTS,
  LOBBY_COUNT,
  ROOM_PICTURES,
  bathFile,
  facadeFile,
  lobbyFile,
  roomFile,
  webPath,
  type Brand,
} from '../../seed-assets/manifest'
import type { DB } from '../index'
import type { SeedStep } from '../seed'

/** A small deterministic generator (mulberry32). */
export function prng(seed: number): () => number {
  // The state lives in the closure, so a result depends on how many draws came before. One added,
  // removed or reordered draw shifts the sequence for whatever is generated after it.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift gives an integer below 2^32, so the quotient is at least 0 and always
    // below 1. pick relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Rand = () => number
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)]
const between = (r: Rand, lo: number, hi: number) => lo + r() * (hi - lo)
/**
 * Both ends are included: intBetween(r, 1, 12) scales to 1 up to just under 13, and the floor
 * makes that 1 to 12.
 */
const intBetween = (r: Rand, lo: number, hi: number) => Math.floor(between(r, lo, hi + 1))

/** Hotels of each star class per city. */
export const HOTELS_PER_STAR: Readonly<Record<number, number>> = { 5: 5, 4: 6, 3: 6, 1: 6 }

/** Room facilities the client draws, plus a few it leaves out. */
const ROOM_BASIC = ['独立卫生间', '24小时热水', '空调', '电视机', '拖鞋', '牙刷']
const ROOM_COMFORT = ['吹风机', '沐浴露', '洗发水']
const ROOM_UPPER = ['独立淋浴间']
const ROOM_EXTRA = ['书桌', '保险箱', '迷你吧', '浴缸', '智能马桶', '胶囊咖啡机']

const HOTEL_BASIC = ['免费WiFi', '24小时前台', '行李寄存']
const HOTEL_MORE = ['停车场', '餐厅', '叫醒服务', '洗衣服务', '会议室', '健身房', '商务中心', '接机服务', '游泳池', 'SPA', '行政酒廊', '儿童乐园']
const HOTEL_MORE_BY_STAR: Readonly<Record<number, number>> = { 1: 2, 3: 4, 4: 7, 5: 10 }

const ROADS = [
  '人民路',
  '建设路',
  '解放路',
  '中山路',
  '文化路',
  '新华路',
  '和平路',
  '长江路',
  '滨江路',
  '友谊路',
  '青年路',
  '光明路',
  '迎宾大道',
  '体育路',
]

/** Floor price base in yuan for a 大床房 of each class. */
const FLOOR_BASE: Readonly<Record<number, [number, number]>> = { 1: [110, 190], 3: [220, 330], 4: [360, 520], 5: [620, 980] }
const CITY_FACTOR: Readonly<Record<string, number>> = {
  上海: 1.2,
  北京: 1.2,
  香港: 1.35,
  深圳: 1.05,
  广州: 1,
  杭州: 1,
  南京: 0.9,
  成都: 0.85,
  武汉: 0.85,
  西安: 0.85,
}

/**
 * type is the key into TYPE_FACTOR, AREA_FACTOR, ROOM_PICTURES and the bed_type table, so a new
 * type needs an entry in each; a missing factor would turn the price or area into NaN.
 */
interface RoomPlan {
  type: number
  name: string
}

/**
 * Each class has alternative line-ups, and a hotel gets one of them whole. Order matters, because
 * roomRows adds 4% to the price per position.
 */
const ROOM_PLANS: Readonly<Record<number, RoomPlan[][]>> = {
  5: [
    [
      { type: 1, name: '豪华大床房' },
      { type: 2, name: '豪华双床房' },
      { type: 1, name: '行政大床房' },
      { type: 4, name: '行政套房' },
    ],
    [
      { type: 1, name: '豪华江景大床房' },
      { type: 2, name: '豪华双床房' },
      { type: 3, name: '亲子家庭房' },
      { type: 4, name: '总统套房' },
    ],
  ],
  4: [
    [
      { type: 1, name: '高级大床房' },
      { type: 2, name: '高级双床房' },
      { type: 3, name: '亲子家庭房' },
      { type: 4, name: '豪华套房' },
    ],
    [
      { type: 1, name: '高级大床房' },
      { type: 1, name: '豪华大床房' },
      { type: 2, name: '高级双床房' },
    ],
  ],
  3: [
    [
      { type: 1, name: '标准大床房' },
      { type: 2, name: '标准双床房' },
      { type: 3, name: '家庭房' },
    ],
    [
      { type: 1, name: '商务大床房' },
      { type: 2, name: '商务双床房' },
      { type: 1, name: '舒适大床房' },
    ],
  ],
  1: [
    [
      { type: 1, name: '经济大床房' },
      { type: 2, name: '标准双床房' },
      { type: 1, name: '特价大床房' },
    ],
    [
      { type: 1, name: '标准大床房' },
      { type: 2, name: '经济双床房' },
      { type: 3, name: '三人间' },
    ],
  ],
}

const TYPE_FACTOR: Readonly<Record<number, number>> = { 1: 1, 2: 1.05, 3: 1.3, 4: 1.9 }
const AREA_BASE: Readonly<Record<number, [number, number]>> = { 1: [14, 20], 3: [20, 28], 4: [28, 38], 5: [36, 50] }
const AREA_FACTOR: Readonly<Record<number, number>> = { 1: 1, 2: 1.05, 3: 1.35, 4: 1.9 }

/** A spot a hotel is named after and stands near. */
interface Anchor {
  label: string
  district: string
  lng: number
  lat: number
  road: string | null
  /** Metres the hotel may stand from it. */
  spread: number
}

/** A short spot name for a hotel's branch: "瑞金医院" rather than the hospital's full name. */
function placeLabel(p: Place): string {
  const name = p.name.replace(/\(.*?\)/g, '')
  if (p.kind === 'airport') return name.replace(/国际机场$/, '机场')
  if (p.kind === 'hospital' && name.includes('附属')) return name.slice(name.lastIndexOf('附属') + 2)
  return name.replace(/广播电视塔$/, '')
}

function anchorsOf(city: City): Anchor[] {
  const out: Anchor[] = []
  for (const p of city.places) {
    // Only the first airport in the city's list becomes an anchor, since later ones find a label
    // that already ends in 机场.
    if (p.kind === 'airport' && out.some((a) => a.label.endsWith('机场'))) continue
    // The lazy match stops at the first of the four characters, so 南京东路100号 gives 南京东路. Without a
    // match road is null and seedCatalogue draws one from ROADS.
    const road = /^(.*?[路街道巷])/.exec(p.address)?.[1] ?? null
    out.push({ label: placeLabel(p), district: p.district, lng: p.lng, lat: p.lat, road, spread: 900 })
  }
  for (const d of city.districts) {
    out.push({ label: d.name.replace(/(新区|区)$/, ''), district: d.name, lng: d.lng, lat: d.lat, road: null, spread: 2200 })
  }
  return out
}

/** A point within `metres` of (lng, lat). */
function near(r: Rand, lng: number, lat: number, metres: number): [number, number] {
  // The square root spreads the points evenly over the disc; a plain r() would crowd them at the
  // centre. A draw of 0.25 lands at half the radius, within which a quarter of the area lies.
  const dist = Math.sqrt(r()) * metres
  const angle = r() * 2 * Math.PI
  const dLat = (dist * Math.cos(angle)) / 111_320
  // A degree of longitude shrinks with the cosine of the latitude, so the same metres need more
  // degrees further north: twice as many at 60°.
  const dLng = (dist * Math.sin(angle)) / (111_320 * Math.cos((lat * Math.PI) / 180))
  return [Number((lng + dLng).toFixed(6)), Number((lat + dLat).toFixed(6))]
}

function phoneOf(r: Rand, city: City): string {
  const digits = (n: number) => Array.from({ length: n }, (_, i) => (i === 0 ? intBetween(r, 2, 8) : intBetween(r, 0, 9))).join('')
  if (city.short === '香港') return `852-${digits(8)}`
  return `${city.citycode}-${digits(city.citycode.length === 3 ? 8 : 7)}`
}

/**
 * Rounding comes before the multiplication, so prices are whole yuan in fen: 436.8 becomes 437,
 * then 43700.
 */
const toFen = (yuan: number) => Math.round(yuan) * 100
const roundUpTen = (yuan: number) => Math.ceil(yuan / 10) * 10

function roomRows(r: Rand, star: number, cityFactor: number) {
  const plan = pick(r, ROOM_PLANS[star])
  const base = between(r, ...FLOOR_BASE[star]) * cityFactor
  const baseArea = between(r, ...AREA_BASE[star])
  return plan.map((p, i) => {
    // With a base of 400, a type 2 room in second place comes to 400 × 1.05 × 1.04 = 436.8 before
    // the jitter of 0.95 to 1.08.
    const floor = base * TYPE_FACTOR[p.type] * (1 + i * 0.04) * between(r, 0.95, 1.08)
    // At least 1.35 times the floor and then rounded up, so the regular price stays above the
    // floor price.
    const regular = roundUpTen(floor * between(r, 1.35, 1.9))
    const area = Math.round(baseArea * AREA_FACTOR[p.type] * between(r, 0.95, 1.1))
    const special = p.name.startsWith('特价')
    // A copy, because the pushes below would otherwise grow the shared constant with every room.
    const facilities = [...ROOM_BASIC]
    if (star >= 3) facilities.push(...ROOM_COMFORT)
    if (star >= 4) facilities.push(...ROOM_UPPER)
    const extras = ROOM_EXTRA.filter(() => r() < (star >= 4 ? 0.5 : 0.2))
    const pictures = ROOM_PICTURES[p.type]
    // The properties are evaluated from top to bottom and several of them draw from r, so moving
    // one changes the generated data. Whether food and bed_note draw at all depends on the class.
    return {
      type: p.type,
      name: p.name,
      images: JSON.stringify([webPath(roomFile(p.type, intBetween(r, 0, pictures - 1))), webPath(bathFile(intBetween(r, 0, BATH_COUNT - 1)))]),
      // a few rooms are sold out tonight
      stock: r() < 0.06 ? 0 : intBetween(r, 1, star >= 4 ? 8 : 12),
      can_live: p.type === 3 ? 3 : 2,
      area,
      window: special ? '无窗' : star === 5 ? pick(r, ['落地窗', '有窗']) : r() < 0.12 ? '部分有窗' : '有窗',
      food: star === 5 ? '双份' : star === 4 ? pick(r, ['单份', '双份']) : star === 3 ? pick(r, ['无', '单份']) : '无',
      bed_type: { 1: star === 1 ? '1.5米大床' : '1.8米大床', 2: '1.2米双床', 3: '1.8米大床+1.2米单床', 4: '2米特大床' }[p.type] ?? '',
      bed_note: star >= 4 ? pick(r, ['可加床', '不可加床']) : '不可加床',
      network: star >= 3 ? 'WiFi和有线宽带' : '免费WiFi',
      facilities: JSON.stringify([...facilities, ...extras]),
      floor_price: toFen(floor),
      regular_price: toFen(regular),
    }
  })
}

export function seedCatalogue(db: DB): void {
  const r = prng(20260601)
  const insertCity = db.prepare('INSERT INTO cities (name, short, adcode, lng, lat, hot, sort) VALUES (?, ?, ?, ?, ?, 1, ?)')
  const insertHotel = db.prepare(
    'INSERT INTO hotels (city_id, name, star, district, address, phone, lng, lat, open_date, images, facilities) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertRoom = db.prepare(
    `INSERT INTO room_types (hotel_id, type, name, images, stock, can_live, area, window, food, bed_type, bed_note, network, facilities, floor_price, regular_price)
     VALUES (@hotel_id, @type, @name, @images, @stock, @can_live, @area, @window, @food, @bed_type, @bed_note, @network, @facilities, @floor_price, @regular_price)`,
  )
  CITIES.forEach((city, sort) => {
    const cityId = Number(insertCity.run(city.name, city.short, city.adcode, city.lng, city.lat, sort).lastInsertRowid)
    const anchors = anchorsOf(city)
    const names = new Set<string>()
    // Integer-like keys are iterated in ascending order however they are written, so the classes
    // come as 1, 3, 4, 5. In an empty table the first city's hotels at positions 0 to 5 are
    // one-star and 18 to 22 five-star, and the promoter seed picks its hotels by such positions.
    for (const [starText, count] of Object.entries(HOTELS_PER_STAR)) {
      const star = Number(starText)
      const brands = BRANDS.filter((b) => b.star === star)
      for (let i = 0; i < count; i++) {
        const brand: Brand = brands[i % brands.length]
        let anchor = pick(r, anchors)
        // Draws again until the name is free in this city. The loop ends only if the brand still
        // has an unused label: with two brands for six hotels, each brand would need three
        // different labels.
        while (names.has(`${brand.name}(${anchor.label}店)`)) anchor = pick(r, anchors)
        const name = `${brand.name}(${anchor.label}店)`
        names.add(name)
        const [lng, lat] = near(r, anchor.lng, anchor.lat, anchor.spread)
        const address = `${anchor.district}${anchor.road ?? pick(r, ROADS)}${intBetween(r, 1, 1200)}号`
        const year = intBetween(r, 2004, 2023)
        const openDate = `${year}-${String(intBetween(r, 1, 12)).padStart(2, '0')}-${String(intBetween(r, 1, 28)).padStart(2, '0')}`
        // The filter makes one draw per facility whatever the class, and the cut then keeps the
        // first ones left, so entries early in HOTEL_MORE are the more common.
        const facilities = [...HOTEL_BASIC, ...HOTEL_MORE.filter(() => r() < 0.8).slice(0, HOTEL_MORE_BY_STAR[star])]
        const rooms = roomRows(r, star, CITY_FACTOR[city.short] ?? 1)
        // Rooms may share a picture, so duplicates go first. With the facade and the lobby a hotel
        // ends up with three or four images.
        const roomPictures = [...new Set(rooms.map((x) => JSON.parse(x.images)[0] as string))].slice(0, 2)
        const images = [
          webPath(facadeFile(brand.id, intBetween(r, 0, FACADE_VARIANTS - 1))),
          webPath(lobbyFile(intBetween(r, 0, LOBBY_COUNT - 1))),
          ...roomPictures,
        ]
        const hotelId = Number(
          insertHotel.run(
            cityId,
            name,
            star,
            anchor.district,
            address,
            phoneOf(r, city),
            lng,
            lat,
            openDate,
            JSON.stringify(images),
            JSON.stringify(facilities),
          ).lastInsertRowid,
        )
        // The keys from roomRows must match the named parameters of insertRoom; hotel_id is known
        // only after the hotel's own insert.
        for (const room of rooms) insertRoom.run({ hotel_id: hotelId, ...room })
      }
    }
  })
}

export function seedBanners(db: DB): void {
  const insert = db.prepare('INSERT INTO banners (type, image, vod, link, sort) VALUES (?, ?, ?, ?, ?)')
  insert.run(1, webPath(BANNERS.tonight), '', '', 1)
  insert.run(2, webPath(BANNERS.duskPoster), webPath(BANNERS.duskVideo), '', 2)
  insert.run(1, webPath(BANNERS.member), '', '/events/exclusive/landing', 3)
  insert.run(1, webPath(BANNERS.ostrel), '', '/activity/ostrel/index/index', 4)
}

export const inquirySeedSteps: SeedStep[] = [
  {
    name: 'inquiry-catalogue',
    run(db: DB, _config: ServerConfig) {
      // Cities stand for the whole catalogue here: once there is a row, hotels and rooms are left
      // alone too, so a second run adds no duplicates.
      if (db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM cities').get()!.n > 0) return
      seedCatalogue(db)
    },
  },
  {
    name: 'inquiry-banners',
    run(db: DB) {
      if (db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM banners').get()!.n > 0) return
      seedBanners(db)
    },
  },
]
