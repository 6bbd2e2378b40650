// The outside parties of payment, played by the service itself: the WeChat Pay notice, the
// UnionPay page and its payment, and (for demos and tests, behind a setting) a clock that
// can be moved forward.
//
// The payment calls are what a phone on the same network uses in the demo, so they answer
// anyone. The control calls (the clock) change the service for everybody: they answer only
// the machine itself, still without a login.
import fp from 'fastify-plugin'
import crypto from 'node:crypto'
import { isIP } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { envelope, MSG } from '../envelope'
import { findHotel } from '../hotels'
import { MEMBER_MSG, payMembership } from '../membership'
import { findOrderById, ORDER_STATUS, PAY_MSG, payWithTicket, roomSnapshot, settleOrders, type PaymentRow, type PayOutcome } from '../orders'
import { confirmSimOf } from '../sim/confirm'
import { openStaffBinding, STAFF_MSG } from '../staff'
import { runDueSoon } from '../jobs'
import { formatDateTime } from '../time'
import { yuan } from '../money'
import { Type } from 'typebox'
import { int } from '../../contract/requests/fields'
import { requestCheck } from '../validate'
import { appOrigin, findPageTicket, PAGE_PATH, renderPage } from './unionpay'
import { checkNotice } from './wechat'
import '../context'

export const SANDBOX_MSG = {
  noTicket: '支付单不存在',
  badLink: '支付链接无效',
  localOnly: '仅限本机调用',
} as const

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6 or in brackets. */
export function isLoopback(address: string): boolean {
  const a = address.trim().replace(/^\[(.*)\]$/, '$1')
  if (isIP(a) === 4) return a.startsWith('127.')
  if (isIP(a) !== 6) return false
  // the URL parser writes an IPv6 address in its one short form (::ffff:127.0.0.1 → ::ffff:7f00:1)
  const short = new URL(`http://[${a}]/`).hostname.slice(1, -1)
  return short === '::1' || /^::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}$/.test(short)
}

/** The addresses a proxy says it forwarded for (X-Forwarded-For, Forwarded). */
function forwardedFor(req: FastifyRequest): string[] {
  const out: string[] = []
  const xff = req.headers['x-forwarded-for']
  for (const v of Array.isArray(xff) ? xff : xff ? [xff] : []) out.push(...v.split(','))
  const fwd = req.headers.forwarded
  if (typeof fwd === 'string') {
    for (const m of fwd.matchAll(/for=("?)([^";,]*)\1/gi)) out.push(m[2].replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1'))
  }
  return out.map((s) => s.trim())
}

/**
 * A request from this machine: the socket's peer is loopback, and a local proxy in front
 * (the dev server) forwarded it for no one else.
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  const peer = req.socket.remoteAddress
  if (!peer || !isLoopback(peer)) return false
  return forwardedFor(req).every(isLoopback)
}

const DAY = 86_400_000

const plain = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/** Pays by a ticket; the hotel's answer is scheduled when this notice paid the order. */
function pay(ctx: AppContext, ticket: PaymentRow): PayOutcome {
  settleOrders(ctx)
  // the payment and the hotel's pending answer are kept together or not at all
  return ctx.db
    .transaction(() => {
      const outcome = payWithTicket(ctx, ticket.id, ctx.config.now())
      if (outcome.ok && outcome.fresh) confirmSimOf(ctx).orderPaid(outcome.order.id, outcome.order.paid_at ?? undefined)
      return outcome
    })
    .immediate()
}

const answer = (outcome: PayOutcome) => (outcome.ok ? envelope(200, PAY_MSG.paid, { order: outcome.order.unique_key }) : envelope(400, outcome.msg))

function notPayable(status: number): string {
  if (status === ORDER_STATUS.CANCELLED) return PAY_MSG.cancelled
  if (status === ORDER_STATUS.EXPIRED) return PAY_MSG.expired
  return PAY_MSG.alreadyPaid
}

function sendPage(reply: FastifyReply, html: string, nonce: string, origin: string | null) {
  const ancestors = origin ? `'self' ${origin}` : "'self'"
  return reply
    .code(200)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors ${ancestors}`,
    )
    .send(html)
}

export const sandboxPlugin = fp(
  async function registerSandbox(app: FastifyInstance) {
    const ctx = app.kavelo

    app.post('/sandbox/wechat/pay', async (req, reply) => {
      const check = checkNotice(req.body, ctx.config.booking.wxpaySandboxKey)
      if ('error' in check) return reply.code(200).send(envelope(400, check.error))
      const ticket = ctx.db.prepare<[string], PaymentRow>("SELECT * FROM payments WHERE channel = 'weixin' AND ref = ?").get(check.prepayid)
      if (!ticket) {
        // not an order's: perhaps a membership's
        const paid = payMembership(ctx, check.prepayid, ctx.config.now())
        if (!paid.found) return reply.code(200).send(envelope(400, SANDBOX_MSG.noTicket))
        return reply.code(200).send(paid.ok ? envelope(200, MEMBER_MSG.paid, { member: check.prepayid }) : envelope(400, paid.msg))
      }
      return reply.code(200).send(answer(pay(ctx, ticket)))
    })

    app.post('/sandbox/unionpay/pay', async (req, reply) => {
      const ticket = findPageTicket(ctx.db, plain(req.body).tn)
      if (!ticket) return reply.code(200).send(envelope(400, SANDBOX_MSG.badLink))
      return reply.code(200).send(answer(pay(ctx, ticket)))
    })

    // The page sends its own policy: framed by the app's origin, which may not be ours.
    app.get(PAGE_PATH, { helmet: { contentSecurityPolicy: false, xFrameOptions: false } }, async (req, reply) => {
      const query = plain(req.query)
      const origin = appOrigin(query.origin)
      const nonce = crypto.randomBytes(16).toString('base64')
      settleOrders(ctx)
      const ticket = findPageTicket(ctx.db, query.tn)
      const order = ticket && findOrderById(ctx.db, ticket.order_id)
      const base = { tn: typeof query.tn === 'string' ? query.tn : '', targetOrigin: origin, nonce }
      if (!ticket || !order) {
        return sendPage(reply, renderPage({ ...base, amount: '', title: '银联支付', notice: SANDBOX_MSG.badLink, paidOrder: null }), nonce, origin)
      }
      const hotel = findHotel(ctx.db, order.hotel_id)
      const title = `${hotel?.name ?? ''} ${roomSnapshot(order).name} ${order.room_num}间`.trim()
      const paidHere = ticket.paid_at !== null
      const notice = paidHere || order.status === ORDER_STATUS.UNPAID ? '' : notPayable(order.status)
      const html = renderPage({ ...base, amount: yuan(ticket.amount_fen), title, notice, paidOrder: paidHere ? order.unique_key : null })
      return sendPage(reply, html, nonce, origin)
    })

    const clockFields = requestCheck(Type.Object({ advance_ms: int('advance_ms', { min: 0, max: 366 * DAY }) }))
    app.post('/sandbox/clock', async (req, reply) => {
      if (!ctx.config.booking.sandboxClock) return reply.code(404).send(envelope(404, MSG.notFound))
      if (!fromThisMachine(req)) return reply.code(403).send(envelope(403, SANDBOX_MSG.localOnly))
      const { advance_ms } = clockFields(plain(req.body))
      ctx.config.clock.offsetMs += advance_ms
      const now = ctx.config.now()
      const settled = settleOrders(ctx, now)
      // quotes and answers that the jump made due come at once
      runDueSoon(ctx)
      return reply
        .code(200)
        .send(envelope(200, 'success', { now, time: formatDateTime(now, ctx.config.tz), offset_ms: ctx.config.clock.offsetMs, settled }))
    })

    // The hotel side opens staff binding: a window of `hours` from now (the demo seeds one per hotel).
    const bindingFields = requestCheck(Type.Object({ hotel_id: int('hotel_id', { min: 1 }), hours: int('hours', { min: 1, max: 24 * 366 }) }))
    app.post('/sandbox/hotel/staff_binding', async (req, reply) => {
      if (!fromThisMachine(req)) return reply.code(403).send(envelope(403, SANDBOX_MSG.localOnly))
      const { hotel_id, hours } = bindingFields(plain(req.body))
      if (!findHotel(ctx.db, hotel_id)) return reply.code(200).send(envelope(400, STAFF_MSG.noHotel))
      const now = ctx.config.now()
      const closesAt = now + hours * 3_600_000
      const id = openStaffBinding(ctx.db, hotel_id, now, closesAt, 'sandbox', now)
      return reply.code(200).send(envelope(200, 'success', { id, hotel_id, closes_at: formatDateTime(closesAt, ctx.config.tz) }))
    })
  },
  { name: 'kavelo-sandbox', dependencies: ['kavelo-core', 'kavelo-scheduler', 'kavelo-order-sweeps'] },
)
