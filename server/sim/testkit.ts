// Test support for the inquiry road: settings that make hotels quote at once, a small city
// whose hotels are known one by one, and the fields of an inquiry.
import { vi } from 'vitest'
import type { DB } from '../db'

/** Every matching hotel quotes, at once. */
export const QUOTE_AT_ONCE = {
  KAVELO_SIM_MIN_MS: '0',
  KAVELO_SIM_MAX_MS: '0',
  KAVELO_SIM_LATE_MAX_MS: '0',
  KAVELO_SIM_LATE_SHARE: '0',
  KAVELO_SIM_QUOTE_ODDS: '1',
} as const

/** 18:00 in Shanghai on the day the test clock starts (UTC+8). */
export const SHANGHAI_18 = Date.UTC(2026, 5, 1, 10, 0, 0)

export const FIXTURE_CITY = { name: '测试市', short: '测试', lat: 0.5, lng: 100 }

export interface FixtureRoom {
  type: number
  /** Yuan. */
  floor: number
  regular: number
  stock: number
}

export interface FixtureHotel {
  key: string
  star: number
  /** Kilometres north of the city centre. */
  northKm: number
  rooms: FixtureRoom[]
}

/** Bids of 200 yuan meet these hotels in every way that matters to the matching rule. */
export const FIXTURE_HOTELS: FixtureHotel[] = [
  {
    key: 'fits',
    star: 4,
    northKm: 1,
    rooms: [
      { type: 1, floor: 100, regular: 200, stock: 2 },
      { type: 2, floor: 150, regular: 260, stock: 3 },
    ],
  },
  { key: 'tooDear', star: 4, northKm: 2, rooms: [{ type: 1, floor: 201, regular: 300, stock: 5 }] },
  { key: 'otherStar', star: 3, northKm: 3, rooms: [{ type: 1, floor: 80, regular: 150, stock: 5 }] },
  { key: 'otherType', star: 4, northKm: 4, rooms: [{ type: 2, floor: 90, regular: 160, stock: 5 }] },
  { key: 'soldOut', star: 4, northKm: 5, rooms: [{ type: 1, floor: 100, regular: 200, stock: 0 }] },
  { key: 'atBid', star: 4, northKm: 6, rooms: [{ type: 1, floor: 200, regular: 201, stock: 1 }] },
]

const KM_PER_DEGREE = 111.195

/** Adds the fixture city; returns the hotel ids by key. */
export function addFixtureCity(db: DB): Record<string, number> {
  const cityId = Number(
    db
      .prepare('INSERT INTO cities (name, short, adcode, lng, lat, hot, sort) VALUES (?, ?, ?, ?, ?, 0, 99)')
      .run(FIXTURE_CITY.name, FIXTURE_CITY.short, '999999', FIXTURE_CITY.lng, FIXTURE_CITY.lat).lastInsertRowid,
  )
  const ids: Record<string, number> = {}
  for (const h of FIXTURE_HOTELS) {
    const id = Number(
      db
        .prepare(
          "INSERT INTO hotels (city_id, name, star, address, phone, lng, lat, images, facilities) VALUES (?, ?, ?, '测试路1号', '010-1', ?, ?, ?, ?)",
        )
        .run(cityId, `酒店${h.key}`, h.star, FIXTURE_CITY.lng, FIXTURE_CITY.lat + h.northKm / KM_PER_DEGREE, '["/web/a.png"]', '["停车场"]')
        .lastInsertRowid,
    )
    ids[h.key] = id
    for (const r of h.rooms) {
      db.prepare(
        `INSERT INTO room_types (hotel_id, type, name, images, stock, can_live, area, window, food, bed_type, facilities, floor_price, regular_price)
         VALUES (?, ?, ?, '["/web/r.png"]', ?, 2, 20, '有窗', '无', '1.8米大床', '["空调"]', ?, ?)`,
      ).run(id, r.type, `房型${r.type}`, r.stock, r.floor * 100, r.regular * 100)
    }
  }
  return ids
}

/** The fields the client sends with an inquiry, for a stay starting at `now`. */
export function inquiryFields(now: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const day = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
  return {
    cityName: FIXTURE_CITY.name,
    cityNewName: FIXTURE_CITY.name,
    keywords: '测试广场附近',
    hotel_star: '',
    hotel_star_name: '',
    room_type: '',
    room_type_name: '',
    latitude: FIXTURE_CITY.lat,
    longitude: FIXTURE_CITY.lng,
    start_at: now,
    end_at: now + 86_400_000,
    price: '200',
    dayCount: 1,
    check_in_time: day(now),
    check_out_time: day(now + 86_400_000),
    ...overrides,
  }
}

/**
 * Lets `ms` pass for the app (its clock) and for the fake timers together, in small steps,
 * so a timer armed for a job fires when the app's clock says the job is due.
 */
export function elapse(clock: { advance(ms: number): void }, ms: number, step = 50): void {
  for (let left = ms; left > 0;) {
    const d = Math.min(step, left)
    clock.advance(d)
    vi.advanceTimersByTime(d)
    left -= d
  }
}
