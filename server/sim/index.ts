// Simulated hotels. When an inquiry arrives, each of the nearest matching hotels decides (by
// the configured odds) whether it quotes and after what delay; its quote is a scheduled job,
// written when due provided the inquiry is still open and the room is still left. A zero delay
// quotes at once, inside the request that created the inquiry, so tests see the quotes at once.
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import type { DB } from '../db'
import { findInquiry, inquiryOpen, type HotelRow, type InquiryRow } from '../hotels'
import { defineJob } from '../jobs'
import { NIGHT_JOIN, ROOMS_LEFT } from '../stock'
import { matchingOffers, writeQuotation, type Offer } from './quotes'
import '../context'

export interface QuoteSim {
  /** Schedules the hotels' answers to a new inquiry (call it in the inquiry's transaction). */
  inquiryCreated(inquiryId: number): void
  /** Drops the answers still pending for an inquiry that was withdrawn or booked. */
  inquiryClosed(inquiryId: number): void
  /** Number of answers still pending (of one inquiry when given). */
  pending(inquiryId?: number): number
}

export interface SimOptions {
  random?: () => number
}

/** Delay of one hotel's answer: most within [minMs, maxMs], a share later, up to lateMaxMs. */
export function answerDelay(sim: AppContext['config']['sim'], random: () => number): number {
  const span = (lo: number, hi: number) => Math.round(lo + random() * (hi - lo))
  if (sim.lateShare > 0 && random() < sim.lateShare) return span(sim.maxMs, sim.lateMaxMs)
  return span(sim.minMs, sim.maxMs)
}

interface QuotePayload {
  inquiry: number
  hotel: number
  room: number
}

const subjectOf = (inquiryId: number) => `inquiry:${inquiryId}`

/** One hotel's quote on one inquiry, when it is due. */
export const quoteJob = defineJob<QuotePayload>('quote', (ctx, p) => {
  simOf(ctx).answer(p)
})

const statements = new WeakMap<DB, ReturnType<typeof prepare>>()

function prepare(db: DB) {
  return {
    room: db.prepare<{ room: number; bid: number; night: string }, Offer['room']>(
      `SELECT r.* FROM room_types r ${NIGHT_JOIN} WHERE r.id = @room AND r.floor_price <= @bid AND ${ROOMS_LEFT} > 0`,
    ),
    hotel: db.prepare<[number], HotelRow>('SELECT * FROM hotels WHERE id = ?'),
  }
}

function stmts(db: DB) {
  let s = statements.get(db)
  if (!s) statements.set(db, (s = prepare(db)))
  return s
}

export function createQuoteSim(ctx: AppContext, opts: SimOptions = {}): QuoteSim & { answer(p: QuotePayload): void } {
  const random = opts.random ?? Math.random

  function answer(p: QuotePayload, known?: { inq: InquiryRow; hotel: HotelRow }): void {
    const { db, config } = ctx
    const inq = known?.inq ?? findInquiry(db, p.inquiry)
    // a quote that comes after the inquiry's night could not be booked
    if (!inq || !inquiryOpen(inq) || config.now() >= inq.end_at) return
    // the room may have sold out or changed its price since the inquiry came in
    const s = stmts(db)
    const room = s.room.get({ room: p.room, bid: inq.price, night: inq.check_in })
    const hotel = known?.hotel ?? s.hotel.get(p.hotel)
    if (!room || !hotel) return
    writeQuotation(db, inq, { hotel, room }, random, config.now())
  }

  return {
    answer,
    inquiryCreated(inquiryId) {
      const { db, config } = ctx
      if (!config.sim.enabled) return
      const inq = findInquiry(db, inquiryId)
      if (!inq) return
      const now = config.now()
      for (const offer of matchingOffers(db, inq, inq.check_in)) {
        if (random() >= config.sim.quoteOdds) continue
        const delay = answerDelay(config.sim, random)
        const p = { inquiry: inq.id, hotel: offer.hotel.id, room: offer.room.id }
        if (delay === 0) answer(p, { inq, hotel: offer.hotel })
        else quoteJob.schedule(ctx, now + delay, p, subjectOf(inq.id))
      }
    },
    inquiryClosed(inquiryId) {
      quoteJob.cancel(ctx, subjectOf(inquiryId))
    },
    pending(inquiryId) {
      return quoteJob.pending(ctx, inquiryId === undefined ? undefined : subjectOf(inquiryId))
    },
  }
}

const sims = new WeakMap<AppContext, ReturnType<typeof createQuoteSim>>()

/** The simulated hotels of an app (created on first use). */
export function simOf(ctx: AppContext): ReturnType<typeof createQuoteSim> {
  let sim = sims.get(ctx)
  if (!sim) {
    sim = createQuoteSim(ctx)
    sims.set(ctx, sim)
  }
  return sim
}

/** Replaces the app's simulated hotels (tests that fix the draws). */
export function setSim(ctx: AppContext, sim: ReturnType<typeof createQuoteSim>): void {
  sims.set(ctx, sim)
}

/** The quote jobs are the scheduler's; nothing of the simulation outlives the app but them. */
export const simPlugin = fp(
  async function registerSim(app: FastifyInstance) {
    app.addHook('onClose', async () => {
      sims.delete(app.kavelo)
    })
  },
  { name: 'kavelo-sim', dependencies: ['kavelo-core', 'kavelo-scheduler'] },
)
