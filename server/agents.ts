// Agent accounts and what an agent sees: accounts bound to a user (one active), the hotels
// the agent signed up or is bringing in, price feedback, the brokerage ledger, the team and
// the recruitments. Every read is of the active agent of the calling user.
import crypto from 'node:crypto'
import { APPLICATION_STATES, TRADE_STATES } from '../contract/requests/agent'
import type { AgentHotelRow, AgentRoomType } from '../contract/agent'
import type { DB } from './db'
import { fail } from './envelope'
import { jsonList, ROOM_TYPES, starName, type RoomRow } from './hotels'
import { yuan } from './money'

/**
 * The texts for bound and unbound report success; the others are refusals. An unknown account and
 * a wrong password share badLogin, so the answer does not tell which accounts exist. The minutes
 * named in locked are plain text and must be kept in step with BIND_LIMIT.window.
 */
export const AGENT_MSG = {
  badLogin: '账号或密码错误',
  locked: '密码错误次数过多，请15分钟后再试',
  bound: '绑定成功',
  noAgent: '请先绑定管理商账号',
  notBound: '该账号未绑定',
  stale: '当前账号已变更，请刷新后重试',
  activeUnbind: '当前使用的账号不能解绑',
  unbound: '解绑成功',
  noHotel: '酒店不存在',
  noRoom: '房型不存在',
  badHost: '访问地址无效，无法生成邀请码',
} as const

const MIN = 60_000
/** Wrong passwords of one user, and of one account from anyone, within the window lock binding. */
export const BIND_LIMIT = { window: 15 * MIN, perUser: 5, perAccount: 10 } as const

/**
 * Key length in bytes, 64 characters once in hex. Changing it makes each hash stored at the old
 * length fail the length check in passwordMatches.
 */
const KEY_LEN = 32

/**
 * The salt goes into scrypt as its hex text, not decoded to bytes, so a later check must pass the
 * stored string unchanged. Callers normally leave it out and get 16 fresh random bytes, which
 * gives equal passwords different hashes.
 */
export function hashPassword(password: string, salt = crypto.randomBytes(16).toString('hex')): { salt: string; hash: string } {
  return { salt, hash: crypto.scryptSync(password, salt, KEY_LEN).toString('hex') }
}

function passwordMatches(password: string, salt: string, hash: string): boolean {
  const given = crypto.scryptSync(password, salt, KEY_LEN)
  const stored = Buffer.from(hash, 'hex')
  // timingSafeEqual throws when the lengths differ, so the length is compared first and a damaged
  // stored hash reads as a wrong password.
  return stored.length === given.length && crypto.timingSafeEqual(stored, given)
}

// an unknown account costs the same hash as a known one, so timing does not tell accounts apart
const DUMMY = hashPassword('kavelo-no-such-account')

/**
 * The whole stored row, including password salt and hash: pick fields from it before anything goes
 * to a client.
 */
export interface AgentRow {
  id: number
  account: string
  pw_salt: string
  pw_hash: string
  name: string
  headimg: string
  address: string
  created_at: number
}

/**
 * Stores only the salt and the hash, never the password itself, and returns the new row's id. A
 * picture or address left out is stored as an empty string.
 */
export function addAgent(db: DB, a: { account: string; password: string; name: string; headimg?: string; address?: string }, now: number): number {
  const { salt, hash } = hashPassword(a.password)
  return Number(
    db
      .prepare<[string, string, string, string, string, string, number]>(
        'INSERT INTO agents (account, pw_salt, pw_hash, name, headimg, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(a.account, salt, hash, a.name, a.headimg ?? '', a.address ?? '', now).lastInsertRowid,
  )
}

/** Binds the account to the user when the password is right; the first binding becomes active. */
export function bindAgent(db: DB, userId: number, account: string, password: string, now: number): void {
  // A sliding window: only failures later than this moment count, so each one drops out 15 minutes
  // after it was made.
  const since = now - BIND_LIMIT.window
  // Counts the user's failures on whatever account, including tries at unknown ones, which are
  // stored with a null agent_id.
  const byUser =
    db.prepare<[number, number], number>('SELECT COUNT(*) FROM agent_bind_failures WHERE user_id = ? AND at > ?').pluck().get(userId, since) ?? 0
  const agent = db.prepare<[string], AgentRow>('SELECT * FROM agents WHERE account = ?').get(account)
  // Counts failures on this account from all users together. An unknown account has no id to count
  // by and gets 0, leaving only the user's own limit.
  const byAccount = agent
    ? (db.prepare<[number, number], number>('SELECT COUNT(*) FROM agent_bind_failures WHERE agent_id = ? AND at > ?').pluck().get(agent.id, since) ??
      0)
    : 0
  // Checked before any hashing, so while the lock holds even the right password is refused. A
  // locked try is not recorded and does not prolong the lock: after five failures at minutes 0 to
  // 4, the user may try again at minute 15, when the first has dropped out and four remain.
  if (byUser >= BIND_LIMIT.perUser || byAccount >= BIND_LIMIT.perAccount) fail(AGENT_MSG.locked)
  let right = false
  if (agent) right = passwordMatches(password, agent.pw_salt, agent.pw_hash)
  else passwordMatches(password, DUMMY.salt, DUMMY.hash)
  // The failure is written outside the transaction below and before the refusal. Inside a
  // transaction that the refusal aborts, the row would be rolled back and the limits would never
  // fill.
  if (!agent || !right) {
    db.prepare<[number, number | null, number]>('INSERT INTO agent_bind_failures (user_id, agent_id, at) VALUES (?, ?, ?)').run(
      userId,
      agent?.id ?? null,
      now,
    )
    fail(AGENT_MSG.badLogin)
  }
  // An immediate transaction takes the write lock before the first read, so two bindings at once
  // cannot both find no active account and both become active.
  db.transaction(() => {
    db.prepare<[number]>('DELETE FROM agent_bind_failures WHERE user_id = ?').run(userId)
    const hasActive = db.prepare<[number], number>('SELECT 1 FROM agent_bindings WHERE user_id = ? AND active = 1').pluck().get(userId) !== undefined
    // A row that hits a uniqueness constraint is skipped without an error, leaving the stored
    // active flag and bound_at as they were.
    db.prepare<[number, number, number, number]>(
      'INSERT OR IGNORE INTO agent_bindings (user_id, agent_id, active, bound_at) VALUES (?, ?, ?, ?)',
    ).run(userId, agent.id, hasActive ? 0 : 1, now)
  }).immediate()
}

export interface BindingRow {
  id: number
  headimg: string
  name: string
  address: string
  active: number
}

/**
 * Lists the user's accounts in the order they were bound, with the id settling equal times so the
 * order stays stable. Without bindings the list is empty.
 */
export function bindingsOf(db: DB, userId: number): BindingRow[] {
  return db
    .prepare<[number], BindingRow>(
      'SELECT a.id, a.headimg, a.name, a.address, b.active FROM agent_bindings b JOIN agents a ON a.id = b.agent_id WHERE b.user_id = ? ORDER BY b.bound_at, a.id',
    )
    .all(userId)
}

/**
 * Returns undefined when nothing is bound. It reads a single row and so relies on at most one
 * active binding per user, which bindAgent and switchAgent keep.
 */
export function activeAgentOf(db: DB, userId: number): AgentRow | undefined {
  return db
    .prepare<[number], AgentRow>('SELECT a.* FROM agent_bindings b JOIN agents a ON a.id = b.agent_id WHERE b.user_id = ? AND b.active = 1')
    .get(userId)
}

/** The user's active agent, or a refusal asking to bind one. */
export function requireAgent(db: DB, userId: number): AgentRow {
  return activeAgentOf(db, userId) ?? fail(AGENT_MSG.noAgent)
}

/** Makes `next` the active account; `claimed` is what the client believes is active now (0: none). */
export function switchAgent(db: DB, userId: number, claimed: number, next: number): void {
  db.transaction(() => {
    const bound = db.prepare<[number, number], number>('SELECT 1 FROM agent_bindings WHERE user_id = ? AND agent_id = ?').pluck().get(userId, next)
    if (bound === undefined) fail(AGENT_MSG.notBound)
    // No active account reads as 0, matching what a client claims when it knows of none.
    const active = activeAgentOf(db, userId)?.id ?? 0
    // Guards against an outdated screen. If two devices both show account 7 and one switches to 9,
    // the other's request still claims 7 and is refused instead of silently overriding the first.
    if (active !== claimed) fail(AGENT_MSG.stale)
    // The old account is cleared before the new one is set, so two are never active at once.
    // Switching to the account already active ends where it began.
    db.prepare<[number]>('UPDATE agent_bindings SET active = 0 WHERE user_id = ? AND active = 1').run(userId)
    db.prepare<[number, number]>('UPDATE agent_bindings SET active = 1 WHERE user_id = ? AND agent_id = ?').run(userId, next)
  }).immediate()
}

/**
 * Only an inactive binding can go, since nothing here would promote another in its place. The user
 * has to switch first, so someone whose only binding is active cannot remove it here.
 */
export function unbindAgent(db: DB, userId: number, agentId: number): void {
  db.transaction(() => {
    const row = db
      .prepare<[number, number], { active: number }>('SELECT active FROM agent_bindings WHERE user_id = ? AND agent_id = ?')
      .get(userId, agentId)
    if (!row) fail(AGENT_MSG.notBound)
    if (row.active === 1) fail(AGENT_MSG.activeUnbind)
    db.prepare<[number, number]>('DELETE FROM agent_bindings WHERE user_id = ? AND agent_id = ? AND active = 0').run(userId, agentId)
  }).immediate()
}

/** Money credited less money taken, less what payouts hold (from the application on, unless refused), in fen. */
export function agentBalance(db: DB, agentId: number): number {
  // Amounts carry their sign, so one sum gives credits less debits; entries of other categories
  // are left out. An agent without entries gets 0.
  const ledger =
    db
      .prepare<[number], number>("SELECT COALESCE(SUM(amount), 0) FROM agent_ledger WHERE agent_id = ? AND category = 'money'")
      .pluck()
      .get(agentId) ?? 0
  // Each payout not in state 800 stays subtracted for good, also once it is paid. A ledger debit
  // for the same payout would therefore count it twice. With 50000 fen in the ledger, a payout of
  // 20000 and another of 10000 in state 800, the balance is 30000.
  const held =
    db
      .prepare<[number], number>(
        "SELECT COALESCE(SUM(amount_fen), 0) FROM payroll_payouts WHERE payee_kind = 'agent' AND payee_id = ? AND state <> 800",
      )
      .pluck()
      .get(agentId) ?? 0
  return ledger - held
}

// ---- hotels ----

export const REVIEW_TEXT: Readonly<Record<number, string>> = { 1: '酒店新增', 2: '资料上传中', 3: '审核中', 4: '审核通过', 5: '审核不通过' }
/**
 * Divides an agent's hotels into two lists: this state is the signed-up list, every other state
 * the applications.
 */
const APPROVED = 4

/**
 * An empty string in a filter means no restriction. Pages count from 1.
 */
export interface HotelQuery {
  keyword: string
  trade_status: '' | keyof typeof TRADE_STATES
  hotel_status: '' | keyof typeof APPLICATION_STATES
  star_level: string
  status: 1 | 2
  page: number
  limit: number
}

// the hotel's room state in one pass over its room types
const ROOM_STATE = `
  (SELECT COUNT(*) FROM room_types r WHERE r.hotel_id = h.id) AS rooms,
  EXISTS (SELECT 1 FROM room_types r WHERE r.hotel_id = h.id AND (r.floor_price = 0 OR r.regular_price = 0)) AS unpriced,
  EXISTS (SELECT 1 FROM room_types r WHERE r.hotel_id = h.id AND r.faulty = 1) AS faulty`

/**
 * Conditions for the trade filter, typed so that a state added to TRADE_STATES without one here
 * does not compile. They use the aliases ah and h of the query in agentHotels. A price of 0 counts
 * as not set.
 */
const TRADE_WHERE: Record<keyof typeof TRADE_STATES, string> = {
  1: 'ah.trading = 0',
  2: 'ah.trading = 1',
  3: 'NOT EXISTS (SELECT 1 FROM room_types r WHERE r.hotel_id = h.id)',
  4: 'EXISTS (SELECT 1 FROM room_types r WHERE r.hotel_id = h.id AND (r.floor_price = 0 OR r.regular_price = 0))',
  5: 'EXISTS (SELECT 1 FROM room_types r WHERE r.hotel_id = h.id AND r.faulty = 1)',
}

interface HotelListRow {
  id: number
  name: string
  star: number
  district: string
  address: string
  images: string
  review_state: number
  trading: number
  joined_at: number
  rooms: number
  unpriced: number
  faulty: number
}

const seconds = (ms: number) => Math.floor(ms / 1000)

/** The agent's signed-up hotels (status 1) or applications (status 2), newest first. */
export function agentHotels(db: DB, agentId: number, q: HotelQuery): { count: number; list: AgentHotelRow[] } {
  // Only fixed text and the constant are put into the SQL; values from the query are bound by
  // name. Each filter adds its condition and its parameter together.
  const where = ['ah.agent_id = @agent', q.status === 1 ? `ah.review_state = ${APPROVED}` : `ah.review_state <> ${APPROVED}`]
  const params: Record<string, string | number> = { agent: agentId }
  if (q.keyword !== '') {
    // instr looks for the keyword as plain text, so % and _ match themselves, unlike in LIKE.
    where.push('instr(h.name, @keyword) > 0')
    params.keyword = q.keyword
  }
  // each filter belongs to its own list; the other list's filter is not applied
  if (q.status === 1 && q.trade_status !== '') where.push(TRADE_WHERE[q.trade_status])
  if (q.status === 2 && q.hotel_status !== '') {
    where.push('ah.review_state = @review')
    params.review = q.hotel_status
  }
  if (q.star_level !== '') {
    where.push('h.star = @star')
    params.star = Number(q.star_level)
  }
  // The count and the page share this text, so the total always follows the same filters as the
  // rows.
  const from = `FROM agent_hotels ah JOIN hotels h ON h.id = ah.hotel_id WHERE ${where.join(' AND ')}`
  const count = db.prepare<[Record<string, string | number>], number>(`SELECT COUNT(*) ${from}`).pluck().get(params) ?? 0
  // The hotel id breaks ties between equal joining times; without it, a row could repeat or go
  // missing between pages. Page 3 with a limit of 20 skips 40 rows. A page past the end gives an
  // empty list beside the full count.
  const rows = db
    .prepare<[Record<string, string | number>], HotelListRow>(
      `SELECT h.id, h.name, h.star, h.district, h.address, h.images, ah.review_state, ah.trading, ah.joined_at, ${ROOM_STATE}
       ${from} ORDER BY ah.joined_at DESC, h.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: q.limit, offset: (q.page - 1) * q.limit })
  // The warning fields are empty when there is nothing to warn about. A hotel without room types
  // gets only the missing-rooms text, because unpriced looks for an existing room with a zero
  // price. Note that address carries the district and detailed_address the street address.
  return {
    count,
    list: rows.map((r) => ({
      id: r.id,
      image: jsonList(r.images)[0] ?? '',
      name: r.name,
      star_level_s: starName(r.star),
      address: r.district,
      detailed_address: r.address,
      product_num: r.rooms,
      add_time: seconds(r.joined_at),
      trade_status: r.trading === 1 ? '抢单中' : '休业中',
      is_normal: r.faulty ? '房型异常' : '',
      is_create_room: r.rooms === 0 ? '未设置房型' : '',
      is_create_room_price: r.unpriced ? '未设置房型价格' : '',
      _status: REVIEW_TEXT[r.review_state] ?? '',
    })),
  }
}

interface HotelDetailRow {
  id: number
  name: string
  star: number
  address: string
  phone: string
  lng: number
  lat: number
  images: string
  review_state: number
  refusal_reasons: string
  contact_name: string
  contact_phone: string
  emergency_phone: string
  joined_at: number
}

/** The room type as the agent sees it: the hotel's columns and the hotel's own state of it. */
type AgentRoomRow = Pick<
  RoomRow,
  'id' | 'type' | 'name' | 'images' | 'stock' | 'can_live' | 'area' | 'window' | 'food' | 'bed_type' | 'floor_price' | 'regular_price'
> & { on_sale: number; faulty: number; remark: string }

/** One of the agent's hotels with its room types; another agent's hotel reads as unknown. */
export function agentHotelDetail(db: DB, agentId: number, hotelId: number) {
  // Matching the agent in the same query keeps other agents' hotels out. The review state is not
  // tested, so applications open here as well as approved hotels.
  const h = db
    .prepare<[number, number], HotelDetailRow>(
      `SELECT h.id, h.name, h.star, h.address, h.phone, h.lng, h.lat, h.images, ah.review_state, ah.refusal_reasons,
              ah.contact_name, ah.contact_phone, ah.emergency_phone, ah.joined_at
       FROM agent_hotels ah JOIN hotels h ON h.id = ah.hotel_id WHERE ah.hotel_id = ? AND ah.agent_id = ?`,
    )
    .get(hotelId, agentId)
  if (!h) fail(AGENT_MSG.noHotel)
  // Room types off sale or marked faulty are included, and the flags below tell them apart.
  const rooms = db
    .prepare<[number], AgentRoomRow>(
      `SELECT id, type, name, images, stock, can_live, area, window, food, bed_type, floor_price, regular_price, on_sale, faulty, remark
       FROM room_types WHERE hotel_id = ? ORDER BY type, id`,
    )
    .all(hotelId)
  // store_name is the standard name of the type, or the hotel's own name for it when the type is
  // not in ROOM_TYPES; the alias is always the hotel's own. Prices are converted from fen to yuan.
  // is_normal turns the stored flag round: faulty 1 becomes 0.
  const product_list: AgentRoomType[] = rooms.map((r) => ({
    id: r.id,
    image: jsonList(r.images)[0] ?? '',
    stock: r.stock,
    store_name: ROOM_TYPES[r.type] ?? r.name,
    store_name_alias: r.name,
    ota_price: yuan(r.regular_price),
    price_18: yuan(r.floor_price),
    can_live: r.can_live,
    bed_type: r.bed_type,
    window_type: r.window,
    food_type: r.food,
    room_area: r.area,
    is_show: r.on_sale === 1 ? 1 : 0,
    is_normal: r.faulty === 1 ? 0 : 1,
    remark: r.remark,
  }))
  // Refusal reasons are sent only in state 5, so reasons left from an earlier refusal do not show
  // once the hotel has moved on.
  return {
    hotel_info: {
      id: h.id,
      image: jsonList(h.images)[0] ?? '',
      status_s: REVIEW_TEXT[h.review_state] ?? '',
      name: h.name,
      star_level_s: starName(h.star),
      product_num: rooms.length,
      add_time: seconds(h.joined_at),
      detailed_address: h.address,
      phone: h.phone,
      latitude: String(h.lat),
      longitude: String(h.lng),
      contact_name: h.contact_name,
      contact_phone: h.contact_phone,
      emergency_phone: h.emergency_phone,
      error_msg_arr: h.review_state === 5 ? jsonList(h.refusal_reasons) : [],
    },
    product_list,
  }
}

/** Whole yuan digits (already checked by the request schema) as fen; empty: not reported. */
const reportedFen = (text: string): number | null => (text === '' ? null : Number(text) * 100)

/** Stores a price feedback on a room type of one of the agent's hotels. */
export function addPriceFeedback(
  db: DB,
  agentId: number,
  userId: number,
  f: { id: number; true_ota_price: string; true_price_18: string; remark: string },
  now: number,
): void {
  // Room types have no agent of their own, so ownership is reached through the hotel. An unknown
  // room and another agent's room get the same refusal.
  const own = db
    .prepare<[number, number], number>(
      'SELECT r.id FROM room_types r JOIN agent_hotels ah ON ah.hotel_id = r.hotel_id WHERE r.id = ? AND ah.agent_id = ?',
    )
    .pluck()
    .get(f.id, agentId)
  if (own === undefined) fail(AGENT_MSG.noRoom)
  // Each report is a new row and leaves the room's own prices untouched. A reported price of 268
  // is stored as 26800 fen, and an empty one as null, which keeps it distinct from a reported 0.
  db.prepare<[number, number, number, number | null, number | null, string, number]>(
    'INSERT INTO agent_price_feedback (room_type_id, agent_id, user_id, true_ota_fen, true_desk_fen, remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(f.id, agentId, userId, reportedFen(f.true_ota_price), reportedFen(f.true_price_18), f.remark, now)
}
