/*
 * Checks the money and date helpers, the member coupon pack, the cash-back ledger and the clearing
 * of guest data from orders, mostly against a real SQLite file. beforeEach makes a new temporary
 * directory, opens a database in it, migrates it and then seeds it, so no test sees rows left by
 * another; afterEach closes and deletes it. Times are passed in explicitly and counted from NOW,
 * so results do not depend on the day of the run. someone() supplies the user that a coupon or
 * ledger row belongs to.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { migrate, openDatabase, type DB } from './db'
import { seed } from './db/seed'
import { anonymiseOrdersOf } from './accountDeletion'
import { addCashback, cashbackSummary, CashbackShortError } from './cashback'
import { couponsUsableOn, grantCoupon, grantMemberPack, listCoupons, memberPackTotalFen } from './coupons'
import { yuan } from './money'
import { localMidnightAfter } from './time'
import { createUser } from './users'

const DAY = 86_400_000
/**
 * Date.UTC counts months from 0, so 5 is June. The same instant is 00:00 on 1 June in New York,
 * which makes that row of the midnight table start exactly on a midnight.
 */
const NOW = Date.UTC(2026, 5, 1, 4, 0, 0) // 12:00 in Shanghai

let dir = ''
let db: DB
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-users-'))
  db = openDatabase(path.join(dir, 'kavelo.db'))
  migrate(db)
  // now stands after the spread so that it wins over whatever the config holds under that name.
  // Seeding needs the tables, hence migrate first.
  seed(db, { ...loadConfig({ KAVELO_DATA_DIR: dir }), now: () => NOW })
})
afterEach(() => {
  // Closed before the directory goes, since some systems refuse to delete a file that is still
  // open.
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const someone = (phone = '13911112222') => createUser(db, { area_code: '86', phone, created_at: NOW }).id

describe('money and days', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1050, '10.50'],
    [100000, '1000.00'],
    [-5, '-0.05'],
    [-12345, '-123.45'],
  ])('writes %i fen as %s yuan', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })

  it('refuses a fraction of a fen', () => {
    expect(() => yuan(1.5)).toThrow(RangeError)
  })

  it.each([
    ['Asia/Shanghai', 1, Date.UTC(2026, 5, 1, 16)],
    ['Asia/Shanghai', 30, Date.UTC(2026, 5, 30, 16)],
    ['Asia/Shanghai', 0, Date.UTC(2026, 4, 31, 16)],
    ['UTC', 1, Date.UTC(2026, 5, 2)],
    // New York changes its clocks on 2026-03-08 and 2026-11-01
    ['America/New_York', 1, Date.UTC(2026, 5, 2, 4)],
  ])('finds the local midnight in %s, %i days on', (tz, days, expected) => {
    // Days count from the local day of NOW: in Shanghai 0 gives the midnight that began 1 June (31
    // May 16:00 UTC, before NOW), 1 the midnight that ends it, and 30 the start of 1 July.
    expect(localMidnightAfter(NOW, days, tz)).toBe(expected)
  })

  it('finds the midnight after a clock change', () => {
    const beforeChange = Date.UTC(2026, 2, 7, 17) // 12:00 on 7 March in New York (UTC-5)
    // Counting goes by calendar days, not by steps of 24 hours: midnight of 7 March is 05:00 UTC,
    // and 48 hours later would be 05:00 UTC on 9 March, an hour late.
    expect(localMidnightAfter(beforeChange, 2, 'America/New_York')).toBe(Date.UTC(2026, 2, 9, 4)) // UTC-4 by then
  })
})

describe('coupons', () => {
  it('gives a new member the pack, each coupon to the end of its last day', () => {
    const uid = someone()
    expect(memberPackTotalFen(db)).toBe(10000)
    const ids = grantMemberPack(db, uid, NOW, 'Asia/Shanghai')
    expect(ids).toHaveLength(5)
    const got = listCoupons(db, uid, 'unused', NOW)
    expect(got.reduce((s, c) => s + c.value_fen, 0)).toBe(10000)
    // the day of the grant is the first of its 30 (or 90) days: 2026-06-30 (2026-08-29) is the last
    expect(new Set(got.map((c) => c.expires_at))).toEqual(new Set([Date.UTC(2026, 5, 30, 16), Date.UTC(2026, 7, 29, 16)]))
  })

  it('offers on an order only coupons usable now whose threshold the price reaches, best first', () => {
    const uid = someone()
    const c = (title: string, valueFen: number, thresholdFen: number, startsAt = NOW - DAY, expiresAt = NOW + DAY) =>
      grantCoupon(db, { userId: uid, title, valueFen, thresholdFen, startsAt, expiresAt, source: 'test', createdAt: NOW })
    c('small', 500, 0)
    c('big', 3000, 30000)
    c('mid', 2000, 20000)
    c('later', 9000, 0, NOW + 1)
    // The end is exclusive: a coupon that expires exactly at NOW is already gone. With 9000 fen it
    // would head the list if it slipped in.
    c('gone', 9000, 0, NOW - 2 * DAY, NOW)
    const used = c('used', 9000, 0)
    // used_at is set in the same statement because the table refuses the state 'used' without it.
    db.prepare("UPDATE coupons SET state = 'used', used_at = ? WHERE id = ?").run(NOW, used)
    const titles = (price: number) => couponsUsableOn(db, uid, price, NOW).map((x) => x.title)
    // 19999 is one fen short of the threshold of 'mid' and 20000 meets it exactly, so the
    // threshold is inclusive. The order follows the value, not the order of granting.
    expect(titles(19999)).toEqual(['small'])
    expect(titles(20000)).toEqual(['mid', 'small'])
    expect(titles(30000)).toEqual(['big', 'mid', 'small'])
    expect(couponsUsableOn(db, someone('13911113333'), 30000, NOW)).toEqual([])
  })

  it('keeps a used coupon and its use time together', () => {
    const uid = someone()
    const id = grantCoupon(db, { userId: uid, title: 'x', valueFen: 100, startsAt: NOW, expiresAt: NOW + DAY, source: 't', createdAt: NOW })
    expect(() => db.prepare("UPDATE coupons SET state = 'used' WHERE id = ?").run(id)).toThrow(/CHECK/)
  })
})

describe('the cash-back ledger', () => {
  it('refuses to spend more than is usable now, counting money not usable yet as not there', () => {
    const uid = someone()
    addCashback(db, { userId: uid, amountFen: 1000, kind: 'earn', createdAt: NOW })
    addCashback(db, { userId: uid, amountFen: 500, kind: 'earn', availableAt: NOW + DAY, createdAt: NOW })
    // The total is 1500 fen, but 500 of it opens a day later, so 1001 is one fen too much. The
    // refused row must leave nothing behind, or the spend of exactly 1000 below would fail too.
    expect(() => addCashback(db, { userId: uid, amountFen: -1001, kind: 'spend', createdAt: NOW })).toThrow(CashbackShortError)
    addCashback(db, { userId: uid, amountFen: -1000, kind: 'spend', createdAt: NOW })
    expect(cashbackSummary(db, uid, NOW)).toEqual({ totalFen: 500, usableFen: 0, pendingUntil: NOW + DAY })
    // Money is usable from the very millisecond of availableAt, and with nothing left to wait for
    // pendingUntil is null.
    expect(cashbackSummary(db, uid, NOW + DAY)).toEqual({ totalFen: 500, usableFen: 500, pendingUntil: null })
  })

  it.each([
    ['earn', -100],
    ['spend', 100],
    ['close', 100],
    ['adjust', 0],
  ] as const)('refuses a %s row of %i fen', (kind, amountFen) => {
    // The sign belongs to the kind: earn cannot be negative, spend and close cannot be positive,
    // adjust cannot be 0. The error has to be the table's CHECK, even for a negative earn on an
    // empty ledger.
    expect(() => addCashback(db, { userId: someone(), amountFen, kind, createdAt: NOW })).toThrow(/CHECK/)
  })
})

describe('orders of a deleted account', () => {
  it('changes nothing for a user without orders', () => {
    expect(anonymiseOrdersOf(db, someone())).toBe(0)
  })

  it('clears the guest name and number of the user’s orders only, and keeps the orders', () => {
    // a bare table of just the columns the rule reads, apart from the migrated schema
    const bare = openDatabase(':memory:')
    bare.exec(
      'CREATE TABLE orders (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, contact_name TEXT NOT NULL, contact_phone TEXT NOT NULL, pay_fen INTEGER NOT NULL)',
    )
    const add = bare.prepare('INSERT INTO orders (user_id, contact_name, contact_phone, pay_fen) VALUES (?, ?, ?, ?)')
    add.run(1, '张三', '13700000001', 19900)
    add.run(1, '李四', '13700000002', 29900)
    add.run(2, '王五', '13700000003', 39900)
    // The result is the number of rows changed. Name and number become '' rather than null, as
    // both columns are NOT NULL; pay_fen and the row of user 2 stay as they were.
    expect(anonymiseOrdersOf(bare, 1)).toBe(2)
    expect(bare.prepare('SELECT user_id, contact_name, contact_phone, pay_fen FROM orders ORDER BY id').all()).toEqual([
      { user_id: 1, contact_name: '', contact_phone: '', pay_fen: 19900 },
      { user_id: 1, contact_name: '', contact_phone: '', pay_fen: 29900 },
      { user_id: 2, contact_name: '王五', contact_phone: '13700000003', pay_fen: 39900 },
    ])
    bare.close()
  })
})
