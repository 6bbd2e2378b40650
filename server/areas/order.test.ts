/*
 * Drives quotations, inquiries and hotel pages through HTTP calls, and checks the ranking
 * functions directly. Before each test an app is built, its clock set, a fixture city added, a
 * user logged in and one inquiry posted, whose quotations are there by the first call. The helpers
 * act as that user unless given another token, which is how the tests for strangers work. States
 * that no call here produces, such as an inquiry with an order or a large set of quotations, are
 * written straight into the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addFixtureCity, inquiryFields, QUOTE_AT_ONCE, SHANGHAI_18 } from '../sim/testkit'
import { bearer, loginAs, makeTestApp, type TestApp } from '../testing'
import { blendedScore, rankQuotations, type RankedQuotation } from './order'

let t: TestApp
let token: string
let ids: Record<string, number>
let inquiryId: number

beforeEach(async () => {
  t = await makeTestApp(QUOTE_AT_ONCE)
  // Set before the login and the inquiry, since the inquiry's fields are built from the clock's
  // current time.
  t.clock.now = SHANGHAI_18 + 3_600_000
  // Gives hotel ids by short names such as fits and atBid. It has to come before the inquiry,
  // which is quoted from these hotels.
  ids = addFixtureCity(t.app.kavelo.db)
  // Without a phone this logs in the default user, who must be a member: an inquiry by a
  // non-member is refused.
  token = await loginAs(t)
  const res = await t.call({ method: 'POST', url: '/api/order/inquiry/create_new', headers: bearer(token), payload: inquiryFields(t.clock.now) })
  inquiryId = res.data.inquiry_order_id
})
afterEach(() => t.close())

/**
 * The given fields are spread last, so a test can replace a single default, even with an invalid
 * value. The default token is read at each call and so follows the login made in beforeEach.
 */
const list = (fields: Record<string, unknown>, tok = token) =>
  t.call<Array<Record<string, any>>>({
    method: 'POST',
    url: '/api/order/quotation/list_new',
    headers: bearer(tok),
    payload: { page: 1, type: 1, limit: 5, inquiry_order_id: inquiryId, ...fields },
  })
const info = (id: unknown, tok = token) => t.call({ url: `/api/order/quotation/info?quotation_id=${id}`, headers: bearer(tok) })
const cancel = (id: unknown, tok = token) =>
  t.call({ method: 'POST', url: '/api/order/inquiry/cancel', headers: bearer(tok), payload: { inquiry_id: id } })

describe('the quotation list', () => {
  it('lists every quote with the fields the list shows', async () => {
    const res = await list({})
    expect(res.status).toBe(200)
    expect(res.data).toHaveLength(4)
    // Found by name, because its place in the recommended order depends on its score. toEqual then
    // fixes the full set of fields, so an added one fails here too. The price is text, anywhere
    // from 150 to 200.
    const fits = res.data!.find((q) => q.hotel_name === '酒店fits')!
    expect(fits).toEqual({
      id: expect.any(Number),
      image: '/web/r.png',
      // the demo member's hotel allowance may be used at any hotel
      is_use_activity_hotel_coupon: 1,
      hotel_room_type: '房型2',
      hotel_star: '四星/高档',
      hotel_name: '酒店fits',
      can_live: 2,
      room_area: 20,
      window: '有窗',
      food: '无',
      distance: 1,
      ot_price: '260',
      price: expect.stringMatching(/^(1[5-9]\d|200)$/),
    })
  })

  it('orders by price ascending (2) and by distance ascending (3)', async () => {
    const byPrice = (await list({ type: 2 })).data!
    // Prices arrive as text and are compared as numbers; as strings, '99' would come after '150'.
    expect(byPrice.map((q) => Number(q.price))).toEqual(byPrice.map((q) => Number(q.price)).sort((a, b) => a - b))
    const byDistance = (await list({ type: 3 })).data!
    expect(byDistance.map((q) => q.hotel_name)).toEqual(['酒店fits', '酒店otherStar', '酒店otherType', '酒店atBid'])
    expect(byDistance.map((q) => q.distance)).toEqual([1, 3, 4, 6])
  })

  it('pages by the limit', async () => {
    // Four quotations in all: a limit of 3 gives pages of three and one, and page 2 under the
    // default limit of 5 is empty, not an error.
    const all = (await list({ limit: 20 })).data!.map((q) => q.id)
    expect((await list({ limit: 3 })).data!.map((q) => q.id)).toEqual(all.slice(0, 3))
    expect((await list({ limit: 3, page: 2 })).data!.map((q) => q.id)).toEqual(all.slice(3))
    expect((await list({ page: 2 })).data).toEqual([])
  })

  describe('on many quotations', () => {
    // one quotation per hotel; prices, regular prices and distances drawn from small sets so
    // that every order meets ties, and star classes with and without a weight
    function crowd(): RankedQuotation[] {
      const db = t.app.kavelo.db
      // Removes the four fixture quotations, so that the pages hold nothing but the rows that the
      // returned array describes.
      db.prepare('DELETE FROM quotations WHERE inquiry_id = ?').run(inquiryId)
      const cityId = (db.prepare('SELECT city_id FROM hotels WHERE id = ?').get(ids.fits) as { city_id: number }).city_id
      // One room type serves all the inserted rows, whatever their hotel, as RankedQuotation holds
      // nothing about the room.
      const room = (db.prepare('SELECT id FROM room_types WHERE hotel_id = ?').get(ids.fits) as { id: number }).id
      const stars = [1, 3, 4, 5, 9, 2]
      const out: RankedQuotation[] = []
      for (let i = 0; i < 41; i++) {
        const star = stars[i % stars.length]
        const hotel = Number(
          db.prepare("INSERT INTO hotels (city_id, name, star, address, lng, lat) VALUES (?, ?, ?, '测试路', 100, 0.5)").run(cityId, `酒店${i}`, star)
            .lastInsertRowid,
        )
        // The lists have different lengths, so their values combine in changing ways. i = 1 gives
        // price 19900 with a regular price of 0, i = 3 gives price 30000 above a regular price of
        // 20000, and i = 4 a distance of 0.
        const price = [15000, 19900, 15000, 30000][i % 4]
        const regular = [20000, 0, 30000][i % 3]
        const metres = [800, 2500, 800, 12000, 0][i % 5]
        const id = Number(
          db
            .prepare(
              'INSERT INTO quotations (inquiry_id, hotel_id, room_type_id, price, regular_price, distance_m, created_at) VALUES (?, ?, ?, ?, ?, ?, 0)',
            )
            .run(inquiryId, hotel, room, price, regular, metres).lastInsertRowid,
        )
        // Keeps the same values in memory for rankQuotations. Distance changes its unit on the
        // way: 800 metres in the table are 0.8 km here.
        out.push({ id, price, regular, km: metres / 1000, star })
      }
      return out
    }

    async function allPages(type: number, limit: number): Promise<number[]> {
      const ids: number[] = []
      for (let page = 1; ; page++) {
        const rows = (await list({ type, page, limit })).data!
        ids.push(...rows.map((q) => q.id))
        // A page shorter than the limit is the last. With 41 rows and a limit of 7, five full
        // pages are followed by one of 6. If the rows filled the last page exactly, one more empty
        // page would end the loop.
        if (rows.length < limit) return ids
      }
    }

    it.each([1, 2, 3] as const)('pages order %i as rankQuotations ranks them', async (type) => {
      const quotes = crowd()
      // Compares the ids over all pages with the ranking of the full set. Ties have to be broken
      // alike on both sides, or a quotation could appear on two pages or on none.
      expect(await allPages(type, 7)).toEqual(rankQuotations(quotes, type).map((q) => q.id))
    })

    it("follows a change of a hotel's star class in the recommended order", async () => {
      const quotes = crowd()
      const db = t.app.kavelo.db
      // Every fourth quotation, 11 of the 41. filter returns the same objects, so setting q.star
      // below changes quotes as well and keeps the expected ranking in step with the table. The
      // endpoint must therefore go by the hotel's present star class.
      const moved = quotes.filter((_, i) => i % 4 === 0)
      for (const q of moved) {
        db.prepare('UPDATE hotels SET star = 5 WHERE id = (SELECT hotel_id FROM quotations WHERE id = ?)').run(q.id)
        q.star = 5
      }
      expect(await allPages(1, 10)).toEqual(rankQuotations(quotes, 1).map((q) => q.id))
    })
  })

  it.each([
    [{ type: 4 }, '排序方式格式不正确'],
    [{ inquiry_order_id: 'abc' }, '询价单格式不正确'],
    [{ page: -1 }, '页码格式不正确'],
    [{ limit: 0 }, '每页数量格式不正确'],
  ])('refuses %j', async (fields, msg) => {
    // Each case spoils one field of an otherwise valid request, so the message has to name that
    // field.
    expect(await list(fields)).toEqual({ status: 400, msg, data: null })
  })
})

describe('the recommended order', () => {
  const q = (id: number, price: number, regular: number, km: number, star: number): RankedQuotation => ({ id, price, regular, km, star })

  it('puts a quote that is better in every way first, and breaks ties by id', () => {
    // The best quote has the highest id and stands last in the input, so neither can bring it to
    // the front. The other two differ in id alone, which leaves 1 before 2.
    const best = q(3, 10000, 30000, 0.5, 5)
    const worse = q(1, 20000, 22000, 8, 1)
    const same = q(2, 20000, 22000, 8, 1)
    expect(rankQuotations([worse, same, best], 1).map((x) => x.id)).toEqual([3, 1, 2])
  })

  it.each([
    ['a bigger saving', q(1, 10000, 20000, 2, 3), q(2, 18000, 20000, 2, 3)],
    ['a nearer hotel', q(1, 15000, 20000, 1, 3), q(2, 15000, 20000, 9, 3)],
    ['a higher star class', q(1, 15000, 20000, 2, 5), q(2, 15000, 20000, 2, 1)],
  ])('scores %s higher', (_name, better, worse) => {
    // The two quotes of a pair differ in one respect besides their id. In the first, both have a
    // regular price of 20000 and the savings are 10000 against 2000.
    expect(blendedScore(better)).toBeGreaterThan(blendedScore(worse))
  })
})

describe('quotation details', () => {
  it('answers the room, the hotel and its facilities', async () => {
    // Sorted by distance, the first quotation is that of 酒店fits at 1 km, so the details below
    // belong to a known hotel. The slider shows the room's picture before the other one.
    const id = (await list({ type: 3 })).data![0].id
    const res = await info(id)
    expect(res.status).toBe(200)
    expect(res.data.roomInfo).toMatchObject({
      store_name: '房型2',
      food: '无',
      room_area: 20,
      can_live: 2,
      bed_type: '1.8米大床',
      window: '有窗',
      slider_image: ['/web/r.png', '/web/a.png'],
    })
    expect(res.data.headInfo).toMatchObject({
      hotel_name: '酒店fits',
      hotel_star: '四星/高档',
      hotel_address: '测试路1号',
      distance: 1,
      phone: '010-1',
    })
    expect(res.data.headInfo.latitude).toEqual(expect.any(Number))
    // The order of the facilities and further entries are left open; these two have to be among
    // them.
    expect(res.data.moreInfo).toEqual(
      expect.arrayContaining([
        { name: '酒店设施', value: '停车场' },
        { name: '房型设施', value: '空调' },
      ]),
    )
  })

  it.each([['0'], ['abc'], ['999999']])('refuses the quotation id %s', async (id) => {
    // '0' and 'abc' are no usable ids, while '999999' is well formed but belongs to no quotation.
    // All three must end in a plain 400.
    expect((await info(id)).status).toBe(400)
  })
})

describe('only the traveller of an inquiry', () => {
  it('lists its quotations, opens them and withdraws it', async () => {
    const other = await loginAs(t, '13912345678')
    const quote = (await list({})).data![0].id
    // A stranger gets the same message as for an inquiry that does not exist, so the reply does
    // not tell that the id is in use.
    expect(await list({}, other)).toEqual({ status: 400, msg: '询价单不存在', data: null })
    expect(await info(quote, other)).toEqual({ status: 400, msg: '报价不存在', data: null })
    expect(await cancel(inquiryId, other)).toEqual({ status: 400, msg: '询价单不存在', data: null })
    // The refused withdrawal must leave no trace in the row either.
    expect(t.app.kavelo.db.prepare('SELECT cancelled_at FROM inquiries WHERE id = ?').get(inquiryId)).toEqual({ cancelled_at: null })
    for (const res of [
      await t.call({ method: 'POST', url: '/api/order/quotation/list_new', payload: { inquiry_order_id: inquiryId } }),
      await t.call({ url: `/api/order/quotation/info?quotation_id=${quote}` }),
    ]) {
      // With no token the answer is the login status 410000 and not the 400 that a logged-in
      // stranger gets.
      expect(res.status).toBe(410000)
    }
  })
})

describe('withdrawing an inquiry', () => {
  const state = () => t.app.kavelo.db.prepare('SELECT cancelled_at, ordered_at FROM inquiries WHERE id = ?').get(inquiryId)

  it('is idempotent', async () => {
    expect(await cancel(inquiryId)).toMatchObject({ status: 200, msg: '询价已取消' })
    const first = state()
    // Time has to pass between the two calls: otherwise a second write of cancelled_at would store
    // the same value and go unnoticed.
    t.clock.advance(60_000)
    expect(await cancel(inquiryId)).toMatchObject({ status: 200, msg: '询价已取消' })
    expect(state()).toEqual(first)
  })

  it('leaves an inquiry that led to an order as it is', async () => {
    // Marks the inquiry as ordered directly in the table. Withdrawing it still answers 200, but
    // with another message, and cancelled_at stays null.
    t.app.kavelo.db.prepare('UPDATE inquiries SET ordered_at = ? WHERE id = ?').run(t.clock.now, inquiryId)
    expect(await cancel(inquiryId)).toMatchObject({ status: 200, msg: '该询价已生成订单' })
    expect(state()).toEqual({ cancelled_at: null, ordered_at: t.clock.now })
  })

  it('refuses an unknown inquiry', async () => {
    expect(await cancel(inquiryId + 1)).toEqual({ status: 400, msg: '询价单不存在', data: null })
    // An id that is no number is reported as malformed, apart from one that is well formed but
    // unknown.
    expect((await cancel('x')).msg).toBe('询价单格式不正确')
  })
})

describe('hotel pages', () => {
  it('answers a hotel with its distance in metres from the position the client last sent', async () => {
    // Uses inject and not t.call, because the Set-Cookie header is needed and t.call gives back
    // only the reply's body. This request carries the position that the hotel page later measures
    // from.
    const nearbyRes = await t.app.inject({
      method: 'POST',
      url: '/api/index/store_index_list',
      payload: { star_level: 4, lng: 100, lat: 0.5, page: 1, limit: 20 },
    })
    // Keeps the name=value part and drops the attributes after the first semicolon, which a client
    // does not send back.
    const cookie = String(nearbyRes.headers['set-cookie']).split(';')[0]
    const res = await t.call({ url: `/api/store/detail/${ids.atBid}`, headers: { cookie } })
    expect(res.data.store).toMatchObject({
      name: '酒店atBid',
      star_level: '四星/高档',
      slider_image: ['/web/a.png'],
      hotel_facility: [{ name: '停车场' }],
      address: '测试路1号',
      phone: '010-1',
    })
    // The quotation list gives this hotel as 6 (kilometres), while this page answers in metres, so
    // 10 metres either way are allowed. Without the cookie no position is known and the distance
    // is an empty string, not 0.
    expect(res.data.store.distance).toBeGreaterThan(5990)
    expect(res.data.store.distance).toBeLessThan(6010)
    expect((await t.call({ url: `/api/store/detail/${ids.atBid}` })).data.store.distance).toBe('')
  })

  it('lists its room types', async () => {
    const res = await t.call({ url: `/api/products?store_id=${ids.fits}` })
    // The area is text with its unit here, '20㎡', whereas the quotation list gives the bare number
    // 20.
    expect(res.data).toEqual([
      {
        id: expect.any(Number),
        room_image: '/web/r.png',
        room_num: 2,
        room_name: '房型1',
        can_live: 2,
        food: '无',
        room_area: '20㎡',
        window: '有窗',
      },
      {
        id: expect.any(Number),
        room_image: '/web/r.png',
        room_num: 3,
        room_name: '房型2',
        can_live: 2,
        food: '无',
        room_area: '20㎡',
        window: '有窗',
      },
    ])
  })

  it.each([
    ['/api/store/detail/0', '酒店格式不正确'],
    ['/api/store/detail/99999', '酒店不存在'],
    ['/api/products?store_id=99999', '酒店不存在'],
    ['/api/products', '请填写酒店'],
  ])('refuses %s', async (url, msg) => {
    // Three kinds of refusal: 0 is malformed as an id, 99999 is well formed but unknown, and a
    // missing store_id is asked for.
    expect(await t.call({ url })).toEqual({ status: 400, msg, data: null })
  })

  it('lists the hot cities', async () => {
    const res = await t.call<Array<{ name: string }>>({ url: '/api/get_hot_list' })
    // Only the presence of these cities is required; their order and any further cities are left
    // open.
    expect(res.data!.map((c) => c.name)).toEqual(expect.arrayContaining(['上海', '北京', '广州', '深圳', '杭州', '成都']))
  })
})
