// Simulated hotels answering paid orders: after the configured delay the hotel confirms the
// order, or (by the configured odds) refuses it, which refunds it. The answer is a scheduled
// job, so it survives a restart. An answer that comes after the confirmation window finds the
// order refused by the window and changes nothing. A zero delay answers at once, inside the
// payment notice, so tests see the outcome at once.
import type { AppContext } from '../context'
import { defineJob } from '../jobs'
import { confirmOrder, findOrderById, ORDER_STATUS, refuseOrder } from '../orders'
import '../context'

export interface ConfirmSim {
  /** Schedules the hotel's answer to an order paid at `paidAt` (default: now); call it in the payment's transaction. */
  orderPaid(orderId: number, paidAt?: number): void
  /** Number of answers still pending. */
  pending(): number
}

export interface ConfirmSimOptions {
  random?: () => number
}

/** The hotel's answer to one paid order. */
export const answerJob = defineJob<{ order: number }>('hotel.answer', (ctx, p) => {
  if (ctx.config.sim.enabled) confirmSimOf(ctx).answer(p.order)
})

export function createConfirmSim(ctx: AppContext, opts: ConfirmSimOptions = {}): ConfirmSim & { answer(orderId: number): void } {
  const random = opts.random ?? Math.random

  function answer(orderId: number): void {
    const { db, config } = ctx
    const now = config.now()
    const order = findOrderById(db, orderId)
    if (!order || order.status !== ORDER_STATUS.PAID) return
    // the window ran out before the hotel answered: the service refuses it, as its own job would
    if (order.confirm_deadline !== null && now >= order.confirm_deadline) refuseOrder(ctx, orderId, 'timeout', now)
    else if (random() < config.confirmSim.odds) confirmOrder(ctx, orderId, now)
    else refuseOrder(ctx, orderId, 'hotel', now)
  }

  return {
    answer,
    orderPaid(orderId, paidAt) {
      const { config } = ctx
      if (!config.sim.enabled) return
      const now = config.now()
      const due = (paidAt ?? now) + config.confirmSim.delayMs
      if (due <= now) answer(orderId)
      else answerJob.schedule(ctx, due, { order: orderId }, `order:${orderId}`)
    },
    pending() {
      return answerJob.pending(ctx)
    },
  }
}

const sims = new WeakMap<AppContext, ReturnType<typeof createConfirmSim>>()

/** The app's simulated hotel answers (created on first use). */
export function confirmSimOf(ctx: AppContext): ReturnType<typeof createConfirmSim> {
  let sim = sims.get(ctx)
  if (!sim) {
    sim = createConfirmSim(ctx)
    sims.set(ctx, sim)
  }
  return sim
}

/** Replaces the app's simulated hotel answers (tests that fix the draws). */
export function setConfirmSim(ctx: AppContext, sim: ReturnType<typeof createConfirmSim>): void {
  sims.set(ctx, sim)
}
