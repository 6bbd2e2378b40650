// Simulated hotels. When an inquiry arrives, each matching hotel decides (by the configured
// odds) whether it quotes and after what delay; the quote is written when its timer fires,
// provided the inquiry is still open and the room still fits. A zero delay quotes at once,
// inside the request that created the inquiry, so tests see the quotes straight away.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { findInquiry, inquiryOpen, type InquiryRow } from '../hotels'
import { matchingOffers, writeQuotation, type Offer } from './quotes'
import '../context'

export interface QuoteSim {
  /** Schedules the hotels' answers to a new inquiry. */
  inquiryCreated(inquiryId: number): void
  /** Drops the answers still pending for an inquiry that was withdrawn or booked. */
  inquiryClosed(inquiryId: number): void
  /** Number of answers still pending. */
  pending(): number
  /** Drops every pending answer (the app is closing). */
  close(): void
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

export function createQuoteSim(ctx: AppContext, opts: SimOptions = {}): QuoteSim {
  const random = opts.random ?? Math.random
  const timers = new Map<number, Set<ReturnType<typeof setTimeout>>>()
  let closed = false

  function answer(inquiryId: number, offer: Offer): void {
    const { db, config } = ctx
    if (closed || !db.open) return
    const inq = findInquiry(db, inquiryId)
    if (!inq || !inquiryOpen(inq)) return
    // the room may have sold out or changed its price since the inquiry came in
    const still = db.prepare('SELECT * FROM room_types WHERE id = ? AND stock > 0 AND floor_price <= ?').get(offer.room.id, inq.price) as
      | Offer['room']
      | undefined
    if (!still) return
    writeQuotation(db, inq, { hotel: offer.hotel, room: still }, random, config.now())
  }

  function schedule(inq: InquiryRow, offer: Offer, delay: number): void {
    let set = timers.get(inq.id)
    if (!set) timers.set(inq.id, (set = new Set()))
    const mine = set
    const timer = setTimeout(() => {
      mine.delete(timer)
      if (mine.size === 0 && timers.get(inq.id) === mine) timers.delete(inq.id)
      answer(inq.id, offer)
    }, delay)
    timer.unref?.()
    set.add(timer)
  }

  return {
    inquiryCreated(inquiryId) {
      const { db, config } = ctx
      if (closed || !config.sim.enabled) return
      const inq = findInquiry(db, inquiryId)
      if (!inq) return
      for (const offer of matchingOffers(db, inq)) {
        if (random() >= config.sim.quoteOdds) continue
        const delay = answerDelay(config.sim, random)
        if (delay === 0) answer(inq.id, offer)
        else schedule(inq, offer, delay)
      }
    },
    inquiryClosed(inquiryId) {
      for (const t of timers.get(inquiryId) ?? []) clearTimeout(t)
      timers.delete(inquiryId)
    },
    pending() {
      let n = 0
      for (const set of timers.values()) n += set.size
      return n
    },
    close() {
      closed = true
      for (const set of timers.values()) for (const t of set) clearTimeout(t)
      timers.clear()
    },
  }
}

const sims = new WeakMap<AppContext, QuoteSim>()

/** The simulated hotels of an app (created on first use). */
export function simOf(ctx: AppContext): QuoteSim {
  let sim = sims.get(ctx)
  if (!sim) {
    sim = createQuoteSim(ctx)
    sims.set(ctx, sim)
  }
  return sim
}

/** Creates the app's simulated hotels and stops them when the app closes. */
export function registerSim(app: FastifyInstance): void {
  const sim = simOf(app.kavelo)
  app.addHook('onClose', async () => {
    sim.close()
  })
}
