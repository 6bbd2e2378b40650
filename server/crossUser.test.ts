// Two users who each hold every role of the newer areas (an agent account, a promoter's
// record, a hotel's desk): everything that names the first one's records, asked by the
// second, is refused or answered as unknown, shows none of the first one's data and writes
// nothing. Money: every way to spend one balance twice at once lets exactly one through.
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_AGENTS } from './db/seed/agent'
import { enrolPromoter } from './promoter'
import { openStaffBinding } from './staff'
import { bearer, changesBesideLedgers } from './testing'
import { bookingRoad, calls, DAY, HOUR, member, orderRow, quotation, type Road } from './areas/bookingkit'
import { INCOME_PATH, payrollLink } from './payroll'

/**
 * The tests need two different demo agents, because withdrawals are drawn on an agent's ledger and
 * two holders of one agent would share it.
 */
const [SH, BJ] = DEMO_AGENTS
/**
 * Bound to the member in holder(). Its card and identity numbers, and the bank_code of AGENT_BANK,
 * go into the list of strings that no answer to the other user may contain.
 */
const CARD = { bank_name: '工商银行', bank_info: '上海分行', bank_card: '6222020200112233445', real_name: '林思远', id_card: '11010519491231002X' }
const AGENT_BANK = {
  bank_name: '招商银行',
  bank_address: '上海分行营业部',
  bank_code: '6225880212345678',
  cardholder_name: '张三',
  cardholder_phone: '13800138000',
}

/**
 * db(), writes(), call() and holder() all read this variable, so a test must assign it before
 * using them. The optional chaining in afterEach covers a first test that fails before bookingRoad
 * returns.
 */
let road: Road
afterEach(async () => {
  await road?.t.close()
})

const db = () => road.t.app.kavelo.db
/**
 * A figure to compare before and after a request: if it differs, the request wrote something. It
 * means nothing on its own.
 */
const writes = () => changesBesideLedgers(db())
/**
 * GET fields become query strings, so 5 arrives as "5", while POST fields travel as JSON and keep
 * their type. The test of amounts finer than fen depends on that, since it must send real numbers.
 */
const call = (method: 'GET' | 'POST', url: string, token: string, fields: Record<string, unknown> = {}) =>
  method === 'GET'
    ? road.t.call({
        url: `/api/${url}`,
        headers: bearer(token),
        query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
      })
    : road.t.call({ method: 'POST', url: `/api/${url}`, headers: bearer(token), payload: fields })
const agentIdOf = (account: string) => db().prepare<[string], number>('SELECT id FROM agents WHERE account = ?').pluck().get(account)!

/**
 * The ids of one user in each role. As payroll payee the agent goes by agentId and the promoter by
 * userId, so the two kinds must not be mixed up.
 */
interface Holder {
  token: string
  userId: number
  agentId: number
  hotelId: number
}

/** A member bound to the agent account, enrolled as promoter, at the hotel's desk, signed with the payroll service. */
async function holder(phone: string, agent: (typeof DEMO_AGENTS)[number], hotelKey: string): Promise<Holder> {
  // Needs road to be open already. Each step through the API checks for 200, so a broken setup
  // fails here and not later as a puzzling refusal.
  const { token, userId } = await member(road.t, phone)
  expect((await call('POST', 'agent/account_bind', token, { account: agent.account, password: agent.password })).status).toBe(200)
  const agentId = agentIdOf(agent.account)
  enrolPromoter(db(), userId, { name: '推广员' }, road.t.clock.now)
  const hotelId = road.hotels[hotelKey]
  // The window runs from an hour before to a day after the test clock, so the hotel/bind call that
  // follows at the current time falls inside it.
  openStaffBinding(db(), hotelId, road.t.clock.now - HOUR, road.t.clock.now + DAY, 'test')
  expect((await call('POST', 'hotel/bind', token, { hotel_id: hotelId, nickname: '前台' })).status).toBe(200)
  for (const [kind, id] of [
    ['agent', agentId],
    ['promoter', userId],
  ] as const) {
    // OR IGNORE keeps a signing that is already there, so the setup does not fail on a payee who
    // has signed before.
    db().prepare('INSERT OR IGNORE INTO payroll_signings (payee_kind, payee_id, signed_at) VALUES (?, ?, 0)').run(kind, id)
  }
  // the balance is exactly 1000 yuan: the demo account's own records go
  db().prepare("DELETE FROM agent_ledger WHERE agent_id = ? AND category = 'money'").run(agentId)
  // 100000 fen is 1000 yuan. The tests below withdraw "1000" to empty the balance in one go, so
  // this amount and theirs must change together. The promoter gets the same sum in the next
  // statement.
  db().prepare("INSERT INTO agent_ledger (agent_id, title, category, amount, created_at) VALUES (?, '酒店返佣', 'money', 100000, 0)").run(agentId)
  db()
    .prepare("INSERT INTO promoter_rewards (promoter_id, kind, entry, amount_fen, created_at) VALUES (?, 'client', 'seed', 100000, ?)")
    .run(userId, road.t.clock.now)
  // The promoter's withdraw_confirm sends only a balance, so the card has to be on record
  // beforehand. The agent's withdrawal carries its bank fields in the request instead.
  expect((await call('POST', 'activity/team/bind_bank_card', token, CARD)).status).toBe(200)
  return { token, userId, agentId, hotelId }
}

describe("one user's records asked for by another", () => {
  it('are refused or unknown, show nothing of the owner and write nothing', async () => {
    road = await bookingRoad({ KAVELO_SIM_CONFIRM_MS: '0', KAVELO_SIM_CONFIRM_ODDS: '1' })
    // Both users hold every role, with different agents and different hotels. A refusal to B
    // therefore comes from whose record it is, not from B lacking the role.
    const a = await holder('13911110011', SH, 'fits')
    const b = await holder('13911110012', BJ, 'otherStar')

    // A's records: a paid order at A's desk, payouts of both kinds, a join application, a hotel and room of A's agent
    const orderKey = await calls(road).paidOrder(await quotation(road, 'fits'))
    const code = orderRow(road, orderKey).verify_code as string
    const agentPayout = (await call('POST', 'agent/withdraw', a.token, { ...AGENT_BANK, amount: '100' })).data.order_id as number
    const promoterPayout = (await call('POST', 'activity/team/withdraw_confirm', a.token, { balance: '100' })).data.withdraw_id as number
    // Without this check an undefined id from a failed withdrawal would make the later cases pass
    // for the wrong reason, as an unknown record is also what they expect.
    expect([agentPayout, promoterPayout].every((id) => Number.isInteger(id))).toBe(true)
    // Puts both payouts in one known state. The end of the test reads the same column again and
    // expects 610 twice, so any confirmation by B would show.
    db().prepare('UPDATE payroll_payouts SET state = 610').run()
    // Taking the lowest id makes the choice repeatable. The room below comes from this same hotel,
    // so both belong to A's agent.
    const aHotel = db()
      .prepare<[number], number>('SELECT hotel_id FROM agent_hotels WHERE agent_id = ? ORDER BY hotel_id LIMIT 1')
      .pluck()
      .get(a.agentId)!
    const aRoom = db().prepare<[number], number>('SELECT id FROM room_types WHERE hotel_id = ? ORDER BY id LIMIT 1').pluck().get(aHotel)!
    // A third member applies to A's agent, which gives A an application whose hotel name and phone
    // must not reach B.
    const applicant = await member(road.t, '13911110013')
    const form = { kind: 'hotel', name: '甲方酒店', phone: '13911110013', address: '上海市黄浦区1号' }
    expect((await call('POST', 'agent/join_apply', applicant.token, { agent_id: a.agentId, ...form })).status).toBe(200)

    // Plain text searched for in the whole serialised answer, so a leak is found in whatever field
    // it sits. Some cases send the applicant's name and phone themselves, so an answer that merely
    // echoes them counts too.
    const secrets = [CARD.bank_card, CARD.id_card, AGENT_BANK.bank_code, '甲方酒店', '13911110013', orderRow(road, orderKey).contact_phone as string]
    // Each case holds a name, the method, the path, the fields and the part of the answer that
    // must match. Where only msg is given, the loop still insists that the status is not 200.
    const cases: Array<[string, 'GET' | 'POST', string, Record<string, unknown>, { status?: number; msg?: string; data?: unknown }]> = [
      ['switch to A’s agent account', 'POST', 'agent/account_switch', { old_user_id: b.agentId, new_user_id: a.agentId }, { msg: '该账号未绑定' }],
      ['unbind A’s agent account', 'POST', 'agent/account_unbind', { id: a.agentId }, { msg: '该账号未绑定' }],
      ['A’s agent hotel', 'POST', 'agent/hotel_detail', { id: aHotel }, { msg: '酒店不存在' }],
      [
        'report a price on A’s room',
        'POST',
        'agent/add_error_info',
        { id: aRoom, true_ota_price: '100', true_price_18: '120' },
        { msg: '房型不存在' },
      ],
      ['A’s agent withdrawal', 'POST', 'agent/withdraw_order_check', { order_ids: [agentPayout, String(agentPayout)] }, { status: 200, data: [] }],
      ['A’s promoter withdrawal as an agent one', 'POST', 'agent/withdraw_order_check', { order_ids: [promoterPayout] }, { status: 200, data: [] }],
      ['A’s promoter withdrawal', 'GET', 'activity/team/withdraw_detail', { withdraw_id: promoterPayout }, { msg: '提现记录不存在' }],
      ['A’s agent withdrawal as a promoter one', 'GET', 'activity/team/withdraw_detail', { withdraw_id: agentPayout }, { msg: '提现记录不存在' }],
      ['look up an order of A’s hotel', 'POST', 'hotel/write_off_confirm', { code }, { status: 400 }],
      ['write off an order of A’s hotel', 'POST', 'hotel/write_off', { code }, { status: 400 }],
      ['bind to A’s hotel while at another desk', 'POST', 'hotel/bind', { hotel_id: a.hotelId, nickname: '冒充' }, { status: 400 }],
      ['apply to an agent that does not exist', 'POST', 'agent/join_apply', { agent_id: 999_999, ...form }, { msg: '邀请的管理商不存在' }],
      ['an agent that does not exist', 'GET', 'agent/join_info', { agent_id: 999_999 }, { msg: '邀请的管理商不存在' }],
    ]
    // Problems are collected and asserted once at the end, so one run reports every failing case
    // instead of stopping at the first.
    const faults: string[] = []
    // Cases run one after another on purpose: the write check compares a count before and after,
    // and parallel requests would blur which one wrote.
    for (const [name, method, url, fields, expected] of cases) {
      const before = writes()
      const res = await call(method, url, b.token, fields)
      const text = JSON.stringify(res)
      // A status of 200 is a fault unless the case expects it. The withdraw_order_check cases do,
      // because an unknown id there gives an empty list; a case expecting only a msg fails on 200
      // even if the text matches.
      if (!(expected.status === 200 && res.status === 200) && res.status === 200) faults.push(`${name}: accepted ${text.slice(0, 160)}`)
      try {
        expect(res).toMatchObject(expected)
      } catch {
        faults.push(`${name}: ${text.slice(0, 160)}`)
      }
      for (const s of secrets) if (text.includes(s)) faults.push(`${name}: shows ${s}`)
      if (writes() !== before) faults.push(`${name}: wrote`)
    }
    // B's own lists carry none of A's rows
    for (const [url, method] of [
      ['agent/withdraw_list', 'GET'],
      ['activity/team/withdraw_list', 'GET'],
      ['agent/partner_share_record', 'GET'],
      ['hotel/write_off_list', 'GET'],
      ['agent/hotel_list', 'POST'],
    ] as const) {
      const text = JSON.stringify(await call(method, url, b.token))
      for (const s of secrets) if (text.includes(s)) faults.push(`${url}: shows ${s}`)
      // The closing [,}] makes the id match whole: 5 matches "id":5, but not "id":57. Only the
      // withdrawal lists are checked, since the same number in another list may be the id of
      // something else.
      for (const id of [agentPayout, promoterPayout])
        if (new RegExp(`"(id|order_id)":${id}[,}]`).test(text) && url.includes('withdraw')) faults.push(`${url}: lists ${id}`)
    }
    // the payroll income page of B cannot confirm A's payouts, and a forged or stale link confirms nothing
    const now = road.t.clock.now
    // The changed link swaps the part of t before the first dot for one naming A's agent with an
    // hour left, and keeps the rest as made for B. The last link is genuinely A's but made as of
    // three hours ago.
    const links = [
      ['B’s own link', payrollLink(road.t.app.kavelo, INCOME_PATH, 'agent', b.agentId, now)],
      ['B’s promoter link', payrollLink(road.t.app.kavelo, INCOME_PATH, 'promoter', b.userId, now)],
      [
        'a link whose payee was changed',
        payrollLink(road.t.app.kavelo, INCOME_PATH, 'agent', b.agentId, now).replace(
          /t=[^.]+/,
          `t=${Buffer.from(`agent.${a.agentId}.${now + HOUR}`).toString('base64url')}`,
        ),
      ],
      ['an expired link of A', payrollLink(road.t.app.kavelo, INCOME_PATH, 'agent', a.agentId, now - 3 * HOUR)],
    ] as const
    for (const [name, link] of links) {
      for (const id of [agentPayout, promoterPayout]) {
        const t = new URL(link, 'http://x').searchParams.get('t')!
        const res = await road.t.app.inject({ method: 'POST', url: INCOME_PATH, payload: { t, id: String(id) } })
        // The page answers 200 to every one of these posts, so the status cannot show whether a
        // payout was confirmed. The stored states below decide that.
        expect(res.statusCode, name).toBe(200)
      }
    }
    const states = db().prepare<[], number>('SELECT state FROM payroll_payouts ORDER BY id').pluck().all()
    expect(states, 'no payout of A was confirmed by B').toEqual([610, 610])
    // The write-off attempts were judged by their answers; this confirms on the order itself that
    // none of them took effect.
    expect(orderRow(road, orderKey).written_off_at).toBeNull()
    expect(faults).toEqual([])
  }, 60_000)
})

describe('one balance spent twice at once', () => {
  it.each([
    ['an agent', (h: Holder) => call('POST', 'agent/withdraw', h.token, { ...AGENT_BANK, amount: '1000' })],
    ['a promoter', (h: Holder) => call('POST', 'activity/team/withdraw_confirm', h.token, { balance: 1000 })],
  ])('lets one withdrawal of the whole balance of %s through', async (_name, withdraw) => {
    road = await bookingRoad()
    const h = await holder('13911110021', SH, 'fits')
    // All three requests are started before any is awaited, and each asks for the full 1000 yuan.
    // Which one wins is not fixed, so the statuses are sorted before comparing.
    const answers = await Promise.all([withdraw(h), withdraw(h), withdraw(h)])
    expect(answers.map((r) => r.status).sort()).toEqual([200, 400, 400])
    // The losers must fail for lack of balance. A refusal for another reason, such as a malformed
    // request, would also give 400 but prove nothing about double spending.
    expect(answers.filter((r) => r.status === 400).map((r) => r.msg)).toEqual(['可提现余额不足', '可提现余额不足'])
  })

  it.each([
    ['an agent', (h: Holder, amount: unknown) => call('POST', 'agent/withdraw', h.token, { ...AGENT_BANK, amount })],
    ['a promoter', (h: Holder, amount: unknown) => call('POST', 'activity/team/withdraw_confirm', h.token, { balance: amount })],
  ])('refuses amounts finer than fen that %s sends as numbers, rather than rounding them past the rules', async (_name, withdraw) => {
    road = await bookingRoad()
    const h = await holder('13911110041', SH, 'fits')
    // Rounded to fen these would become 10.00, 1000.00 and 100.00 yuan, all within the balance.
    // For example 1000.004 is 100000.4 fen and would pass as exactly the 100000 held.
    for (const amount of [9.996, 1000.004, 99.999]) {
      expect(await withdraw(h, amount), String(amount)).toMatchObject({ status: 400, msg: '提现金额格式不正确' })
    }
    expect(db().prepare('SELECT COUNT(*) FROM payroll_payouts').pluck().get()).toBe(0)
    // A whole number sent as a number is accepted, so the refusals above were about precision and
    // not about the JSON type.
    expect((await withdraw(h, 10)).status).toBe(200)
  })

  it('lets one of two users bound to one agent account take its balance', async () => {
    road = await bookingRoad()
    const first = await holder('13911110031', SH, 'fits')
    // The second user is set up by hand because holder() would delete and refill the agent's money
    // records. The balance belongs to the agent account, so both users draw on the same 1000 yuan.
    const second = await member(road.t, '13911110032')
    expect((await call('POST', 'agent/account_bind', second.token, { account: SH.account, password: SH.password })).status).toBe(200)
    const answers = await Promise.all(
      [first.token, second.token].map((token) => call('POST', 'agent/withdraw', token, { ...AGENT_BANK, amount: '1000' })),
    )
    expect(answers.map((r) => r.status).sort()).toEqual([200, 400])
    // Asked through the second user whichever of the two won, so it also shows that both see the
    // one shared balance.
    expect((await call('POST', 'agent/withdraw_confirm', second.token)).data.now_money).toBe('0.00')
  })
})
