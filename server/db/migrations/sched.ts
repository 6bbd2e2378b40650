// Scheduled work kept in the database, room stock per night, and the indexes the clock's
// moves and the quote fan-out read by. Versions 500-599.
import type { Migration } from '../migrations'

/** The hotel's answer to an order paid before this migration comes this long after payment. */
const LEGACY_ANSWER_MS = 5000

export const schedMigrations: Migration[] = [
  {
    version: 500,
    name: 'jobs, room nights, order deadline and stay indexes, hotels by city and latitude',
    up(db) {
      db.exec(`
        -- One row per piece of work that must happen at a time: written in the transaction of
        -- the change it belongs to, deleted in the transaction that does it. state 'failed'
        -- keeps a job that failed too often, for a person to look at.
        CREATE TABLE jobs (
          id INTEGER PRIMARY KEY,
          kind TEXT NOT NULL,
          due_at INTEGER NOT NULL,
          payload TEXT NOT NULL DEFAULT '{}',
          -- what the job is about ("inquiry:12", "order:7"), so pending work can be dropped
          subject TEXT,
          attempts INTEGER NOT NULL DEFAULT 0,
          state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'failed')),
          last_error TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX jobs_due ON jobs(state, due_at);
        CREATE INDEX jobs_subject ON jobs(subject, kind) WHERE subject IS NOT NULL;

        -- Rooms sold per room type and night ("YYYY-MM-DD" of the check-in). What is left of a
        -- night is the room type's nightly offer (room_types.stock) less what was sold of it,
        -- so each night starts from the offer and past nights are simply never read again.
        CREATE TABLE room_nights (
          room_type_id INTEGER NOT NULL REFERENCES room_types(id) ON DELETE CASCADE,
          night TEXT NOT NULL,
          sold INTEGER NOT NULL DEFAULT 0 CHECK (sold >= 0),
          PRIMARY KEY (room_type_id, night)
        ) WITHOUT ROWID;

        CREATE INDEX orders_status_confirm ON orders(status, confirm_deadline);
        CREATE INDEX orders_status_end ON orders(status, end_date);
        CREATE INDEX hotels_city_lat ON hotels(city_id, lat, lng, star);
      `)
      // The counter becomes the nightly offer again: rooms that bookings took (the demo's past
      // stays took none) are given back to it and counted as sold on their own night.
      db.exec(`
        INSERT INTO room_nights (room_type_id, night, sold)
          SELECT room_type_id, start_date, SUM(room_num) FROM orders
          WHERE inquiry_id IS NOT NULL AND status IN (0, 1, 2, 5, 6) GROUP BY room_type_id, start_date;
        UPDATE room_types SET stock = stock + (
          SELECT COALESCE(SUM(room_num), 0) FROM orders o
          WHERE o.room_type_id = room_types.id AND o.inquiry_id IS NOT NULL AND o.status IN (0, 1, 2, 5, 6));
      `)
      // Orders waiting on the clock get their jobs; quotes pending in the old timers are gone.
      const now = Date.now()
      db.prepare(
        `INSERT INTO jobs (kind, due_at, payload, subject, created_at)
           SELECT 'order.expire', pay_deadline, json_object('order', id), 'order:' || id, ? FROM orders WHERE status = 0`,
      ).run(now)
      db.prepare(
        `INSERT INTO jobs (kind, due_at, payload, subject, created_at)
           SELECT 'order.window', confirm_deadline, json_object('order', id), 'order:' || id, ? FROM orders WHERE status = 1`,
      ).run(now)
      db.prepare(
        `INSERT INTO jobs (kind, due_at, payload, subject, created_at)
           SELECT 'hotel.answer', paid_at + ?, json_object('order', id), 'order:' || id, ? FROM orders WHERE status = 1`,
      ).run(LEGACY_ANSWER_MS, now)
    },
  },
]
