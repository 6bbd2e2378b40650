/*
 * Drives the promoter programme through the HTTP API, from inviting travellers and hotels to
 * rewards, withdrawals and posters, and looks into the database where the answer alone proves too
 * little. The tests share `road`, which has to be assigned from `bookingRoad` before any helper is
 * called, since the helpers read the server, clock and database through it. Money is set up in fen
 * and read back as yuan strings, so 30_000 put in as a price is 300.00 in the answers. Time moves
 * by `road.t.clock`, which lets a period end or a payroll delay run out without waiting.
 */
import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { bookingRoad, calls, DAY, member, orderRow, quotation, type Road } from './bookingkit'
import { schedulerOf } from '../jobs'
import { refuseOrder } from '../orders'
import { POSTER_QR_TOP, posterLeft, pngSize, entryLink } from '../poster'
import { enrolPromoter, findPromoter, HOTEL_STATUS, inviteHotel } from '../promoter'
import { QR_QUIET, QR_SCALE } from '../qr'
import { modulesInside, pixelsOfPng, readSymbol } from '../qrkit'
import { bearer, loginAs } from '../testing'

/**
 * Kept as constants because the withdrawal tests look for these exact digits twice: in the owner's
 * form, where they must appear, and in the database files, where they must not.
 */
const CARD = '6222020200112233445'
const ID_CARD = '11010519491231002X'
const BANK = { bank_name: '工商银行', bank_info: '上海分行', bank_card: CARD, real_name: '林思远', id_card: ID_CARD }

/**
 * Replaced by each test and closed after it. The optional call covers a first test that failed
 * before `road` was assigned.
 */
let road: Road
afterEach(async () => {
  await road?.t.close()
})

/**
 * A function, not a constant: `road` is undefined while the module loads and is a different server
 * in the next test, so the handle has to be looked up at each call.
 */
const db = () => road.t.app.kavelo.db
const get = (url: string, token: string) => road.t.call({ url: `/api/${url}`, headers: bearer(token) })
const post = (url: string, token: string, payload: object = {}) =>
  road.t.call({ method: 'POST', url: `/api/${url}`, headers: bearer(token), payload })

/** A new user enrolled as a promoter: token, id and codes. */
async function promoter(phone: string, name = '推广员') {
  const { token, userId } = await member(road.t, phone)
  const row = enrolPromoter(db(), userId, { name }, road.t.clock.now)
  return { token, userId, client: row.client_code, hotel: row.hotel_code }
}

/**
 * The answer is 200 whether or not the code bound anyone, so a test has to check the outcome with
 * `boundTo` or a query.
 */
const bind = (token: string, spread_code: string) => post('user/scan_code_handle', token, { spread_code })
/**
 * Reads the table directly and gives null for a user with no row, so "not bound" can be compared
 * like any other expected value.
 */
const boundTo = (userId: number) =>
  (db().prepare('SELECT promoter_id FROM promoter_clients WHERE user_id = ?').get(userId) as { promoter_id: number } | undefined)?.promoter_id ?? null
/**
 * Puts a balance in place without an order or an invited traveller, for tests that are about
 * paying out and not about earning.
 */
const seedReward = (promoterId: number, fen: number) =>
  db()
    .prepare("INSERT INTO promoter_rewards (promoter_id, kind, entry, amount_fen, created_at) VALUES (?, 'client', 'seed', ?, ?)")
    .run(promoterId, fen, road.t.clock.now)

describe('inviting travellers', () => {
  it("binds only to an enrolled promoter's traveller code, once, and never a promoter to themselves", async () => {
    road = await bookingRoad()
    const a = await promoter('13900000001', '甲')
    const b = await promoter('13900000002', '乙')
    // The steps run in this order on one database and build on each other: the first three must
    // leave nobody bound, the fourth binds the traveller, and the fifth shows that a later code
    // does not replace that promoter.
    const traveller = road.userId
    // [who, code, bound to afterwards]
    const steps: Array<[string, number, string, number | null]> = [
      ['a code no promoter holds', traveller, 'c000000000000', null],
      ['a hotel code', traveller, a.hotel, null],
      ["a promoter's own code", a.userId, a.client, null],
      ['a real traveller code', traveller, a.client, a.userId],
      ["another promoter's code later", traveller, b.client, a.userId],
      ['a promoter may be invited by another', a.userId, b.client, b.userId],
    ]
    // Holds just the two users who scan in the steps; a step for promoter `b` would need its token
    // added here, or the lookup below yields undefined.
    const tokens = new Map([
      [traveller, road.token],
      [a.userId, a.token],
    ])
    for (const [what, who, code, want] of steps) {
      const res = await bind(tokens.get(who)!, code)
      expect(res.status, what).toBe(200)
      expect(boundTo(who), what).toBe(want)
    }
    // One, not two: the traveller counts for `a`, while `a` being invited by `b` counts on the
    // side of `b`.
    expect((await get('activity/team/user_info', a.token)).data).toMatchObject({ invite_user_total: 1, new_client_today: 1 })
  })

  it('puts the hotel of the staff who open a hotel code under review, and pays on its orders once the platform lets it join', async () => {
    road = await bookingRoad()
    const p = await promoter('13900000001')
    const staff = await member(road.t, '13900000005')
    const hotelOf = () => db().prepare('SELECT promoter_id, status FROM promoter_hotels WHERE hotel_id = ?').get(road.hotels.fits)
    // a traveller who is no hotel's staff brings no hotel
    await bind(road.token, p.hotel)
    expect(hotelOf()).toBeUndefined()
    // This row is the difference between the two scans: the same hotel code did nothing for the
    // traveller, and now brings in the hotel the user works for.
    db().prepare("INSERT INTO hotel_staff (user_id, hotel_id, nickname, bound_at) VALUES (?, ?, '前台', 0)").run(staff.userId, road.hotels.fits)
    expect((await bind(staff.token, p.hotel)).status).toBe(200)
    expect(hotelOf()).toEqual({ promoter_id: p.userId, status: 1 })
    // A hotel code brings the hotel only; the staff member does not become an invited traveller as
    // well.
    expect(boundTo(staff.userId)).toBeNull()
    const review = (status: number, remoteAddress = '127.0.0.1') =>
      road.t.call({ method: 'POST', url: '/sandbox/promoter/hotel_review', payload: { hotel_id: road.hotels.fits, status }, remoteAddress })
    expect((await review(4, '10.0.0.7')).status).toBe(403)
    // Paid while the hotel is still under review, so it must earn nothing, and it must not be made
    // up for after the hotel joins.
    await calls(road).paidOrder(await quotation(road, 'fits', 10_000))
    expect((await get('activity/team/user_info', p.token)).data.hotel_brokerage).toBe('0.00')
    expect((await review(4)).status).toBe(200)
    // Once the hotel has been let in with 4, a change to 2 is refused.
    expect((await review(2)).status).toBe(400)
    await calls(road).paidOrder(await quotation(road, 'fits', 10_000))
    // Two orders of 100.00 have been paid by now, yet the total is 3 % of one of them: 10_000 fen
    // gives 300 fen, 3.00. A total of 6.00 would mean the order from the review time was counted
    // too.
    expect((await get('activity/team/user_info', p.token)).data).toMatchObject({ hotel_total: 1, hotel_brokerage: '3.00' })
    expect((await get('activity/team/hotel_list', p.token)).data.list).toMatchObject([
      { id: road.hotels.fits, status: 4, status_s: '审核通过', hotel_brokerage: '3.00' },
    ])
  })

  it('answers the promoter operations only to promoters', async () => {
    road = await bookingRoad()
    for (const url of ['activity/team/user_info', 'activity/team/poster', 'activity/team/extract_info', 'activity/team/withdraw_list']) {
      expect(await get(url, road.token), url).toMatchObject({ status: 400, msg: '您还不是推广员' })
    }
  })
})

describe('rewards', () => {
  async function paidBy(token: string, priceFen: number) {
    const q = await quotation(road, 'fits', priceFen, token)
    return calls(road).paidOrder(q, {}, token)
  }

  it("gives the ratios of an invited traveller's and an invited hotel's paid order and takes both back on a refund", async () => {
    road = await bookingRoad()
    const a = await promoter('13900000001', '甲')
    const h = await promoter('13900000002', '乙')
    // Enters the hotel as joined directly, without the staff scan and the review. It belongs to a
    // different promoter than the traveller, so the two rewards of one order can be told apart.
    inviteHotel(db(), h.userId, road.hotels.fits, HOTEL_STATUS.JOINED, road.t.clock.now)
    await bind(road.token, a.client)
    const key = await paidBy(road.token, 30_000)
    // 5 % and 3 % of 300.00
    expect((await get('activity/team/user_info', a.token)).data).toMatchObject({
      sum_balance: '15.00',
      balance: '15.00',
      client_brokerage: '15.00',
      hotel_brokerage: '0.00',
    })
    expect((await get('activity/team/user_info', h.token)).data).toMatchObject({ sum_balance: '9.00', hotel_brokerage: '9.00' })
    const income = await road.t.call({ url: '/api/activity/team/income_list?page=1&limit=20&income_key=1&date_key=1', headers: bearer(a.token) })
    expect(income.data).toMatchObject({ count: 1, list: [{ income_price: '15.00' }] })
    expect((await get('activity/team/client_list', a.token)).data.list).toMatchObject([{ uid: road.userId, client_brokerage: '15.00' }])

    expect(refuseOrder(road.t.app.kavelo, orderRow(road, key).id, 'hotel', road.t.clock.now)).toBe(true)
    // The second refusal of the same order reports false. The sums below then have to be 0.00;
    // taking the reward back twice would leave -15.00.
    expect(refuseOrder(road.t.app.kavelo, orderRow(road, key).id, 'hotel', road.t.clock.now)).toBe(false)
    expect((await get('activity/team/user_info', a.token)).data).toMatchObject({ sum_balance: '0.00', balance: '0.00' })
    expect((await get('activity/team/user_info', h.token)).data).toMatchObject({ sum_balance: '0.00' })
    const all = await get('activity/team/income_list', a.token)
    // A refund adds a negative entry and leaves the original in place, with the newer entry listed
    // first.
    expect(all.data.list.map((r: { income_price: string }) => r.income_price)).toEqual(['-15.00', '15.00'])
  })

  // Each case has a way to arrange the promoter and the settings to start with. The functions use
  // `road` but are called only after the test has assigned it.
  it.each([
    ['a traveller nobody invited', async () => null, {}],
    [
      'a hotel still under review',
      async (p: { userId: number }) => inviteHotel(db(), p.userId, road.hotels.fits, HOTEL_STATUS.REVIEW, road.t.clock.now),
      {},
    ],
    [
      'an invited traveller after the period',
      async (p: { client: string }) => bind(road.token, p.client),
      { KAVELO_PROMOTER_START: '2026-01-01', KAVELO_PROMOTER_END: '2026-05-31' },
    ],
  ])('gives nothing for %s', async (_what, arrange, env) => {
    road = await bookingRoad(env)
    const p = await promoter('13900000001')
    await arrange(p)
    await paidBy(road.token, 30_000)
    // Counts across all promoters, so a reward that went to the wrong one fails as well. Entries
    // that belong to no order are left out.
    expect(db().prepare('SELECT COUNT(*) AS n FROM promoter_rewards WHERE order_id IS NOT NULL').get()).toEqual({ n: 0 })
  })

  it('tells the period and whether it runs', async () => {
    road = await bookingRoad({ KAVELO_PROMOTER_START: '2026-06-01', KAVELO_PROMOTER_END: '2026-06-30' })
    const p = await promoter('13900000001')
    const period = await get('activity/team/is_valid', p.token)
    expect(period.msg).toBe('success')
    expect(period.data).toEqual({ is_set_time: 1, time: { start_time: '2026-06-01', end_time: '2026-06-30' }, is_valid: 1 })
    // the next morning after the last day (the login still valid)
    road.t.clock.advance(29.5 * DAY)
    expect((await get('activity/team/is_valid', p.token)).data.is_valid).toBe(0)
    // The ratios are still told after the period has ended, as whole percents in strings.
    expect((await get('activity/team/ratio', p.token)).data).toEqual({ hotel_ratio: '3', user_ratio: '5' })
  })
})

describe('withdrawal', () => {
  // Brings a promoter to the point where the amount alone decides: balance, bound card and signing
  // are all there. It also assigns `road`, so a test that uses it must not call `bookingRoad`
  // itself.
  async function ready(balanceFen: number) {
    road = await bookingRoad({ KAVELO_PAYROLL_DELAY_S: '60' })
    const p = await promoter('13900000001', '林思远')
    seedReward(p.userId, balanceFen)
    expect((await post('activity/team/bind_bank_card', p.token, BANK)).status).toBe(200)
    // Written directly to skip the verification page. Without a signing the application is refused
    // before any amount in these tests could be accepted.
    db().prepare("INSERT INTO payroll_signings (payee_kind, payee_id, signed_at) VALUES ('promoter', ?, 0)").run(p.userId)
    return p
  }

  it('re-checks every money rule on the amount, whatever the client sent', async () => {
    // 550.50 lets each rule be hit by itself: 560 is a multiple of 10 and under the limit of 1000,
    // so just the balance stops it. The order of the checks shows too: 9.99 is answered as too
    // small, not as an uneven amount, and 1010 as over the limit although it also exceeds the
    // balance.
    const p = await ready(55_050)
    const cases: Array<[unknown, string]> = [
      ['9.99', '最低提现金额10元'],
      [0, '最低提现金额10元'],
      ['15', '提现金额须为10的倍数'],
      ['10.50', '提现金额须为10的倍数'],
      ['1010', '单次最高提现金额为1000元'],
      ['560', '可提现余额不足'],
      ['-10', '提现金额格式不正确'],
      ['10.001', '提现金额格式不正确'],
      ['abc', '提现金额格式不正确'],
    ]
    for (const [balance, msg] of cases)
      expect(await post('activity/team/withdraw_confirm', p.token, { balance }), String(balance)).toMatchObject({ status: 400, msg })
    // Refused applications leave no record behind.
    expect((await get('activity/team/withdraw_list', p.token)).data.count).toBe(0)
    expect((await post('activity/team/withdraw_confirm', p.token, { balance: '550' })).status).toBe(200)
    // The total earned stays at 550.50; the withdrawal lowers only what can still be taken out, to
    // 0.50.
    expect((await get('activity/team/user_info', p.token)).data).toMatchObject({ sum_balance: '550.50', balance: '0.50' })
  })

  it('holds the amount at the application: of two at once over one balance the second is refused', async () => {
    // 1500.00 covers either application of 1000 alone but not both, so a balance lowered only at
    // payment would let both through.
    const p = await ready(150_000)
    const both = await Promise.all([
      post('activity/team/withdraw_confirm', p.token, { balance: 1000 }),
      post('activity/team/withdraw_confirm', p.token, { balance: 1000 }),
    ])
    // Sorted because either of the two may be the one that wins.
    expect(both.map((r) => r.status).sort()).toEqual([200, 400])
    expect(both.find((r) => r.status === 400)!.msg).toBe('可提现余额不足')
    expect((await get('activity/team/extract_info', p.token)).data.balance).toBe('500.00')
  })

  it("keeps the card and identity numbers sealed on disk and shows them in full only in the owner's form", async () => {
    const p = await ready(20_000)
    expect((await post('activity/team/withdraw_confirm', p.token, { balance: 100 })).status).toBe(200)
    expect((await get('activity/team/extract_info', p.token)).data.bank_info).toEqual({
      bank_name: '工商银行',
      bank_info: '上海分行',
      account: CARD,
      real_name: '林思远',
      id_card: ID_CARD,
    })
    const id = (await get('activity/team/withdraw_list', p.token)).data.list[0].id
    const detail = (await road.t.call({ url: `/api/activity/team/withdraw_detail?withdraw_id=${id}`, headers: bearer(p.token) })).data
    expect(detail).toMatchObject({ card: '工商银行 **** **** **** 3445', real_name: '林**' })
    // Moves what is still in the write-ahead log into the main database file, so the search below
    // runs over the data as stored.
    db().pragma('wal_checkpoint(TRUNCATE)')
    const file = road.t.config.dbFile
    // The log is searched as well, when it exists, since recent writes may sit there instead of in
    // the main file.
    for (const f of [file, `${file}-wal`]) {
      if (!fs.existsSync(f)) continue
      const bytes = fs.readFileSync(f)
      expect(bytes.includes(CARD), f).toBe(false)
      expect(bytes.includes(ID_CARD), f).toBe(false)
    }
    // someone else's record is not theirs to read
    const other = await promoter('13900000009')
    // Answered as a record that does not exist, so the answer does not reveal that the id belongs
    // to someone else.
    expect((await road.t.call({ url: `/api/activity/team/withdraw_detail?withdraw_id=${id}`, headers: bearer(other.token) })).msg).toBe(
      '提现记录不存在',
    )
  })

  it('goes through the payroll pages: verification, then 610 after the delay, confirmation and paid with 6.5 % withheld', async () => {
    road = await bookingRoad({ KAVELO_PAYROLL_DELAY_S: '60' })
    const p = await promoter('13900000001')
    seedReward(p.userId, 20_000)
    await post('activity/team/bind_bank_card', p.token, BANK)
    const signing = (await get('activity/team/is_bind_idcard', p.token)).data
    expect(signing.is_signing).toBe(0)
    // The card is already bound and the balance is enough, so this refusal comes from the
    // verification alone.
    expect(await post('activity/team/withdraw_confirm', p.token, { balance: 100 })).toMatchObject({ status: 400, msg: '请先完成认证后重新提现' })

    // The base serves only to parse the link if it is relative; just the path and query go to the
    // server.
    const signUrl = new URL(signing.data.h5url, 'http://x')
    const page = await road.t.app.inject({ url: signUrl.pathname + signUrl.search })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('完成认证')
    const t = signUrl.searchParams.get('t')!
    // Changes the last two characters, and the choice between the two endings makes sure the
    // result differs from the real token even when that ends in AA.
    const forged = t.slice(0, -2) + (t.endsWith('AA') ? 'BB' : 'AA')
    // Posts as a browser form does, without a bearer header: the `t` field from the link has to
    // tell the page whose request it is.
    const form = (path: string, body: Record<string, string>) =>
      road.t.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(body).toString(),
      })
    expect((await form(signUrl.pathname, { t: forged })).body).toContain('链接无效')
    expect((await get('activity/team/is_bind_idcard', p.token)).data.is_signing).toBe(0)
    await form(signUrl.pathname, { t })
    expect((await get('activity/team/is_bind_idcard', p.token)).data.is_signing).toBe(1)

    expect((await post('activity/team/withdraw_confirm', p.token, { balance: 100 })).status).toBe(200)
    const row = async () => (await get('activity/team/withdraw_list', p.token)).data.list[0]
    expect(await row()).toMatchObject({ gaodeng_status: '600', withdraw_status: 0, withdraw_price: '100.00' })

    const income = new URL((await get('activity/team/get_url', p.token)).data.h5url, 'http://x')
    // Hides the test function `it` for the rest of this test.
    const it = income.searchParams.get('t')!
    const { id } = await row()
    // not yet awaiting the payee: nothing to confirm
    expect((await form(income.pathname, { t: it, id: String(id) })).body).toContain('无需确认')
    // Exactly the 60 seconds set as payroll delay, in milliseconds. Moving the clock only makes
    // the job due; `runDue` then carries it out at once.
    road.t.clock.advance(60_000)
    schedulerOf(road.t.app.kavelo)!.runDue()
    expect(await row()).toMatchObject({ gaodeng_status: '610', withdraw_status: 0 })
    expect((await road.t.app.inject({ url: income.pathname + income.search })).body).toContain('确认收款')
    // another payee's link cannot confirm it
    const other = await promoter('13900000002')
    const otherLink = new URL((await get('activity/team/get_url', other.token)).data.h5url, 'http://x')
    // The answer is the same as for a withdrawal with nothing to confirm, and the payee's own
    // confirmation still works afterwards.
    expect((await form(income.pathname, { t: otherLink.searchParams.get('t')!, id: String(id) })).body).toContain('无需确认')
    expect((await form(income.pathname, { t: it, id: String(id) })).body).toContain('已确认收款')
    // 6.5 % of 100.00 is 6.50, which leaves 93.50 for the payee.
    expect(await row()).toMatchObject({ gaodeng_status: '700', withdraw_status: 1, withdraw_status_s: '已到账', on_balance: '93.50' })
    // The balance falls by the full 100.00 applied for, not by the 93.50 paid out.
    expect((await get('activity/team/user_info', p.token)).data).toMatchObject({ sum_balance: '200.00', balance: '100.00' })
  })
})

describe('posters', () => {
  it("draws each code as a PNG whose QR reads back the entry link with the promoter's code, once per promoter", async () => {
    road = await bookingRoad()
    const p = await promoter('13900000001', '林思远')
    const list = (await get('activity/team/poster', p.token)).data
    expect(list.map((e: { type: number }) => e.type)).toEqual([1, 2])
    const row = findPromoter(db(), p.userId)!
    // The order matters: the first poster carries the traveller code and the second the hotel
    // code, so swapped codes fail here although both are valid.
    for (const [entry, code] of [
      [list[0], row.client_code],
      [list[1], row.hotel_code],
    ] as const) {
      const png = (await road.t.app.inject({ url: entry.image })).rawPayload
      const qr = (await road.t.app.inject({ url: entry.qrcode })).rawPayload
      const { width, height } = pixelsOfPng(png)
      expect([width, height]).toEqual([750, 1334])
      // The QR's own image gives its side length, from which `posterLeft` works out where it
      // starts on the poster.
      const size = pngSize(qr).width
      const read = readSymbol(modulesInside(png, posterLeft(size), POSTER_QR_TOP, size, QR_SCALE, QR_QUIET))
      expect(read.text).toBe(entryLink(road.t.config.promoter.entryUrl, code))
      // Zero syndromes mean that every block was read without a damaged codeword. The text alone
      // would not show this, as error correction can hide wrongly drawn modules.
      expect(read.syndromes.every((s) => s === 0)).toBe(true)
    }
    // Asking again must give the same image links, while another promoter below gets a different
    // one.
    expect((await get('activity/team/poster', p.token)).data).toEqual(list)
    const other = await promoter('13900000002')
    expect((await get('activity/team/poster', other.token)).data[0].image).not.toBe(list[0].image)
  })
})

describe('the demo promoter', () => {
  it('is the demo member, with travellers, hotels in every state and rewards to look at', async () => {
    road = await bookingRoad()
    // With no phone given, this logs in the demo member, whose data the new server already holds.
    const token = await loginAs(road.t)
    const me = (await get('activity/team/user_info', token)).data
    expect(me).toMatchObject({ name: '林思远', user_type: 1, invite_user_total: 7, hotel_total: 5 })
    // Only the sign is checked, so the demo rewards may change in amount; the next check holds as
    // long as none of them has been withdrawn.
    expect(Number(me.sum_balance)).toBeGreaterThan(0)
    expect(me.balance).toBe(me.sum_balance)
    // Filtered by state, the five hotels come down to the one that was turned down, and `count`
    // follows the filter.
    const hotels = (await road.t.call({ url: '/api/activity/team/hotel_list?hotel_status=2', headers: bearer(token) })).data
    expect(hotels).toMatchObject({ count: 1, list: [{ status: 2, status_s: '审核不通过' }] })
  })
})
