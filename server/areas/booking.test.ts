/*
 * Drives booking over the server's own routes, from a hotel's quotation to the paid, refused or
 * finished stay, with a clock the tests move by hand. The usual path is a chain: a quotation id
 * goes to confirm, the key from confirm goes to computed and create, and the order key from create
 * goes to pay, detail and the payment notices. The variables road (app, clock, user and hotels)
 * and api (the requests bound to it) are shared by the tests and replaced before each one, so no
 * data carries over. Results are checked in the reply and often in the database rows too, since a
 * correct answer could still leave wrong stock, money or coupons behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { wechatSign } from '../sandbox/wechat'
import { DEFAULT_WXPAY_SANDBOX_KEY } from '../config'
import { bearer } from '../testing'
import { findUserByPhone } from '../users'
import {
  bookingRoad,
  calls,
  DAY,
  HOUR,
  giveCashback,
  giveCoupon,
  giveVoucher,
  GUEST,
  member,
  orderRow,
  quotation,
  START,
  stockOf,
  type Road,
} from './bookingkit'

/**
 * Assigned anew for each test, in a beforeEach or in the test's own first lines. api is built from
 * road, so it has to be replaced whenever road is, or requests would go to the closed app of an
 * earlier test.
 */
let road: Road
let api: ReturnType<typeof calls>
// Stands outside the describes so that it also closes the apps of tests that build their own road
// with special settings.
afterEach(() => road.t.close())

/**
 * A function and not a constant, because road is replaced for each test and the database has to be
 * that of the present one.
 */
const db = () => road.t.app.kavelo.db

describe('the booking record', () => {
  beforeEach(async () => {
    road = await bookingRoad()
    api = calls(road)
  })

  it('describes the quoted room and the stay, and keeps one key per quotation', async () => {
    // The second argument names one of the kit's hotels. The quotation returned is its offer to
    // the test's traveller, as a numeric id.
    const q = await quotation(road, 'fits')
    const res = await api.confirm(q)
    // The room_num of 3 is how many rooms are left at this hotel, not how many were asked for. The
    // stock tests rely on the same 3.
    expect(res).toEqual({
      status: 200,
      msg: 'success',
      data: {
        key: expect.stringMatching(/^[0-9a-f]{32}$/),
        last_info: null,
        room_info: {
          hotel_name: '酒店fits',
          room_name: '房型2',
          check_in_time: '06月01日',
          check_out_time: '06月02日',
          can_live: 2,
          room_area: 20,
          window: '有窗',
          room_num: 3,
          slider_image: ['/web/r.png', '/web/a.png'],
          food: '无',
          is_bed: '',
          network: '',
          bed_type: '1.8米大床',
        },
        hotel_fac: { value: '停车场' },
        room_fac: { value: '空调' },
      },
    })
    // The id goes in as text this time and must find the same booking, so a page opened twice
    // doesn't get a second key.
    expect((await api.confirm(String(q))).data.key).toBe(res.data.key)
  })

  it('offers the guest of the previous order', async () => {
    // Each call of quotation starts an inquiry of its own. Otherwise the unpaid order made here
    // would block the confirm on the next line. The guest is offered even though that order hasn't
    // been paid.
    await api.create((await api.confirm(await quotation(road, 'fits'))).data.key, { contact_name: '李四', contact_phone: '13700000002' })
    expect((await api.confirm(await quotation(road, 'fits'))).data.last_info).toEqual({ real_name: '李四', user_phone: '13700000002' })
  })

  it('answers someone else’s quotation and booking key as unknown', async () => {
    const q = await quotation(road, 'fits')
    const { key } = (await api.confirm(q)).data
    const other = await member(road.t, '13911110002')
    // The text is the one for a quotation that doesn't exist, so the answer doesn't tell another
    // user that the id is real. The same goes for the key in the two calls below.
    expect(await api.confirm(q, other.token)).toEqual({ status: 400, msg: '报价不存在', data: null })
    expect((await api.computed(key, {}, other.token)).msg).toBe('报价不存在')
    expect((await api.create(key, {}, other.token)).msg).toBe('报价不存在')
  })

  // Each row holds a change to make once the booking key exists. The rows that move the clock
  // ignore the inquiry id they are given. For the first one, a cancelled_at that isn't null is
  // enough, whatever time it says.
  it.each([
    ['withdrawn', (inquiryId: number) => db().prepare('UPDATE inquiries SET cancelled_at = 1 WHERE id = ?').run(inquiryId), '询价已取消'],
    ['past its night', () => road.t.clock.advance(DAY), '该报价已过期，请重新询价'],
    // asked at 19:00: at midnight by the service's clock a booking would be for another night
    ['of yesterday', () => road.t.clock.advance(5 * HOUR), '该报价已过期，请重新询价'],
  ])('refuses a quotation whose inquiry is %s', async (_name, change, msg) => {
    const q = await quotation(road, 'fits')
    // The key is taken while the quotation is still good. computed and create must therefore check
    // the inquiry again themselves and can't rely on confirm having passed.
    const { key } = (await api.confirm(q)).data
    change((db().prepare('SELECT inquiry_id FROM quotations WHERE id = ?').get(q) as { inquiry_id: number }).inquiry_id)
    expect((await api.confirm(q)).msg).toBe(msg)
    expect((await api.computed(key)).msg).toBe(msg)
    expect((await api.create(key)).msg).toBe(msg)
  })
})

describe('prices with each benefit', () => {
  beforeEach(async () => {
    road = await bookingRoad()
    api = calls(road)
  })

  // Every benefit switched off. A case's own fields are spread over these, so a row names just the
  // benefit it turns on.
  const none = { couponId: '', use_hotel_coupon: 0, use_enterprise_coupon: 0, is_yue_pay: 0, use_cashback: 0 }

  // 2 rooms at 150 yuan: 300 yuan before any benefit
  const cases: Array<{
    name: string
    /**
     * Prepares the coupons, vouchers or balance and returns the request fields. It has to be a
     * function: the table is built when the file loads, before any road exists.
     */
    give(): Record<string, unknown>
    /**
     * Compared by toMatchObject, so a row lists only the fields it is about.
     */
    expected: Record<string, unknown>
    benefit: string
    /** The voucher the order must hold. */
    voucher?: () => number
  }> = [
    {
      name: 'no benefit, with every offer shown',
      // All three offers exist but no field asks for one, so the amounts are shown while the price
      // stays at 300 yuan. The hotel voucher is worth 5000 fen with a cap of 2000 per order, hence
      // 20.00; the enterprise one has no cap and shows its full 15.00.
      give: () => {
        giveVoucher(road, 'hotel', 5000, 2000)
        giveVoucher(road, 'enterprise', 1500, null)
        giveCashback(road, 800)
        return {}
      },
      expected: {
        total_price: '300.00',
        pay_price: '300.00',
        coupon_amount: '0.00',
        is_hotel_open: true,
        use_hotel_amount: '20.00',
        is_enterprise_open: true,
        use_enterprise_amount: '15.00',
        is_cashback_open: true,
        use_cashback_amount: '8.00',
      },
      benefit: 'none',
    },
    {
      name: 'a coupon whose threshold the total reaches',
      // The threshold equals the total of 30000 fen exactly, so reaching it is enough: 30000 -
      // 3000 = 27000. The refusal table below has the other side of the edge, with 30001.
      give: () => ({ couponId: giveCoupon(road, 3000, 30000) }),
      expected: {
        total_price: '300.00',
        pay_price: '270.00',
        coupon_amount: '30.00',
        is_hotel_open: false,
        is_enterprise_open: false,
        is_cashback_open: false,
      },
      benefit: 'coupon',
    },
    {
      name: 'the hotel voucher, capped per order',
      // Bound to the quoted hotel by the last argument. The cap and not the value decides: the
      // smaller of 5000 and 2000 comes off, and 28000 fen are left to pay.
      give: () => {
        giveVoucher(road, 'hotel', 5000, 2000, road.hotels.fits)
        return { use_hotel_coupon: 1 }
      },
      expected: { pay_price: '280.00', is_hotel_open: true, use_hotel_amount: '20.00', coupon_amount: '0.00' },
      benefit: 'hotel',
    },
    {
      name: 'the enterprise voucher, the best of two, partly used already',
      // What counts is the remainder and not the face value: 10000 - 6000 = 4000 beats the
      // untouched 2000, so 26000 fen are due. The flag is sent as text to show that "1" is taken
      // like 1.
      give: () => {
        giveVoucher(road, 'enterprise', 2000, null)
        const v = giveVoucher(road, 'enterprise', 10000, null)
        db().prepare('UPDATE vouchers SET used_fen = 6000 WHERE id = ?').run(v)
        return { use_enterprise_coupon: '1' }
      },
      expected: { pay_price: '260.00', is_enterprise_open: true, use_enterprise_amount: '40.00' },
      benefit: 'enterprise',
    },
    (() => {
      // The voucher's id is known only once give has run inside the test. The closure keeps it for
      // the voucher function, which is called after the order has been made.
      let sooner = 0
      return {
        name: 'two enterprise vouchers that give the same: the one that expires sooner, though given later',
        give: () => {
          // The cap of 2000 makes both vouchers give the same, although one is worth 5000 and the
          // other 9000. The second gets an earlier end, so choosing by order of creation would
          // pick the wrong one.
          giveVoucher(road, 'enterprise', 5000, 2000)
          sooner = giveVoucher(road, 'enterprise', 9000, 2000)
          db()
            .prepare('UPDATE vouchers SET expires_at = ? WHERE id = ?')
            .run(road.t.clock.now + 5 * DAY, sooner)
          return { use_enterprise_coupon: 1 }
        },
        expected: { pay_price: '280.00', use_enterprise_amount: '20.00' },
        benefit: 'enterprise',
        voucher: () => sooner,
      }
    })(),
    {
      name: 'the cash-back balance, whatever amount the client names',
      // The amount in use_cashback is ignored. The server takes the whole balance of 4550 fen,
      // which leaves 25450.
      give: () => {
        giveCashback(road, 4550)
        return { is_yue_pay: 1, use_cashback: '9999.00' }
      },
      expected: { pay_price: '254.50', is_cashback_open: true, use_cashback_amount: '45.50' },
      benefit: 'cashback',
    },
    {
      name: 'a balance larger than the price, which leaves a payment of one fen',
      // The balance of 100000 fen could cover the total of 30000, yet 29999 is the most it may
      // give, because an order must keep at least one fen to be paid.
      give: () => {
        giveCashback(road, 100_000)
        return { is_yue_pay: 1 }
      },
      expected: { pay_price: '0.01', use_cashback_amount: '299.99' },
      benefit: 'cashback',
    },
  ]

  it.each(cases)('$name: computed and create agree', async ({ give, expected, benefit, voucher }) => {
    const q = await quotation(road, 'fits', 15000)
    const { key } = (await api.confirm(q)).data
    // room_num comes last so that no case can change it: the totals in the table count on 2 rooms
    // at 15000 fen.
    const fields = { ...none, ...give(), room_num: 2 }
    const price = await api.computed(key, fields)
    expect(price.status).toBe(200)
    expect(price.data).toMatchObject(expected)
    // The very same fields go to create. The two operations must come to the same price, or the
    // traveller would be charged something other than what was shown.
    const created = await api.create(key, fields)
    expect(created).toMatchObject({ status: 200, data: { order_id: expect.stringMatching(/^[0-9a-f]{32}$/), add_time: '2026-06-01 19:00:00' } })
    const order = orderRow(road, created.data.order_id)
    expect(order).toMatchObject({ total_fen: 30000, benefit, room_num: 2, status: 0 })
    // The order keeps fen and the reply yuan text, so the stored figure is formatted before
    // comparing: 25450 becomes "254.50".
    expect((order.pay_fen / 100).toFixed(2)).toBe(price.data.pay_price)
    // Present in just the row where two vouchers give the same amount. There the price can't tell
    // which was used, so the order's voucher_id has to.
    if (voucher) expect(order.voucher_id).toBe(voucher())
  })

  // Here too give runs inside the test. The comma expressions first create a voucher and then
  // yield the fields. In giveCoupon the fourth argument counts days until the end, so -1 has
  // already ended, and the fifth names the owner.
  it.each([
    ['two benefits at once', () => ({ use_hotel_coupon: 1, is_yue_pay: 1 }), '每单仅可使用一种优惠'],
    ['a coupon whose threshold the total misses', () => ({ couponId: giveCoupon(road, 3000, 30001) }), '该优惠券不可用'],
    ['someone else’s coupon', () => ({ couponId: giveCoupon(road, 1000, 0, 10, findUserByPhone(db(), '86', '13800138000')!.id) }), '该优惠券不可用'],
    ['an expired coupon', () => ({ couponId: giveCoupon(road, 1000, 0, -1) }), '该优惠券不可用'],
    [
      'a hotel voucher of another hotel',
      () => (giveVoucher(road, 'hotel', 5000, null, road.hotels.atBid), { use_hotel_coupon: 1 }),
      '暂无可用的酒店抵用金',
    ],
    [
      'an enterprise voucher used up',
      () => (
        db()
          .prepare('UPDATE vouchers SET used_fen = value_fen WHERE id = ?')
          .run(giveVoucher(road, 'enterprise', 500, null)),
        { use_enterprise_coupon: 1 }
      ),
      '暂无可用的企业抵用金',
    ],
    ['the balance without any', () => ({ is_yue_pay: 1 }), '暂无可用余额'],
    ['a flag that is neither 0 nor 1', () => ({ is_yue_pay: 2 }), '余额支付格式不正确'],
  ])('refuses %s in computed and create alike', async (_name, give, msg) => {
    const { key } = (await api.confirm(await quotation(road, 'fits', 15000))).data
    const fields = { ...none, ...give(), room_num: 2 }
    expect(await api.computed(key, fields)).toEqual({ status: 400, msg, data: null })
    expect(await api.create(key, fields)).toEqual({ status: 400, msg, data: null })
    // Refused requests must leave no order behind. A leftover one would hold rooms and benefits
    // until its deadline.
    expect(db().prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(road.userId)).toEqual({ n: 0 })
  })

  it('holds what an unpaid order uses, so the next order cannot use it again', async () => {
    const coupon = giveCoupon(road, 1000)
    // The balance of 5000 fen is below the room's 15000, so the first order takes all of it and
    // nothing remains to offer on the second.
    giveCashback(road, 5000)
    const first = (await api.confirm(await quotation(road, 'fits', 15000))).data.key
    expect((await api.create(first, { is_yue_pay: 1 })).status).toBe(200)
    const second = (await api.confirm(await quotation(road, 'fits', 15000))).data.key
    // the first order holds all 50 yuan of the balance
    expect((await api.computed(second)).data).toMatchObject({ is_cashback_open: false, use_cashback_amount: '0.00' })
    // The coupon was no part of the first order, so it is still free for this one. From here on it
    // is held as well, without any payment having been made.
    expect((await api.create(second, { couponId: coupon })).status).toBe(200)
    const third = (await api.confirm(await quotation(road, 'fits', 15000))).data.key
    expect((await api.computed(third, { couponId: coupon })).msg).toBe('该优惠券不可用')
    // The list leaves out a held coupon too, so the client isn't offered one that create would
    // refuse.
    expect((await api.post('user/order_coupon_list', { price: '150.00' })).data).toEqual({ list: [] })
  })

  it('lists the coupons usable on a price', async () => {
    const cheap = giveCoupon(road, 1000)
    const big = giveCoupon(road, 3000, 30000)
    // Ended a day ago. It has no part in any list below, although its threshold would allow it.
    giveCoupon(road, 500, 0, -1)
    const list = async (price: unknown) => (await api.post('user/order_coupon_list', { price })).data.list.map((c: { id: number }) => c.id)
    // A price equal to the threshold of 30000 fen includes the larger coupon, and the larger one
    // comes first.
    expect(await list('300.00')).toEqual([big, cheap])
    // One fen below the threshold drops the large coupon. The price is sent as a number here and
    // as text above, and both forms are read.
    expect(await list(299.99)).toEqual([cheap])
    expect((await api.post('user/order_coupon_list', { price: '300.00' })).data.list[0]).toEqual({
      id: big,
      coupon_title: '券3000',
      end_time: '2026-06-11',
    })
    expect((await api.post('user/order_coupon_list', { price: '-1' })).msg).toBe('价格格式不正确')
  })
})

describe('stock', () => {
  beforeEach(async () => {
    road = await bookingRoad()
    api = calls(road)
  })

  it('gives the last room to exactly one of two travellers asking at the same time', async () => {
    const other = await member(road.t, '13911110002')
    const mine = await quotation(road, 'atBid')
    // The undefined keeps the kit's default price, so that the token of the second traveller can
    // follow it.
    const theirs = await quotation(road, 'atBid', undefined, other.token)
    expect(stockOf(road, mine)).toBe(1)
    // Both travellers get a key although one room is left: confirm reserves nothing, and create is
    // where the stock is decided.
    const keys = [(await api.confirm(mine)).data.key, (await api.confirm(theirs, other.token)).data.key]
    const results = await Promise.all([api.create(keys[0]), api.create(keys[1], {}, other.token)])
    // Which of the two wins isn't fixed, so the statuses are sorted before comparing.
    expect(results.map((r) => r.status).sort()).toEqual([200, 400])
    expect(results.find((r) => r.status === 400)!.msg).toBe('房间已售罄')
    // It must be 0 and not -1. Together with the single order counted below, this shows that the
    // loser took no room.
    expect(stockOf(road, mine)).toBe(0)
    expect(db().prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id IN (?, ?)').get(road.userId, other.userId)).toEqual({ n: 1 })
  })

  it('refuses more rooms than are left, and shows what is left', async () => {
    const q = await quotation(road, 'fits')
    const { key } = (await api.confirm(q)).data
    // The same text is expected from computed and create, so the limit is known before the
    // traveller tries to order. Neither refusal takes rooms, or the order for all 3 below would
    // fail.
    expect((await api.computed(key, { room_num: 4 })).msg).toBe('仅剩3间')
    expect((await api.create(key, { room_num: 4 })).msg).toBe('仅剩3间')
    expect((await api.create(key, { room_num: 3 })).status).toBe(200)
    expect(stockOf(road, q)).toBe(0)
    expect((await api.confirm(await quotation(road, 'atBid'))).data.room_info.room_num).toBe(1)
  })

  it('gives the rooms and the coupon back when the 15 minutes pass unpaid', async () => {
    const q = await quotation(road, 'fits')
    const coupon = giveCoupon(road, 1000)
    const { key } = (await api.confirm(q)).data
    const created = (await api.create(key, { room_num: 2, couponId: coupon })).data
    // Two of the three rooms are taken as soon as the order exists, before any payment.
    expect(stockOf(road, q)).toBe(1)
    // The coupon is tied to its order by the key that create returned, which is how the release
    // can find it again.
    expect(db().prepare('SELECT state, order_ref FROM coupons WHERE id = ?').get(coupon)).toEqual({ state: 'locked', order_ref: created.order_id })
    // One millisecond short of the 15 minutes the order can still be paid. The next millisecond
    // lands exactly on the deadline, and that instant already counts as late.
    road.t.clock.advance(15 * 60_000 - 1)
    expect((await api.detail(created.order_id)).data.status).toEqual({ _type: 0, _title: '待支付' })
    road.t.clock.advance(1)
    expect((await api.detail(created.order_id)).data.status).toEqual({ _type: -2, _title: '已超时' })
    expect(stockOf(road, q)).toBe(3)
    // Both columns have to be reset. An order_ref left behind would tie a free coupon to an ended
    // order.
    expect(db().prepare('SELECT state, order_ref FROM coupons WHERE id = ?').get(coupon)).toEqual({ state: 'unused', order_ref: null })
    expect((await api.pay(created.order_id)).msg).toBe('订单已超时')
  })

  it('allows one live order per inquiry, and another quotation of it once that order has ended', async () => {
    const first = await quotation(road, 'fits')
    const inquiryId = (db().prepare('SELECT inquiry_id FROM quotations WHERE id = ?').get(first) as { inquiry_id: number }).inquiry_id
    // The second offer is read from the database, because calling quotation again would start a
    // new inquiry and miss the rule under test.
    const second = (
      db().prepare('SELECT id FROM quotations WHERE inquiry_id = ? AND hotel_id = ?').get(inquiryId, road.hotels.atBid) as { id: number }
    ).id
    const created = (await api.create((await api.confirm(first)).data.key)).data
    // Creating the order stamps the inquiry with the clock's time, not paying it.
    expect(db().prepare('SELECT ordered_at FROM inquiries WHERE id = ?').get(inquiryId)).toEqual({ ordered_at: road.t.clock.now })
    expect((await api.confirm(second)).msg).toBe('该询价已有待支付订单，请先支付或取消')
    // withdrawing the inquiry keeps its order
    expect((await api.post('order/inquiry/cancel', { inquiry_id: inquiryId })).msg).toBe('该询价已生成订单')
    // Cancelling takes the numeric id of the order row and not the key that create returns, hence
    // the lookup.
    expect((await api.post('trip/cancel_order', { id: orderRow(road, created.order_id).id })).status).toBe(200)
    expect((await api.confirm(second)).status).toBe(200)
  })
})

describe('payment', () => {
  beforeEach(async () => {
    road = await bookingRoad()
    api = calls(road)
  })

  // Makes an order of one quotation without paying it and returns its key, the one that pay,
  // detail and orderRow take. Fields are passed on to create, for instance to use the balance.
  async function unpaid(fields: Record<string, unknown> = {}) {
    const q = await quotation(road, 'fits', 15000)
    return (await api.create((await api.confirm(q)).data.key, fields)).data.order_id as string
  }

  it('issues WeChat parameters signed with the sandbox key, under result.jsConfig as well', async () => {
    const key = await unpaid()
    const res = await api.pay(key, 'weixin')
    const cfg = res.data.jsConfig
    expect(cfg).toEqual({
      appid: expect.any(String),
      partnerid: expect.any(String),
      prepayid: expect.stringMatching(/^wx\d{14}[0-9a-f]{24}$/),
      package: 'Sign=WXPay',
      noncestr: expect.stringMatching(/^[0-9a-f]{32}$/),
      timestamp: String(Math.floor(road.t.clock.now / 1000)),
      // the spelling the cashier reads, beside the one older readers take
      timeStamp: String(Math.floor(road.t.clock.now / 1000)),
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    })
    // sign can't cover itself, and timeStamp is an extra spelling outside the signed set. Both
    // must go before the signature is worked out again, or it would not match.
    const { sign, timeStamp: _spelling, ...signed } = cfg
    expect(sign).toBe(wechatSign(signed, DEFAULT_WXPAY_SANDBOX_KEY))
    expect(res.data.result.jsConfig).toEqual(cfg)
  })

  it('issues a UnionPay page address with a one-time token', async () => {
    const res = await api.pay(await unpaid(), 'yinlian')
    expect(res.data.chnlUrl).toMatch(/^\/sandbox\/unionpay\/page\?tn=[A-Za-z0-9_-]{43}$/)
    // The page address is repeated under result.jsConfig, as the WeChat parameters are, so a
    // reader of either place finds it.
    expect(res.data.result.jsConfig).toEqual({ chnlUrl: res.data.chnlUrl })
  })

  it('marks the order paid once: a repeated notice changes nothing and a second payment is refused', async () => {
    giveCashback(road, 2000)
    const key = await unpaid({ is_yue_pay: 1 })
    // Two sets of parameters for one order, as when the cashier is opened twice. Only one of them
    // may lead to a payment.
    const first = (await api.pay(key)).data.jsConfig
    const second = (await api.pay(key)).data.jsConfig
    expect(await api.wechatNotice(first)).toEqual({ status: 200, msg: '支付成功', data: { order: key } })
    // The whole row is kept for comparison. The clock then moves a minute, so a repeated notice
    // that wrote paid_at again would show up.
    const paid = orderRow(road, key)
    expect(paid).toMatchObject({ status: 1, pay_channel: 'weixin', paid_at: road.t.clock.now, verify_code: expect.stringMatching(/^\d{6}$/) })
    road.t.clock.advance(60_000)
    // Repeating the accepted notice answers as a success, since a sender may repeat itself. The
    // second set is a different payment for a paid order and is refused.
    expect((await api.wechatNotice(first)).status).toBe(200)
    expect(await api.wechatNotice(second)).toEqual({ status: 400, msg: '订单已支付', data: null })
    expect(orderRow(road, key)).toEqual(paid)
    const spends = db().prepare("SELECT amount_fen FROM cashback_ledger WHERE user_id = ? AND kind = 'spend'").all(road.userId)
    // One line of -2000 fen: the balance is spent once, however many notices arrive.
    expect(spends).toEqual([{ amount_fen: -2000 }])
    expect((await api.pay(key)).msg).toBe('订单已支付')
  })

  it('does not pay an order past its deadline, whenever the notice comes', async () => {
    const key = await unpaid()
    const cfg = (await api.pay(key)).data.jsConfig
    // The parameters were issued in time, but what counts is the moment the notice arrives.
    road.t.clock.advance(15 * 60_000)
    expect(await api.wechatNotice(cfg)).toEqual({ status: 400, msg: '订单已超时', data: null })
    expect(orderRow(road, key)).toMatchObject({ status: -2, paid_at: null })
  })

  // The first row replaces the first character of noncestr and keeps the old signature. That text
  // is hexadecimal, so an "x" is sure to differ. A field set to undefined disappears from the JSON
  // body, which makes it a missing one.
  it.each([
    ['a changed amount field', (c: Record<string, string>) => ({ ...c, noncestr: 'x' + c.noncestr.slice(1) }), '签名错误'],
    [
      'a signature made with another key',
      (c: Record<string, string>) => {
        // The old signature is taken out before signing, so that the key is what makes the new one
        // wrong.
        const { sign: _sign, ...rest } = c
        return { ...rest, sign: wechatSign(rest as never, 'another-key-0000000000') }
      },
      '签名错误',
    ],
    ['a missing field', (c: Record<string, string>) => ({ ...c, prepayid: undefined }), '支付参数不完整'],
    ['no body at all', () => null, '支付参数不完整'],
  ])('refuses a notice with %s', async (_name, change, msg) => {
    const key = await unpaid()
    const cfg = (await api.pay(key)).data.jsConfig
    // A null from the row becomes undefined, so the request goes out with no body at all.
    expect(await road.t.call({ method: 'POST', url: '/sandbox/wechat/pay', payload: change(cfg) ?? undefined })).toMatchObject({ status: 400, msg })
    expect(orderRow(road, key).status).toBe(0)
  })

  it('pays through the UnionPay page once', async () => {
    const key = await unpaid()
    const url = (await api.pay(key, 'yinlian')).data.chnlUrl as string
    // The address is relative and URL needs a base to parse it. Only the query value is read.
    const tn = new URL(url, 'http://x').searchParams.get('tn')
    const pay = (body: unknown) => road.t.call({ method: 'POST', url: '/sandbox/unionpay/pay', payload: body as object })
    // The last character is swapped for "A", or for "B" if it is an "A" already, so the changed
    // token differs in every case.
    expect(await pay({ tn: tn!.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) })).toEqual({ status: 400, msg: '支付链接无效', data: null })
    expect(await pay({ tn })).toEqual({ status: 200, msg: '支付成功', data: { order: key } })
    // Sending the same token again is answered as a success, like a repeated WeChat notice, and
    // the order keeps its one payment.
    expect(await pay({ tn })).toEqual({ status: 200, msg: '支付成功', data: { order: key } })
    expect(orderRow(road, key)).toMatchObject({ status: 1, pay_channel: 'yinlian' })
  })

  it('refuses to pay someone else’s order', async () => {
    const key = await unpaid()
    const other = await member(road.t, '13911110002')
    expect(await api.pay(key, 'weixin', other.token)).toEqual({ status: 400, msg: '订单不存在', data: null })
  })
})

describe('the hotel’s answer', () => {
  it('confirms a paid order after the delay, and the code of a live order is unique and never shown', async () => {
    // The settings are given as text. A delay of 0 makes the simulated hotel answer at once and
    // odds of 1 make it confirm, so the status is 2 right after payment without moving the clock.
    road = await bookingRoad({ KAVELO_SIM_CONFIRM_MS: '0', KAVELO_SIM_CONFIRM_ODDS: '1' })
    api = calls(road)
    const key = await api.paidOrder(await quotation(road, 'fits'))
    expect(orderRow(road, key).status).toBe(2)
    expect((await api.isConfirmed(key)).data).toEqual({ is_confirm: 1 })
    const code = orderRow(road, key).verify_code
    // Searching the whole reply as text catches the code under any field name or depth. The list
    // is searched the same way below.
    expect(JSON.stringify((await api.detail(key)).data)).not.toContain(code)
    expect(JSON.stringify((await api.get('trip/my_list?page=1&limit=20')).data)).not.toContain(code)
  })

  it('refuses and refunds on the original route, giving back the coupon and the rooms', async () => {
    // With odds of 0 the hotel refuses every order, again without a delay.
    road = await bookingRoad({ KAVELO_SIM_CONFIRM_MS: '0', KAVELO_SIM_CONFIRM_ODDS: '0' })
    api = calls(road)
    const q = await quotation(road, 'fits', 15000)
    const coupon = giveCoupon(road, 1000)
    const key = (await api.create((await api.confirm(q)).data.key, { couponId: coupon })).data.order_id
    // Paid by hand through UnionPay, so that the refund row can be seen to name the channel the
    // money came by.
    const tn = new URL((await api.pay(key, 'yinlian')).data.chnlUrl, 'http://x').searchParams.get('tn')
    expect((await road.t.call({ method: 'POST', url: '/sandbox/unionpay/pay', payload: { tn } })).status).toBe(200)
    // The coupon takes 1000 off the 15000, and the refund below must return the 14000 really paid
    // and not the room's price.
    expect(orderRow(road, key)).toMatchObject({ status: -3, pay_fen: 14000 })
    expect(db().prepare('SELECT channel, amount_fen, reason FROM refunds WHERE order_id = ?').all(orderRow(road, key).id)).toEqual([
      { channel: 'yinlian', amount_fen: 14000, reason: 'hotel' },
    ])
    // used_at is cleared together with the state, since paying had used the coupon up and the
    // refusal makes it usable again.
    expect(db().prepare('SELECT state, used_at, order_ref FROM coupons WHERE id = ?').get(coupon)).toEqual({
      state: 'unused',
      used_at: null,
      order_ref: null,
    })
    expect(stockOf(road, q)).toBe(3)
    expect((await api.isConfirmed(key)).data).toEqual({ is_confirm: -1 })
    expect((await api.detail(key)).data.status).toEqual({ _type: -3, _title: '已退款' })
  })

  // The road is built inside the test, so each row receives it as an argument. Both benefits are
  // worth 3000 fen, which lets one refund amount serve for both rows.
  it.each([
    ['cash-back', (r: Road): Record<string, number> => (giveCashback(r, 3000), { is_yue_pay: 1 })],
    ['a voucher', (r: Road): Record<string, number> => (giveVoucher(r, 'enterprise', 3000, null), { use_enterprise_coupon: 1 })],
  ])('gives %s back when the hotel does not answer within the window', async (_name, give) => {
    road = await bookingRoad()
    api = calls(road)
    const fields = give(road)
    // what is left of the balance, and what the vouchers have given
    const money = () => [
      db().prepare('SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM cashback_ledger WHERE user_id = ?').get(road.userId),
      db().prepare('SELECT COALESCE(SUM(used_fen), 0) AS fen FROM vouchers WHERE user_id = ?').get(road.userId),
    ]
    const before = money()
    const key = await api.paidOrder(await quotation(road, 'fits', 15000), fields)
    // After payment, the balance has gone from 3000 to 0 in the first row, and the voucher shows
    // 3000 used in the second. The other figure of each pair stays at 0.
    expect(money()).toEqual(fields.is_yue_pay ? [{ fen: 0 }, { fen: 0 }] : [{ fen: 0 }, { fen: 3000 }])
    // The hotel has 180000 ms, three minutes, to answer. One millisecond before the end the order
    // still waits, and at the end itself it counts as refused.
    road.t.clock.advance(180_000 - 1)
    expect((await api.isConfirmed(key)).data).toEqual({ is_confirm: 0 })
    road.t.clock.advance(1)
    expect((await api.isConfirmed(key)).data).toEqual({ is_confirm: -1 })
    // Only the money paid is refunded: 15000 - 3000 = 12000. The benefit goes back where it came
    // from, which the last line checks by comparing with the figures from before.
    expect(db().prepare('SELECT reason, amount_fen FROM refunds WHERE order_id = ?').get(orderRow(road, key).id)).toEqual({
      reason: 'timeout',
      amount_fen: 12000,
    })
    expect(money()).toEqual(before)
  })
})

describe('after a refusal', () => {
  beforeEach(async () => {
    road = await bookingRoad({ KAVELO_SIM_CONFIRM_MS: '0', KAVELO_SIM_CONFIRM_ODDS: '0' })
    api = calls(road)
  })

  const inquiryOf = (q: number) => (db().prepare('SELECT inquiry_id FROM quotations WHERE id = ?').get(q) as { inquiry_id: number }).inquiry_id
  const alternatives = async (inquiry: number) =>
    (await api.post('order/quotation/list_new', { page: 1, type: 1, limit: 20, inquiry_order_id: inquiry })).data.map((e: { id: number }) => e.id)

  it('offers the other hotels of the inquiry, and the refused quotation can no longer be booked', async () => {
    // Every hotel refuses on this road, so paying this quotation is enough to bring about the
    // state under test.
    const refused = await quotation(road, 'fits')
    const inquiry = inquiryOf(refused)
    // The expected ids come straight from the table, so the list is checked against what the
    // inquiry really holds. The check that some remain keeps the comparison from passing on two
    // empty lists.
    const others = (
      db().prepare('SELECT id FROM quotations WHERE inquiry_id = ? AND id <> ? ORDER BY id').all(inquiry, refused) as Array<{ id: number }>
    ).map((r) => r.id)
    expect(others.length).toBeGreaterThan(0)
    // The key is taken before the refusal, so that computed and create can be tried with it
    // afterwards.
    const { key } = (await api.confirm(refused)).data
    await api.paidOrder(refused)
    // Sorted by id because the order of the list isn't the point here. The numeric comparison is
    // needed, as a plain sort would put 10 before 9.
    expect((await alternatives(inquiry)).sort((a: number, b: number) => a - b)).toEqual(others)
    const msg = '该酒店未能确认您的订单，请选择其他酒店'
    expect(await api.confirm(refused)).toEqual({ status: 400, msg, data: null })
    expect((await api.computed(key)).msg).toBe(msg)
    expect((await api.create(key)).msg).toBe(msg)
    // another hotel of the same inquiry still can
    expect((await api.confirm(others[0])).status).toBe(200)
  })

  it('lists the cash-back a refused order gave back beside its use, as the balance has it', async () => {
    giveCashback(road, 3000)
    await api.paidOrder(await quotation(road, 'fits', 15000), { is_yue_pay: 1 })
    const bill = (await api.get('activity/cashback/bill?page=1&limit=20')).data
    // The spending isn't erased when the order is refused: a second line gives it back.
    expect(bill.count).toBe(2)
    // Amounts carry no sign in the bill, and kind tells the direction. The spend of 30.00 and the
    // refund of 30.00 cancel out, so the balance below is the full 30.00 again.
    expect(bill.list.map((e: Record<string, unknown>) => [e.kind, e.amount, e.hotel_name])).toEqual([
      ['refund', '30.00', '酒店fits'],
      ['spend', '30.00', '酒店fits'],
    ])
    expect((await api.get('activity/cashback/balance')).data.now_money).toBe('30.00')
  })
})

describe('the allowance badge of a quotation', () => {
  beforeEach(async () => {
    road = await bookingRoad()
    api = calls(road)
  })

  // Starts an inquiry and returns its badges by hotel, as in { fits: 1, atBid: 0 }. The common
  // prefix is cut from the names so that the keys match the kit's own names for the hotels.
  const badges = async () => {
    const q = await quotation(road, 'fits')
    const inquiry = (db().prepare('SELECT inquiry_id FROM quotations WHERE id = ?').get(q) as { inquiry_id: number }).inquiry_id
    const list = (await api.post('order/quotation/list_new', { page: 1, type: 3, limit: 20, inquiry_order_id: inquiry })).data
    return Object.fromEntries(
      list.map((e: { hotel_name: string; is_use_activity_hotel_coupon: number }) => [
        e.hotel_name.replace('酒店', ''),
        e.is_use_activity_hotel_coupon,
      ]),
    )
  }

  // The badge stands for a hotel voucher that could be used now: an enterprise one doesn't count,
  // nor one fully used or ended. One whose expires_at equals the present moment has already ended.
  // With a hotel named, the badge shows at that hotel and nowhere else.
  it.each([
    ['no allowance', () => {}, { fits: 0, otherStar: 0, otherType: 0, atBid: 0 }],
    ['an allowance of every hotel', (r: Road) => giveVoucher(r, 'hotel', 3000, null), { fits: 1, otherStar: 1, otherType: 1, atBid: 1 }],
    ['an allowance of one hotel', (r: Road) => giveVoucher(r, 'hotel', 3000, null, r.hotels.fits), { fits: 1, otherStar: 0, otherType: 0, atBid: 0 }],
    ['an enterprise voucher only', (r: Road) => giveVoucher(r, 'enterprise', 3000, null), { fits: 0, otherStar: 0, otherType: 0, atBid: 0 }],
    [
      'an allowance used up',
      (r: Road) => r.t.app.kavelo.db.prepare('UPDATE vouchers SET used_fen = value_fen WHERE id = ?').run(giveVoucher(r, 'hotel', 3000, null)),
      { fits: 0, otherStar: 0, otherType: 0, atBid: 0 },
    ],
    [
      'an allowance that has ended',
      (r: Road) =>
        r.t.app.kavelo.db.prepare('UPDATE vouchers SET expires_at = ? WHERE id = ?').run(r.t.clock.now, giveVoucher(r, 'hotel', 3000, null)),
      { fits: 0, otherStar: 0, otherType: 0, atBid: 0 },
    ],
  ])('with %s', async (_name, give, expected) => {
    // The vouchers are given before the list is asked for, because the badge is read from the
    // reply made at that time.
    give(road)
    expect(await badges()).toEqual(expected)
  })
})

describe('the inquiry as sent', () => {
  beforeEach(async () => {
    road = await bookingRoad()
    api = calls(road)
  })

  it('answers the bid, the place and the choices for its own traveller only', async () => {
    const q = await quotation(road, 'fits')
    const inquiry = (db().prepare('SELECT inquiry_id FROM quotations WHERE id = ?').get(q) as { inquiry_id: number }).inquiry_id
    // Writes known choices into the inquiry, so that the star and room type have names to show and
    // the bid of 49950 fen has to come out as 499.50.
    db().prepare('UPDATE inquiries SET star = 4, room_type = 2, price = 49950 WHERE id = ?').run(inquiry)
    expect((await api.get(`order/inquiry/info?inquiry_order_id=${inquiry}`)).data).toEqual({
      inquiry_order_id: inquiry,
      cityName: '测试市',
      cityNewName: '测试市',
      keywords: '测试广场附近',
      latitude: 0.5,
      longitude: 100,
      price: '499.50',
      hotel_star: '4',
      hotel_star_name: '四星/高档',
      room_type: '2',
      room_type_name: '双床房',
    })
    const other = await member(road.t, '13911110002')
    expect(await api.get(`order/inquiry/info?inquiry_order_id=${inquiry}`, other.token)).toEqual({ status: 400, msg: '询价单不存在', data: null })
    // An id that isn't a number is refused with a 400 and not looked up.
    expect((await api.get('order/inquiry/info?inquiry_order_id=x')).status).toBe(400)
  })
})

describe('the order record', () => {
  beforeEach(async () => {
    road = await bookingRoad()
    api = calls(road)
  })

  it('holds the order as booked, the hotel from its row and the distance from where the traveller asked', async () => {
    const q = await quotation(road, 'fits', 15000)
    const key = await api.paidOrder(q, { room_num: 2 })
    const o = orderRow(road, key)
    // order_id and unique are different things: the first is the time of the order followed by six
    // digits, the second the key used in requests. The distance is between the inquiry's latitude
    // of 0.5 and the hotel's 0.50899 on the same longitude: 0.00899 degrees at about 111 km each
    // make 1 km.
    expect(await api.detail(key)).toEqual({
      status: 200,
      msg: 'success',
      data: {
        id: o.id,
        order_id: expect.stringMatching(/^20260601190000\d{6}$/),
        unique: key,
        status: { _type: 1, _title: '待确认' },
        add_time: '2026-06-01 19:00:00',
        pay_time: '2026-06-01 19:00:00',
        add_time_ms: START,
        pay_time_ms: START,
        pay_price: '300.00',
        real_name: GUEST.contact_name,
        user_phone: GUEST.contact_phone,
        start_date: '2026-06-01',
        end_date: '2026-06-02',
        inquiry_order_id: o.inquiry_id,
        product_store_id: road.hotels.fits,
        product_store_name: '酒店fits',
        product_store_star_level: '四星/高档',
        product_store_address: '测试路1号',
        product_store_phone: '010-1',
        product_store_latitude: expect.stringMatching(/^0\.50899/),
        product_store_longitude: '100',
        distance: 1,
        cartInfo: {
          store_name: '房型2',
          can_live: 2,
          room_area: 20,
          window: '有窗',
          room_num: 2,
          slider_image: ['/web/r.png'],
          food_zh: '无',
          network: '',
          beb_type_zh: '1.8米大床',
        },
        hotel_fac: { value: '停车场' },
        room_fac: { value: '空调' },
      },
    })
    // a later change of the catalogue leaves the booked room alone
    db().prepare("UPDATE room_types SET name = '改名' WHERE id = ?").run(o.room_type_id)
    expect((await api.detail(key)).data.cartInfo.store_name).toBe('房型2')
  })

  it('answers another user’s order as unknown, and a malformed key too', async () => {
    const key = await api.paidOrder(await quotation(road, 'fits'))
    const other = await member(road.t, '13911110002')
    expect(await api.detail(key, other.token)).toEqual({ status: 400, msg: '订单不存在', data: null })
    expect(await api.isConfirmed(key, other.token)).toEqual({ status: 400, msg: '订单不存在', data: null })
    // The text looks like a path and must not be answered as an order. The exact refusal is left
    // open.
    expect((await api.detail('../../etc')).status).not.toBe(200)
    // No token is sent here, so the reply asks for a login even though the key is a real one.
    expect((await road.t.call({ url: `/api/order/detail/${key}` })).status).toBe(410000)
  })

  it('moves a confirmed stay to review after its check-out day', async () => {
    const key = await api.paidOrder(await quotation(road, 'fits'))
    // The confirmation is written directly, because the hotel on this road doesn't answer by
    // itself at once.
    db().prepare('UPDATE orders SET status = 2 WHERE unique_key = ?').run(key)
    // check-out day 2026-06-02 ends at 16:00 UTC
    road.t.clock.now = Date.UTC(2026, 5, 2, 15, 59, 59)
    expect((await api.detail(key)).data.status._type).toBe(2)
    // Months count from 0 in Date.UTC, so 5 is June. This is one second after the check above, and
    // midnight in the service's zone, eight hours ahead.
    road.t.clock.now = Date.UTC(2026, 5, 2, 16, 0, 0)
    expect((await api.detail(key)).data.status).toEqual({ _type: 6, _title: '待评价' })
    // A stay awaiting its review was confirmed before, so the client must still be told so.
    expect((await api.isConfirmed(key)).data).toEqual({ is_confirm: 1 })
  })
})

describe('the demo after its clock step', () => {
  it('books and pays a new inquiry two days on, and only the stay that really ended awaits its review', async () => {
    road = await bookingRoad({ KAVELO_SIM_CONFIRM_MS: '0', KAVELO_SIM_CONFIRM_ODDS: '1' })
    api = calls(road)
    const before = await quotation(road, 'fits')
    const stayed = await api.paidOrder(before)
    // The stay ran from 1 to 2 June, so on 3 June its check-out day is over.
    road.t.clock.advance(2 * DAY)
    // Sent through inject and not the api helpers, because the reply's headers are needed here.
    const res = await road.t.app.inject({ url: '/api/order/detail/' + stayed, headers: bearer(road.token) })
    // the client learns the moved clock from every reply
    expect(res.headers['x-server-time']).toBe(String(road.t.clock.now))
    // and the zone its days are counted in, for phones elsewhere
    expect(res.headers['x-server-zone']).toBe('Asia/Shanghai')
    expect(res.json().data.status._type).toBe(6)
    expect((await api.confirm(before)).msg).toBe('该报价已过期，请重新询价')

    const key = await api.paidOrder(await quotation(road, 'otherStar'))
    // The dates come from the moved clock: two days after 1 June the new stay begins on the 3rd.
    expect(orderRow(road, key)).toMatchObject({ status: 2, start_date: '2026-06-03', end_date: '2026-06-04' })
    expect((await api.detail(key)).data.status._type).toBe(2)
  })
})

describe('request fields', () => {
  beforeEach(async () => {
    road = await bookingRoad()
    api = calls(road)
  })

  // Each row spoils one field of an order that is otherwise good. The 852 row changes just the
  // area code, which makes the usual 11-digit number too long. In the last row the fields replace
  // the key itself.
  it.each([
    ['no name', { contact_name: '  ' }, '请填写入住人姓名'],
    ['a mainland number beginning 12', { contact_phone: '12700000001' }, '请输入正确的手机号'],
    ['an 8-digit number for 86', { contact_phone: '37000001' }, '请输入正确的手机号'],
    ['an 11-digit number for 852', { area_code: '852' }, '请输入正确的手机号'],
    ['an unknown area code', { area_code: '1' }, '暂不支持该地区的手机号'],
    ['no rooms', { room_num: 0 }, '房间数量格式不正确'],
    ['a malformed key', { key: 'nope' }, '预订信息已失效，请重新选择酒店'],
  ])('refuses an order with %s', async (_name, fields, msg) => {
    const { key } = (await api.confirm(await quotation(road, 'fits'))).data
    expect(await api.create(key, fields)).toEqual({ status: 400, msg, data: null })
  })

  it('takes an 8-digit number for 852', async () => {
    const { key } = (await api.confirm(await quotation(road, 'fits'))).data
    // The same length that is refused for 86 is right here, so the number is judged by its area
    // code.
    expect((await api.create(key, { area_code: '852', contact_phone: '61234567' })).status).toBe(200)
  })

  it('asks for a login on every booking operation', async () => {
    for (const [method, url] of [
      ['POST', 'order/confirm'],
      ['POST', 'order/computed'],
      ['POST', 'order/create'],
      ['POST', 'order/pay'],
      ['GET', 'order/is_order_confirm'],
      ['POST', 'user/order_coupon_list'],
    ] as const) {
      // The bodies are empty, yet the login is asked for and no field is complained about, so the
      // login is checked first. The address is passed as the message, so a failure names the
      // operation.
      expect((await road.t.call({ method, url: `/api/${url}`, ...(method === 'POST' ? { payload: {} } : {}) })).status, url).toBe(410000)
    }
    // The same empty body with a login gets as far as the fields and is told which one is missing.
    expect((await road.t.call({ method: 'POST', url: '/api/order/confirm', headers: bearer(road.token), payload: {} })).msg).toBe('请填写报价')
  })
})
