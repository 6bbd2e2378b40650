// Every operation of the table, asked by a user who holds every role (member, agent, promoter,
// hotel staff) with hostile values in each of its fields: each answer is an envelope with a
// clear message, never a fault, and a refusal writes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TObject } from 'typebox'
import { listOperations, pathParams } from '../contract/operations'
import { requestSchemas } from '../contract/requests'
import { DEMO_AGENTS } from './db/seed/agent'
import { enrolPromoter } from './promoter'
import { openStaffBinding } from './staff'
import { bearer, loginAs, changesBesideLedgers } from './testing'
import { bookingRoad, DAY, HOUR, type Road } from './areas/bookingkit'

/**
 * Each pair is a label for the failure message and the value put in one field. In a POST body the
 * value keeps its JSON type; in a path or query, request() turns it into text first, so null
 * arrives there as the text "null" or, in a path, as the filler 'k1'.
 */
const HOSTILE: Array<[string, unknown]> = [
  ['an object', { $gt: '' }],
  ['an array', [1, 2]],
  ['an array of objects', [{ a: 1 }]],
  ['null', null],
  ['true', true],
  ['a negative number', -1],
  ['a fraction', 0.5],
  ['a huge number', 1e308],
  ['past the safe integers', '99999999999999999999'],
  ['a huge text', 'x'.repeat(70_000)],
  ['unicode', '😀\u202e\u0000名'],
  ['SQL', "1' OR '1'='1' --"],
  ['SQL on a number', '1; DROP TABLE users'],
  ['a path', '../../../../etc/passwd'],
  ['an absolute path', '/etc/passwd'],
  ['a URL', 'http://127.0.0.1:1/x.png'],
  ['NaN text', 'NaN'],
  ['Infinity text', 'Infinity'],
  ['exponent text', '1e3'],
]

/**
 * Used only for the names of each operation's fields, nothing is validated with it here. An id
 * without a schema gives undefined, which the walk below reads as no fields.
 */
const schemas = requestSchemas as unknown as Record<string, TObject>

let road: Road
let token: string
/** Logged in, not a member, no agent account, promoter record or desk. */
let plain: string
/**
 * A function, because road is assigned in beforeAll, after the module's top level has run.
 */
const db = () => road.t.app.kavelo.db
// every write of the app goes through this one connection
const writes = () => changesBesideLedgers(db())

// Gives the one user behind `token` the agent, promoter and staff roles on top of what bookingRoad
// set up. The staff binding has to be opened before the bind call, and its span runs from an hour
// before the test clock to a day after it. A refused bind throws, since the walk would otherwise
// go on without that role and test less than it says.
beforeAll(async () => {
  road = await bookingRoad()
  token = road.token
  plain = await loginAs(road.t, '13911110099')
  const [agent] = DEMO_AGENTS
  const bound = await road.t.call({
    method: 'POST',
    url: '/api/agent/account_bind',
    headers: bearer(token),
    payload: { account: agent.account, password: agent.password },
  })
  if (bound.status !== 200) throw new Error(`agent bind refused: ${bound.msg}`)
  enrolPromoter(db(), road.userId, { name: '推广员' }, road.t.clock.now)
  openStaffBinding(db(), road.hotels.fits, road.t.clock.now - HOUR, road.t.clock.now + DAY, 'test')
  const staff = await road.t.call({
    method: 'POST',
    url: '/api/hotel/bind',
    headers: bearer(token),
    payload: { hotel_id: road.hotels.fits, nickname: '前台' },
  })
  if (staff.status !== 200) throw new Error(`staff bind refused: ${staff.msg}`)
})
// The `?.` matters when bookingRoad itself failed: road is then undefined, and closing it would
// add a second error to the real one.
afterAll(async () => {
  await road?.t.close()
})

// logging out or closing the account would end the walk for the operations after it
const ENDS_SESSION = new Set(['user.loginOut', 'user.userLogOff'])

/**
 * Builds what inject takes for one operation. Placeholders in the path are filled from `fields`,
 * with 'k1' for a missing or null one, and those fields are then left out of the query or body. In
 * a GET, a list repeats its key, so [1, 2] under `ids` becomes ids=1&ids=2, and an object goes as
 * its JSON text.
 */
function request(op: ReturnType<typeof listOperations>[number], fields: Record<string, unknown>, as = token) {
  let url = `/api/${op.path}`
  for (const p of pathParams(op.path)) url = url.replace(`{${p}}`, encodeURIComponent(String(fields[p] ?? 'k1')))
  const rest = Object.fromEntries(Object.entries(fields).filter(([k]) => !pathParams(op.path).includes(k)))
  if (op.method === 'GET') {
    const query = Object.entries(rest)
      .flatMap(([k, v]) =>
        Array.isArray(v)
          ? v.map((x) => `${k}=${encodeURIComponent(String(x))}`)
          : [`${k}=${encodeURIComponent(typeof v === 'object' && v ? JSON.stringify(v) : String(v))}`],
      )
      .join('&')
    return { method: op.method, url: query ? `${url}?${query}` : url, headers: bearer(as) }
  }
  return { method: op.method, url, headers: bearer(as), payload: rest }
}

describe('hostile fields on every operation', () => {
  // Listed while the tests are being collected and shared by the walk, the Host test and the POST
  // test; the test of the newer areas looks its operations up for itself.
  const ops = listOperations().filter((op) => !ENDS_SESSION.has(`${op.area}.${op.name}`))

  // The tokens are handed over as functions because this table is built before beforeAll has
  // logged anyone in; a plain value would be undefined.
  it.each([
    ['a user holding every role', () => token],
    ['a user holding none', () => plain],
  ])(
    'answers %s an envelope with a message, never a fault, and a refusal writes nothing',
    async (_who, as) => {
      // Faults are gathered rather than thrown, so that one run names every failing operation and
      // value.
      const faults: string[] = []
      let tries = 0
      for (const op of ops) {
        const id = `${op.area}.${op.name}`
        // A path parameter may also stand in the schema; the set keeps it from being tried twice.
        const names = [...new Set([...Object.keys(schemas[id]?.properties ?? {}), ...pathParams(op.path)])]
        // Only one field is sent at a time, the others being absent. With the 19 hostile values,
        // an operation of two fields gives 1 + 2 × 19 = 39 requests.
        const cases: Array<[string, Record<string, unknown>]> = [['no fields', {}]]
        for (const name of names) for (const [what, value] of HOSTILE) cases.push([`${name} as ${what}`, { [name]: value }])
        for (const [what, fields] of cases) {
          tries++
          // Taken afresh before each request, since an accepted one may write. The requests run
          // one after another, so a difference afterwards belongs to this one.
          const before = writes()
          const res = await road.t.app.inject(request(op, fields, as()) as never)
          const where = `${id} with ${what}`
          if (res.statusCode >= 500) {
            faults.push(`${where}: HTTP ${res.statusCode}`)
            continue
          }
          let body: { status?: unknown; msg?: unknown }
          try {
            body = res.json()
          } catch {
            faults.push(`${where}: not JSON`)
            continue
          }
          // The envelope has a status of its own, apart from the HTTP one: a 500 in it is a fault
          // even under HTTP 200. Answers of 200 and 300 may write; any other status counts as a
          // refusal, which needs a message and must leave writes() as it was.
          if (typeof body.status !== 'number' || typeof body.msg !== 'string') faults.push(`${where}: not an envelope`)
          else if (body.status === 500) faults.push(`${where}: ${body.msg}`)
          else if (body.status !== 200 && body.status !== 300) {
            if (!body.msg) faults.push(`${where}: refused without a message`)
            if (writes() !== before) faults.push(`${where}: refused (${body.msg}) but wrote`)
          }
        }
      }
      // Keeps the walk from passing on next to nothing, as it would if the field names were not
      // found. Ten operations with ten fields between them make 10 + 190 = 200 tries, above the
      // 190 asked for; with nine fields they make 181 and fail.
      expect(tries).toBeGreaterThan(ops.length * HOSTILE.length)
      expect(faults).toEqual([])
    },
    120_000,
  )

  it('takes a hostile value in one field of an otherwise sound request of the newer areas without a fault', async () => {
    const agent = (account: string) => db().prepare<[string], number>('SELECT id FROM agents WHERE account = ?').pluck().get(account)!
    const [sh, bj] = [agent(DEMO_AGENTS[0].account), agent(DEMO_AGENTS[1].account)]
    const hotel = db().prepare<[number], number>('SELECT hotel_id FROM agent_hotels WHERE agent_id = ? ORDER BY hotel_id LIMIT 1').pluck().get(sh)!
    const room = db().prepare<[number], number>('SELECT id FROM room_types WHERE hotel_id = ? ORDER BY id LIMIT 1').pluck().get(hotel)!
    const mc = db().prepare<[], number>('SELECT id FROM member_types WHERE active = 1 ORDER BY id LIMIT 1').pluck().get()!
    // OR IGNORE leaves a signing that is already there instead of failing on it.
    db()
      .prepare("INSERT OR IGNORE INTO payroll_signings (payee_kind, payee_id, signed_at) VALUES ('agent', ?, 0), ('promoter', ?, 0)")
      .run(sh, road.userId)
    // 100000 fen is 1000 yuan, more than the '10' asked for below in either unit.
    db()
      .prepare("INSERT INTO promoter_rewards (promoter_id, kind, entry, amount_fen, created_at) VALUES (?, 'client', 'seed', 100000, ?)")
      .run(road.userId, road.t.clock.now)
    const bank = {
      bank_name: '招商银行',
      bank_address: '上海分行',
      bank_code: '6225880212345678',
      cardholder_name: '张三',
      cardholder_phone: '13800138000',
    }
    // The starting requests, by operation id. Each is sent whole, then again with one field
    // replaced, so that the hostile value meets code that a request with its other fields missing
    // might not reach. Every key has to be an operation of the table, as the lookup below does not
    // check for a missing one.
    const sound: Record<string, Record<string, unknown>> = {
      'agent.accountSwitch': { old_user_id: sh, new_user_id: sh },
      'agent.hotelList': { keyword: '酒店', status: 1, trade_status: 2, star_level: '', page: 1, limit: 10 },
      'agent.hotelDetail': { id: hotel },
      'agent.addErrorInfo': { id: room, true_ota_price: '100', true_price_18: '120', remark: '偏高' },
      'agent.withdraw': { amount: '10', ...bank },
      'agent.withdrawOrderCheck': { order_ids: [1, '2'] },
      'agent.joinInfo': { agent_id: bj },
      'agent.joinApply': { agent_id: bj, kind: 'hotel', name: '新酒店', phone: '13900000000', address: '上海市1号' },
      'promoter.bindBankCard': {
        bank_name: '工商银行',
        bank_info: '上海分行',
        bank_card: '6222020200112233445',
        real_name: '林',
        id_card: '11010519491231002X',
      },
      'promoter.withdrawConfirm': { balance: '10' },
      'promoter.withdrawDetailApi': { withdraw_id: 1 },
      'promoter.incomeList': { income_key: 1, date_key: 1, page: 1, limit: 10 },
      'promoter.hotelList': { hotel_status: 1 },
      'hotel.bindHotel': { hotel_id: road.hotels.fits, nickname: '前台' },
      'hotel.checkInfo': { code: '123456' },
      'hotel.checked': { code: '123456' },
      'member.create': { pay_type: 'weixin', type: 1, mc_id: mc, member_type: 'year', st_account: 'ST01', code: 'c1' },
    }
    const byId = new Map(listOperations().map((op) => [`${op.area}.${op.name}`, op]))
    const faults: string[] = []
    for (const [id, base] of Object.entries(sound)) {
      const op = byId.get(id)!
      // Only a fault fails here: a sound request may still be refused for the state it meets.
      // Whatever it writes stays for the requests after it.
      expect((await road.t.app.inject(request(op, base) as never)).json().status, `${id} sound`).not.toBe(500)
      // without the role it names, a sound request is refused with a message and writes nothing
      const before = writes()
      // A 200 passes whatever it wrote, provided it has a message. Every other status, 300
      // included, must leave writes() unchanged.
      const refused = (await road.t.app.inject(request(op, base, plain) as never)).json()
      if (refused.status === 500 || !refused.msg || (refused.status !== 200 && writes() !== before))
        faults.push(`${id} without the role: ${JSON.stringify(refused)}`)
      for (const name of Object.keys(base)) {
        for (const [what, value] of HOSTILE) {
          const before = writes()
          const res = await road.t.app.inject(request(op, { ...base, [name]: value }) as never)
          // A 5xx answer becomes an empty record, which the next check reports as a fault without
          // parsing the body.
          const body = res.statusCode < 500 ? (res.json() as { status?: unknown; msg?: unknown }) : {}
          const where = `${id} with ${name} as ${what}`
          if (typeof body.status !== 'number' || typeof body.msg !== 'string' || body.status === 500)
            faults.push(`${where}: ${res.statusCode} ${res.body.slice(0, 100)}`)
          else if (body.status !== 200 && body.status !== 300 && (!body.msg || writes() !== before)) faults.push(`${where}: ${body.msg} and wrote`)
        }
      }
    }
    expect(faults).toEqual([])
  }, 120_000)

  it('answers every operation asked through a hostile Host header without a fault', async () => {
    const faults: string[] = []
    for (const op of ops) {
      for (const host of ['x'.repeat(3000) + '.example', 'm.example/<script>', 'a b', '[::1', '']) {
        // Sent with no fields, so path parameters are 'k1'. The host is spread in last and the
        // bearer header stays, so the user is still logged in.
        const req = request(op, {}) as { headers: Record<string, string> }
        const res = await road.t.app.inject({ ...req, headers: { ...req.headers, host } } as never)
        const body = res.statusCode < 500 ? res.json() : {}
        if (body.status === 500 || typeof body.msg !== 'string')
          faults.push(`${op.area}.${op.name} at ${host.slice(0, 20)}: ${res.statusCode} ${res.body.slice(0, 80)}`)
      }
    }
    expect(faults).toEqual([])
  })

  it('refuses a body that is not a record on every POST', async () => {
    const faults: string[] = []
    for (const op of ops.filter((o) => o.method === 'POST')) {
      for (const payload of ['[1,2]', '"text"', '42', 'null']) {
        // Built by hand because request() takes a record of fields, and these bodies are raw text;
        // for the same reason the JSON content type is set explicitly below.
        const url = `/api/${op.path}`.replace(/\{(\w+)\}/g, 'k1')
        const before = writes()
        const body = (
          await road.t.app.inject({ method: 'POST', url, headers: { ...bearer(token), 'content-type': 'application/json' }, payload })
        ).json()
        // A body of null may be accepted as if nothing had been sent, and its writes are then not
        // compared. A refused null goes through the same checks as the other bodies.
        if (payload === 'null' && (body.status === 200 || body.status === 300)) continue
        if (body.status === 500 || body.status === 200 || !body.msg || writes() !== before)
          faults.push(`${op.area}.${op.name} ${payload}: ${JSON.stringify(body).slice(0, 120)}`)
      }
    }
    expect(faults).toEqual([])
  })
})
