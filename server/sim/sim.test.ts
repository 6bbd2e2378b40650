/*
 * Runs inquiries through a test app over HTTP and reads the quotations and room rows straight from
 * its database to check which hotels quote, at what price and when. The helpers share `t`, `token`
 * and `ids`, so a suite must fill these before it calls `ask` or `quotesOf`. Suites started with
 * `QUOTE_AT_ONCE` read the quotes right after the response. The timer suites fake `setTimeout`
 * first, then build the app, and move its clock and the timers together through `elapse`. The last
 * suite keeps the database file across a restart and a foreign lock, to show that waiting quotes
 * survive both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { buildApp } from '../app'
import { answerDelay, createQuoteSim, setSim, simOf } from './index'
import { QUOTE_FANOUT, QUOTE_REACH_KM, quotePrice } from './quotes'
import { addFixtureCity, elapse, inquiryFields, QUOTE_AT_ONCE, SHANGHAI_18 } from './testkit'
import { bearer, loginAs, makeTestApp, type TestApp } from '../testing'
import type { SimConfig } from '../config'

interface Quoted {
  hotel_id: number
  room_type_id: number
  price: number
  regular_price: number
}

let t: TestApp
let token: string
let ids: Record<string, number>

async function setUp(env: Record<string, string>) {
  t = await makeTestApp(env)
  // One hour after 18:00, so the hotels are added and the user logs in at 19:00 Shanghai time by
  // the app's clock.
  t.clock.now = SHANGHAI_18 + 3_600_000
  ids = addFixtureCity(t.app.kavelo.db)
  token = await loginAs(t)
}

/**
 * Reads the clock when called, so the stay starts at the current test time. Without overrides the
 * bid is 200 yuan for any star and any room type, which four fixture hotels can meet.
 */
const ask = (overrides: Record<string, unknown> = {}) =>
  t.call<{ inquiry_order_id: number }>({
    method: 'POST',
    url: '/api/order/inquiry/create_new',
    headers: bearer(token),
    payload: inquiryFields(t.clock.now, overrides),
  })

/**
 * Sorted by hotel id, so comparisons don't depend on the order in which the quotes were written.
 * Prices are in fen.
 */
const quotesOf = (inquiryId: number) =>
  t.app.kavelo.db
    .prepare('SELECT q.hotel_id, q.room_type_id, q.price, q.regular_price FROM quotations q WHERE inquiry_id = ? ORDER BY hotel_id')
    .all(inquiryId) as Quoted[]

const roomOf = (id: number) => t.app.kavelo.db.prepare('SELECT * FROM room_types WHERE id = ?').get(id) as { type: number; floor_price: number }

describe('which hotels quote', () => {
  beforeEach(() => setUp(QUOTE_AT_ONCE))
  afterEach(() => t.close())

  // Hotel `tooDear` is missing from every row because its floor of 201 yuan is above the default
  // bid of 200, and `soldOut` because its stock is 0. `atBid` has its floor at exactly 200, so the
  // limit is inclusive. The last row bids 7999 fen, one fen under the lowest floor of 8000. The
  // star is given both as a number and as a string, and both must match.
  it.each([
    ['star 4, room type 1', { hotel_star: 4, room_type: 1 }, ['fits', 'atBid']],
    ['any star, any room type', {}, ['fits', 'otherStar', 'otherType', 'atBid']],
    ['star 3 only', { hotel_star: '3' }, ['otherStar']],
    ['room type 2 only', { room_type: 2 }, ['fits', 'otherType']],
    ['a bid below every floor', { price: '79.99' }, []],
  ])('%s', async (_name, overrides, expected) => {
    const res = await ask(overrides)
    expect(res.status).toBe(200)
    // Turns hotel ids back into fixture keys. A quote from a hotel outside the fixture city finds
    // no entry, and the test fails here with a TypeError.
    const hotels = quotesOf(res.data!.inquiry_order_id).map((q) => Object.entries(ids).find(([, id]) => id === q.hotel_id)![0])
    // `sort` works in place, so the expected list is copied to leave the case table as it was.
    expect(hotels.sort()).toEqual([...expected].sort())
  })

  it('quotes at or below the bid and at or above the floor, with the regular price above the quote', async () => {
    // The price is drawn at random, so several rounds are checked. The bid of 180.5 yuan is 18050
    // fen, which rules out `atBid` with its floor of 20000.
    for (let i = 0; i < 5; i++) {
      const res = await ask({ price: '180.5' })
      for (const q of quotesOf(res.data!.inquiry_order_id)) {
        const room = roomOf(q.room_type_id)
        expect(q.price).toBeLessThanOrEqual(18050)
        expect(q.price).toBeGreaterThanOrEqual(room.floor_price)
        expect(q.regular_price).toBeGreaterThan(q.price)
      }
    }
  })

  // At 200 yuan the bid covers both rooms of `fits`, with floors of 100 and 150 yuan. The quote
  // must be for type 2, the dearer one.
  it('offers the best room that the bid reaches when no room type is asked for', async () => {
    const res = await ask({ price: '200' })
    const fits = quotesOf(res.data!.inquiry_order_id).find((q) => q.hotel_id === ids.fits)!
    expect(roomOf(fits.room_type_id)).toMatchObject({ type: 2, floor_price: 15000 })
  })
})

describe('the odds and the switch', () => {
  afterEach(() => t.close())

  it.each([
    ['odds 0', { ...QUOTE_AT_ONCE, KAVELO_SIM_QUOTE_ODDS: '0' }],
    ['the simulation off', { ...QUOTE_AT_ONCE, KAVELO_SIM: '0' }],
  ])('no hotel quotes with %s', async (_name, env) => {
    // Called in the test and not in a `beforeEach`, because each case starts the app with its own
    // settings.
    await setUp(env)
    const res = await ask()
    expect(res.status).toBe(200)
    expect(quotesOf(res.data!.inquiry_order_id)).toEqual([])
  })
})

describe('quote prices', () => {
  // Columns are the room, the bid, the random draw and the expected price, all money in fen. A
  // draw of 0 gives the floor and one near 1 the top of the range. With a regular price of 15000
  // the top is 14900, one yuan below it, however high the bid. A bid of 15050 yields 15000, since
  // quotes are whole yuan.
  it.each([
    ['a wide room', { floor_price: 10000, regular_price: 30000 }, 20000, 0.999, 20000],
    ['the lowest draw', { floor_price: 10000, regular_price: 30000 }, 20000, 0, 10000],
    ['a bid above the regular price', { floor_price: 10000, regular_price: 15000 }, 90000, 0.999, 14900],
    ['floor at the bid', { floor_price: 20000, regular_price: 20100 }, 20000, 0.5, 20000],
    ['a bid in fen', { floor_price: 10000, regular_price: 30000 }, 15050, 0.999, 15000],
  ])('%s', (_name, room, bid, draw, price) => {
    const q = quotePrice(room, bid, () => draw)
    expect(q.price).toBe(price)
    expect(q.regular).toBeGreaterThan(q.price)
  })
})

describe('answer timers', () => {
  const sim: SimConfig = { enabled: true, minMs: 300, maxMs: 3000, lateShare: 0.2, lateMaxMs: 20_000, quoteOdds: 1 }

  it('keeps most delays within the usual span and the late share within the late one', () => {
    // Used in pairs, one pair per delay. 0.5 is not below the late share of 0.2, so the next 0.5
    // gives 300 + 1350 = 1650 ms. 0.1 is below it, so the final 1 gives 3000 + 17000 = 20000 ms,
    // the very end of the late span. The counter runs on between calls, so the two expectations
    // can't be swapped.
    const seq = [0.5, 0.5, 0.1, 1]
    let i = 0
    const delay = () => answerDelay(sim, () => seq[i++ % seq.length])
    // first draw decides late or not: 0.5 is not late, so the second draw picks the delay
    expect(delay()).toBe(300 + Math.round(0.5 * 2700))
    // 0.1 is late: the delay runs from maxMs to lateMaxMs
    expect(delay()).toBe(20_000)
  })

  describe('with fake timers', () => {
    let app: TestApp
    beforeEach(async () => {
      // Must come before the app is built, so that the timers it arms are the fake ones. Only
      // these two functions are replaced; other scheduling, which the HTTP calls and promises rely
      // on, stays real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      app = await makeTestApp({ KAVELO_SIM_MIN_MS: '300', KAVELO_SIM_MAX_MS: '3000', KAVELO_SIM_LATE_SHARE: '0', KAVELO_SIM_QUOTE_ODDS: '1' })
      app.clock.now = SHANGHAI_18
      t = app
      ids = addFixtureCity(app.app.kavelo.db)
      token = await loginAs(app)
    })
    afterEach(async () => {
      // Real timers return before the app closes, so a timeout set during shutdown isn't left
      // waiting for someone to advance it.
      vi.useRealTimers()
      await app.close()
    })

    it('writes each quote when its timer fires, not before', async () => {
      const res = await ask()
      const id = res.data!.inquiry_order_id
      expect(quotesOf(id)).toEqual([])
      expect(simOf(t.app.kavelo).pending(id)).toBe(4)
      // With a late share of 0 the delays lie between 300 and 3000 ms. At 299 ms no quote can be
      // due, and 299 + 2701 = 3000 reaches the longest possible delay.
      elapse(t.clock, 299)
      expect(quotesOf(id)).toEqual([])
      elapse(t.clock, 2701)
      expect(quotesOf(id)).toHaveLength(4)
      expect(simOf(t.app.kavelo).pending(id)).toBe(0)
    })

    it('stops pending quotes when the inquiry is withdrawn', async () => {
      const res = await ask()
      const id = res.data!.inquiry_order_id
      expect((await t.call({ method: 'POST', url: '/api/order/inquiry/cancel', headers: bearer(token), payload: { inquiry_id: id } })).status).toBe(
        200,
      )
      expect(simOf(t.app.kavelo).pending(id)).toBe(0)
      // Runs past the longest delay, so a timer that outlived the cancellation would have written
      // its quote by now.
      elapse(t.clock, 3000)
      expect(quotesOf(id)).toEqual([])
    })

    it('writes nothing once the inquiry’s night has passed', async () => {
      const res = await ask()
      // Moves the app's clock alone by a day, so the timers are still armed when the night is
      // over. The `elapse` that follows lets them fire, and they must drop their jobs as well as
      // write nothing.
      t.clock.advance(86_400_000)
      elapse(t.clock, 3000)
      expect(quotesOf(res.data!.inquiry_order_id)).toEqual([])
      expect(simOf(t.app.kavelo).pending(res.data!.inquiry_order_id)).toBe(0)
    })

    it('skips a hotel whose room sold out before its timer fired', async () => {
      const res = await ask({ hotel_star: 4, room_type: 1 })
      // Both `fits` and `atBid` matched when the inquiry was made. Emptying the stock afterwards
      // shows that it is checked again when the quote is written.
      t.app.kavelo.db.prepare('UPDATE room_types SET stock = 0 WHERE hotel_id = ?').run(ids.atBid)
      elapse(t.clock, 3000)
      expect(quotesOf(res.data!.inquiry_order_id).map((q) => q.hotel_id)).toEqual([ids.fits])
    })
  })
})

describe('how far an inquiry reaches', () => {
  beforeEach(() => setUp(QUOTE_AT_ONCE))
  afterEach(() => t.close())

  /** Adds a hotel of the fixture city `northKm` north of its centre with one room of type 1. */
  const hotelAt = (northKm: number, floorYuan = 100, stock = 3) => {
    const db = t.app.kavelo.db
    const city = db.prepare("SELECT id, lat, lng FROM cities WHERE short = '测试'").get() as { id: number; lat: number; lng: number }
    // The longitude stays that of the city, so the distance is a plain shift in latitude at
    // 111.195 km per degree. For example, 40 km is about 0.36 degrees.
    const id = Number(
      db
        .prepare("INSERT INTO hotels (city_id, name, star, address, lng, lat) VALUES (?, ?, 4, '路', ?, ?)")
        .run(city.id, `远${northKm}`, city.lng, city.lat + northKm / 111.195).lastInsertRowid,
    )
    db.prepare(
      `INSERT INTO room_types (hotel_id, type, name, stock, can_live, area, window, food, bed_type, floor_price, regular_price)
       VALUES (?, 1, '大床房', ?, 2, 20, '有窗', '无', '1.8米大床', ?, 30000)`,
    ).run(id, stock, floorYuan * 100)
    return id
  }

  it('reaches only the nearest matching hotels, a bounded number of them, none beyond the reach', async () => {
    // the six fixture hotels lie 1 to 6 km north; four of them match any star and room type
    const ring = Array.from({ length: QUOTE_FANOUT }, (_, i) => hotelAt(7 + i * 0.5))
    // These two lie nearer than any fixture hotel, but one has a floor above the bid and the other
    // no stock. If they were dropped only after the nearest hotels had been picked, they would use
    // up places and fewer ring hotels would quote.
    const nearButDear = hotelAt(0.5, 300)
    const nearButFull = hotelAt(0.6, 100, 0)
    const beyondReach = hotelAt(QUOTE_REACH_KM + 5)
    const res = await ask()
    const quoted = new Set(quotesOf(res.data!.inquiry_order_id).map((q) => q.hotel_id))
    expect(quoted.size).toBe(QUOTE_FANOUT)
    for (const key of ['fits', 'otherStar', 'otherType', 'atBid']) expect(quoted.has(ids[key])).toBe(true)
    // the four fixture hotels and the 26 nearest of the ring; the farthest four of it are left out
    expect(ring.filter((id) => quoted.has(id))).toEqual(ring.slice(0, QUOTE_FANOUT - 4))
    for (const id of [nearButDear, nearButFull, beyondReach]) expect(quoted.has(id)).toBe(false)
  })

  it('finds hotels when the nearest ones lie beyond the first, small box', async () => {
    // The fixture hotels stay but lose their rooms, so none can match. Hotels made by `hotelAt`
    // have another name prefix and are not touched.
    t.app.kavelo.db.prepare("DELETE FROM room_types WHERE hotel_id IN (SELECT id FROM hotels WHERE name LIKE '酒店%')").run()
    const far = hotelAt(40)
    const res = await ask()
    expect(quotesOf(res.data!.inquiry_order_id).map((q) => q.hotel_id)).toEqual([far])
  })
})

describe('quotes kept in the database', () => {
  let app: TestApp
  const logs: string[] = []
  /** Per hotel: the odds draw, then the delay draw: 570 ms and 2,730 ms in turn. */
  const draws = [0, 0.1, 0, 0.9]

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Emptied in place, because the logger's stream writes to this same array in every test.
    logs.length = 0
    app = await makeTestApp(
      { KAVELO_SIM_MIN_MS: '300', KAVELO_SIM_MAX_MS: '3000', KAVELO_SIM_LATE_SHARE: '0', KAVELO_SIM_QUOTE_ODDS: '1' },
      {},
      { logger: { level: 'warn', stream: { write: (line: string) => logs.push(line) } } },
    )
    app.clock.now = SHANGHAI_18 + 3_600_000
    t = app
    ids = addFixtureCity(app.app.kavelo.db)
    token = await loginAs(app)
    let i = 0
    // Swaps in a simulation with scripted draws before any inquiry is made. The counter starts at
    // 0 for each test, so the delays repeat exactly.
    setSim(app.app.kavelo, createQuoteSim(app.app.kavelo, { random: () => draws[i++ % draws.length] }))
  })
  afterEach(async () => {
    vi.useRealTimers()
    await app.close()
  })

  it('arrive after a restart when they were due after it, each once, and leave no timer behind', async () => {
    const id = (await ask()).data!.inquiry_order_id
    // At 1000 ms the two quotes due at 570 ms are written and the two due at 2730 ms still wait.
    elapse(app.clock, 1000)
    const before = quotesOf(id)
    expect(before).toHaveLength(2)
    const written = app.app.kavelo.db.prepare('SELECT hotel_id, created_at FROM quotations WHERE inquiry_id = ? ORDER BY hotel_id').all(id)
    await app.app.close()
    expect(vi.getTimerCount()).toBe(0)

    // Started from the same configuration, so it opens the same database. It doesn't get the
    // scripted draws, yet the waiting quotes must keep their due times: 1000 + 2000 = 3000 ms is
    // past 2730.
    const again = await buildApp(app.config)
    try {
      await again.ready()
      const db = again.kavelo.db
      expect(simOf(again.kavelo).pending(id)).toBe(2)
      elapse(app.clock, 2000)
      expect(db.prepare('SELECT COUNT(*) AS n FROM quotations WHERE inquiry_id = ?').get(id)).toEqual({ n: 4 })
      expect(simOf(again.kavelo).pending(id)).toBe(0)
      // the two written before the restart were not written again
      const early = db.prepare('SELECT hotel_id, created_at FROM quotations WHERE inquiry_id = ? AND hotel_id IN (?, ?) ORDER BY hotel_id')
      // The creation times are compared too, so a quote that was deleted and written anew at a
      // later time would show up here.
      expect(early.all(id, before[0].hotel_id, before[1].hotel_id)).toEqual(written)
      expect(db.prepare("SELECT COUNT(*) AS n FROM jobs WHERE kind = 'quote'").get()).toEqual({ n: 0 })
    } finally {
      await again.close()
    }
  })

  it('wait for a database another process has locked, while the service keeps answering', async () => {
    const id = (await ask()).data!.inquiry_order_id
    const other = new Database(app.config.dbFile)
    try {
      // Takes SQLite's write lock at once, without writing anything. Reads from the app still
      // work, but its own writes fail with SQLITE_BUSY until the rollback.
      other.exec('BEGIN IMMEDIATE')
      // Passes both due times, 570 and 2730 ms, while the lock is held, so every quote has tried
      // and failed.
      elapse(app.clock, 3000)
      expect(quotesOf(id)).toEqual([])
      expect(logs.some((l) => /scheduled work put off/.test(l) && /SQLITE_BUSY/.test(l))).toBe(true)
      expect((await app.call({ url: '/api/area_code/phone' })).status).toBe(200)
      expect(
        (await app.call({ method: 'POST', url: '/api/order/quotation/list_new', headers: bearer(token), payload: { inquiry_order_id: id } })).status,
      ).toBe(200)
      other.exec('ROLLBACK')
    } finally {
      // Closing also ends an open transaction, so a failed expectation above doesn't leave the
      // database locked.
      other.close()
    }
    // Gives the jobs that were put off time to be tried again. Exactly four rows means that none
    // was lost or doubled.
    elapse(app.clock, 5000)
    expect(quotesOf(id)).toHaveLength(4)
  })
})
