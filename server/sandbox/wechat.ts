// WeChat Pay stand-in: app-pay parameters signed with the sandbox merchant key, and the
// notice the client's sandbox sheet sends when the traveller confirms the payment.
import crypto from 'node:crypto'
import type { AppContext } from '../context'
import type { OrderRow } from '../orders'
import { formatDateTime } from '../time'

/** The sandbox merchant. */
export const WX_SANDBOX = { appid: 'wxkavelosandbox001', partnerid: '1900000109', package: 'Sign=WXPay' } as const

/** The fields the signature covers; `sign` is the seventh. */
export const SIGNED_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const
export type SignedField = (typeof SIGNED_FIELDS)[number]

/** The signed fields, the signature, and `timeStamp`: the spelling the cashier reads (same value). */
export type WeChatParams = Record<SignedField, string> & { sign: string; timeStamp: string }

/** HMAC-SHA256 (upper-case hex) over `k=v&...` in key order, followed by `&key=<key>`. */
export function wechatSign(params: Record<SignedField, string>, key: string): string {
  const text = [...SIGNED_FIELDS]
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  return crypto.createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase()
}

/** The sandbox merchant's app-pay parameters for a prepay id, fresh nonce, signed. */
export function signedPrepay(prepayid: string, now: number, key: string): WeChatParams {
  const params = {
    appid: WX_SANDBOX.appid,
    partnerid: WX_SANDBOX.partnerid,
    prepayid,
    package: WX_SANDBOX.package,
    noncestr: crypto.randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  }
  return { ...params, timeStamp: params.timestamp, sign: wechatSign(params, key) }
}

/** Issues a prepay ticket for the order and the signed parameters that pay it. */
export function wechatJsConfig(ctx: AppContext, order: OrderRow, now: number): WeChatParams {
  const { db, config } = ctx
  const prepayid = `wx${formatDateTime(now, config.tz).replace(/\D/g, '')}${crypto.randomBytes(12).toString('hex')}`
  db.prepare("INSERT INTO payments (order_id, channel, ref, amount_fen, created_at) VALUES (?, 'weixin', ?, ?, ?)").run(
    order.id,
    prepayid,
    order.pay_fen,
    now,
  )
  return signedPrepay(prepayid, now, config.booking.wxpaySandboxKey)
}

export type NoticeCheck = { prepayid: string } | { error: string }

export const NOTICE_MSG = {
  badParams: '支付参数不完整',
  badSign: '签名错误',
  badMerchant: '商户信息不符',
} as const

const asText = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null)

/** Checks a payment notice: every field present, our merchant, and a signature made with our key. */
export function checkNotice(body: unknown, key: string): NoticeCheck {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { error: NOTICE_MSG.badParams }
  const b = body as Record<string, unknown>
  const params = {} as Record<SignedField, string>
  for (const f of SIGNED_FIELDS) {
    // WeChat spells it timeStamp in some places
    const v = asText(f === 'timestamp' ? (b.timestamp ?? b.timeStamp) : b[f])
    if (v === null || v === '' || v.length > 128) return { error: NOTICE_MSG.badParams }
    params[f] = v
  }
  const sign = asText(b.sign)
  if (sign === null || !/^[0-9A-Fa-f]{64}$/.test(sign)) return { error: NOTICE_MSG.badSign }
  const expected = Buffer.from(wechatSign(params, key), 'hex')
  if (!crypto.timingSafeEqual(expected, Buffer.from(sign, 'hex'))) return { error: NOTICE_MSG.badSign }
  if (params.appid !== WX_SANDBOX.appid || params.partnerid !== WX_SANDBOX.partnerid || params.package !== WX_SANDBOX.package) {
    return { error: NOTICE_MSG.badMerchant }
  }
  return { prepayid: params.prepayid }
}
