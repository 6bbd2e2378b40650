// The promoter area: the workspace (record, period, posters, ratios), the three reports and
// the withdrawal through the payroll service. Every operation is for enrolled promoters only;
// the pictures of the workspace are served by the user area's img_info (one route).
import type { PromoterRecord, WithdrawDetail, WithdrawRow } from '../../contract/promoter'
import type { UserRow } from '../users'
import type { AppContext } from '../context'
import { fail, ok } from '../envelope'
import type { AreaHandlers } from '../handlers'
import { yuan, yuanFen } from '../money'
import {
  applyPayout,
  bankDetailsOf,
  findPayout,
  INCOME_PATH,
  isSigned,
  maskAccount,
  maskName,
  PAYOUT_STATE,
  PAYOUT_STATE_TEXT,
  PAYROLL_MSG,
  payoutsOf,
  payrollLink,
  saveBankDetails,
  SIGN_PATH,
  type PayoutRow,
} from '../payroll'
import { posterOf } from '../poster'
import {
  clientLines,
  findPromoter,
  HOTEL_STATUS,
  HOTEL_STATUS_TEXT,
  hotelLines,
  invitationCounts,
  periodDays,
  programmeRunning,
  PROMOTER_MSG,
  promoterTotals,
  rewardLines,
  type PromoterRow,
} from '../promoter'
import { starName } from '../hotels'
import { formatDateTime } from '../time'

/**
 * Throws through fail when the user has no promoter row, so code after the call can rely on a
 * PromoterRow. Each handler below calls it before anything else; isValid and ratio drop the
 * returned row and call it for the refusal alone. A new handler that left it out would answer
 * users who are not enrolled.
 */
const promoterOf = (app: AppContext, user: UserRow): PromoterRow => findPromoter(app.db, user.id) ?? fail(PROMOTER_MSG.notPromoter)

/** Hundredths of a percent as the shortest percentage text: 500 → "5", 250 → "2.5". */
export const ratioText = (bp: number) => String(bp / 100)

/**
 * Folds the payout states into three: 1 for paid, -1 for refused, 0 for whatever else. A state
 * added to PAYOUT_STATE would therefore read as 0 until it is given a case here.
 */
const withdrawStatus = (p: PayoutRow): 0 | 1 | -1 => (p.state === PAYOUT_STATE.PAID ? 1 : p.state === PAYOUT_STATE.REFUSED ? -1 : 0)

/**
 * Shared by withdrawList and withdrawDetailApi, so both show the same figures for a payout.
 * on_balance is what arrives after the fee, and stays '0.00' until the state is PAID: with
 * amount_fen 10000 and fee_fen 600, a paid row shows yuan(9400). gaodeng_status keeps the unfolded
 * state as text, beside the three-way withdraw_status.
 */
function withdrawRow(p: PayoutRow, tz: string): WithdrawRow {
  return {
    id: p.id,
    numbers: p.numbers,
    withdraw_price: yuan(p.amount_fen),
    on_balance: p.state === PAYOUT_STATE.PAID ? yuan(p.amount_fen - p.fee_fen) : '0.00',
    withdraw_status: withdrawStatus(p),
    withdraw_status_s: PAYOUT_STATE_TEXT[p.state],
    add_time: formatDateTime(p.created_at, tz),
    gaodeng_status: String(p.state),
  }
}

/**
 * Calls into payroll name the payee by the pair 'promoter' and p.user_id. The two belong together:
 * the kind tells whose id the number is, which is why withdrawDetailApi compares both.
 */
export const promoter: AreaHandlers<'promoter'> = {
  userData({ user, app }) {
    const p = promoterOf(app, user)
    const now = app.config.now()
    const t = promoterTotals(app.db, p.user_id)
    // Takes the clock and the configured time zone because the result also holds the counts for
    // today, which depend on where the day begins.
    const n = invitationCounts(app.db, p.user_id, now, app.config.tz)
    const data: PromoterRecord = {
      name: p.name,
      identity: p.identity,
      sum_balance: yuan(t.earnedFen),
      balance: yuan(t.balanceFen),
      invite_user_total: n.clients,
      hotel_total: n.hotels,
      client_brokerage: yuan(t.clientFen),
      hotel_brokerage: yuan(t.hotelFen),
      new_client_today: n.clientsToday,
      new_hotel_today: n.hotelsToday,
      user_type: p.user_type,
    }
    return ok(data)
  },

  isValid({ user, app }) {
    promoterOf(app, user)
    // Without a set period days is empty, giving is_set_time 0 and two empty date strings.
    // is_valid is asked of programmeRunning separately, so don't derive it from is_set_time.
    const days = periodDays(app.config)
    return ok({
      is_set_time: days ? 1 : 0,
      time: { start_time: days?.start ?? '', end_time: days?.end ?? '' },
      is_valid: programmeRunning(app.config, app.config.now()) ? 1 : 0,
    })
  },

  async posterApi({ user, app }) {
    const p = promoterOf(app, user)
    // The client gets an array without labels, so position tells the posters apart: variant 1
    // first, then 2. They are drawn one after the other, and if either rejects the whole request
    // fails.
    return ok([await posterOf(app, p, 1), await posterOf(app, p, 2)])
  },

  ratio({ user, app }) {
    promoterOf(app, user)
    return ok({ hotel_ratio: ratioText(app.config.promoter.hotelRatioBp), user_ratio: ratioText(app.config.promoter.userRatioBp) })
  },

  extractInfo({ user, app }) {
    const p = promoterOf(app, user)
    // the owner's own form: the numbers in full, nowhere else
    return ok({ balance: yuan(promoterTotals(app.db, p.user_id).balanceFen), bank_info: bankDetailsOf(app, 'promoter', p.user_id) })
  },

  bindBankCard({ user, fields: f, app }) {
    const p = promoterOf(app, user)
    // Upper-casing makes an id_card ending in x the same stored text as one ending in X. Note the
    // renaming too: the form's bank_card is saved as account. The reply carries null, so the saved
    // numbers are not echoed back.
    saveBankDetails(
      app,
      'promoter',
      p.user_id,
      { bank_name: f.bank_name, bank_info: f.bank_info, account: f.bank_card, real_name: f.real_name, id_card: f.id_card.toUpperCase() },
      app.config.now(),
    )
    return ok(null, PAYROLL_MSG.saved)
  },

  isBindIdcard({ user, app }) {
    const p = promoterOf(app, user)
    // The signing link is built on each call, also for a promoter who has already signed;
    // is_signing is what tells the client which case it has.
    return ok({
      is_signing: isSigned(app.db, 'promoter', p.user_id) ? 1 : 0,
      data: { h5url: payrollLink(app, SIGN_PATH, 'promoter', p.user_id, app.config.now()) },
    })
  },

  // every money rule again, on fen: the client's normalisation is only a convenience
  withdrawConfirm({ user, fields: f, app }) {
    const p = promoterOf(app, user)
    // Despite its name, f.balance is the sum the promoter asks to withdraw, not what the account
    // holds; the latter is read by the callback on the next line.
    const amountFen = yuanFen('提现金额', f.balance)
    // The available balance goes in as a function, not a number, so applyPayout reads it when it
    // decides instead of trusting a figure worked out earlier. Passing a precomputed value would
    // lose that.
    const outcome = applyPayout(app, 'promoter', p.user_id, amountFen, () => promoterTotals(app.db, p.user_id).balanceFen, app.config.now())
    // fail throws, which also narrows outcome to its successful form; outcome.payout below is
    // readable only because of this.
    if (!outcome.ok) fail(outcome.msg)
    return ok({ withdraw_id: outcome.payout.id, numbers: outcome.payout.numbers }, PAYROLL_MSG.applied)
  },

  withdrawList({ user, fields: f, app }) {
    const p = promoterOf(app, user)
    const { list, count } = payoutsOf(app.db, 'promoter', p.user_id, f.page, f.limit)
    return ok({ list: list.map((r) => withdrawRow(r, app.config.tz)), count })
  },

  withdrawDetailApi({ user, fields: f, app }) {
    const p = promoterOf(app, user)
    const r = findPayout(app.db, f.withdraw_id)
    // An unknown id, a payout of another payee kind and one of another promoter all get the same
    // message, so the answer doesn't reveal that someone else's payout exists. The id comes from
    // the client, so this check must stay ahead of any use of r.
    if (!r || r.payee_kind !== 'promoter' || r.payee_id !== p.user_id) fail(PAYROLL_MSG.noPayout)
    const row = withdrawRow(r, app.config.tz)
    // Built from the list row plus three fields of its own. Account and name are masked here,
    // unlike in extractInfo: the card shows the bank name with the last four digits at most.
    // payment_time is empty while paid_at is null.
    const data: WithdrawDetail = {
      numbers: row.numbers,
      add_time: row.add_time,
      withdraw_price: row.withdraw_price,
      withdraw_status: row.withdraw_status,
      withdraw_status_s: row.withdraw_status_s,
      on_balance: row.on_balance,
      payment_time: r.paid_at === null ? '' : formatDateTime(r.paid_at, app.config.tz),
      card: `${r.bank_name} ${maskAccount(r.account_last4)}`,
      real_name: maskName(r.real_name),
    }
    return ok(data)
  },

  getUrlApi({ user, app }) {
    const p = promoterOf(app, user)
    return ok({ h5url: payrollLink(app, INCOME_PATH, 'promoter', p.user_id, app.config.now()) })
  },

  incomeList({ user, fields: f, app }) {
    const p = promoterOf(app, user)
    const tz = app.config.tz
    const { list, count } = rewardLines(
      app.db,
      p.user_id,
      { incomeKey: f.income_key, dateKey: f.date_key, page: f.page, limit: f.limit },
      app.config.now(),
      tz,
    )
    return ok({ list: list.map((r) => ({ name: r.name, add_time: formatDateTime(r.created_at, tz), income_price: yuan(r.amount_fen) })), count })
  },

  // every traveller listed was bound to this promoter's own code (the programme has no teams)
  clientList({ user, fields: f, app }) {
    const p = promoterOf(app, user)
    const tz = app.config.tz
    const { list, count } = clientLines(app.db, p.user_id, { page: f.page, limit: f.limit })
    return ok({
      list: list.map((r) => ({
        uid: r.uid,
        name: r.name,
        add_time: formatDateTime(r.bound_at, tz),
        client_brokerage: yuan(r.reward_fen),
        my_invite: 1 as const,
      })),
      count,
    })
  },

  hotelList({ user, fields: f, app }) {
    const p = promoterOf(app, user)
    const tz = app.config.tz
    const { list, count } = hotelLines(app.db, p.user_id, { status: f.hotel_status, page: f.page, limit: f.limit })
    // add_time has two meanings: the joining time for a JOINED hotel that has one, the invitation
    // time otherwise. A JOINED hotel with a null joined_at thus falls back to invited_at rather
    // than formatting null.
    return ok({
      list: list.map((h) => ({
        id: h.id,
        name: h.name,
        status: h.status,
        status_s: HOTEL_STATUS_TEXT[h.status],
        hotel_brokerage: yuan(h.reward_fen),
        detailed_address: h.address,
        star_level_s: starName(h.star),
        add_time: formatDateTime(h.status === HOTEL_STATUS.JOINED && h.joined_at !== null ? h.joined_at : h.invited_at, tz),
        my_invite: 1 as const,
      })),
      count,
    })
  },
}
