// The payroll service (高灯) that pays promoters out, played by the service itself. Payees are
// keyed by kind and id, so other programmes pay out through the same payouts. A payout is
// applied for (600), after a delay asks its payee to confirm (610, the job below), and once
// confirmed on the income page is paid (700) with 6.5 % withheld. The applied amount is held
// from the balance from the application on.
import crypto from 'node:crypto'
import type { AppContext } from './context'
import type { DB } from './db'
import { defineJob } from './jobs'
import { formatDateTime } from './time'

export type PayeeKind = 'promoter' | 'agent'

export const PAYOUT_STATE = { APPLIED: 600, AWAITING_PAYEE: 610, PAID: 700, REFUSED: 800 } as const

/** Each state of a withdrawal as both kinds of payee read it. */
export const PAYOUT_STATE_TEXT: Record<number, string> = {
  [PAYOUT_STATE.APPLIED]: '审核中',
  [PAYOUT_STATE.AWAITING_PAYEE]: '待确认收款',
  [PAYOUT_STATE.PAID]: '已到账',
  [PAYOUT_STATE.REFUSED]: '已驳回',
}
export type PayoutState = (typeof PAYOUT_STATE)[keyof typeof PAYOUT_STATE]

/** Income tax and charges withheld, in thousandths. */
export const FEE_PER_MILLE = 65

export const WITHDRAW_MIN_FEN = 1_000
export const WITHDRAW_MAX_FEN = 100_000
export const WITHDRAW_STEP_FEN = 1_000

export const PAYROLL_MSG = {
  below: '最低提现金额10元',
  above: '单次最高提现金额为1000元',
  step: '提现金额须为10的倍数',
  overBalance: '可提现余额不足',
  noBank: '请先填写银行卡信息',
  notSigned: '请先完成认证后重新提现',
  noPayout: '提现记录不存在',
  applied: '提交成功',
  saved: '保存成功',
} as const

// ---- sealing of bank account and identity card numbers --------------------------------

/** AES-256-GCM with a fresh 96-bit nonce: "v1:" + base64(nonce | tag | ciphertext). */
export function seal(key: Buffer, plain: string): string {
  const iv = crypto.randomBytes(12)
  const c = crypto.createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
  return `v1:${Buffer.concat([iv, c.getAuthTag(), body]).toString('base64')}`
}

export function unseal(key: Buffer, sealed: string): string {
  if (!sealed.startsWith('v1:')) throw new Error('not a sealed value')
  const raw = Buffer.from(sealed.slice(3), 'base64')
  const d = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
  d.setAuthTag(raw.subarray(12, 28))
  return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8')
}

/** "6222 **** **** 1234" style: the last four digits only. */
export const maskAccount = (last4: string) => `**** **** **** ${last4}`
/** "张**": the first character of a name. */
export const maskName = (name: string) => (name.length <= 1 ? name : `${[...name][0]}${'*'.repeat([...name].length - 1)}`)

// ---- bank details ----------------------------------------------------------------------

export interface BankDetails {
  bank_name: string
  bank_info: string
  account: string
  real_name: string
  id_card: string
}

interface AccountRow {
  bank_name: string
  bank_info: string
  account_sealed: string
  account_last4: string
  real_name: string
  id_card_sealed: string
}

export function saveBankDetails(ctx: AppContext, kind: PayeeKind, id: number, b: BankDetails, now: number): void {
  const key = ctx.config.promoter.dataKey
  ctx.db
    .prepare(
      `INSERT INTO payroll_accounts (payee_kind, payee_id, bank_name, bank_info, account_sealed, account_last4, real_name, id_card_sealed, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (payee_kind, payee_id) DO UPDATE SET bank_name = excluded.bank_name, bank_info = excluded.bank_info,
         account_sealed = excluded.account_sealed, account_last4 = excluded.account_last4, real_name = excluded.real_name,
         id_card_sealed = excluded.id_card_sealed, updated_at = excluded.updated_at`,
    )
    .run(kind, id, b.bank_name, b.bank_info, seal(key, b.account), b.account.slice(-4), b.real_name, seal(key, b.id_card), now)
}

function accountRow(db: DB, kind: PayeeKind, id: number): AccountRow | undefined {
  return db.prepare<[string, number], AccountRow>('SELECT * FROM payroll_accounts WHERE payee_kind = ? AND payee_id = ?').get(kind, id)
}

/** The owner's own bank details in full, for the form; null before the first. */
export function bankDetailsOf(ctx: AppContext, kind: PayeeKind, id: number): BankDetails | null {
  const row = accountRow(ctx.db, kind, id)
  if (!row) return null
  const key = ctx.config.promoter.dataKey
  return {
    bank_name: row.bank_name,
    bank_info: row.bank_info,
    account: unseal(key, row.account_sealed),
    real_name: row.real_name,
    id_card: unseal(key, row.id_card_sealed),
  }
}

// ---- verification ----------------------------------------------------------------------

export function isSigned(db: DB, kind: PayeeKind, id: number): boolean {
  return db.prepare('SELECT 1 FROM payroll_signings WHERE payee_kind = ? AND payee_id = ?').get(kind, id) !== undefined
}

export function recordSigning(db: DB, kind: PayeeKind, id: number, now: number): void {
  db.prepare('INSERT OR IGNORE INTO payroll_signings (payee_kind, payee_id, signed_at) VALUES (?, ?, ?)').run(kind, id, now)
}

// ---- payouts ---------------------------------------------------------------------------

export interface PayoutRow {
  id: number
  payee_kind: PayeeKind
  payee_id: number
  numbers: string
  amount_fen: number
  fee_fen: number
  state: PayoutState
  bank_name: string
  account_sealed: string
  account_last4: string
  real_name: string
  created_at: number
  paid_at: number | null
}

/** The money rules of one application, on fen: a refusal's message, or null. */
export function amountRefusal(amountFen: number, balanceFen: number): string | null {
  if (amountFen < WITHDRAW_MIN_FEN) return PAYROLL_MSG.below
  if (amountFen > WITHDRAW_MAX_FEN) return PAYROLL_MSG.above
  if (amountFen % WITHDRAW_STEP_FEN !== 0) return PAYROLL_MSG.step
  if (amountFen > balanceFen) return PAYROLL_MSG.overBalance
  return null
}

export const feeFen = (amountFen: number) => Math.round((amountFen * FEE_PER_MILLE) / 1000)

export const readyJob = defineJob<{ payout: number }>('payroll.ready', (ctx, p) => {
  ctx.db.prepare('UPDATE payroll_payouts SET state = 610 WHERE id = ? AND state = 600').run(p.payout)
})

function newNumbers(db: DB, now: number, tz: string): string {
  const day = formatDateTime(now, tz).replace(/\D/g, '').slice(0, 8)
  for (;;) {
    const n = `TX${day}${crypto.randomInt(0, 1e8).toString().padStart(8, '0')}`
    if (!db.prepare('SELECT 1 FROM payroll_payouts WHERE numbers = ?').get(n)) return n
  }
}

export type ApplyOutcome = { ok: true; payout: PayoutRow } | { ok: false; msg: string }

/**
 * An application for a payout of `amountFen`. `balanceOf` reads the payee's balance with what
 * earlier applications hold already taken off; it is read inside the same immediate
 * transaction as the insert, so two applications cannot both spend one balance.
 */
export function applyPayout(ctx: AppContext, kind: PayeeKind, id: number, amountFen: number, balanceOf: () => number, now: number): ApplyOutcome {
  const { db, config } = ctx
  return db
    .transaction((): ApplyOutcome => {
      const refusal = amountRefusal(amountFen, balanceOf())
      if (refusal) return { ok: false, msg: refusal }
      const account = accountRow(db, kind, id)
      if (!account) return { ok: false, msg: PAYROLL_MSG.noBank }
      if (!isSigned(db, kind, id)) return { ok: false, msg: PAYROLL_MSG.notSigned }
      const payoutId = Number(
        db
          .prepare(
            `INSERT INTO payroll_payouts (payee_kind, payee_id, numbers, amount_fen, fee_fen, state, bank_name, account_sealed, account_last4, real_name, created_at)
             VALUES (?, ?, ?, ?, ?, 600, ?, ?, ?, ?, ?)`,
          )
          .run(
            kind,
            id,
            newNumbers(db, now, config.tz),
            amountFen,
            feeFen(amountFen),
            account.bank_name,
            account.account_sealed,
            account.account_last4,
            account.real_name,
            now,
          ).lastInsertRowid,
      )
      readyJob.schedule(ctx, now + config.promoter.payrollDelayMs, { payout: payoutId }, `payout:${payoutId}`)
      return { ok: true, payout: findPayout(db, payoutId)! }
    })
    .immediate()
}

export function findPayout(db: DB, id: number): PayoutRow | undefined {
  return db.prepare<[number], PayoutRow>('SELECT * FROM payroll_payouts WHERE id = ?').get(id)
}

export function payoutsOf(db: DB, kind: PayeeKind, id: number, page: number, limit: number): { list: PayoutRow[]; count: number } {
  const count = db
    .prepare<[string, number], number>('SELECT COUNT(*) FROM payroll_payouts WHERE payee_kind = ? AND payee_id = ?')
    .pluck()
    .get(kind, id)!
  const list = db
    .prepare<[string, number, number, number], PayoutRow>(
      'SELECT * FROM payroll_payouts WHERE payee_kind = ? AND payee_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    )
    .all(kind, id, limit, (page - 1) * limit)
  return { list, count }
}

/** The payee confirmed a payout awaiting them: it is paid. Returns whether this call paid it. */
export function confirmPayout(db: DB, kind: PayeeKind, payeeId: number, payoutId: number, now: number): boolean {
  return (
    db
      .prepare('UPDATE payroll_payouts SET state = 700, paid_at = ? WHERE id = ? AND payee_kind = ? AND payee_id = ? AND state = 610')
      .run(now, payoutId, kind, payeeId).changes === 1
  )
}

// ---- links to the payroll pages ---------------------------------------------------------

export const SIGN_PATH = '/sandbox/gaodeng/sign'
export const INCOME_PATH = '/sandbox/gaodeng/income'
const LINK_MS = 2 * 3_600_000

const linkKey = (ctx: AppContext) => crypto.createHmac('sha256', ctx.config.promoter.dataKey).update('payroll-link').digest()

/** A page address for one payee, valid two hours: the token names the payee and is signed. */
export function payrollLink(ctx: AppContext, path: string, kind: PayeeKind, id: number, now: number): string {
  const body = Buffer.from(`${kind}.${id}.${now + LINK_MS}`).toString('base64url')
  const mac = crypto.createHmac('sha256', linkKey(ctx)).update(body).digest('base64url')
  return `${path}?t=${body}.${mac}`
}

export function readLink(ctx: AppContext, token: unknown, now: number): { kind: PayeeKind; id: number } | null {
  if (typeof token !== 'string' || token.length > 200) return null
  const [body, mac, extra] = token.split('.')
  if (!body || !mac || extra !== undefined) return null
  const want = crypto.createHmac('sha256', linkKey(ctx)).update(body).digest()
  const got = Buffer.from(mac, 'base64url')
  if (got.length !== want.length || !crypto.timingSafeEqual(got, want)) return null
  const m = /^(promoter|agent)\.(\d+)\.(\d+)$/.exec(Buffer.from(body, 'base64url').toString())
  if (!m || Number(m[3]) <= now) return null
  return { kind: m[1] as PayeeKind, id: Number(m[2]) }
}
