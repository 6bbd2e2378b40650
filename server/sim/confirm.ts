// Simulated hotels answering paid orders: after the configured delay the hotel confirms the
// order, or (by the configured odds) refuses it, which refunds it. An answer that comes after
// the confirmation window finds the order already refused by the service and changes nothing.
// A zero delay answers at once, inside the payment notice, so tests see the outcome at once.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { confirmOrder, findOrderById, ORDER_STATUS, refuseOrder, settleOrders } from '../orders'
import '../context'

export interface ConfirmSim {
  /** Schedules the hotel's answer to an order paid at `paidAt` (default: now). */
  orderPaid(orderId: number, paidAt?: number): void
  /** Number of answers still pending. */
  pending(): number
  /** Drops every pending answer (the app is closing). */
  close(): void
}

export interface ConfirmSimOptions {
  random?: () => number
}

export function createConfirmSim(ctx: AppContext, opts: ConfirmSimOptions = {}): ConfirmSim {
  const random = opts.random ?? Math.random
  const timers = new Map<number, ReturnType<typeof setTimeout>>()
  let closed = false

  function answer(orderId: number): void {
    const { db, config } = ctx
    if (closed || !db.open) return
    const now = config.now()
    // a window that ran out first has already refused the order
    settleOrders(ctx, now)
    const order = findOrderById(db, orderId)
    if (!order || order.status !== ORDER_STATUS.PAID) return
    if (random() < config.confirmSim.odds) confirmOrder(db, orderId, now)
    else refuseOrder(db, orderId, 'hotel', now)
  }

  function schedule(orderId: number, delay: number): void {
    if (timers.has(orderId)) return
    if (delay <= 0) {
      answer(orderId)
      return
    }
    const timer = setTimeout(() => {
      timers.delete(orderId)
      answer(orderId)
    }, delay)
    timer.unref?.()
    timers.set(orderId, timer)
  }

  return {
    orderPaid(orderId, paidAt) {
      const { config } = ctx
      if (closed || !config.sim.enabled) return
      const now = config.now()
      schedule(orderId, Math.max(0, (paidAt ?? now) + config.confirmSim.delayMs - now))
    },
    pending() {
      return timers.size
    },
    close() {
      closed = true
      for (const t of timers.values()) clearTimeout(t)
      timers.clear()
    },
  }
}

const sims = new WeakMap<AppContext, ConfirmSim>()

/** The app's simulated hotel answers (created on first use). */
export function confirmSimOf(ctx: AppContext): ConfirmSim {
  let sim = sims.get(ctx)
  if (!sim) {
    sim = createConfirmSim(ctx)
    sims.set(ctx, sim)
  }
  return sim
}

/**
 * Starts the app's simulated answers: orders paid before a restart get theirs after what is
 * left of their delay. Pending answers stop when the app closes.
 */
export function registerConfirmSim(app: FastifyInstance): void {
  const ctx = app.kavelo
  const sim = confirmSimOf(ctx)
  app.addHook('onReady', async () => {
    if (!ctx.config.sim.enabled) return
    const waiting = ctx.db.prepare('SELECT id, paid_at FROM orders WHERE status = 1 ORDER BY id').all() as Array<{ id: number; paid_at: number }>
    for (const { id, paid_at } of waiting) sim.orderPaid(id, paid_at)
  })
  app.addHook('onClose', async () => {
    sim.close()
  })
}
