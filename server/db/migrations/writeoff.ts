// Schema of the hotel staff: the windows in which a hotel lets its staff bind themselves, the
// bindings (who bound, to which hotel, under which window, from where) and who wrote an
// order off when. Versions 1100-1199.
import type { Migration } from '../migrations'

/**
 * These steps reference users and hotels and alter orders, so they rely on lower versions having
 * created those tables.
 */
export const writeOffMigrations: Migration[] = [
  {
    version: 1100,
    name: 'staff binding windows, hotel staff, write-offs',
    up(db) {
      // The CHECK wants a window longer than zero: opens_at 1000 with closes_at 1000 is rejected,
      // 1001 is accepted. Deleting a window keeps its staff bound with window_id NULL, while
      // deleting the hotel removes both. written_off_by has no delete action, so a user who wrote
      // off an order cannot be deleted while that order names them. Both columns added to orders
      // start as NULL, which SQLite requires of an added REFERENCES column when foreign keys are
      // on, and the partial indexes leave such rows out.
      db.exec(`
        -- A hotel opens staff binding for a while; closes_at NULL: until it is closed.
        CREATE TABLE hotel_staff_windows (
          id INTEGER PRIMARY KEY,
          hotel_id INTEGER NOT NULL REFERENCES hotels(id) ON DELETE CASCADE,
          opens_at INTEGER NOT NULL,
          closes_at INTEGER,
          opened_by TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          CHECK (closes_at IS NULL OR closes_at > opens_at)
        );
        CREATE INDEX hotel_staff_windows_hotel ON hotel_staff_windows(hotel_id, opens_at);

        -- one hotel per staff member; the row records who bound and how
        CREATE TABLE hotel_staff (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          hotel_id INTEGER NOT NULL REFERENCES hotels(id) ON DELETE CASCADE,
          nickname TEXT NOT NULL,
          window_id INTEGER REFERENCES hotel_staff_windows(id) ON DELETE SET NULL,
          bound_ip TEXT NOT NULL DEFAULT '',
          bound_at INTEGER NOT NULL
        );
        CREATE INDEX hotel_staff_hotel ON hotel_staff(hotel_id);

        ALTER TABLE orders ADD COLUMN written_off_at INTEGER;
        ALTER TABLE orders ADD COLUMN written_off_by INTEGER REFERENCES users(id);
        CREATE INDEX orders_written_off ON orders(written_off_by, written_off_at) WHERE written_off_at IS NOT NULL;
        -- the look-up of a code at one hotel
        CREATE INDEX orders_hotel_code ON orders(hotel_id, verify_code) WHERE verify_code IS NOT NULL;
      `)
    },
  },
  {
    version: 1101,
    name: 'wrong write-off codes',
    up(db) {
      // user_id and hotel_id carry no foreign keys, so these rows outlast a deleted user or hotel.
      // Each index ends in the time, so the failures of one user or one hotel since a given moment
      // are read as a single range.
      db.exec(`
        -- wrong codes tried at a desk: a code opens a guest's name and number, so guessing is limited
        CREATE TABLE write_off_failures (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL,
          hotel_id INTEGER NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX write_off_failures_user ON write_off_failures(user_id, at);
        CREATE INDEX write_off_failures_hotel ON write_off_failures(hotel_id, at);
      `)
    },
  },
]
