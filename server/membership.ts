// Membership: what is on offer, who bought it lately (masked), the picture captcha, the
// WeChat payment of a membership and the activation of prepaid cards. A membership starts or
// is extended in one transaction with what caused it, and the new-member coupons come once.
import crypto from 'node:crypto'
import { createRequire } from 'node:module'
import type { MemberIndex, MemberRight, MemberType } from '../contract/types'
import type { AppContext } from './context'
import type { DB } from './db'
import { signedPrepay, type WeChatParams } from './sandbox/wechat'
import { formatDateTime } from './time'
import { grantMemberPack, memberPackTotalFen } from './coupons'
import { yuan } from './money'
import { isMember, type UserRow } from './users'

const DAY = 86_400_000
const MINUTE = 60_000

export const MEMBER_MSG = {
  closed: '会员活动暂未开放',
  noType: '会员类型不存在',
  captchaMissing: '请先获取验证码',
  captchaWrong: '验证码错误',
  captchaExpired: '验证码已过期，请刷新后重试',
  noCard: '卡密账号不存在',
  wrongPwd: '卡密密码错误',
  usedCard: '该卡密已被使用',
  locked: '卡密错误次数过多，请15分钟后再试',
  paid: '支付成功',
  noTicket: '支付单不存在',
  ticketExpired: '支付单已过期，请重新开通',
  activated: '激活成功',
} as const

/** A captcha answers once, within this time. */
export const CAPTCHA_TTL_MS = 5 * MINUTE
/** Wrong card numbers or passwords of one user within the window lock activation for the window. */
export const CARD_TRIES = 5
export const CARD_LOCK_MS = 15 * MINUTE
/** A membership payment not made within this time is void. */
export const MEMBER_PAY_TTL_MS = 2 * 60 * MINUTE
/** How many recent buyers the rolling notice names. */
export const BUYERS_SHOWN = 10

// ---- offer ---------------------------------------------------------------------------

export interface MemberTypeRow {
  id: number
  type: string
  name: string
  pre_price_fen: number
  price_fen: number
  days: number
  active: number
  sort: number
}

interface RightRow extends Omit<MemberRight, 'show_title'> {
  show_title: string
  sort: number
}

export function activeMemberTypes(db: DB): MemberTypeRow[] {
  return db.prepare<[], MemberTypeRow>('SELECT * FROM member_types WHERE active = 1 ORDER BY sort, id').all()
}

export function findMemberType(db: DB, id: number): MemberTypeRow | undefined {
  return db.prepare<[number], MemberTypeRow>('SELECT * FROM member_types WHERE id = ?').get(id)
}

/** Count and total value of the new-member coupons. */
function packSummary(db: DB): { count: number; fen: number } {
  const row = db.prepare<[], { n: number }>('SELECT COALESCE(SUM(quantity), 0) AS n FROM member_pack_coupons').get()!
  return { count: row.n, fen: memberPackTotalFen(db) }
}

/** Yuan without trailing zeros, as a title writes it: 10000 → "100", 1050 → "10.5". */
function plainYuan(fen: number): string {
  return yuan(fen).replace(/\.?0+$/, '')
}

/**
 * The rights in their order. The coupon right's title is written from the pack itself
 * ("立得5张100元": the count between 得 and 张, the value between 张 and 元), so it can never
 * promise other coupons than a new member receives.
 */
export function memberRights(db: DB): MemberRight[] {
  const rows = db.prepare<[], RightRow>('SELECT * FROM member_rights ORDER BY sort, id').all()
  const pack = packSummary(db)
  return rows.map((r) => ({
    id: r.id,
    right_type: r.right_type,
    show_title: r.right_type === 'coupon' ? `立得${pack.count}张${plainYuan(pack.fen)}元` : r.show_title,
    title: r.title,
    image: r.image,
    explain: r.explain,
  }))
}

/** "张三丰" → "张**"; "13800006621" → "138****6621". Never the whole name or number. */
export function maskBuyer(nickname: string, phone: string, defaultName: string): string {
  const name = nickname.trim()
  if (name !== '' && name !== defaultName) return `${Array.from(name)[0]}**`
  const digits = phone.replace(/\D/g, '')
  if (digits.length >= 7) return `${digits.slice(0, 3)}****${digits.slice(-4)}`
  if (digits.length >= 2) return `${digits[0]}****${digits.slice(-1)}`
  return '用户**'
}

/** The latest memberships bought or activated, masked; deleted accounts are left out. */
export function recentBuyers(db: DB, limit = BUYERS_SHOWN): string[] {
  const rows = db
    .prepare<[number], { nickname: string; phone: string }>(
      `SELECT u.nickname, u.phone FROM member_purchases p JOIN users u ON u.id = p.user_id
       WHERE p.paid_at IS NOT NULL AND u.deleted_at IS NULL
       ORDER BY p.paid_at DESC, p.id DESC LIMIT ?`,
    )
    .all(limit)
  return rows.map((r) => maskBuyer(r.nickname, r.phone, `用户${r.phone.slice(-4)}`))
}

export function toMemberType(row: MemberTypeRow): MemberType {
  return { type: row.type, pre_price: yuan(row.pre_price_fen), price: yuan(row.price_fen), mc_id: row.id }
}

export function memberIndex(ctx: AppContext): MemberIndex {
  const { db, config } = ctx
  return {
    is_open_vip: config.member.open ? 1 : 0,
    coupon_total_price: yuan(memberPackTotalFen(db)),
    buy_record: recentBuyers(db),
    member_type: config.member.open ? activeMemberTypes(db).map(toMemberType) : [],
    member_rights: memberRights(db),
  }
}

// ---- membership ----------------------------------------------------------------------

export interface MembershipStart {
  /** The membership began now (not an extension). */
  started: boolean
  /** Coupon ids of the new-member pack, when it was given now. */
  coupons: number[]
}

/**
 * Starts a membership of `days` or extends the running one. Must run inside the caller's
 * transaction, together with what paid for it.
 */
export function startMembership(ctx: AppContext, user: UserRow, days: number, now: number): MembershipStart {
  const { db, config } = ctx
  const fresh = db.prepare<[number], UserRow & { member_pack_at: number | null }>('SELECT * FROM users WHERE id = ?').get(user.id)!
  const running = isMember(fresh, now)
  if (running) {
    // an open-ended membership stays open-ended
    if (fresh.member_until !== null) db.prepare('UPDATE users SET member_until = member_until + ? WHERE id = ?').run(days * DAY, user.id)
  } else {
    db.prepare('UPDATE users SET member_open_at = ?, member_until = ? WHERE id = ?').run(now, now + days * DAY, user.id)
  }
  let coupons: number[] = []
  const claimed = db.prepare('UPDATE users SET member_pack_at = ? WHERE id = ? AND member_pack_at IS NULL').run(now, user.id)
  if (claimed.changes === 1) coupons = grantMemberPack(db, user.id, now, config.tz)
  return { started: !running, coupons }
}

// ---- captcha -------------------------------------------------------------------------

// svg-captcha's default export draws a given text; its own texts come from Math.random,
// so ours are drawn with crypto instead.
const drawCaptcha = createRequire(import.meta.url)('svg-captcha') as (text: string, opts?: Record<string, unknown>) => string

/** Keys the stored captcha hashes; a restart voids the captchas on show, which is harmless. */
const CAPTCHA_KEY = crypto.randomBytes(32)
const captchaHash = (userId: number, text: string) =>
  crypto.createHmac('sha256', CAPTCHA_KEY).update(`${userId}:${text.trim().toLowerCase()}`).digest('hex')

export function captchaText(): string {
  return String(crypto.randomInt(0, 10_000)).padStart(4, '0')
}

/** A new captcha for the user, replacing any other; the picture as a data address. */
export function issueCaptcha(ctx: AppContext, userId: number, now: number): string {
  const text = ctx.config.member.fixedCaptcha ?? captchaText()
  const svg = drawCaptcha(text, { width: 120, height: 44, fontSize: 46, noise: 2, color: true, background: '#4A3719' })
  ctx.db
    .prepare(
      `INSERT INTO member_captchas (user_id, answer_hash, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET answer_hash = excluded.answer_hash, expires_at = excluded.expires_at`,
    )
    .run(userId, captchaHash(userId, text), now + CAPTCHA_TTL_MS)
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}

/** Takes the user's captcha (it answers once, right or wrong); null when it matches, else why not. */
export function takeCaptcha(db: DB, userId: number, answer: string, now: number): string | null {
  const row = db
    .prepare<[number], { answer_hash: string; expires_at: number }>('DELETE FROM member_captchas WHERE user_id = ? RETURNING answer_hash, expires_at')
    .get(userId)
  if (!row) return MEMBER_MSG.captchaMissing
  if (row.expires_at <= now) return MEMBER_MSG.captchaExpired
  const given = Buffer.from(captchaHash(userId, answer), 'hex')
  return crypto.timingSafeEqual(given, Buffer.from(row.answer_hash, 'hex')) ? null : MEMBER_MSG.captchaWrong
}

// ---- cards ---------------------------------------------------------------------------

/**
 * A card password has 100 000 possible values, so no slow hash alone could keep it from
 * someone holding the database; the key (a setting, never stored with the cards) does.
 */
export function cardPasswordHash(key: string, salt: string, number: string, pwd: string): string {
  return crypto.createHmac('sha256', key).update(`${salt}:${number}:${pwd}`).digest('hex')
}

export interface NewCard {
  number: string
  pwd: string
  memberTypeId: number
  batch?: string
}

export function addCard(ctx: AppContext, card: NewCard, now: number): number {
  if (!/^\d{17}$/.test(card.number) || !/^\d{5}$/.test(card.pwd)) throw new RangeError('a card has a 17-digit number and a 5-digit password')
  const salt = crypto.randomBytes(16).toString('hex')
  const info = ctx.db
    .prepare('INSERT INTO member_cards (number, pwd_salt, pwd_hash, member_type_id, batch, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(card.number, salt, cardPasswordHash(ctx.config.member.cardKey, salt, card.number, card.pwd), card.memberTypeId, card.batch ?? '', now)
  return Number(info.lastInsertRowid)
}

interface CardRow {
  id: number
  number: string
  pwd_salt: string
  pwd_hash: string
  member_type_id: number
  used_by: number | null
}

/** Until when the user may not try cards, or null. */
export function cardLockUntil(db: DB, userId: number, now: number): number | null {
  const rows = db
    .prepare<[number, number, number], { at: number }>('SELECT at FROM member_card_failures WHERE user_id = ? AND at > ? ORDER BY at DESC LIMIT ?')
    .all(userId, now - CARD_LOCK_MS, CARD_TRIES)
  if (rows.length < CARD_TRIES) return null
  return rows[0].at + CARD_LOCK_MS
}

export type CardOutcome = { ok: true; start: MembershipStart } | { ok: false; msg: string }

export interface CardAttempt {
  number: string
  pwd: string
  captcha: string
  /** The channel code of the link, when it carried one. */
  code: string | null
}

/**
 * One activation attempt: the lock, then the captcha (used up either way), then the card.
 * The card is taken with a guarded update inside an immediate transaction, so of two
 * attempts on one card exactly one activates it.
 */
export function drawCard(ctx: AppContext, user: UserRow, a: CardAttempt, now: number): CardOutcome {
  const { db } = ctx
  return db
    .transaction((): CardOutcome => {
      if (cardLockUntil(db, user.id, now) !== null) return { ok: false, msg: MEMBER_MSG.locked }
      const captchaRefusal = takeCaptcha(db, user.id, a.captcha, now)
      if (captchaRefusal) return { ok: false, msg: captchaRefusal }
      const card = db.prepare<[string], CardRow>('SELECT * FROM member_cards WHERE number = ?').get(a.number)
      const failed = (msg: string): CardOutcome => {
        db.prepare('INSERT INTO member_card_failures (user_id, at) VALUES (?, ?)').run(user.id, now)
        return { ok: false, msg }
      }
      if (!card) return failed(MEMBER_MSG.noCard)
      const expected = Buffer.from(card.pwd_hash, 'hex')
      const given = Buffer.from(cardPasswordHash(ctx.config.member.cardKey, card.pwd_salt, card.number, a.pwd), 'hex')
      if (!crypto.timingSafeEqual(expected, given)) return failed(MEMBER_MSG.wrongPwd)
      const type = findMemberType(db, card.member_type_id)
      if (!type) return { ok: false, msg: MEMBER_MSG.noType }
      const taken = db.prepare('UPDATE member_cards SET used_by = ?, used_at = ? WHERE id = ? AND used_by IS NULL').run(user.id, now, card.id)
      if (taken.changes !== 1) return { ok: false, msg: MEMBER_MSG.usedCard }
      db.prepare(
        `INSERT INTO member_purchases (user_id, member_type_id, channel, card_id, amount_fen, code, created_at, paid_at)
         VALUES (?, ?, 'card', ?, 0, ?, ?, ?)`,
      ).run(user.id, type.id, card.id, a.code, now, now)
      db.prepare('DELETE FROM member_card_failures WHERE user_id = ?').run(user.id)
      return { ok: true, start: startMembership(ctx, user, type.days, now) }
    })
    .immediate()
}

// ---- WeChat payment ------------------------------------------------------------------

/** The app-pay parameters without the lower-case `timestamp`, which the member cashier never read. */
export type MemberJsConfig = Omit<WeChatParams, 'timestamp'>

export interface PurchaseRequest {
  type: MemberTypeRow
  code: string | null
  stAccount: string
}

/** A pending purchase at the type's own price and the signed parameters that pay it. */
export function createMemberPayment(ctx: AppContext, user: UserRow, p: PurchaseRequest, now: number): MemberJsConfig {
  const { db, config } = ctx
  const prepayid = `wx${formatDateTime(now, config.tz).replace(/\D/g, '')}m${crypto.randomBytes(12).toString('hex')}`
  db.prepare(
    `INSERT INTO member_purchases (user_id, member_type_id, channel, prepay_ref, amount_fen, code, st_account, created_at, expires_at)
     VALUES (?, ?, 'weixin', ?, ?, ?, ?, ?, ?)`,
  ).run(user.id, p.type.id, prepayid, p.type.pre_price_fen, p.code, p.stAccount, now, now + MEMBER_PAY_TTL_MS)
  const { timestamp: _, ...paid } = signedPrepay(prepayid, now, config.booking.wxpaySandboxKey)
  return paid
}

interface PurchaseRow {
  id: number
  user_id: number
  member_type_id: number
  expires_at: number | null
  paid_at: number | null
}

export type MemberPayOutcome = { found: false } | { found: true; ok: true; fresh: boolean } | { found: true; ok: false; msg: string }

/** Pays a pending membership by its prepay id (the sandbox's notice). A repeated notice changes nothing. */
export function payMembership(ctx: AppContext, prepayid: string, now: number): MemberPayOutcome {
  const { db } = ctx
  return db
    .transaction((): MemberPayOutcome => {
      const row = db.prepare<[string], PurchaseRow>("SELECT * FROM member_purchases WHERE channel = 'weixin' AND prepay_ref = ?").get(prepayid)
      if (!row) return { found: false }
      if (row.paid_at !== null) return { found: true, ok: true, fresh: false }
      if (row.expires_at !== null && row.expires_at <= now) return { found: true, ok: false, msg: MEMBER_MSG.ticketExpired }
      const type = findMemberType(db, row.member_type_id)
      const user = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(row.user_id)
      if (!type || !user) return { found: true, ok: false, msg: MEMBER_MSG.noTicket }
      db.prepare('UPDATE member_purchases SET paid_at = ? WHERE id = ? AND paid_at IS NULL').run(now, row.id)
      startMembership(ctx, user, type.days, now)
      return { found: true, ok: true, fresh: true }
    })
    .immediate()
}
