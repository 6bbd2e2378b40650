import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createQuoteSim, answerDelay } from './index'
import { quotePrice } from './quotes'
import { addFixtureCity, inquiryFields, QUOTE_AT_ONCE, SHANGHAI_18 } from './testkit'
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
  t.clock.now = SHANGHAI_18 + 3_600_000
  ids = addFixtureCity(t.app.kavelo.db)
  token = await loginAs(t)
}

const ask = (overrides: Record<string, unknown> = {}) =>
  t.call<{ inquiry_order_id: number }>({ method: 'POST', url: '/api/order/inquiry/create_new', headers: bearer(token), payload: inquiryFields(t.clock.now, overrides) })

const quotesOf = (inquiryId: number) =>
  t.app.kavelo.db
    .prepare('SELECT q.hotel_id, q.room_type_id, q.price, q.regular_price FROM quotations q WHERE inquiry_id = ? ORDER BY hotel_id')
    .all(inquiryId) as Quoted[]

const roomOf = (id: number) => t.app.kavelo.db.prepare('SELECT * FROM room_types WHERE id = ?').get(id) as { type: number; floor_price: number }

describe('which hotels quote', () => {
  beforeEach(() => setUp(QUOTE_AT_ONCE))
  afterEach(() => t.close())

  it.each([
    ['star 4, room type 1', { hotel_star: 4, room_type: 1 }, ['fits', 'atBid']],
    ['any star, any room type', {}, ['fits', 'otherStar', 'otherType', 'atBid']],
    ['star 3 only', { hotel_star: '3' }, ['otherStar']],
    ['room type 2 only', { room_type: 2 }, ['fits', 'otherType']],
    ['a bid below every floor', { price: '79.99' }, []],
  ])('%s', async (_name, overrides, expected) => {
    const res = await ask(overrides)
    expect(res.status).toBe(200)
    const hotels = quotesOf(res.data!.inquiry_order_id).map((q) => Object.entries(ids).find(([, id]) => id === q.hotel_id)![0])
    expect(hotels.sort()).toEqual([...expected].sort())
  })

  it('quotes at or below the bid and at or above the floor, with the regular price above the quote', async () => {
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
    await setUp(env)
    const res = await ask()
    expect(res.status).toBe(200)
    expect(quotesOf(res.data!.inquiry_order_id)).toEqual([])
  })
})

describe('quote prices', () => {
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
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      app = await makeTestApp({ KAVELO_SIM_MIN_MS: '300', KAVELO_SIM_MAX_MS: '3000', KAVELO_SIM_LATE_SHARE: '0', KAVELO_SIM_QUOTE_ODDS: '1' })
      app.clock.now = SHANGHAI_18
      t = app
      ids = addFixtureCity(app.app.kavelo.db)
      token = await loginAs(app)
    })
    afterEach(async () => {
      vi.useRealTimers()
      await app.close()
    })

    it('writes each quote when its timer fires, not before', async () => {
      const res = await ask()
      const id = res.data!.inquiry_order_id
      expect(quotesOf(id)).toEqual([])
      vi.advanceTimersByTime(299)
      expect(quotesOf(id)).toEqual([])
      vi.advanceTimersByTime(2701)
      expect(quotesOf(id)).toHaveLength(4)
    })

    it('stops pending quotes when the inquiry is withdrawn', async () => {
      const res = await ask()
      const id = res.data!.inquiry_order_id
      expect((await t.call({ method: 'POST', url: '/api/order/inquiry/cancel', headers: bearer(token), payload: { inquiry_id: id } })).status).toBe(200)
      vi.advanceTimersByTime(3000)
      expect(quotesOf(id)).toEqual([])
    })

    it('skips a hotel whose room sold out before its timer fired', async () => {
      const res = await ask({ hotel_star: 4, room_type: 1 })
      t.app.kavelo.db.prepare('UPDATE room_types SET stock = 0 WHERE hotel_id = ?').run(ids.atBid)
      vi.advanceTimersByTime(3000)
      expect(quotesOf(res.data!.inquiry_order_id).map((q) => q.hotel_id)).toEqual([ids.fits])
    })

    it('drops every pending answer on close', () => {
      const q = createQuoteSim(t.app.kavelo)
      const id = Number(
        t.app.kavelo.db
          .prepare(
            `INSERT INTO inquiries (user_id, city_id, city_name, lat, lng, start_at, end_at, check_in, check_out, price, created_at)
             SELECT 1, id, name, lat, lng, 0, 1, '2026-06-01', '2026-06-02', 20000, 0 FROM cities WHERE short = '测试'`,
          )
          .run().lastInsertRowid,
      )
      q.inquiryCreated(id)
      expect(q.pending()).toBe(4)
      q.close()
      expect(q.pending()).toBe(0)
      expect(vi.getTimerCount()).toBe(0)
    })
  })
})
