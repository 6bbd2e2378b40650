// The agent area: agent accounts bound to the logged-in user, and everything of the active
// one (summary, hotels and applications, price feedback, brokerage records, team, recruiting
// codes). Another agent's hotel or room type answers like an unknown one.
import { joinPath, type AgentWithdrawRow, type BrokerageRecord, type RecruitmentRecord, type TeamMember } from '../../contract/agent'
import {
  addPriceFeedback,
  AGENT_MSG,
  agentBalance,
  agentHotelDetail,
  agentHotels,
  bindAgent,
  bindingsOf,
  requireAgent,
  switchAgent,
  unbindAgent,
} from '../agents'
import { applyToJoin, joinInfo } from '../agentJoin'
import type { AppContext } from '../context'
import type { DB } from '../db'
import { fail, ok } from '../envelope'
import type { AreaHandlers } from '../handlers'
import { starName } from '../hotels'
import { yuan, yuanFen } from '../money'
import {
  amountRefusal,
  applyPayout,
  bankDetailsOf,
  INCOME_PATH,
  isSigned,
  PAYOUT_STATE,
  PAYOUT_STATE_TEXT,
  payrollLink,
  PAYROLL_MSG,
  payoutsOf,
  saveBankDetails,
  seal,
  SIGN_PATH,
  unseal,
  type PayoutRow,
} from '../payroll'
import { storedQr } from '../qr'
import { formatDateTime } from '../time'

/**
 * Database times are in milliseconds while the client gets whole seconds. The floor drops the
 * rest, so 1999 ms becomes 1.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)
/**
 * Pages count from 1: page 1 skips nothing, and page 3 with a limit of 20 skips 40 rows.
 */
const offset = (page: number, limit: number) => (page - 1) * limit
/** "2026-01-06 09:07" in the service's zone. */
const minute = (ms: number, tz: string) => formatDateTime(ms, tz).slice(0, 16)

/**
 * One ledger line joined with its hotel. The hotel columns come from a LEFT JOIN, so they are null
 * when the line names no hotel or the hotel row is gone. The amount is signed, in fen for 'money'
 * and a plain number for 'share'.
 */
interface LedgerRow {
  id: number
  title: string
  category: 'money' | 'share'
  amount: number
  user_name: string
  tag: string
  hotel_name: string | null
  star: number | null
  district: string | null
  created_at: number
}

/**
 * The count covers the agent's whole ledger, while the list is one page of it. Lines with the same
 * created_at are ordered by id, without which a line could show up on two pages or on none.
 */
function brokerageRecords(db: DB, agentId: number, page: number, limit: number): { orderCount: number; orderList: BrokerageRecord[] } {
  const orderCount = db.prepare<[number], number>('SELECT COUNT(*) FROM agent_ledger WHERE agent_id = ?').pluck().get(agentId) ?? 0
  const rows = db
    .prepare<[number, number, number], LedgerRow>(
      `SELECT l.id, l.title, l.category, l.amount, l.user_name, l.tag, h.name AS hotel_name, h.star, h.district, l.created_at
       FROM agent_ledger l LEFT JOIN hotels h ON h.id = l.hotel_id
       WHERE l.agent_id = ? ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
    )
    .all(agentId, limit, offset(page, limit))
  // The sign and the size of an amount travel apart: pm carries the direction and number the
  // absolute value. A money line of -1250 fen gives pm 0 and the yuan text of 1250, and a share
  // line of 3 gives pm 1 and "3". Zero counts as positive.
  return {
    orderCount,
    orderList: rows.map((r) => ({
      id: r.id,
      title: r.title,
      user_name: r.user_name,
      // the traveller's tag, or the hotel's name
      name: r.hotel_name ?? r.tag,
      star_level: r.star === null ? '' : starName(r.star),
      address: r.district ?? '',
      add_time: seconds(r.created_at),
      category: r.category,
      pm: r.amount >= 0 ? 1 : 0,
      number: r.category === 'money' ? yuan(Math.abs(r.amount)) : String(Math.abs(r.amount)),
    })),
  }
}

interface TeamRow {
  id: number
  name: string
  phone: string
  address: string
  joined_at: number
}

/**
 * The type filter has to stand in both queries. If it were missing from the count, the client
 * would expect more pages than the list can fill.
 */
function team(db: DB, agentId: number, type: 4 | 5, page: number, limit: number): { juniorcount: number; juniorList: TeamMember[] } {
  const juniorcount =
    db.prepare<[number, number], number>('SELECT COUNT(*) FROM agent_team WHERE agent_id = ? AND type = ?').pluck().get(agentId, type) ?? 0
  const rows = db
    .prepare<[number, number, number, number], TeamRow>(
      'SELECT id, name, phone, address, joined_at FROM agent_team WHERE agent_id = ? AND type = ? ORDER BY joined_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(agentId, type, limit, offset(page, limit))
  return {
    juniorcount,
    juniorList: rows.map((r) => ({ id: r.id, name: r.name, phone: r.phone, address: r.address, add_time: seconds(r.joined_at) })),
  }
}

/**
 * A recruit's row as stored. confirmed_at stays null until there is a confirmation, and the
 * mapping below must keep that apart from a real time.
 */
interface RecruitRow {
  id: number
  name: string
  phone: string
  address: string
  state: string
  created_at: number
  confirmed_at: number | null
}

function recruitments(db: DB, agentId: number, page: number, limit: number, tz: string): { count: number; list: RecruitmentRecord[] } {
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM agent_recruitments WHERE agent_id = ?').pluck().get(agentId) ?? 0
  const rows = db
    .prepare<[number, number, number], RecruitRow>(
      'SELECT id, name, phone, address, state, created_at, confirmed_at FROM agent_recruitments WHERE agent_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(agentId, limit, offset(page, limit))
  // Both times are cut to the minute in the service's zone. A null confirmed_at becomes an empty
  // text, because formatting null as a time would show a date nobody confirmed on.
  return {
    count,
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      phone: r.phone,
      status_s: r.state,
      address: r.address,
      create_time: minute(r.created_at, tz),
      confirm_time: r.confirmed_at === null ? '' : minute(r.confirmed_at, tz),
    })),
  }
}

/**
 * Where the recruiting links start: the configured public origin, or else the origin the
 * request came to (its Host header; a caller who forges it only gets links to that host).
 */
export function linkOrigin(app: AppContext, req: { protocol: string; hostname: string; port?: number | null }): string {
  // The fallback applies when no origin is configured (null or undefined). The port is added only
  // when the request has one, so that no bare colon ends up in the text.
  return app.config.agent.publicOrigin ?? requestOrigin(`${req.protocol}://${req.hostname}${req.port ? `:${req.port}` : ''}`)
}

/** Long enough for any host name and port; a code of a longer link would not draw. */
const MAX_ORIGIN = 300

// The Host header is the caller's own text: only a plain host (and port) becomes a link.
function requestOrigin(text: string): string {
  // The URL constructor throws on text it can't parse. The catch turns that into null, so
  // malformed text and text beyond MAX_ORIGIN reach the same refusal below.
  let url: URL | null = null
  try {
    url = text.length <= MAX_ORIGIN ? new URL(text) : null
  } catch {
    url = null
  }
  // A bare origin and one with a trailing slash both parse to the pathname "/", so the slash has
  // to be looked for in the text itself. fail does not return, which is what lets the next line
  // use url as non-null.
  if (!url || url.pathname !== '/' || url.search || url.hash || url.username || url.password || text.endsWith('/')) fail(AGENT_MSG.badHost)
  // The parsed origin is returned instead of the text: the host comes out in lower case and a port
  // that is the protocol's default is dropped.
  return url.origin
}

/** What the two recruiting codes open: the hotel sign-up and the agent sign-up, with the agent's number. */
export function recruitingLinks(origin: string, agentId: number): { hotel: string; agent: string } {
  return { hotel: `${origin}${joinPath('hotel', agentId)}`, agent: `${origin}${joinPath('agent', agentId)}` }
}

/**
 * Shared by withdrawList and withdrawOrderCheck, so a row refreshed by the check has the same
 * shape as the one in the list. A state without a text gives an empty status. is_confirm is 1 just
 * while the payout waits for the payee, and the remark is filled just for a refused one.
 */
function withdrawRow(p: PayoutRow, tz: string): AgentWithdrawRow {
  return {
    order_id: p.id,
    _withdraw_status: PAYOUT_STATE_TEXT[p.state] ?? '',
    is_confirm: p.state === PAYOUT_STATE.AWAITING_PAYEE ? 1 : 0,
    remark: p.state === PAYOUT_STATE.REFUSED ? '提现已驳回，金额已退回佣金' : '',
    add_time: minute(p.created_at, tz),
    withdraw_price: yuan(p.amount_fen),
  }
}

/**
 * The phone is kept sealed in the agent's row. A missing row and an empty column both answer as an
 * empty text, and that case is taken out before unseal, which expects sealed text.
 */
function payoutPhone(app: AppContext, agentId: number): string {
  const sealed = app.db.prepare<[number], string>('SELECT payout_phone_sealed FROM agents WHERE id = ?').pluck().get(agentId) ?? ''
  return sealed === '' ? '' : unseal(app.config.promoter.dataKey, sealed)
}

/**
 * From partnertotal to agreementUrl the handlers first call requireAgent and then query by the id
 * it returns, not by one the client sends. That is what keeps one agent's data from another's, so
 * a new handler for the active agent's data needs the same first line. Ids in the fields only
 * select within that agent.
 */
export const agent: AreaHandlers<'agent'> = {
  accountBind({ user, fields: f, app }) {
    bindAgent(app.db, user.id, f.account, f.password, app.config.now())
    return ok(null, AGENT_MSG.bound)
  },

  getAccountList({ user, app }) {
    const list = bindingsOf(app.db, user.id).map((b) => ({
      id: b.id,
      headimg: b.headimg,
      name: b.name,
      address: b.address,
      is_login: b.active === 1 ? (1 as const) : (0 as const),
    }))
    return ok({ list })
  },

  accountSwitch({ user, fields: f, app }) {
    switchAgent(app.db, user.id, f.old_user_id, f.new_user_id)
    return ok(null, '切换成功')
  },

  accountUnbind({ user, fields: f, app }) {
    unbindAgent(app.db, user.id, f.id)
    // The text goes out twice, inside the data and as the envelope's message.
    return ok({ msg: AGENT_MSG.unbound }, AGENT_MSG.unbound)
  },

  partnertotal({ user, app }) {
    const a = requireAgent(app.db, user.id)
    return ok({ partnerInfo: { avatar: a.headimg, name: a.name, address: a.address, now_money: yuan(agentBalance(app.db, a.id)) } })
  },

  hotelList({ user, fields: f, app }) {
    const a = requireAgent(app.db, user.id)
    return ok(agentHotels(app.db, a.id, f))
  },

  hotelDetail({ user, fields: f, app }) {
    const a = requireAgent(app.db, user.id)
    return ok(agentHotelDetail(app.db, a.id, f.id))
  },

  addErrorInfo({ user, fields: f, app }) {
    const a = requireAgent(app.db, user.id)
    addPriceFeedback(app.db, a.id, user.id, f, app.config.now())
    return ok(null, '提交成功')
  },

  orderlist({ user, fields: f, app }) {
    const a = requireAgent(app.db, user.id)
    return ok(brokerageRecords(app.db, a.id, f.page, f.limit))
  },

  juniorlist({ user, fields: f, app }) {
    const a = requireAgent(app.db, user.id)
    return ok(team(app.db, a.id, f.type, f.page, f.limit))
  },

  partnerShareRecord({ user, fields: f, app }) {
    const a = requireAgent(app.db, user.id)
    return ok(recruitments(app.db, a.id, f.page, f.limit, app.config.tz))
  },

  async sharecode({ user, req, app }) {
    const a = requireAgent(app.db, user.id)
    // Both links carry the active agent's number, so a sign-up made through either code can be
    // traced to this agent.
    const links = recruitingLinks(linkOrigin(app, req), a.id)
    const hotel = await storedQr(app.config.uploadsDir, 'agent-qr', links.hotel)
    const recruit = await storedQr(app.config.uploadsDir, 'agent-qr', links.agent)
    // Two images fill four fields: each code is sent under two names, and both names of a pair
    // have to keep the same image.
    return ok({ domainImg: hotel, imgs1: hotel, domainImg2: recruit, imgs2: recruit })
  },

  isOpenExtract({ user, app }) {
    // The returned row isn't needed here. The call stays for its refusal, so a user without an
    // active agent account doesn't get the flag.
    requireAgent(app.db, user.id)
    return ok({ is_open: app.config.agent.extractOpen ? (1 as const) : (0 as const) })
  },

  withdrawConfirm({ user, app }) {
    const a = requireAgent(app.db, user.id)
    // An agent who hasn't saved bank details yet gets empty texts in every form field, and the
    // phone isn't looked up at all.
    const bank = bankDetailsOf(app, 'agent', a.id)
    return ok({
      now_money: yuan(agentBalance(app.db, a.id)),
      bank_name: bank?.bank_name ?? '',
      bank_address: bank?.bank_info ?? '',
      bank_code: bank?.account ?? '',
      cardholder_name: bank?.real_name ?? '',
      cardholder_phone: bank ? payoutPhone(app, a.id) : '',
    })
  },

  // every money rule again, on fen: the form's normalisation is only a convenience
  withdraw({ user, fields: f, app }) {
    const a = requireAgent(app.db, user.id)
    if (!app.config.agent.extractOpen) fail('管理商提现暂未开放，如有问题请联系客户经理')
    // One reading of the clock serves the saved details, the signing link and the payout, so they
    // can't carry different times.
    const now = app.config.now()
    const amountFen = yuanFen('提现金额', f.amount)
    // An early refusal, before anything is written. The balance is handed to applyPayout below as
    // a function as well, so that it can be read afresh there instead of relying on this figure.
    const refusal = amountRefusal(amountFen, agentBalance(app.db, a.id))
    if (refusal) fail(refusal)
    // The bank details and the phone are saved by separate statements, so a transaction makes them
    // change together or not at all. They are saved before the signing check: an agent sent off to
    // sign finds the form filled by withdrawConfirm on coming back.
    app.db.transaction(() => {
      saveBankDetails(
        app,
        'agent',
        a.id,
        { bank_name: f.bank_name, bank_info: f.bank_address, account: f.bank_code, real_name: f.cardholder_name, id_card: '' },
        now,
      )
      app.db
        .prepare<[string, number]>('UPDATE agents SET payout_phone_sealed = ? WHERE id = ?')
        .run(seal(app.config.promoter.dataKey, f.cardholder_phone), a.id)
    })()
    // Not having signed is answered as a success with a link and a null order_id, not as a
    // failure. No payout is applied on this path, so the agent has to send the withdrawal again
    // after signing.
    if (!isSigned(app.db, 'agent', a.id)) {
      return ok({ is_gaodeng_auth: 0 as const, url: payrollLink(app, SIGN_PATH, 'agent', a.id, now), order_id: null }, PAYROLL_MSG.notSigned)
    }
    const outcome = applyPayout(app, 'agent', a.id, amountFen, () => agentBalance(app.db, a.id), now)
    if (!outcome.ok) fail(outcome.msg)
    return ok({ is_gaodeng_auth: 1 as const, url: '', order_id: outcome.payout.id }, PAYROLL_MSG.applied)
  },

  withdrawList({ user, fields: f, app }) {
    const a = requireAgent(app.db, user.id)
    const { list, count } = payoutsOf(app.db, 'agent', a.id, f.page, f.limit)
    return ok({ count, list: list.map((p) => withdrawRow(p, app.config.tz)) })
  },

  // the present rows of the named withdrawals that are this agent's; others are left out
  withdrawOrderCheck({ user, fields: f, app }) {
    const a = requireAgent(app.db, user.id)
    // Converting before the Set merges ids that differ just in spelling: "7" and "07" both become
    // 7.
    const ids = [...new Set(f.order_ids.map(Number))]
    if (ids.length === 0) return ok([])
    // The ids are bound as one JSON array, such as [7,9], which json_each spreads into rows, so
    // the statement stays the same for any number of ids. Text that was no number is NaN, becomes
    // null in the JSON and matches nothing. The payee conditions are what leave out other agents'
    // withdrawals.
    const rows = app.db
      .prepare<[number, string], PayoutRow>(
        "SELECT * FROM payroll_payouts WHERE payee_kind = 'agent' AND payee_id = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY id DESC",
      )
      .all(a.id, JSON.stringify(ids))
    return ok(rows.map((p) => withdrawRow(p, app.config.tz)))
  },

  agreementUrl({ user, app }) {
    const a = requireAgent(app.db, user.id)
    return ok({ url: payrollLink(app, INCOME_PATH, 'agent', a.id, app.config.now()) })
  },

  // the recruiting codes' screens: of the agent named by the link, not of an active account
  joinInfo({ user, fields: f, app }) {
    return ok(joinInfo(app.db, user.id, f.agent_id, app.config.tz))
  },

  joinApply({ user, fields: f, app }) {
    return ok(applyToJoin(app.db, user.id, f, app.config.now(), app.config.tz), '提交成功')
  },
}
