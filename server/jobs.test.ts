/*
 * Drives the job scheduler, the settling of overdue orders and the computation of local midnight
 * through their public calls. The scheduler cases declare one job kind at module level whose
 * handler writes a row per run, then compare those rows and the log lines after moving a test
 * clock. They need the fake timers in place before the app is ready, because readiness arms the
 * scheduler's timer. The settling cases create real orders, reshape them in SQL and call
 * `settleOrders` with chosen times instead of waiting for a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from './app'
import type { AppContext } from './context'
import { defineJob, MAX_ATTEMPTS, MAX_WAIT_MS, retryDelay } from './jobs'
import { bookingRoad, calls, orderRow, quotation, type Road } from './areas/bookingkit'
import { settleOrders, startOfNextDay } from './orders'
import { elapse } from './sim/testkit'
import { makeTestApp, type TestApp } from './testing'

/** Each run of a job leaves a mark; `fail` makes the first runs of a job throw. */
const mark = defineJob<{ name: string; fail?: number }>('test.mark', (ctx, p, job) => {
  // Written before the possible throw, so a failed run leaves no mark only if its savepoint is
  // rolled back.
  ctx.db.prepare('INSERT INTO test_marks (name, attempt) VALUES (?, ?)').run(p.name, job.attempts)
  // `attempts` counts earlier failures: with `fail` 2 the runs at 0 and 1 throw and the run at 2
  // succeeds.
  if (job.attempts < (p.fail ?? 0)) throw new Error(`${p.name} failed`)
})

/**
 * Ordered by rowid, so the list shows the order in which the runs happened.
 */
const marks = (ctx: AppContext) =>
  ctx.db.prepare('SELECT name, attempt FROM test_marks ORDER BY rowid').all() as Array<{ name: string; attempt: number }>

describe('the scheduler', () => {
  let t: TestApp
  const logs: string[] = []

  beforeEach(async () => {
    // Just the two timer functions are faked; the scheduler takes job times from `config.now()`
    // and measures its slice with `performance.now()`, which stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    logs.length = 0
    t = await makeTestApp({ KAVELO_SIM: '0' }, {}, { logger: { level: 'warn', stream: { write: (line: string) => logs.push(line) } } })
    await t.app.ready()
    t.app.kavelo.db.exec('CREATE TABLE test_marks (name TEXT NOT NULL, attempt INTEGER NOT NULL)')
  })
  afterEach(async () => {
    vi.useRealTimers()
    await t.close()
  })

  const ctx = () => t.app.kavelo
  const schedule = (name: string, inMs: number, fail?: number) =>
    ctx().db.transaction(() => mark.schedule(ctx(), t.clock.now + inMs, { name, fail }))()

  it('does each job when it is due, in order, and once', () => {
    schedule('late', 2000)
    schedule('early', 500)
    schedule('middle', 1000)
    // One millisecond short of the earliest job, since a job is due once `due_at <= now`.
    elapse(t.clock, 499)
    expect(marks(ctx())).toEqual([])
    elapse(t.clock, 3000)
    expect(marks(ctx()).map((m) => m.name)).toEqual(['early', 'middle', 'late'])
    // A finished job's row is deleted, so nothing is left to count.
    expect(mark.pending(ctx())).toBe(0)
  })

  it('keeps a job that is not yet done when the app closes, and does it once after the start', async () => {
    schedule('before', 100)
    schedule('after', 5000)
    elapse(t.clock, 1000)
    await t.app.close()
    // Job kinds sit in a module-level map, so the second app finds the handler without defining it
    // again; the waiting row comes from the database.
    const again = await buildApp(t.config)
    try {
      await again.ready()
      elapse(t.clock, 5000)
      expect(marks(again.kavelo)).toEqual([
        { name: 'before', attempt: 0 },
        { name: 'after', attempt: 0 },
      ])
    } finally {
      await again.close()
    }
  })

  it('finds a job another process wrote, within the longest wait', () => {
    elapse(t.clock, 1000)
    // A raw insert bypasses `schedule` and so wakes no timer; the row can be found only when the
    // idle timer looks again, at most MAX_WAIT_MS after it was armed.
    ctx().db.prepare('INSERT INTO jobs (kind, due_at, payload, created_at) VALUES (\'test.mark\', ?, \'{"name":"outside"}\', 0)').run(t.clock.now)
    elapse(t.clock, MAX_WAIT_MS + 100, 500)
    expect(marks(ctx())).toEqual([{ name: 'outside', attempt: 0 }])
  })

  it('drops a job whose change was rolled back with it', () => {
    expect(() =>
      ctx().db.transaction(() => {
        // The scheduler is woken here before the throw; a turn that then finds no row does
        // nothing.
        mark.schedule(ctx(), t.clock.now + 100, { name: 'undone' })
        throw new Error('the change failed')
      })(),
    ).toThrow('the change failed')
    elapse(t.clock, 1000)
    expect(marks(ctx())).toEqual([])
  })

  it('logs a failing job, undoes its work, tries it again later and leaves the others of its turn alone', () => {
    // Both are due at the same moment and ties go by id, so the failing job runs first and must
    // not take the second one down with it.
    schedule('flaky', 100, 2)
    schedule('fine', 100)
    elapse(t.clock, 100)
    // the failed run's mark was undone with it
    expect(marks(ctx())).toEqual([{ name: 'fine', attempt: 0 }])
    expect(logs.filter((l) => /job failed, will retry/.test(l) && /flaky failed/.test(l))).toHaveLength(1)
    elapse(t.clock, retryDelay(1) - 50)
    expect(mark.pending(ctx())).toBe(1)
    // The second run fails at 1100 ms and is put off by 2000 ms, so the third falls at 3100 ms:
    // 100 + 950 + 2050.
    elapse(t.clock, 50 + retryDelay(2))
    expect(marks(ctx())).toEqual([
      { name: 'fine', attempt: 0 },
      { name: 'flaky', attempt: 2 },
    ])
    expect(mark.pending(ctx())).toBe(0)
  })

  it('gives up on a job that keeps failing, keeping it for a person to look at', () => {
    schedule('broken', 0, 1e9)
    let waited = 0
    // The delays double from 1 s to 256 s and the tenth is capped at 300 s, 811 s in all. The
    // tenth failure comes after nine of them, about 511 s, so the sum leaves room to spare.
    for (let a = 1; a <= MAX_ATTEMPTS; a++) waited += retryDelay(a)
    elapse(t.clock, waited + 1000, 1000)
    expect(ctx().db.prepare("SELECT state, attempts, last_error FROM jobs WHERE kind = 'test.mark'").get()).toEqual({
      state: 'failed',
      attempts: MAX_ATTEMPTS,
      last_error: 'broken failed',
    })
    expect(logs.some((l) => /job failed for good/.test(l))).toBe(true)
    // The row is still there, but `pending` leaves out jobs in state 'failed'.
    expect(mark.pending(ctx())).toBe(0)
  })
})

describe('settling the clock’s moves', () => {
  let road: Road
  afterEach(() => road.t.close())

  it('settles more orders than one batch holds, each once, a bounded number of batches per turn when asked', async () => {
    road = await bookingRoad()
    const api = calls(road)
    const key = (await api.create((await api.confirm(await quotation(road, 'fits'))).data.key)).data.order_id
    const db = road.t.app.kavelo.db
    const order = orderRow(road, key)
    // copies of the unpaid order, all past their deadline, and confirmed stays that ended
    const copy = db.prepare(
      `INSERT INTO orders (unique_key, order_no, user_id, inquiry_id, quotation_id, hotel_id, room_type_id, room_num, unit_fen, total_fen,
         pay_fen, contact_name, contact_phone, area_code, start_date, end_date, room_snapshot, status, created_at, pay_deadline, paid_at, confirm_deadline, pay_channel)
       SELECT ? || unique_key, ? || order_no, user_id, inquiry_id, quotation_id, hotel_id, room_type_id, room_num, unit_fen, total_fen,
         pay_fen, contact_name, contact_phone, area_code, ?, ?, room_snapshot, ?, created_at, pay_deadline, ?, ?, ? FROM orders WHERE id = ?`,
    )
    db.transaction(() => {
      for (let i = 0; i < 1200; i++) copy.run(`u${i}`, `u${i}`, order.start_date, order.end_date, 0, null, null, null, order.id)
      // Paid orders whose confirm deadline equals their creation time, so it has passed by `now`;
      // these end up refused with a refund.
      for (let i = 0; i < 700; i++)
        copy.run(`p${i}`, `p${i}`, order.start_date, order.end_date, 1, order.created_at, order.created_at, 'weixin', order.id)
      for (let i = 0; i < 300; i++)
        copy.run(`s${i}`, `s${i}`, '2026-05-01', '2026-05-02', 2, order.created_at, order.created_at + 1, 'weixin', order.id)
    })()
    const now = order.pay_deadline
    // a turn of two batches leaves the rest for the next turn
    expect(settleOrders(road.t.app.kavelo, now, 2)).toEqual({ expired: 1000, refused: 0, stayed: 300, more: true })
    // With no batch limit the rest is settled in one call: 1200 copies plus the original make 1201
    // expired, less the 1000 already done.
    expect(settleOrders(road.t.app.kavelo, now)).toEqual({ expired: 201, refused: 700, stayed: 0 })
    expect(settleOrders(road.t.app.kavelo, now)).toEqual({ expired: 0, refused: 0, stayed: 0 })
    expect(db.prepare('SELECT status, COUNT(*) AS n FROM orders WHERE id >= ? GROUP BY status ORDER BY status').all(order.id)).toEqual([
      { status: -3, n: 700 },
      { status: -2, n: 1201 },
      { status: 6, n: 300 },
    ])
    expect(db.prepare("SELECT COUNT(*) AS n FROM refunds WHERE order_id > ? AND reason = 'timeout'").get(order.id)).toEqual({ n: 700 })
  })
  it('finds what falls due after a read found nothing: by the clock, by a write, by the day', async () => {
    road = await bookingRoad()
    const api = calls(road)
    const db = road.t.app.kavelo.db
    const newOrder = async () => orderRow(road, (await api.create((await api.confirm(await quotation(road, 'fits'))).data.key)).data.order_id)
    const first = await newOrder()
    const settle = (now: number) => settleOrders(road.t.app.kavelo, now)
    const none = { expired: 0, refused: 0, stayed: 0 }
    // An empty read comes before each change below, so a `settleOrders` that kept relying on an
    // earlier empty result would fail. The deadline itself already counts as passed.
    expect(settle(first.pay_deadline - 1)).toEqual(none)
    expect(settle(first.pay_deadline)).toEqual({ ...none, expired: 1 })
    const second = await newOrder()
    const now = second.pay_deadline - 60_000
    expect(settle(now)).toEqual(none)
    // `now` stays the same, so this write alone makes the order due.
    db.prepare('UPDATE orders SET pay_deadline = ? WHERE id = ?').run(now, second.id)
    expect(settle(now)).toEqual({ ...none, expired: 1 })
    const third = await newOrder()
    expect(settle(now)).toEqual(none)
    db.prepare(
      "UPDATE orders SET status = 2, paid_at = created_at, pay_channel = 'weixin', start_date = '2026-05-01', end_date = '2026-05-02' WHERE id = ?",
    ).run(third.id)
    expect(settle(now)).toEqual({ ...none, stayed: 1 })
  })
})

describe('the next local midnight', () => {
  it.each([
    ['in the evening', Date.UTC(2026, 5, 1, 11, 0), Date.UTC(2026, 5, 1, 16, 0)],
    ['just after midnight', Date.UTC(2026, 5, 1, 16, 0), Date.UTC(2026, 5, 2, 16, 0)],
    ['at the end of a year', Date.UTC(2026, 11, 31, 15, 59), Date.UTC(2026, 11, 31, 16, 0)],
  ])('%s', (_name, ms, midnight) => {
    // Shanghai is eight hours ahead of UTC, so its midnight is 16:00 UTC. A time exactly at
    // midnight gives the following one, 24 hours later.
    expect(startOfNextDay(ms, 'Asia/Shanghai')).toBe(midnight)
  })

  it('follows a zone whose offset changes that day', () => {
    // Clocks go forward on 8 March 2026, so the next midnight is at UTC-4, 04:00 UTC; the offset
    // from the start of that day would give 05:00.
    expect(startOfNextDay(Date.UTC(2026, 2, 8, 12, 0), 'America/New_York')).toBe(Date.UTC(2026, 2, 9, 4, 0))
  })
})
