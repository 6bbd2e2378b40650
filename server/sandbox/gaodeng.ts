// The payroll service's two pages, played by the service: the signing page, where a payee
// completes the verification, and the income page, which lists the payee's payouts and
// confirms those awaiting the payee. The pages are plain forms (no script); the address's
// signed token names the payee, so they need no login of their own.
import fp from 'fastify-plugin'
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context'
import { yuan } from '../money'
import {
  confirmPayout,
  INCOME_PATH,
  isSigned,
  maskAccount,
  PAYOUT_STATE,
  payoutsOf,
  readLink,
  recordSigning,
  SIGN_PATH,
  type PayeeKind,
} from '../payroll'
import { formatDateTime } from '../time'
import '../context'

export const GAODENG_MSG = {
  badLink: '链接无效或已过期，请回到应用重新打开',
  signed: '认证已完成，请回到应用重新提现',
  confirmed: '已确认收款',
  notConfirmable: '该笔提现当前无需确认',
} as const

/**
 * Each of the five characters becomes a numeric reference, a less-than sign for instance the one
 * for 60. Both quote signs are covered, so the result also fits inside attribute values.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
/**
 * Anything but a plain object becomes an empty one, so reading a field of a missing query or body
 * gives undefined and does not throw.
 */
const plain = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/**
 * Keyed by the payout's state number. A new state needs its text here, or the card would print
 * "undefined".
 */
const STATE_TEXT: Record<number, string> = { 600: '处理中', 610: '待确认', 700: '已到账', 800: '已驳回' }

/**
 * Escapes the title but inserts the body as it is, so whoever builds the body must escape the
 * values in it.
 */
function page(reply: FastifyReply, title: string, body: string) {
  // Fresh for each response and written both on the style block and in the policy header; if the
  // two differed, the browser would drop the styles.
  const nonce = crypto.randomBytes(16).toString('base64')
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f4f6fb; color: #222; }
  header { background: #2b6cf6; color: #fff; padding: 14px 16px; font-size: 17px; }
  main { padding: 16px; }
  .card { background: #fff; border-radius: 8px; padding: 12px 14px; margin-bottom: 12px; font-size: 14px; line-height: 1.8; }
  .state { float: right; color: #e4393c; }
  .paid { color: #2b6cf6; }
  .msg { padding: 10px 14px; margin-bottom: 12px; border-radius: 8px; background: #e8f0fe; color: #2b6cf6; font-size: 14px; }
  button { width: 100%; height: 42px; border: 0; border-radius: 21px; background: #2b6cf6; color: #fff; font-size: 15px; margin-top: 6px; }
  .note { color: #999; font-size: 12px; text-align: center; margin-top: 16px; }
  .empty { color: #999; text-align: center; padding: 40px 0; }
</style>
</head>
<body>
<header>高灯（沙箱）· ${escapeHtml(title)}</header>
<main>${body}<div class="note">沙箱环境，不会产生真实打款</div></main>
</body>
</html>`
  // The policy forbids everything by default, scripts included, and then admits the one style
  // block and forms posting to the same origin, which both pages depend on. The no-store header
  // keeps an outdated payout state from being shown out of a cache.
  return reply
    .code(200)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', `default-src 'none'; style-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'`)
    .send(html)
}

const msgBox = (msg: string) => (msg ? `<div class="msg">${escapeHtml(msg)}</div>` : '')
/**
 * Only the value is escaped, so the name must be a fixed word from the code.
 */
const hidden = (name: string, value: string | number) => `<input type="hidden" name="${name}" value="${escapeHtml(String(value))}">`

/**
 * Looks up the signing at the time of the call, so a POST that has just recorded it gets the
 * finished card and no form. Otherwise the form carries the token in a hidden field, which is how
 * the POST knows the payee.
 */
function signBody(ctx: AppContext, t: string, kind: PayeeKind, id: number, msg: string): string {
  if (isSigned(ctx.db, kind, id)) return msgBox(msg || GAODENG_MSG.signed) + '<div class="card">您已完成高灯认证，可以提现。</div>'
  return `${msgBox(msg)}<div class="card">提现前须完成高灯灵活用工平台的身份认证与电子签约。<br>认证后，提现款项由高灯代为打款，并代缴个税（综合费率6.5%）。</div>
<form method="post" action="${SIGN_PATH}">${hidden('t', t)}<button type="submit">同意协议并完成认证</button></form>`
}

function incomeBody(ctx: AppContext, t: string, kind: PayeeKind, id: number, msg: string): string {
  const { list } = payoutsOf(ctx.db, kind, id, 1, 100)
  if (list.length === 0) return `${msgBox(msg)}<div class="empty">暂无收入记录</div>`
  const cards = list.map((p) => {
    const paid = p.state === PAYOUT_STATE.PAID
    // The button appears only while the payout awaits the payee. The POST does not rely on that
    // and goes by what confirmPayout returns.
    const confirm =
      p.state === PAYOUT_STATE.AWAITING_PAYEE
        ? `<form method="post" action="${INCOME_PATH}">${hidden('t', t)}${hidden('id', p.id)}<button type="submit">确认收款</button></form>`
        : ''
    // The fee is subtracted in whole fen before formatting: 10000 fen with a fee of 650 leaves
    // 9350 to pay out.
    return `<div class="card"><span class="state${paid ? ' paid' : ''}">${STATE_TEXT[p.state]}</span>编号：${escapeHtml(p.numbers)}<br>金额：${yuan(p.amount_fen)}元<br>代缴个税及费用：${yuan(p.fee_fen)}元<br>实发：${yuan(p.amount_fen - p.fee_fen)}元<br>收款账号：${escapeHtml(p.bank_name)} ${maskAccount(p.account_last4)}<br>申请时间：${formatDateTime(p.created_at, ctx.config.tz)}${confirm}</div>`
  })
  return msgBox(msg) + cards.join('')
}

export const gaodengPlugin = fp(
  async function registerGaodeng(app: FastifyInstance) {
    const ctx = app.kavelo
    // Helmet's own policy is switched off for these routes because page sends one with its nonce.
    const pageOpts = { helmet: { contentSecurityPolicy: false } } as const

    app.get(SIGN_PATH, pageOpts, async (req, reply) => {
      const t = plain(req.query).t
      const payee = readLink(ctx, t, ctx.config.now())
      if (!payee) return page(reply.code(200), '认证', msgBox(GAODENG_MSG.badLink))
      return page(reply, '认证', signBody(ctx, String(t), payee.kind, payee.id, ''))
    })

    app.post(SIGN_PATH, pageOpts, async (req, reply) => {
      const t = plain(req.body).t
      // One reading of the clock serves both the link check and the recorded time.
      const now = ctx.config.now()
      const payee = readLink(ctx, t, now)
      if (!payee) return page(reply, '认证', msgBox(GAODENG_MSG.badLink))
      // Must come before signBody, which would otherwise still find the payee unsigned and offer
      // the form again.
      recordSigning(ctx.db, payee.kind, payee.id, now)
      return page(reply, '认证', signBody(ctx, String(t), payee.kind, payee.id, GAODENG_MSG.signed))
    })

    app.get(INCOME_PATH, pageOpts, async (req, reply) => {
      const t = plain(req.query).t
      const payee = readLink(ctx, t, ctx.config.now())
      if (!payee) return page(reply, '收入', msgBox(GAODENG_MSG.badLink))
      return page(reply, '收入', incomeBody(ctx, String(t), payee.kind, payee.id, ''))
    })

    app.post(INCOME_PATH, pageOpts, async (req, reply) => {
      const body = plain(req.body)
      const now = ctx.config.now()
      const payee = readLink(ctx, body.t, now)
      if (!payee) return page(reply, '收入', msgBox(GAODENG_MSG.badLink))
      // Form fields arrive as text. Up to 15 digits stay exact as a number; an empty value, "-3",
      // "1e3" or a repeated field becomes 0, which the next step treats as not confirmable.
      const id = typeof body.id === 'string' && /^\d{1,15}$/.test(body.id) ? Number(body.id) : 0
      // The payee comes from the token and only the payout id from the form, and both go to
      // confirmPayout. The list is read after this, so it shows the new state.
      const done = id > 0 && confirmPayout(ctx.db, payee.kind, payee.id, id, now)
      return page(reply, '收入', incomeBody(ctx, String(body.t), payee.kind, payee.id, done ? GAODENG_MSG.confirmed : GAODENG_MSG.notConfirmable))
    })
  },
  { name: 'kavelo-gaodeng', dependencies: ['kavelo-core', 'kavelo-scheduler'] },
)
