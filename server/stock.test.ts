/*
 * Checks that a room type's stock is an offer for each night and not one total that sales use up.
 * The first test goes through the HTTP routes, from inquiry and quotation to booking, payment and
 * cancelling, and moves the service's clock by a day in between. The second calls `takeRooms`,
 * `giveRooms` and `roomsLeft` directly on fixed dates. Both compare counts per date, so a sale
 * that leaked into another night would show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BOOKING_ENV, GUEST, member, NO_BENEFIT, START } from './areas/bookingkit'
import { loadConfig } from './config'
import { addFixtureCity, inquiryFields } from './sim/testkit'
import { giveRooms, roomsLeft, takeRooms } from './stock'
import { bearer, makeTestApp, type TestApp } from './testing'

const DAY = 86_400_000

describe('rooms per night', () => {
  let t: TestApp
  let hotels: Record<string, number>
  let token: string

  beforeEach(async () => {
    // the service's own clock, started at 19:00 in Shanghai, moved by the demo clock
    const base = loadConfig({ KAVELO_CLOCK_OFFSET_MS: String(START - Date.now()) })
    // the hotels confirm paid orders at once
    t = await makeTestApp({ ...BOOKING_ENV, KAVELO_SIM_CONFIRM_MS: '0', KAVELO_SANDBOX_CLOCK: '1' }, { now: base.now, clock: base.clock })
    hotels = addFixtureCity(t.app.kavelo.db)
    token = (await member(t, '13911110009')).token
  })
  afterEach(() => t.close())

  const post = (url: string, payload: Record<string, unknown>) => t.call({ method: 'POST', url: `/api/${url}`, headers: bearer(token), payload })
  // Exactly 24 hours, so the time of day stays the same and only the night changes.
  const nextDay = () => t.call({ method: 'POST', url: '/sandbox/clock', payload: { advance_ms: DAY } })
  /** The one room of the hotel 'atBid' (type 1, one room a night). */
  const room = () => (t.app.kavelo.db.prepare('SELECT id FROM room_types WHERE hotel_id = ?').get(hotels.atBid) as { id: number }).id
  // The check-in date as YYYY-MM-DD in UTC+8, the form in which `roomsLeft` takes its night. It
  // follows the clock, so it has to be read again after `nextDay`.
  const night = () => inquiryFields(t.config.now()).check_in_time as string
  const shownOnHotelPage = async () => (await t.call({ url: `/api/products?store_id=${hotels.atBid}` })).data[0].room_num

  /** Asks for tonight; the quotation of 'atBid' if it quoted. */
  async function askTonight(): Promise<number | undefined> {
    const res = await post('order/inquiry/create_new', inquiryFields(t.config.now(), { hotel_star: 4, room_type: 1 }))
    // Checked here so that an undefined result means that the hotel didn't quote, not that the
    // inquiry was refused.
    expect(res.status).toBe(200)
    const row = t.app.kavelo.db
      .prepare('SELECT id FROM quotations WHERE inquiry_id = ? AND hotel_id = ?')
      .get(res.data.inquiry_order_id, hotels.atBid) as { id: number } | undefined
    return row?.id
  }

  // Confirming turns the quotation into a key, and creating the order uses that key up to the room
  // being taken. The `key` returned is the order's `unique_key`, which payment and the look-up in
  // `orders` need.
  async function book(quotationId: number): Promise<{ status: number; msg: string; key?: string }> {
    const { key } = (await post('order/confirm', { quotation_id: quotationId })).data
    const res = await post('order/create', { key, room_num: 1, ...NO_BENEFIT, ...GUEST })
    return { status: res.status, msg: res.msg, key: res.data?.order_id }
  }

  it('starts each night from the offer: the last room sold tonight is there again tomorrow, and tonight stays sold', async () => {
    const first = night()
    const q = await askTonight()
    expect(q).toBeDefined()
    const tonight = await book(q!)
    expect(tonight.status).toBe(200)
    const paid = await post('order/pay', { uni: tonight.key, paytype: 'weixin' })
    // Paying takes two steps: `order/pay` hands out the payment data, and posting them to the
    // sandbox completes the payment. The hotel then confirms at once, which makes tonight's order
    // a confirmed stay.
    expect((await t.call({ method: 'POST', url: '/sandbox/wechat/pay', payload: paid.data.jsConfig })).status).toBe(200)
    expect(roomsLeft(t.app.kavelo.db, room(), first)).toBe(0)
    expect(await shownOnHotelPage()).toBe(0)
    // sold out tonight: the hotel does not quote again
    expect(await askTonight()).toBeUndefined()

    expect((await nextDay()).status).toBe(200)
    const second = night()
    expect(second).not.toBe(first)
    expect(await shownOnHotelPage()).toBe(1)
    const again = await askTonight()
    expect(again).toBeDefined()
    const booked = await book(again!)
    expect(booked.status).toBe(200)
    // This second order is never paid, so the count of 0 shows that booking alone already takes
    // the room.
    expect(roomsLeft(t.app.kavelo.db, room(), second)).toBe(0)

    // cancelling tomorrow's booking gives its room back to its own night only; tonight's
    // confirmed stay keeps its room
    const id = (t.app.kavelo.db.prepare('SELECT id FROM orders WHERE unique_key = ?').get(booked.key) as { id: number }).id
    expect((await post('trip/cancel_order', { id })).status).toBe(200)
    expect(roomsLeft(t.app.kavelo.db, room(), second)).toBe(1)
    expect(roomsLeft(t.app.kavelo.db, room(), first)).toBe(0)
  })

  it('takes and gives back within the offer of one night', () => {
    const db = t.app.kavelo.db
    const fits = db.prepare('SELECT id, stock FROM room_types WHERE hotel_id = ? AND type = 2').get(hotels.fits) as { id: number; stock: number }
    // The counts below are worked out from an offer of 3, so a changed fixture fails here first.
    expect(fits.stock).toBe(3)
    // Each step builds on the one before, so the order matters: 3 - 2 = 1, a refused sale of 2
    // leaves 1, selling 1 leaves 0, and one back makes 1. Giving back 9 when 2 are sold stops at
    // the offer of 3. The steps are functions so that none runs before its turn in the loop.
    const cases: Array<[string, () => unknown, number]> = [
      ['two of three', () => takeRooms(db, fits.id, '2026-06-01', 2), 1],
      ['two more than are left', () => expect(takeRooms(db, fits.id, '2026-06-01', 2)).toBe(false), 1],
      ['the last one', () => expect(takeRooms(db, fits.id, '2026-06-01', 1)).toBe(true), 0],
      ['one back', () => giveRooms(db, fits.id, '2026-06-01', 1), 1],
      ['more back than were sold', () => giveRooms(db, fits.id, '2026-06-01', 9), 3],
    ]
    for (const [name, step, left] of cases) {
      step()
      expect(roomsLeft(db, fits.id, '2026-06-01'), name).toBe(left)
    }
    expect(roomsLeft(db, fits.id, '2026-06-02')).toBe(3)
    // a smaller offer from now on leaves nothing of a night that sold more
    takeRooms(db, fits.id, '2026-06-01', 3)
    // Three rooms are sold on 1 June, so an offer of 1 would leave 1 - 3 = -2, which must read as
    // 0. Nothing is sold on 2 June, so that night shows the new offer of 1.
    db.prepare('UPDATE room_types SET stock = 1 WHERE id = ?').run(fits.id)
    expect(roomsLeft(db, fits.id, '2026-06-01')).toBe(0)
    expect(roomsLeft(db, fits.id, '2026-06-02')).toBe(1)
  })
})
