/*
 * Runs the hotel staff's side of an order from binding to write-off, together with the SMS the
 * guest gets, against a fresh booking app in each test. A test starts the app into the shared
 * `road`, binds staff through an open window, pays an order, reads its code from the database and
 * then calls the desk endpoints. The app's clock moves only when a test advances it, so exact
 * times can be compared. States that are slow or awkward to reach through the API are written
 * straight into the tables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { writeOffPath } from '../../contract/writeOff'
import { closeStaffBinding, openStaffBinding, STAFF_MSG, WRITE_OFF_LIMIT } from '../staff'
import { bearer } from '../testing'
import { bookingRoad, calls, DAY, GUEST, HOUR, member, orderRow, quotation, type Road } from './bookingkit'

/**
 * Each test assigns its own app here and the hook below closes it. The optional chaining covers a
 * first test whose `bookingRoad` failed before assigning anything.
 */
let road: Road
afterEach(async () => {
  await road?.t.close()
})

/** Hotels confirm at once, so every paid order is ready for the desk. */
const CONFIRM_AT_ONCE = { KAVELO_SIM_CONFIRM_MS: '0', KAVELO_SIM_CONFIRM_ODDS: '1' }

/**
 * Ties the staff calls to one token, so a test can hold several desks at once and tell them apart.
 * Ids, names and codes are `unknown` so that malformed values can be sent too.
 */
function desk(r: Road, token: string) {
  const api = calls(r)
  return {
    isBind: () => api.post('/hotel/is_bind', {}, token),
    info: (hotel_id: unknown) => api.post('/hotel/simple_info', { hotel_id }, token),
    bind: (hotel_id: unknown, nickname: unknown) => api.post('/hotel/bind', { hotel_id, nickname }, token),
    list: (page = 1, limit = 10) => api.get(`/hotel/write_off_list?page=${page}&limit=${limit}`, token),
    look: (code: unknown) => api.post('/hotel/write_off_confirm', { code }, token),
    writeOff: (code: unknown) => api.post('/hotel/write_off', { code }, token),
  }
}

/** A second user bound as staff of the fixture hotel `hotelKey` (its binding opened for the day). */
async function staff(r: Road, phone: string, hotelKey = 'fits') {
  // Binding goes through the real endpoint, so the window must be opened first. With the clock at
  // 19:00 it runs from 18:00 to 19:00 the next day. Calling this again for the same hotel adds
  // another window, which does no harm.
  const { token, userId } = await member(r.t, phone)
  const d = desk(r, token)
  openStaffBinding(r.t.app.kavelo.db, r.hotels[hotelKey], r.t.clock.now - HOUR, r.t.clock.now + DAY, 'test')
  const bound = await d.bind(r.hotels[hotelKey], '前台小王')
  // A refused binding would otherwise show up later as a puzzling 401; throwing here names the
  // service's own reason.
  if (bound.status !== 200) throw new Error(`bind refused: ${bound.msg}`)
  return { ...d, token, userId }
}

/**
 * The code is taken from the order's row, because paying returns only the order's key.
 */
const codeOf = (r: Road, key: string) => orderRow(r, key).verify_code as string

describe('binding staff to a hotel', () => {
  it('is accepted only while the hotel’s binding window is open, and records who bound', async () => {
    road = await bookingRoad()
    const db = road.t.app.kavelo.db
    const hotel = road.hotels.fits
    const d = desk(road, road.token)
    const now = road.t.clock.now
    // The hotel's name can be read before any binding, so the user sees which hotel they are about
    // to join.
    expect((await d.info(hotel)).data).toEqual({ name: '酒店fits' })

    // never opened, opened in the past and closed, opened only later
    openStaffBinding(db, hotel, now - 2 * DAY, now - DAY, 'test')
    openStaffBinding(db, hotel, now + HOUR, now + DAY, 'test')
    // With one window ended a day ago and the other starting in an hour, none covers the present
    // moment. Being unbound is a normal answer for `isBind` (0), while the list refuses with 401.
    expect(await d.bind(hotel, '王五')).toMatchObject({ status: 400, msg: STAFF_MSG.closed })
    expect((await d.isBind()).data).toEqual({ is_bind: 0 })
    expect((await d.list()).status).toBe(401)

    // A null closing time leaves the window open without an end. The returned id is kept to prove
    // which of the three windows let the user in.
    const windowId = openStaffBinding(db, hotel, now - HOUR, null, 'test')
    expect(await d.bind(hotel, '王五')).toMatchObject({ status: 200, msg: STAFF_MSG.bound })
    expect((await d.isBind()).data).toEqual({ is_bind: 1 })
    expect(db.prepare('SELECT user_id, hotel_id, nickname, window_id, bound_ip FROM hotel_staff WHERE hotel_id = ?').all(hotel)).toEqual([
      { user_id: road.userId, hotel_id: hotel, nickname: '王五', window_id: windowId, bound_ip: '127.0.0.1' },
    ])
    // The account menu follows the binding: its write-off entry is shown once the user is staff.
    expect((await calls(road).get('account/menu_config')).data.write_off).toEqual({ is_show: 1 })

    // bound once: the same hotel again changes nothing, another hotel is refused
    openStaffBinding(db, road.hotels.tooDear, now - HOUR, null, 'test')
    // A repeated bind answers 200 like the first one, yet the stored nickname stays 王五 and does
    // not become 别名. The other hotel has an open window as well, so its refusal can only come from
    // the existing binding.
    expect((await d.bind(hotel, '别名')).status).toBe(200)
    expect(await d.bind(road.hotels.tooDear, '王五')).toMatchObject({ status: 400, msg: STAFF_MSG.otherHotel })
    expect(db.prepare('SELECT hotel_id, nickname FROM hotel_staff WHERE user_id = ?').all(road.userId)).toEqual([
      { hotel_id: hotel, nickname: '王五' },
    ])

    // a window closed by the hotel lets no one else in
    closeStaffBinding(db, hotel, now)
    // The window was closed at `now` and the clock has not moved since, so this also shows that
    // the closing moment itself already counts as closed.
    const late = await member(road.t, '13911110009')
    expect(await desk(road, late.token).bind(hotel, '赵六')).toMatchObject({ status: 400, msg: STAFF_MSG.closed })
  })

  // A single blank gets the same message as an empty name, so blanks do not count as a name. The
  // last row sends 21 characters.
  it.each([
    ['one blank', ' ', '请填写姓名'],
    ['no name', '', '请填写姓名'],
    ['a name too long', '长'.repeat(21), '姓名过长'],
  ])('refuses %s and binds nothing', async (_case, nickname, msg) => {
    road = await bookingRoad()
    // The window is open, which leaves the nickname as the one thing that can cause the refusal.
    openStaffBinding(road.t.app.kavelo.db, road.hotels.fits, road.t.clock.now - HOUR, null, 'test')
    expect(await desk(road, road.token).bind(road.hotels.fits, nickname)).toMatchObject({ status: 400, msg })
    expect(road.t.app.kavelo.db.prepare('SELECT COUNT(*) AS n FROM hotel_staff WHERE user_id = ?').get(road.userId)).toEqual({ n: 0 })
  })

  it('refuses an unknown hotel', async () => {
    road = await bookingRoad()
    const d = desk(road, road.token)
    expect(await d.info(999999)).toMatchObject({ status: 400, msg: STAFF_MSG.noHotel })
    expect(await d.bind(999999, '王五')).toMatchObject({ status: 400, msg: STAFF_MSG.noHotel })
  })
})

describe('writing off at the desk', () => {
  it('answers 401 to users who are not staff, on the list, the look-up and the write-off', async () => {
    // The caller is the traveller who owns the order and the code is a valid one, so the 401
    // depends on who asks and not on what is sent.
    road = await bookingRoad(CONFIRM_AT_ONCE)
    const code = codeOf(road, await calls(road).paidOrder(await quotation(road, 'fits')))
    const d = desk(road, road.token)
    for (const res of [await d.list(), await d.look(code), await d.writeOff(code)]) {
      expect(res).toMatchObject({ status: 401, msg: STAFF_MSG.notStaff })
    }
    // The order is still at status 2, confirmed by the hotel, after all three refused calls. The
    // trip list supplies its key in `unique`.
    expect(orderRow(road, (await calls(road).get('trip/my_list?page=1&limit=20')).data.data[0].unique).status).toBe(2)
  })

  it('shows the desk what it needs of the guest, writes off once, and the traveller’s order is then to review', async () => {
    road = await bookingRoad(CONFIRM_AT_ONCE)
    const key = await calls(road).paidOrder(await quotation(road, 'fits'))
    const code = codeOf(road, key)
    const desk1 = await staff(road, '13911110002')

    const looked = await desk1.look(code)
    // `toEqual` fails on extra fields, so this object is the full set of guest data a desk may
    // see. Adding a field to the look-up answer means adding it here on purpose.
    expect(looked).toEqual({
      status: 200,
      msg: 'success',
      data: {
        verify_code: code,
        hotel_name: '酒店fits',
        _star_level: expect.any(String),
        check_in_time: '2026-06-01',
        check_out_time: '2026-06-02',
        room_name: '房型2',
        _food: '无',
        room_area: 20,
        _window: '有窗',
        real_name: GUEST.contact_name,
        user_phone: GUEST.contact_phone,
        _pay_time: '2026-06-01 19:00:00',
      },
    })

    // Five minutes pass so that the write-off time (19:05) cannot be mistaken for the payment time
    // (19:00).
    road.t.clock.advance(5 * 60_000)
    const done = await desk1.writeOff(code)
    expect(done).toMatchObject({ status: 200, msg: STAFF_MSG.done })
    // The answer is a receipt with its own field set: the area becomes text with its unit and the
    // price appears. Amounts are stored in fen, so 10000 must read 100.00; for any other amount
    // only the type is checked.
    expect(done.data).toEqual({
      hotel_name: '酒店fits',
      _food: '无',
      _room_area: '20㎡',
      _window: '有窗',
      pay_price: orderRow(road, key).pay_fen === 10000 ? '100.00' : expect.any(String),
      real_name: GUEST.contact_name,
      user_phone: GUEST.contact_phone,
      _write_off_time: '2026-06-01 19:05:00',
      _pay_time: '2026-06-01 19:00:00',
    })
    // The row records who wrote the order off and when, in clock milliseconds. The staff member's
    // list depends on the first of these.
    expect(orderRow(road, key)).toMatchObject({ status: 6, written_off_by: desk1.userId, written_off_at: road.t.clock.now })
    const trip = (await calls(road).get('trip/my_list?page=1&limit=20')).data.data[0]
    expect(trip).toMatchObject({ unique: key, status: { _type: 6, _title: '待评价' } })

    // the same code again: looked up and written off, both refused
    expect(await desk1.look(code)).toMatchObject({ status: 400, msg: STAFF_MSG.used })
    // A used code gets its own message, different from an unknown code, and the failed repeat must
    // not add a second entry to the list below.
    expect(await desk1.writeOff(code)).toMatchObject({ status: 400, msg: STAFF_MSG.used })
    expect((await desk1.list()).data).toEqual({
      count: 1,
      list: [{ room_name: '房型2', real_name: GUEST.contact_name, user_phone: GUEST.contact_phone, write_off_time: '2026-06-01 19:05:00' }],
    })
  })

  it('refuses another hotel’s order like an unknown code, and orders not ready for the desk', async () => {
    // The hotel's confirmation is set to take 3,600,000 ms, one hour, so paid orders stay
    // unconfirmed while the cases are prepared. Those that need to be confirmed are moved to
    // status 2 by SQL.
    road = await bookingRoad({ KAVELO_SIM_CONFIRM_MS: '3600000' })
    const api = calls(road)
    const db = road.t.app.kavelo.db
    const elsewhere = await member(road.t, '13911110005')
    // This order belongs to hotel `atBid`, while `desk1` is staff of `fits`. The two extra
    // arguments make the same traveller both ask for the quotation and pay.
    const atOther = codeOf(road, await api.paidOrder(await quotation(road, 'atBid', undefined, elsewhere.token), {}, elsewhere.token))
    const waiting = await member(road.t, '13911110003')
    const paidOnly = await api.paidOrder(await quotation(road, 'fits', undefined, waiting.token), {}, waiting.token)
    const desk1 = await staff(road, '13911110002')
    // the other hotel's order is confirmed, so only the hotel stands in the way
    db.prepare('UPDATE orders SET status = 2 WHERE verify_code = ?').run(atOther)
    const later = await member(road.t, '13911110004')
    const tomorrow = await api.paidOrder(await quotation(road, 'fits', undefined, later.token), {}, later.token)
    // The clock stands on 2026-06-01, so a stay from the 2nd to the 3rd is confirmed but a day
    // early.
    db.prepare("UPDATE orders SET status = 2, start_date = '2026-06-02', end_date = '2026-06-03' WHERE unique_key = ?").run(tomorrow)

    const cases: Array<[string, string, string]> = [
      ['another hotel’s order', atOther, STAFF_MSG.badCode],
      ['a code no order has', '000000', STAFF_MSG.badCode],
      ['an order the hotel has not confirmed', codeOf(road, paidOnly), STAFF_MSG.notConfirmed],
      ['a stay that starts tomorrow', codeOf(road, tomorrow), STAFF_MSG.notYet],
      ['five digits', '12345', '请输入6位数字核销码'],
      ['letters', 'abcdef', '请输入6位数字核销码'],
    ]
    // Look-up and write-off must agree on each reason. Both badCode rows use up two wrong tries of
    // `desk1`, four in all, so adding more such rows can run into `WRITE_OFF_LIMIT.perUser` and
    // change the message. The name is part of the compared object so that a failure shows its
    // case.
    for (const [name, code, msg] of cases) {
      expect({ name, look: await desk1.look(code), off: await desk1.writeOff(code) }).toMatchObject({
        name,
        look: { status: 400, msg },
        off: { status: 400, msg },
      })
    }
    expect(db.prepare('SELECT COUNT(*) AS n FROM orders WHERE written_off_at IS NOT NULL').get()).toEqual({ n: 0 })
    // on the check-in day the stay can be written off
    road.t.clock.advance(DAY)
    // The same code that was refused above as too early now succeeds, so the refusal did not use
    // it up.
    expect((await desk1.writeOff(codeOf(road, tomorrow))).status).toBe(200)
  })

  it('limits wrong codes per staff member and per hotel, then lifts the limit after its window', async () => {
    road = await bookingRoad(CONFIRM_AT_ONCE)
    const code = codeOf(road, await calls(road).paidOrder(await quotation(road, 'fits')))
    // The real code could happen to be 000000, so another one is picked in that case to be sure
    // the guess is wrong.
    const wrong = code === '000000' ? '000001' : '000000'
    const guesser = await staff(road, '13911110002')
    // Even turns write off and odd turns look up, which shows that both draw on one count. Even
    // the last allowed try still answers badCode; the limit shows only from the next call on.
    for (let i = 0; i < WRITE_OFF_LIMIT.perUser; i++) {
      expect(await (i % 2 ? guesser.look(wrong) : guesser.writeOff(wrong))).toMatchObject({ status: 400, msg: STAFF_MSG.badCode })
    }
    // the right code too: the limit stands before the look-up, so nothing tells right from wrong
    for (const tryIt of [guesser.look, guesser.writeOff]) expect(await tryIt(code)).toMatchObject({ status: 400, msg: STAFF_MSG.tooMany })
    // A colleague at the same hotel is unaffected, since the hotel's own larger limit has not been
    // reached.
    const colleague = await staff(road, '13911110003')
    expect((await colleague.look(code)).status).toBe(200)

    // many accounts guessing together at one hotel stop the hotel's desks until the window ends
    const others = WRITE_OFF_LIMIT.perHotel / WRITE_OFF_LIMIT.perUser - 1
    // The first guesser has already spent one member's share, hence the minus one. With limits of
    // 5 and 20, for example, 20 / 5 - 1 = 3 more members bring the hotel to exactly 20 wrong
    // tries. This relies on the limits dividing evenly, and on `n` staying one digit so the phone
    // keeps its length.
    for (let n = 0; n < others; n++) {
      const d = await staff(road, `1391111003${n}`)
      for (let i = 0; i < WRITE_OFF_LIMIT.perUser; i++) expect((await d.look(wrong)).msg).toBe(STAFF_MSG.badCode)
    }
    // The colleague has made no wrong try and sends the right code, so this refusal comes from the
    // hotel's limit alone.
    expect(await colleague.look(code)).toMatchObject({ status: 400, msg: STAFF_MSG.tooMany })
    road.t.clock.advance(WRITE_OFF_LIMIT.window)
    // All wrong tries happened at one clock time, so a single step of the window's length lifts
    // both limits together.
    expect((await guesser.writeOff(code)).status).toBe(200)
  })

  it('of two desks writing off one code at once, exactly one wins', async () => {
    road = await bookingRoad(CONFIRM_AT_ONCE)
    const key = await calls(road).paidOrder(await quotation(road, 'fits'))
    const code = codeOf(road, key)
    const [a, b] = [await staff(road, '13911110002'), await staff(road, '13911110003')]
    // Four requests are under way at once, two from each desk, which covers a double tap at one
    // desk as well as a race between two.
    const answers = await Promise.all([a.writeOff(code), b.writeOff(code), a.writeOff(code), b.writeOff(code)])
    expect(answers.map((r) => r.status).sort()).toEqual([200, 400, 400, 400])
    expect(answers.filter((r) => r.status === 400).every((r) => r.msg === STAFF_MSG.used)).toBe(true)
    const lists = [(await a.list()).data.count, (await b.list()).data.count]
    // Which desk wins is not fixed, so the counts are sorted before comparing: one list holds the
    // write-off and the other stays empty.
    expect(lists.sort()).toEqual([0, 1])
  })

  it('pages the staff member’s own write-offs, newest first', async () => {
    road = await bookingRoad(CONFIRM_AT_ONCE)
    const desk1 = await staff(road, '13911110002')
    const db = road.t.app.kavelo.db
    const keys: string[] = []
    for (let i = 0; i < 3; i++) {
      const traveller = await member(road.t, `1391111002${i}`)
      // Each order gets its own traveller and a numbered contact name, which lets the list's order
      // be read from the names.
      keys.push(await calls(road).paidOrder(await quotation(road, 'fits', undefined, traveller.token), { contact_name: `客${i}` }, traveller.token))
    }
    for (const key of keys) {
      // A minute between write-offs gives each a distinct time (19:01, 19:02, 19:03), without
      // which newest first would not be defined.
      road.t.clock.advance(60_000)
      expect((await desk1.writeOff(codeOf(road, key))).status).toBe(200)
    }
    // Three records at two per page fill the first page and leave one on the second, while `count`
    // stays 3 on both.
    const names = async (page: number) => (await desk1.list(page, 2)).data
    expect(await names(1)).toMatchObject({ count: 3, list: [{ real_name: '客2' }, { real_name: '客1' }] })
    expect(await names(2)).toMatchObject({ count: 3, list: [{ real_name: '客0' }] })
    // a write-off by someone else at the hotel is not this member's record
    db.prepare('UPDATE orders SET written_off_by = ? WHERE unique_key = ?').run(road.userId, keys[0])
    expect((await desk1.list()).data.count).toBe(2)
  })
})

describe('the order’s result by SMS', () => {
  it('tells the guest’s number the hotel, the stay and the write-off code once the hotel confirms', async () => {
    road = await bookingRoad(CONFIRM_AT_ONCE)
    // The contact phone differs from the default guest's, so the test can tell that the message
    // goes to the number given with the order.
    const key = await calls(road).paidOrder(await quotation(road, 'fits'), { contact_phone: '13700000009' })
    const code = codeOf(road, key)
    // The confirmation runs after the payment has been answered, so the text has to be waited for.
    await vi.waitFor(() => expect(road.t.texts).toHaveLength(1))
    const [sms] = road.t.texts
    expect(sms).toMatchObject({ area_code: '86', phone: '13700000009' })
    for (const part of ['酒店fits', '（房型2，1间）', '06月01日入住', '06月02日离店', `核销码${code}`]) expect(sms.text).toContain(part)
    // and the page path an order's code carries leads to the write-off screen with that code
    expect(writeOffPath(code)).toBe(`/events/hotel/orderChecked/orderChecked?scene=verify_code%3D${code}`)
  })

  it('tells the guest of the refund when the hotel refuses, without a code', async () => {
    // Odds of 0 make the hotel refuse every order, still without delay.
    road = await bookingRoad({ KAVELO_SIM_CONFIRM_MS: '0', KAVELO_SIM_CONFIRM_ODDS: '0' })
    // The quotation is 15000 fen, which the message must show as 150.00 yuan.
    const key = await calls(road).paidOrder(await quotation(road, 'fits', 15000))
    await vi.waitFor(() => expect(road.t.texts).toHaveLength(1))
    expect(orderRow(road, key).status).toBe(-3)
    expect(road.t.texts[0]).toMatchObject({ phone: GUEST.contact_phone, text: expect.stringContaining('订单金额150.00元已原路退回') })
    expect(road.t.texts[0].text).not.toMatch(/核销码/)
  })
})

describe('the hotel side opening binding', () => {
  it('has binding open at every demo hotel, and the demo member is staff of one', async () => {
    road = await bookingRoad()
    const db = road.t.app.kavelo.db
    // Fixture hotels get no window of their own, so they are left out and what remains must equal
    // the number of hotels with an open window. The six placeholders must match the number of
    // fixture hotels, as the query fails on a different count.
    const seeded = db.prepare('SELECT COUNT(*) AS n FROM hotels h WHERE h.id NOT IN (?, ?, ?, ?, ?, ?)').get(...Object.values(road.hotels)) as {
      n: number
    }
    // DISTINCT keeps a hotel with several windows from counting twice. A window includes its
    // opening moment and excludes its closing one.
    const open = db
      .prepare('SELECT COUNT(DISTINCT hotel_id) AS n FROM hotel_staff_windows WHERE opens_at <= ? AND closes_at > ?')
      .get(road.t.clock.now, road.t.clock.now)
    expect(open).toEqual({ n: seeded.n })
    const first = db.prepare('SELECT id FROM hotels ORDER BY id LIMIT 1').pluck().get() as number
    // No window is opened in this test, so the binding succeeds on the seeded one.
    expect((await desk(road, road.token).bind(first, '王五')).status).toBe(200)
    expect(db.prepare("SELECT COUNT(*) AS n FROM hotel_staff s JOIN users u ON u.id = s.user_id WHERE u.phone = '13800138000'").get()).toEqual({
      n: 1,
    })
  })

  it('opens a window from this machine only', async () => {
    road = await bookingRoad()
    const t = road.t
    // `remoteAddress` sets where the request seems to come from, and that alone decides between
    // the two answers below.
    const open = (remoteAddress: string) =>
      t.call({ method: 'POST', url: '/sandbox/hotel/staff_binding', remoteAddress, payload: { hotel_id: road.hotels.fits, hours: 2 } })
    expect(await open('192.168.1.20')).toMatchObject({ status: 403 })
    // The 403 must also have no effect: had a window been opened anyway, this bind would succeed.
    expect(await desk(road, road.token).bind(road.hotels.fits, '王五')).toMatchObject({ msg: STAFF_MSG.closed })
    // Two hours from the clock's 19:00 give the closing time of 21:00.
    expect(await open('127.0.0.1')).toMatchObject({ status: 200, data: { hotel_id: road.hotels.fits, closes_at: '2026-06-01 21:00:00' } })
    // This call is written out by hand because its path has a doubled slash, which must reach the
    // same bind operation.
    expect(
      (
        await t.call({
          method: 'POST',
          url: '/api//hotel/bind',
          headers: bearer(road.token),
          payload: { hotel_id: road.hotels.fits, nickname: '王五' },
        })
      ).status,
    ).toBe(200)
  })
})
