/*
 * Checks when and how a paid order gets its simulated hotel answer, by moving a fake clock and
 * reading the order's row. A test builds an app with its own delay and odds, pays an order, then
 * lets time pass around the due moment. Status 1 means paid and waiting, 2 confirmed, -3 refused.
 * The app is kept in the shared `road`, which the closing hook needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bookingRoad, calls, orderRow, quotation, type Road } from '../areas/bookingkit'
import { buildApp } from '../app'
import { confirmSimOf, createConfirmSim, setConfirmSim } from './confirm'
import { elapse } from './testkit'

let road: Road
beforeEach(() => {
  // Faked before the app is built, so its timeouts are under the test's control; other timers stay
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(async () => {
  // Closed while the timers are still fake, so the app clears the same kind it set.
  await road.t.close()
  vi.useRealTimers()
})

const paid = async () => calls(road).paidOrder(await quotation(road, 'fits'))

describe('the hotels’ answers to paid orders', () => {
  it('come after the configured delay', async () => {
    road = await bookingRoad({ KAVELO_SIM_CONFIRM_MS: '5000', KAVELO_SIM_CONFIRM_ODDS: '1' })
    const key = await paid()
    expect(confirmSimOf(road.t.app.kavelo).pending()).toBe(1)
    elapse(road.t.clock, 4999)
    expect(orderRow(road, key).status).toBe(1)
    elapse(road.t.clock, 1)
    expect(orderRow(road, key).status).toBe(2)
    expect(confirmSimOf(road.t.app.kavelo).pending()).toBe(0)
  })

  // The draw must be strictly below the odds to confirm, so 0.5 against 0.5 already refuses.
  it.each([
    [0.49, 2],
    [0.5, -3],
  ])('confirm by the odds: a draw of %s with odds 0.5 gives status %i', async (draw, status) => {
    road = await bookingRoad({ KAVELO_SIM_CONFIRM_MS: '100000', KAVELO_SIM_CONFIRM_ODDS: '0.5', KAVELO_CONFIRM_WINDOW_S: '3600' })
    // this hotel answers instead of the app's own
    setConfirmSim(road.t.app.kavelo, createConfirmSim(road.t.app.kavelo, { random: () => draw }))
    const key = await paid()
    elapse(road.t.clock, 100_000, 1000)
    expect(orderRow(road, key).status).toBe(status)
  })

  it('change nothing when they come after the window, which refused the order first', async () => {
    road = await bookingRoad({ KAVELO_SIM_CONFIRM_MS: '200000', KAVELO_SIM_CONFIRM_ODDS: '1' })
    const key = await paid()
    elapse(road.t.clock, 200_000, 1000)
    expect(orderRow(road, key).status).toBe(-3)
    // A hotel's own refusal also gives -3; the reason would then be 'hotel'.
    expect(road.t.app.kavelo.db.prepare('SELECT reason FROM refunds WHERE order_id = ?').get(orderRow(road, key).id)).toEqual({ reason: 'timeout' })
  })

  it('stop when the app closes, and resume after a restart with what is left of the delay', async () => {
    road = await bookingRoad({ KAVELO_SIM_CONFIRM_MS: '5000', KAVELO_SIM_CONFIRM_ODDS: '1' })
    const key = await paid()
    elapse(road.t.clock, 3000)
    const config = road.t.config
    await road.t.app.close()
    expect(vi.getTimerCount()).toBe(0)
    // the same database, opened again
    const again = await buildApp(config)
    try {
      await again.ready()
      const status = () => (again.kavelo.db.prepare('SELECT status FROM orders WHERE unique_key = ?').get(key) as { status: number }).status
      expect(confirmSimOf(again.kavelo).pending()).toBe(1)
      // 3000 of the 5000 ms passed before the restart, so 2000 remain.
      elapse(road.t.clock, 1999)
      expect(status()).toBe(1)
      elapse(road.t.clock, 1)
      expect(status()).toBe(2)
    } finally {
      await again.close()
    }
  })

  it('do not come while the simulated hotels are off', async () => {
    road = await bookingRoad({ KAVELO_SIM_CONFIRM_MS: '0' })
    const q = await quotation(road, 'fits')
    // Switched off after quoting, since simulated quotes need it on too. With a zero delay the
    // order would otherwise be answered during payment.
    road.t.config.sim.enabled = false
    const key = await calls(road).paidOrder(q)
    expect(confirmSimOf(road.t.app.kavelo).pending()).toBe(0)
    expect(orderRow(road, key).status).toBe(1)
  })
})
