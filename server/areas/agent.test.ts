/*
 * Drives the agent endpoints over HTTP against a real test app, then checks the answers against
 * rows read straight from the database. Before each test a new app is built and one user logged
 * in; their handles live in the shared `t` and `me`, which the helpers read at call time. Agent
 * data opens only after a binding, so most groups bind the first demo agent in a `beforeEach` of
 * their own, which runs after the outer one. Time moves only through the app's test clock where
 * lock expiry is tested, and many expected counts rest on the seeded demo rows.
 */
import fs from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BIND_LIMIT } from '../agents'
import { DEMO_AGENTS } from '../db/seed/agent'
import { QR_QUIET, QR_SCALE } from '../qr'
import { modulesFromPng, readSymbol } from '../qrkit'
import { bearer, loginAs, makeTestApp, type TestApp } from '../testing'

/**
 * The order of the seed matters: the tests expect the first agent to have the hotels, team and
 * recruitment records, while the second must have at least one hotel but no team and no
 * recruitments.
 */
const [SH, BJ] = DEMO_AGENTS
const OTHER = '13722223333'

let t: TestApp
let me: string
beforeEach(async () => {
  // A new app for each test keeps failed binding tries, ledger rows and recruitment counts from
  // carrying over into the next one.
  t = await makeTestApp()
  me = await loginAs(t)
})
afterEach(async () => {
  await t.close()
})

/**
 * A function and not a constant, because `t` is replaced before each test and once in the middle
 * of one; a handle taken early would belong to a closed app.
 */
const db = () => t.app.kavelo.db
const post = (url: string, token: string, payload: object = {}) => t.call({ method: 'POST', url: `/api/${url}`, headers: bearer(token), payload })
const get = (url: string, token: string, query: Record<string, string | number> = {}) =>
  t.call({
    method: 'GET',
    url: `/api/${url}`,
    headers: bearer(token),
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  })
/**
 * Picks the two fields out because the demo agents passed in also carry others, such as name and
 * address.
 */
const bind = (token: string, a: { account: string; password: string }) =>
  post('agent/account_bind', token, { account: a.account, password: a.password })
/**
 * `pluck()` makes `get` return the bare id instead of a row object. The `!` holds only for seeded
 * accounts; an unknown one would yield undefined.
 */
const agentId = (account: string) => db().prepare<[string], number>('SELECT id FROM agents WHERE account = ?').pluck().get(account)!
const accounts = async (token: string) => (await post('agent/get_account_list', token)).data.list as { id: number; is_login: number | string }[]

describe('agent accounts', () => {
  it('keeps passwords only as hashes', () => {
    const rows = db().prepare<[], Record<string, unknown>>('SELECT * FROM agents').all()
    // Without this length check the search below would also pass on an empty table. Whole rows are
    // serialised, so a password in any text column would be found.
    expect(rows).toHaveLength(DEMO_AGENTS.length)
    for (const a of DEMO_AGENTS) expect(JSON.stringify(rows)).not.toContain(a.password)
  })

  it('refuses a wrong password or an unknown account alike, and locks binding after too many', async () => {
    for (const wrong of [
      { account: SH.account, password: 'nope' },
      { account: 'no_such_agent', password: SH.password },
    ]) {
      const res = await bind(me, wrong)
      expect(res).toMatchObject({ status: 400, msg: '账号或密码错误' })
    }
    // Starts at 2 because the two refusals above already count, the one for the unknown account
    // included. With a limit of 5, i would run 2, 3, 4 and bring the failures to exactly 5, so the
    // next try meets the lock.
    for (let i = 2; i < BIND_LIMIT.perUser; i++) await bind(me, { account: SH.account, password: `wrong${i}` })
    // the right password no longer helps while the lock lasts
    expect(await bind(me, SH)).toMatchObject({ status: 400, msg: '密码错误次数过多，请15分钟后再试' })
    expect(await accounts(me)).toEqual([])
    // someone else is not locked out by these tries
    const other = await loginAs(t, OTHER)
    // The same account was guessed wrongly just before, but fewer times than its own limit, so
    // this success shows that the lock hangs on the user here and not on the account.
    expect((await bind(other, SH)).status).toBe(200)
    // One step past the window, so the result does not depend on whether the last instant still
    // counts as locked.
    t.clock.advance(BIND_LIMIT.window + 1)
    expect(await bind(me, SH)).toMatchObject({ status: 200, msg: '绑定成功' })
  })

  it('locks an account guessed at by many users, each under their own limit, and only that account', async () => {
    const guessers = await Promise.all(['13700000001', '13700000002', '13700000003'].map((p) => loginAs(t, p)))
    let tries = 0
    for (const g of guessers) {
      // Each guesser stops one short of the per-user limit, so only the per-account count can
      // lock. With limits of 5 and 10, the three would make 4, 4 and 2 tries.
      for (let i = 0; i < BIND_LIMIT.perUser - 1 && tries < BIND_LIMIT.perAccount; i++, tries++) {
        expect(await bind(g, { account: SH.account, password: `guess${tries}` })).toMatchObject({ status: 400, msg: '账号或密码错误' })
      }
    }
    // Guards the set-up: if the limits change so that three guessers no longer reach the account
    // limit, this fails here instead of leaving the lock below unexplained.
    expect(tries).toBe(BIND_LIMIT.perAccount)
    // the right password does not open it for anyone while the lock lasts; another account binds
    expect(await bind(me, SH)).toMatchObject({ status: 400, msg: '密码错误次数过多，请15分钟后再试' })
    expect((await bind(me, BJ)).status).toBe(200)
    t.clock.advance(BIND_LIMIT.window + 1)
    expect((await bind(me, SH)).status).toBe(200)
  })

  it('makes the first binding active, switches only among the own bindings, and unbinds only inactive ones', async () => {
    await bind(me, SH)
    await bind(me, BJ)
    const sh = agentId(SH.account)
    const bj = agentId(BJ.account)
    expect((await accounts(me)).map((a) => [a.id, a.is_login])).toEqual([
      [sh, 1],
      [bj, 0],
    ])
    // the active one cannot be unbound
    expect(await post('agent/account_unbind', me, { id: sh })).toMatchObject({ status: 400, msg: '当前使用的账号不能解绑' })

    const other = await loginAs(t, OTHER)
    // Both ids in a switch are agent ids, despite their names. The client sends the account it
    // believes active along with the wanted one, and a mismatch with the stored active one is
    // refused, so an outdated screen cannot switch blindly.
    const cases: { name: string; body: object; msg: string }[] = [
      { name: 'an account bound to someone else only', body: { old_user_id: sh, new_user_id: 999 }, msg: '该账号未绑定' },
      { name: 'a stale active account', body: { old_user_id: bj, new_user_id: bj }, msg: '当前账号已变更，请刷新后重试' },
      { name: 'none claimed while one is active', body: { old_user_id: '', new_user_id: bj }, msg: '当前账号已变更，请刷新后重试' },
    ]
    for (const c of cases) expect(await post('agent/account_switch', me, c.body), c.name).toMatchObject({ status: 400, msg: c.msg })

    // the other user's own account is not theirs to switch to
    await bind(other, { account: BJ.account, password: BJ.password })
    // The other user has to hold this account before it is unbound here; the refusal below then
    // shows that a binding of somebody else does not count as one's own.
    await post('agent/account_unbind', me, { id: bj })
    expect(await post('agent/account_switch', me, { old_user_id: sh, new_user_id: bj })).toMatchObject({ status: 400, msg: '该账号未绑定' })
    // The refused switches must have left the first account active.
    expect((await get('agent/partnertotal', me)).data.partnerInfo.name).toBe(SH.name)

    await bind(me, BJ)
    // Rebinding did not make the second account active: the switch still names the first as the
    // old one and is accepted. Only after it is the first inactive, and so free to be unbound
    // below.
    expect((await post('agent/account_switch', me, { old_user_id: sh, new_user_id: bj })).status).toBe(200)
    expect((await get('agent/partnertotal', me)).data.partnerInfo.name).toBe(BJ.name)
    expect(await post('agent/account_unbind', me, { id: sh })).toMatchObject({ status: 200, data: { msg: '解绑成功' } })
    expect((await accounts(me)).map((a) => a.id)).toEqual([bj])
  })

  it('drops the bindings with the account that held them', async () => {
    await bind(me, SH)
    expect((await post('user_log_off', me)).status).toBe(200)
    // Counts the whole table, which works because the single binding made in this test is the only
    // one there.
    expect(db().prepare('SELECT COUNT(*) AS n FROM agent_bindings').get()).toEqual({ n: 0 })
  })

  it('asks for a binding before any agent data', async () => {
    for (const res of [await get('agent/partnertotal', me), await post('agent/hotel_list', me), await get('agent/orderlist', me)]) {
      expect(res).toMatchObject({ status: 400, msg: '请先绑定管理商账号' })
    }
  })
})

describe('agent hotels', () => {
  type Row = {
    id: number
    name: string
    trade_status: string
    is_normal: string
    is_create_room: string
    is_create_room_price: string
    _status: string
    star_level_s: string
  }
  const list = async (q: object) => (await post('agent/hotel_list', me, q)).data as { count: number; list: Row[] }
  // Takes a hotel in review state 4, which the detail answer shows as passed. Lowest id first
  // keeps the choice the same on every run.
  const shHotel = () =>
    db()
      .prepare<[number], number>('SELECT hotel_id FROM agent_hotels WHERE agent_id = ? AND review_state = 4 ORDER BY hotel_id LIMIT 1')
      .pluck()
      .get(agentId(SH.account))!
  // No review state is asked for, since this hotel serves only to be refused to the first agent.
  const bjHotel = () =>
    db().prepare<[number], number>('SELECT hotel_id FROM agent_hotels WHERE agent_id = ? ORDER BY hotel_id LIMIT 1').pluck().get(agentId(BJ.account))!
  const roomOf = (hotel: number) =>
    db().prepare<[number], number>('SELECT id FROM room_types WHERE hotel_id = ? ORDER BY id LIMIT 1').pluck().get(hotel)!

  beforeEach(async () => {
    await bind(me, SH)
  })

  it('pages the signed-up hotels without gaps or repeats', async () => {
    const seen: number[] = []
    let count = -1
    // `count` starts at -1 so that the empty `seen` does not end the loop before the first
    // request. The bound of 10 pages stops a run in which the pages never add up to the count.
    for (let page = 1; page < 10 && seen.length !== count; page++) {
      const r = await list({ status: 1, page, limit: 8 })
      count = r.count
      // For a count of 20 the pages must hold 8, 8 and 4 rows: min(8, 20), min(8, 12), min(8, 4).
      expect(r.list.length).toBe(Math.min(8, count - seen.length))
      seen.push(...r.list.map((h) => h.id))
    }
    expect(count).toBeGreaterThan(8)
    // The loop can end with the right number of ids even if one repeats and another is missing;
    // the set shrinks on a repeat and shows it.
    expect(new Set(seen).size).toBe(count)
    expect((await list({ status: 1, page: 99, limit: 8 })).list).toEqual([])
  })

  /** A signed-up hotel of the agent with no room type, or with one whose prices are not set. */
  function unfinishedHotel(name: string, rooms: 'none' | 'unpriced'): number {
    // Borrows the city of an existing hotel so that the new row points to a real one.
    const city = db().prepare<[], number>('SELECT city_id FROM hotels ORDER BY id LIMIT 1').pluck().get()!
    const id = Number(
      db().prepare("INSERT INTO hotels (city_id, name, star, address, lng, lat) VALUES (?, ?, 3, '测试路1号', 121.4, 31.2)").run(city, name)
        .lastInsertRowid,
    )
    if (rooms === 'unpriced') {
      // Both prices are 0, and that is the condition the list reports as prices not set; the room
      // type itself exists, which tells this hotel from the one without any.
      db()
        .prepare(
          "INSERT INTO room_types (hotel_id, type, name, stock, can_live, area, window, food, bed_type, floor_price, regular_price) VALUES (?, 1, '大床房', 0, 2, 20, '有窗', '无早', '大床', 0, 0)",
        )
        .run(id)
    }
    // State 4 puts the hotel among the signed-up ones, the list in which the business-state
    // filters apply.
    db().prepare('INSERT INTO agent_hotels (hotel_id, agent_id, review_state, joined_at) VALUES (?, ?, 4, 0)').run(id, agentId(SH.account))
    return id
  }

  it('filters by name, business state, application state and star class, each list its own', async () => {
    unfinishedHotel('空房型酒店', 'none')
    unfinishedHotel('无价格酒店', 'unpriced')
    const applyingName = db()
      .prepare<[number], string>(
        'SELECT h.name FROM agent_hotels ah JOIN hotels h ON h.id = ah.hotel_id WHERE ah.agent_id = ? AND ah.review_state = 2',
      )
      .pluck()
      .get(agentId(SH.account))!
    // Each case pairs a query with a condition that every returned row must meet. The filter
    // values come both as numbers and as a string, '5', and are expected to work alike. The
    // slice(1, 4) of the name drops its first character, so the keyword has to match inside a name
    // and not just at its start.
    const cases: { name: string; q: object; every: (h: Row) => boolean }[] = [
      { name: 'closed', q: { status: 1, trade_status: 1 }, every: (h) => h.trade_status === '休业中' },
      { name: 'trading', q: { status: 1, trade_status: 2 }, every: (h) => h.trade_status === '抢单中' },
      { name: 'no room types', q: { status: 1, trade_status: 3 }, every: (h) => h.is_create_room === '未设置房型' && h.name === '空房型酒店' },
      {
        name: 'prices missing',
        q: { status: 1, trade_status: 4 },
        // Naming the hotel keeps the two unfinished states apart: the one without room types must
        // not turn up among those with missing prices.
        every: (h) => h.is_create_room_price === '未设置房型价格' && h.name === '无价格酒店',
      },
      { name: 'faulty room type', q: { status: 1, trade_status: '5' }, every: (h) => h.is_normal === '房型异常' },
      { name: 'refused application', q: { status: 2, hotel_status: 5 }, every: (h) => h._status === '审核不通过' },
      { name: 'new application', q: { status: 2, hotel_status: 1 }, every: (h) => h._status === '酒店新增' },
      { name: 'by name', q: { status: 2, keyword: applyingName.slice(1, 4) }, every: (h) => h.name.includes(applyingName.slice(1, 4)) },
      { name: 'by star class', q: { status: 1, star_level: 5 }, every: (h) => h.star_level_s === '五星/豪华' },
    ]
    for (const c of cases) {
      const r = await list({ ...c.q, limit: 100 })
      // `every` is true for an empty list, so a filter that finds nothing would pass the next
      // check without this one.
      expect(r.list.length, c.name).toBeGreaterThan(0)
      expect(r.list.every(c.every), c.name).toBe(true)
      // With a limit of 100 all matches fit on one page, so the count must equal the rows; a count
      // that ignored the filter would differ.
      expect(r.count, c.name).toBe(r.list.length)
    }
    // the business-state filter means nothing in the application list
    const applications = await list({ status: 2, limit: 100 })
    expect((await list({ status: 2, trade_status: 1, limit: 100 })).count).toBe(applications.count)
    expect(applications.list.every((h) => h._status !== '审核通过')).toBe(true)
    // a name with a wildcard is searched as typed
    expect((await list({ status: 1, keyword: '%' })).count).toBe(0)
  })

  it("refuses another agent's hotel and room type as unknown", async () => {
    const theirs = bjHotel()
    expect(await post('agent/hotel_detail', me, { id: theirs })).toMatchObject({ status: 400, msg: '酒店不存在' })
    // The rows are counted before and after, so the check holds whether or not feedback is already
    // stored.
    const before = db().prepare('SELECT COUNT(*) AS n FROM agent_price_feedback').get()
    expect(await post('agent/add_error_info', me, { id: roomOf(theirs), true_ota_price: '100', true_price_18: '90', remark: '' })).toMatchObject({
      status: 400,
      msg: '房型不存在',
    })
    expect(db().prepare('SELECT COUNT(*) AS n FROM agent_price_feedback').get()).toEqual(before)
    // the own hotel opens with its room types
    const own = await post('agent/hotel_detail', me, { id: shHotel() })
    expect(own.status).toBe(200)
    expect(own.data.product_list.length).toBeGreaterThan(0)
    expect(own.data.hotel_info.status_s).toBe('审核通过')
  })

  it('shows the reasons of a refused review', async () => {
    const refused = (await list({ status: 2, hotel_status: 5 })).list[0]
    const detail = await post('agent/hotel_detail', me, { id: refused.id })
    expect(detail.data.hotel_info.error_msg_arr).toEqual(['营业执照照片不清晰', '消防验收证明缺失'])
  })

  it('takes price feedback by the whole-yuan rule and stores it against the room type and the agent', async () => {
    const room = roomOf(shHotel())
    // A case with `msg` must be refused, one with `stored` must be kept. Whole yuan become fen, so
    // '199' is stored as 19900, while an empty field becomes null and stays distinct from '0',
    // stored as 0. Leading zeros, decimals, signs and inner spaces are refused, and the message
    // names the field at fault: '150' with '015' fails on the second price.
    const cases: { ota: string; desk: string; msg?: string; stored?: [number | null, number | null] }[] = [
      { ota: '0', desk: '', stored: [0, null] },
      { ota: '199', desk: '150', stored: [19_900, 15_000] },
      { ota: '', desk: '', stored: [null, null] },
      { ota: '01', desk: '150', msg: '请输入大于零的OTA价格' },
      { ota: '199.5', desk: '', msg: '请输入大于零的OTA价格' },
      { ota: '-3', desk: '', msg: '请输入大于零的OTA价格' },
      { ota: '1 5', desk: '', msg: '请输入大于零的OTA价格' },
      { ota: '150', desk: '015', msg: '请输入大于零的18点价格' },
    ]
    for (const c of cases) {
      // Emptied before each case, so the rows read back can only come from the request just sent.
      db().prepare('DELETE FROM agent_price_feedback').run()
      const res = await post('agent/add_error_info', me, { id: room, true_ota_price: c.ota, true_price_18: c.desk, remark: '前台价' })
      const rows = db()
        .prepare<[], { true_ota_fen: number | null; true_desk_fen: number | null; agent_id: number; room_type_id: number }>(
          'SELECT * FROM agent_price_feedback',
        )
        .all()
      if (c.msg) {
        expect(res, `${c.ota}/${c.desk}`).toMatchObject({ status: 400, msg: c.msg })
        expect(rows).toEqual([])
      } else {
        expect(res.status, `${c.ota}/${c.desk}`).toBe(200)
        expect(rows.map((r) => [r.true_ota_fen, r.true_desk_fen, r.agent_id, r.room_type_id])).toEqual([[...c.stored!, agentId(SH.account), room]])
      }
    }
  })
})

describe('agent records, team and codes', () => {
  beforeEach(async () => {
    await bind(me, SH)
  })

  it('pages the brokerage records, signs what is taken, and sums the money as the balance', async () => {
    const one = (await get('agent/orderlist', me, { page: 1, limit: 20 })).data
    const all = (await get('agent/orderlist', me, { page: 1, limit: 100 })).data
    expect(one.orderList).toHaveLength(20)
    // Proves that the limit of 100 caught every record; the sum below would be wrong on a partial
    // list.
    expect(all.orderList).toHaveLength(all.orderCount)
    const money = all.orderList.filter((r: { category: string }) => r.category === 'money')
    // `pm` 1 adds and anything else subtracts. Adding in whole fen avoids drift: 19.9 * 100 gives
    // 1989.99… in floating point, which the rounding turns into 1990.
    const fen = money.reduce((s: number, r: { pm: number; number: string }) => s + (r.pm === 1 ? 1 : -1) * Math.round(Number(r.number) * 100), 0)
    expect((await get('agent/partnertotal', me)).data.partnerInfo.now_money).toBe((fen / 100).toFixed(2))
    // Together with the next line this requires the seed to contain outgoing rows and share rows,
    // so that the sign and the category filter above have something to work on.
    expect(all.orderList.some((r: { pm: number }) => r.pm === 0)).toBe(true)
    expect(all.orderList.some((r: { category: string }) => r.category === 'share')).toBe(true)
  })

  it('splits the team by group', async () => {
    const pioneers = (await get('agent/juniorlist', me, { type: 4, page: 2, limit: 20 })).data
    const providers = (await get('agent/juniorlist', me, { type: 5, page: 1, limit: 20 })).data
    // The count covers the whole group and not the page: of 25 members, page 2 at 20 a page holds
    // the remaining 5.
    expect(pioneers.juniorcount).toBe(25)
    expect(pioneers.juniorList).toHaveLength(5)
    expect(providers.juniorList.map((m: { name: string }) => m.name).every((n: string) => n.startsWith('服务商'))).toBe(true)
  })

  it("serves the recruiting codes as PNG pictures and nobody else's records", async () => {
    const codes = (await get('agent/sharecode', me)).data
    expect(codes.domainImg).not.toBe(codes.domainImg2)
    const pic = await t.app.inject({ url: codes.imgs1 })
    expect(pic.statusCode).toBe(200)
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const records = (await get('agent/partner_share_record', me, { page: 1, limit: 100 })).data
    expect(records.list).toHaveLength(records.count)
    // the other agent has none of these
    const other = await loginAs(t, OTHER)
    await bind(other, BJ)
    expect((await get('agent/partner_share_record', other)).data.count).toBe(0)
    expect((await get('agent/juniorlist', other, { type: 4 })).data.juniorcount).toBe(0)
  })
})

describe('agent withdrawal', () => {
  const BANK = {
    bank_name: '招商银行',
    bank_address: '上海分行营业部',
    bank_code: '6225880212345678',
    cardholder_name: '张三',
    cardholder_phone: '13912345678',
  }
  const withdraw = (amount: string | number) => post('agent/withdraw', me, { ...BANK, amount })
  const balance = async () => (await get('agent/partnertotal', me)).data.partnerInfo.now_money as string
  const payouts = () =>
    db().prepare<[], { amount_fen: number; state: number }>("SELECT amount_fen, state FROM payroll_payouts WHERE payee_kind = 'agent'").all()
  // Writes the signing row directly, in place of a visit to the signing page. Without it a
  // withdrawal is answered with a link to that page and creates no payout.
  const sign = () => db().prepare("INSERT INTO payroll_signings (payee_kind, payee_id, signed_at) VALUES ('agent', ?, 0)").run(agentId(SH.account))

  beforeEach(async () => {
    await bind(me, SH)
    // 500 yuan to withdraw
    db().prepare('DELETE FROM agent_ledger WHERE agent_id = ?').run(agentId(SH.account))
    db()
      .prepare("INSERT INTO agent_ledger (agent_id, title, category, amount, created_at) VALUES (?, '酒店返佣', 'money', 50000, 0)")
      .run(agentId(SH.account))
  })

  it('enforces the money rules on the service, whatever the client sends', async () => {
    // Signed first, so that each answer below comes from a money rule and not from the missing
    // verification.
    sign()
    // The messages also fix the order of the rules. '9.50' is no multiple of 10 either but fails
    // on the minimum, and '1010' exceeds the 500 yuan balance too but fails on the maximum. '510'
    // passes both and the multiple rule, and only then meets the balance. A negative amount counts
    // as malformed, not as too small.
    const cases: [string | number, string][] = [
      ['9.50', '最低提现金额10元'],
      [0, '最低提现金额10元'],
      ['1010', '单次最高提现金额为1000元'],
      ['15', '提现金额须为10的倍数'],
      ['10.5', '提现金额须为10的倍数'],
      ['510', '可提现余额不足'],
      ['-10', '提现金额格式不正确'],
      ['abc', '提现金额格式不正确'],
    ]
    for (const [amount, msg] of cases) expect(await withdraw(amount), String(amount)).toMatchObject({ status: 400, msg })
    expect(payouts()).toEqual([])
    expect(await balance()).toBe('500.00')
  })

  it('sends an agent without the verification to the signing page, creating nothing', async () => {
    const res = await withdraw('100')
    // The missing verification is no error: the status is 200, and the client has to look at the
    // flag and the null order id to know that it must follow the link.
    expect(res).toMatchObject({ status: 200, data: { is_gaodeng_auth: 0, order_id: null } })
    expect(res.data.url).toMatch(/^\/sandbox\/gaodeng\/sign\?t=/)
    expect(payouts()).toEqual([])
    // the bank details are kept for the next form
    expect((await post('agent/withdraw_confirm', me)).data).toEqual({ now_money: '500.00', ...BANK })
  })

  it('holds the amount from the application on, and answers only its own rows in their present state', async () => {
    sign()
    const first = await withdraw('300')
    expect(first).toMatchObject({ status: 200, data: { is_gaodeng_auth: 1 } })
    // 500 less the 300 applied for, although no payout has been confirmed yet.
    expect(await balance()).toBe('200.00')
    // the held amount cannot be spent twice
    expect(await withdraw('300')).toMatchObject({ status: 400, msg: '可提现余额不足' })

    const other = await loginAs(t, OTHER)
    // The second agent's ledger is not replaced in this group, so its seeded balance has to cover
    // the 100 yuan taken below.
    await bind(other, BJ)
    db().prepare("INSERT INTO payroll_signings (payee_kind, payee_id, signed_at) VALUES ('agent', ?, 0)").run(agentId(BJ.account))
    const theirs = await post('agent/withdraw', other, { ...BANK, amount: '100' })
    expect(theirs.status).toBe(200)

    const id = first.data.order_id
    // Asks for both agents' orders at once. The expected arrays have one element and
    // `toMatchObject` compares array lengths, so a row of the other agent in the answer would fail
    // the check.
    const check = async () => (await post('agent/withdraw_order_check', me, { order_ids: [id, String(theirs.data.order_id)] })).data
    expect(await check()).toMatchObject([{ order_id: id, is_confirm: 0, withdraw_price: '300.00' }])
    // the payroll service asks the payee to confirm
    db().prepare('UPDATE payroll_payouts SET state = 610 WHERE id = ? AND state = 600').run(id)
    expect(await check()).toMatchObject([{ order_id: id, is_confirm: 1, _withdraw_status: '待确认收款' }])
    expect((await get('agent/withdraw_list', me)).data).toMatchObject({ count: 1, list: [{ order_id: id }] })
  })

  it('refuses every withdrawal while the setting has them closed', async () => {
    // The setting is given when an app is built, so the one from `beforeEach` is closed and
    // replaced. `t` and `me` are reassigned for the helpers to reach the new app and for
    // `afterEach` to close it; login and binding must be repeated there.
    await t.close()
    t = await makeTestApp({ KAVELO_AGENT_EXTRACT_OPEN: '0' })
    me = await loginAs(t)
    await bind(me, SH)
    expect((await post('agent/is_open_extract', me)).data).toEqual({ is_open: 0 })
    // This agent has not signed, yet gets the refusal and not the signing link: the closed setting
    // is decided first.
    expect(await withdraw('100')).toMatchObject({ status: 400, msg: '管理商提现暂未开放，如有问题请联系客户经理' })
  })
})

describe('joining through a recruiting code', () => {
  const APPLICANT = '13655556666'
  const FORM = { kind: 'agent', name: '周小川', phone: '13655556666', address: '上海市徐汇区漕溪北路88号' }
  const apply = (token: string, agent: number | string, form: object = FORM) => post('agent/join_apply', token, { agent_id: agent, ...form })
  const info = (token: string, agent: number | string) => get('agent/join_info', token, { agent_id: agent })
  // Counts the applications to all agents, the seeded ones included, so the tests compare against
  // the seeded 23.
  const records = () => db().prepare<[], number>('SELECT COUNT(*) FROM agent_recruitments').pluck().get()

  it.each([
    ['the configured public origin', { KAVELO_ENTRY_URL: 'https://m.kavelo.example/pages/hotel/index' }, 'https://m.kavelo.example'],
    ['the host the request came to', {}, 'http://m.example:81'],
  ])("draws the codes' links to the join screens with the agent's number, at %s", async (_name, env, origin) => {
    // Uses an app of its own because the settings differ by case, and closes it in `finally` since
    // `afterEach` only knows `t`. For the same reason the agent id is read from this app's
    // database and not through `agentId`.
    const app = await makeTestApp(env)
    try {
      const token = await loginAs(app)
      await app.call({ method: 'POST', url: '/api/agent/account_bind', headers: bearer(token), payload: SH })
      // The same Host header goes out in both cases, so the first one also shows that a configured
      // entry address wins over it. Only its origin is used; the path is dropped.
      const codes = await app.call<{ imgs1: string; imgs2: string }>({
        method: 'GET',
        url: '/api/agent/sharecode',
        headers: { ...bearer(token), host: 'm.example:81' },
      })
      const id = app.app.kavelo.db.prepare<[string], number>('SELECT id FROM agents WHERE account = ?').pluck().get(SH.account)
      // Reads the link back out of the served picture: pixels to modules, then modules to text.
      // Scale and quiet border must be the ones the picture was drawn with, or the grid would be
      // cut in the wrong places.
      const linkOf = async (url: string) => readSymbol(modulesFromPng((await app.app.inject({ url })).rawPayload, QR_SCALE, QR_QUIET)).text
      expect([await linkOf(codes.data!.imgs1), await linkOf(codes.data!.imgs2)]).toEqual([
        `${origin}/activity/manage/hotel_join?agent_id=${id}`,
        `${origin}/activity/manage/agent_join?agent_id=${id}`,
      ])
    } finally {
      await app.close()
    }
  })

  it('draws codes only for a plain host the request came to, and lower-cases it', async () => {
    await bind(me, SH)
    const id = agentId(SH.account)
    const codes = (host: string) => t.call({ url: '/api/agent/sharecode', headers: { ...bearer(me), host } })
    // Drawn pictures are stored as files in the uploads folder, so an unchanged number of files
    // shows that a refused host left nothing behind.
    const stored = () => fs.readdirSync(t.config.uploadsDir).length
    const before = stored()
    // The host becomes part of the printed link, where characters such as / ? # @ and the
    // backslash would change which part of it is read as the host.
    for (const host of [
      'x'.repeat(3000) + '.example',
      'm.example/<script>',
      'm.example?scene=1',
      'm.example#x',
      'user@m.example',
      'm.example\\x',
      'a b',
    ]) {
      expect(await codes(host), host.slice(0, 40)).toEqual({ status: 400, msg: '访问地址无效，无法生成邀请码', data: null })
    }
    expect(stored()).toBe(before)
    const linkOf = async (url: string) => readSymbol(modulesFromPng((await t.app.inject({ url })).rawPayload, QR_SCALE, QR_QUIET)).text
    // The port is kept, upper case is folded, and an IPv6 address in brackets counts as a plain
    // host.
    for (const [host, origin] of [
      ['M.Example:81', 'http://m.example:81'],
      ['[::1]:8080', 'http://[::1]:8080'],
    ]) {
      const res = await codes(host)
      expect(await linkOf(res.data.imgs1), host).toBe(`${origin}/activity/manage/hotel_join?agent_id=${id}`)
    }
  })

  it('tells any logged-in user only the inviting agent’s name and address, and refuses ids of no agent', async () => {
    const stranger = await loginAs(t, APPLICANT)
    expect(await info(stranger, agentId(SH.account))).toMatchObject({
      status: 200,
      data: { name: SH.name, address: SH.address, application: null },
    })
    // `toMatchObject` above lets extra fields pass, so the exact key list is compared as well; a
    // field added to the answer, such as a phone number, would fail here.
    expect(Object.keys((await info(stranger, agentId(SH.account))).data).sort()).toEqual(['address', 'application', 'name'])
    for (const bad of [999_999, 0, -3, 'abc', '']) {
      const res = await info(stranger, bad)
      expect(res.status, String(bad)).toBe(400)
      // The wording may differ between a malformed id and an unknown one, so only a non-empty
      // message is required of all; the unknown id is checked for its exact text below.
      expect(res.msg, String(bad)).not.toBe('')
    }
    expect(await info(stranger, 999_999)).toMatchObject({ msg: '邀请的管理商不存在' })
    expect(await apply(stranger, 999_999)).toMatchObject({ status: 400, msg: '邀请的管理商不存在' })
    expect((await t.call({ method: 'GET', url: `/api/agent/join_info?agent_id=${agentId(SH.account)}` })).status).toBe(410000)
    // Still the seeded number, so the application to an unknown agent stored nothing.
    expect(records()).toBe(23)
  })

  it('checks every field and keeps nothing of a refused application', async () => {
    const stranger = await loginAs(t, APPLICANT)
    const before = records()
    // Each entry holds a label, the form and the expected message. A name of blanks counts as
    // missing, and a phone of eleven digits is still refused when it begins like no mobile number.
    const cases: [string, object, string][] = [
      ['a phone of ten digits', { ...FORM, phone: '1365555666' }, '请输入正确的手机号'],
      ['a phone of twelve digits', { ...FORM, phone: '136555566667' }, '请输入正确的手机号'],
      ['a phone with a letter', { ...FORM, phone: '1365555666a' }, '请输入正确的手机号'],
      ['a phone not of a mobile', { ...FORM, phone: '03655556666' }, '请输入正确的手机号'],
      ['no name', { ...FORM, name: '   ' }, '请填写名称'],
      ['no address', { ...FORM, address: '' }, '请填写地址'],
      ['a name too long', { ...FORM, name: '名'.repeat(65) }, '名称过长'],
      ['a code of no kind', { ...FORM, kind: 'boss' }, '申请类型格式不正确'],
    ]
    for (const [name, form, msg] of cases) expect(await apply(stranger, agentId(SH.account), form), name).toMatchObject({ status: 400, msg })
    expect(records()).toBe(before)
    expect((await info(stranger, agentId(SH.account))).data.application).toBeNull()
  })

  it('turns an application into a recruitment record of the agent under review, once per user and agent', async () => {
    const applicant = await loginAs(t, APPLICANT)
    const sh = agentId(SH.account)
    // The blanks around the phone are accepted and must be gone from the answer, which is compared
    // with the plain number in `FORM`.
    const taken = await apply(applicant, sh, { ...FORM, phone: ' 13655556666 ' })
    expect(taken).toMatchObject({ status: 200, msg: '提交成功', data: { ...FORM, status_s: '审核中' } })
    expect(taken.data.create_time).toBe('2026-06-01 12:00')

    // the agent's record of recruitments shows it first
    await bind(me, SH)
    const first = (await get('agent/partner_share_record', me, { page: 1, limit: 20 })).data.list[0]
    expect(first).toMatchObject({
      name: FORM.name,
      phone: FORM.phone,
      address: FORM.address,
      status_s: '审核中',
      create_time: taken.data.create_time,
    })
    expect(records()).toBe(24)

    // a second application to the same agent, through either code, is refused; another agent takes one
    for (const kind of ['agent', 'hotel']) {
      // The kind is no part of the uniqueness: changing it, or the name, does not make room for a
      // second application to the same agent.
      expect(await apply(applicant, sh, { ...FORM, kind, name: '川味酒店' })).toMatchObject({ status: 400, msg: '您已提交过申请，请耐心等待审核' })
    }
    expect(records()).toBe(24)
    const bj = await apply(applicant, agentId(BJ.account), { ...FORM, kind: 'hotel', name: '川味酒店', address: '北京市东城区' })
    expect(bj).toMatchObject({ status: 200, data: { kind: 'hotel', name: '川味酒店' } })
    // The newest record comes first, so the application just made to the other agent would stand
    // here if the lists were not kept apart by agent.
    expect((await get('agent/partner_share_record', me, { page: 1, limit: 20 })).data.list[0].name).toBe(FORM.name)
  })

  it("shows each user their own application only, never another user's", async () => {
    const a = await loginAs(t, APPLICANT)
    const b = await loginAs(t, OTHER)
    const sh = agentId(SH.account)
    await apply(a, sh)
    expect((await info(a, sh)).data.application).toMatchObject({ name: FORM.name, phone: FORM.phone, status_s: '审核中' })
    expect((await info(b, sh)).data.application).toBeNull()
    expect((await info(a, agentId(BJ.account))).data.application).toBeNull()
    // b applies for itself, not in a's name
    expect((await apply(b, sh, { ...FORM, name: '吴二', phone: OTHER })).status).toBe(200)
    // Asked again after b's newer application to the same agent, so an answer that simply took the
    // agent's latest record would show the wrong name.
    expect((await info(a, sh)).data.application.name).toBe(FORM.name)
  })
})
