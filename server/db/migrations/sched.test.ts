/*
 * Fills an in-memory database whose schema stops just below version 500, then runs the remaining
 * migrations over those rows and compares the result. The six orders are chosen so that each
 * condition of the migration's SQL, on status and on a missing inquiry, decides at least one of
 * them. The assertions then read what it derived from them: the nightly offer, the rooms sold per
 * night and the jobs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type DB } from '../index'
import { migrations } from '../migrations'

let db: DB
afterEach(() => db.close())

describe('moving a database to jobs and rooms per night', () => {
  it('turns the counter back into the nightly offer and gives waiting orders their jobs', () => {
    db = openDatabase(':memory:')
    // Stopping short of 500 leaves room_types.stock a running counter and room_nights and jobs not
    // yet created, which is the state the migration has to convert.
    migrate(
      db,
      migrations.filter((m) => m.version < 500),
    )
    db.exec(`
      INSERT INTO users (id, area_code, phone, created_at) VALUES (1, '86', '13900000000', 0);
      INSERT INTO cities (id, name, short, adcode, lng, lat) VALUES (1, '测试市', '测试', '1', 100, 0.5);
      INSERT INTO hotels (id, city_id, name, star, address, lng, lat) VALUES (1, 1, '酒店', 4, '路', 100, 0.5);
      -- an offer of 5 a night, of which the orders below took 1 + 2 + 1 + 1 (the cancelled one gave its room back)
      INSERT INTO room_types (id, hotel_id, type, name, stock, can_live, area, window, food, bed_type, floor_price, regular_price)
        VALUES (1, 1, 1, '大床房', 0, 2, 20, '有窗', '无', '床', 10000, 20000);
      INSERT INTO inquiries (id, user_id, city_id, city_name, lat, lng, start_at, end_at, check_in, check_out, price, created_at)
        VALUES (1, 1, 1, '测试市', 0.5, 100, 0, 1, '2026-06-01', '2026-06-02', 20000, 0);
    `)
    const order = db.prepare(
      `INSERT INTO orders (unique_key, order_no, user_id, inquiry_id, hotel_id, room_type_id, room_num, unit_fen, total_fen, pay_fen,
         contact_name, contact_phone, area_code, start_date, end_date, room_snapshot, status, created_at, pay_deadline, paid_at, confirm_deadline, pay_channel)
       VALUES (?, ?, 1, ?, 1, 1, ?, 100, 100, 100, 'a', '1', '86', ?, '2026-06-02', '{}', ?, 0, 900, ?, ?, ?)`,
    )
    // Fields: key, inquiry, rooms, night, status, paid_at, confirm_deadline. Status -1 and the row
    // without an inquiry must not count as sold.
    const rows: Array<[string, number | null, number, string, number, number | null, number | null]> = [
      ['unpaid', 1, 1, '2026-06-01', 0, null, null],
      ['paid', 1, 2, '2026-06-01', 1, 100, 180_100],
      ['stayed', 1, 1, '2026-05-20', 6, 100, 180_100],
      ['confirmed', 1, 1, '2026-06-01', 2, 100, 180_100],
      ['cancelled', 1, 1, '2026-06-01', -1, null, null],
      ['demo past stay', null, 3, '2026-05-01', 5, 100, 180_100],
    ]
    for (const [key, inquiry, rooms, night, status, paid, window] of rows) {
      order.run(key, key, inquiry, rooms, night, status, paid, window, paid === null ? null : 'weixin')
    }
    db.prepare('UPDATE room_types SET stock = 0 WHERE id = 1').run()

    migrate(db)
    // 0 left plus 1 + 2 + 1 + 1 rooms taken gives 5; the demo stay's 3 rooms are not given back.
    expect(db.prepare('SELECT stock FROM room_types WHERE id = 1').get()).toEqual({ stock: 5 })
    // The night of 1 June sums unpaid 1, paid 2 and confirmed 1. The demo stay's night of 1 May
    // gets no row at all.
    expect(db.prepare('SELECT night, sold FROM room_nights ORDER BY night').all()).toEqual([
      { night: '2026-05-20', sold: 1 },
      { night: '2026-06-01', sold: 4 },
    ])
    const ids = Object.fromEntries(
      (db.prepare('SELECT unique_key, id FROM orders').all() as Array<{ unique_key: string; id: number }>).map((r) => [r.unique_key, r.id]),
    )
    // Only statuses 0 and 1 wait on the clock. The paid order gets two jobs, its answer due at 100
    // + 5000 = 5100; the unpaid one expires at its pay_deadline of 900.
    expect(db.prepare('SELECT kind, due_at, subject FROM jobs ORDER BY kind').all()).toEqual([
      { kind: 'hotel.answer', due_at: 5100, subject: `order:${ids.paid}` },
      { kind: 'order.expire', due_at: 900, subject: `order:${ids.unpaid}` },
      { kind: 'order.window', due_at: 180_100, subject: `order:${ids.paid}` },
    ])
  })
})
